/**
 * The MIXER tab in real Chromium, through the screen of the built app: the strips a viewport
 * shows, fader and pan gestures, fader automation written over stored lanes and played back in a
 * render, the clear questions, and meters that move without React commits.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportFromHeader, openApp, playToneLoops, powerUp, watchReadings } from '../../../test/browser/app';
import { launchChromium } from '../../../test/browser/harness';
import { type AutomationPoint, laneValueAt } from '../../engine/perform/automation';

/**
 * Created when the module loads and removed in `afterAll`; the rendered WAV is saved here.
 */
const dir = mkdtempSync(join(tmpdir(), 'vokra-mixer-'));

/**
 * Opens the app with the given storage, powers it up and returns once the MIXER region is visible.
 * The width has to be set at opening, because the tab tests it only once. With `clock`,
 * Playwright's clock is installed through the setup hook. Each test closes the page it gets.
 */
async function openMixer(browser: Browser, width: number, storage: Record<string, string> = {}, opts: { clock?: boolean } = {}): Promise<Page> {
  const { page } = await openApp(browser, { viewport: { width, height: 900 }, storage, setup: opts.clock ? ({ page }) => page.clock.install() : undefined });
  await powerUp(page);
  await page.getByRole('tab', { name: 'MIXER' }).click();
  await page.getByRole('region', { name: 'MIXER' }).waitFor();
  return page;
}

const strip = (page: Page, id: number | 'master') => page.locator(`.mx-strip[data-strip="${id}"]`);
type Fx = { volume: number; pan: number; eqLow?: number };
/**
 * Reads by array position, not by id, so it relies on `trackFX` being in id order. The index is
 * passed as an argument because the callback runs in the page and cannot see variables of the
 * test.
 */
const fxOf = (page: Page, id: number) => page.evaluate((i) => (window.__vokra!.state as () => { trackFX: Fx[] })().trackFX[i], id);

/** Presses the fader at the height of `v` (0 bottom, 1 top) and lets go. */
async function pressFader(page: Page, name: string, v: number): Promise<void> {
  // Page coordinates grow downward, so `v` is turned over: 0.25 on a fader 200 px high with its
  // top at 100 presses at 250. The exact name keeps other sliders from matching.
  const box = (await page.getByRole('slider', { name, exact: true }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + (1 - v) * box.height);
  await page.mouse.down();
  await page.mouse.up();
}

describe('the MIXER tab in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  // The optional call covers a launch that failed, where `browser` was never set; the folder is
  // still removed.
  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('1000 px wide: tracks 1 to 3 and MASTER at 96 px, scrolling sideways; 1024 px: all 8 and MASTER at 120 px', async () => {
    // 1024 is the first width that counts as wide and 1000 lies below it. Each width needs a new
    // page, since resizing an open tab would not change its layout.
    for (const [width, ids, px] of [
      [1000, ['0', '1', '2', 'master'], 96],
      [1024, ['0', '1', '2', '3', '4', '5', '6', '7', 'master'], 120],
    ] as const) {
      const page = await openMixer(browser, width);
      const strips = page.locator('.mx-strip');
      expect(await strips.evaluateAll((els) => els.map((e) => e.getAttribute('data-strip')))).toEqual(ids);
      expect(await strips.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))).toEqual(ids.map(() => px));
      expect(await strip(page, 'master').locator('.mx-strip-name').innerText()).toBe('MASTER');
      expect(await page.locator('.mx-strips').evaluate((el) => getComputedStyle(el).overflowX)).toBe('auto');
      // the first strip carries the tour anchor; MASTER has no pan, sends, SOLO or CLR AUTO
      expect(await strip(page, 0).getAttribute('data-tour')).toBe('mixer-fader');
      // The full list is compared, so an extra button on the MASTER strip fails here as surely as
      // a missing one.
      expect(await strip(page, 'master').getByRole('button').allInnerTexts()).toEqual(['MUTE', 'AUTO · WRITE']);
      await page.close();
    }
  });

  it('fader press and double-click (80%, MASTER 100%); pan L50, C and R1; COMP makes THR live', async () => {
    const page = await openMixer(browser, 1280);
    await pressFader(page, 'Track 1 Volume', 0.25);
    // One decimal of closeness allows an error just under 0.05, room for pixel rounding at the
    // pointer. Polling waits for the press to reach the app's state.
    await expect.poll(async () => (await fxOf(page, 0)).volume).toBeCloseTo(0.25, 1);
    expect(await strip(page, 0).locator('.mx-readout').innerText()).toMatch(/^2\d%$/);
    // The double-click lands on the middle of the fader, so its presses first set about 50%.
    // Reading 80% afterwards shows that the reset came last.
    await page.getByRole('slider', { name: 'Track 1 Volume', exact: true }).dblclick();
    await expect.poll(() => strip(page, 0).locator('.mx-readout').innerText()).toBe('80%');
    expect((await fxOf(page, 0)).volume).toBe(0.8);

    // the MASTER fader never goes above 1 by dragging; a double-click sets 1
    await pressFader(page, 'Master Volume', -0.5);
    await expect.poll(() => strip(page, 'master').locator('.mx-readout').innerText()).toBe('100%');
    await pressFader(page, 'Master Volume', 0.5);
    await expect.poll(() => strip(page, 'master').locator('.mx-readout').innerText()).toBe('50%');
    await page.getByRole('slider', { name: 'Master Volume', exact: true }).dblclick();
    // The master stood at 50% before this, so reaching 1 proves the reset and not a leftover
    // value.
    await expect.poll(() => page.evaluate(() => (window.__vokra!.state as () => { masterVol: number })().masterVol)).toBe(1);

    const pan = page.getByRole('slider', { name: 'Track 2 Pan', exact: true });
    const label = strip(page, 1).locator('.mx-pan-label');
    const box = (await pan.boundingBox())!;
    // Pressing the dial only notes the start and leaves the pan alone. From the middle of a 38 px
    // dial the move below travels 231 px down, far past the 60 px between centre and full left.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // far below and off to the side: the drag stays the knob's and the pan stops at full left
    await page.mouse.move(box.x + 300, box.y + 250, { steps: 5 });
    await page.mouse.up();
    expect(await label.innerText()).toBe('L50');
    // An exact -1 shows that the value is held at the end of the range and does not run on with
    // the pointer.
    expect((await fxOf(page, 1)).pan).toBe(-1);
    await pan.dblclick();
    await expect.poll(() => label.innerText()).toBe('C');
    // One arrow press takes the pan from 0 to about 0.017, and even this small step has to show as
    // R1 rather than C.
    await pan.press('ArrowUp');
    await expect.poll(() => label.innerText()).toBe('R1');

    const thr = strip(page, 0).locator('.mx-thr');
    // The property is read directly because an inert control drops out of role lookups and takes
    // no clicks.
    expect(await thr.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    expect(await thr.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.35');
    await strip(page, 0).getByRole('button', { name: 'COMP OFF' }).click();
    await expect.poll(() => thr.evaluate((el) => (el as HTMLElement).inert)).toBe(false);
    expect(await strip(page, 0).getByRole('button', { name: 'COMP ON' }).count()).toBe(1);
    await page.close();
  });

  it('WRITE over stored lanes asks ERASE & WRITE; fader moves land in vokra-automation; READ plays them back in a render', async () => {
    // Lanes are keyed by track id and parameter. The stored one is the pan of track id 1, while
    // the test writes the volume of id 0, so a lane that survives the erase can be told from the
    // new one.
    const stored = JSON.stringify({ events: { '1:pan': [{ t: 0.5, v: 0.3 }] }, len: 1 });
    const page = await openMixer(browser, 1280, { 'vokra-automation': stored, 'vokra-auto-mode': 'off' });
    await playToneLoops(page, [0], 4);
    // The exact match is needed: Playwright matches part of a name by default, and the strips'
    // "AUTO · WRITE" chips would match too.
    await page.getByRole('button', { name: 'WRITE', exact: true }).click();
    await page.getByText('Entering WRITE mode will ERASE the existing automation. Continue?').waitFor();
    await page.getByRole('button', { name: 'ERASE & WRITE' }).click();
    await page.getByText('● recording moves…').waitFor();

    const audioNow = () => page.evaluate(() => (window.__vokra!.A as { audioNow: () => number }).audioNow());
    await pressFader(page, 'Track 1 Volume', 0.2);
    // the loop moves on 1.5 s of the audio clock before the second move
    const t0 = await audioNow();
    // Waits on the engine's audio clock instead of a fixed delay, so a slow machine still puts 1.5
    // s of loop time between the two moves.
    await expect.poll(audioNow, { timeout: 5000 }).toBeGreaterThan(t0 + 1.5);
    await pressFader(page, 'Track 1 Volume', 1);
    await page.getByRole('button', { name: 'READ', exact: true }).click();
    await expect.poll(() => page.locator('.mx-recording').count()).toBe(0);

    const lanes = JSON.parse((await page.evaluate(() => localStorage.getItem('vokra-automation'))) ?? '{}') as { events: Record<string, AutomationPoint[]> };
    // Only the new lane may be left; '1:pan' in this list would mean that the erase did not
    // happen.
    expect(Object.keys(lanes.events)).toEqual(['0:volume']);
    const points = lanes.events['0:volume'];
    // Each press sends a single value without dragging, so two presses must leave exactly two
    // points.
    expect(points.length).toBe(2);
    expect(points.map((p) => p.v)).toEqual([expect.closeTo(0.2, 1), expect.closeTo(1, 1)]);

    const download = await exportFromHeader(page);
    const path = join(dir, 'read.wav');
    await download.saveAs(path);
    const wav = readFileSync(path);
    // Standard WAV header offsets: channel count at byte 22, sample rate at byte 24. The length
    // assumes a 44-byte header and 16-bit samples, so 705600 bytes of stereo data make 176400
    // frames, or 4 s at 44100 Hz.
    const channels = wav.readUInt16LE(22);
    const rate = wav.readUInt32LE(24);
    const frames = (wav.length - 44) / (2 * channels);
    expect(frames / rate).toBeCloseTo(4, 1);
    // 0.2 s windows (past the render's opening fade): the loudest and the quietest by the recorded
    // lane, and what the render holds there
    const rms = (from: number) => {
      // Only the first channel is measured: the step of `channels * 2` bytes skips the others.
      // Dividing by 32768 brings 16-bit samples to the range -1 to 1 before squaring.
      let sum = 0;
      const n = Math.round(0.2 * rate);
      for (let i = Math.round(from * rate); i < Math.round(from * rate) + n; i++) sum += (wav.readInt16LE(44 + i * channels * 2) / 32768) ** 2;
      return Math.sqrt(sum / n);
    };
    // Eighteen starts from 0.2 to 3.6 s, so the last window ends at 3.8 s and the final 0.2 s of
    // the render is left out as well.
    const windows = Array.from({ length: 18 }, (_, k) => 0.2 + k * 0.2);
    // Samples the lane at the middle of a window, the best single value to set against an average
    // over 0.2 s.
    const lane = (t: number) => laneValueAt(points, t + 0.1);
    const loud = windows.reduce((a, b) => (lane(b) > lane(a) ? b : a));
    const quiet = windows.reduce((a, b) => (lane(b) < lane(a) ? b : a));
    // Checks that the recorded lane really varies. With a flat lane both ratios would be near 1
    // and the next check would pass without proving anything.
    expect(lane(loud) / lane(quiet)).toBeGreaterThan(3);
    // Comparing ratios cancels the tone's own loudness, which the test does not know. Zero
    // decimals allows a difference of just under 0.5.
    expect(rms(loud) / rms(quiet)).toBeCloseTo(lane(loud) / lane(quiet), 0);
    await page.close();
  });

  it('CLR AUTO asks about that track; a clear request for track 3 opens its question; CLEAR clears only it', async () => {
    // Tracks 1 and 3 have lanes and track 2 has none, so the final list of keys shows whether a
    // clear reached beyond the track it was asked about.
    const stored = JSON.stringify({ events: { '0:volume': [{ t: 0.5, v: 0.3 }], '2:pan': [{ t: 0.2, v: -0.4 }] }, len: 1 });
    const page = await openMixer(browser, 1280, { 'vokra-automation': stored });
    await strip(page, 1).getByRole('button', { name: 'CLR AUTO' }).click();
    const dialog = page.getByRole('alertdialog');
    expect(await dialog.innerText()).toContain('Clear automation for LOOP 2?');
    expect(await dialog.innerText()).toContain('This cannot be undone.');
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    expect(await dialog.count()).toBe(0);

    // Ids count from 0 while names count from 1, so id 2 must ask about LOOP 3. The event goes to
    // `window`, where the tab listens.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('vokra:clear-auto-request', { detail: { trackId: 2 } })));
    expect(await dialog.innerText()).toContain('Clear automation for LOOP 3?');
    // The lookup stays inside the dialog, because the automation bar behind it has a CLEAR button
    // too.
    await dialog.getByRole('button', { name: 'CLEAR' }).click();
    const kept = JSON.parse((await page.evaluate(() => localStorage.getItem('vokra-automation'))) ?? '{}') as { events: Record<string, unknown> };
    expect(Object.keys(kept.events)).toEqual(['0:volume']);

    // a tap on the darkened page closes the clear-all question and clears nothing
    await page.getByRole('button', { name: 'CLEAR', exact: true }).click();
    expect(await dialog.innerText()).toContain('Clear all automation?');
    await page.mouse.click(5, 5);
    expect(await dialog.count()).toBe(0);
    await page.close();
  });

  it('with loops playing, every strip lamp follows its loop while the App tree does not commit', async () => {
    const page = await openMixer(browser, 1280, {}, { clock: true });
    await playToneLoops(page, [0, 1, 2, 3, 4, 5, 6, 7], 2, true);
    // Watches `data-level`, which a lamp rewrites only when its level, rounded to hundredths,
    // changes.
    const r = await watchReadings(page, '.mx-strip .mx-lamp', 'data-level', { frames: 40, audioSeconds: 1.5 });
    // Enough frames must have passed; otherwise zero commits could simply mean that nothing ran.
    expect(r.frames).toBeGreaterThan(30);
    // every lamp (8 tracks and MASTER) took several levels, none of them through React
    expect(r.readings).toHaveLength(9);
    // The message carries the lamp's index, so a failure names the one that stood still; index 8
    // is the MASTER.
    for (const [s, n] of r.readings.entries()) expect(n, `lamp ${s}`).toBeGreaterThan(3);
    // once the loops play nothing but display frames is due (measured: 0 commits in 190 frames
    // over 1.5 s of the engine's clock), so a commit here is a frame re-rendering the tree
    expect(r.commits).toBe(0);
    await page.close();
  });
});
