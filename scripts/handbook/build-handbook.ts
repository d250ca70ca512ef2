/**
 * Writes the handbook page public/vokra-manual.html from handbookContent.ts: one self-contained
 * page (its logo, style and search script inside it) that the app shows in a frame and that prints.
 * The page is committed; a test checks it matches what this script writes.
 *
 *   npx tsx scripts/handbook/build-handbook.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  appendices,
  chapters,
  HANDBOOK_EDITION,
  HANDBOOK_NAME,
  HANDBOOK_TITLE,
  type HandbookEntry,
  type HandbookSection,
} from './handbookContent';
import { esc, pageHead } from '../site/html';

/**
 * Two folders up from this script, worked out from its own location, so the paths hold whichever
 * folder the command is started in.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Exported so that the test reads the same file the script writes.
 */
export const HANDBOOK_FILE = join(ROOT, 'public', 'vokra-manual.html');

/** What the search compares with: the entry's whole text, lower case. */
export function entrySearchText(e: HandbookEntry): string {
  // flat() turns the table rows into one run of cells, so the row Stop pending / Cancels the
  // pending stop is searched as "stop pending cancels the pending stop". Dropping empty parts
  // below keeps a missing tip from leaving a stray space at the end.
  const parts = [e.q, ...e.steps, ...(e.table ?? []).flat(), e.tip ?? ''];
  return parts
    .filter((p) => p)
    .join(' ')
    .toLowerCase();
}

/**
 * Counts the chapters' entries and leaves the appendices out: 5+5+4+6+3+3+3+3+5+3+2+6+3 = 51. The
 * page's title line, its data-howtos attribute and the app's HANDBOOK_HOWTOS all have to agree
 * with this sum.
 */
export function howToCount(): number {
  return chapters.reduce((n, c) => n + c.entries.length, 0);
}

/**
 * Each of the three blocks becomes an empty string when the entry has nothing for it, so a
 * quick-reference entry is a heading and a table, without an empty list above it.
 */
function entryHtml(e: HandbookEntry): string {
  const steps = e.steps.length ? `<ol>${e.steps.map((s) => `<li>${esc(s)}</li>`).join('')}</ol>` : '';
  const table = e.table
    ? `<table><thead><tr><th>When</th><th>A tap</th></tr></thead><tbody>${e.table
        .map(([when, tap]) => `<tr><td>${esc(when)}</td><td>${esc(tap)}</td></tr>`)
        .join('')}</tbody></table>`
    : '';
  const tip = e.tip ? `<div class="tip"><b>TIP</b> ${esc(e.tip)}</div>` : '';
  // The search text sits in an attribute, so it is escaped like the visible text. The browser
  // turns the entities back into characters when the page script reads data-text, and a typed
  // query is compared with the plain words.
  return `<article class="entry" data-text="${esc(entrySearchText(e))}"><h3>${esc(e.q)}</h3>${steps}${table}${tip}</article>`;
}

/**
 * A paragraph wins over entries: when it is set, the entries are not drawn. The id and the label
 * go in unescaped, so they must stay free of quotes, & and angle brackets.
 */
function sectionHtml(s: HandbookSection, label: string): string {
  const body = s.paragraph ? `<p class="para">${esc(s.paragraph)}</p>` : s.entries.map(entryHtml).join('\n');
  return `<section class="chapter" id="${s.id}" data-chap="${esc(s.title)}">
<div class="kicker">${label}</div>
<h2>${esc(s.title)}</h2>
<p class="intro">${esc(s.intro)}</p>
${body}
</section>`;
}

/**
 * i is the place in the joined list of chapters and appendices. ch0 at index 0 gives 1, while appA
 * ignores its index and gives A.
 */
const contentsMark = (s: HandbookSection, i: number) => (s.id.startsWith('app') ? s.id.slice(3) : String(i + 1));
/**
 * Uses the same test on id as contentsMark, so the contents list and the line above the heading
 * show the same number or letter: ch12 gives 13 in one and CHAPTER 13 in the other.
 */
const label = (s: HandbookSection, i: number) => (s.id.startsWith('app') ? `APPENDIX ${s.id.slice(3)}` : `CHAPTER ${i + 1}`);

/**
 * The class hidden is what the page script switches on and off. Print has no rule to undo it, so
 * printing during a search prints the matching entries alone. scroll-padding-top keeps a heading
 * reached from the contents list clear of the sticky search bar. The print block goes back to
 * black on white, drops the search bar, contents and footer, and keeps an entry from being split
 * across two sheets where it fits.
 */
const STYLE = `
:root{color-scheme:dark;--bg:#0b0d10;--card:#14171c;--line:#262a31;--ink:#ece8df;--dim:#9aa3ad;--amber:#f2cc48;--coral:#f85860;--teal:#00f0d0}
*{box-sizing:border-box}
html{scroll-padding-top:72px}
body{margin:0;background:var(--bg);color:var(--ink);font:16px/1.55 system-ui,'Segoe UI',Roboto,'Helvetica Neue','Liberation Sans','DejaVu Sans',Arial,sans-serif}
.search{position:sticky;top:0;z-index:2;padding:12px 16px;background:rgba(11,13,16,.94);border-bottom:1px solid var(--line)}
.search input{width:100%;padding:10px 14px;border-radius:10px;border:1px solid var(--line);background:var(--card);color:var(--ink);font:inherit}
.search input:focus{outline:2px solid var(--amber);outline-offset:1px}
main{max-width:860px;margin:0 auto;padding:24px 18px 48px}
.title{text-align:center;padding:18px 0 8px}
.title svg{width:220px;height:auto}
.overline{margin:14px 0 0;letter-spacing:.32em;font-size:12px;color:var(--amber);font-weight:700}
h1{margin:6px 0 4px;font-size:30px}
.meta{margin:0;color:var(--dim);font-size:14px}
nav{margin:26px 0;padding:16px 18px;border:1px solid var(--line);border-radius:12px;background:var(--card)}
nav h2{margin:0 0 8px;font-size:12px;letter-spacing:.28em;color:var(--dim)}
nav ul{margin:0;padding:0;list-style:none;columns:2;column-gap:28px}
nav li{margin:2px 0}
nav span{display:inline-block;min-width:2em;color:var(--dim)}
nav a{color:var(--ink);text-decoration:none}
nav a:hover{color:var(--amber)}
.chapter{margin:34px 0}
.kicker{font-size:12px;letter-spacing:.28em;color:var(--coral);font-weight:700}
.chapter h2{margin:2px 0 2px;font-size:24px}
.intro{margin:0 0 14px;color:var(--dim);font-style:italic}
.entry{margin:12px 0;padding:14px 18px;border:1px solid var(--line);border-radius:12px;background:var(--card)}
.entry h3{margin:0 0 6px;font-size:17px}
.entry ol{margin:0;padding-left:22px}
.entry li{margin:3px 0}
.tip{margin-top:10px;padding:8px 12px;border-left:3px solid var(--teal);background:rgba(0,240,208,.07);border-radius:6px}
.tip b{color:var(--teal);letter-spacing:.12em;font-size:12px;margin-right:6px}
table{width:100%;border-collapse:collapse;margin-top:4px}
th,td{text-align:left;padding:6px 8px;border-bottom:1px solid var(--line);vertical-align:top}
th{font-size:12px;letter-spacing:.14em;color:var(--dim)}
.para{margin:0}
.hidden{display:none}
#nores{margin:40px 0;text-align:center;color:var(--dim)}
footer{max-width:860px;margin:0 auto;padding:18px;border-top:1px solid var(--line);color:var(--dim);font-size:13px;text-align:center}
@media (max-width:560px){nav ul{columns:1}h1{font-size:25px}}
@media print{
  @page{margin:14mm}
  :root{color-scheme:light}
  body{background:#fff;color:#000;font-size:11pt}
  .search,nav,footer,#nores{display:none!important}
  main{max-width:none;padding:0}
  .entry,.tip{background:none;border-color:#999;box-shadow:none}
  .entry,.tip,figure,img,svg,table{break-inside:avoid}
  h1,h2,h3,.kicker{break-after:avoid;color:#000}
  .intro,.meta,th,.tip b,.overline{color:#000}
  a{color:#000;text-decoration:none}
  *{box-shadow:none!important;text-shadow:none!important}
}
`;

/**
 * Placed at the end of the body because it looks up the field q as soon as it runs. An entry stays
 * when its search text contains the whole trimmed query, and a section is hidden when none of its
 * entries match. A section without entries, such as appA, shows while the field is empty and goes
 * away for any query. The no-match line appears when a query is present and nothing was found.
 */
const SCRIPT = `
function filterHandbook(){
  var q=document.getElementById('q').value.trim().toLowerCase();
  var any=false;
  document.querySelectorAll('.chapter').forEach(function(ch){
    var shown=0;
    ch.querySelectorAll('.entry').forEach(function(e){
      var hit=q===''||e.getAttribute('data-text').indexOf(q)!==-1;
      e.classList.toggle('hidden',!hit);
      if(hit)shown++;
    });
    ch.classList.toggle('hidden',shown===0&&(q!==''||ch.querySelector('.entry')!==null));
    if(shown>0)any=true;
  });
  document.getElementById('nores').classList.toggle('hidden',any||q==='');
}
document.getElementById('q').addEventListener('input',filterHandbook);
`;

function logoSvg(): string {
  const svg = readFileSync(join(ROOT, 'public', 'textures', 'vokra-logo-3band.svg'), 'utf8');
  // Comments are dropped to keep the page small, and the role and label let a screen reader
  // announce the drawing as one image. The replace with a plain string changes the first match
  // alone, which is the root element.
  return svg
    .replace(/<!--[\s\S]*?-->\s*/g, '')
    .replace('<svg ', '<svg role="img" aria-label="Vokra" ')
    .trim();
}

/**
 * The app's icon, inside the page like the logo: a page that names no icon makes the browser ask
 * for /favicon.ico, which the app does not have, and the page needs no other file.
 */
function iconLink(): string {
  // encodeURIComponent is needed twice over: a raw # in a colour would start a URL fragment and
  // cut the image off, and a raw double quote would end the href attribute.
  const svg = readFileSync(join(ROOT, 'public', 'favicon.svg'), 'utf8').trim();
  return `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${encodeURIComponent(svg)}">`;
}

/**
 * Builds the page from the content and two SVG files, with no clock or random value, so the same
 * input gives the same text. The comparison with the committed page depends on that.
 */
export function renderHandbook(): string {
  // Chapters must come first, since the index in this list becomes the chapter number. The
  // contents and the sections are both made from it, which keeps each link paired with its
  // section.
  const all = [...chapters, ...appendices];
  const contents = all.map((s, i) => `<li><a href="#${s.id}"><span>${contentsMark(s, i)}</span>${esc(s.title)}</a></li>`).join('');
  const sections = all.map((s, i) => sectionHtml(s, label(s, i))).join('\n');
  const meta = `${chapters.length} chapters · ${howToCount()} how-tos · Edition ${HANDBOOK_EDITION}`;
  // Line breaks inside this template are part of the committed page, so even a change of spacing
  // here means writing the file again.
  return `${pageHead(HANDBOOK_NAME, 'How-to handbook for Vokra, the 8-track live looping studio in your browser.', `${iconLink()}\n<style>${STYLE}</style>`)}
<body data-chapters="${chapters.length}" data-howtos="${howToCount()}">
<div class="search"><input id="q" type="search" autocomplete="off" aria-label="Search the handbook" placeholder="Ask anything…  e.g. &quot;overdub&quot;, &quot;export&quot;, &quot;loop won't stop&quot;"></div>
<main>
<header class="title">
${logoSvg()}
<p class="overline">USER HANDBOOK</p>
<h1>${esc(HANDBOOK_TITLE)}</h1>
<p class="meta">${esc(meta)}</p>
</header>
<nav aria-label="Contents"><h2>JUMP TO</h2><ul>${contents}</ul></nav>
${sections}
<p id="nores" class="hidden">No matches — try fewer words, e.g. &quot;record&quot;, &quot;MIDI&quot;, &quot;export&quot;.</p>
</main>
<footer>${esc(HANDBOOK_NAME)}</footer>
<script>${SCRIPT}</script>
</body>
</html>
`;
}

// Runs when the script is started directly. The test imports this module, and writing the page on
// import would make its comparison with the committed file pass whatever the file held before.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(HANDBOOK_FILE, renderHandbook());
  console.log(`${HANDBOOK_FILE}: ${chapters.length} chapters, ${howToCount()} how-tos`);
}
