/**
 * The PERFORM tab in real Chromium, driven through the screen of the built app with a fake
 * microphone playing short 1 kHz bursts every 0.5 s: desktop strips and pages, recording,
 * saving and loading a loop, renaming and colouring; the phone pager, double taps, the count-in
 * and the loop border; and record, overdub, undo and clear keeping loops on the grid.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, powerUp } from '../../test/browser/app';
import { fixtureDir, sineSamples, writeWav } from '../../test/browser/fixtures';
import { launchChromium, type Opened } from '../../test/browser/harness';
import { holdAudio, keepAudioContexts, rendersCommitted, runWithEngine } from '../../test/browser/pageClock';
import { parseWAV } from '../engine/loops/wav';

const wide = { width: 1280, height: 900 };
const phone = { width: 390, height: 844 };
const burstEvery = 0.5;

const dir = fixtureDir('vokra-perform');

/** 10 ms bursts of 1 kHz at 0.8 every half second, nothing between: crisp onsets, some loudness. */
function burstsWav(): string {
  const rate = 48000;
  const ch = new Float32Array(rate * 120);
  for (let k = 0; k * burstEvery < 119; k++) {
    const s = Math.round(k * burstEvery * rate);
    for (let j = 0; j < rate / 100; j++) ch[s + j] = 0.8 * Math.sin((2 * Math.PI * 1000 * j) / rate);
  }
  return writeWav(join(dir, 'bursts.wav'), [ch], rate);
}

function toneWav(seconds: number): string {
  return writeWav(join(dir, `tone-${seconds}.wav`), [sineSamples(seconds, 220, 0.3)], 48000);
}

/**
 * The built app on the PERFORM tab, as a returning performer opens it; `clock` puts the page's timers
 * on a clock the test can stop and move, `audio` lets it hold the engine's clock too.
 */
const openPerform = (
  browser: Browser,
  viewport: { width: number; height: number },
  storage: Record<string, string> = {},
  opts: { clock?: boolean; audio?: boolean } = {},
  setup?: (opened: Opened) => Promise<unknown>,
) =>
  openApp(browser, {
    viewport,
    storage,
    ready: () => !!document.querySelector('.pf-tab'),
    setup: async (opened) => {
      if (opts.clock) await opened.page.clock.install();
      if (opts.audio) await keepAudioContexts(opened.page);
      await setup?.(opened);
    },
  });

type TrackView = { state: string; name: string; color: string; duration: number; countIn: number };
const track = (page: Page, id: number) => page.evaluate((i) => (window.__vokra!.state as () => { tracks: TrackView[] })().tracks[i], id);
const pendingOf = (page: Page, id: number) => page.evaluate((i) => (window.__vokra!.state as () => { pending: Record<number, string> })().pending[i] ?? null, id);
const stateOf = async (page: Page, id: number) => (await track(page, id)).state;

interface LoopView {
  frames: number;
  rate: number;
  /** Frames where a burst begins. */
  onsets: number[];
  sum: number;
}

/**
 * The track's kept loop as the controller hands it out, with the frames where bursts begin. A take
 * the engine is still comparing with the microphone's own stream may yet be made again: the loop
 * is read once the engine is done with it, as a performer hears it from then on.
 */
function loopOf(page: Page, id: number): Promise<LoopView | null> {
  return page.evaluate(async (i) => {
    const v = window.__vokra!;
    const checking = () => (v.takeReport?.(i) as { checking?: boolean } | null | undefined)?.checking === true;
    // the engine gives up comparing after 10 s and then says so
    for (let waited = 0; checking() && waited < 12_000; waited += 10) await new Promise((r) => setTimeout(r, 10));
    if (checking()) throw new Error(`track ${i}'s take was still being checked after 12 s`);
    const A = v.A as Record<string, (...a: unknown[]) => unknown>;
    const buf = A.getLoopBuffer(i) as AudioBuffer | undefined;
    if (!buf) return null;
    const d = buf.getChannelData(0);
    const onsets: number[] = [];
    let quietSince = -Infinity;
    let sum = 0;
    for (let f = 0; f < d.length; f++) {
      const v = Math.abs(d[f]);
      sum += v;
      if (v > 0.3) {
        if (f - quietSince > buf.sampleRate * 0.2) onsets.push(f);
        quietSince = f;
      }
    }
    // a burst under a take's fade-in or fade-out crosses the threshold late: leave the ends out
    const edge = buf.sampleRate * 0.03;
    onsets.splice(0, onsets.length, ...onsets.filter((f) => f > edge && f < d.length - edge));
    return { frames: buf.length, rate: buf.sampleRate, onsets, sum };
  }, id);
}

/**
 * Every onset lies a whole number of burst periods from `ref`. With the master loop a whole
 * number of periods long (to its frame quantum, `drift` frames a pass), a burst sounds at the same
 * loop position on every pass, so a loop placed on the grid by frames has its bursts there: within
 * 2 ms plus the drift of the few passes a test runs.
 */
function onGrid(onsets: number[], ref: number, rate: number, drift = 0): boolean {
  const period = burstEvery * rate;
  const tol = 0.002 * rate + 30 * Math.abs(drift);
  return onsets.every((o) => {
    const r = (((o - ref) % period) + period) % period;
    return r < tol || period - r < tol;
  });
}

/** What a grid assert prints when it fails: the onsets against the reference, the take's report and the notices. */
async function offGrid(page: Page, id: number, onsets: number[], ref: number): Promise<string> {
  const seen = await page.evaluate((i) => ({ take: window.__vokra!.takeReport?.(i), notices: [...document.querySelectorAll('.notice')].map((n) => n.textContent) }), id);
  return JSON.stringify({ track: id, ref, onsets, ...seen });
}

/**
 * Presses the track's Record key (pointer down and up, as a mouse does) from within the page, and
 * again `seconds` later by the audio clock: a press from outside the page can come hundreds of
 * milliseconds late on a loaded machine.
 */
function holdRecord(page: Page, id: number, seconds: number): Promise<void> {
  return page.evaluate(
    async ({ id, seconds }) => {
      const now = (window.__vokra!.A as { audioNow: () => number }).audioNow;
      const press = () => {
        const recKey = document.querySelector(`.pf-strip[data-track="${id}"] button[aria-label="Record"]`);
        if (!recKey) throw new Error(`no Record key on track ${id}`);
        for (const type of ['pointerdown', 'pointerup']) recKey.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'mouse', button: 0 }));
      };
      const at = now() + seconds;
      press();
      while (now() < at) await new Promise((r) => setTimeout(r, 1));
      press();
    },
    { id, seconds },
  );
}

const strip = (page: Page, id: number) => page.locator(`.pf-strip[data-track="${id}"]`);
const key = (page: Page, id: number, name: string) => strip(page, id).getByRole('button', { name, exact: true });

describe('the PERFORM tab in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium({ micWav: burstsWav() });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('desktop: 8 strips in two pages, the count kept, names and colours kept across a reload', async () => {
    const { page, errors } = await openPerform(browser, wide);
    await powerUp(page);
    expect(await page.locator('.pf-strip').count()).toBe(8);
    expect(await page.locator('.pf-pagebtn').allInnerTexts()).toEqual(['1–4', '5–8']);
    await page.getByTitle('Show tracks 5–8').click();
    await expect.poll(() => page.locator('.pf-pagebtn.is-current').innerText()).toBe('5–8');
    await expect.poll(() => page.locator('.pf-pages').evaluate((el) => el.scrollTop)).toBeGreaterThan(200);

    await page.getByTitle('Remove last track').click();
    expect(await page.locator('.pf-strip').count()).toBe(7);
    expect(await page.evaluate(() => localStorage.getItem('vokra-perform-count'))).toBe('7');
    for (let i = 0; i < 3; i++) await page.getByTitle('Remove last track').click();
    // four or fewer: no page selector and no scroller
    expect(await page.locator('.pf-strip').count()).toBe(4);
    expect(await page.locator('.pf-pagebtn').count()).toBe(0);
    expect(await page.locator('.pf-pages').count()).toBe(0);
    await page.getByTitle('Add track').click();
    expect(await page.evaluate(() => localStorage.getItem('vokra-perform-count'))).toBe('5');

    // renaming to blanks gives the default name, and it is stored
    await strip(page, 0).getByTitle('Tap to rename track').click();
    const field = strip(page, 0).getByRole('textbox', { name: 'Track name' });
    expect(await field.getAttribute('maxlength')).toBe('20');
    await field.fill('Verse #2 (take)');
    await field.press('Escape');
    expect((await track(page, 0)).name).toBe('LOOP 1');
    await strip(page, 0).getByTitle('Tap to rename track').click();
    await field.fill('   ');
    await field.press('Enter');
    expect(await strip(page, 0).locator('.pf-name-text').innerText()).toBe('LOOP 1');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('vokra-track-names'))) ?? '{}')).toEqual({ 0: 'LOOP 1' });
    await strip(page, 1).getByTitle('Tap to rename track').click();
    await strip(page, 1).getByRole('textbox', { name: 'Track name' }).fill('Bass');
    await strip(page, 2).locator('.pf-wave').click(); // leaving the field commits
    expect((await track(page, 1)).name).toBe('Bass');

    // a colour chosen in the dialog survives a reload
    await strip(page, 2).getByRole('button', { name: 'Track color' }).click();
    await page.getByRole('button', { name: 'Track color #0FFFD3' }).click();
    expect(await page.getByRole('dialog', { name: 'Track color' }).count()).toBe(0);
    expect((await track(page, 2)).color).toBe('#0FFFD3');
    await page.reload();
    await powerUp(page);
    expect(await page.locator('.pf-strip').count()).toBe(5);
    await expect.poll(async () => (await track(page, 2)).color).toBe('#0FFFD3');
    expect((await track(page, 1)).name).toBe('Bass');
    expect(await strip(page, 2).getByRole('button', { name: 'Track color' }).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(15, 255, 211)');
    await strip(page, 2).getByRole('button', { name: 'Track color' }).click();
    expect(await page.getByRole('button', { name: 'Track color #0FFFD3' }).evaluate((el) => el.className)).toContain('is-current');
    expect(errors).toEqual([]);
  });

  it('desktop: the first frame draws the page of strips on show; the other page follows the frame after', async () => {
    const { page, errors } = await openPerform(browser, wide, {}, {}, async ({ context }) => {
      // the strips in the document when the tab first appears (its first commit, in one piece)
      await context.addInitScript(() => {
        if (location.protocol === 'about:') return;
        const w = window as unknown as { __firstStrips: number | null };
        w.__firstStrips = null;
        new MutationObserver((_, o) => {
          if (!document.querySelector('.pf-tab')) return;
          w.__firstStrips = document.querySelectorAll('.pf-strip').length;
          o.disconnect();
        }).observe(document, { childList: true, subtree: true });
      });
    });
    expect(await page.evaluate(() => (window as unknown as { __firstStrips: number }).__firstStrips)).toBe(4);
    await expect.poll(() => page.locator('.pf-strip').count()).toBe(8);
    expect(await page.locator('.pf-page-wrap').count()).toBe(2);
    expect(errors).toEqual([]);
  });

  it.each([
    { window: 'a window whose settings boxes have no height', viewport: { width: 1280, height: 720 }, painted: false },
    { window: 'a tall window whose settings boxes show their first rows', viewport: { width: 2560, height: 1440 }, painted: true },
  ])('desktop: the settings list is in the first painted frame exactly where it can be seen, in $window', async ({ viewport, painted }) => {
    type First = { committed: number; boxHeight: number; atLayout: number | null };
    const { page, errors } = await openPerform(browser, viewport, {}, {}, async ({ context }) => {
      // what the tab's first commit holds, the first strip's settings box's height in that frame,
      // and what the box holds once the frame is laid out, before it is painted (a size watcher
      // made after the app's own hears after it; a box of no height is not reported)
      await context.addInitScript(() => {
        if (location.protocol === 'about:') return;
        const w = window as unknown as { __first: First | null };
        w.__first = null;
        new MutationObserver((_, o) => {
          const box = document.querySelector('.pf-strip .pf-settings-scroll');
          if (!box) return;
          o.disconnect();
          const first: First = { committed: document.querySelectorAll('.pf-settings-scroll .ed-panel').length, boxHeight: -1, atLayout: null };
          w.__first = first;
          requestAnimationFrame(() => {
            first.boxHeight = box.getBoundingClientRect().height;
          });
          const ro = new ResizeObserver(() => {
            ro.disconnect();
            first.atLayout = box.querySelectorAll('.ed-panel').length;
          });
          ro.observe(box);
        }).observe(document, { childList: true, subtree: true });
      });
    });
    const first = await page.evaluate(() => (window as unknown as { __first: First }).__first);
    expect(first.committed).toBe(0);
    if (painted) {
      expect(first.boxHeight).toBeGreaterThan(100);
      expect(first.atLayout).toBe(1);
    } else expect(first.boxHeight).toBe(0);
    // every strip on show has its whole list the frame after, to scroll through and teach
    await expect.poll(() => page.locator('.pf-page-wrap').first().locator('.pf-settings-scroll .ed-panel').count()).toBe(4);
    expect(await strip(page, 0).locator('.ed-qfx').count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('desktop: an idle strip\'s waveform is drawn once, and again only when what it shows changes', async () => {
    const { page, errors } = await openPerform(browser, wide, {}, {}, async ({ context }) => {
      // every clear of a waveform canvas is one drawing of it, counted by its track
      await context.addInitScript(() => {
        const w = window as unknown as { __drawn: Record<string, number> };
        w.__drawn = {};
        const clear = CanvasRenderingContext2D.prototype.clearRect;
        CanvasRenderingContext2D.prototype.clearRect = function (...a: [number, number, number, number]) {
          const id = this.canvas.classList.contains('pf-wave') ? this.canvas.dataset.track : undefined;
          if (id !== undefined) w.__drawn[id] = (w.__drawn[id] ?? 0) + 1;
          return clear.apply(this, a);
        };
      });
    });
    const frames = (n: number) =>
      page.evaluate(
        (k) =>
          new Promise<void>((done) => {
            let left = k;
            const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
            requestAnimationFrame(step);
          }),
        n,
      );
    const drawn = () => page.evaluate(() => (window as unknown as { __drawn: Record<string, number> }).__drawn);
    await frames(30);
    const idle = await drawn();
    expect(idle['1']).toBeGreaterThan(0);
    await frames(30);
    expect(await drawn()).toEqual(idle);
    // START AUDIO still covers the strips: the colour comes through the record
    await page.evaluate(() => (window.__vokra!.upd as (t: number, p: unknown) => void)(1, { color: '#0FFFD3' }));
    await frames(30);
    expect(await drawn()).toEqual({ ...idle, '1': idle['1'] + 1 });
    expect(errors).toEqual([]);
  });

  it('desktop: REC, REC records a loop that plays with a moving playhead and OUT needle; save and load. move it in and out as WAV', async () => {
    const { page, errors } = await openPerform(browser, wide);
    await powerUp(page);
    await key(page, 0, 'Record').click();
    await expect.poll(() => stateOf(page, 0)).toBe('recording');
    expect(await strip(page, 0).locator('.pf-status-dot').getAttribute('title')).toBe('● RECORDING');
    await page.waitForTimeout(2200);
    await key(page, 0, 'Record').click();
    await expect.poll(() => strip(page, 0).getAttribute('data-state'), { timeout: 10_000 }).toBe('playing');
    expect(await strip(page, 0).locator('.pf-status-dot').getAttribute('title')).toBe('▶ PLAYING');

    const wave = strip(page, 0).locator('canvas.pf-wave');
    await expect.poll(() => wave.getAttribute('data-envelope')).toBe('drawn');
    const heads = new Set<string | null>();
    for (let i = 0; i < 6; i++) {
      heads.add(await wave.getAttribute('data-playhead'));
      await page.waitForTimeout(150);
    }
    expect(heads.size).toBeGreaterThan(3);
    // the OUT needle leaves its rest (-54°) and settles on the loop's loudness; an empty track's stays down
    const needle = (id: number) => strip(page, id).locator('[data-meter="OUT"] g[data-angle]').getAttribute('data-angle').then(Number);
    await expect.poll(() => needle(0)).toBeGreaterThan(-50);
    expect(await needle(1)).toBe(-54);

    // save: the raw loop as LOOP_1.wav, 16-bit, exactly the loop's length
    const loop = await loopOf(page, 0);
    expect(loop).not.toBeNull();
    const [download] = await Promise.all([page.waitForEvent('download'), key(page, 0, 'save').click()]);
    expect(download.suggestedFilename()).toBe('LOOP_1.wav');
    const wav = parseWAV(readFileSync(await download.path()));
    expect([wav.format, wav.bitsPerSample, wav.frames, wav.sampleRate]).toEqual([1, 16, loop?.frames, loop?.rate]);

    // load.: a file that is no audio is refused with a notice and the loop stays
    const junk = join(dir, 'junk.wav');
    writeFileSync(junk, Buffer.from('RIFF....WAVEnot really'));
    let [chooser] = await Promise.all([page.waitForEvent('filechooser'), key(page, 0, 'load.').click()]);
    await chooser.setFiles(junk);
    await expect.poll(() => page.getByText('is not a readable WAV file', { exact: false }).count()).toBe(1);
    expect((await loopOf(page, 0))?.frames).toBe(loop?.frames);
    // a real WAV replaces the loop
    [chooser] = await Promise.all([page.waitForEvent('filechooser'), key(page, 0, 'load.').click()]);
    await chooser.setFiles(toneWav(1.5));
    await expect.poll(async () => (await loopOf(page, 0))?.frames).toBe(Math.round(1.5 * (loop?.rate ?? 0)));
    expect(await track(page, 0)).toMatchObject({ state: 'recorded', duration: 1.5 });
    expect(await strip(page, 0).locator('.pf-length').innerText()).toBe('1.5s');
    expect(errors).toEqual([]);
  });

  it('desktop: record, overdub, undo and clear from the keys keep every loop on the grid', async () => {
    // quantized to whole beats at 120 BPM, the master loop is a whole number of burst periods
    const { page, errors } = await openPerform(browser, wide, { 'tq-quantize': 'true', 'tq-quantize-amt': 'beat' });
    await powerUp(page);
    // REC the moment audio is on, REC 2.2 s later: well clear of whole beats, where a take held
    // within 200 samples of them is kept as played
    await holdRecord(page, 0, 2.2);
    await expect.poll(() => stateOf(page, 0), { timeout: 10_000 }).toBe('playing');
    const master = (await loopOf(page, 0)) as LoopView;
    const ref = master.onsets[0];
    const rate = master.rate;
    const period = burstEvery * rate;
    const drift = ((master.frames + period / 2) % period) - period / 2;
    expect(Math.abs(drift)).toBeLessThan(0.001 * rate);
    expect(master.onsets.length).toBeGreaterThanOrEqual(3);
    expect(onGrid(master.onsets, ref, rate), await offGrid(page, 0, master.onsets, ref)).toBe(true);

    // a second track starts at a master boundary and closes to a whole number of master loops
    // (closed by its REC key well before the one-loop rule would close it)
    const recordSecond = async () => {
      await key(page, 1, 'Record').click();
      await expect.poll(() => stateOf(page, 1)).toBe('recording');
      await expect.poll(() => pendingOf(page, 1), { timeout: 6000 }).toBe(null);
      await page.waitForTimeout(((master.frames / rate) * 600) | 0);
      await key(page, 1, 'Record').click();
      await expect.poll(() => stateOf(page, 1), { timeout: 10_000 }).toBe('playing');
      const l = (await loopOf(page, 1)) as LoopView;
      expect(l.frames % master.frames === 0 || master.frames % l.frames === 0).toBe(true);
      expect(l.onsets.length).toBeGreaterThan(0);
      expect(onGrid(l.onsets, ref, rate, drift), await offGrid(page, 1, l.onsets, ref)).toBe(true);
      return l;
    };
    const first = await recordSecond();

    // an overdub lands where it was played: same length, the old bursts kept, the new ones on the grid
    // nothing to undo yet
    expect(await key(page, 1, 'Undo').isDisabled()).toBe(true);
    await key(page, 1, 'Record').click();
    await expect.poll(() => stateOf(page, 1)).toBe('recording');
    await expect.poll(() => strip(page, 1).locator('.pf-status-dot').getAttribute('title')).toBe('◉ OVERDUBBING');
    await expect.poll(() => pendingOf(page, 1), { timeout: 6000 }).toBe(null);
    await page.waitForTimeout(((first.frames / rate) * 1000 + 300) | 0);
    await key(page, 1, 'Record').click();
    await expect.poll(() => stateOf(page, 1), { timeout: 10_000 }).toBe('playing');
    const dubbed = (await loopOf(page, 1)) as LoopView;
    expect(dubbed.frames).toBe(first.frames);
    expect(dubbed.sum).toBeGreaterThan(first.sum * 1.2);
    expect(onGrid(dubbed.onsets, ref, rate, drift), await offGrid(page, 1, dubbed.onsets, ref)).toBe(true);
    for (const o of first.onsets) expect(dubbed.onsets.some((d) => Math.abs(d - o) < 0.002 * rate)).toBe(true);

    // undo brings the loop back exactly; redo is offered then
    await expect.poll(() => key(page, 1, 'Undo').isDisabled()).toBe(false);
    await key(page, 1, 'Undo').click();
    await expect.poll(async () => (await loopOf(page, 1))?.sum).toBeCloseTo(first.sum, 3);
    expect((await loopOf(page, 1))?.onsets).toEqual(first.onsets);
    await expect.poll(() => key(page, 1, 'Redo').isDisabled()).toBe(false);

    // clear arms on the first tap, clears on the second; a new take still lands on the grid
    const clear = strip(page, 1).getByTitle('Clear this track’s loop (tap twice)');
    await clear.click();
    await expect.poll(() => clear.innerText()).toBe('TAP AGAIN');
    await clear.click();
    await expect.poll(() => stateOf(page, 1)).toBe('empty');
    expect(await loopOf(page, 1)).toBeNull();
    await recordSecond();
    expect(await stateOf(page, 0)).toBe('playing');
    expect(errors).toEqual([]);
  });

  it('phone: three track screens, the kept page, a double tap that records at once, and the 250 ms rule of ■ ALL', async () => {
    const { page, errors } = await openPerform(browser, phone, { 'vokra-perform-count': '2', 'vokra-perform-card': '7' }, { clock: true, audio: true });
    await powerUp(page);
    expect(await page.locator('.pf-screen').count()).toBe(3);
    const dots = page.locator('.pf-dot');
    expect(await dots.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['Track 1', 'Track 2', 'Track 3']);
    // a stored page 7 starts on the last phone page
    await expect.poll(() => page.locator('.pf-dot.is-current').getAttribute('aria-label')).toBe('Track 3');
    const pager = page.locator('.pf-pager');
    // a swipe back to the first page: the dots follow and the page is kept
    await pager.evaluate((el) => el.scrollTo({ left: 0 }));
    await expect.poll(() => page.locator('.pf-dot.is-current').getAttribute('aria-label')).toBe('Track 1');
    expect(await page.evaluate(() => localStorage.getItem('vokra-perform-card'))).toBe('0');
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vokra-perform-card'))).toBe('1');
    await page.getByRole('button', { name: 'Track 1' }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vokra-perform-card'))).toBe('0');

    const screenRec = (id: number) => page.locator(`.pf-screen[data-track="${id}"]`).getByRole('button', { name: 'Record', exact: true });
    // The 250 ms window runs on the page's clock, stopped for each tap: the taps' own timing is exact,
    // and two taps of a double tap stay inside the window however long a loaded machine takes over them
    const pause = async () => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // a single tap records 250 ms later
    await pause();
    await screenRec(0).dispatchEvent('pointerdown', { pointerType: 'mouse', button: 0 });
    await page.clock.fastForward(249);
    await rendersCommitted(page);
    expect(await stateOf(page, 0)).toBe('empty');
    await page.clock.runFor(1);
    // the take is readied through the engine, which may answer in a later task: waited for, the clock still
    await expect.poll(() => stateOf(page, 0), { timeout: 10_000 }).toBe('recording');
    await page.clock.resume();
    await page.waitForTimeout(2000);
    // while recording, a tap closes at once
    await screenRec(0).click();
    await expect.poll(() => stateOf(page, 0), { timeout: 10_000 }).toBe('playing');

    // with a loop playing a single tap would wait for its boundary; a double tap records now
    await page.getByRole('button', { name: 'Track 2' }).click();
    await pause();
    await screenRec(1).dblclick();
    await expect.poll(() => stateOf(page, 1), { timeout: 10_000 }).toBe('recording');
    expect(await pendingOf(page, 1)).toBe(null);
    await page.clock.resume();
    await page.waitForTimeout(800);
    await screenRec(1).click();
    await expect.poll(() => stateOf(page, 1), { timeout: 10_000 }).toBe('playing');

    // ■ ALL: one tap stops every track at its loop end, 250 ms after the tap. The tap comes early in
    // a pass (read off the loop border), and from then until the stop is asked both the engine's clock
    // and the page's stand still, so it is asked well ahead of that end: asked within 50 ms of it, a
    // stop would happen at once and show no label.
    const stopAll = page.getByTitle('Stop all tracks — tap: at loop end · double-tap: now');
    const progress = () => page.evaluate(() => Number(document.querySelector('svg.pf-border')?.getAttribute('data-progress')));
    const transport = () =>
      page.evaluate(() => {
        const s = (window.__vokra!.state as () => { tracks: { state: string }[]; pending: Record<number, string> })();
        return { states: s.tracks.slice(0, 2).map((t) => t.state), pending: s.pending };
      });
    await page.evaluate(async () => {
      const progress = () => Number(document.querySelector('svg.pf-border')?.getAttribute('data-progress'));
      for (const t = performance.now(); !(progress() > 0.05 && progress() < 0.3) && performance.now() - t < 5000; ) await new Promise((r) => setTimeout(r, 5));
    });
    await holdAudio(page, true);
    await pause();
    // two frames drawn at the held moment: the border shows where the loops stand
    await page.clock.runFor(32);
    expect(await progress()).toBeGreaterThan(0.05);
    expect(await progress()).toBeLessThan(0.9);
    await stopAll.evaluate((el) => (el as HTMLButtonElement).click());
    await page.clock.fastForward(249);
    expect(await transport()).toEqual({ states: ['playing', 'playing'], pending: {} });
    await page.clock.runFor(1);
    await expect.poll(transport, { timeout: 10_000 }).toEqual({ states: ['playing', 'playing'], pending: { 0: 'stop', 1: 'stop' } });
    await holdAudio(page, false);
    await page.clock.resume();
    await expect.poll(async () => [await stateOf(page, 0), await stateOf(page, 1)], { timeout: 10_000 }).toEqual(['recorded', 'recorded']);

    // ▶ ALL starts them again; two taps inside 250 ms stop every track at once, never at a loop end
    await page.getByTitle('Play all recorded tracks together, in time').click();
    await expect.poll(async () => [await stateOf(page, 0), await stateOf(page, 1)], { timeout: 10_000 }).toEqual(['playing', 'playing']);
    await pause();
    // both taps and the reading in one task: no time passes on either clock between them
    const double = await stopAll.evaluate((el) => {
      (el as HTMLButtonElement).click();
      (el as HTMLButtonElement).click();
      const s = (window.__vokra!.state as () => { tracks: { state: string }[]; pending: Record<number, string> })();
      return { states: s.tracks.slice(0, 2).map((t) => t.state), pending: s.pending };
    });
    expect(double).toEqual({ states: ['recorded', 'recorded'], pending: {} });
    // and nothing is left to act when the window would have ended
    await page.clock.fastForward(400);
    await rendersCommitted(page);
    expect(await transport()).toEqual({ states: ['recorded', 'recorded'], pending: {} });
    await page.clock.resume();
    expect(errors).toEqual([]);
  });

  it('desktop faders set the mix by drag and reset by double tap; in Teach mode the keys arm learns instead of acting', async () => {
    const { page, errors } = await openPerform(browser, wide);
    await powerUp(page);
    const fx = () => page.evaluate(() => (window.__vokra!.state as () => { trackFX: { volume: number; eqHigh: number }[] })().trackFX[0]);
    const body = (label: string) => strip(page, 0).locator('.pf-fader', { hasText: label }).locator('.pf-fader-body');
    const drag = async (label: string, dy: number) => {
      const box = await body(label).boundingBox();
      if (!box) throw new Error('no fader');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy, { steps: 5 });
      await page.mouse.up();
    };
    await drag('Loop', 400);
    expect((await fx()).volume).toBe(0);
    expect(await strip(page, 0).locator('.pf-fader', { hasText: 'Loop' }).locator('.pf-fader-read').innerText()).toBe('0%');
    await body('Loop').dblclick();
    await expect.poll(async () => (await fx()).volume).toBe(0.8);
    await drag('H', -400);
    expect((await fx()).eqHigh).toBe(15);
    expect(await strip(page, 0).locator('.pf-fader', { hasText: 'H' }).locator('.pf-fader-read').innerText()).toBe('+15dB');

    // Teach: a tap on REC arms a learn of the REC key's own operation and records nothing
    await page.getByRole('tab', { name: 'KEY MAP' }).click();
    await page.getByTitle('Teach: tap a control, then press a key or move a controller').click();
    await page.getByRole('tab', { name: 'PERFORM' }).click();
    const learning = () => page.evaluate(() => (window.__vokra!.state as () => { midiLearn: { binding: Record<string, unknown> } | null })().midiLearn?.binding ?? null);
    await key(page, 0, 'Record').click();
    await expect.poll(learning).toMatchObject({ type: 'track', trackId: 0, tap: 'recButton' });
    expect(await stateOf(page, 0)).toBe('empty');
    await key(page, 1, 'MUTE').click();
    await expect.poll(learning).toMatchObject({ type: 'track', trackId: 1, tap: 'mute' });
    expect((await track(page, 1)) as unknown as { isMuted: boolean }).toMatchObject({ isMuted: false });
    // the phone keys are taught as the operations their taps run
    await page.setViewportSize(phone);
    const screen = page.locator('.pf-screen[data-track="0"]');
    await screen.getByRole('button', { name: 'Record', exact: true }).click();
    await expect.poll(learning).toMatchObject({ type: 'track', trackId: 0, tap: 'recButton' });
    await screen.getByRole('button', { name: 'Clear', exact: true }).click();
    await expect.poll(learning).toMatchObject({ type: 'track', trackId: 0, tap: 'clearTap' });
    expect(await stateOf(page, 0)).toBe('empty');
    expect(errors).toEqual([]);
  });

  it('phone top strip: LOAD arming lasts 2.5 s and stays with its track, tempo entry, FLASH remembers the sound, strip events', async () => {
    // V is the performer's key for the top strip's Track Save
    const saveKey = { v: { type: 'global', tap: 'triggerStripSave', doubleTap: 'none', hold: 'none' } };
    const { page, errors } = await openPerform(browser, phone, { 'vokra-metro-sound': 'hihat', 'tq-bindings': JSON.stringify(saveKey) }, { clock: true });
    await powerUp(page);
    const load = page.locator('.pf-topstrip [data-tour="strip-load"]');
    const save = page.locator('.pf-topstrip [data-tour="strip-save"]');
    // an empty track: SAVE is off and LOAD opens the picker at once
    expect(await save.isDisabled()).toBe(true);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: 3000 }), load.click()]);
    expect(chooser.isMultiple()).toBe(false);
    // closing the picker without a file changes nothing
    await chooser.setFiles([]);
    expect(await load.innerText()).toBe('LOAD');
    expect(await stateOf(page, 0)).toBe('empty');

    const rec = page.locator('.pf-screen[data-track="0"]').getByRole('button', { name: 'Record', exact: true });
    await rec.dblclick();
    await page.waitForTimeout(1500);
    await rec.click();
    await expect.poll(() => stateOf(page, 0), { timeout: 10_000 }).toBe('playing');
    // with a loop the first tap asks; the question ends after 2.5 s of the page's clock, stopped meanwhile
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await load.click();
    expect(await load.innerText()).toBe('SURE?');
    expect(await load.getAttribute('title')).toBe('Tap again to overwrite the loop');
    await rendersCommitted(page);
    // jumped: only the question's own timer matters here
    await page.clock.fastForward(2499);
    await rendersCommitted(page);
    expect(await load.innerText()).toBe('SURE?');
    await page.clock.runFor(1);
    await rendersCommitted(page);
    expect(await load.innerText()).toBe('LOAD');
    await page.clock.resume();
    // …and when another track comes into view
    await load.click();
    await page.getByRole('button', { name: 'Track 2' }).click();
    await expect.poll(() => load.innerText()).toBe('LOAD');

    // strip events act on the track in view: the Track Save key on page 1 downloads its loop
    await page.getByRole('button', { name: 'Track 1' }).click();
    const [download] = await Promise.all([page.waitForEvent('download'), page.keyboard.press('v')]);
    expect(download.suggestedFilename()).toBe('LOOP_1.wav');

    // tempo: out of range is clamped, Escape keeps the tempo
    const tempo = page.getByTitle('Tempo — tap to edit BPM');
    const bpm = () => page.evaluate(() => (window.__vokra!.state as () => { bpm: number })().bpm);
    for (const [typed, want] of [
      ['300', 240],
      ['12.7', 40],
    ] as const) {
      await tempo.click();
      await page.getByRole('spinbutton', { name: 'Tempo' }).fill(typed);
      await page.getByRole('spinbutton', { name: 'Tempo' }).press('Enter');
      await expect.poll(bpm).toBe(want);
    }
    await tempo.click();
    await page.getByRole('spinbutton', { name: 'Tempo' }).fill('99');
    await page.getByRole('spinbutton', { name: 'Tempo' }).press('Escape');
    expect(await bpm()).toBe(40);
    expect(await tempo.innerText()).toBe('40 BPM');

    // FLASH on remembers the hi-hat, off brings it back
    const sound = () => page.evaluate(() => (window.__vokra!.state as () => { metroSound: string })().metroSound);
    const flash = page.locator('.pf-topstrip [data-tour="strip-flash"]');
    await flash.click();
    await expect.poll(sound).toBe('flash');
    expect(await page.evaluate(() => localStorage.getItem('vokra-metro-sound-prev-vc63'))).toBe('hihat');
    await flash.click();
    await expect.poll(sound).toBe('hihat');
    expect(errors).toEqual([]);
  });

  it('phone: the count-in counts 8 to 1 at 120 BPM with count-in 2, and the loop border lights clockwise with the loop', async () => {
    const { page, errors } = await openPerform(browser, phone, {}, { clock: true });
    await powerUp(page);
    // count-in 2 bars for track 1, in its channel strip under SETTINGS (the top strip's gear)
    await page.locator('.pf-topstrip').getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Count-In 2 Bars', exact: true }).click();
    await expect.poll(async () => (await track(page, 0)).countIn).toBe(2);
    await page.getByRole('tab', { name: 'PERFORM', exact: true }).click();
    const rec = page.locator('.pf-screen[data-track="0"]').getByRole('button', { name: 'Record', exact: true });
    // The screen counts on the page's clock, stopped here and moved 50 ms at a time, each step only
    // once the engine's clock has moved as far: the numbers are read at known moments, and the
    // count-in's clicks and take stay where the engine puts them.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await rec.click();
    /** The number on the screen (0 for none), once any render due has been committed. */
    const shownCount = async () => {
      await rendersCommitted(page);
      return page.evaluate(() => Number(document.querySelector('.pf-countin')?.getAttribute('data-countin') ?? 0));
    };
    const counts: Array<[number, number]> = [];
    for (let at = 0; at <= 6000; at += 50) {
      const n = await shownCount();
      if (n && (counts.length === 0 || counts[counts.length - 1][0] !== n)) counts.push([n, at]);
      if (!n && counts.length > 0 && (await pendingOf(page, 0)) === null) break;
      await runWithEngine(page, 50);
    }
    await page.clock.resume();
    // 500 ms a number from the first, on the screen's own clock (the clicks themselves are checked
    // sample-exactly in the rendered count-in of the take tests)
    expect(counts).toEqual([8, 7, 6, 5, 4, 3, 2, 1].map((n, k) => [n, counts[0][1] + k * 500]));
    expect(await pendingOf(page, 0)).toBe(null);
    expect(await stateOf(page, 0)).toBe('recording');
    await page.waitForTimeout(2000);
    await rec.click();
    await expect.poll(() => stateOf(page, 0), { timeout: 10_000 }).toBe('playing');

    // the border: the lit dash and the puck follow the loop's position, clockwise from the top middle
    // 60 readings over 1.6 passes of the loop: the take counts from the count-in's end on the engine's
    // clock, which ran on while the test moved the page's clock, so a loaded machine makes it longer
    const pass = (await track(page, 0)).duration;
    const samples = await page.evaluate(async (every) => {
      const svg = document.querySelector('svg.pf-border') as SVGSVGElement;
      const lit = svg.querySelectorAll('path')[1];
      const puck = svg.querySelector('g') as SVGGElement;
      const out: Array<{ p: number; dash: number; x: number; y: number }> = [];
      for (let i = 0; i < 60; i++) {
        const m = /translate\(([-\d.]+) ([-\d.]+)\)/.exec(puck.getAttribute('transform') ?? '');
        out.push({ p: Number(svg.dataset.progress), dash: Number.parseFloat(lit.getAttribute('stroke-dasharray') ?? '0'), x: Number(m?.[1]), y: Number(m?.[2]) });
        await new Promise((r) => setTimeout(r, every));
      }
      return { out, w: svg.clientWidth, h: svg.clientHeight };
    }, (pass * 1600) / 60);
    const { w, h } = samples;
    const ps = samples.out.map((s) => s.p);
    expect(Math.max(...ps) - Math.min(...ps), `a ${pass} s loop`).toBeGreaterThan(0.6);
    for (const s of samples.out) {
      expect(s.dash).toBeCloseTo(s.p * 100, 0);
      if (s.p < 0.03 || s.p > 0.97) continue;
      // the puck's place as a clockwise turn from the top middle tracks the progress
      const turn = (Math.atan2(s.x - w / 2, -(s.y - h / 2)) / (2 * Math.PI) + 1) % 1;
      expect(Math.abs(turn - s.p)).toBeLessThan(0.07);
      // and it sits on the edge
      const edge = Math.min(s.x, w - s.x, s.y, h - s.y);
      expect(edge).toBeLessThan(8);
    }
    expect(errors).toEqual([]);
  });
});
