import { describe, expect, it } from 'vitest';
import { clickMicBrowser, openPage } from '../../../test/browser/harness';
import type { AlignmentReport } from './alignmentCheck';

const mic = clickMicBrowser({ seconds: 40, period: 0.5 });

describe('takes from the fake microphone, in Chromium', () => {
  it('REC, REC 2 s later: a loop whose clicks sit where they were played; the next tracks land on the same grid', async () => {
    const { page, errors } = await openPage(mic.browser);
    const r: AlignmentReport = await page.evaluate(async (path) => {
      const m = await window.load(path);
      return m.runAlignmentSession({ recordMs: 2000 });
    }, '/src/engine/take/alignmentCheck.ts');
    expect(r.error).toBeUndefined();
    expect(r.rate).toBe(48000);
    const [first, second, third] = r.loops;
    expect(r.loops.map((l) => l.id)).toEqual([0, 1, 2]);
    // The first loop is as long as REC was held (about 2 s) and sets the master.
    expect(Math.abs(first.length - 96000)).toBeLessThan(0.15 * 48000);
    expect(r.master).toBe(first.length);
    expect(first.length % 12).toBe(0);
    // The second waited for the boundary and stopped after one master loop: one master long, on its grid.
    expect(second.length).toBe(first.length);
    expect((second.anchor - first.anchor) % first.length).toBe(0);
    // The count-in take was padded to whole master loops from its cycle's boundary.
    expect(third.length % first.length).toBe(0);
    expect((third.anchor - first.anchor) % first.length).toBe(0);
    for (const l of r.loops) {
      expect(l.expected).toBeGreaterThan(0);
      // every click where it was played, within a millisecond (48 frames)
      // a miss prints what the engine said of the take: whether its input watch compared it, and found it sure
      for (const e of l.errors) expect(Math.abs(e), JSON.stringify({ id: l.id, errors: l.errors, take: l.timing })).toBeLessThanOrEqual(48);
    }
    // Playing, every click comes out on the grid, pass after pass (no drift from the crossfade).
    expect(r.playback.length).toBeGreaterThanOrEqual(6);
    for (const d of r.playback) expect(Math.abs(d)).toBeLessThanOrEqual(2);
    // The count-in take counts from 4.04 s after the tap, by the audio clock.
    expect(r.countInTakeOffset).toBe(Math.round(4.04 * 48000));
    // A take whose track was cleared while it finished leaves the track empty.
    expect(r.clearedWhileFinishing).toEqual({ state: 'empty', hasLoop: false });
    expect(errors).toEqual([]);
  });

  it('a count-in of 2 bars at 120 BPM renders 8 clicks 0.5 s apart from 0.05 s, accented on 1 and 5', async () => {
    const { page } = await openPage(mic.browser);
    const out = await page.evaluate(
      async ([metroPath, rtPath, storePath, platPath]) => {
        const [metro, rtm, st, plat] = await Promise.all([window.load(metroPath), window.load(rtPath), window.load(storePath), window.load(platPath)]);
        const rate = 48000;
        const off = new OfflineAudioContext(1, Math.round(4.5 * rate), rate);
        const store = st.createAppStore();
        const rt = rtm.createRuntime(plat.browserPlatform(), store);
        rt.ctx = off;
        store.setState({ metronomeMode: 'countinOnly', bpm: 120 });
        const waitMs = metro.scheduleCountIn(rt, 2);
        const x = (await off.startRendering()).getChannelData(0);
        const found: Array<{ at: number; hz: number; peak: number }> = [];
        let quiet = 4000;
        for (let i = 0; i < x.length; i++) {
          if (Math.abs(x[i]) > 0.01) {
            if (quiet >= 4000) {
              // frequency from the zero crossings over the next 10 ms
              let zc = 0;
              let peak = 0;
              for (let k = i; k < i + 480; k++) {
                if (x[k] <= 0 !== x[k + 1] <= 0) zc++;
                peak = Math.max(peak, Math.abs(x[k]));
              }
              found.push({ at: i, hz: (zc / 2) * 100, peak });
            }
            quiet = 0;
          } else quiet++;
        }
        return { waitMs, found };
      },
      ['/src/engine/clock/metronome.ts', '/src/engine/createRuntime.ts', '/src/engine/records/appStore.ts', '/src/engine/platform.ts'],
    );
    expect(out.waitMs).toBe(4040);
    expect(out.found).toHaveLength(8);
    out.found.forEach((c, k) => {
      expect(Math.abs(c.at - Math.round((0.05 + k * 0.5) * 48000))).toBeLessThanOrEqual(2);
      expect(Math.abs(c.hz - (k % 4 === 0 ? 1500 : 1000))).toBeLessThanOrEqual(100);
    });
  });
});
