/*
 * Checks the wrapper that turns positional calls into named-argument plugin calls, the helpers
 * that build insert slots and effect vectors, and the simulated shell. The wrapper tests run over
 * a recording plugin whose stubs and assertions share one call list, so a test making several
 * calls empties that list in between. Failures are provoked through the source function given to
 * the wrapper, which may return nothing, return an incomplete object or throw. The last test joins
 * the pieces: the wrapper finds the simulated engine through a registry and gets a real state
 * back.
 */
import { describe, expect, it } from 'vitest';
import { defaultTrackFx } from '../../engine/records/records';
import { insertSlotRequest, nativeAudioOperations, type VokraNativeAudio } from './contract';
import { createNativeEngine, NativeEngineMissingError, type NativeEngine } from './nativeEngine';

/** A plugin that keeps every call and answers with nothing. */
function recordingPlugin() {
  const calls: [string, unknown][] = [];
  // One stub per listed operation, so an operation added to the contract's list is recorded here
  // without further work.
  const plugin = Object.fromEntries(
    nativeAudioOperations.map((op) => [
      op,
      (args?: unknown) => {
        // The call is noted before the promise is made, so the list shows hand-over order even
        // when nobody awaits.
        calls.push([op, args]);
        return Promise.resolve(undefined);
      },
    ]),
  );
  return { calls, plugin: plugin as unknown as VokraNativeAudio };
}

describe('NativeEngine', () => {
  it('turns positional arguments into the named-argument object of the method of the same name', async () => {
    const { calls, plugin } = recordingPlugin();
    const e = createNativeEngine(() => plugin);
    // Each row holds a call, the operation it should reach and the exact argument object.
    // `undefined` marks operations that take no arguments.
    const cases: [(e: NativeEngine) => Promise<unknown>, string, unknown][] = [
      [(e) => e.startEngine(), 'startEngine', { openMic: true }],
      [(e) => e.startEngine(false), 'startEngine', { openMic: false }],
      [(e) => e.getState(), 'getState', undefined],
      [(e) => e.playTrack(3, true), 'playTrack', { id: 3, syncStart: true }],
      [(e) => e.commitFirstLoop(0, 384960), 'commitFirstLoop', { id: 0, targetFrames: 384960 }],
      [(e) => e.setThreshold(1, true, -30, 0.1), 'setThreshold', { id: 1, enabled: true, db: -30, preRollSec: 0.1 }],
      [(e) => e.setInsert(0, 2, 1, 3, true, 0.1, 0.2, 0.3, 0.4), 'setInsert', { bus: 0, index: 2, slot: 1, code: 3, enabled: true, p1: 0.1, p2: 0.2, p3: 0.3, p4: 0.4 }],
      [(e) => e.setInputFx([1] as never, 'maj3', 'C', 'major'), 'setInputFx', { v: [1], harmType: 'maj3', atKey: 'C', atScale: 'major' }],
      [(e) => e.setMetronome('always', 'click', 120), 'setMetronome', { mode: 'always', type: 'click', bpm: 120 }],
      [(e) => e.stutterStart(-1, 6000), 'stutterStart', { target: -1, samples: 6000 }],
      [(e) => e.importTrackWav(2, 'UklGRg=='), 'importTrackWav', { id: 2, data: 'UklGRg==' }],
      [(e) => e.getTrackPeaks(1, 64), 'getTrackPeaks', { id: 1, buckets: 64 }],
      [(e) => e.getBounceState(), 'getBounceState', undefined],
    ];
    for (const [call, op, args] of cases) {
      // Emptied in place, because the stubs hold this same array; a new array would never receive
      // their calls.
      calls.length = 0;
      await call(e);
      expect(calls, op).toEqual([[op, args]]);
    }
    // a request operation passes its object through
    const req = { id: 0, start: 0.25, end: 0.75, trim: 1, recFadeSec: 0.02 };
    calls.length = 0;
    await e.startPunchIn(req);
    expect(calls).toEqual([['startPunchIn', req]]);
  });

  it('hands calls to the plugin in the order they were made, without waiting for answers', () => {
    const { calls, plugin } = recordingPlugin();
    const e = createNativeEngine(() => plugin);
    void e.stopTrack(1, true);
    void e.playTrack(1, false);
    void e.setTrackVolume(1, 0.5);
    // Nothing is awaited before this check. A wrapper that put off the hand-over even by one
    // microtask would leave the list empty here.
    expect(calls.map((c) => c[0])).toEqual(['stopTrack', 'playTrack', 'setTrackVolume']);
  });

  it('answers a missing plugin, a missing method and a throwing method with a rejection', async () => {
    await expect(createNativeEngine(() => undefined).getState()).rejects.toBeInstanceOf(NativeEngineMissingError);
    await expect(createNativeEngine(() => ({}) as VokraNativeAudio).stop()).rejects.toBeInstanceOf(NativeEngineMissingError);
    // This stub throws synchronously. If the throw escaped the wrapper, `rejects` would have no
    // promise to examine and the test would fail at the call itself.
    const throwing = { clearTrack: () => { throw new Error('boom'); } } as unknown as VokraNativeAudio;
    await expect(createNativeEngine(() => throwing).clearTrack(0)).rejects.toThrow('boom');
    await expect(createNativeEngine(() => { throw new Error('no shell'); }).getInfo()).rejects.toThrow('no shell');
  });

  it('offers every plugin operation, the two that no caller uses among them', () => {
    // Creation succeeds with no plugin because the source is asked only when an operation is
    // called.
    const e = createNativeEngine(() => undefined);
    expect(Object.keys(e).sort()).toEqual([...nativeAudioOperations].sort());
    // The fixed count catches an operation added to or dropped from both sides at once, which the
    // name comparison above would accept.
    expect(nativeAudioOperations).toHaveLength(60);
  });
});

describe('insert slots as the engine takes them', () => {
  // Columns are type, requested enabled, expected code and expected on state. Code 0 goes with off
  // even where enabled was requested, and `__proto__` must not pick up an inherited object
  // property as a code.
  it.each([
    ['chorus', true, 3, true],
    ['chorus', false, 3, false],
    ['wah', true, 9, true],
    ['distortion', true, 0, false],
    ['none', true, 0, false],
    ['__proto__', true, 0, false],
  ])('%s (enabled %s) arrives as code %i, on %s', (type, enabled, code, on) => {
    const req = insertSlotRequest(0, 2, 1, { type, enabled } as never);
    expect(req).toEqual({ bus: 0, index: 2, slot: 1, code, enabled: on, p1: 0, p2: 0, p3: 0, p4: 0 });
  });

  it('an empty slot arrives as code 0 and off; parameters come from p1..p4 of params, else 0', () => {
    expect(insertSlotRequest(1, 0, 0, undefined)).toMatchObject({ code: 0, enabled: false });
    // Covers three parameter cases: numbers pass as they are (0.5 and 2), the absent p2 becomes 0,
    // and the text in p3 becomes 0 too.
    const withParams = { type: 'phaser', enabled: true, params: { p1: 0.5, p3: 'x', p4: 2 } };
    expect(insertSlotRequest(2, 0, 1, withParams as never)).toMatchObject({ code: 4, p1: 0.5, p2: 0, p3: 0, p4: 2 });
  });

  it('the default track record gives the strip vector with its stated defaults', async () => {
    const { trackStripVector, inputFxVector } = await import('./contract');
    // Order matters as much as value, since the vector carries no names: a default moved to
    // another position fails here.
    expect(trackStripVector({})).toEqual([0, 0, 0, 0, 0, -18, 4, 18000, 0.7, 0, 0, 0.3, 0.3]);
    expect(trackStripVector(defaultTrackFx(0))).toHaveLength(13);
    const v = inputFxVector({});
    expect(v).toHaveLength(29);
    // Samples six positions of the 29. The default at index 28 is 0.5, close to the 0.5025 that a
    // speed of 100 gives in the next check, hence the comparison to six decimals there.
    expect([v[0], v[2], v[10], v[19], v[25], v[28]]).toEqual([1, -20, 1000, 15, 30, 0.5]);
    // an old speed in milliseconds is mapped onto 0..1
    expect(inputFxVector({ autotuneSpeed: 100 } as never)[28]).toBeCloseTo(1 - 99 / 199, 6);
  });
});

describe('the simulated shell', () => {
  it('answers native, holds the engine under the plugin name, and the wrapper finds it there', async () => {
    const { createSimulatedShell, withSimulatedShell } = await import('../simulated/simulatedShell');
    const { nativeEngineFromRegistry } = await import('./nativeEngine');
    const { manualPlatform } = await import('../../engine/testPlatform');
    const platform = manualPlatform();
    const shell = createSimulatedShell({ clock: platform });
    expect([shell.plugins.isNativePlatform(), shell.plugins.isPluginAvailable('VokraNativeAudio'), shell.plugins.isPluginAvailable('VokraMidi')]).toEqual([true, true, false]);
    // A registry reading names straight off a plain object would return the object prototype here
    // instead of nothing.
    expect(shell.plugins.get('__proto__')).toBeUndefined();
    const state = await nativeEngineFromRegistry(shell.plugins).startEngine();
    expect(state.tracks).toHaveLength(8);
    const inside = withSimulatedShell(platform);
    expect(inside.platform.plugins?.isNativePlatform()).toBe(true);
    // The shell is added to the platform that `withSimulatedShell` returns; the one passed in
    // stays without plugins.
    expect(platform.plugins).toBeUndefined();
  });
});
