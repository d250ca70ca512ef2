/*
 * Checks the plain functions that the build plugin and its dev and preview servers rely on, with
 * no build or server run. A hand-made bundle goes through the walk that picks the files to keep
 * offline. The header rules are looked up by path, written out as text and read back. Script
 * hashes, robots and sitemap text are compared with values worked out here. The fixtures are only
 * read, so the tests can run in any order.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CSP, contentSecurityPolicy, deployHeaders, headersFile, headersFor, inlineScriptHashes, parseHeadersFile } from './deployHeaders';
import { type BundleItem, robotsTxt, sitemapXml, startPageFiles } from './sitePlugin';

const meta = (css: string[] = [], assets: string[] = []) => ({ importedCss: new Set(css), importedAssets: new Set(assets) });

describe('what the start page loads before the worker runs', () => {
  // Each key must equal its item's `fileName`, because the walk starts from the entry's `fileName`
  // and then looks imports up by key. The two chunks at the top import each other, which gives the
  // walk a cycle to stop at.
  const bundle: Record<string, BundleItem> = {
    'assets/index-a.js': {
      type: 'chunk',
      fileName: 'assets/index-a.js',
      isEntry: true,
      facadeModuleId: '/w/index.html',
      imports: ['assets/vendor-b.js'],
      viteMetadata: meta(['assets/index-a.css'], ['assets/font-400.woff2', 'assets/font-400.woff']),
    },
    'assets/vendor-b.js': { type: 'chunk', fileName: 'assets/vendor-b.js', imports: ['assets/index-a.js'], viteMetadata: meta() },
    // a tab loaded on first use: kept only once it is fetched
    'assets/MixerTab-c.js': { type: 'chunk', fileName: 'assets/MixerTab-c.js', viteMetadata: meta(['assets/MixerTab-c.css']) },
    'assets/index-a.css': { type: 'asset', fileName: 'assets/index-a.css' },
    // first-launch screens: kept at install, with their styles and their own imports
    'assets/ManualViewer-e.js': { type: 'chunk', fileName: 'assets/ManualViewer-e.js', facadeModuleId: '/w/src/shell/handbook/ManualViewer.tsx', imports: ['assets/vendor-b.js'], viteMetadata: meta(['assets/ManualViewer-e.css']) },
    'assets/HouseRulesPanel-d.js': { type: 'chunk', fileName: 'assets/HouseRulesPanel-d.js', facadeModuleId: '/w/src/shell/houseRules/HouseRulesPanel.tsx', imports: ['assets/wizard-f.js'], viteMetadata: meta(['assets/HouseRulesPanel-d.css']) },
    'assets/wizard-f.js': { type: 'chunk', fileName: 'assets/wizard-f.js', viteMetadata: meta() },
  };

  it('is the entry, its static imports (cycles once), their stylesheets and woff2 faces, then the first-launch screens, not the lazy tabs', () => {
    // Order counts here. A chunk is followed by its stylesheets, its assets without `.woff`, then
    // its imports, depth first. The handbook chunk stands before the house rules in the bundle but
    // comes out after them, since FIRST_USE_KEPT sets that order; its import of `vendor-b` adds
    // nothing, having been seen already.
    expect(startPageFiles(bundle)).toEqual([
      'assets/index-a.js',
      'assets/index-a.css',
      'assets/font-400.woff2',
      'assets/vendor-b.js',
      'assets/HouseRulesPanel-d.js',
      'assets/HouseRulesPanel-d.css',
      'assets/wizard-f.js',
      'assets/ManualViewer-e.js',
      'assets/ManualViewer-e.css',
    ]);
  });

  it('refuses a bundle without the start page', () => {
    expect(() => startPageFiles({ 'assets/MixerTab-c.js': bundle['assets/MixerTab-c.js'] })).toThrow(/no start page/);
  });
});

describe('deployment headers', () => {
  // Written out by hand instead of taken from `deployHeaders`, so a header changed there fails
  // here until this copy is changed too.
  const everywhere = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': 'microphone=(self), midi=(self)',
    'X-Frame-Options': 'SAMEORIGIN',
  };
  // The hashes are passed in as b, a on purpose: the policy must come out sorted, whatever order
  // the pages give.
  const policy = contentSecurityPolicy(['sha256-b', 'sha256-a']);
  const shipped = deployHeaders(['sha256-b', 'sha256-a']);

  it.each([
    ['/', { ...everywhere, [CSP]: policy, 'Cache-Control': 'no-cache' }],
    ['/index.html', { ...everywhere, [CSP]: policy, 'Cache-Control': 'no-cache' }],
    ['/sw.js', { ...everywhere, [CSP]: policy, 'Cache-Control': 'no-cache' }],
    ['/assets/index-a.js', { ...everywhere, [CSP]: policy }],
    ['/index.html.bak', { ...everywhere, [CSP]: policy }],
    ['/samples/drums/kick.wav', { ...everywhere, [CSP]: policy }],
  ])('%s', (path, want) => {
    expect(headersFor(path, shipped)).toEqual(want);
  });

  it('without script hashes (the dev server) the policy is left off and the rest stays', () => {
    // Leaving the argument out is what drops the policy. An empty list would still add one, with
    // no hashes in it.
    expect(headersFor('/', deployHeaders())).toEqual({ ...everywhere, 'Cache-Control': 'no-cache' });
  });

  it('the policy admits the named inline scripts, the blob: processors and nothing from elsewhere', () => {
    const directives = Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", 'blob:', "'sha256-a'", "'sha256-b'"],
      'worker-src': ["'self'", 'blob:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'media-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'", 'data:', 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'self'"],
    });
    // Searches the raw text, because a directive written twice would collapse to its last copy in
    // the map above.
    expect(policy).not.toMatch(/unsafe-eval|\*/);
  });

  it('writes them in the _headers format of static hosts, and reads that back as it was', () => {
    const file = headersFile(shipped);
    expect(file).toBe(
      [
        '/*',
        '  X-Content-Type-Options: nosniff',
        '  Referrer-Policy: strict-origin-when-cross-origin',
        '  Permissions-Policy: microphone=(self), midi=(self)',
        '  X-Frame-Options: SAMEORIGIN',
        `  Content-Security-Policy: ${policy}`,
        '/',
        '  Cache-Control: no-cache',
        '/index.html',
        '  Cache-Control: no-cache',
        '/sw.js',
        '  Cache-Control: no-cache',
        '',
      ].join('\n'),
    );
    const back = parseHeadersFile(file);
    // Compared by looked-up headers, not rule by rule: reading back makes one rule per path line,
    // so the three rules written return as four.
    for (const path of ['/', '/sw.js', '/assets/x.js']) expect(headersFor(path, back)).toEqual(headersFor(path, shipped));
    expect(() => parseHeadersFile('  X-Orphan: 1\n')).toThrow(/line 1/);
  });
});

describe('the hashes of a page\'s inline scripts', () => {
  const sha = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;

  // The expected text is what the HTML parser yields, not the source bytes: `\r\n` and a lone `\r`
  // both become `\n` before hashing.
  it.each([
    ['one inline script, its text exactly', '<!doctype html><body><script>\n  var a = 1;\n</script></body>', [sha('\n  var a = 1;\n')]],
    ['scripts with a src are not hashed', '<script type="module" src="/assets/a.js"></script><script>b()</script>', [sha('b()')]],
    ['line ends are read as the browser reads them', '<script>x\r\ny\rz</script>', [sha('x\ny\nz')]],
    ['text beyond ASCII, hashed as UTF-8', '<script>"\u25b6 \u27f3"</script>', [sha('"\u25b6 \u27f3"')]],
    ['in the head and the body, in order', '<head><script>h()</script></head><body><script>b()</script></body>', [sha('h()'), sha('b()')]],
    ['a page without any', '<p>no scripts</p>', []],
  ])('%s', (_what, html, want) => {
    expect(inlineScriptHashes(html)).toEqual(want);
  });
});

describe('robots and sitemap', () => {
  it('names the sitemap by its full address only when the site address is known', () => {
    expect(robotsTxt('')).toBe('User-agent: *\nAllow: /\n');
    // The trailing slash of the address is cut before the path is added, so no double slash
    // appears.
    expect(robotsTxt('https://vokra.test/')).toContain('\nSitemap: https://vokra.test/sitemap.xml\n');
  });

  it('lists the app, the handbook and the feature page by full address', () => {
    const xml = sitemapXml('https://vokra.test/');
    expect([...xml.matchAll(/<loc>([^<]+)<\/loc>/g)].map((m) => m[1])).toEqual([
      'https://vokra.test/',
      'https://vokra.test/vokra-manual.html',
      'https://vokra.test/features.html',
    ]);
  });
});
