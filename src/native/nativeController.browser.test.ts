/**
 * The native controller in real Chromium over the simulated shell: the page builds the simulated
 * engine, the wrapper, the core and the controller from the sources, and drives them as the
 * screens would. A manual clock replays the first-loop scenario exactly; the page's own clock then
 * records a take in real time, whose loop the browser's own decoder must read.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPage } from '../../test/browser/harness';

/**
 * One browser serves both tests. Each test opens its own page in it, so no engine or controller is
 * carried over from one to the other.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined here, and the optional call keeps the
  // teardown from adding a second error.
  await browser?.close();
});

describe('native mode over the simulated shell, in Chromium', () => {
  it('records, finalizes and commits a first loop at the fitted tempo; clears, solo and stutter act on the engine', async () => {
    const { page, errors } = await openPage(browser);
    // The callback runs inside the page, so it can't use the test file's imports. It loads the
    // modules there and hands back plain values, which are checked outside.
    const out = await page.evaluate(async () => {
      const [{ manualPlatform }, { createNativeTestHost }] = await Promise.all([
        window.load('/src/engine/testPlatform.ts'),
        window.load('/src/native/nativeHost.testkit.ts'),
      ]);
      const platform = manualPlatform({ store: { 'vokra-first-loop-tempo': 'true' } });
      const host = createNativeTestHost(platform);
      const sim = host.shell.engine;
      await sim.plugin.startEngine({ openMic: true });
      await host.poll();
      host.A.recButton(0);
      await host.flush();
      platform.advance(8020);
      // The delay is set once recording has begun, so it holds back just the stop. That opens a 10
      // ms window in which the finalizing track can be seen.
      sim.latencyMs = { stopTrackRecording: 10 };
      // The wait is set up before the press that causes the call. Asked for afterwards, it could
      // miss that call and wait for another.
      const closing = sim.nextCall('stopTrackRecording');
      host.A.recButton(0);
      await closing;
      const finalizing = sim.peek().tracks[0];
      // These 10 ms use up the stop's delay. They don't lengthen the loop: 8.02 s × 48000 = 384960
      // frames, both while finalizing and after the commit. Four bars are 16 beats, and 16 × 60 /
      // 8.02 gives 119.7 BPM.
      platform.advance(10);
      await host.flush();
      await host.poll();
      const committed = sim.peek();
      const bpm = host.state.bpm;
      host.A.clearTap(0);
      platform.advance(2600);
      // This tap comes 2600 ms after the first, too late to confirm it, so no clearTrack reaches
      // the engine.
      host.A.clearTap(0);
      const clearsAfterLateTap = sim.callsOf('clearTrack').length;
      // The second solo of the same track undoes the first, so no track is left muted in the
      // result.
      host.A.solo(1);
      host.A.solo(1);
      // the commit set 119.7; the stutter follows the App's tempo
      host.set({ bpm: 120 });
      // At 120 BPM a beat is 24000 frames, so a sixteenth is 6000. At the committed 119.7 it would
      // be about 6015, which is how the result shows that the new tempo was used.
      host.A.stutterStart([0], '1/16');
      return {
        finalizing: [finalizing.state, finalizing.pendingLenFrames],
        commit: sim.callsOf('commitFirstLoop'),
        bpm,
        notices: host.state.notices,
        master: committed.masterLenFrames,
        state: committed.tracks[0].state,
        clearsAfterLateTap,
        mutes: host.state.tracks.map((t: { isMuted: boolean }) => t.isMuted),
        stutter: sim.callsOf('stutterStart'),
      };
    });
    expect(out).toEqual({
      finalizing: [8, 384960],
      commit: [{ id: 0, targetFrames: 384960 }],
      bpm: 119.7,
      notices: ['Tempo set from loop: 119.7 BPM · 4 bars'],
      master: 384960,
      state: 2,
      clearsAfterLateTap: 0,
      mutes: [false, false, false, false, false, false, false, false],
      stutter: [{ target: 0, samples: 6000 }],
    });
    expect(errors).toEqual([]);
  });

  it('on the page clock, a take of about 300 ms becomes a loop the browser decodes', async () => {
    const { page, errors } = await openPage(browser);
    const out = await page.evaluate(async () => {
      const { createNativeTestHost } = await window.load('/src/native/nativeHost.testkit.ts');
      const store = new Map<string, string>();
      const platform = {
        // The arrow functions call the browser's functions on their own objects. Detached from
        // `performance`, `now` would throw.
        now: () => performance.now(),
        setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
        clearTimeout: (id: number) => window.clearTimeout(id),
        setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
        clearInterval: (id: number) => window.clearInterval(id),
        store: {
          // A missing key gives null, as Web Storage does, because a Map would give undefined.
          getItem: (k: string) => store.get(k) ?? null,
          setItem: (k: string, v: string) => void store.set(k, v),
          removeItem: (k: string) => void store.delete(k),
          keys: () => [...store.keys()],
        },
      };
      const host = createNativeTestHost(platform);
      const sim = host.shell.engine;
      await sim.plugin.startEngine({ openMic: true });
      await host.poll();
      // The clock is read before the first press and again after the second has been flushed, so
      // `took` is an upper bound on the take.
      const began = performance.now();
      host.A.recButton(0);
      await host.flush();
      await new Promise((r) => setTimeout(r, 300));
      host.A.recButton(0);
      await host.flush();
      const took = performance.now() - began;
      const { data } = await sim.plugin.exportTrackWav({ id: 0 });
      // `atob` gives a string with one character per byte, so each character code is one byte of
      // the WAV.
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      // `decodeAudioData` resamples to the rate of its context. With the context at 48000 the
      // decoded length can be compared with the engine's frame count directly.
      const ctx = new OfflineAudioContext(1, 1, 48000);
      const buf = await ctx.decodeAudioData(bytes.buffer);
      const ch = buf.getChannelData(0);
      let peak = 0;
      for (const v of ch) peak = Math.max(peak, Math.abs(v));
      return { frames: buf.length, took, rate: buf.sampleRate, peak, state: sim.peek().tracks[0].state, master: sim.peek().masterLenFrames };
    });
    // the take lasts from the first press reaching the engine to the second one
    expect(out.frames).toBeGreaterThanOrEqual(0.3 * 48000);
    // The extra frame allows for rounding. With `took` at 310 ms, for example, the loop may have
    // from 14400 to 14881 frames.
    expect(out.frames).toBeLessThanOrEqual((out.took / 1000) * 48000 + 1);
    expect([out.rate, out.state, out.master]).toEqual([48000, 2, out.frames]);
    // the simulated microphone's 220 Hz tone at 0.25
    expect(out.peak).toBeGreaterThan(0.24);
    // Even 300 ms holds 66 cycles of the tone, so the highest sample comes close to the full
    // amplitude. Silence or a wrongly scaled decode falls outside these bounds.
    expect(out.peak).toBeLessThan(0.26);
    expect(errors).toEqual([]);
  });
});
