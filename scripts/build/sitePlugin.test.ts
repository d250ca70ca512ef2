import { describe, expect, it } from 'vitest';
import { headersFile, headersFor } from './deployHeaders';
import { type BundleItem, robotsTxt, sitemapXml, startPageFiles } from './sitePlugin';

const meta = (css: string[] = [], assets: string[] = []) => ({ importedCss: new Set(css), importedAssets: new Set(assets) });

describe('what the start page loads before the worker runs', () => {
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
  const everywhere = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': 'microphone=(self), midi=(self)',
  };

  it.each([
    ['/', { ...everywhere, 'Cache-Control': 'no-cache' }],
    ['/index.html', { ...everywhere, 'Cache-Control': 'no-cache' }],
    ['/assets/index-a.js', everywhere],
    ['/index.html.bak', everywhere],
    ['/samples/drums/kick.wav', everywhere],
  ])('%s', (path, want) => {
    expect(headersFor(path)).toEqual(want);
  });

  it('writes them in the _headers format of static hosts', () => {
    expect(headersFile()).toBe(
      [
        '/*',
        '  X-Content-Type-Options: nosniff',
        '  Referrer-Policy: strict-origin-when-cross-origin',
        '  Permissions-Policy: microphone=(self), midi=(self)',
        '/',
        '  Cache-Control: no-cache',
        '/index.html',
        '  Cache-Control: no-cache',
        '',
      ].join('\n'),
    );
  });
});

describe('robots and sitemap', () => {
  it('names the sitemap by its full address only when the site address is known', () => {
    expect(robotsTxt('')).toBe('User-agent: *\nAllow: /\n');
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
