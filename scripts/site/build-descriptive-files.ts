/**
 * Writes the descriptive files beside the app from featureList.ts: public/features.html (the feature
 * inventory page), public/features.json (the same list for programs) and public/about.txt (a
 * plain-text summary). They are committed; a test checks they match what this script writes.
 *
 *   npx tsx scripts/site/build-descriptive-files.ts
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HANDBOOK_PAGE } from '../../src/shell/offline/offlineRules';
import { APP_NAME, APP_SUMMARY, featureGroups, featureRecords } from './featureList';
import { esc, pageHead } from './html';

/**
 * Worked out from this file's own place, two folders up, so the output lands in the same folder
 * whatever directory the script is started in.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');

export function featuresJson(): string {
  const doc = {
    name: APP_NAME,
    summary: APP_SUMMARY,
    url: '/',
    handbook: HANDBOOK_PAGE,
    groups: featureGroups.map((g) => ({ id: g.id, name: g.name })),
    features: featureRecords(),
  };
  // The indent and the closing newline are part of what the test compares, which is the whole text
  // of the committed file.
  return `${JSON.stringify(doc, null, 2)}\n`;
}

/**
 * Names and summaries go through esc, while ids go in as they are, so an id has to be plain text
 * fit for an attribute.
 */
export function featuresHtml(): string {
  const groups = featureGroups
    .map(
      (g) =>
        `<section id="${g.id}"><h2>${esc(g.name)}</h2><dl>${g.features
          .map((f) => `<dt id="${f.id}">${esc(f.name)}</dt><dd>${esc(f.summary)}</dd>`)
          .join('')}</dl></section>`,
    )
    .join('\n');
  // pageHead escapes the title and description itself, so they are passed raw; escaping them here
  // as well would show escape codes to the reader. The icon and style lines go in unchanged.
  return `${pageHead(`${APP_NAME} — features`, APP_SUMMARY, `<link rel="icon" href="/favicon.svg" type="image/svg+xml">
<style>
body{margin:0;background:#0b0d10;color:#ece8df;font:16px/1.55 system-ui,'Segoe UI',Roboto,'Liberation Sans','DejaVu Sans',Arial,sans-serif}
main{max-width:820px;margin:0 auto;padding:28px 18px 48px}
h1{margin:0 0 8px}h2{margin:28px 0 8px;color:#f2cc48;font-size:14px;letter-spacing:.24em;text-transform:uppercase}
dt{font-weight:700;margin-top:10px}dd{margin:2px 0 0;color:#b9c0c8}
a{color:#00f0d0}
@media print{body{background:#fff;color:#000}h2,dd{color:#000}}
</style>`)}
<body>
<main>
<h1>${esc(APP_NAME)}</h1>
<p>${esc(APP_SUMMARY)}</p>
<p><a href="/">Open the app</a> · <a href="${HANDBOOK_PAGE}">Read the handbook</a> · <a href="/features.json">Feature list as JSON</a></p>
${groups}
</main>
</body>
</html>
`;
}

export function aboutTxt(): string {
  // The underline is as long as the name: 19 characters give 19 equals signs.
  const lines = [APP_NAME, '='.repeat(APP_NAME.length), '', APP_SUMMARY, ''];
  for (const g of featureGroups) {
    lines.push(g.name, '-'.repeat(g.name.length));
    for (const f of g.features) lines.push(`- ${f.name}: ${f.summary}`);
    lines.push('');
  }
  // The empty string at the end makes join close the text with a newline.
  lines.push(`Handbook: ${HANDBOOK_PAGE}`, 'Feature list: /features.json', 'Sound sources and licences: /sound-credits.txt', '');
  return lines.join('\n');
}

/**
 * The script and the test both walk this table, so a new entry is written and checked without
 * further changes.
 */
export const DESCRIPTIVE_FILES: Record<string, () => string> = {
  'features.html': featuresHtml,
  'features.json': featuresJson,
  'about.txt': aboutTxt,
};

export const descriptivePath = (name: string) => join(PUBLIC, name);

// Holds only when Node was started on this file. The test imports this module, and writing on
// import would renew the files just before they are compared, so stale ones would pass.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [name, make] of Object.entries(DESCRIPTIVE_FILES)) {
    writeFileSync(descriptivePath(name), make());
    console.log(`public/${name}`);
  }
}
