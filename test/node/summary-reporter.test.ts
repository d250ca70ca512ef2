/**
 * The closing lines of real Vitest runs over small planted projects: a `beforeAll` that throws,
 * an `afterAll` that throws, a file that cannot import, an unhandled rejection, a test that passes
 * only on its retry, a test skipped on purpose; and a global set-up that throws.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = new URL('../..', import.meta.url).pathname;
const config = (extra = '') =>
  `export default { test: { include: ['*.test.mjs'], globals: true, reporters: [${JSON.stringify(join(root, 'test/summary-reporter.ts'))}]${extra} } };`;
const planted: Record<string, string> = {
  'vitest.config.mjs': config(),
  'hooks.test.mjs': `
    describe('a suite whose set-up throws', () => {
      beforeAll(() => { throw new Error('planted'); });
      it('one', () => {});
      it('two', () => {});
    });
    describe('a suite beside it', () => {
      it('passes', () => {});
      it.skip('is left out on purpose', () => {});
    });`,
  'teardown.test.mjs': `
    describe('a suite whose tear-down throws', () => {
      afterAll(() => { throw new Error('planted'); });
      it('passes', () => {});
    });`,
  'broken.test.mjs': `import './no-such-module.mjs';\nit('never collected', () => {});`,
  'unhandled.test.mjs': `it('leaves a rejection behind', () => { Promise.reject(new Error('planted')); });`,
  'flaky.test.mjs': `let runs = 0;\nit('passes the second time', { retry: 1 }, () => { if (runs++ === 0) throw new Error('first run'); });`,
};

const setupFails: Record<string, string> = {
  'vitest.config.mjs': config(`, globalSetup: ['./setup.mjs']`),
  'setup.mjs': `export function setup() { throw new Error('planted'); }`,
  'fine.test.mjs': `it('would pass', () => {});`,
};

const dirs: string[] = [];
type Run = { status: number | null; lines: string[] };

/** Runs Vitest on its own (not as a worker of this run) over the planted files. */
function vitestOver(files: Record<string, string>): Run {
  const dir = mkdtempSync(join(tmpdir(), 'vokra-reporter-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST') && k !== 'NODE_ENV' && k !== 'TEST'));
  const r = spawnSync(process.execPath, [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--root', dir], { cwd: dir, env, encoding: 'utf8', timeout: 60_000 });
  return { status: r.status, lines: r.stdout.trimEnd().split('\n') };
}

let run: Run;
let setupRun: Run;
beforeAll(() => {
  run = vitestOver(planted);
  setupRun = vitestOver(setupFails);
}, 120_000);
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('the closing lines', () => {
  it('count the two tests a throwing beforeAll stopped, the afterAll, the unloadable file and the unhandled error as failed', () => {
    expect(run.lines.at(-1)).toBe('4 passed, 5 failed, 1 skipped');
  });

  it('name the test that passed only on its retry, on a line of its own before the counts, after what it failed on first', () => {
    expect(run.lines.at(-2)).toBe('1 retried: flaky.test.mjs > passes the second time');
    expect(run.lines.at(-3)).toBe('retried flaky.test.mjs > passes the second time after: first run');
  });

  it('leave the exit code failing', () => {
    expect(run.status).toBe(1);
  });

  it('count a global set-up that throws as a failure, last after what Vitest says of it', () => {
    expect(setupRun.lines.at(-1)).toBe('0 passed, 1 failed, 0 skipped');
    expect(setupRun.status).toBe(1);
  });
});
