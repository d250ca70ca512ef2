/**
 * The platform's reader of the microphone track in Chromium: every buffer the device delivered,
 * once and in order, however long the page is busy. The browser's own queue of buffers holds a
 * few seconds and lets the oldest go once full; the reader takes them off it in a worker, so a
 * page busy for longer than that loses nothing.
 */
import { describe, expect, it } from 'vitest';
import { clickMicBrowser, openPage } from '../../../test/browser/harness';

const mic = clickMicBrowser({ seconds: 20, period: 0.5, rate: 44100, name: 'vokra-track-reader' });

interface Read {
  /** Frames handed over. */
  frames: number;
  rate: number;
  /** Buffers whose capture time was not the one before plus its length (a buffer lost, or handed over twice). */
  breaks: number;
  /** How long after its capture the first buffer read after the busy stretch had been taken off the browser's queue (ms). */
  lateAfterBusy: number | null;
  /** The capture time of the last buffer against the page's clock when it was read (ms). */
  lastAgeMs: number;
}

async function readThroughBusyPage(busyMs: number, holdBuffers: number): Promise<Read> {
  const { page, errors } = await openPage(mic.browser);
  const read: Read = await page.evaluate(
    async ({ busyMs, holdBuffers }) => {
      const { browserPlatform } = await window.load('/src/engine/platform.ts');
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const track = stream.getAudioTracks()[0];
      const readable = browserPlatform().readAudioTrack(track, holdBuffers);
      const reader = readable.getReader();
      const stamps: number[] = [];
      const lengths: number[] = [];
      let frames = 0;
      let rate = 0;
      let lateAfterBusy: number | null = null;
      let busyDone = false;
      const t0 = performance.now();
      let lastAgeMs = 0;
      while (performance.now() - t0 < busyMs + 1500) {
        const { value, done } = await reader.read();
        if (done || !value) break;
        stamps.push(value.timestamp);
        lengths.push(value.numberOfFrames);
        frames += value.numberOfFrames;
        rate = value.sampleRate;
        lastAgeMs = performance.now() - value.timestamp / 1000;
        if (busyDone && lateAfterBusy === null) lateAfterBusy = value.readLateMs ?? null;
        value.close();
        if (!busyDone && performance.now() - t0 > 300) {
          // the page does nothing else for `busyMs`, as a page busy with other work
          const from = performance.now();
          while (performance.now() - from < busyMs) {
            // busy
          }
          busyDone = true;
        }
      }
      await reader.cancel();
      track.stop();
      const dur = (n: number) => (n / rate) * 1e6;
      let breaks = 0;
      for (let i = 1; i < stamps.length; i++) if (Math.abs(stamps[i] - stamps[i - 1] - dur(lengths[i - 1])) > dur(lengths[i - 1]) / 2) breaks++;
      return { frames, rate, breaks, lateAfterBusy, lastAgeMs };
    },
    { busyMs, holdBuffers },
  );
  expect(errors).toEqual([]);
  return read;
}

describe('the microphone track reader in Chromium', () => {
  it('ends when the track ends, and a stream let go of mid-read raises nothing on the page', async () => {
    const { page, errors } = await openPage(mic.browser);
    const seen = await page.evaluate(async () => {
      const { browserPlatform } = await window.load('/src/engine/platform.ts');
      const read = (track: MediaStreamTrack) => browserPlatform().readAudioTrack(track, 400).getReader();
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const [a, b] = await Promise.all([0, 1].map(() => navigator.mediaDevices.getUserMedia({ audio: true }).then((s) => s.getAudioTracks()[0])));
      const ending = read(a);
      let frames = 0;
      for (let i = 0; i < 20; i++) {
        const { value } = await ending.read();
        frames += value.numberOfFrames;
        value.close();
      }
      a.stop();
      // what the worker had handed on before the end still comes, then the end
      let ended = false;
      const until = performance.now() + 3000;
      while (!ended && performance.now() < until) {
        const got = await ending.read();
        if (got.done) ended = true;
        else got.value.close();
      }
      // let go of while buffers are still coming in
      const cancelled = read(b);
      await cancelled.read();
      await cancelled.cancel();
      await sleep(300);
      b.stop();
      return { frames, ended };
    });
    expect(seen.frames).toBeGreaterThan(0);
    expect(seen.ended).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a page busy for 6 s, over a queue of 2 s: every buffer comes, in order, and the reader had taken each off at once', async () => {
    const r = await readThroughBusyPage(6000, 200);
    // the fake device skips nothing on its own: the buffers' capture times follow on, and the frames
    // handed over are all the span holds (the first buffers' times may run ahead once, at its start)
    expect(r.breaks).toBeLessThanOrEqual(1);
    expect(r.frames).toBeGreaterThan(7 * r.rate);
    // the buffers the page read after its busy stretch had waited on the page, not in the browser's queue
    expect(r.lateAfterBusy).not.toBeNull();
    expect(r.lateAfterBusy as number).toBeLessThan(1000);
    // and the page caught up with the device once it was free
    expect(r.lastAgeMs).toBeLessThan(1000);
  });
});
