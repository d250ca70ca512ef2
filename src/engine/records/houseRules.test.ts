/*
 * Pins down how a house rules record is read, turned into per-track recording fields and saved.
 * The first group feeds records straight to `resolveTrackRules`; the second puts raw text in an
 * in-memory key-value store and reads it through the parser and the helpers built on it. The last
 * group calls `saveHouseRules` with a real App store and spies for the other effects, then checks
 * both the stored text and what was applied. Most records come from `rules`, which lays overrides
 * on the defaults.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from './appStore';
import {
  currentHouseRules,
  defaultHouseRules,
  type HouseRules,
  houseRulesKey,
  houseRulesWizardNeeded,
  initialRuleFields,
  parseHouseRules,
  readHouseRules,
  resolveTrackRules,
  saveHouseRules,
  storedRulesCountIn,
} from './houseRules';
import { memoryKeyValueStore } from '../platform';

const rules = (over: Partial<HouseRules> = {}): HouseRules => ({ ...defaultHouseRules(), ...over });
/**
 * The fields a track gets when no usable rules exist; several tests below expect exactly this
 * result.
 */
const none = { lengthMode: 'match', countIn: 0, thresholdRec: false, afterLoop: 'play' };

describe('resolveTrackRules', () => {
  it('without rules every track records at the tap and matches the master', () => {
    expect(resolveTrackRules(null, 0)).toEqual(none);
    expect(resolveTrackRules(undefined, 7)).toEqual(none);
    expect(resolveTrackRules({}, 3)).toEqual(none);
  });

  it('a per-track entry decides its track; tracks beyond the list follow the top-level rules', () => {
    const r = rules({
      scope: 'perTrack',
      startMode: 'countin',
      countIn: 2,
      afterLoop: 'autoRec',
      perTrack: [
        { length: 'free', afterLoop: 'autoRec', startMode: 'threshold', countIn: 1 },
        { length: 'match', afterLoop: 'play', startMode: 'manual', countIn: 1 },
        { length: 'match', afterLoop: 'autoRec', startMode: 'countin', countIn: 1 },
      ],
    });
    // Free length becomes 'freeOnce' and turns the entry's 'autoRec' into 'play'. The entry's
    // `countIn` of 1 gives 0, because it counts only with a 'countin' start.
    expect(resolveTrackRules(r, 0)).toEqual({ lengthMode: 'freeOnce', thresholdRec: true, countIn: 0, afterLoop: 'play' });
    expect(resolveTrackRules(r, 1)).toEqual({ lengthMode: 'match', thresholdRec: false, countIn: 0, afterLoop: 'play' });
    // The entry's own count-in of 1 wins over the top-level 2.
    expect(resolveTrackRules(r, 2)).toEqual({ lengthMode: 'match', thresholdRec: false, countIn: 1, afterLoop: 'autoRec' });
    // The list has three entries, so index 5 takes the top-level count-in of 2 and 'autoRec'.
    expect(resolveTrackRules(r, 5)).toEqual({ lengthMode: 'match', thresholdRec: false, countIn: 2, afterLoop: 'autoRec' });
  });

  it('scope all with a count-in start and no countIn field gives a count-in of 0', () => {
    // Destructuring takes `countIn` out of the record, so the field is truly absent and not just
    // undefined. The result is 0 here, unlike a per-track entry, which ends at 1 when neither
    // level has a count-in.
    const { countIn: _c, ...r } = rules({ startMode: 'countin' });
    for (const i of [0, 4, 7]) expect(resolveTrackRules(r, i).countIn).toBe(0);
  });

  it('a per-track count-in entry without countIn takes the top-level count-in, or 1', () => {
    const entry = { length: 'match' as const, afterLoop: 'play' as const, startMode: 'countin' as const };
    expect(resolveTrackRules({ ...rules({ scope: 'perTrack', countIn: 2 }), perTrack: [entry] }, 0).countIn).toBe(2);
    const { countIn: _c, ...noTop } = rules({ scope: 'perTrack' });
    expect(resolveTrackRules({ ...noTop, perTrack: [entry] }, 0).countIn).toBe(1);
  });

  it('an entry with values outside their lists falls back to the top-level fields', () => {
    // 'long' and 'shout' are no known values, so the top-level 'free' and 'threshold' decide. The
    // cast to never below gets the bad entry past the type check.
    const r = { ...rules({ scope: 'perTrack', length: 'free', startMode: 'threshold' }), perTrack: [{ length: 'long', startMode: 'shout' }] };
    expect(resolveTrackRules(r as never, 0)).toMatchObject({ lengthMode: 'freeOnce', thresholdRec: true });
  });

  it('ignores perTrack entries under scope all, and free length always plays after the loop', () => {
    const r = rules({ length: 'free', afterLoop: 'autoRec', perTrack: [{ length: 'match', afterLoop: 'autoRec', startMode: 'threshold', countIn: 1 }] });
    expect(resolveTrackRules(r, 0)).toEqual({ lengthMode: 'freeOnce', thresholdRec: false, countIn: 0, afterLoop: 'play' });
  });
});

describe('reading the stored record', () => {
  it.each([
    [null, null],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
    ['null', null],
  ])('stored %s reads as no record', (text, expected) => {
    // A null text leaves the key out of the store, as on a first start; the other rows store text
    // that is broken or doesn't hold a plain object.
    const store = memoryKeyValueStore(text === null ? {} : { [houseRulesKey]: text });
    expect(readHouseRules(store)).toBe(expected);
    expect(houseRulesWizardNeeded(store)).toBe(true);
    expect(storedRulesCountIn(store)).toBe(1);
  });

  it('a record of version 4 opens the wizard and runs the tracks without rules, but is kept for the prefill', () => {
    const store = memoryKeyValueStore({ [houseRulesKey]: JSON.stringify(rules({ v: 4, startMode: 'threshold' })) });
    expect(houseRulesWizardNeeded(store)).toBe(true);
    // `currentHouseRules` hides the old record while `readHouseRules` still returns it, so the
    // tracks ignore its 'threshold' start although the wizard can show it.
    expect(currentHouseRules(store)).toBeNull();
    expect(readHouseRules(store)).toMatchObject({ v: 4, startMode: 'threshold' });
    expect(initialRuleFields(store)(0)).toEqual(none);
  });

  it('keeps known fields only and never merges __proto__', () => {
    // Written as raw text because `JSON.parse` makes `__proto__` an own property, whereas an
    // object literal would set the prototype and the key would never reach the parser.
    const text = '{"v":5,"scope":"perTrack","startMode":"threshold","__proto__":{"polluted":1},"constructor":"x","extra":true,' +
      '"perTrack":[{"length":"free","__proto__":{"x":1},"junk":1},null,7,{"startMode":"countin"}]}';
    const r = parseHouseRules(text)!;
    expect(Object.keys(r).sort()).toEqual(['perTrack', 'scope', 'startMode', 'v']);
    expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
    expect((r as Record<string, unknown>).polluted).toBeUndefined();
    // Unusable entries become undefined instead of being removed, so every entry keeps the index
    // of its track. The third has a start mode but no length, and is dropped too.
    expect(r.perTrack).toEqual([{ length: 'free' }, undefined, undefined]);
    expect(Object.hasOwn(r.perTrack![0]!, '__proto__')).toBe(false);
  });

  it('reads bad values as missing and clamps numbers into their ranges', () => {
    const r = parseHouseRules(
      JSON.stringify({ v: 5, scope: 'some', time: 'tempo', startMode: 3, metro: 'x'.repeat(100), countIn: 7, firstBars: 3, reverb: 4, delay: -1, length: 'match' }),
    )!;
    // Numbers outside their range are clamped: `countIn` 7 to 2, `reverb` 4 to 1, `delay` -1 to 0.
    // Unknown names, the overlong `metro` and a `firstBars` of 3 are left out.
    expect(r).toEqual({ v: 5, time: 'tempo', countIn: 2, reverb: 1, delay: 0, length: 'match' });
  });

  // A tempo is rounded to a tenth and held between 40 and 240, but one far outside, such as 301 or
  // 10, reads as the default 120 instead of the nearest limit. So does a value that isn't a
  // number, even the string '100'.
  it.each([
    [90, 90],
    [127.46, 127.5],
    [250, 240],
    [25, 40],
    [301, 120],
    [10, 120],
    ['100', 120],
    [null, 120],
  ])('a stored tempo of %s reads as %s', (bpm, expected) => {
    expect(parseHouseRules(JSON.stringify({ v: 5, bpm }))?.bpm).toBe(expected);
  });

  it('gives the initial tracks their rules and the cycles their count-in', () => {
    const store = memoryKeyValueStore({ [houseRulesKey]: JSON.stringify(rules({ startMode: 'countin', countIn: 2 })) });
    const tracks = createAppStore({ ruleFields: initialRuleFields(store) }).getState().tracks;
    expect(tracks.every((t) => t.countIn === 2 && !t.thresholdRec)).toBe(true);
    expect(storedRulesCountIn(store)).toBe(2);
    store.setItem(houseRulesKey, JSON.stringify(rules({ countIn: 0 })));
    // A stored count-in of 0 reads as 1 here, the same as with no record at all.
    expect(storedRulesCountIn(store)).toBe(1);
  });
});

describe('saveHouseRules', () => {
  // Maps 'always' to 'recplay', passes the listed modes through and gives undefined for anything
  // else, which lets the tests see how the save handles an unknown mode.
  const normalize = (m: unknown) => (m === 'always' ? 'recplay' : ['off', 'countinOnly', 'recording', 'recplay', 'firstLoop', 'alwaysLatched'].includes(m as string) ? (m as string) : undefined);

  function setup() {
    const store = memoryKeyValueStore();
    const app = createAppStore();
    const deps = {
      store,
      records: app.getState(),
      normalizeMetronomeMode: normalize,
      setCurrentRules: vi.fn(),
      setBpm: vi.fn(),
      setMetronomeMode: vi.fn(),
      closeWizard: vi.fn(),
    };
    return { store, app, deps };
  }

  it('stores the record, merges the rule fields into every track, sets sends, tempo and click, and closes the wizard', () => {
    const { store, app, deps } = setup();
    // Track 6 starts with a field the rules must overwrite and a name they must leave alone, which
    // tells a merge from a replacement.
    app.getState().upd(6, { thresholdRec: true, name: 'KEEP' });
    const r = rules({ bpm: 96, startMode: 'countin', countIn: 2, metro: 'always', reverb: 0.25, delay: 0.1, length: 'match', afterLoop: 'autoRec' });
    saveHouseRules(r, deps);
    // The record is stored with `metro` as given, 'always'; only the call to `setMetronomeMode`
    // gets the normalized 'recplay'.
    expect(JSON.parse(store.getItem(houseRulesKey)!)).toEqual(r);
    const s = app.getState();
    expect(s.tracks.every((t) => t.countIn === 2 && !t.thresholdRec && t.afterLoop === 'autoRec' && t.lengthMode === 'match')).toBe(true);
    expect(s.tracks[6].name).toBe('KEEP');
    expect(s.trackFX.every((f) => f.reverbSend === 0.25 && f.delaySend === 0.1)).toBe(true);
    expect(deps.setBpm).toHaveBeenCalledWith(96);
    expect(deps.setMetronomeMode).toHaveBeenCalledWith('recplay');
    expect(deps.setCurrentRules).toHaveBeenCalledWith(r);
    expect(deps.closeWizard).toHaveBeenCalledOnce();
    expect(houseRulesWizardNeeded(store)).toBe(false);
  });

  // In free time the tempo is set only when there are clicks to time: 'countinOnly' sets 90, 'off'
  // sets none. An unknown click name falls back to 'recording'.
  it.each([
    ['tempo with an unknown click name', { time: 'tempo', metro: 'mystery', bpm: 100 }, 100, 'recording'],
    ['free time with count-in clicks', { time: 'free', metro: 'countinOnly', bpm: 90, firstBars: 0 }, 90, 'countinOnly'],
    ['free time with the click off', { time: 'free', metro: 'off', bpm: 90, firstBars: 0 }, null, 'off'],
  ] as const)('%s', (_name, over, bpm, mode) => {
    const { deps } = setup();
    saveHouseRules(rules(over as Partial<HouseRules>), deps);
    if (bpm === null) expect(deps.setBpm).not.toHaveBeenCalled();
    else expect(deps.setBpm).toHaveBeenCalledWith(bpm);
    expect(deps.setMetronomeMode).toHaveBeenCalledWith(mode);
  });

  it('drops unknown fields before storing and applying', () => {
    const { store, app, deps } = setup();
    const hostile = JSON.parse('{"v":5,"scope":"all","startMode":"threshold","reverb":"loud","__proto__":{"x":1},"evil":1}');
    saveHouseRules(hostile, deps);
    expect(JSON.parse(store.getItem(houseRulesKey)!)).toEqual({ v: 5, scope: 'all', startMode: 'threshold' });
    expect(app.getState().tracks.every((t) => t.thresholdRec)).toBe(true);
    // A `reverb` that isn't a number is dropped from the record, and the sends then end at 0.
    expect(app.getState().trackFX.every((f) => f.reverbSend === 0)).toBe(true);
  });

  it('still applies when the store refuses the write', () => {
    const { app, deps } = setup();
    // Makes the write throw, as a browser store does when its quota is used up. The save must
    // swallow that, still update the tracks and close the wizard.
    deps.store.setItem = () => {
      throw new Error('quota');
    };
    saveHouseRules(rules({ startMode: 'threshold' }), deps);
    expect(app.getState().tracks.every((t) => t.thresholdRec)).toBe(true);
    expect(deps.closeWizard).toHaveBeenCalled();
  });
});
