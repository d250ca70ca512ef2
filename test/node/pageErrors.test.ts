/**
 * Page errors fail browser tests: a real Vitest run, in a process of its own, over planted browser
 * test files that use the browser harness as the suite's own tests do, with the set-up files of the
 * suite's browser project. Each planted test names what it does; the run's JSON report says how
 * each ended, and the closing line what CI reads.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../../vitest.config';
import { programPath } from '../programs';

/**
 * Resolved against this file's own URL, so it is the project root two folders up whatever
 * directory the run was started from.
 */
const root = new URL('../..', import.meta.url).pathname;
/**
 * Absolute, because the planted files live in a temporary folder that a relative import could not
 * lead out of, and already quoted, so it can be spliced into their import lines as a string
 * literal.
 */
const harness = JSON.stringify(join(root, 'test/browser/harness.ts'));

/** The browser project's set-up files, as the suite runs them. */
function browserSetupFiles(): string[] {
  const projects = (config.test?.projects ?? []) as { test?: { name?: string; setupFiles?: string | string[] } }[];
  // The project is found by its name alone. If none is called `chromium` the list is empty, and
  // the planted run starts with no set-up files instead of stopping here.
  const files = projects.find((p) => p.test?.name === 'chromium')?.test?.setupFiles ?? [];
  // Vitest takes one path or a list. Relative paths are made absolute from the project root, since
  // the planted run has the temporary folder as its root.
  return (Array.isArray(files) ? files : [files]).map((f) => resolve(root, f));
}

// no favicon to ask for: its 404 would be a console error of its own
const head = '<!doctype html><link rel="icon" href="data:,">';
/**
 * The keys are compared with the whole request URL, so a query string would miss and get the empty
 * 404.
 */
const pages = {
  '/quiet.html': `${head}<title>quiet</title><p>nothing wrong here</p>`,
  '/throws.html': `${head}<title>throws</title><script>throw new Error("planted at load")</script>`,
};

/** Serves the planted pages and gives the harness the addresses and the Chromium it asks for. */
const servers = (chromium: string) => `
  import { createServer } from 'node:http';
  const pages = ${JSON.stringify(pages)};
  let server;
  export async function setup(project) {
    server = createServer((req, res) => {
      const page = pages[req.url];
      res.writeHead(page ? 200 : 404, { 'content-type': 'text/html' });
      res.end(page ?? '');
    });
    await new Promise((r) => server.listen(0, '127.0.0.1', r));
    const url = 'http://127.0.0.1:' + server.address().port;
    project.provide('devUrl', url);
    project.provide('appUrl', url);
    project.provide('chromiumPath', ${JSON.stringify(chromium)});
  }
  export async function teardown() { await new Promise((r) => server.close(r)); }`;

/**
 * Gives source text for a planted test, where `page` is the name of a variable there:
 * `throwOn('page', 'planted beside it')` becomes `page.addScriptTag({ content: 'throw new
 * Error("planted beside it")' })`. A script tag makes the throw an uncaught error of the page;
 * thrown inside `page.evaluate` it would reject in the test itself. The message sits within single
 * quotes, so it must hold no apostrophe.
 */
const throwOn = (page: string, message: string) => `${page}.addScriptTag({ content: 'throw new Error(${JSON.stringify(message)})' })`;

/**
 * Each title must match its row in `outcomes` to the letter. The order counts too: the last test
 * shows that an error on the shared page is charged to the test it came in, so it must stay after
 * the one that makes that page throw.
 */
const tests = `
  import { expectPageErrors, launchChromium, openPage } from ${harness};
  let browser;
  let shared;
  beforeAll(async () => {
    browser = await launchChromium();
    ({ page: shared } = await openPage(browser, '/quiet.html'));
  });
  afterAll(() => browser.close());

  it('opens a page whose script throws at load and never looks at it', async () => {
    await openPage(browser, '/throws.html');
  });
  it('leaves a rejection nobody handles', async () => {
    const { page } = await openPage(browser, '/quiet.html');
    await page.evaluate(() => { Promise.reject(new Error('planted rejection')); });
  });
  it('logs a console error', async () => {
    const { page } = await openPage(browser, '/quiet.html');
    await page.evaluate(() => console.error('planted console error'));
  });
  it('throws in a worker of its page', async () => {
    const { page } = await openPage(browser, '/quiet.html');
    await page.evaluate(() => new Promise((r) => {
      const w = new Worker(URL.createObjectURL(new Blob(['throw new Error("planted in a worker")'], { type: 'text/javascript' })));
      w.onerror = () => r();
    }));
  });
  it('makes the page opened before the tests throw', async () => {
    await ${throwOn('shared', 'planted on the shared page')};
  });
  it('opens a page of its own with browser.newPage', async () => {
    const page = await browser.newPage();
    await page.setContent('<p>own page</p>');
    await ${throwOn('page', 'planted on its own page')};
    await page.close();
  });
  it('expects the error it provokes', async () => {
    const { page } = await openPage(browser, '/quiet.html');
    expectPageErrors({ pattern: /planted and expected/, reason: 'the test provokes it' });
    await ${throwOn('page', 'planted and expected')};
  });
  it('expects an error besides the one it provokes', async () => {
    const { page } = await openPage(browser, '/quiet.html');
    expectPageErrors({ pattern: /planted and expected/, reason: 'the test provokes it' });
    await ${throwOn('page', 'planted and expected')};
    await ${throwOn('page', 'planted beside it')};
  });
  it('expects an error that never comes', async () => {
    await openPage(browser, '/quiet.html');
    expectPageErrors({ pattern: /never provoked/, reason: 'a stale expectation' });
  });
  it('expects every error at once', async () => {
    expectPageErrors({ pattern: /.*/, reason: 'silences them all' });
  });
  it('opens a quiet page', async () => {
    const { page } = await openPage(browser, '/quiet.html');
    await page.locator('p').waitFor();
  });
  it('is quiet after the shared page threw in an earlier test', async () => {
    await shared.locator('p').waitFor();
  });`;

/** A page opened before the tests that throws then: no test ran meanwhile, so the file fails at its end. */
const outside = `
  import { launchChromium, openPage } from ${harness};
  let browser;
  beforeAll(async () => {
    browser = await launchChromium();
    await openPage(browser, '/throws.html');
  });
  afterAll(() => browser.close());
  it('passes on its own', () => {});`;

/** How each planted test ends, and what its failure names. */
const outcomes: [string, 'passed' | 'failed', RegExp?][] = [
  ['opens a page whose script throws at load and never looks at it', 'failed', /uncaught error: Error: planted at load/],
  ['leaves a rejection nobody handles', 'failed', /uncaught error: Error: planted rejection/],
  ['logs a console error', 'failed', /console error: planted console error/],
  ['throws in a worker of its page', 'failed', /uncaught error: Error: planted in a worker/],
  ['makes the page opened before the tests throw', 'failed', /uncaught error: Error: planted on the shared page/],
  ['opens a page of its own with browser.newPage', 'failed', /uncaught error: Error: planted on its own page/],
  ['expects the error it provokes', 'passed'],
  ['expects an error besides the one it provokes', 'failed', /^(?![\s\S]*planted and expected)[\s\S]*planted beside it/],
  ['expects an error that never comes', 'failed', /never provoked.*a stale expectation.*never came/],
  ['expects every error at once', 'failed', /matches anything/],
  ['opens a quiet page', 'passed'],
  ['is quiet after the shared page threw in an earlier test', 'passed'],
  ['passes on its own', 'passed'],
];

/**
 * Only the parts of Vitest's JSON report read below: one entry per test file, with `message` for a
 * failure of the file itself and `failureMessages` for those of a single test.
 */
interface Report {
  testResults: { name: string; message: string; assertionResults: { title: string; status: string; failureMessages: string[] }[] }[];
}

let dir: string;
/**
 * Filled once by the hook below and only read by the tests. `status` is null when a signal ended
 * the run, as the time limit's does.
 */
let run: { status: number | null; lines: string[]; report: Report };
// One run serves every test here, as it has to start browsers. `spawnSync` blocks this process, so
// the 120 s limit given to it is what ends a hung run; the hook's own 150 s leaves room around
// that.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'vokra-page-errors-'));
  const files: Record<string, string> = {
    'vitest.config.mjs': `export default { test: {
      include: ['*.browser.test.mjs'], globals: true, globalSetup: ['./servers.mjs'], setupFiles: ${JSON.stringify(browserSetupFiles())},
      testTimeout: 30_000, hookTimeout: 60_000,
      reporters: [${JSON.stringify(join(root, 'test/summary-reporter.ts'))}, ['json', { outputFile: 'report.json' }]],
    } };`,
    'servers.mjs': servers(programPath('chromium')),
    'pages.browser.test.mjs': tests,
    'outside.browser.test.mjs': outside,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  // This process is itself run by Vitest, and the child would inherit the variables that mark it
  // as such. They are dropped so the child starts as a run of its own; the rest, such as `PATH`,
  // is passed on.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST') && k !== 'NODE_ENV' && k !== 'TEST'));
  // A non-zero exit does not throw here, which matters because this run is meant to fail.
  const r = spawnSync(process.execPath, [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--root', dir], { cwd: dir, env, encoding: 'utf8', timeout: 120_000 });
  // Without `trimEnd` the final newline would leave an empty last line, and `lines.at(-1)` would
  // miss the counts. If the run ended before writing its report, the read throws and the hook
  // fails.
  run = { status: r.status, lines: r.stdout.trimEnd().split('\n'), report: JSON.parse(readFileSync(join(dir, 'report.json'), 'utf8')) };
}, 150_000);
afterAll(() => {
  // Runs even when the hook above failed, so the folder may never have been made.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('a browser test', () => {
  it.each(outcomes)('that %s ends %s', (title, status, message) => {
    // The search goes across both planted files by title alone, so a title must be unique among
    // them. A missing one gives undefined and fails the status check.
    const result = run.report.testResults.flatMap((f) => f.assertionResults).find((a) => a.title === title);
    expect(result?.status).toBe(status);
    // Joined so that a pattern sees all of a test's messages at once: the row that must not
    // mention `planted and expected` rules it out of the whole text, not just of one message.
    if (message) expect(result?.failureMessages.join('\n')).toMatch(message);
  });

  it('whose file opened a page that threw outside every test fails the file at its end', () => {
    const file = run.report.testResults.find((f) => f.name.endsWith('outside.browser.test.mjs'));
    // `[\s\S]*` crosses line breaks, which `.` would not. The one test in that file still counts
    // as passed, so the error shows only in the file's own message.
    expect(file?.message).toMatch(/uncaught error: Error: planted at load[\s\S]*outside every test/);
  });

  it('that fails on a page error shows in the closing line and the exit code', () => {
    // the nine failed tests above and the file that failed at its end
    expect(run.lines.at(-1)).toBe('4 passed, 10 failed, 0 skipped');
    // Exactly 1, so a run killed at its time limit, whose status is null, does not pass for one
    // that failed as planned.
    expect(run.status).toBe(1);
  });
});
