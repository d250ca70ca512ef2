/*
 * Runs `createEngine` on manual platforms without starting audio, checking first that two engines
 * share no state and then that `dispose` leaves nothing running. Operations go through the
 * controller, while `engineRuntime` opens the feature state that the `Engine` object does not
 * expose. The second case plants stubs straight into that state, so teardown can be checked with
 * no real audio nodes.
 */
import { describe, expect, it, vi } from 'vitest';
import { operationNames } from './controller';
import { createEngine } from './index';
import { engineRuntime } from './insides';
import type { InputWatch } from './take/inputPath';
import { manualPlatform } from './testPlatform';

describe('createEngine', () => {
  it('gives a sealed controller with every operation, over an engine of its own', () => {
    const a = createEngine(manualPlatform());
    const b = createEngine(manualPlatform());
    // Both lists are sorted because key order doesn't matter; a missing or an extra operation
    // fails.
    expect(Object.keys(a.controller).sort()).toEqual([...operationNames].sort());
    expect(Object.isFrozen(a.controller)).toBe(true);
    // each engine's features hold their own state: taps on one never reach the other
    a.controller.tapTempo();
    expect(engineRuntime(a).features.metronome.taps).toHaveLength(1);
    expect(engineRuntime(b).features.metronome.taps).toHaveLength(0);
    a.controller.clearTap(2);
    expect(a.store.getState().clearArmedIds).toEqual([2]);
    expect(b.store.getState().clearArmedIds).toEqual([]);
    // An armed clear shows in the store and in the runtime's feature state, so both are checked
    // for leaks.
    expect(engineRuntime(b).features.clearArms.track.size).toBe(0);
  });

  it('dispose ends every timer and what the features hold', async () => {
    const platform = manualPlatform();
    const engine = createEngine(platform);
    engine.controller.clearTap(0);
    engine.controller.resetTapeAgeTap(1);
    const unsubscribe = vi.fn();
    engineRuntime(engine).features.fades.masterReturn = { unsubscribe };
    // a capture node and a running input watch, as START AUDIO leaves them
    const take = engineRuntime(engine).features.take;
    const node = { port: { onmessage: vi.fn() as unknown }, disconnect: vi.fn() };
    // Captures are held as promises, so the node can only be reached asynchronously.
    take.captures.set(0, Promise.resolve({ node: node as unknown as AudioWorkletNode, recorders: new Map() }));
    const watch = { stop: vi.fn() };
    take.path = { source: null, sinkId: '', latency: null, watch: null, running: watch as unknown as InputWatch };
    // Without a pending timer here, the zero after `dispose` would prove nothing.
    expect(platform.pendingTimers()).toBeGreaterThan(0);
    await engine.dispose();
    expect(platform.pendingTimers()).toBe(0);
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(engineRuntime(engine).features.fades.masterReturn).toBeNull();
    expect(node.disconnect).toHaveBeenCalledTimes(1);
    expect(node.port.onmessage).toBeNull();
    expect(take.captures.size).toBe(0);
    expect(watch.stop).toHaveBeenCalledTimes(1);
    expect(take.path).toBeNull();
  });
});
