/*
 * Checks that the committed handbook page equals a fresh rendering, and that its content keeps the
 * shape which the page script and the app rely on. Most checks work on the rendered HTML or the
 * content arrays in memory; the first one also reads the file from disk. An edit to the text
 * therefore fails here until build-handbook.ts has been run again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { HANDBOOK_CHAPTERS, HANDBOOK_HOWTOS } from '../../src/shell/handbook/handbookFacts';
import { entrySearchText, HANDBOOK_FILE, howToCount, renderHandbook } from './build-handbook';
import { appendices, chapters } from './handbookContent';

describe('the handbook page', () => {
  it('is the page the generator writes (run scripts/handbook/build-handbook.ts after editing the text)', () => {
    expect(readFileSync(HANDBOOK_FILE, 'utf8')).toBe(renderHandbook());
  });

  it('has 13 chapters ch0 to ch12 and the appendices appA and appB, each in the contents list', () => {
    const html = renderHandbook();
    // Ids are read from the rendered sections and not from the content, so their order on the page
    // is tested as well.
    const ids = [...html.matchAll(/<section class="chapter" id="([^"]+)"/g)].map((m) => m[1]);
    expect(ids).toEqual([...Array.from({ length: 13 }, (_, i) => `ch${i}`), 'appA', 'appB']);
    for (const id of ids) expect(html).toContain(`<a href="#${id}">`);
  });

  it('holds one to six entries per chapter and two to six steps per entry', () => {
    for (const c of chapters) {
      expect(c.entries.length, c.title).toBeGreaterThanOrEqual(1);
      expect(c.entries.length, c.title).toBeLessThanOrEqual(6);
      for (const e of c.entries) {
        expect(e.steps.length, e.q).toBeGreaterThanOrEqual(2);
        expect(e.steps.length, e.q).toBeLessThanOrEqual(6);
      }
    }
    expect(appendices[0].paragraph).toBeTruthy();
    expect(appendices[1].entries.every((e) => (e.table?.length ?? 0) > 0)).toBe(true);
  });

  it('gives the viewer the figures its title line shows', () => {
    // The app keeps its own copy of these two numbers; this ties them to the content, so adding a
    // chapter or a how-to fails until they are changed.
    expect([chapters.length, howToCount()]).toEqual([HANDBOOK_CHAPTERS, HANDBOOK_HOWTOS]);
    expect(renderHandbook()).toContain(`${HANDBOOK_CHAPTERS} chapters · ${HANDBOOK_HOWTOS} how-tos · Edition `);
  });

  it('finds something for every example its search field and no-match line suggest', () => {
    // Uses the same text and the same substring match as the page, with the examples already in
    // lower case as the page script would make them.
    const texts = [...chapters, ...appendices].flatMap((s) => s.entries.map(entrySearchText));
    for (const example of ['overdub', 'export', "loop won't stop", 'record', 'midi']) {
      expect(texts.some((t) => t.includes(example)), example).toBe(true);
    }
  });

  it('keeps markup out of the searched text and escapes it in the page', () => {
    const html = renderHandbook();
    for (const m of html.matchAll(/data-text="([^"]*)"/g)) expect(m[1]).not.toMatch(/[<>]/);
    expect(html).toContain('data-text="the loop won\'t stop');
  });
});
