/**
 * The build's part in running offline and being deployed: the offline worker "/sw.js" with the build
 * stamp and precache list written in, the deployment headers (applied by the dev and preview servers
 * and written as `_headers`), and the robots and sitemap files, which need the site's address
 * (`VOKRA_SITE_URL` when building for a deployment).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Connect, type Plugin, type PluginOption } from 'vite';
import { HANDBOOK_PAGE, precacheList } from '../../src/shell/offline/offlineRules.ts';
import { deployHeaders, type HeaderRule, headersFile, headersFor, inlineScriptHashes, parseHeadersFile } from './deployHeaders.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const WORKER_ENTRY = join(ROOT, 'src/shell/offline/offlineWorker.ts');
export const WORKER_FILE = 'sw.js';

/** Files under public/ the start page shows before the worker runs: kept at install. */
const PUBLIC_PRECACHE_DIRS = ['textures'];
const PUBLIC_PRECACHE_FILES = ['favicon.svg'];

/**
 * Code loaded on first use or after the first frame (modules of their own chunks) that a first
 * visit must keep although it may never use it online: the first-launch screens in the order they
 * meet a performer, then what START AUDIO runs (the engine's audio side and the sound library),
 * what PERFORM opens over itself (the binding dialogs, the mix export, loop files) and the tuner's
 * processor.
 */
export const FIRST_USE_KEPT = [
  'src/shell/houseRules/HouseRulesPanel.tsx',
  'src/shell/tour/GuidedTour.tsx',
  'src/shell/handbook/ManualViewer.tsx',
  'src/engine/audioSideCode.ts',
  'src/sound/soundLibrary.ts',
  'src/control/dialogs/BindingDialogs.tsx',
  'src/perform/ExportMixDialog.tsx',
  'src/engine/export/exportMix.ts',
  'src/perform/loopFiles.ts',
  'src/engine/perform/tuner/processor.ts',
];

/** The parts of an output chunk or asset the precache list is worked out from. */
export interface BundleItem {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  facadeModuleId?: string | null;
  imports?: string[];
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> };
}

/**
 * What the start page loads before the worker can see it: the start page's entry chunk, the chunks
 * it imports statically, their stylesheets and the files those point at (the fonts); then the
 * code loaded on first use that must work offline without having been used online (the
 * first-launch screens, which a first visit meets before the worker controls the page, and what
 * PERFORM opens). Other chunks loaded on first use (the tabs) are kept when they are fetched.
 * Modern browsers take the woff2 faces, so the woff fallbacks are left out.
 */
export function startPageFiles(bundle: Record<string, BundleItem>): string[] {
  const entry = Object.values(bundle).find((b) => b.type === 'chunk' && b.isEntry && b.facadeModuleId?.endsWith('index.html'));
  if (!entry) throw new Error('no start page entry in the bundle');
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const item = bundle[name];
    if (item?.type !== 'chunk') return;
    files.push(name);
    for (const css of item.viteMetadata?.importedCss ?? []) files.push(css);
    for (const asset of item.viteMetadata?.importedAssets ?? []) if (!asset.endsWith('.woff')) files.push(asset);
    for (const dep of item.imports ?? []) visit(dep);
  };
  visit(entry.fileName);
  const firstUse = Object.values(bundle).filter((b) => b.type === 'chunk' && FIRST_USE_KEPT.some((m) => b.facadeModuleId?.endsWith(m)));
  for (const m of FIRST_USE_KEPT) {
    const chunk = firstUse.find((b) => b.facadeModuleId?.endsWith(m));
    if (chunk) visit(chunk.fileName);
  }
  return files;
}

function listFiles(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.sort().flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? listFiles(p) : [p];
  });
}

function publicPrecache(publicDir: string): string[] {
  const inDirs = PUBLIC_PRECACHE_DIRS.flatMap((d) => listFiles(join(publicDir, d)));
  return [...PUBLIC_PRECACHE_FILES, ...inDirs.map((p) => relative(publicDir, p).split(sep).join('/'))];
}

/** The files of the site the sitemap names: the app, its handbook and the feature inventory. */
export const SITE_PAGES = ['/', HANDBOOK_PAGE, '/features.html'];

export function sitemapXml(siteUrl: string): string {
  const base = siteUrl.replace(/\/+$/, '');
  const urls = SITE_PAGES.map((p) => `  <url><loc>${base}${p}</loc></url>`).join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${urls}\n</urlset>\n`;
}

export function robotsTxt(siteUrl: string): string {
  const lines = ['User-agent: *', 'Allow: /'];
  if (siteUrl) lines.push('', `Sitemap: ${siteUrl.replace(/\/+$/, '')}/sitemap.xml`);
  return `${lines.join('\n')}\n`;
}

function applyHeaders(rules: readonly HeaderRule[]): Connect.NextHandleFunction {
  return (req, res, next) => {
    const pathname = (req.url ?? '/').split('?')[0];
    for (const [k, v] of Object.entries(headersFor(pathname, rules))) res.setHeader(k, v);
    next();
  };
}

/** The headers a build wrote, as the preview server sends them: what ships is what is tried. */
function builtHeaders(outDir: string): HeaderRule[] {
  const file = join(outDir, '_headers');
  try {
    return parseHeadersFile(readFileSync(file, 'utf8'));
  } catch (e) {
    throw new Error(`The preview serves a build's own headers, and ${file} could not be read (build first): ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The HTML pages the build ships: the start page it made, and those copied from public/ as they are. */
function shippedPages(bundle: Record<string, { type: string; fileName: string; source?: string | Uint8Array }>, publicDir: string): string[] {
  const built = Object.values(bundle).flatMap((b) => (b.type === 'asset' && b.fileName.endsWith('.html') && b.source !== undefined ? [String(typeof b.source === 'string' ? b.source : new TextDecoder().decode(b.source))] : []));
  const copied = publicDir ? listFiles(publicDir).filter((p) => p.endsWith('.html')).map((p) => readFileSync(p, 'utf8')) : [];
  return [...built, ...copied];
}

async function bundleWorker(stamp: number, precache: string[], minify: boolean): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: {
      __VOKRA_BUILD_STAMP__: String(stamp),
      __VOKRA_PRECACHE__: JSON.stringify(precache),
    },
    build: {
      write: false,
      minify,
      target: 'es2022',
      sourcemap: false,
      lib: { entry: WORKER_ENTRY, formats: ['iife'], name: 'vokraOfflineWorker', fileName: () => WORKER_FILE },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if (!('output' in o)) continue;
    const chunk = o.output.find((f) => f.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the offline worker did not build');
}

export function vokraSite(): PluginOption[] {
  let stamp = 0;
  let publicDir = '';
  let outDir = '';
  let minify = true;
  const site: Plugin = {
    name: 'vokra-site',
    config(_config, env) {
      return { define: { __VOKRA_OFFLINE_WORKER__: JSON.stringify(env.command === 'build') } };
    },
    configResolved(config) {
      publicDir = config.publicDir;
      outDir = resolve(config.root, config.build.outDir);
      minify = config.build.minify !== false;
    },
    // Vite's dev client runs inline scripts of its own making, which no policy of ours could name:
    // the dev server sends the other headers, and the policy is tried on the build, under preview
    configureServer(server) {
      server.middlewares.use(applyHeaders(deployHeaders()));
    },
    configurePreviewServer(server) {
      server.middlewares.use(applyHeaders(builtHeaders(outDir)));
    },
    buildStart() {
      stamp = Date.now();
    },
    async generateBundle(_options, bundle) {
      const files = [...startPageFiles(bundle as unknown as Record<string, BundleItem>), ...publicPrecache(publicDir)];
      const precache = precacheList(files);
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: await bundleWorker(stamp, precache, minify) });
      const siteUrl = process.env.VOKRA_SITE_URL ?? '';
      this.emitFile({ type: 'asset', fileName: 'robots.txt', source: robotsTxt(siteUrl) });
      if (siteUrl) this.emitFile({ type: 'asset', fileName: 'sitemap.xml', source: sitemapXml(siteUrl) });
      else this.info('VOKRA_SITE_URL is not set: no sitemap.xml written (its addresses must be absolute)');
    },
  };
  // after Vite has written the start page: its inline script is hashed as it ships
  const headers: Plugin = {
    name: 'vokra-site-headers',
    enforce: 'post',
    apply: 'build',
    generateBundle(_options, bundle) {
      const pages = shippedPages(bundle as unknown as Parameters<typeof shippedPages>[0], publicDir);
      if (!pages.some((p) => p.includes('id="root"'))) throw new Error('the built start page is not in the bundle: its scripts cannot be hashed');
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile(deployHeaders(pages.flatMap(inlineScriptHashes))) });
    },
  };
  return [site, headers];
}
