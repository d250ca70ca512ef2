/**
 * The closing lines of real Vitest runs over small planted projects: a `beforeAll` that throws,
 * an `afterAll` that throws, a file that cannot import, an unhandled rejection, a test that passes
 * only on its retry, a test skipped on purpose; a global set-up that throws; a worker that dies;
 * and runs stopped halfway by Ctrl-C or by a time limit's signal.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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

const workerDies: Record<string, string> = {
  'vitest.config.mjs': config(),
  'dies.test.mjs': `it('kills its worker', () => { process.kill(process.pid, 'SIGKILL'); });\nit('would run after it', () => {});`,
  'fine.test.mjs': `it('passes', () => {});`,
};

/**
 * A run stopped halfway: the first group's file has passed one test and hangs in the next, one
 * more waits behind it, and the second group's file has not started. A planted reporter in the
 * run's own process marks the moment Vitest knows all that, so the signal comes then and only then.
 */
const stopsHalfway: Record<string, string> = {
  'vitest.config.mjs': `export default { test: { reporters: [${JSON.stringify(join(root, 'test/summary-reporter.ts'))}, './marker.mjs'], projects: [
    { extends: true, test: { name: 'first', include: ['hangs.test.mjs'], globals: true, sequence: { groupOrder: 0 } } },
    { extends: true, test: { name: 'second', include: ['later.test.mjs'], globals: true, sequence: { groupOrder: 1 } } },
  ] } };`,
  'marker.mjs': `import { writeFileSync } from 'node:fs';
    let passed = false, hanging = false;
    const mark = () => { if (passed && hanging) writeFileSync('hanging', ''); };
    export default class {
      onTestCaseReady(t) { if (t.name === 'hangs') { hanging = true; mark(); } }
      onTestCaseResult(t) { if (t.name === 'passes' && t.result().state === 'passed') { passed = true; mark(); } }
    }`,
  'hangs.test.mjs': `it('passes', () => {});\nit('hangs', () => new Promise(() => {}), 600_000);\nit('waits behind it', () => {});`,
  'later.test.mjs': `it('would pass', () => {});`,
};

const dirs: string[] = [];
type Run = { status: number | null; lines: string[] };

function plant(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'vokra-reporter-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}
const vitestArgs = (dir: string) => [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--root', dir];
const childEnv = () => Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST') && k !== 'NODE_ENV' && k !== 'TEST'));

/** Runs Vitest on its own (not as a worker of this run) over the planted files. */
function vitestOver(files: Record<string, string>): Run {
  const dir = plant(files);
  const r = spawnSync(process.execPath, vitestArgs(dir), { cwd: dir, env: childEnv(), encoding: 'utf8', timeout: 60_000 });
  return { status: r.status, lines: r.stdout.trimEnd().split('\n') };
}

/**
 * Runs Vitest over `stopsHalfway` in a process group of its own and, once it hangs, sends `signal`
 * to the whole group (as Ctrl-C in a terminal does) or to Vitest alone (as a time limit does).
 */
async function vitestStopped(signal: 'SIGINT' | 'SIGTERM', to: 'group' | 'vitest'): Promise<Run> {
  const dir = plant(stopsHalfway);
  const child = spawn(process.execPath, vitestArgs(dir), { cwd: dir, env: childEnv(), detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  child.stdout.setEncoding('utf8').on('data', (d: string) => {
    stdout += d;
  });
  child.stderr.resume();
  const ended = new Promise<number | null>((resolve) => child.on('close', (code) => resolve(code)));
  const pid = child.pid;
  if (pid === undefined) throw new Error('Vitest did not start');
  try {
    while (!existsSync(join(dir, 'hanging'))) {
      if (child.exitCode !== null) throw new Error(`Vitest ended before it hung: ${stdout}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    process.kill(to === 'group' ? -pid : pid, signal);
    return { status: await ended, lines: stdout.trimEnd().split('\n') };
  } finally {
    if (child.exitCode === null) process.kill(-pid, 'SIGKILL');
  }
}

let run: Run;
let setupRun: Run;
let diesRun: Run;
let interrupted: Run;
let timedOut: Run;
beforeAll(async () => {
  run = vitestOver(planted);
  setupRun = vitestOver(setupFails);
  diesRun = vitestOver(workerDies);
  interrupted = await vitestStopped('SIGINT', 'group');
  timedOut = await vitestStopped('SIGTERM', 'vitest');
}, 180_000);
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

  it('count the tests of a worker that died and its error as failed', () => {
    expect(diesRun.lines.at(-1)).toBe('1 passed, 3 failed, 0 skipped');
    expect(diesRun.status).toBe(1);
  });

  it.each([
    ['Ctrl-C', () => interrupted, 130],
    ['a time limit', () => timedOut, 143],
  ])('are written for a run stopped by %s, counting the unfinished tests and the file that never started as failed', (_, stopped, status) => {
    const r = stopped();
    expect(r.lines.slice(-3)).toEqual([`the run stopped before its end (exit code ${status})`, '1 never started: later.test.mjs', '1 passed, 3 failed, 0 skipped']);
    expect(r.status).toBe(status);
  });
});
