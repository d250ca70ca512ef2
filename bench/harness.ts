/**
 * What the Chromium benchmarks share: the Vite dev server in test mode on a free port (so pages can
 * load source modules through `/test/browser/blank.html`) and the system Chromium beside it.
 */
import { type Browser, chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { programPath } from '../test/programs';

export interface BenchBrowser {
  server: ViteDevServer;
  browser: Browser;
  /** `http://127.0.0.1:<port>` of the dev server. */
  origin: string;
  /** Closes the browser, then the server. */
  close: () => Promise<void>;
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
