/**
 * Native mode in the built app, inside the simulated phone shell, driven through the screens as a
 * performer would: the boot screen's steps, then the App frame over the native controller; a take
 * made with LOOP 1's REC and STOP keys shown by the state mirror on its strip; the native autosave
 * written 2.5 s after the change and its loop back in the engine after a reload; poll answers out
 * of order; a failing start with RETRY and USE WEB AUDIO; the engine card in SETTINGS; the header's
 * output needle and CLIP lamp, STOP ALL, and the mix export from the header's EXPORT WAV.
 * The test handle and the shell stay for reading results and for what no screen offers (the
 * shell engine's lateness, its microphone level, a full documents folder).
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp } from '../../test/browser/app';
import { expectPageErrors, launchChromium } from '../../test/browser/harness';
import { rendersCommitted } from '../../test/browser/pageClock';
import { ampToVuDb, vuDbToAngle } from '../shell/controls/needle';
import { MIRROR_POLL_MS } from './runtime/stateMirror';

type Handle = {
  A: Record<string, (...a: unknown[]) => unknown>;
  state: () => { tracks: { state: string; duration: number }[]; pending: Record<number, string>; nativeReady: boolean };
};
type Shell = {
  engine: {
    calls: { op: string; args: unknown }[];
    latencyMs: number | Record<string, number>;
    loopOf(i: number): Float32Array | null;
    peek(): { sampleRate: number; tracks: { lenFrames: number }[]; meters: { peakPost: number; clip: boolean } };
    setInputLevel(x: number): void;
  };
  files: { written: { path: string }[]; writeFailure: string | null };
};
const shell = <T,>(page: Page, read: (s: Shell) => T) => page.evaluate(`(${read.toString()})(window.__vokraShell)`) as Promise<T>;

/** Asks for the simulated shell and records each boot status line and when the App frame showed. */
async function inShell(context: BrowserContext, request: Record<string, unknown> = {}) {
  await context.addInitScript((request) => {
    const w = window as unknown as { __vokraSimulatedShell: unknown; __bootSeen: string[] };
    w.__vokraSimulatedShell = request;
    w.__bootSeen = [];
    const note = () => {
      const status = document.querySelector('.native-boot-status')?.textContent;
      if (status && w.__bootSeen.at(-1) !== status) w.__bootSeen.push(status);
      if (document.querySelector('.vokra-app') && w.__bootSeen.at(-1) !== 'FRAME') w.__bootSeen.push('FRAME');
    };
    new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true });
  }, request);
}

const state = (page: Page) => page.evaluate(() => (window.__vokra as unknown as Handle).state());
/** LOOP n's strip on the PERFORM screen, its keys, and the state it shows. */
const strip = (page: Page, id: number) => page.locator(`.pf-strip[data-track="${id}"]`);
const key = (page: Page, id: number, name: 'Record' | 'Stop') => strip(page, id).getByRole('button', { name, exact: true });
const shownState = (page: Page, id: number) => strip(page, id).getAttribute('data-state');
const shellCalls = (page: Page, name: string) => page.evaluate((name) => (window as unknown as { __vokraShell: Shell }).__vokraShell.engine.calls.filter((c) => c.op === name).length, name);
const autosavedAt = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number | null>((resolve, reject) => {
        const req = indexedDB.open('vokra-db');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const get = db.transaction('autosave').objectStore('autosave').get('autosave');
          get.onsuccess = () => {
            db.close();
            resolve((get.result as { savedAt?: number } | undefined)?.savedAt ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
  );

describe('native mode in Chromium, simulated shell', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('boots through its three steps to the frame; a take on the strip shows as the App states, is autosaved 2.5 s after it ends and is back after a reload', async () => {
    const { page, errors } = await openApp(browser, { setup: ({ context }) => inShell(context), ready: () => !!document.querySelector('.vokra-app') && !!window.__vokra });
    expect(await page.evaluate(() => (window as unknown as { __bootSeen: string[] }).__bootSeen)).toEqual(['Starting the native engine…', 'Loading drum + key sounds…', 'Restoring your session…', 'FRAME']);
    await expect.poll(() => state(page).then((s) => s.nativeReady)).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Start audio' }).count()).toBe(0);

    // the header shows the native engine's own meters
    expect(await page.locator('.native-meters').count()).toBe(1);

    // REC, REC and STOP on LOOP 1's strip, as a performer taps them. Each state comes back from the
    // shell's engine on the App's next poll of it: on a loaded machine the page can take longer
    // than the poll's default second to get there
    await key(page, 0, 'Record').click();
    await expect.poll(() => shownState(page, 0), { timeout: 5000 }).toBe('recording');
    await page.waitForTimeout(600); // the take's own length
    await key(page, 0, 'Record').click();
    await expect.poll(() => shownState(page, 0), { timeout: 5000 }).toBe('playing');
    expect(await strip(page, 0).locator('.pf-status-dot').getAttribute('title')).toBe('▶ PLAYING');
    const endedAt = await page.evaluate(() => Date.now());
    const frames = await page.evaluate(() => (window as unknown as { __vokraShell: Shell }).__vokraShell.engine.peek().tracks[0].lenFrames);
    expect(frames).toBeGreaterThan(0);
    // a single tap stops at the loop's end: the key blinks while the stop waits, then the loop stands
    await key(page, 0, 'Stop').click();
    await expect
      .poll(async () => ((await key(page, 0, 'Stop').getAttribute('class'))?.includes('is-glow-blink') ? 'stop' : await shownState(page, 0)), { timeout: 5000 })
      .toMatch(/stop|recorded/);

    await expect.poll(() => autosavedAt(page), { timeout: 8000 }).not.toBeNull();
    expect((await autosavedAt(page)) ?? 0).toBeGreaterThanOrEqual(endedAt + 2400);

    await page.reload();
    await page.waitForFunction(() => !!document.querySelector('.vokra-app') && !!window.__vokra);
    await expect.poll(() => shownState(page, 0), { timeout: 5000 }).toBe('recorded');
    expect(await strip(page, 0).locator('.pf-status-dot').getAttribute('title')).toBe('■ STOPPED');
    expect(await page.evaluate(() => (window as unknown as { __vokraShell: Shell }).__vokraShell.engine.peek().tracks[0].lenFrames)).toBe(frames);
    expect(errors).toEqual([]);
  });

  it("LOOP 1's strip shows the engine's states as the App's labels; polls answered late, out of order, never move it back", async () => {
    const { page, errors } = await openApp(browser, {
      setup: async ({ context, page }) => {
        await inShell(context);
        await page.clock.install();
      },
      ready: () => !!document.querySelector('.vokra-app') && !!window.__vokra,
    });
    await expect.poll(() => state(page).then((s) => s.nativeReady)).toBe(true);
    const dot = page.locator('.pf-strip[data-track="0"] .pf-status-dot');
    expect(await dot.getAttribute('title')).toBe('○ EMPTY');
    // every label the status dot shows, in order, whenever the strip draws
    await page.evaluate(() => {
      const w = window as unknown as { __labels: string[] };
      w.__labels = [];
      const note = () => {
        const t = document.querySelector('.pf-strip[data-track="0"] .pf-status-dot')?.getAttribute('title');
        if (t && w.__labels.at(-1) !== t) w.__labels.push(t);
      };
      note();
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['title'] });
    });
    // The shell's engine, its lateness and the App's polls of it all run on the page's clock, stopped
    // from here: the take's length and when each answer comes are exact, whatever the machine's load
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const title = async () => {
      await rendersCommitted(page);
      return dot.getAttribute('title');
    };

    // the Record key acts as it is pressed, with no timer of its own: the stopped clock does not hold it
    await key(page, 0, 'Record').click();
    await page.clock.runFor(MIRROR_POLL_MS);
    await expect.poll(title, { timeout: 10_000 }).toBe('● RECORDING');
    await page.clock.runFor(600); // the take's own length
    // the polls of the next 150 ms are answered 400 ms late, every one still saying "recording":
    // set on the shell's engine, as no screen offers a late engine
    const lateFrom = await shell(page, (s) => {
      s.engine.latencyMs = { getState: 400 };
      return s.engine.calls.length;
    });
    await page.clock.runFor(150);
    const ops = await shell(page, (s) => {
      s.engine.latencyMs = 0;
      return s.engine.calls.map((c) => c.op);
    });
    expect(ops.slice(lateFrom).filter((o) => o === 'getState').length).toBeGreaterThanOrEqual(150 / MIRROR_POLL_MS);
    await key(page, 0, 'Record').click();
    await page.clock.runFor(MIRROR_POLL_MS);
    await expect.poll(title, { timeout: 10_000 }).toBe('▶ PLAYING');
    // the late answers come in after the newer ones
    await page.clock.runFor(400);
    await rendersCommitted(page);
    await page.clock.resume();
    expect(await page.evaluate(() => (window as unknown as { __labels: string[] }).__labels)).toEqual(['○ EMPTY', '● RECORDING', '▶ PLAYING']);
    expect((await state(page)).tracks[0].state).toBe('playing');
    expect(errors).toEqual([]);
  });

  it('a start that fails shows its message with RETRY and USE WEB AUDIO; the latter stores "web" and the built-in engine takes over', async () => {
    expectPageErrors({ pattern: /^\[native\] the engine did not start: EngineRefusal: The audio device is busy\./, reason: "the shell's engine is planted to refuse its start: the boot logs it" });
    const { page, context } = await openApp(browser, { setup: ({ context }) => inShell(context, { fail: { startEngine: 'The audio device is busy.' } }), ready: () => !!document.querySelector('.native-boot-error') });
    expect(await page.getByRole('alert').textContent()).toBe('The audio device is busy.');
    await page.getByRole('button', { name: 'RETRY' }).click();
    await expect.poll(() => shellCalls(page, 'startEngine')).toBe(2);
    await expect.poll(() => page.getByRole('alert').count()).toBe(1);
    await page.getByRole('button', { name: 'USE WEB AUDIO' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Start audio' }).count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('vokra-engine-mode'))).toBe('web');
    expect(await shellCalls(page, 'stop')).toBeGreaterThanOrEqual(1);
    // the next start inside the shell goes straight to the built-in engine
    await page.reload();
    await page.waitForFunction(() => !!document.querySelector('.vokra-app'));
    expect(await page.locator('.native-boot').count()).toBe(0);
    await context.close();
  });

  it('the engine card in SETTINGS switches to WEB AUDIO: the engine stops and START AUDIO shows', async () => {
    const { page } = await openApp(browser, { setup: ({ context }) => inShell(context), ready: () => !!document.querySelector('.vokra-app') && !!window.__vokra });
    await page.getByRole('tab', { name: /SETTINGS/ }).click();
    const card = page.getByRole('region', { name: 'Audio engine' });
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.getByRole('button', { name: 'NATIVE' }).getAttribute('aria-pressed')).toBe('true');
    await card.getByRole('button', { name: 'WEB AUDIO' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Start audio' }).count()).toBe(1);
    await expect.poll(() => shellCalls(page, 'stop')).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('vokra-engine-mode'))).toBe('web');
  });

  it("the header's OUT needle follows the engine's peak and CLIP clears the latch; EXPORT WAV bounces one pass of the loop into the documents folder, and a save that fails says so", async () => {
    const { page, errors } = await openApp(browser, { setup: ({ context }) => inShell(context), ready: () => !!document.querySelector('.vokra-app') && !!window.__vokra });
    const needle = page.locator('.native-meters [data-meter="OUT"] g[data-angle]');
    const angle = () => needle.getAttribute('data-angle').then(Number);
    await expect.poll(() => needle.count()).toBe(1);
    expect(await angle()).toBeLessThanOrEqual(vuDbToAngle(-40));

    // each state comes back from the shell's engine on the App's next poll of it: on a loaded
    // machine the page can take longer than the poll's default second to get there
    await key(page, 0, 'Record').click();
    await expect.poll(() => shownState(page, 0), { timeout: 5000 }).toBe('recording');
    // the take's own length: over a second, so the mix export's FULL length is the loop's
    await page.waitForTimeout(1200);
    await key(page, 0, 'Record').click();
    await expect.poll(() => shownState(page, 0), { timeout: 5000 }).toBe('playing');
    const peak = await shell(page, (s) => s.engine.peek().meters.peakPost);
    expect(peak).toBeGreaterThan(0.05);
    // the needle settles on the engine's peak
    await expect.poll(async () => Math.abs((await angle()) - vuDbToAngle(ampToVuDb(peak))), { timeout: 5000 }).toBeLessThan(1);
    await page.getByRole('button', { name: '■ STOP ALL' }).click();
    await expect.poll(angle, { timeout: 5000 }).toBeLessThan(vuDbToAngle(-30));
    await expect.poll(() => shownState(page, 0), { timeout: 5000 }).toBe('recorded');

    const clip = page.locator('.native-meters').getByRole('button', { name: 'CLIP' });
    expect([await clip.getAttribute('aria-pressed'), await clip.getAttribute('title')]).toEqual(['false', 'Input clip indicator']);
    // the simulated phone's microphone level: set on the shell, as no screen of the App sets it
    await shell(page, (s) => s.engine.setInputLevel(1.5));
    await expect.poll(() => clip.getAttribute('aria-pressed')).toBe('true');
    expect(await clip.getAttribute('title')).toBe('Input clipped — tap to clear');
    await shell(page, (s) => s.engine.setInputLevel(0.2));
    const cleared = await shellCalls(page, 'clearClip');
    await clip.click();
    expect(await clip.getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => shell(page, (s) => s.engine.peek().meters.clip)).toBe(false);
    expect(await shellCalls(page, 'clearClip')).toBe(cleared + 1);
    expect(await clip.getAttribute('aria-pressed')).toBe('false');

    // the header's EXPORT WAV opens the mix export at its FULL length: one pass of the master loop
    const exportWav = page.getByRole('banner').getByRole('button', { name: '⬇ EXPORT WAV' });
    const dialog = page.getByRole('dialog', { name: '⬇ EXPORT MIX' });
    const result = dialog.getByRole('status');
    await exportWav.click();
    await dialog.getByRole('button', { name: 'EXPORT', exact: true }).click();
    await expect.poll(() => result.count(), { timeout: 10_000 }).toBe(1);
    const text = (await result.textContent()) ?? '';
    expect(text).toMatch(/^Export complete! vokra_export_\d{8}_\d{6}\.wav$/);
    expect(await shell(page, (s) => s.files.written.map((f) => f.path))).toEqual([text.slice('Export complete! '.length)]);
    const master = await shell(page, (s) => (s.engine.peek() as unknown as { masterLenFrames: number }).masterLenFrames);
    expect(master).toBeGreaterThan(await shell(page, (s) => s.engine.peek().sampleRate));
    expect(await shell(page, (s) => s.engine.calls.filter((c) => c.op === 'startBounce').map((c) => c.args))).toEqual([{ targetFrames: master }]);

    // the phone's documents folder refuses the file: set on the shell, as no screen of the App can fill it
    await shell(page, (s) => {
      s.files.writeFailure = 'The storage is full.';
    });
    expectPageErrors({ pattern: /^Export failed: .*the file was not saved/, reason: "the shell's file service is planted to fail: the export logs it" });
    await dialog.getByRole('button', { name: 'CLOSE' }).click();
    await exportWav.click();
    await dialog.getByRole('button', { name: 'EXPORT', exact: true }).click();
    await expect.poll(() => result.count(), { timeout: 10_000 }).toBe(1);
    expect(await result.textContent()).toBe('Export failed. Please try again.');
    expect(await shell(page, (s) => s.files.written.length)).toBe(1);
    // the failed save is logged, nothing else went wrong
    expect(errors.filter((e) => !e.startsWith('Export failed:'))).toEqual([]);
  });
});
