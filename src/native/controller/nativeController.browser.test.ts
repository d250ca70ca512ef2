/**
 * The native controller in real Chromium over the simulated shell. The first test is the
 * controller's own, below the App: it builds the simulated engine, the wrapper, the core and the
 * controller from the sources and calls the controller as the Node tests do, on the manual clock
 * they use, so the first-loop scenario is exact (a take of 384960 frames, a commit held on one
 * late engine answer) with the browser's own timers and promises around it. What the performer
 * taps is the second test's: a take recorded in real time on the built app's LOOP 1 keys, whose
 * loop the App mirrors and draws, and whose WAV the browser's own decoder must read.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../../../test/browser/app';
import { launchChromium, openPage } from '../../../test/browser/harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('native mode over the simulated shell, in Chromium', () => {
  it('records, finalizes and commits a first loop at the fitted tempo; clears, solo and stutter act on the engine', async () => {
    const { page, errors } = await openPage(browser);
    const out = await page.evaluate(async () => {
      const [{ manualPlatform }, { createNativeTestHost }] = await Promise.all([
        window.load('/src/engine/testPlatform.ts'),
        window.load('/src/native/controller/nativeHost.testkit.ts'),
      ]);
      const platform = manualPlatform({ store: { 'vokra-first-loop-tempo': 'true' } });
      const host = createNativeTestHost(platform);
      const sim = host.shell.engine;
      await sim.plugin.startEngine({ openMic: true });
      await host.poll();
      host.A.recButton(0);
      await host.flush();
      platform.advance(8020);
      sim.latencyMs = { stopTrackRecording: 10 };
      const closing = sim.nextCall('stopTrackRecording');
      host.A.recButton(0);
      await closing;
      const finalizing = sim.peek().tracks[0];
      platform.advance(10);
      await host.flush();
      await host.poll();
      const committed = sim.peek();
      const bpm = host.state.bpm;
      host.A.clearTap(0);
      platform.advance(2600);
      host.A.clearTap(0);
      const clearsAfterLateTap = sim.callsOf('clearTrack').length;
      host.A.solo(1);
      host.A.solo(1);
      // the commit set 119.7; the stutter follows the App's tempo
      host.set({ bpm: 120 });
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

  it('a take of about 300 ms on LOOP 1\'s keys becomes the loop the App holds and draws, and the browser decodes', async () => {
    // the built app inside the simulated phone shell, driven as a performer taps its keys
    const { page, errors } = await openApp(browser, {
      setup: ({ context }) => context.addInitScript(() => void ((window as unknown as { __vokraSimulatedShell: unknown }).__vokraSimulatedShell = {})),
      ready: () => !!document.querySelector('.pf-strip') && !!window.__vokra,
    });
    const strip = page.locator('.pf-strip[data-track="0"]');
    const rec = strip.getByRole('button', { name: 'Record', exact: true });
    const began = await page.evaluate(() => performance.now());
    await rec.click();
    await expect.poll(() => strip.getAttribute('data-state'), { timeout: 5000 }).toBe('recording');
    await page.waitForTimeout(300); // the take's own length
    await rec.click();
    await expect.poll(() => strip.getAttribute('data-state'), { timeout: 5000 }).toBe('playing');
    const took = (await page.evaluate(() => performance.now())) - began;
    // the engine hands the loop over as WAV text: the App's mirror reads it and the strip draws it,
    // and the browser's own decoder reads the same text
    await expect.poll(() => strip.locator('canvas.pf-wave').getAttribute('data-envelope'), { timeout: 5000 }).toBe('drawn');
    const out = await page.evaluate(async () => {
      type Shell = { engine: { plugin: { exportTrackWav(a: { id: number }): Promise<{ data: string }> }; peek(): { masterLenFrames: number; tracks: { state: number; lenFrames: number }[] } } };
      const shell = (window as unknown as { __vokraShell: Shell }).__vokraShell;
      const mirrored = (window.__vokra!.bufs as Map<number, { length: number; sampleRate: number; getChannelData(c: number): Float32Array }>).get(0)!;
      const { data } = await shell.engine.plugin.exportTrackWav({ id: 0 });
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const decoded = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(bytes.buffer);
      const peakOf = (ch: Float32Array) => ch.reduce((p, v) => Math.max(p, Math.abs(v)), 0);
      const a = mirrored.getChannelData(0);
      const b = decoded.getChannelData(0);
      let worst = 0;
      for (let i = 0; i < Math.min(a.length, b.length); i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
      const s = shell.engine.peek();
      return {
        frames: mirrored.length,
        rate: mirrored.sampleRate,
        decoded: [decoded.length, decoded.sampleRate],
        worst,
        peak: peakOf(a),
        state: s.tracks[0].state,
        engineFrames: s.tracks[0].lenFrames,
        master: s.masterLenFrames,
      };
    });
    // the take lasts from the first tap reaching the engine to the second one
    expect(out.frames).toBeGreaterThanOrEqual(0.3 * 48000);
    expect(out.frames).toBeLessThanOrEqual((took / 1000) * 48000 + 1);
    expect([out.rate, out.state, out.engineFrames, out.master]).toEqual([48000, 2, out.frames, out.frames]);
    // the browser reads the engine's WAV as the App holds it, to 16-bit rounding
    expect(out.decoded).toEqual([out.frames, 48000]);
    expect(out.worst).toBeLessThan(1 / 32768 + 1e-6);
    // the simulated microphone's 220 Hz tone at 0.25
    expect(out.peak).toBeGreaterThan(0.24);
    expect(out.peak).toBeLessThan(0.26);
    expect(errors).toEqual([]);
  });
});
