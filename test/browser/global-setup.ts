import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { programPath } from '../programs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Dev server: serves the sources, so a page can import engine modules directly. */
    devUrl: string;
    /** The app as it ships (production React), with only the test handle on, served as a user would get it. */
    appUrl: string;
    chromiumPath: string;
  }
}

let dev: ViteDevServer | undefined;
let app: PreviewServer | undefined;
// Each run builds into its own folder, so runs side by side never serve each other's half-built files.
let outDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  const chromiumPath = programPath('chromium');
  outDir = mkdtempSync(join(tmpdir(), 'vokra-app-'));
  const built = buildShippedApp(outDir);
  dev = await createServer({
    configFile: 'vite.config.ts',
    mode: 'test',
    logLevel: 'warn',
    server: { port: 0, strictPort: false, hmr: false },
    // React ships as CommonJS: bundled once at start, so a test page can draw components from source
    optimizeDeps: { noDiscovery: true, include: ['react', 'react/jsx-dev-runtime', 'react-dom', 'react-dom/client'] },
  });
  await dev.listen();
  await built;
  app = await preview({ configFile: 'vite.config.ts', mode: 'test', logLevel: 'warn', build: { outDir }, preview: { port: 0 } });
  const devAddr = dev.httpServer?.address();
  const appAddr = app.httpServer.address();
  if (!devAddr || typeof devAddr === 'string' || !appAddr || typeof appAddr === 'string') throw new Error('no server address');
  project.provide('devUrl', `http://127.0.0.1:${devAddr.port}`);
  project.provide('appUrl', `http://127.0.0.1:${appAddr.port}`);
  project.provide('chromiumPath', chromiumPath);
}

/**
 * Builds the app in a process of its own: Vitest runs with NODE_ENV=test, under which a build
 * bundles React's development form (StrictMode's doubled effects and all). `--mode test` only
 * switches the test handle on.
 */
async function buildShippedApp(dir: string): Promise<void> {
  const vite = join(process.cwd(), 'node_modules', 'vite', 'bin', 'vite.js');
  await promisify(execFile)(process.execPath, [vite, 'build', '--mode', 'test', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, NODE_ENV: 'production' },
    maxBuffer: 16 * 1024 * 1024,
  });
}

export async function teardown(): Promise<void> {
  await dev?.close();
  await new Promise<void>((resolve) => app?.httpServer.close(() => resolve()) ?? resolve());
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
