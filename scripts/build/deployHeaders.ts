/**
 * The response headers every deployment of the app sends. The build writes them as a `_headers`
 * file for static hosts that read one, with a content security policy that admits the inline
 * scripts of the pages it ships by their hashes; the preview server sends that file's headers,
 * and the dev server the same headers without the policy (its own client runs inline scripts of
 * its making).
 */
import { createHash } from 'node:crypto';
import { parse } from 'parse5';

export interface HeaderRule {
  /** Root paths the rule applies to; "/*" is every path. */
  paths: readonly string[];
  headers: Readonly<Record<string, string>>;
}

export const CSP = 'Content-Security-Policy';

/**
 * The policy the app runs under. Scripts: the app's own files, the inline scripts of its pages (by
 * hash), and the audio processors, which are registered from source text through `blob:` URLs
 * (worklet modules are scripts to the policy); workers likewise. Styles: React writes inline style
 * attributes. Data and `blob:` addresses: loops and exports are handed around as blobs, and the
 * bundler inlines small assets as data URLs. No plugins, no `<base>`, framed only by the app itself.
 */
export function contentSecurityPolicy(scriptHashes: readonly string[]): string {
  const hashes = [...new Set(scriptHashes)].sort().map((h) => `'${h}'`);
  return [
    "default-src 'self'",
    ['script-src', "'self'", 'blob:', ...hashes].join(' '),
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "connect-src 'self' data: blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * The header rules; `scriptHashes` (the hashes of the shipped pages' inline scripts) adds the
 * content security policy, left off without them.
 */
export function deployHeaders(scriptHashes?: readonly string[]): HeaderRule[] {
  return [
    {
      paths: ['/*'],
      headers: {
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'strict-origin-when-cross-origin',
        // the microphone and MIDI for the app's own pages only, never for a page framed inside it
        'Permissions-Policy': 'microphone=(self), midi=(self)',
        // no other site frames the app (and asks for the microphone through it)
        'X-Frame-Options': 'SAMEORIGIN',
        ...(scriptHashes ? { [CSP]: contentSecurityPolicy(scriptHashes) } : {}),
      },
    },
    // the start page and the offline worker are asked for again on every visit, so a new build is picked up at once
    { paths: ['/', '/index.html'], headers: { 'Cache-Control': 'no-cache' } },
    { paths: ['/sw.js'], headers: { 'Cache-Control': 'no-cache' } },
  ];
}

type Node = { nodeName: string; attrs?: { name: string; value: string }[]; childNodes?: Node[]; content?: Node; value?: string };

/**
 * The CSP hashes ("sha256-…") of a page's inline scripts, over their text as the browser reads it
 * (an HTML parser's: line ends made plain, nothing else changed).
 */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  const visit = (n: Node) => {
    if (n.nodeName === 'script' && !n.attrs?.some((a) => a.name === 'src')) {
      const text = (n.childNodes ?? []).map((c) => c.value ?? '').join('');
      out.push(`sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`);
    }
    for (const c of n.childNodes ?? []) visit(c);
    if (n.content) visit(n.content);
  };
  visit(parse(html) as unknown as Node);
  return out;
}

function matches(rulePath: string, pathname: string): boolean {
  return rulePath.endsWith('/*') ? pathname.startsWith(rulePath.slice(0, -1)) : rulePath === pathname;
}

/** The headers for one request path (its query left off), later rules over earlier ones. */
export function headersFor(pathname: string, rules: readonly HeaderRule[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rule of rules) {
    if (rule.paths.some((p) => matches(p, pathname))) Object.assign(out, rule.headers);
  }
  return out;
}

/** The rules in the `_headers` format: a path line, then its headers indented. */
export function headersFile(rules: readonly HeaderRule[]): string {
  const lines: string[] = [];
  for (const rule of rules) {
    for (const p of rule.paths) {
      lines.push(p);
      for (const [k, v] of Object.entries(rule.headers)) lines.push(`  ${k}: ${v}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

/** A `_headers` file read back into rules (one per path line); a line of neither form is refused. */
export function parseHeadersFile(text: string): HeaderRule[] {
  const rules: { paths: string[]; headers: Record<string, string> }[] = [];
  for (const [n, line] of text.split('\n').entries()) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ paths: [line.trim()], headers: {} });
      continue;
    }
    const colon = line.indexOf(':');
    const rule = rules.at(-1);
    if (!rule || colon < 0) throw new Error(`_headers line ${n + 1} is neither a path nor a header under one: ${line}`);
    rule.headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return rules;
}
