// npm start: install what is missing, build, serve the app on localhost and print its address.
import { join } from 'node:path';
import { ensureAssets, ensureModules, root, run } from './lib.mjs';

ensureModules();
ensureAssets();
const bin = (n) => join(root, 'node_modules', '.bin', n);
if (run(bin('vite'), ['build', '--logLevel', 'warn']) !== 0) process.exit(1);
const port = process.env.PORT ?? '4173';
console.log(`\nVokra is served at http://localhost:${port}/  (Ctrl+C stops it)\n`);
process.exit(run(bin('vite'), ['preview', '--host', '127.0.0.1', '--port', port, '--strictPort']));
