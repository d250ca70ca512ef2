// npm run bench: prints the benchmark figures (not part of npm test).
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensureAssets, ensureModules, ensurePrograms, root, run } from './lib.mjs';

ensureModules();
ensureAssets();
if (!ensurePrograms().ok) process.exit(1);
const dir = join(root, 'bench');
const only = process.argv[2];
/**
 * The optional argument keeps files whose name contains it; a missing folder gives an empty list,
 * which ends with exit code 0.
 */
const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort() : [];
if (files.length === 0) console.log('No benchmarks yet.');
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f} ==`);
  // A failure is only counted, so later benchmarks still run and the exit code reports it.
  if (run(join(root, 'node_modules', '.bin', 'tsx'), [join(dir, f)]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
