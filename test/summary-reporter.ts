import { relative } from 'node:path';
import type { Reporter, TestCase, TestModule, TestRunEndReason, TestSpecification, TestSuite, Vitest } from 'vitest/node';

type Holder = TestModule | TestSuite;

/** Suites and the module above a test, nearest first. */
function holders(t: TestCase): Holder[] {
  const out: Holder[] = [];
  for (let p: Holder = t.parent; ; p = p.parent) {
    out.push(p);
    if (p.type === 'module') return out;
  }
}

/** A test left out on purpose (`skip`, `todo`, another test's `only`), not one a failing hook kept from running. */
const skippedOnPurpose = (t: TestCase) => t.options.mode === 'skip' || t.options.mode === 'todo';

const nameOf = (t: TestCase) => `${t.module.relativeModuleId} > ${t.fullName}`;
const firstLine = (message: string | undefined) => (message ?? 'an unknown error').split('\n')[0].slice(0, 300);
/** A module that ended; one still queued or running when the run stopped never ran to its end. */
const finished = (m: TestModule) => m.state() === 'passed' || m.state() === 'failed' || m.state() === 'skipped';

/**
 * The closing lines CI reads: `N retried: <names>` when a test passed only on a retry, then
 * `N passed, N failed, N skipped`. Every failure counts: a failed test; a test that never ran
 * because a hook of its suite failed, or never finished; a suite or file error that stopped no
 * test (an `afterAll`, a file that failed to import); a file of the run that never started; an
 * unhandled error; a run that failed outside every test (its global set-up); a run that stopped
 * before its end (Ctrl-C, a signal from a time limit, Vitest cancelling it). The exit code fails
 * whenever the count of failures does.
 */
export default class SummaryReporter implements Reporter {
  private vitest: Vitest | undefined;
  private watching = false;
  private specifications: TestSpecification[] = [];
  /** The lines of the run that reached its end; none yet while it runs. */
  private closing: { text: string; failed: number } | undefined;

  onInit(vitest: Vitest): void {
    this.vitest = vitest;
    this.watching = vitest.config.watch;
    // A signal makes Vitest exit at once, without ending the run: the lines are written at the
    // exit of the process, so they come last whatever stopped it. Vitest also reports a failed
    // global set-up after the run has ended.
    if (!this.watching) process.once('exit', () => this.writeAtExit());
  }

  onTestRunStart(specifications: ReadonlyArray<TestSpecification>): void {
    this.specifications = [...specifications];
    this.closing = undefined;
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>, reason: TestRunEndReason): void {
    const counts = summarize(modules, this.neverStarted(modules), unhandledErrors.length);
    if (reason !== 'passed' && counts.failed === 0) counts.failed = 1;
    const note = reason === 'interrupted' ? 'the run was cancelled before its end' : undefined;
    this.closing = { text: closingLines(counts, note), failed: counts.failed };
    if (this.watching) process.stdout.write(this.closing.text);
  }

  private writeAtExit(): void {
    let closing = this.closing;
    if (!closing) {
      const modules = this.specifications.map((s) => s.testModule).filter((m): m is TestModule => m !== undefined);
      const counts = summarize(modules, this.neverStarted(modules), this.vitest?.state.getUnhandledErrors().length ?? 0);
      counts.failed = Math.max(1, counts.failed);
      closing = { text: closingLines(counts, `the run stopped before its end (exit code ${process.exitCode ?? 0})`), failed: counts.failed };
    }
    process.stdout.write(closing.text);
    if (closing.failed > 0 && !process.exitCode) process.exitCode = 1;
  }

  /** Files of the run that never started: no module at all, or one with no test that never ended. */
  private neverStarted(modules: ReadonlyArray<TestModule>): string[] {
    const known = new Set(modules);
    const out: string[] = [];
    for (const spec of this.specifications) {
      const mod = spec.testModule;
      if (!mod || !known.has(mod)) out.push(relative(this.vitest?.config.root ?? process.cwd(), spec.moduleId));
      else if (!finished(mod) && [...mod.children.allTests()].length === 0) out.push(mod.relativeModuleId);
    }
    return out;
  }
}

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
  retried: { name: string; firstError: string }[];
  neverStarted: string[];
}

function closingLines(counts: Counts, note?: string): string {
  let out = note === undefined ? '\n' : `\n${note}\n`;
  // what each retried test failed on first, so a flaky path can be read from any log
  for (const r of counts.retried) out += `retried ${r.name} after: ${r.firstError}\n`;
  if (counts.retried.length > 0) out += `${counts.retried.length} retried: ${counts.retried.map((r) => r.name).join('; ')}\n`;
  if (counts.neverStarted.length > 0) out += `${counts.neverStarted.length} never started: ${counts.neverStarted.join('; ')}\n`;
  out += `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped\n`;
  return out;
}

function summarize(modules: ReadonlyArray<TestModule>, neverStarted: string[], unhandled: number): Counts {
  let passed = 0;
  let failed = unhandled + neverStarted.length;
  let skipped = 0;
  const retried: { name: string; firstError: string }[] = [];
  // holders whose error kept at least one test from running (those tests count instead)
  const stopped = new Set<Holder>();
  for (const mod of modules) {
    for (const t of mod.children.allTests()) {
      const state = t.result().state;
      if (state === 'passed') {
        passed++;
        if ((t.diagnostic()?.retryCount ?? 0) > 0) retried.push({ name: nameOf(t), firstError: firstLine(t.result().errors?.[0]?.message) });
      } else if (state === 'failed') {
        failed++;
      } else if (state === 'skipped' && skippedOnPurpose(t)) {
        skipped++;
      } else {
        // skipped by a failing hook, or never finished
        failed++;
        const cause = holders(t).find((h) => h.errors().length > 0);
        if (cause) stopped.add(cause);
      }
    }
    for (const h of [mod, ...mod.children.allSuites()]) if (h.errors().length > 0 && !stopped.has(h)) failed++;
  }
  return { passed, failed, skipped, retried, neverStarted };
}
