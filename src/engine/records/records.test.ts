/*
 * Pins down the starting values and the pure update helpers of the track and mix records. The
 * first groups build fresh lists from options shaped like parsed stored values and check defaults,
 * clamping and colour mapping; the later ones pass such lists through the clear and patch helpers.
 * No state is shared, since each test builds its own records. `toBe` on lists and records is
 * deliberate: a helper that changes nothing must hand back the same reference, and a real change
 * must leave the neighbouring records untouched.
 */
import { describe, expect, it } from 'vitest';
import { defaultFxSlot } from '../fx/registry';
import {
  applyTrackPatch,
  clearedTrackFx,
  defaultTrack,
  defaultTrackFx,
  initialTrackFx,
  initialTracks,
  maxTracks,
  normalizeTrackColor,
  patchInsert,
  patchTrackInsert,
  phoneTrackColors,
  readThresholdDb,
  setFxField,
  type TrackRecord,
  trackPalette,
} from './records';

describe('initial tracks', () => {
  // `narrow` is passed explicitly because leaving it out falls back to the viewport width measured
  // at load.
  it('a fresh start gives 8 empty, unmuted tracks named LOOP 1..LOOP 8 at -30 dB in palette colours', () => {
    const tracks = initialTracks({ narrow: false });
    expect(tracks).toHaveLength(maxTracks);
    expect(tracks.map((t) => t.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(tracks.map((t) => t.name)).toEqual(['LOOP 1', 'LOOP 2', 'LOOP 3', 'LOOP 4', 'LOOP 5', 'LOOP 6', 'LOOP 7', 'LOOP 8']);
    expect(tracks.every((t) => t.state === 'empty' && !t.isMuted && t.thresholdDb === -30)).toBe(true);
    expect(tracks.map((t) => t.color)).toEqual([...trackPalette]);
    expect(tracks[0]).toMatchObject({ lengthMode: 'match', countIn: 0, thresholdRec: false, afterLoop: 'play', syncStopMode: 'immediate' });
  });

  it('a narrow viewport gives the phone colours to tracks 0 to 2 only', () => {
    const colors = initialTracks({ narrow: true }).map((t) => t.color);
    expect(colors.slice(0, 3)).toEqual([...phoneTrackColors]);
    expect(colors.slice(3)).toEqual(trackPalette.slice(3));
  });

  // Finite values clamp to -60..0, so 12 gives 0 and -75 gives -60. Infinity gives -30 rather than
  // 0 because the finite check runs before the clamp.
  it.each([
    [12, 0],
    [-75, -60],
    [-12, -12],
    [undefined, -30],
    ['abc', -30],
    [null, -30],
    [Number.NaN, -30],
    [Number.POSITIVE_INFINITY, -30],
  ])('stored threshold %s reads as %s', (stored, expected) => {
    expect(readThresholdDb(stored)).toBe(expected);
    expect(initialTracks({ thresholdDb: { 3: stored } })[3].thresholdDb).toBe(expected);
  });

  it('takes mutes and thresholds by id from stored objects or lists, own entries only', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, so the nested "5" is not an entry of the
    // outer object and track 5 stays unmuted. Entries count by truthiness: 1 and true mute, 0 does
    // not.
    const stored = JSON.parse('{"1": 1, "2": 0, "4": true, "__proto__": {"5": 1}}');
    expect(initialTracks({ trackMutes: stored }).map((t) => t.isMuted)).toEqual([false, true, false, false, true, false, false, false]);
    expect(initialTracks({ trackMutes: [0, 1] }).map((t) => t.isMuted).slice(0, 3)).toEqual([false, true, false]);
    expect(initialTracks({ trackMutes: 'junk', thresholdDb: 42 }).every((t) => !t.isMuted && t.thresholdDb === -30)).toBe(true);
    // In a list the position is the track id: -10 is kept, 5 clamps to 0, and track 2 has no
    // entry, so it gets -30.
    expect(initialTracks({ thresholdDb: [-10, 5] }).map((t) => t.thresholdDb).slice(0, 3)).toEqual([-10, 0, -30]);
  });

  it('gives each track the rule fields it is handed', () => {
    // The rules are partial on purpose: fields left out fall back to the values used without
    // rules, so track 0 keeps a `countIn` of 0.
    const tracks = initialTracks({ ruleFields: (id) => (id === 0 ? { lengthMode: 'freeOnce', thresholdRec: true } : { countIn: 2 }) });
    expect(tracks[0]).toMatchObject({ lengthMode: 'freeOnce', thresholdRec: true, countIn: 0, afterLoop: 'play' });
    expect(tracks[5]).toMatchObject({ lengthMode: 'match', countIn: 2 });
  });

  it('mix records start with three independent default slots', () => {
    const fx = initialTrackFx();
    expect(fx.map((f) => f.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(fx[0].inserts).toEqual([defaultFxSlot(), defaultFxSlot(), defaultFxSlot()]);
    // Slots must be separate objects, within a track and between tracks, so that no two inserts
    // share state.
    expect(fx[0].inserts[0]).not.toBe(fx[0].inserts[1]);
    expect(fx[0].inserts[0]).not.toBe(fx[1].inserts[0]);
  });
});

describe('normalizeTrackColor', () => {
  // Keys are lower-cased before the lookup, but a colour found in neither table returns as given.
  // The `__proto__` row holds because the tables are Maps, which have no inherited keys.
  it.each([
    ['#FF2EA6', '#f9767c'],
    ['#38c6f4', '#5dadc2'],
    ['#E855A3', '#f9767c'],
    ['#78d1ac', '#0fffd3'],
    ['#f2cc48', '#f2cc48'],
    ['#123456', '#123456'],
    ['__proto__', '__proto__'],
  ])('%s → %s', (from, to) => {
    expect(normalizeTrackColor(from)).toBe(to);
  });

  it('returns a non-text value unchanged', () => {
    expect(normalizeTrackColor(42)).toBe(42);
    expect(normalizeTrackColor(null)).toBe(null);
  });
});

describe('clear', () => {
  it('resets the mix fields, keeps id, inserts and remembered sends, and sets the delay time to 0.375', () => {
    const slot = { ...defaultFxSlot(), type: 'chorus' };
    const used = {
      ...defaultTrackFx(2),
      volume: 1.2,
      pan: -0.5,
      delayTime: 0.3,
      eqEnabled: true,
      eqLow: 6,
      reverbType: 'hall' as const,
      voiceType: 'robot',
      filterCutoff: 900,
      inserts: [slot, defaultFxSlot(), defaultFxSlot()],
      _lastReverb: 0.4,
      _lastDelay: 0.2,
    };
    const cleared = clearedTrackFx(used);
    // `delayTime` is taken out of the expected defaults because a clear leaves 0.375 while a fresh
    // record has 0.3; the inserts are compared by reference below.
    const { inserts: _i, delayTime: _d, ...defaults } = defaultTrackFx(2);
    expect(cleared).toMatchObject(defaults);
    expect(cleared.delayTime).toBe(0.375);
    expect(cleared.inserts[0]).toBe(slot);
    expect(cleared).toMatchObject({ id: 2, _lastReverb: 0.4, _lastDelay: 0.2 });
  });
});

describe('update helpers', () => {
  const tracks = (): TrackRecord[] => initialTracks();

  it('applyTrackPatch merges a patch or a function of the record into one track only', () => {
    const list = tracks();
    const a = applyTrackPatch(list, 3, { name: 'BASS', isMuted: true });
    expect(a[3]).toMatchObject({ name: 'BASS', isMuted: true, id: 3 });
    expect(a[2]).toBe(list[2]);
    const b = applyTrackPatch(a, 3, (t) => ({ name: t.name + '!' }));
    expect(b[3].name).toBe('BASS!');
  });

  it('applyTrackPatch ignores unknown ids, the id field and unknown or prototype names', () => {
    const list = tracks();
    expect(applyTrackPatch(list, 8, { name: 'x' })).toBe(list);
    expect(applyTrackPatch(list, -1, { name: 'x' })).toBe(list);
    // `id` is a known field, so it needs its own exclusion; the other stray names fail the field
    // check. Only `name` gets through.
    const hostile = JSON.parse('{"__proto__": {"polluted": true}, "constructor": 1, "id": 5, "bogus": 2, "name": "ok"}');
    const next = applyTrackPatch(list, 1, hostile);
    expect(next[1].id).toBe(1);
    expect(next[1].name).toBe('ok');
    expect(Object.keys(next[1])).toEqual(Object.keys(defaultTrack(1)));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('setFxField sets one field of one mix record', () => {
    const fx = initialTrackFx();
    const next = setFxField(fx, 4, 'reverbSend', 0.6);
    expect(next[4].reverbSend).toBe(0.6);
    expect(next[3]).toBe(fx[3]);
    expect(setFxField(fx, 9, 'reverbSend', 0.6)).toBe(fx);
    // The cast gets the bad name past the compiler, so the runtime check is what is tested.
    expect(setFxField(fx, 4, 'bogus' as 'volume', 1)).toBe(fx);
  });

  // 3 is the first index past the three slots; 1.5 and NaN fail the integer check.
  it.each([3, -1, 1.5, Number.NaN])('patchInsert at index %s leaves the slots as they are', (index) => {
    const fx = initialTrackFx();
    const next = patchTrackInsert(fx, 0, index, { type: 'delay' });
    expect(next).toBe(fx);
    expect(next[0].inserts).toHaveLength(3);
  });

  it('patchInsert merges into one slot, by known slot fields only', () => {
    const inserts = [defaultFxSlot(), defaultFxSlot(), defaultFxSlot()];
    const next = patchInsert(inserts, 1, { type: 'delay', time: 500, bogus: 1 } as never);
    expect(next).toHaveLength(3);
    // `mix` is not in the patch, so its 0.5 comes from the slot being merged into.
    expect(next[1]).toMatchObject({ type: 'delay', time: 500, mix: 0.5 });
    expect('bogus' in next[1]).toBe(false);
    expect(next[0]).toBe(inserts[0]);
    // The source slot keeps its empty type, which shows the merge worked on a copy.
    expect(inserts[1].type).toBe('');
  });
});
