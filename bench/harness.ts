/**
 * What the Chromium benchmarks share: the Vite dev server in test mode on a free port (so pages can
 * load source modules through `/test/browser/blank.html`) and the system Chromium beside it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { build, createServer, preview, type ViteDevServer } from 'vite';
import { programPath } from '../test/programs';

export interface BenchBrowser {
  server: ViteDevServer;
  browser: Browser;
  /** `http://127.0.0.1:<port>` of the dev server. */
  origin: string;
  /** Closes the browser, then the server. */
  close: () => Promise<void>;
}

export interface BenchApp {
  browser: Browser;
  /** `http://127.0.0.1:<port>/` of the built app. */
  appUrl: string;
  /** Closes the browser and the server and removes the build. */
  close: () => Promise<void>;
}

/** Builds the app as it ships (with the test handle), serves it, and launches Chromium with `args`. */
export async function startBenchApp(args: string[]): Promise<BenchApp> {
  const executablePath = programPath('chromium');
  const outDir = mkdtempSync(join(tmpdir(), 'vokra-bench-app-'));
  await build({ configFile: 'vite.config.ts', mode: 'test', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({ configFile: 'vite.config.ts', mode: 'test', logLevel: 'warn', build: { outDir }, preview: { port: 0 } });
  const addr = server.httpServer.address();
  if (!addr || typeof addr === 'string') throw new Error('no server address');
  const browser = await chromium.launch({ executablePath, headless: true, args });
  return {
    browser,
    appUrl: `http://127.0.0.1:${addr.port}/`,
    close: async () => {
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/** Starts the dev server and launches Chromium with `args`; throws when no Chromium is found. */
export async function startBenchBrowser(args: string[]): Promise<BenchBrowser> {
  const executablePath = programPath('chromium');
  const server = await createServer({
    configFile: 'vite.config.ts',
    mode: 'test',
    logLevel: 'warn',
    server: { port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const addr = server.httpServer?.address();
  if (!addr || typeof addr === 'string') throw new Error('no server address');
  const origin = `http://127.0.0.1:${addr.port}`;
  const browser = await chromium.launch({ executablePath, headless: true, args });
  return {
    server,
    browser,
    origin,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}
