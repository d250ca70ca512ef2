/*
 * Checks the solo rules on plain sets, maps and mute lists, without an engine. `soloStep` and
 * `releaseSolo` return the mutes to write and also change the solo state in place, so their cases
 * compare both. The other two groups check the order of `runSolo`'s callbacks and what
 * `muteDuringSolo` saves.
 */
import { describe, expect, it } from 'vitest';
import { muteDuringSolo, releaseSolo, runSolo, type SoloState, soloStep, webSolo } from './soloRule';

const tracks = (mutes: boolean[]) => mutes.map((isMuted, id) => ({ id, isMuted }));
/**
 * Each call builds a new set and map, because the rules alter them and cases must not affect one
 * another.
 */
const fresh = (set: number[] = [], memory: [number, boolean][] = []): SoloState => ({ set: new Set(set), memory: new Map(memory) });
const F = false;
const T = true;

describe('soloStep', () => {
  // The columns are solo set, memory, mutes, tapped id, writes, then set and memory afterwards. In
  // the first row the mutes F, T, F are saved as they are, and only then is 0 opened and 2 muted;
  // the fourth row writes those saved values back.
  it.each([
    ['the first solo saves every mute and opens only the soloed track', [], [], [F, T, F], 0, [[0, F], [1, T], [2, T]], [0], [[0, F], [1, T], [2, F]]],
    ['a second solo opens it too, the memory stays', [0], [[0, F], [1, T], [2, F]], [F, T, T], 2, [[0, F], [1, T], [2, F]], [0, 2], [[0, F], [1, T], [2, F]]],
    ['one of two out: only it is muted', [0, 2], [[0, F], [1, T], [2, F]], [F, T, F], 2, [[2, T]], [0], [[0, F], [1, T], [2, F]]],
    ['the last one out: every saved mute back, the memory emptied', [0], [[0, F], [1, T], [2, F]], [F, T, T], 0, [[0, F], [1, T], [2, F]], [], []],
    ['a track the memory lacks comes back open', [0], [[0, T]], [F, T], 0, [[0, T], [1, F]], [], []],
  ] as const)('%s', (_name, set, memory, mutes, id, writes, setAfter, memoryAfter) => {
    const solo = fresh([...set], memory.map(([a, b]) => [a, b]));
    expect(soloStep(solo, id, tracks([...mutes]))).toEqual(writes);
    expect([[...solo.set], [...solo.memory]]).toEqual([setAfter, memoryAfter]);
  });
});

describe('runSolo', () => {
  it.each([
    ['before', ['publish 0', 'apply']],
    ['after', ['apply', 'publish 0']],
  ] as const)('publishes %s the mutes', (publish, order) => {
    const solo = fresh();
    const seen: string[] = [];
    // The publish callback prints the set as it stands at that moment, so `publish 0` in both
    // orders shows that track 0 joined the set before either callback ran.
    runSolo(solo, 0, tracks([F, F]), { ...webSolo, publish }, () => seen.push('apply'), () => seen.push(`publish ${[...solo.set]}`));
    expect(seen).toEqual(order);
  });
});

describe('releaseSolo', () => {
  // Null and an empty list differ: null says the track was not soloed, the empty list that it was
  // released while another solo still holds. In the last row track 0 has a saved mute too, but no
  // write for it is returned.
  it.each([
    ['not soloed: nothing changes', [1], [[0, T], [1, F]], 0, null, [1]],
    ['one of two: no mutes', [0, 1], [[0, T], [1, F]], 0, [], [1]],
    ['the last: every other track gets its saved mute', [0], [[0, T], [1, T], [2, F]], 0, [[1, T], [2, F]], []],
  ] as const)('%s', (_name, set, memory, id, writes, setAfter) => {
    const solo = fresh([...set], memory.map(([a, b]) => [a, b]));
    expect(releaseSolo(solo, id, tracks([F, F, F]))).toEqual(writes);
    expect([...solo.set]).toEqual(setAfter);
  });
});

describe('muteDuringSolo', () => {
  // Track 3 starts out saved as open and is then muted, so only a changed entry shows that the
  // mute was kept.
  it.each([
    ['kept during a solo', true, [0], [[3, T]]],
    ['not kept by a rule that does not keep them', false, [0], [[3, F]]],
    ['nothing without a solo', true, [], [[3, F]]],
  ] as const)('%s', (_name, keep, set, memory) => {
    const solo = fresh([...set], [[3, F]]);
    muteDuringSolo(solo, 3, true, { ...webSolo, keepMutesDuringSolo: keep });
    expect([...solo.memory]).toEqual(memory);
  });
});
