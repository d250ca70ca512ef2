import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { programPath } from '../programs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Dev server: serves the sources, so a page can import engine modules directly. */
    devUrl: string;
    /** The test build of the app (carries `window.__vokra`), served as a user would get it. */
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
  dev = await createServer({
    configFile: 'vite.config.ts',
    mode: 'test',
    logLevel: 'warn',
    server: { port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await dev.listen();
  outDir = mkdtempSync(join(tmpdir(), 'vokra-app-'));
  await build({ configFile: 'vite.config.ts', mode: 'test', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  app = await preview({ configFile: 'vite.config.ts', mode: 'test', logLevel: 'warn', build: { outDir }, preview: { port: 0 } });
  const devAddr = dev.httpServer?.address();
  const appAddr = app.httpServer.address();
  if (!devAddr || typeof devAddr === 'string' || !appAddr || typeof appAddr === 'string') throw new Error('no server address');
  project.provide('devUrl', `http://127.0.0.1:${devAddr.port}`);
  project.provide('appUrl', `http://127.0.0.1:${appAddr.port}`);
  project.provide('chromiumPath', chromiumPath);
}

export async function teardown(): Promise<void> {
  await dev?.close();
  await new Promise<void>((resolve) => app?.httpServer.close(() => resolve()) ?? resolve());
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
