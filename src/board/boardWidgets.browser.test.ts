/**
 * The board's level, filter pad, global action, mute set, section, utility, track and MIDI widgets
 * in real Chromium, through the screen of the built app, and the header's MIDI lamp. MIDI comes
 * from virtual ports behind the platform's MIDI access (dev and test builds only).
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, powerUp } from '../../test/browser/app';
import { boxOf, overhang } from '../../test/browser/boxes';
import { launchChromium } from '../../test/browser/harness';
import { rendersCommitted } from '../../test/browser/pageClock';
import type { DevPlatformChoice } from '../native/simulated/devPlatform';

/**
 * One recorded controller call: the method's name and its arguments in order. `calls` filters
 * these records by name.
 */
type Call = { op: string; args: unknown[] };
type TrackState = { id: number; isMuted: boolean; name: string };
/**
 * The part of the page's `__vokra` object that these tests use. The casts to it check nothing at
 * run time, so a field renamed in the app turns up here as undefined in an assertion, not as a
 * type error.
 */
type Handle = {
  A: Record<string, (...a: unknown[]) => unknown>;
  state: () => {
    tracks: TrackState[];
    trackFX: { id: number; filterCutoff: number; filterReso: number; volume: number; inserts: { type: string; shift?: number }[] }[];
    masterVol: number;
    masterInputVol: number;
    inputFX: Record<string, unknown>;
    midiInputEnabled: boolean;
    midiInputDevicesOn: Record<string, boolean>;
    midiBindings: Record<string, { tap?: string }>;
    midiLearn: unknown;
    activeTab: string;
  };
  calls: Call[];
  /**
   * Tests that read `calls` run this first, before the gesture whose calls they want to see.
   */
  spyOnController: () => void;
  updFX: (id: number, field: string, v: unknown) => void;
};
/**
 * `data` holds the raw bytes of one MIDI message: status, then the two data bytes. `id` must be
 * that of a port added with `addInput`.
 */
type Midi = { addInput(p: { id: string; name?: string; manufacturer?: string }): void; receive(id: string, data: number[]): void };

/**
 * Builds the stored board layout: the widgets in the given order, each two by two, with no
 * position of their own.
 */
const layout = (...ids: string[]) => JSON.stringify(ids.map((id) => ({ id, w: 2, h: 2 })));
/**
 * Scopes a search to one widget. Names such as RESET or VERSE occur in more than one widget, so a
 * search over the whole page could hit the wrong one.
 */
const tile = (page: Page, id: string) => page.locator(`.bd-tile[data-widget="${id}"]`);
/**
 * The result is serialised on its way out of the page, so it is a snapshot. Read it again after
 * each action; an earlier result does not change with the app.
 */
const state = (page: Page) => page.evaluate(() => (window as unknown as { __vokra: Handle }).__vokra.state());
/**
 * Gives one argument list per call, oldest first, so `.at(-1)` is the latest. `op` is handed over
 * as an argument because the function runs in the page and cannot see variables of the test.
 */
const calls = (page: Page, op: string) =>
  page.evaluate((op) => (window as unknown as { __vokra: Handle }).__vokra.calls.filter((c) => c.op === op).map((c) => c.args), op);
const spy = (page: Page) => page.evaluate(() => (window as unknown as { __vokra: Handle }).__vokra.spyOnController());
const midi = (page: Page) => ({
  addInput: (id: string, name: string, manufacturer?: string) =>
    page.evaluate((p) => (window as unknown as { __vokraMidi: Midi }).__vokraMidi.addInput(p), { id, name, manufacturer }),
  // The default port `in1` is the one the MIDI tests add, so they must call `addInput` before the
  // first message.
  receive: (data: number[], port = 'in1') => page.evaluate(({ data, port }) => (window as unknown as { __vokraMidi: Midi }).__vokraMidi.receive(port, data), { data, port }),
});

/**
 * Opens the app with the given storage, powers it up and goes to the BOARD tab, returning once the
 * board's region is there. The MIDI platform and the fake clock have to be in place before the
 * app's own scripts run, so they go in through `setup` and not after `openApp`.
 */
async function openBoard(browser: Browser, storage: Record<string, string>, opts: { midi?: boolean; clock?: boolean } = {}) {
  const opened = await openApp(browser, {
    storage,
    setup: async ({ page }) => {
      if (opts.midi) {
        // An init script runs before the page's own scripts, so the app finds the platform choice
        // already set when it starts.
        await page.addInitScript(() => {
          (window as unknown as { __vokraDevPlatform: DevPlatformChoice }).__vokraDevPlatform = { midi: 'web' };
        });
      }
      // From here the page's timers and dates follow Playwright's clock. Time still passes by
      // itself until a test pauses it.
      if (opts.clock) await page.clock.install();
    },
  });
  const { page } = opened;
  await powerUp(page);
  await page.getByRole('tab', { name: 'BOARD' }).click();
  await page.getByRole('region', { name: 'BOARD' }).waitFor();
  return opened;
}

/** Presses at a point of the element (fractions of its box), moves to another (outside is fine: the pointer is captured) and lets go. */
async function dragOn(page: Page, el: Locator, from: [number, number], to: [number, number]) {
  // Mouse positions count from the viewport, so the element must be on screen when its box is
  // read. A fraction below 0 or above 1 lands outside: with a box 200 px wide at x = 100, -0.2
  // gives 100 - 40 = 60.
  const b = (await el.boundingBox())!;
  await page.mouse.move(b.x + from[0] * b.width, b.y + from[1] * b.height);
  await page.mouse.down();
  // Four steps send several moves while the button is down, so the pad sees a drag and not a
  // single jump.
  await page.mouse.move(b.x + to[0] * b.width, b.y + to[1] * b.height, { steps: 4 });
  await page.mouse.up();
}

const lamp = (page: Page) => page.locator('.midi-lamp');
const dotColour = (page: Page) => lamp(page).locator('.midi-dot').evaluate((e) => getComputedStyle(e).backgroundColor);

describe('the board widgets in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // If the launch in `beforeAll` failed, `browser` is still undefined; the optional call keeps
    // that first error from being covered by a second one.
    await browser?.close();
  });

  it('XY PAD corners send 60 Hz at 0.5 and 18000 Hz at 18; a stored "9" drives LOOP 8; RESET goes back to the open filter', async () => {
    const { page, errors } = await openBoard(browser, { 'vokra-board-layout': layout('xypad0', 'xypad2'), 'vokra-xypad-2': '9' });
    await spy(page);
    const pad = tile(page, 'xypad0').getByRole('application', { name: 'XY Pad 1' });
    // the open filter: the puck at the right edge, just above the bottom
    expect(await tile(page, 'xypad0').locator('.bd-filterxy-reads').innerText()).toMatch(/CUT 18\.0k\s+RES 0\.7/);

    // Ends left of the pad and below it. Screen y grows downwards, so this is the corner of lowest
    // cutoff and lowest resonance, and the overshoot of 20 and 30 percent must not push the values
    // past 60 and 0.5.
    await dragOn(page, pad, [0.5, 0.5], [-0.2, 1.3]);
    expect((await calls(page, 'setTrackFilter')).at(-1)).toEqual([0, 60, 0.5]);
    await dragOn(page, pad, [0.5, 0.5], [1.4, -0.3]);
    expect((await calls(page, 'setTrackFilter')).at(-1)).toEqual([0, 18000, 18]);
    const fx = (await state(page)).trackFX[0];
    expect([fx.filterCutoff, fx.filterReso]).toEqual([18000, 18]);
    await expect.poll(() => tile(page, 'xypad0').locator('.bd-filterxy-reads').innerText()).toMatch(/CUT 18\.0k\s+RES 18\.0/);
    const puck = await tile(page, 'xypad0').locator('.bd-filterxy-puck').evaluate((e) => [e.style.left, e.style.top]);
    expect(puck).toEqual(['100%', '0%']);

    // the centre: about 1039 Hz and 9.25
    await dragOn(page, pad, [0.5, 0.5], [0.5, 0.5]);
    // Cutoff runs on a logarithmic scale, so the middle is the root of 60 × 18000, about 1039 Hz,
    // and not the mean of 9030. Resonance is linear: (0.5 + 18) / 2 = 9.25. The bounds leave room
    // for a pointer that is not exactly at the centre.
    const [, cutoff, reso] = (await calls(page, 'setTrackFilter')).at(-1) as number[];
    expect(cutoff).toBeGreaterThan(1000);
    expect(cutoff).toBeLessThan(1080);
    expect(reso).toBeGreaterThan(8.9);
    expect(reso).toBeLessThan(9.6);

    await tile(page, 'xypad0').getByRole('button', { name: 'RESET' }).click();
    // RESET sends only the track. The resonance it returns to reads 0.7, slightly above the pad's
    // lower limit of 0.5, so no corner of the pad gives the same result as RESET.
    expect((await calls(page, 'resetTrackFilter')).at(-1)).toEqual([0]);
    await expect.poll(() => tile(page, 'xypad0').locator('.bd-filterxy-reads').innerText()).toMatch(/CUT 18\.0k\s+RES 0\.7/);

    // pad 3's stored "9" is clamped to the last track, and written back
    expect(await tile(page, 'xypad2').getByRole('combobox').inputValue()).toBe('7');
    // A drag past the bottom left corner has a known result, 60 and 0.5, which leaves the track
    // number as the point in question: index 7 is LOOP 8.
    await dragOn(page, tile(page, 'xypad2').getByRole('application'), [0.5, 0.5], [-1, 2]);
    expect((await calls(page, 'setTrackFilter')).at(-1)).toEqual([7, 60, 0.5]);
    expect(await page.evaluate(() => localStorage.getItem('vokra-xypad-2'))).toBe('7');
    expect(errors).toEqual([]);
  });

  it('the XY PAD and MACRO XY PAD pucks stay whole inside their pads past every corner, where the corners\' values are sent', async () => {
    // The four corners differ in volume alone, so the volume that arrives tells which corner the
    // pad took.
    const corner = (volume: number) => ({ volume, filterCutoff: 1000, reverbSend: 0, pan: 0 });
    const xy = { params: ['volume', 'filterCutoff', 'reverbSend', 'pan'], corners: { TL: corner(0.1), TR: corner(0.3), BL: corner(0.5), BR: corner(0.7) } };
    // The macro pad's group holds track index 1, which is why the volume is read from `trackFX[1]`
    // below, while the filter pad drives track 0.
    const { page, errors } = await openBoard(browser, { 'vokra-board-layout': layout('xypad0', 'macroxy'), 'vokra-xy-pad': JSON.stringify(xy), 'vokra-group-xy': '[1]' });
    await spy(page);
    const filterPad = tile(page, 'xypad0').getByRole('application', { name: 'XY Pad 1' });
    const macroPad = tile(page, 'macroxy').getByRole('application', { name: 'Macro XY pad' });
    // [corner, pointer past it (fractions of the pad), filter sent, the macro's volume there]
    const corners: Array<[string, [number, number], [number, number], number]> = [
      ['top left', [-0.3, -0.4], [60, 18], 0.1],
      ['top right', [1.3, -0.4], [18000, 18], 0.3],
      ['bottom left', [-0.3, 1.4], [60, 0.5], 0.5],
      ['bottom right', [1.3, 1.4], [18000, 0.5], 0.7],
    ];
    for (const [name, to, [cutoff, reso], volume] of corners) {
      // Both pads may not fit on the screen at once, and `dragOn` needs the pad inside the
      // viewport, so each is scrolled to before its own drag.
      await filterPad.scrollIntoViewIfNeeded();
      await dragOn(page, filterPad, [0.5, 0.5], to);
      expect((await calls(page, 'setTrackFilter')).at(-1), name).toEqual([0, cutoff, reso]);
      // An overhang of 0 means that no side of the puck's box reaches past the pad, even though
      // the pointer was let go well outside it.
      expect(overhang(await boxOf(tile(page, 'xypad0').locator('.bd-filterxy-puck')), await boxOf(filterPad)), `XY PAD ${name}`).toBe(0);

      await macroPad.scrollIntoViewIfNeeded();
      await dragOn(page, macroPad, [0.5, 0.5], to);
      // The volume is compared to six decimals because mixing corner values in floating point need
      // not give exactly 0.1 or 0.7. The second argument puts the corner's name into a failure.
      await expect.poll(async () => (await state(page)).trackFX[1].volume, { message: name }).toBeCloseTo(volume, 6);
      expect(overhang(await boxOf(tile(page, 'macroxy').locator('.bd-xy-puck')), await boxOf(macroPad)), `MACRO XY PAD ${name}`).toBe(0);
    }
    expect(errors).toEqual([]);
  });

  it('GLOBAL FX assigns on a 700 ms press and fires on a 200 ms one; sliding off fires nothing', async () => {
    const { page, errors } = await openBoard(browser, { 'vokra-board-layout': layout('gfxbtn0', 'gfxbtn1') }, { clock: true });
    // The clock can only be paused at a time still to come. It keeps running between reading the
    // time and the pause, so the target lies a second ahead.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await spy(page);
    const button = tile(page, 'gfxbtn0').locator('.bd-gfx-btn');
    expect(await button.innerText()).toBe('— HOLD TO ASSIGN —');
    expect(await button.getAttribute('title')).toBe('Long-press to assign an action');
    // With the clock paused, the press lasts exactly `ms` for the page however slow the machine
    // is, and `runFor` fires the timers that fall due in that span.
    const press = async (ms: number, slideOff = false, on = button) => {
      const b = (await on.boundingBox())!;
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
      await page.mouse.down();
      await page.clock.runFor(ms);
      // Time has already run when the pointer leaves, so a 200 ms press stays a short one and only
      // the place of release differs. The release point is 80 px below the button.
      if (slideOff) await page.mouse.move(b.x + b.width / 2, b.y + b.height + 80);
      await page.mouse.up();
    };

    // an empty slot fires nothing on a short press
    await press(200);
    expect(await page.getByRole('dialog').count()).toBe(0);

    await press(700);
    const list = page.getByRole('dialog', { name: 'Assign Global FX 1' });
    await list.getByText('ASSIGN GLOBAL FX 1').waitFor();
    expect(await list.getByRole('button').count()).toBe(17);
    await list.getByRole('button', { name: 'PLAY ALL' }).click();
    expect(await list.count()).toBe(0);
    await expect.poll(() => button.innerText()).toBe('PLAY ALL');
    // The first slot of the stored list holds the action's name as its label too; the spaced
    // capitals "PLAY ALL" appear on the button but not in storage.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('vokra-global-fx')))!)[0]).toEqual({ id: 'g1', param: 'playAll', label: 'playAll' });
    expect(await tile(page, 'gfxbtn0').innerText()).toContain('tap = fire · long-press = change');

    await press(200);
    await expect.poll(() => calls(page, 'playAll')).toHaveLength(1);
    await press(700);
    await list.waitFor();
    expect(await list.getByRole('button', { name: 'PLAY ALL' }).getAttribute('aria-pressed')).toBe('true');
    // A click near the page's corner, outside the dialog, closes it and leaves the slot's action
    // as it was.
    await page.mouse.click(5, 5);
    expect(await list.count()).toBe(0);
    await press(200, true);
    // Still the one call from the first short press: neither the long press that opened the list
    // nor the release outside the button added another.
    expect(await calls(page, 'playAll')).toHaveLength(1);

    // EXPORT MIX on the second button takes presses while audio runs
    const second = tile(page, 'gfxbtn1').locator('.bd-gfx-btn');
    await press(700, false, second);
    await page.getByRole('dialog', { name: 'Assign Global FX 2' }).getByRole('button', { name: 'EXPORT MIX' }).click();
    // The long press on the second button must leave its slot filled before its disabled state
    // means anything, so the label is awaited first.
    await expect.poll(() => second.innerText()).toBe('EXPORT MIX');
    expect(await second.isDisabled()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('MUTE GROUPS mute their tracks, save named sets in place and list whole-number names first', async () => {
    // 5 is the performer's mute key for track 5 (the BOARD has no mute of one track)
    const muteKey = { '5': { type: 'track', trackId: 4, tap: 'mute', doubleTap: 'none', hold: 'none' } };
    const { page, errors } = await openBoard(browser, { 'vokra-board-layout': layout('mutegroups', 'scenes'), 'tq-bindings': JSON.stringify(muteKey) });
    const w = tile(page, 'mutegroups');
    // One flag per track in track order. Passed to `expect.poll` it is read anew on each try, as
    // the mutes may arrive after the click has returned.
    const muted = async () => (await state(page)).tracks.map((t) => t.isMuted);
    await w.getByText('no saved sets — mute some tracks, name it, save').waitFor();
    await w.getByRole('button', { name: 'MUTE 1-4' }).click();
    await expect.poll(muted).toEqual([true, true, true, true, false, false, false, false]);
    await w.getByRole('button', { name: 'MUTE 5-8' }).click();
    await expect.poll(muted).toEqual([false, false, false, false, true, true, true, true]);

    const name = w.getByRole('textbox', { name: 'Mute set name' });
    // The order of saving is chosen to differ from the order of display. A JavaScript object lists
    // whole-number keys first in rising order, then the other keys as they were added, so verse,
    // 2, b, 1 comes out as 1, 2, verse, b. The blanks around "  verse " check that the name is
    // trimmed.
    for (const n of ['  verse ', '2', 'b', '1']) {
      await name.fill(n);
      await w.getByRole('button', { name: 'SAVE SET' }).click();
    }
    expect(await name.inputValue()).toBe('');
    expect(await w.locator('.bd-mutesets .pebble').allInnerTexts()).toEqual(['1', '2', 'VERSE', 'B']);
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('vokra-mute-groups') ?? 'null'));
    // The set was saved while MUTE 5-8 was in force, so it holds those mutes. Its key stays in
    // small letters although the button shows VERSE.
    expect((await stored()).verse).toEqual([false, false, false, false, true, true, true, true]);

    await w.getByRole('button', { name: 'MUTE 1-4' }).click();
    await expect.poll(muted).toEqual([true, true, true, true, false, false, false, false]);
    await name.fill('verse');
    await w.getByRole('button', { name: 'SAVE SET' }).click();
    // Saving under a name that exists replaces the value and keeps the key's place, so "verse"
    // still stands before "b".
    expect(Object.keys(await stored())).toEqual(['1', '2', 'verse', 'b']);
    expect((await stored()).verse).toEqual([true, true, true, true, false, false, false, false]);
    await w.getByRole('button', { name: 'Delete 2' }).click();
    expect(Object.keys(await stored())).toEqual(['1', 'verse', 'b']);

    // applying a set mutes its tracks
    await w.getByRole('button', { name: 'MUTE 5-8' }).click();
    // The saved set holds tracks 1 to 4, which were also the mutes in force. Moving to 5 to 8
    // first makes sure that applying VERSE has something to change.
    await expect.poll(muted).toEqual([false, false, false, false, true, true, true, true]);
    // Without `exact`, a name matches as part of a longer one, so the set's delete button would be
    // found as well and the click would be ambiguous.
    await w.getByRole('button', { name: 'VERSE', exact: true }).click();
    await expect.poll(muted).toEqual([true, true, true, true, false, false, false, false]);

    // SECTIONS: VERSE takes the present mutes, and C stores the changed ones under VERSE first
    const s = tile(page, 'scenes');
    await s.getByText('no section active · tap a section to apply its mute/solo').waitFor();
    await s.getByRole('button', { name: 'VERSE' }).click();
    await s.getByText('VERSE ACTIVE — tap again to release · tap a section to apply its mute/solo').waitFor();
    // The five counts are in section order. VERSE was empty when tapped and so took the four
    // present mutes; a dash marks a section with nothing stored.
    expect(await s.locator('.bd-section-count').allInnerTexts()).toEqual(['—', '4M', '—', '—', '—']);
    // This raises the muted tracks from four to five while VERSE is active, without any save.
    await page.keyboard.press('5');
    // a key's tap fires once its double-tap window has passed on the page's timers
    await expect.poll(muted, { timeout: 10_000 }).toEqual([true, true, true, true, true, false, false, false]);
    await s.getByRole('button', { name: 'CHORUS' }).click();
    await s.getByText('CHORUS ACTIVE — tap again to release', { exact: false }).waitFor();
    // Both read 5M. VERSE went from 4M to 5M because leaving it stores the present mutes, and
    // CHORUS, still empty, took the same five.
    expect(await s.locator('.bd-section-count').allInnerTexts()).toEqual(['—', '5M', '5M', '—', '—']);
    await s.getByRole('button', { name: 'CHORUS' }).click();
    await s.getByText('no section active', { exact: false }).waitFor();
    // Releasing a section only ends its being active; the five mutes stay as they are.
    expect(await muted()).toEqual([true, true, true, true, true, false, false, false]);
    await s.getByRole('button', { name: 'SAVE SECTION' }).click();
    await s.getByText('save mode: pick a section', { exact: false }).waitFor();
    await s.getByRole('button', { name: 'OUTRO' }).click();
    await s.getByText('OUTRO ACTIVE — tap again to release · tap a section to apply its mute/solo').waitFor();
    // Picking a section ends save mode, so the button carries its normal name again, and the
    // picked section is the active one.
    expect(await s.getByRole('button', { name: 'SAVE SECTION' }).count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it('levels, the input chain and the track widgets change the records they show', async () => {
    // The stored values set up later checks: track "2" counts from zero and is LOOP 3, slot A
    // starts on volume, and slot B holds a name that is no parameter, so its slider must be
    // disabled.
    const storage = {
      'vokra-board-layout': layout('mastervol', 'outvol', 'invol', 'inverb', 'indelay', 'ineq3', 'incomp', 'harmony', 'indelaytime', 'trackvol', 'trackqfx', 'voicelab', 'notes', 'clock', 'cpumeter'),
      'vokra-qfx-a': 'volume',
      'vokra-qfx-b': 'nonsense',
      'vokra-trackqfx-track': '2',
      'vokra-board-notes': 'set 1: intro',
    };
    const { page, errors } = await openBoard(browser, storage);
    const slider = (id: string, name: string) => tile(page, id).getByRole('slider', { name });
    // Sets a range input to an exact value, which a drag measured in pixels could not promise. The
    // browser still applies the input's own limits and step, so the value must be one the slider
    // can take.
    const setRange = (l: Locator, v: number) =>
      l.evaluate((el, v) => {
        const input = el as HTMLInputElement;
        // React keeps track of a value assigned on the element itself and then ignores the event
        // as no change. Calling the prototype's setter goes round that tracking, so the event that
        // follows counts as real input.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, String(v));
        // The event has to bubble, because React listens at the root of its tree and not on the
        // input.
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }, v);

    // MASTER VOLUME and OUTPUT VOLUME are the same value
    await setRange(slider('mastervol', 'MASTER'), 0.42);
    await expect.poll(() => slider('outvol', 'OUTPUT').inputValue()).toBe('0.42');
    expect(await tile(page, 'outvol').innerText()).toContain('42%');
    await setRange(slider('outvol', 'OUTPUT'), 0.9);
    await expect.poll(() => slider('mastervol', 'MASTER').inputValue()).toBe('0.9');
    expect((await state(page)).masterVol).toBe(0.9);

    // INPUT VOLUME reads past 100 %; the input's reverb and delay sends write their fields
    await setRange(slider('invol', 'INPUT'), 1.5);
    await expect.poll(async () => (await state(page)).masterInputVol).toBe(1.5);
    expect(await tile(page, 'invol').innerText()).toContain('150%');
    await setRange(slider('inverb', 'REVERB SEND'), 0.25);
    await setRange(slider('indelay', 'DELAY SEND'), 0.6);
    // Both sends are read from one snapshot and compared together, so the poll goes on until the
    // two writes have both arrived.
    await expect.poll(async () => {
      const i = (await state(page)).inputFX;
      return [i.reverbSend, i.delaySend];
    }).toEqual([0.25, 0.6]);
    expect([await tile(page, 'inverb').innerText(), await tile(page, 'indelay').innerText()]).toEqual([expect.stringContaining('25%'), expect.stringContaining('60%')]);

    // INPUT EQ: the missing low band shows 0 in the middle; the switch and a band write the record
    expect(await slider('ineq3', 'LO').inputValue()).toBe('0');
    // The mark in the name is part of the match: "◯" stands for switched off, so this click
    // switches the EQ on.
    await tile(page, 'ineq3').getByRole('button', { name: '◯ EQ' }).click();
    await setRange(slider('ineq3', 'HI'), 4);
    await expect.poll(() => tile(page, 'ineq3').innerText()).toContain('+4');
    await tile(page, 'incomp').getByRole('button', { name: '◯ COMPRESSOR' }).click();
    await setRange(slider('incomp', 'RATIO'), 7.5);
    await tile(page, 'harmony').getByRole('combobox', { name: 'Harmony interval' }).selectOption({ label: '5th up' });
    // The slider counts in milliseconds while the record holds seconds, so 750 is expected below
    // as 0.75.
    await setRange(slider('indelaytime', 'TIME'), 750);
    const input = () => page.evaluate(() => (window as unknown as { __vokra: { state: () => { inputFX: Record<string, unknown> } } }).__vokra.state().inputFX);
    await expect.poll(async () => {
      const i = await input();
      return [i.eqEnabled, i.eqHigh, i.compEnabled, i.compRatio, i.harmonyType, i.delayTime];
    }).toEqual([true, 4, true, 7.5, 'fifth', 0.75]);
    expect(await tile(page, 'incomp').innerText()).toContain('7.5:1');
    expect(await tile(page, 'indelaytime').innerText()).toContain('750ms');

    // TRACK VOLUMES and TRACK QUICK FX on track 3 show the same volume
    await setRange(slider('trackvol', 'LOOP 3 volume'), 0.35);
    await expect.poll(async () => (await state(page)).trackFX[2].volume).toBe(0.35);
    const qfx = tile(page, 'trackqfx');
    expect(await qfx.getByText('SLOT A · VOLUME').count()).toBe(1);
    expect(await qfx.getByRole('slider', { name: 'Track Quick FX Slot A' }).inputValue()).toBe('0.35');
    expect(await qfx.getByRole('slider', { name: 'Track Quick FX Slot B' }).isDisabled()).toBe(true);
    // `exact` limits the search to an element whose whole text is the dash, which is what the slot
    // with the unknown parameter shows.
    expect(await qfx.getByText('—', { exact: true }).count()).toBe(1);

    // VOICE LAB puts DEEP into the first free slot of track 1, and turns it off again
    const lab = tile(page, 'voicelab');
    await lab.getByRole('button', { name: '○ DEEP' }).click();
    // Track 1 has three insert slots, and an empty one has the type ''. The effect goes into the
    // first of them, and switching it off empties that slot while the list keeps its length.
    await expect.poll(async () => (await state(page)).trackFX[0].inserts.map((s) => s.type)).toEqual(['pitchshift', '', '']);
    expect((await state(page)).trackFX[0].inserts[0].shift).toBe(-7);
    await lab.getByRole('button', { name: '● DEEP' }).waitFor();
    expect(await lab.innerText()).toContain('-7 st');
    await lab.getByRole('button', { name: '● DEEP' }).click();
    await expect.poll(async () => (await state(page)).trackFX[0].inserts.map((s) => s.type)).toEqual(['', '', '']);

    // NOTES keeps its text; CLOCK shows the page's time; CPU reads after 30 frames
    const notes = tile(page, 'notes').getByRole('textbox', { name: 'Notes' });
    expect(await notes.inputValue()).toBe('set 1: intro');
    await notes.fill('set 2: outro');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('vokra-board-notes'))).toBe('set 2: outro');
    const hhmm = await page.evaluate(() => {
      const d = new Date();
      return [d.getHours(), d.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
    });
    // Only the hour and the colon are compared, for example "14:", so a minute that turns between
    // the two readings does no harm.
    expect(await tile(page, 'clock').innerText()).toContain(hhmm.slice(0, 3));
    await expect.poll(() => tile(page, 'cpumeter').getByRole('meter').getAttribute('aria-valuenow')).not.toBe('0');
    expect(errors).toEqual([]);
  });

  it('the header lamp: grey with input off, amber on without devices, green with ports; MIDI STATUS and MIDI LEARN', async () => {
    const { page, errors } = await openBoard(browser, { 'vokra-board-layout': layout('midistatus', 'midilearn') }, { midi: true });
    const status = tile(page, 'midistatus');
    const learn = tile(page, 'midilearn');
    expect(await lamp(page).getAttribute('data-look')).toBe('off');
    expect(await lamp(page).getAttribute('title')).toBe('MIDI input is OFF — click to enable');
    await status.getByText('enable MIDI IN to scan').waitFor();
    await learn.getByText('turn MIDI IN on first (MIDI STATUS widget)').waitFor();

    // arming a learn while MIDI input is off switches it on; the lamp turns amber with no device
    await learn.getByRole('button', { name: 'GLOBAL' }).click();
    await learn.getByRole('button', { name: 'PLAY ALL' }).click();
    await learn.getByRole('button', { name: 'LISTENING… move a MIDI control (tap to cancel)' }).waitFor();
    await expect.poll(() => lamp(page).getAttribute('data-look')).toBe('none');
    expect(await dotColour(page)).toBe('rgb(245, 165, 36)');
    expect(await lamp(page).getAttribute('title')).toBe('MIDI enabled — no devices connected. Plug in a controller and it will appear.');
    await status.getByText('no MIDI devices found').waitFor();
    // A second press on the armed button cancels the learn, leaving nothing armed before MIDI
    // input is switched off below.
    await learn.getByRole('button', { name: /LISTENING/ }).click();
    expect((await state(page)).midiLearn).toBeNull();

    // switched off on the widget, a lamp click switches it on and stays on the BOARD
    await status.getByRole('button', { name: 'MIDI IN' }).click();
    await expect.poll(() => lamp(page).getAttribute('data-look')).toBe('off');
    await lamp(page).click();
    await expect.poll(() => lamp(page).getAttribute('data-look')).toBe('none');
    expect((await state(page)).activeTab).toBe('board');

    // a port comes: listed on the widget, pale on the lamp; a message lights it green
    await midi(page).addInput('in1', 'Pad Controller', 'Maker');
    await expect.poll(() => lamp(page).getAttribute('data-look')).toBe('ports');
    expect(await lamp(page).getAttribute('title')).toBe('MIDI in: Pad Controller');
    await status.getByText('Pad Controller').waitFor();
    await status.getByText('Maker').waitFor();

    await learn.getByRole('button', { name: 'STOP ALL' }).click();
    // 0xb1 is a control change on channel 2, since the low four bits count channels from 0.
    // Controller 20 with value 90 thus binds under `ch2-cc20`; the value is not part of the key.
    await midi(page).receive([0xb1, 20, 90]);
    await expect.poll(async () => (await state(page)).midiBindings['ch2-cc20']?.tap).toBe('stopAll');
    await learn.getByText('LEARNED (1)').waitFor();
    expect(await learn.locator('.bd-learned-row').innerText()).toContain('CC 20 → stopAll');
    await learn.getByRole('button', { name: 'Clear binding CC 20' }).click();
    await expect.poll(async () => Object.keys((await state(page)).midiBindings)).toEqual([]);

    // A note-on with velocity 0 counts as a note-off in MIDI. It lights the lamp all the same, so
    // the lamp shows traffic and not just sounding notes.
    await midi(page).receive([0x90, 60, 0]);
    // The lamp is lit only briefly, so it is read every 5 ms; with longer gaps the poll could miss
    // that state altogether.
    await expect.poll(() => lamp(page).getAttribute('data-look'), { interval: 5 }).toBe('active');
    await expect.poll(() => lamp(page).getAttribute('data-look')).toBe('ports');

    await status.getByRole('button', { name: 'CONNECTED ✓' }).click();
    await status.getByRole('button', { name: 'CONNECT' }).waitFor();
    // The switch is kept per port id, so turning off one device leaves MIDI input itself on, which
    // the lamp click below relies on.
    expect((await state(page)).midiInputDevicesOn).toEqual({ in1: false });

    // with input on, a lamp click opens the MIDI tab
    await lamp(page).click();
    await page.getByRole('heading', { name: '🎹 MIDI' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('DRUM PAD on bank B lights its first pad for note 42 and nothing for note 36; sounds chosen per track, RESET goes back to the kit', async () => {
    // MIDI input starts switched on from storage, so the port needs no click to be used. The 0 at
    // the end of the bank's key is the track index: bank B belongs to LOOP 1 alone.
    const storage = { 'vokra-board-layout': layout('drumpad', 'speedwidget', 'octavewidget'), 'tq-midiIn': 'true', 'vokra-board-drumbank-0': 'B' };
    const { page, errors } = await openBoard(browser, storage, { midi: true, clock: true });
    await midi(page).addInput('in1', 'Pad Controller');
    await expect.poll(() => lamp(page).getAttribute('data-look')).toBe('ports');
    const w = tile(page, 'drumpad');
    expect(await w.getByRole('button', { name: 'BANK B' }).getAttribute('aria-pressed')).toBe('true');
    // Pad ids run through both banks, six to a bank, so bank B shows 6 to 11 and its first pad is
    // 6, not 0.
    expect(await w.locator('.bd-drum-pad').evaluateAll((els) => els.map((e) => e.getAttribute('data-pad')))).toEqual(['6', '7', '8', '9', '10', '11']);

    // the light is timed on the page's own clock, which stands still unless the test moves it
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    type Spans = { spans: { pad: string; from: number; ms: number }[] };
    // Watches the pads from inside the page and notes when each one lights and goes out. Reading
    // from the test would take a round trip each time and could miss a short flash.
    await w.evaluate((tileEl) => {
      const pads = [...tileEl.querySelectorAll('.bd-drum-pad')];
      const on = new Map<string, number>();
      const seen: Spans = { spans: [] };
      (window as unknown as { __padSpans: Spans }).__padSpans = seen;
      // Compares each pad's present class with the `on` map instead of reading the change records,
      // so another class change on a lit pad neither restarts nor ends its span.
      new MutationObserver(() => {
        for (const p of pads) {
          const id = p.getAttribute('data-pad')!;
          if (p.classList.contains('is-lit') && !on.has(id)) on.set(id, performance.now());
          if (!p.classList.contains('is-lit') && on.has(id)) {
            seen.spans.push({ pad: id, from: on.get(id)!, ms: performance.now() - on.get(id)! });
            on.delete(id);
          }
        }
      }).observe(tileEl, { attributes: true, attributeFilter: ['class'], subtree: true });
    });
    const litPads = () => w.locator('.bd-drum-pad.is-lit').evaluateAll((els) => els.map((e) => e.getAttribute('data-pad')));
    const spans = () => page.evaluate(() => (window as unknown as { __padSpans: Spans }).__padSpans.spans);

    // note 36 plays pad 1 of bank A: nothing here lights
    await midi(page).receive([0x99, 36, 100]);
    // An empty list proves something only once the message has had its effect on the screen, so
    // the pending renders are awaited first.
    await rendersCommitted(page);
    expect(await litPads()).toEqual([]);
    await page.clock.runFor(50);

    // note 42 lights the first pad of bank B for 130 ms from the moment it shows
    const sent = await page.evaluate(() => {
      // Status 0x99 is a note-on on channel 10. Note 36 belongs to pad 0, so note 42 is six
      // further on, pad 6.
      (window as unknown as { __vokraMidi: Midi }).__vokraMidi.receive('in1', [0x99, 42, 100]);
      // The time is taken in the same page call as the message and the clock stands still, so the
      // light's start can be compared for exact equality.
      return performance.now();
    });
    await expect.poll(litPads).toEqual(['6']);
    // 129 ms leaves the light on and one more puts it out, which fixes the length at 130 from both
    // sides.
    await page.clock.runFor(129);
    expect(await litPads()).toEqual(['6']);
    await page.clock.runFor(1);
    await expect.poll(litPads).toEqual([]);
    // The whole list is compared, so a flash from the earlier note 36 would fail here as a second
    // entry.
    expect(await spans()).toEqual([{ pad: '6', from: sent, ms: 130 }]);
    // The rest of the test needs ordinary running time again and no exact timing.
    await page.clock.resume();

    // position 2 of bank B gets a sound of its own: a 12-pad map whose entry 8 is the pick
    await w.getByRole('button', { name: 'EDIT' }).click();
    await w.getByText('EDIT MODE — tap a pad to change its sound (BANK B)').waitFor();
    // The press is sent as a bare event, with no release after it, so the chooser has to open on
    // pointer down. Pad 8 is the third of bank B, since 8 - 6 = 2 counts from 0.
    await w.locator('.bd-drum-pad[data-pad="8"]').dispatchEvent('pointerdown');
    const chooser = page.getByRole('dialog', { name: 'Choose pad sound' });
    await chooser.getByText('PAD 3 · BANK B SOUND').waitFor();
    const pick = chooser.locator('[data-pad-type="sample:cowbell-808"]');
    // Read before the click, because the choice closes the dialog and its text is gone after that.
    const label = await pick.innerText();
    await pick.click();
    expect(await chooser.count()).toBe(0);
    const stored = () => page.evaluate(() => localStorage.getItem('vokra-board-drumpad-map-0'));
    const map = JSON.parse((await stored())!);
    expect(map).toHaveLength(12);
    expect(map[8]).toBe('sample:cowbell-808');
    expect(await w.locator('.bd-drum-pad[data-pad="8"] .bd-drum-label').innerText()).toBe(label);

    // another track shows its own bank and the kit's pads
    await w.getByRole('button', { name: 'LOOP 2' }).click();
    await expect.poll(() => w.getByRole('button', { name: 'BANK A' }).getAttribute('aria-pressed')).toBe('true');
    // RESET is offered only for a track with a sound map of its own, and LOOP 2 has none.
    expect(await w.getByRole('button', { name: 'RESET' }).count()).toBe(0);
    await w.getByRole('button', { name: 'LOOP 1' }).click();
    await w.getByRole('button', { name: 'RESET' }).click();
    // RESET removes the stored map altogether instead of writing the kit's sounds into it.
    expect(await stored()).toBeNull();
    expect(await w.locator('.bd-drum-pad[data-pad="8"] .bd-drum-label').innerText()).not.toBe(label);

    // SPEED and OCTAVE act on the picked track
    await spy(page);
    await tile(page, 'speedwidget').getByRole('button', { name: '2x' }).click();
    await tile(page, 'octavewidget').getByRole('button', { name: '-1' }).click();
    // The full list is compared, so the click must send exactly one call, with the track index
    // first and the value second.
    expect(await calls(page, 'setPlaySpeed')).toEqual([[0, 2]]);
    expect(await calls(page, 'setOctaveShift')).toEqual([[0, -1]]);
    expect(errors).toEqual([]);
  });
});
