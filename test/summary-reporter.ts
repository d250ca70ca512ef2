import type { Reporter, TestCase, TestModule, TestRunEndReason, TestSuite, Vitest } from 'vitest/node';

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

/**
 * The closing lines CI reads: `N retried: <names>` when a test passed only on a retry, then
 * `N passed, N failed, N skipped`. Every failure counts: a failed test; a test that never ran
 * because a hook of its suite failed; a suite or file error that stopped no test (an `afterAll`,
 * a file that failed to import); an unhandled error; a run that failed outside every test (its
 * global set-up).
 */
export default class SummaryReporter implements Reporter {
  private watching = false;

  onInit(vitest: Vitest): void {
    this.watching = vitest.config.watch;
  }

  onTestRunEnd(modules: ReadonlyArray<TestModule>, unhandledErrors: ReadonlyArray<unknown>, reason: TestRunEndReason): void {
    const counts = summarize(modules, unhandledErrors.length);
    if (reason === 'failed' && counts.failed === 0) counts.failed = 1;
    let out = '\n';
    // what each retried test failed on first, so a flaky path can be read from any log
    for (const r of counts.retried) out += `retried ${r.name} after: ${r.firstError}\n`;
    if (counts.retried.length > 0) out += `${counts.retried.length} retried: ${counts.retried.map((r) => r.name).join('; ')}\n`;
    out += `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped\n`;
    // Vitest reports a failed global set-up after the run has ended: a single run closes with the
    // counts once it has said everything, so they are always the last line.
    if (this.watching) process.stdout.write(out);
    else process.once('exit', () => process.stdout.write(out));
  }
}

function summarize(modules: ReadonlyArray<TestModule>, unhandled: number) {
  let passed = 0;
  let failed = unhandled;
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
  return { passed, failed, skipped, retried };
}
