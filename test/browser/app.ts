/**
 * Opening the built test app as a returning performer, and driving it through its screens: START
 * AUDIO, loops loaded through LOAD and played with PLAY ALL, STOP ALL, and the header's EXPORT WAV.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { Browser, Download, Page } from 'playwright-core';
import { fixtureDir, writeWav } from './fixtures';
import { type Opened, openPage } from './harness';
import { rendersCommitted } from './pageClock';
import { returningPerformer } from './storage';

export { returningPerformer, splashAndRulesDone } from './storage';

export interface OpenAppOptions {
  viewport?: { width: number; height: number };
  microphone?: boolean;
  /** Stored before the app starts (default: `returningPerformer`). */
  base?: Record<string, string>;
  /** Further keys stored on top of `base`. */
  storage?: Record<string, string>;
  /** Runs on the fresh context before the app is reloaded with the stored keys (init scripts). */
  setup?: (opened: Opened) => Promise<unknown>;
  /** The page is ready when this (run in the page) is true; default: the App frame is mounted. */
  ready?: () => boolean;
}

/** Opens the built app on a fresh context with the given keys stored, and waits until it is ready. */
export async function openApp(browser: Browser, opts: OpenAppOptions = {}): Promise<Opened> {
  const opened = await openPage(browser, '/', { server: 'app', viewport: opts.viewport, microphone: opts.microphone });
  await opts.setup?.(opened);
  await opened.page.evaluate(
    (kv) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    },
    { ...(opts.base ?? returningPerformer), ...(opts.storage ?? {}) },
  );
  await opened.page.reload();
  await opened.page.waitForFunction(opts.ready ?? (() => !!document.querySelector('.vokra-app')));
  return opened;
}

/** Taps START AUDIO and waits for the start dialog to close (without polling, so a hook may call it too). */
export async function powerUp(page: Page): Promise<void> {
  await page.getByRole('button', { name: '▶ START AUDIO' }).click();
  await page.getByRole('dialog', { name: 'Start audio' }).waitFor({ state: 'detached', timeout: 10_000 });
}

/** Runs `act` on the PERFORM tab, then shows the tab that was on show before again. */
async function onPerform<T>(page: Page, act: () => Promise<T>): Promise<T> {
  const shown = await page.getByRole('tab', { selected: true }).innerText();
  if (shown !== 'PERFORM') await page.getByRole('tab', { name: 'PERFORM' }).click();
  await page.locator('.pf-tab').waitFor();
  const out = await act();
  if (shown !== 'PERFORM') await page.getByRole('tab', { name: shown, exact: true }).click();
  return out;
}

/**
 * Loads the WAV file at `path` into a track as a performer does on the desktop PERFORM tab: the
 * strip's LOAD key, the file chooser, the file. Resolves once the track holds the file's loop.
 */
export async function loadLoopFile(page: Page, trackId: number, path: string): Promise<void> {
  // the loop held before, to know the file's when it comes
  await page.evaluate((id) => {
    const w = window as unknown as { __loopBeforeLoad?: Record<number, unknown> };
    w.__loopBeforeLoad = { ...w.__loopBeforeLoad, [id]: (window.__vokra!.A as { getLoopBuffer: (t: number) => unknown }).getLoopBuffer(id) ?? null };
  }, trackId);
  const load = page.locator(`.pf-strip[data-track="${trackId}"]`).getByTitle('Load a WAV file into this track');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), load.click()]);
  await chooser.setFiles(path);
  await expect
    .poll(() =>
      page.evaluate((id) => {
        const now = (window.__vokra!.A as { getLoopBuffer: (t: number) => unknown }).getLoopBuffer(id) ?? null;
        return now !== null && now !== (window as unknown as { __loopBeforeLoad: Record<number, unknown> }).__loopBeforeLoad[id];
      }, trackId),
      { timeout: 10_000, message: `the file did not become track ${trackId}'s loop` },
    )
    .toBe(true);
}

let toneDir: string | undefined;

/**
 * A tone loop of `seconds` for a track, written once as a WAV: each track its own pitch, at 0.2,
 * steady or (`swell`) rising and falling once a second, so a meter following it moves.
 */
export function toneLoopWav(id: number, seconds: number, swell = false): string {
  toneDir ??= fixtureDir('vokra-tone-loops');
  const path = join(toneDir, `tone-${id}-${seconds}${swell ? '-swell' : ''}.wav`);
  if (existsSync(path)) return path;
  const rate = 48000;
  const gain = (i: number) => (swell ? 0.55 + 0.45 * Math.sin((2 * Math.PI * i) / rate) : 1);
  const data = Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => 0.2 * gain(i) * Math.sin((2 * Math.PI * (220 + 55 * id) * i) / rate));
  return writeWav(path, [data], rate);
}

/**
 * Loads a tone loop of `seconds` (see `toneLoopWav`) into each given track through its LOAD key
 * (the audio must be on) and starts them all together with PLAY ALL, on the PERFORM tab; the tab on
 * show before is shown again.
 */
export async function playToneLoops(page: Page, ids: readonly number[], seconds: number, swell = false): Promise<void> {
  await onPerform(page, async () => {
    for (const id of ids) await loadLoopFile(page, id, toneLoopWav(id, seconds, swell));
    await page.getByRole('button', { name: '▶ PLAY ALL' }).click();
    await expect
      .poll(() => page.evaluate((ids) => ids.every((i) => (window.__vokra!.state as () => { tracks: { state: string }[] })().tracks[i].state === 'playing'), ids), { timeout: 10_000 })
      .toBe(true);
  });
}

/** STOP ALL on the PERFORM tab's transport bar; the tab on show before is shown again. */
export async function stopAllTracks(page: Page): Promise<void> {
  await onPerform(page, () => page.getByRole('button', { name: '■ STOP ALL' }).click());
}

/**
 * EXPORT WAV in the header, the dialog's `choices` (MONO, 5m, …), EXPORT: the file it downloads,
 * once the dialog is closed again.
 */
export async function exportFromHeader(page: Page, choices: readonly string[] = []): Promise<Download> {
  await page.getByRole('banner').getByRole('button', { name: '⬇ EXPORT WAV' }).click();
  const dialog = page.locator('.export-mix-dialog');
  for (const c of choices) await dialog.getByRole('button', { name: c, exact: true }).click();
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), dialog.getByRole('button', { name: 'EXPORT', exact: true }).click()]);
  await dialog.getByRole('button', { name: 'CLOSE', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  return download;
}

/**
 * Watches the elements `selector` finds frame by frame on the page's stopped clock (the test
 * installs it before the app loads): at least `frames` frames, and until the engine's clock has
 * moved `audioSeconds`, so what the readings follow has moved that far however fast the machine
 * runs the frames. Gives how many distinct readings of `attr` each element showed, the frames
 * run, and the App commits and display frames over them.
 */
export async function watchReadings(page: Page, selector: string, attr: string, opts: { frames: number; audioSeconds: number }) {
  const read = () =>
    page.evaluate(
      ({ selector, attr }) => ({
        values: [...document.querySelectorAll(selector)].map((e) => e.getAttribute(attr)),
        commits: window.__vokraTest?.commits ?? 0,
        frames: window.__vokraTest?.displayVersion() ?? 0,
        audio: (window.__vokra!.A as { audioNow: () => number }).audioNow(),
      }),
      { selector, attr },
    );
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // what was queued before the watch is committed before it
  await rendersCommitted(page);
  const first = await read();
  const seen = first.values.map((v) => new Set([v]));
  let last = first;
  let steps = 0;
  while (steps < opts.frames || last.audio - first.audio < opts.audioSeconds) {
    await page.clock.runFor(16);
    steps++;
    last = await read();
    for (const [i, v] of last.values.entries()) seen[i]?.add(v);
  }
  await page.clock.resume();
  return { steps, readings: seen.map((s) => s.size), commits: last.commits - first.commits, frames: last.frames - first.frames };
}
