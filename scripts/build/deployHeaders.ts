/**
 * The response headers every deployment of the app sends. The dev and preview servers apply them,
 * and the build writes them as a `_headers` file for static hosts that read one.
 */

export interface HeaderRule {
  /** Root paths the rule applies to; "/*" is every path. */
  paths: readonly string[];
  headers: Readonly<Record<string, string>>;
}

export const DEPLOY_HEADERS: readonly HeaderRule[] = [
  {
    paths: ['/*'],
    headers: {
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      // the microphone and MIDI for the app's own pages only, never for a page framed inside it
      'Permissions-Policy': 'microphone=(self), midi=(self)',
    },
  },
  // the start page is asked for again on every visit, so a new build is picked up at once
  { paths: ['/', '/index.html'], headers: { 'Cache-Control': 'no-cache' } },
];

function matches(rulePath: string, pathname: string): boolean {
  return rulePath.endsWith('/*') ? pathname.startsWith(rulePath.slice(0, -1)) : rulePath === pathname;
}

/** The headers for one request path (its query left off), later rules over earlier ones. */
export function headersFor(pathname: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rule of DEPLOY_HEADERS) {
    if (rule.paths.some((p) => matches(p, pathname))) Object.assign(out, rule.headers);
  }
  return out;
}

/** The rules in the `_headers` format: a path line, then its headers indented. */
export function headersFile(): string {
  const lines: string[] = [];
  for (const rule of DEPLOY_HEADERS) {
    for (const p of rule.paths) {
      lines.push(p);
      for (const [k, v] of Object.entries(rule.headers)) lines.push(`  ${k}: ${v}`);
    }
  }
  return `${lines.join('\n')}\n`;
}
