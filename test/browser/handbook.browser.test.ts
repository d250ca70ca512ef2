/**
 * The handbook page as served beside the app: its search keeps the entries that contain the typed
 * text as one piece, hides chapters left without entries and shows the no-match line; on paper only
 * the chapters print, black on white.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entrySearchText } from '../../scripts/handbook/build-handbook';
import { appendices, chapters } from '../../scripts/handbook/handbookContent';
import { launchChromium, openPage } from './harness';

/**
 * Appendices follow the chapters here, and the tests compare ids as ordered lists, so the page
 * must lay its sections out in the same order.
 */
const sections = [...chapters, ...appendices];

/** The questions whose whole text holds the query, and the sections they sit in, from the text itself. */
function expected(query: string) {
  // Outer spaces and case are dropped from the query alone: '  midi  ' looks for "midi", 'EXPORT'
  // for "export". The entry text is compared as `entrySearchText` returns it, so a capital left in
  // there would never match.
  const q = query.trim().toLowerCase();
  const hits = sections.map((s) => ({ id: s.id, qs: s.entries.filter((e) => entrySearchText(e).includes(q)).map((e) => e.q) }));
  return { questions: hits.flatMap((h) => h.qs), chapters: hits.filter((h) => h.qs.length > 0).map((h) => h.id) };
}

/**
 * Returns the same keys as `expected`, in document order, plus `noMatch`, so a test can compare
 * the whole result at once.
 */
const shown = (page: Page) =>
  page.evaluate(() => {
    // `offsetParent` is null when the element or an ancestor has display none, so an entry inside
    // a hidden chapter counts as hidden too.
    const visible = (el: Element) => (el as HTMLElement).offsetParent !== null;
    return {
      questions: [...document.querySelectorAll('.entry')].filter(visible).map((e) => e.querySelector('h3')!.textContent),
      chapters: [...document.querySelectorAll('.chapter')].filter(visible).map((c) => c.id),
      noMatch: visible(document.getElementById('nores')!),
    };
  });

describe('the handbook page', () => {
  let browser: Browser;
  // One page serves every test, so typed text and emulated media carry over: the first test needs
  // the field still untouched.
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
    ({ page } = await openPage(browser, '/vokra-manual.html', { server: 'app' }));
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('offers the search field with its examples and every chapter at first', async () => {
    const field = page.locator('#q');
    expect(await field.getAttribute('placeholder')).toBe('Ask anything…  e.g. "overdub", "export", "loop won\'t stop"');
    expect(await field.getAttribute('autocomplete')).toBe('off');
    expect((await shown(page)).chapters).toEqual(sections.map((s) => s.id));
  });

  it.each(['overdub', "loop won't stop", 'EXPORT', '  midi  ', 'tap again'])('searching %j keeps exactly the entries holding it', async (query) => {
    await page.fill('#q', query);
    const want = expected(query);
    // With no hits both lists would be empty, so a query that has left the handbook's text fails
    // here first, with a clearer cause.
    expect(want.questions.length).toBeGreaterThan(0);
    expect(await shown(page)).toEqual({ ...want, noMatch: false });
  });

  it('a search that matches nothing hides every chapter and says so; clearing it shows everything again', async () => {
    await page.fill('#q', 'zebra carburettor');
    expect(await shown(page)).toEqual({ questions: [], chapters: [], noMatch: true });
    expect(await page.locator('#nores').innerText()).toBe('No matches — try fewer words, e.g. "record", "MIDI", "export".');
    // Clearing also leaves the shared page unfiltered for the print test, which expects the first
    // chapter to be displayed.
    await page.fill('#q', '');
    const all = await shown(page);
    expect(all.chapters).toEqual(sections.map((s) => s.id));
    expect(all.questions).toHaveLength(sections.reduce((n, s) => n + s.entries.length, 0));
    expect(all.noMatch).toBe(false);
  });

  it('prints only the chapters, black on white', async () => {
    await page.emulateMedia({ media: 'print' });
    try {
      const look = await page.evaluate(() => {
        // A selector that finds nothing makes `getComputedStyle` throw, so 'none' means the
        // element exists and is hidden. Only the first match is read.
        const display = (sel: string) => getComputedStyle(document.querySelector(sel)!).display;
        const body = getComputedStyle(document.body);
        return {
          hidden: ['.search', 'nav', 'footer', '#nores'].map(display),
          chapter: display('.chapter'),
          background: body.backgroundColor,
          color: body.color,
          entrySplit: getComputedStyle(document.querySelector('.entry')!).breakInside,
        };
      });
      expect(look).toEqual({ hidden: ['none', 'none', 'none', 'none'], chapter: 'block', background: 'rgb(255, 255, 255)', color: 'rgb(0, 0, 0)', entrySplit: 'avoid' });
    } finally {
      // Emulated media lasts until it is changed, so it is put back even when the comparison
      // throws.
      await page.emulateMedia({ media: 'screen' });
    }
  });
});
