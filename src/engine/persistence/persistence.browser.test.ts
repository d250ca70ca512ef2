/*
 * Runs autosave and restore in a Chromium page, against the browser's own IndexedDB, localStorage,
 * timers and page events. Each case starts the rig in the page and changes tracks or installs
 * loops through it; all but the timing case then reload and start the rig again to see what came
 * back. A reload drops window.__rig but keeps what was stored, so the rig must be started anew
 * before it is read. Results cross from page to test as serialized values, which is why samples
 * travel as plain number arrays.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPage } from '../../../test/browser/harness';
import type { Rig } from './pageRig.testkit';

/**
 * Used for casts only: callbacks given to evaluate run inside the page, which has none of this
 * module's imports or variables.
 */
type RigWindow = { __rig: Rig };
type TrackView = { id: number; state: string; duration: number; name: string };

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed there is no browser, and the optional call keeps the teardown from adding
  // a second error.
  await browser?.close();
});

const RIG = '/src/engine/persistence/pageRig.testkit.ts';

/** Starts the page's engine (restore first, then audio when asked); gives what the restore found. */
async function start(page: Page, audio = true) {
  // The path and the audio flag go in as an argument because a callback sent to the page cannot
  // close over variables of the test.
  return page.evaluate(
    async ({ path, audio }) => {
      const m = await window.load(path);
      const rig = await m.startRig({ audio });
      const s = rig.store.getState();
      return {
        restored: rig.restored,
        tracks: s.tracks.map((t: TrackView) => ({ id: t.id, state: t.state, duration: t.duration, name: t.name })) as TrackView[],
        masterLoopDur: s.masterLoopDur as number | null,
        rate: rig.rt.ctx?.sampleRate ?? null,
        autosaveOn: rig.persistence.autosave.enabled,
      };
    },
    { path: RIG, audio },
  );
}

/**
 * Counts the writes reported since the page's current rig started; a reload begins again from
 * zero.
 */
const waitWrites = (page: Page, n: number, timeout = 15000) =>
  page.waitForFunction((k) => (window as unknown as RigWindow).__rig.writes.length >= k, n, { timeout, polling: 50 });

describe('autosave and restore in Chromium', () => {
  it('two loops come back recorded after a reload, sample for sample as saved (16-bit), with the master length', async () => {
    const { page } = await openPage(browser);
    const first = await start(page);
    // A new page has neither a hand-off nor an autosave, so anything found after the reload was
    // put there by this case.
    expect(first.restored).toEqual({ session: 'nothing', autosave: 'nothing' });
    const t0 = await page.evaluate(async (path) => {
      const m = await window.load(path);
      const rig = (window as unknown as RigWindow).__rig;
      const rate = rig.rt.ctx!.sampleRate;
      // The loops are made at the engine's own rate, so the restore needs no resampling and can be
      // exact. Track 0 goes in as playing to show that it comes back recorded, and as the first
      // loop it sets the master length to 2 s.
      rig.install(0, m.rampChannels(Math.round(2 * rate), 2, 1), rate, 'playing');
      rig.install(3, m.rampChannels(Math.round(1 * rate), 1, 2), rate);
      rig.store.getState().upd(3, { name: 'BASS' });
      // Taken after the last change, since the autosave's wait counts from there.
      return performance.now();
    }, RIG);
    await waitWrites(page, 1);
    const w = await page.evaluate(() => (window as unknown as RigWindow).__rig.writes[0]);
    expect(w).toMatchObject({ ok: true, stored: [0, 3], leftOut: [] });
    // The report comes once the write is over: the lower bound allows a little timer slack under
    // 2.5 s, the upper one leaves time for encoding and storing.
    expect(w.at - t0).toBeGreaterThanOrEqual(2450);
    expect(w.at - t0).toBeLessThan(3200);

    // what the autosave holds, read back raw from the database, is what comes back
    const saved = await page.evaluate(async () => {
      const rig = (window as unknown as RigWindow).__rig;
      const { parseWAV } = await window.load('/src/engine/loops/wav.ts');
      const loops = await rig.db.readAutosaveLoops();
      const out: Record<string, { rate: number; channels: number[][] }> = {};
      for (const [id, blob] of Object.entries(loops)) {
        const wav = parseWAV(await (blob as Blob).arrayBuffer());
        out[id] = { rate: wav.sampleRate, channels: wav.channels.map((c: Float32Array) => Array.from(c)) };
      }
      // and it is the raw loop quantized to 16 bits, not its crossfaded playback copy
      const { floatToInt16 } = await window.load('/src/engine/loops/wav.ts');
      // The raw samples go through the same 16-bit rounding as the file and are then scaled back
      // by 32768, so the two can be compared as equal rather than as close.
      const raw0 = rig.raw(0)!;
      const quantized = raw0.channels.map((c) => c.map((v) => floatToInt16(v) / 32768));
      return { out, rawMatches: JSON.stringify(quantized) === JSON.stringify(out['0'].channels) };
    });
    expect(Object.keys(saved.out)).toEqual(['0', '3']);
    expect(saved.rawMatches).toBe(true);

    await page.reload();
    const second = await start(page);
    expect(second.restored).toEqual({ session: 'nothing', autosave: 'restored' });
    expect(second.autosaveOn).toBe(true);
    expect(second.tracks.filter((t) => t.state === 'recorded').map((t) => t.id)).toEqual([0, 3]);
    expect(second.tracks[0].duration).toBe(2);
    expect(second.tracks[3]).toMatchObject({ duration: 1, name: 'BASS' });
    expect(second.masterLoopDur).toBe(2);
    const back = await page.evaluate(() => {
      const rig = (window as unknown as RigWindow).__rig;
      return { 0: rig.raw(0), 3: rig.raw(3) };
    });
    for (const id of ['0', '3'] as const) {
      expect(back[id]!.rate).toBe(saved.out[id].rate);
      expect(back[id]!.channels.length).toBe(saved.out[id].channels.length);
      back[id]!.channels.forEach((ch, c) => {
        const want = saved.out[id].channels[c];
        expect(ch.length).toBe(want.length);
        // The index of the first differing sample, or -1 when there is none; a failure then names
        // one position instead of printing whole channels.
        const firstDiff = ch.findIndex((v, i) => v !== want[i]);
        expect(firstDiff).toBe(-1);
      });
    }
    await page.context().close();
  });

  it('two changes 1 s apart give one write 2.5 s after the second; hiding the page writes at once', async () => {
    const { page } = await openPage(browser);
    // the autosave's timers run on the page's clock, which stands still unless the test moves it
    await page.clock.install();
    // The rig starts after the clock is installed, so the timers it sets are ones the test can
    // move.
    await start(page, false);
    // The clock still runs while its time is being read, so the pause is set a second ahead; it
    // can only be moved forward.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    /** The page's clock, standing still between the test's moves. */
    const pageNow = () => page.evaluate(() => performance.now());
    /** Writes reported so far, and whether one is still to come (its timer running or changes not taken). */
    const autosave = () =>
      page.evaluate(() => {
        const rig = (window as unknown as RigWindow).__rig;
        return { writes: rig.writes.length, pending: rig.persistence.autosave.pending() };
      });

    // Counting from this change, the second comes at 1000 ms and the write is due at 1000 + 2500 =
    // 3500 ms.
    await page.evaluate(() => (window as unknown as RigWindow).__rig.store.getState().upd(1, { name: 'FIRST' }));
    await page.clock.runFor(1000);
    await page.evaluate(() => (window as unknown as RigWindow).__rig.store.getState().updFX(2, 'volume', 0.4));
    const second = await pageNow();
    // Now at 3499 ms, well past the 2500 ms the first change alone would have waited: no write yet
    // means the second change restarted the wait.
    await page.clock.runFor(2499);
    expect(await autosave()).toEqual({ writes: 0, pending: true });
    await page.clock.runFor(1);
    // the write has taken the changes (it may have been reported already)
    expect((await autosave()).pending).toBe(false);
    // (waited for from here: the page's own timers stand still)
    await expect.poll(async () => (await autosave()).writes, { timeout: 15_000 }).toBe(1);
    const first = await page.evaluate(() => (window as unknown as RigWindow).__rig.writes[0]);
    // Exact equality holds because the page's clock stands still while the database works, however
    // long that takes in real time.
    expect(first.at - second).toBe(2500);
    // Longer than a full wait with no change made: the autosave must not write again by itself.
    await page.clock.runFor(3000);
    expect(await autosave()).toEqual({ writes: 1, pending: false });

    await page.evaluate(() => (window as unknown as RigWindow).__rig.store.getState().upd(4, { name: 'HIDE ME' }));
    await page.clock.runFor(1000);
    await page.evaluate(() => {
      // The browser offers visibilityState for reading only, so a property on the document itself
      // shadows it before the event is sent by hand.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const hidden = await pageNow();
    // the write has taken the changes before any time passed
    expect(await autosave()).toMatchObject({ pending: false });
    await expect.poll(async () => (await autosave()).writes, { timeout: 15_000 }).toBe(2);
    const w2 = await page.evaluate(() => (window as unknown as RigWindow).__rig.writes[1]);
    // Only 1000 of the 2500 ms had passed, so a write stamped with the moment of hiding did not
    // wait for its timer.
    expect(w2.at).toBe(hidden);
    const rec = await page.evaluate(async () => {
      const rig = (window as unknown as RigWindow).__rig;
      const r = await rig.db.readAutosaveRecord();
      return (r!.settingsJSON.tracks as { name: string }[]).map((t) => t.name);
    });
    // Read from the database rather than the store: tracks 1 and 4 carry the new names, the
    // untouched ones their defaults.
    expect(rec.slice(0, 5)).toEqual(['LOOP 1', 'FIRST', 'LOOP 3', 'LOOP 4', 'HIDE ME']);
    await page.context().close();
  });

  it('loop files of 60, 30 and 20 MiB: only the 20 and 30 MiB ones are kept; the other track comes back with its settings, empty', async () => {
    const { page } = await openPage(browser);
    await start(page, false);
    const MiB = 1048576;
    const report = await page.evaluate(async (MiB) => {
      const rig = (window as unknown as RigWindow).__rig;
      const rate = 44100;
      // Frames that make a file of exactly the given size: 44 header bytes, then 4 bytes a frame
      // (two channels of 16 bits). For 30 MiB that is (31457280 - 44) / 4 = 7864309 frames.
      const frames = (bytes: number) => (bytes - 44) / 4;
      const fill = (n: number) => [new Float32Array(n).fill(0.25), new Float32Array(n).fill(-0.25)];
      rig.install(0, fill(frames(60 * MiB)), rate);
      rig.install(1, fill(frames(30 * MiB)), rate);
      rig.install(2, fill(frames(20 * MiB)), rate);
      rig.store.getState().upd(0, { name: 'HUGE' });
      // Written directly instead of waiting for the timer; the call settles before the loops are
      // read back.
      await rig.persistence.autosave.writeAutosave();
      const loops = await rig.db.readAutosaveLoops();
      return { write: rig.writes.at(-1), sizes: Object.fromEntries(Object.entries(loops).map(([k, b]) => [k, (b as Blob).size])) };
    }, MiB);
    expect(report.write).toMatchObject({ ok: true, stored: [1, 2], leftOut: [0] });
    expect(report.sizes).toEqual({ 1: 30 * MiB, 2: 20 * MiB });
    await page.reload();
    const back = await start(page, false);
    // The left-out track has no loop to come back with, so its duration is 0 too. The others give
    // 7864309 / 44100 = 178.3 s and 5242869 / 44100 = 118.9 s, rounded to tenths as at install.
    expect(back.tracks.slice(0, 3).map((t) => [t.state, t.duration])).toEqual([
      ['empty', 0],
      ['recorded', Math.round(((30 * MiB - 44) / 4 / 44100) * 10) / 10],
      ['recorded', Math.round(((20 * MiB - 44) / 4 / 44100) * 10) / 10],
    ]);
    expect(back.tracks[0].name).toBe('HUGE');
    // Removes the 50 MiB of loops this case stored.
    await page.evaluate(() => (window as unknown as RigWindow).__rig.db.clearAutosave());
    await page.context().close();
  }, 120_000);

  it('a planted hand-off (pending "1" plus working-loops) wins over the autosave and is consumed', async () => {
    const { page } = await openPage(browser);
    await start(page, false);
    await page.evaluate(async (path) => {
      const m = await window.load(path);
      const rig = (window as unknown as RigWindow).__rig;
      // A complete autosave for track 0 is stored first, so there is something for the hand-off to
      // win over.
      rig.install(0, m.rampChannels(44100, 1), 44100);
      rig.store.getState().upd(0, { name: 'AUTOSAVED' });
      await rig.persistence.autosave.writeAutosave();
      // what the SESSION tab's loader leaves before it reloads
      const { encodeWAVBlob } = await window.load('/src/engine/loops/wav.ts');
      localStorage.setItem('vokra-restore-pending', '1');
      // Track 1 is listed before track 0, so the entries have to be matched by id and not by
      // position. Track 0 gets a name but no loop below, and must come back empty.
      localStorage.setItem('vokra-restore-tracks', JSON.stringify([{ id: 1, name: 'FROM SESSION', duration: 1.5 }, { id: 0, name: 'NO LOOP NOW' }]));
      localStorage.setItem('vokra-restore-trackfx', JSON.stringify([{ id: 1, volume: 0.33 }]));
      // 66150 frames at 44100 Hz are the 1.5 s given for track 1 above.
      await rig.db.writeWorkingLoops({ 1: encodeWAVBlob({ channels: m.rampChannels(66150, 2, 5), sampleRate: 44100 }) });
    }, RIG);
    await page.reload();
    const back = await start(page);
    // The autosave reports nothing although one is stored: once the hand-off has been restored, it
    // is not used.
    expect(back.restored).toEqual({ session: 'restored', autosave: 'nothing' });
    expect(back.tracks.slice(0, 2)).toEqual([
      { id: 0, state: 'empty', duration: 0, name: 'NO LOOP NOW' },
      { id: 1, state: 'recorded', duration: 1.5, name: 'FROM SESSION' },
    ]);
    const after = await page.evaluate(async () => {
      const rig = (window as unknown as RigWindow).__rig;
      return {
        keys: ['vokra-restore-pending', 'vokra-restore-tracks', 'vokra-restore-trackfx'].map((k) => localStorage.getItem(k)),
        working: Object.keys(await rig.db.readWorkingLoops()),
        volume: rig.store.getState().trackFX[1].volume,
        loopRate: rig.raw(1)?.rate,
        engineRate: rig.rt.ctx?.sampleRate,
      };
    });
    // The three keys and the working loops are gone, so another reload would not find this
    // hand-off again.
    expect(after).toMatchObject({ keys: [null, null, null], working: [], volume: 0.33 });
    // The file is at 44.1 kHz and the engine at the device's rate; the loop must have the
    // engine's, whichever that is.
    expect(after.loopRate).toBe(after.engineRate);
    await page.context().close();
  });

  it('a loop saved at 44.1 kHz restores into a 48 kHz engine at 48 kHz, keeping its length in seconds', async () => {
    const { page } = await openPage(browser);
    await start(page, false);
    await page.evaluate(async (path) => {
      const m = await window.load(path);
      const rig = (window as unknown as RigWindow).__rig;
      // One second of a 500 Hz tone: its length, level and pitch can each be checked after
      // resampling, where samples can no longer be compared one by one.
      rig.install(2, m.sineChannels(44100, 1, 44100, 500, 0.2), 44100);
      await rig.persistence.autosave.writeAutosave();
    }, RIG);
    await page.reload();
    const out = await page.evaluate(async (path) => {
      const m = await window.load(path);
      // Calls startRig directly because the start helper takes no rate.
      const rig = await m.startRig({ audio: true, rate: 48000 });
      // The rig restores before audio starts, when there is no engine rate yet; the pause leaves
      // time for work on the loop that follows the start.
      await new Promise((r) => setTimeout(r, 300));
      const raw = rig.raw(2)!;
      const d = raw.channels[0];
      let peak = 0;
      // The first and last 1000 frames are left out, where a resampler has no samples beyond the
      // loop's ends to work from.
      for (const v of d.slice(1000, 47000)) peak = Math.max(peak, Math.abs(v));
      // zero crossings over the middle give the pitch: a 500 Hz tone stays 500 Hz
      let crossings = 0;
      // Counts rising crossings only, one per cycle: 46000 frames at 48 kHz last about 0.958 s, so
      // 500 Hz gives about 479. Samples merely relabelled as 48 kHz would sound at 500 * 48000 /
      // 44100, about 544 Hz, outside the bounds below.
      for (let i = 1000; i < 47000; i++) if (d[i - 1] < 0 && d[i] >= 0) crossings++;
      return { rate: raw.rate, length: d.length, engine: rig.rt.ctx!.sampleRate, peak, hz: crossings / (46000 / 48000) };
    }, RIG);
    expect(out).toMatchObject({ rate: 48000, length: 48000, engine: 48000 });
    expect(out.peak).toBeGreaterThan(0.19);
    expect(out.hz).toBeGreaterThan(495);
    expect(out.hz).toBeLessThan(505);
    await page.context().close();
  });
});
