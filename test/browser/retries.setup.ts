/** Gives the tests listed in `realTime.ts` their retry, before any test of the file runs. */
import { relative } from 'node:path';
import { beforeAll, type RunnerTask, type RunnerTestCase, type RunnerTestFile } from 'vitest';
import { realTimeRetries, realTimeTests } from './realTime';

const root = new URL('../..', import.meta.url).pathname;

function testsOf(tasks: readonly RunnerTask[], out: RunnerTestCase[] = []): RunnerTestCase[] {
  for (const t of tasks) {
    if (t.type === 'test') out.push(t);
    else if (t.type === 'suite') testsOf(t.tasks, out);
  }
  return out;
}

// biome-ignore lint/correctness/noEmptyPattern: Vitest hands a hook its fixtures first (none here), the file second
beforeAll(({}, suite) => {
  const file = suite as RunnerTestFile;
  const listed = realTimeTests[relative(root, file.filepath)] ?? [];
  const tests = testsOf(file.tasks);
  for (const start of listed) {
    const named = tests.filter((t) => t.name.startsWith(start));
    if (named.length !== 1) throw new Error(`realTime.ts names "${start}", which matches ${named.length} tests of ${file.name} (it must name one)`);
    named[0].retry = realTimeRetries;
  }
});
