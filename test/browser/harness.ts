import { rmSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject, onTestFinished, TestRunner } from 'vitest';
import { type ClickTrack, writeClickTrack } from '../../src/engine/take/clickTrack.testkit';
import { type AudioFlagOptions, audioFlags } from './chromiumFlags';

export type LaunchOptions = AudioFlagOptions;

/** Launches the system Chromium with the flags audio tests need. One fake-microphone file per launch. */
export async function launchChromium(opts: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromiumPath'), headless: true, args: audioFlags(opts) });
}

/**
 * One Chromium for a test file whose fake microphone plays a click track: the track is written
 * before the file's tests and removed after them, with the browser.
 */
export function clickMicBrowser(track: Parameters<typeof writeClickTrack>[0]): { readonly browser: Browser; readonly clicks: ClickTrack } {
  let browser: Browser | undefined;
  let clicks: ClickTrack | undefined;
  beforeAll(async () => {
    clicks = writeClickTrack(track);
    browser = await launchChromium({ micWav: clicks.path });
  });
  afterAll(async () => {
    await browser?.close();
    if (clicks) rmSync(clicks.path, { force: true });
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser is launched before the tests');
      return browser;
    },
    get clicks() {
      if (!clicks) throw new Error('the click track is written before the tests');
      return clicks;
    },
  };
}

export interface Opened {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
}

/**
 * Opens a fresh context (empty storage) at `path` of the dev server (sources) or the test build
 * (`app`). One opened inside a test is closed when the test ends, so nothing it left playing loads
 * the machine afterwards.
 * The test build runs its offline worker, which fetches the page's files itself: route requests on
 * the context (`context.route`), since a page route does not see the worker's fetches.
 */
export async function openPage(
  browser: Browser,
  path = '/test/browser/blank.html',
  opts: { server?: 'dev' | 'app'; viewport?: { width: number; height: number }; microphone?: boolean } = {},
): Promise<Opened> {
  const base = opts.server === 'app' ? inject('appUrl') : inject('devUrl');
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 1280, height: 900 },
    permissions: opts.microphone === false ? [] : ['microphone'],
  });
  if (TestRunner.getCurrentTest()) onTestFinished(() => context.close());
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(base + path);
  return { context, page, errors };
}

/** Base URL of a server, for tests that navigate themselves. */
export function serverUrl(server: 'dev' | 'app' = 'dev'): string {
  return server === 'app' ? inject('appUrl') : inject('devUrl');
}

declare global {
  interface Window {
    /** On the module test page: imports a source module by its path from the project root. */
    // biome-ignore lint/suspicious/noExplicitAny: a test reaches into any module it loads
    load: (path: string) => Promise<any>;
  }
}
