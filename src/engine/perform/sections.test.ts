/*
 * Checks the song sections, which store and bring back mutes by name, and the four global-action
 * slots. Both are driven through the object from `sectionsOf` and checked in its state, in the
 * tracks and in the platform's store. The active section follows the live mix: its mutes are
 * captured when another section is chosen, so the order of mute changes and activations in a test
 * decides which section gets them.
 */
import { describe, expect, it } from 'vitest';
import { perfEngine } from './performance.testkit';
import {
  ACTIVE_SECTION_KEY,
  captureSection,
  GLOBAL_FX_KEY,
  loadGlobalFxSlots,
  loadSectionStates,
  SECTIONS_KEY,
  sectionsOf,
} from './sections';

const mutes = (f: ReturnType<typeof perfEngine>) => f.tracks().map((t) => t.isMuted);

describe('song sections', () => {
  it('a first activation stores the present mutes under it, applies them and makes it active', () => {
    const f = perfEngine();
    const m = sectionsOf(f.env);
    m.activateSection('verse');
    expect(m.get().activeSection).toBe('verse');
    expect(m.get().sectionStates.verse).toMatchObject({ mutes: Array(8).fill(false), solo: null });
    expect(f.platform.store.getItem(ACTIVE_SECTION_KEY)).toBe('verse');
    expect(JSON.parse(f.platform.store.getItem(SECTIONS_KEY)!).verse.mutes).toEqual(Array(8).fill(false));
  });

  it('switching sections stores the mutes of the one that was active and applies the chosen one’s', () => {
    const f = perfEngine();
    const m = sectionsOf(f.env);
    m.activateSection('chorus'); // all unmuted
    m.activateSection('verse');
    // This mute is made while verse is active, so the switch to chorus stores it under verse.
    // Chorus was stored with all tracks unmuted, so track 1 opens again, and the later return to
    // verse mutes it.
    f.setTrack(1, { isMuted: true });
    m.activateSection('chorus');
    expect(m.get().sectionStates.verse?.mutes[1]).toBe(true);
    expect(mutes(f)[1]).toBe(false);
    expect(m.get().activeSection).toBe('chorus');
    // the mute goes through the track's own fade
    f.setTrack(2, { muteFadeDur: 0.3 });
    m.activateSection('verse');
    expect(mutes(f)[1]).toBe(true);
  });

  it('choosing the active section again releases it, leaves the mutes and removes the stored key', () => {
    const f = perfEngine();
    const m = sectionsOf(f.env);
    m.activateSection('chorus');
    // Muted after chorus was activated, so a release that put back the section's stored mutes
    // would show up as an unmuted track 3.
    f.setTrack(3, { isMuted: true });
    m.activateSection('chorus');
    expect(m.get().activeSection).toBeNull();
    expect(mutes(f)[3]).toBe(true);
    expect(f.platform.store.getItem(ACTIVE_SECTION_KEY)).toBeNull();
  });

  it('cycles intro → … → outro → intro; from none to intro; unknown names do nothing', () => {
    const f = perfEngine();
    const m = sectionsOf(f.env);
    m.cycleSection();
    expect(m.get().activeSection).toBe('intro');
    // Jumps to the last section so that the next cycle step has to wrap round to intro.
    m.setActiveSection('outro');
    m.cycleSection();
    expect(m.get().activeSection).toBe('intro');
    // `__proto__` and `constructor` can be found on any plain object through its prototype, so a
    // bare property lookup would take them for sections. `Verse` shows that case counts.
    for (const bad of ['__proto__', 'Verse', 'constructor', 3]) m.activateSection(bad);
    m.saveSection('toString');
    expect(m.get().activeSection).toBe('intro');
    expect(Object.keys(m.get().sectionStates).sort()).toEqual(['intro', 'outro']);
  });

  it('saveSection stores the present capture and makes the section active', () => {
    const f = perfEngine();
    const m = sectionsOf(f.env);
    f.setTrack(0, { isMuted: true });
    m.saveSection('bridge');
    expect(m.get()).toMatchObject({ activeSection: 'bridge', sectionStates: { bridge: { mutes: [true, false, false, false, false, false, false, false] } } });
  });

  // Solo is the id of the one unmuted track. Two open tracks, or none, give null, since neither
  // points to a single track.
  it.each([
    [[false, true, true, true, true, true, true, true], 0],
    [[true, true, true, true, true, true, true, false], 7],
    [[false, false, true, true, true, true, true, true], null],
    [Array(8).fill(true), null],
  ])('a capture of %j stores solo %s', (flags, soloId) => {
    expect(captureSection(flags.map((isMuted, id) => ({ id, isMuted })), 1).solo).toBe(soloId);
  });

  it('stored sections are read field by field: known names only, bad entries dropped', () => {
    const f = perfEngine();
    // In verse the 1 reads as false because only `true` mutes, solo 12 becomes null and the text
    // `savedAt` becomes 0. Chorus is dropped whole because its mutes are not a list.
    f.platform.store.setItem(
      SECTIONS_KEY,
      '{"verse":{"mutes":[true,1,false],"solo":12,"savedAt":"x"},"chorus":{"mutes":"no"},"__proto__":{"mutes":[]},"coda":{"mutes":[]}}',
    );
    f.platform.store.setItem(ACTIVE_SECTION_KEY, 'coda');
    expect(loadSectionStates(f.platform.store)).toEqual({ verse: { mutes: [true, false, false], solo: null, savedAt: 0 } });
    expect(sectionsOf(f.env).get().activeSection).toBeNull();
    f.platform.store.setItem(SECTIONS_KEY, 'null');
    expect(loadSectionStates(f.platform.store)).toEqual({});
  });
});

describe('global-action slots', () => {
  const empty = (i: number) => ({ id: `g${i}`, param: '', label: 'EMPTY' });

  it.each([
    ['missing', null],
    ['three entries', JSON.stringify([{ param: 'a' }, { param: 'b' }, { param: 'c' }])],
    ['a param that is a number', JSON.stringify([{ param: 'a' }, { param: 2 }, { param: 'c' }, { param: 'd' }])],
    ['broken JSON', '[{'],
  ])('%s reads as four EMPTY slots', (_, stored) => {
    const f = perfEngine();
    if (stored !== null) f.platform.store.setItem(GLOBAL_FX_KEY, stored);
    expect(loadGlobalFxSlots(f.platform.store)).toEqual([1, 2, 3, 4].map(empty));
  });

  it('four slot records are taken (ids by position) and every change is written back', () => {
    // The stored id `zz` gives way to `g1`, so a slot's id always tells its position.
    const f = perfEngine({ kept: { [GLOBAL_FX_KEY]: JSON.stringify([{ id: 'zz', param: 'stopAll', label: 'stopAll' }, { param: '' }, { param: '' }, { param: '' }]) } });
    const m = sectionsOf(f.env);
    expect(m.get().globalFxSlots[0]).toEqual({ id: 'g1', param: 'stopAll', label: 'stopAll' });
    // The setter also takes a function of the present slots; index 3 is the slot with id `g4`.
    m.setGlobalFxSlots((s: { param: string; label: string }[]) => s.map((x, i) => (i === 3 ? { ...x, param: 'fadeToBlack', label: 'fadeToBlack' } : x)));
    expect(JSON.parse(f.platform.store.getItem(GLOBAL_FX_KEY)!)[3]).toEqual({ id: 'g4', param: 'fadeToBlack', label: 'fadeToBlack' });
    // A list of one must not shrink the row; only the length is checked here, not what the slots
    // then hold.
    m.setGlobalFxSlots([{ param: 'x' }]);
    expect(m.get().globalFxSlots).toHaveLength(4);
  });
});
