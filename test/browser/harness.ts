import { rmSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type LaunchOptions as PlaywrightLaunchOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject, onTestFinished, TestRunner } from 'vitest';
import { type ClickTrack, writeClickTrack } from '../../src/engine/take/clickTrack.testkit';
import { type AudioFlagOptions, audioFlags } from './chromiumFlags';

export type LaunchOptions = AudioFlagOptions;

/**
 * Launches the system Chromium with the flags audio tests need. One fake-microphone file per launch.
 * Every context it makes (`newContext`, and so `newPage`) is watched for page errors.
 */
export async function launchChromium(opts: LaunchOptions = {}): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: inject('chromiumPath'), headless: true, args: audioFlags(opts) });
  const newContext = browser.newContext.bind(browser);
  // Playwright offers no event for a new context: the browser's own method is wrapped, and its
  // `newPage` makes its context through it.
  browser.newContext = async (options) => watchContext(await newContext(options));
  return browser;
}

/** Launches the system Chromium on a profile folder of its own (a performer's browser), watched for page errors. */
export async function launchPersistentChromium(profile: string, opts: Omit<PlaywrightLaunchOptions, 'executablePath' | 'headless'> = {}): Promise<BrowserContext> {
  return watchContext(await chromium.launchPersistentContext(profile, { ...opts, executablePath: inject('chromiumPath'), headless: true }));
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
  /**
   * Console errors and page errors seen so far on this page. Each fails the test anyway unless
   * it declares it with `expectPageErrors`.
   */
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
  const context = watchContext(
    await browser.newContext({
      viewport: opts.viewport ?? { width: 1280, height: 900 },
      permissions: opts.microphone === false ? [] : ['microphone'],
    }),
  );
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

type Test = NonNullable<ReturnType<typeof TestRunner.getCurrentTest>>;

/** An uncaught error or rejection (in the page or one of its workers), or a console error. */
interface PageFault {
  kind: 'uncaught error' | 'console error';
  /** What expectations match: the error as text; a console error's with its source file after it. */
  text: string;
  /** Where it came from: the page's or the worker's address, and the error's stack when it has one. */
  where: string;
  /** The test running when it came; none between tests and in `beforeAll`/`afterAll`. */
  test: Test | undefined;
  checked: boolean;
}

interface ExpectedFault {
  pattern: RegExp;
  reason: string;
  seen: boolean;
}

const watchedContexts = new Set<BrowserContext>();
const faults: PageFault[] = [];
const expectedFaults = new WeakMap<Test, ExpectedFault[]>();

/**
 * Watches every page of a context, those to come too, for uncaught errors, unhandled rejections
 * and console errors. Each fails the test running when it came, at the end of that test
 * (`checkPagesAfterTest`); one that came outside every test, or after its test's check, fails
 * the file at its end (`checkPagesAtFileEnd`). A test declares the ones it provokes with
 * `expectPageErrors`.
 */
export function watchContext(context: BrowserContext): BrowserContext {
  if (watchedContexts.has(context)) return context;
  watchedContexts.add(context);
  context.on('close', () => watchedContexts.delete(context));
  context.on('weberror', (e) => {
    const error = e.error();
    record('uncaught error', String(error), `${e.page()?.url() ?? 'a worker'}${error.stack ? `\n${error.stack}` : ''}`);
  });
  context.on('console', (m) => {
    if (m.type() !== 'error') return;
    // the source names the file: the script that logged, or the resource that failed to load
    const source = m.location().url;
    record('console error', source ? `${m.text()} (${source})` : m.text(), m.page()?.url() ?? m.worker()?.url() ?? 'a worker');
  });
  return context;
}

function record(kind: PageFault['kind'], text: string, where: string): void {
  faults.push({ kind, text, where, test: TestRunner.getCurrentTest(), checked: false });
}

// Texts a pattern must not match: one that does would let any fault through.
const unrelated = ['', 'Error: an unrelated failure', 'TypeError: Cannot read properties of undefined'];

/**
 * Declares the page errors this test provokes on purpose, by pattern, each with the reason it is
 * expected. Each must come at least once; any other still fails the test. Call it in the test
 * (or its `beforeEach`), before or after the errors come.
 */
export function expectPageErrors(...expected: { pattern: RegExp; reason: string }[]): void {
  const test = TestRunner.getCurrentTest();
  if (!test) throw new Error('expectPageErrors belongs in the test that provokes the errors');
  const list = expectedFaults.get(test) ?? [];
  for (const { pattern, reason } of expected) {
    if (!reason.trim()) throw new Error(`expected page error ${pattern} needs its reason`);
    // a global or sticky pattern keeps its place between matches
    const plain = new RegExp(pattern.source, pattern.flags.replace(/[gy]/g, ''));
    const broad = unrelated.find((t) => plain.test(t));
    if (broad !== undefined) throw new Error(`expected page error ${pattern} matches anything (${JSON.stringify(broad)}): name the error`);
    list.push({ pattern: plain, reason, seen: false });
  }
  expectedFaults.set(test, list);
}

/** Waits until every open watched page has delivered what it sent before now (a round trip to each). */
async function flushPages(): Promise<void> {
  const pages = [...watchedContexts].flatMap((c) => c.pages()).filter((p) => !p.isClosed());
  await Promise.all(
    pages.map(async (p) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<void>((r) => {
        timer = setTimeout(r, 2000);
      });
      // A page that closes, crashes or navigates meanwhile has nothing left to deliver from before;
      // one that stays busy longer is checked on what it delivered so far.
      const answered = p.evaluate(() => 0).then(
        () => undefined,
        () => undefined,
      );
      await Promise.race([answered, late]);
      clearTimeout(timer);
    }),
  );
}

const describeFault = (f: PageFault) => `${f.kind}: ${f.text}\n    at ${f.where.replace(/\n/g, '\n    ')}`;

/** Marks `list` checked; returns the faults no expectation of their test covers. */
function unexpected(list: PageFault[]): PageFault[] {
  const out: PageFault[] = [];
  for (const f of list) {
    f.checked = true;
    const rule = f.test && expectedFaults.get(f.test)?.find((e) => e.pattern.test(f.text));
    if (rule) rule.seen = true;
    else out.push(f);
  }
  return out;
}

/** Fails the running test on the page errors that came while it ran and that it did not expect, and on an expected one that never came. */
export async function checkPagesAfterTest(): Promise<void> {
  const test = TestRunner.getCurrentTest();
  if (!test) return;
  await flushPages();
  const faulty = unexpected(faults.filter((f) => !f.checked && f.test === test));
  const missing = (expectedFaults.get(test) ?? []).filter((e) => !e.seen);
  const lines = [
    ...faulty.map(describeFault),
    ...missing.map((e) => `expected page error ${e.pattern} (${e.reason}) never came`),
  ];
  if (lines.length > 0) throw new Error(`the page showed what the test did not expect:\n  ${lines.join('\n  ')}`);
}

/** Fails the file on page errors that came outside every test, or after their test was checked. */
export async function checkPagesAtFileEnd(): Promise<void> {
  await flushPages();
  const faulty = unexpected(faults.filter((f) => !f.checked));
  if (faulty.length === 0) return;
  const lines = faulty.map((f) => `${describeFault(f)}\n    ${f.test ? `after the end of "${f.test.name}"` : 'outside every test'}`);
  throw new Error(`the pages showed what no test expected:\n  ${lines.join('\n  ')}`);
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
