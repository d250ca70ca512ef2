/**
 * The instrument panels as the BOARD hosts them, in real Chromium over a real App: the track
 * pickers' stored choices, routing of newly chosen tracks, pad flashes from any source, the keys'
 * octave following the chosen tracks, held keys, and the drum sound picker.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPage } from '../../../test/browser/harness';

/**
 * The controller seen as functions looked up by name, so an operation can be chosen by a string;
 * arguments and results are not type-checked.
 */
type Ops = Record<string, (...a: unknown[]) => unknown>;
let browser: Browser;
let page: Page;
const host = (name: string) => page.locator(`[data-host="${name}"]`);
/**
 * Gives null for a key that was never written, so an expected text also proves that the panel
 * stored something.
 */
const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Reads the input source of each track from the live store, in track order: index 0 is the track
 * labelled LOOP 1.
 */
const inputSrcs = () => page.evaluate(() => (window as unknown as { __app: { store: { getState(): { tracks: { inputSrc: string }[] } } } }).__app.store.getState().tracks.map((t) => t.inputSrc));
/**
 * The callback runs inside the page and cannot close over test variables, so the name and
 * arguments travel as one serialized object. The controller is fetched anew on each call.
 */
const call = (op: string, ...args: unknown[]) =>
  page.evaluate(({ op, args }) => ((window as unknown as { __app: { controller(): Ops } }).__app.controller()[op] as (...a: unknown[]) => unknown)(...args), { op, args });
/** The keys notes the controller reported since the page opened, as [note, on]. */
const heard = () => page.evaluate(() => (window as unknown as { __heard: Array<[number, boolean]> }).__heard.splice(0));
/**
 * Sends a synthetic pointer event straight to the element, with an id chosen by the test so that
 * several fingers can be down at once. Only id 1 counts as primary; the ids 11 to 13 used below
 * are secondary touches.
 */
const pointer = (sel: string, type: string, pointerId: number) =>
  page.locator(sel).dispatchEvent(type, { pointerId, pointerType: 'touch', isPrimary: pointerId === 1, bubbles: true, button: 0 });

// All tests share this one page and App, so stored keys, chosen tracks and the octave carry over
// from one test to the next. Their order matters.
beforeAll(async () => {
  browser = await launchChromium();
  ({ page } = await openPage(browser));
  await page.evaluate(async () => {
    // Storage is emptied before the panels mount, because a picker reads its stored choice only
    // when its state is first created.
    localStorage.clear();
    const m = await window.load('/src/shared/instruments/instrumentPage.testkit.tsx');
    const app = m.mountInstruments() as { controller(): Ops; startAudio(): Promise<unknown> };
    await app.startAudio();
    // The listener and the window hold the same array. Reading it must empty it in place, as
    // splice does; putting a new array on the window would leave the listener filling the old one.
    const list: Array<[number, boolean]> = [];
    (window as unknown as { __heard: typeof list }).__heard = list;
    app.controller().onKeysFlash((n: unknown, on: unknown) => list.push([n as number, on as boolean]));
  });
  // React may draw after the mount call has returned, so the tests wait for the panel itself.
  await page.waitForSelector('.ins-drums');
});
afterAll(async () => {
  await browser?.close();
});

describe('mini drums on the board', () => {
  it('stores its empty choice once drawn, routes each newly chosen track once, and leaves a track taken out on the drum bus', async () => {
    // Nothing has been tapped yet: the picker's effect writes its initial selection, and a multi
    // picker without a stored text starts with an empty list.
    expect(await stored('vokra-minidrums-tracks')).toBe('[]');
    const picker = host('drums').locator('.ins-picker');
    await picker.getByRole('button', { name: 'LOOP 1' }).click();
    await picker.getByRole('button', { name: 'LOOP 3' }).click();
    // LOOP 1 and LOOP 3 have ids 0 and 2, hence the first and third entries. The value is polled
    // because routing follows the tap through the page's own updates.
    await expect.poll(inputSrcs).toEqual(['drumpad', 'mix', 'drumpad', 'mix', 'mix', 'mix', 'mix', 'mix']);
    expect(await stored('vokra-minidrums-tracks')).toBe('[0,2]');

    // a track routed once is not routed again: put track 3 back on the mix to see it
    await call('setTrackInputSrc', 2, 'mix');
    // The choice goes from [0,2] to [0], then [0,4], then [0,4,2]. LOOP 5 turning to the drum bus
    // shows that routing still works, while track id 2 stays on the mix because it was already
    // routed once.
    await picker.getByRole('button', { name: 'LOOP 3' }).click();
    await picker.getByRole('button', { name: 'LOOP 5' }).click();
    await picker.getByRole('button', { name: 'LOOP 3' }).click();
    await expect.poll(inputSrcs).toEqual(['drumpad', 'mix', 'mix', 'mix', 'drumpad', 'mix', 'mix', 'mix']);
    expect(await stored('vokra-minidrums-tracks')).toBe('[0,4,2]');
  });

  it('shows nine pads of the first kit; a hit from elsewhere lights its pad for a moment, one it does not show lights nothing', async () => {
    expect(await host('drums').locator('.ins-pad-note').allInnerTexts()).toEqual(['C1', 'C#1', 'D1', 'D#1', 'E1', 'F1', 'F#1', 'G1', 'G#1']);
    expect(await host('drums').getByRole('combobox', { name: 'Drum kit' }).inputValue()).toBe('808');
    await call('drumHit', 3, 0.5);
    // The lit state has to be seen first; waiting only for the unlit pad would succeed at once on
    // a pad that never flashed.
    await page.waitForSelector('[data-host="drums"] [data-pad="3"].is-lit');
    await page.waitForSelector('[data-host="drums"] [data-pad="3"]:not(.is-lit)');
    // The board shows pads 0 to 8, so pad 10 has no element to light.
    await call('drumHit', 10, 0.5);
    expect(await host('drums').locator('.is-lit').count()).toBe(0);
  });

  it('a kit chosen is stored and is the one the pads show', async () => {
    const kit = host('drums').getByRole('combobox', { name: 'Drum kit' });
    // The value is taken from the list itself, so the test depends on no kit name. It is not the
    // first kit, which was selected until now.
    const second = await kit.locator('option').nth(1).getAttribute('value');
    await kit.selectOption(second!);
    expect(await stored('vokra-drum-kit')).toBe(second);
  });
});

describe('mini keys on the board', () => {
  it('an octave stores itself for the panel and every chosen track; the first chosen track brings its own octave', async () => {
    const picker = host('keys').locator('.ins-picker');
    await picker.getByRole('button', { name: 'LOOP 1' }).click();
    await picker.getByRole('button', { name: 'LOOP 2' }).click();
    // Both tracks must have been taken up by the panel before the octave is pressed, since the
    // octave is stored for the tracks chosen at that moment.
    await expect.poll(async () => (await inputSrcs()).slice(0, 2)).toEqual(['keys', 'keys']);
    await host('keys').getByRole('button', { name: 'C2' }).click();
    expect([await stored('vokra-minikeys-oct'), await stored('vokra-keys-octave-0'), await stored('vokra-keys-octave-1')]).toEqual(['2', '2', '2']);

    // Track id 5 gets its own octave before it is chosen. LOOP 1 and LOOP 2 are then taken out,
    // because a tap appends at the end and LOOP 6 would otherwise be third, not first.
    await page.evaluate(() => localStorage.setItem('vokra-keys-octave-5', '5'));
    await picker.getByRole('button', { name: 'LOOP 1' }).click();
    await picker.getByRole('button', { name: 'LOOP 2' }).click();
    await picker.getByRole('button', { name: 'LOOP 6' }).click();
    await expect.poll(() => host('keys').getByRole('button', { name: 'C5' }).getAttribute('aria-pressed')).toBe('true');
    // Following a track's octave moves the keyboard to 5 but leaves the panel's own stored octave
    // at 2.
    expect(await stored('vokra-minikeys-oct')).toBe('2');
  });

  it('two fingers on one key start one note and the first release ends it; a key let go after an octave change ends its own note', async () => {
    // Drops the notes reported so far, so the comparison below sees only this test's presses.
    await heard();
    // The index counts from 0, so 2 is the third white key, E. The keyboard is still in octave 5
    // from the test before.
    const e = '[data-host="keys"] .ins-white >> nth=2';
    await pointer(e, 'pointerdown', 11);
    await pointer(e, 'pointerdown', 12);
    await pointer(e, 'pointerup', 11);
    await pointer(e, 'pointerup', 12);
    // octave 5: E is 76
    await expect.poll(heard).toEqual([
      [76, true],
      [76, false],
    ]);

    const c = '[data-host="keys"] .ins-white >> nth=0';
    // The press starts C in octave 5, note 72. The octave changes while the key is held, so the
    // release must end 72; ending the new note 48 would leave 72 sounding.
    await pointer(c, 'pointerdown', 13);
    await host('keys').getByRole('button', { name: 'C3' }).click();
    await pointer(c, 'pointerup', 13);
    await expect.poll(heard).toEqual([
      [72, true],
      [72, false],
    ]);
    // Confirms that the keyboard really moved to octave 3 under the held key.
    expect(await page.locator(c).getAttribute('data-note')).toBe('48');
  });

  it('a black key takes the press over the white key beneath it', async () => {
    await heard();
    const black = page.locator('[data-host="keys"] .ins-black').first();
    const box = (await black.boundingBox())!;
    // Aims 3 pixels above the black key's lower edge. A real mouse is used because the browser
    // then decides which of the overlapping keys is hit; a dispatched event would go to its
    // element regardless.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 3);
    await page.mouse.down();
    await page.mouse.up();
    // octave 3: C♯ is 49
    await expect.poll(heard).toEqual([
      [49, true],
      [49, false],
    ]);
  });
});

describe('the drum sound picker', () => {
  it('lists SYNTH · 13 and the twelve sample groups with their counts, marks the present sound, and a pick reaches its host', async () => {
    expect(await host('picker').locator('.ins-sound-heading').allInnerTexts()).toEqual([
      'SYNTH · 13',
      'KICKS · 36',
      'SNARES · 31',
      'CLAPS · 13',
      'SNAPS · 4',
      'CLOSED HATS · 15',
      'OPEN HATS · 7',
      'CRASHES · 10',
      'RIDES · 7',
      'TOMS · 15',
      'PERC · 10',
      'SHAKERS · 3',
      'COWBELL · 1',
    ]);
    expect(await host('picker').locator('.ins-sound.is-on').getAttribute('data-pad-type')).toBe('sample:kick-808-01');
    // Without the exact option the name would match as a substring, and other sounds containing it
    // could match too.
    await host('picker').getByRole('button', { name: 'OPEN HAT', exact: true }).click();
    // The attribute mirrors the host's state, so it proves that the pick arrived there; the mark
    // checked next proves that the new value came back to the picker.
    expect(await host('picker').getAttribute('data-picked')).toBe('ohat');
    expect(await host('picker').locator('.ins-sound.is-on').allInnerTexts()).toEqual(['OPEN HAT']);
  });
});
