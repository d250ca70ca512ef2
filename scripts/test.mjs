// npm test: install what is missing (Chromium and the other outside programs too, where the
// machine can), type-check, lint, run every test.
import { join } from 'node:path';
import { ensureAssets, ensureModules, ensurePrograms, root, run } from './lib.mjs';

ensureModules();
ensureAssets();
if (!ensurePrograms().ok) process.exit(1);
const bin = (n) => join(root, 'node_modules', '.bin', n);
console.log('Type-checking…');
if (run(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']) !== 0) process.exit(1);
console.log('Linting…');
if (run(bin('biome'), ['check', '.']) !== 0) process.exit(1);
console.log('Checking the import rules…');
if (run(bin('depcruise'), ['src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err']) !== 0) process.exit(1);
process.exit(run(bin('vitest'), ['run', ...process.argv.slice(2)]));
