/*
 * Drives the start's module loading with a fake context whose `addModule` records each URL and
 * hands back a promise the test settles by hand. Holding those promises open shows the order: all
 * requests go out before any finishes, and no node exists until the last one resolves.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../records/appStore';
import { createRuntime } from '../createRuntime';
import { fakeContext } from '../fakeAudio.testkit';
import { manualPlatform } from '../testPlatform';
import { buildLiveGraph } from './liveStart';

describe('the audio-thread modules of START AUDIO', () => {
  it('are added side by side in one round, and the graph is built only once every one is in', async () => {
    const ctx = fakeContext(44100);
    const asked: string[] = [];
    const pending: Array<() => void> = [];
    (ctx as unknown as { audioWorklet: AudioWorklet }).audioWorklet = {
      addModule: (url: string) => {
        asked.push(url);
        return new Promise<void>((resolve) => pending.push(resolve));
      },
    } as unknown as AudioWorklet;
    const rt = createRuntime(manualPlatform(), createAppStore());
    // no processor nodes in Node: the graph's processors are left out, as where a module fails
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const built = buildLiveGraph(rt, ctx as unknown as AudioContext, null);
      // Yielding to the microtask queue twenty times lets the chained awaits run as far as they
      // can without timers, so a request or node that is still absent is truly waiting on a
      // pending module.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      // the stutter's (a track chain may hold one), the pre-roll's and the take captures'
      expect(asked).toHaveLength(3);
      expect(ctx.nodes).toHaveLength(0);
      for (const resolve of pending.splice(0, 2)) resolve();
      for (let i = 0; i < 20; i++) await Promise.resolve();
      expect(ctx.nodes).toHaveLength(0);
      for (const resolve of pending.splice(0)) resolve();
      const graph = await built;
      expect(graph.tracks).toHaveLength(8);
      // The count is still three after the build, so the graph's own wait for the pre-roll module
      // asked for nothing twice.
      expect(asked).toHaveLength(3);
    } finally {
      warn.mockRestore();
    }
  });
});
