import { describe, expect, it, vi } from 'vitest';
import { isMacroCommand, type MacroOps, type MacroVariant, macroCommandNames, runMacroCommandWith, runMacroWith, sweepOf, webMacros } from './macroTable';
import type { MacroParams, MacroRecord } from './macros';

/** Operations that log each call; tracks 0..3 exist, 1 and 2 muted. */
function logged() {
  // One entry per call, the operation's name followed by its arguments, in call order. The three
  // queries (`allIds`, `hasTrack`, `isMuted`) leave no entry, so the expectations hold effects
  // only.
  const calls: unknown[][] = [];
  const muted = new Set([1, 2]);
  const log =
    (name: string) =>
    (...a: unknown[]) =>
      void calls.push([name, ...a]);
  const ops: MacroOps = {
    allIds: () => [0, 1, 2, 3],
    hasTrack: (id) => id >= 0 && id < 4,
    isMuted: (id) => muted.has(id),
    // A batch of mutes becomes one string, + for muted and - for open: `[[0, true], [2, false]]`
    // reads '0+ 2-'. A command that split its writes over two calls would show two entries.
    setMutes: (w) => void calls.push(['mutes', w.map(([id, m]) => `${id}${m ? '+' : '-'}`).join(' ')]),
    play: log('play'),
    stop: log('stop'),
    clear: log('clear'),
    restart: log('restart'),
    stopAll: log('stopAll'),
    playFromTop: log('playFromTop'),
    bpmDouble: log('bpmDouble'),
    bpmHalf: log('bpmHalf'),
    setBpm: log('setBpm'),
    masterFade: log('masterFade'),
    groupFade: log('groupFade'),
    cutoffSweep: log('cutoffSweep'),
    // The change runs on a single record with reverb 0.4 and delay 0. The reverb toggle finds a
    // send on and gives [0, 0]; the delay toggle finds none on and nothing remembered, so it gives
    // [0.4, 0.5].
    mapTrackFx: (change) => void calls.push(['mapTrackFx', change([{ id: 0, reverbSend: 0.4, delaySend: 0 } as never]).map((f) => [f.reverbSend, f.delaySend])]),
    toggleSend: log('toggleSend'),
    toggleEQ: log('toggleEQ'),
    toggleComp: log('toggleComp'),
    reverse: log('reverse'),
    setPlayMode: log('setPlayMode'),
    setSpeed: log('setSpeed'),
  };
  return { ops, calls };
}

/** The other way of every variant field. */
const each: MacroVariant = { ...webMacros, toggleMute: 'each', sweepDirection: 'up', firstStepAtOnce: true };
/**
 * Out of numeric order and with the absent id 9 in the middle: calls for 3 and then 0 show both
 * that the listed order is kept and that 9 is dropped.
 */
const list = { trackIds: [3, 9, 0] };

describe('the macro table', () => {
  // Each row is command, parameters, variant and the full expected log. With tracks 0 and 1
  // listed, 0 open and 1 muted, `together` mutes both because one still sounds, while `each` flips
  // them to '0+ 1-'. Speed 9 passes through unchanged because the range belongs to the engine.
  it.each<[string, MacroParams, MacroVariant, unknown[][]]>([
    ['groupPlay', list, webMacros, [['play', 3], ['play', 0]]],
    ['groupStop', list, webMacros, [['stop', 3], ['stop', 0]]],
    ['groupMute', list, webMacros, [['mutes', '3+ 0+']]],
    ['groupUnmute', list, webMacros, [['mutes', '3- 0-']]],
    ['groupClear', list, webMacros, [['clear', 3], ['clear', 0]]],
    ['groupClear', { trackIds: [9] }, webMacros, []],
    ['soloTrack', { trackId: 2 }, webMacros, [['mutes', '0+ 1+ 2- 3+']]],
    ['soloTrack', {}, webMacros, [['mutes', '0+ 1+ 2+ 3+']]],
    ['unsoloAll', {}, webMacros, [['mutes', '0- 1- 2- 3-']]],
    ['fullBring', {}, webMacros, [['mutes', '0- 1- 2- 3-']]],
    ['fullDrop', {}, webMacros, [['mutes', '0+ 1+ 2+ 3+']]],
    ['stopAllMute', {}, webMacros, [['stopAll'], ['mutes', '0+ 1+ 2+ 3+']]],
    ['playFromTop', {}, webMacros, [['playFromTop']]],
    ['bpmSet', { value: '97.5' }, webMacros, [['setBpm', 97.5]]],
    ['bpmSet', { value: 0 }, webMacros, [['setBpm', 120]]],
    ['masterFadeOut', {}, webMacros, [['masterFade', 'out', 4]]],
    ['masterFadeIn', { duration: 0.02 }, webMacros, [['masterFade', 'in', 0.1]]],
    ['groupFadeOut', { trackIds: [1], duration: 3 }, webMacros, [['groupFade', 'out', [1], 3]]],
    ['groupFadeIn', { trackIds: [1] }, webMacros, [['groupFade', 'in', [1], 2]]],
    ['groupCutoff', { trackIds: [0], speed: 'fast' }, webMacros, [['cutoffSweep', [0], 8000, 200, 0.8]]],
    ['groupCutoff', { trackIds: [0], speed: 'fast' }, each, [['cutoffSweep', [0], 200, 8000, 0.8]]],
    ['toggleReverbAll', {}, webMacros, [['mapTrackFx', [[0, 0]]]]],
    ['toggleDelayAll', {}, webMacros, [['mapTrackFx', [[0.4, 0.5]]]]],
    ['groupToggleReverb', { trackIds: [2] }, webMacros, [['toggleSend', 2, 'reverb']]],
    ['groupToggleDelay', { trackIds: [2] }, webMacros, [['toggleSend', 2, 'delay']]],
    ['groupToggleEQ', { trackIds: [2] }, webMacros, [['toggleEQ', 2]]],
    ['groupToggleComp', { trackIds: [2] }, webMacros, [['toggleComp', 2]]],
    ['groupToggleReverse', { trackIds: [2] }, webMacros, [['reverse', 2]]],
    ['groupSetPlayMode', { trackIds: [2] }, webMacros, [['setPlayMode', 2, 'loop']]],
    ['groupSetPlayMode', { trackIds: [2], playMode: 'pingpong' }, webMacros, [['setPlayMode', 2, 'pingpong']]],
    ['groupSetSpeed', { trackIds: [2], speed: 9 }, webMacros, [['setSpeed', 2, 9]]],
    ['groupSetSpeed', { trackIds: [2], speed: 'slow' }, webMacros, [['setSpeed', 2, 1]]],
    ['groupRestartLoops', list, webMacros, [['restart', 3], ['restart', 0]]],
    ['groupToggleMute', { trackIds: [0, 1] }, webMacros, [['mutes', '0+ 1+']]],
    ['groupToggleMute', { trackIds: [1, 2] }, webMacros, [['mutes', '1- 2-']]],
    ['groupToggleMute', { trackIds: [0, 1] }, each, [['mutes', '0+ 1-']]],
    ['bpmDouble', {}, webMacros, [['bpmDouble']]],
    ['bpmHalf', {}, webMacros, [['bpmHalf']]],
  ])('%s %j', (command, params, variant, calls) => {
    const r = logged();
    runMacroCommandWith(r.ops, variant, command, params);
    expect(r.calls).toEqual(calls);
  });

  it('holds the 30 commands; other names, own-name tricks included, are not commands and reach the variant', () => {
    expect(macroCommandNames).toHaveLength(30);
    const unknown: string[] = [];
    const r = logged();
    // The first four names exist on every plain object by inheritance, so a bare property lookup
    // would find something for them; the own-name check does not. 42 covers a command that is not
    // a string.
    for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'nope', 42]) {
      expect(isMacroCommand(name)).toBe(false);
      runMacroCommandWith(r.ops, { ...webMacros, unknownCommand: (n) => unknown.push(n) }, name, {});
    }
    // The variant's handler receives the name after `String()`, which is why the number 42 arrives
    // as '42'.
    expect(unknown).toEqual(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'nope', '42']);
    expect(r.calls).toEqual([]);
  });

  it('logs a failing step with the variant tag and goes on', () => {
    const r = logged();
    // The throw comes from the first of this command's two operations. The `try` surrounds the
    // whole command, so the mutes that would follow are skipped too, and the caller gets a normal
    // return.
    r.ops.stopAll = () => {
      throw new Error('gone');
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    runMacroCommandWith(r.ops, { ...webMacros, logTag: '[x] ' }, 'stopAllMute', {});
    expect(error).toHaveBeenCalledWith('[x] macro command stopAllMute failed:', expect.any(Error));
    error.mockRestore();
  });
});

describe('sweepOf', () => {
  // An explicit direction beats the default. A minimum of 5 is raised to 20 and a maximum of 30000
  // lowered to 20000, but 0 counts as not given and falls back to 200 and 8000. A numeric speed of
  // 3 gives the same 2 seconds as no speed.
  it.each<[MacroParams, 'up' | 'down', { from: number; to: number; seconds: number }]>([
    [{}, 'up', { from: 200, to: 8000, seconds: 2 }],
    [{}, 'down', { from: 8000, to: 200, seconds: 2 }],
    [{ direction: 'up', speed: 'slow' }, 'down', { from: 200, to: 8000, seconds: 4 }],
    [{ cutoffMin: 5, cutoffMax: 30000 }, 'up', { from: 20, to: 20000, seconds: 2 }],
    [{ cutoffMin: 0, cutoffMax: 0, speed: 3 }, 'up', { from: 200, to: 8000, seconds: 2 }],
  ])('%j with the default %s', (p, dir, sweep) => {
    expect(sweepOf(p, dir)).toEqual(sweep);
  });
});

describe('runMacroWith', () => {
  const macro = (n: number): MacroRecord => ({ id: 'm', name: 'M', actions: Array.from({ length: n }, (_, i) => ({ id: `a${i}`, command: 'groupStop', params: {} })) });
  it.each([
    ['one step, web: at once', 1, webMacros, ['a0 now'], []],
    ['three steps, web: all scheduled, the first at 0 ms', 3, webMacros, [], [0, 50, 100]],
    ['three steps, first at once: the rest at 50 and 100 ms', 3, each, ['a0 now'], [50, 100]],
  ] as const)('%s', (_name, n, variant, now, later) => {
    const ran: string[] = [];
    const scheduled: number[] = [];
    // The callback is dropped, so an id in `ran` can only come from a step run synchronously.
    // Delays count from the start of the macro, not from the previous step: index 2 gives 2 * 50 =
    // 100 ms.
    runMacroWith(macro(n), (a) => ran.push(`${a.id} now`), variant, (_fn, ms) => scheduled.push(ms));
    expect([ran, scheduled]).toEqual([now, later]);
  });

  it('no macro: nothing', () => {
    const ran: unknown[] = [];
    runMacroWith(null, (a) => ran.push(a), webMacros, () => ran.push('scheduled'));
    expect(ran).toEqual([]);
  });
});
