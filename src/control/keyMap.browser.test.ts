/**
 * The KEY MAP screen and the binding dialogs in real Chromium, through the screen: the built App,
 * a recording controller in force, and the page clock held still so a key that would fire (a tap
 * fires 260 ms after its release) is given all the time it needs before the test says it did not.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../../test/browser/app';
import { launchChromium } from '../../test/browser/harness';

/**
 * A stored binding map as parsed from JSON, key id to record. The name hides the built-in `Map`
 * within this module.
 */
type Map = Record<string, Record<string, unknown>>;
interface Call {
  op: string;
}

/**
 * "t" is the one key bound at the start. The capture tests press it because it would leave a
 * `tapTempo` call if the press got through.
 */
const seeded = {
  'tq-bindings': JSON.stringify({ t: { type: 'global', tap: 'tapTempo', doubleTap: 'none', hold: 'none' } }),
  'tq-fx-bindings': JSON.stringify({}),
};

/**
 * A key that was never stored reads as the text "null", which parses to null instead of making
 * `JSON.parse` throw.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
const maps = async (page: Page) => ({ bindings: (await stored(page, 'tq-bindings')) as Map, fx: (await stored(page, 'tq-fx-bindings')) as Map });
/** Screens read the controller as they draw; only what a key would fire counts. */
const isRead = (op: string) => /^(can|is|get)[A-Z]|Depth$|^autoTrackMode$|^audioNow$|^nextBeatTime$/.test(op);
/**
 * Operation names in the order they were called, without the reads. An empty list is how the tests
 * state that a press fired nothing.
 */
const fired = async (page: Page) => (await page.evaluate(() => (window as unknown as { __vokra: { calls: Call[] } }).__vokra.calls.map((c) => c.op))).filter((op) => !isRead(op));
/**
 * Empties the recorded list in place, so the array object itself stays the same one. `void` keeps
 * the removed entries from being sent back to the test.
 */
const forget = (page: Page) => page.evaluate(() => void (window as unknown as { __vokra: { calls: Call[] } }).__vokra.calls.splice(0));
/** Long enough for any tap, double tap or hold a press could have started. */
const letTimePass = (page: Page) => page.clock.runFor(1500);

// The tests share one page and run in order, with stored maps and the open tab carried from one to
// the next. The first four expect the KEY MAP tab to be showing; the FX test leaves it for
// SETTINGS and therefore comes last.
describe('the KEY MAP screen and its editors in Chromium', () => {
  let browser: Browser;
  let page: Page;
  const dialog = (name: string) => page.getByRole('dialog', { name });
  const prompt = () => page.getByRole('alertdialog');

  beforeAll(async () => {
    browser = await launchChromium();
    ({ page } = await openApp(browser, { viewport: { width: 1600, height: 1000 }, storage: seeded, setup: ({ page: p }) => p.clock.install() }));
    // with audio on, a key that fired would really start a recording
    await page.getByRole('button', { name: '▶ START AUDIO' }).click();
    await page.getByRole('dialog', { name: 'Start audio' }).waitFor({ state: 'detached', timeout: 10_000 });
    await page.evaluate(() => (window as unknown as { __vokra: { spyOnController: () => void } }).__vokra.spyOnController());
    // KEY MAP and its dialogs load on first use; React reveals a screen that waited for its code on
    // a timer, which a paused clock never fires: the clock runs until both are drawn once
    await page.getByRole('tab', { name: 'KEY MAP' }).click();
    await page.locator('.keymap-cap[data-key="z"]').click();
    await dialog('KEY MAPPING').getByRole('button', { name: 'Close' }).click();
    await dialog('KEY MAPPING').waitFor({ state: 'detached' });
    // `pauseAt` can only move the clock forward. The time is read from the page's own clock, and
    // the extra 1000 ms covers what passes between that read and the pause. From here on page
    // timers run only when a test advances the clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  });
  afterAll(async () => {
    // The browser is still undefined if the launch failed, and the cleanup must not hide that
    // error with one of its own.
    await browser?.close();
  });

  it('a click on "q" opens KEY MAPPING; TAP → Track Loop → L2 → Mute stores the track binding; a second action on TAP asks first', async () => {
    await page.locator('.keymap-cap[data-key="q"]').click();
    const editor = dialog('KEY MAPPING');
    // Polled because the summary may not be drawn yet when the click returns.
    await expect.poll(() => editor.getByLabel('Key summary').innerText()).toBe('Q — no mappings yet');
    await editor.getByRole('button', { name: /^TAP/ }).click();
    await editor.getByRole('button', { name: /^Track Loop/ }).click();
    await editor.getByRole('group', { name: 'SELECT TRACK' }).getByRole('button', { name: 'L2' }).click();
    await editor.getByLabel('ACTION').selectOption('mute');
    await editor.getByRole('button', { name: 'SAVE BINDING' }).click();
    // `count()` looks once and does not wait, so the editor has to be gone as soon as the save
    // click is done.
    expect(await editor.count()).toBe(0);
    // L2 is trackId 1, since track ids count from 0. Only TAP was chosen; the other two gestures
    // are filled with the same actions a newly assigned track key gets.
    expect((await maps(page)).bindings.q).toEqual({ type: 'track', trackId: 1, tap: 'mute', doubleTap: 'playStop', hold: 'overdubUndoOrErase' });
    const cap = page.locator('.keymap-cap[data-key="q"]');
    expect(await cap.locator('.keymap-caption').innerText()).toBe('LOOP 2');
    // One chip for each gesture, led by T, D or H: `playStop` is drawn as ▶■ and
    // `overdubUndoOrErase` as UNDO.
    expect(await cap.locator('.keymap-chip').allInnerTexts()).toEqual(['T MUTE', 'D ▶■', 'H UNDO']);

    await cap.click();
    expect(await editor.getByLabel('Key summary').innerText()).toContain('Q — CURRENTLY MAPPED');
    await editor.getByRole('button', { name: /^TAP/ }).click();
    await editor.getByRole('button', { name: /^Global/ }).click();
    await editor.getByLabel('ACTION').selectOption('stopAll');
    await editor.getByRole('button', { name: 'SAVE BINDING' }).click();
    expect(await prompt().innerText()).toContain('⚠ ALREADY MAPPED');
    expect(await prompt().locator('.prompt-msg').innerText()).toBe('"Q" TAP is already mapped to "mute". Clear it?');
    await prompt().getByRole('button', { name: 'CANCEL' }).click();
    // CANCEL leaves the stored tap alone and the editor open with its choices intact, which is why
    // SAVE BINDING can be pressed again below without picking `stopAll` a second time.
    expect((await maps(page)).bindings.q.tap).toBe('mute');
    expect(await editor.count()).toBe(1);
    await editor.getByRole('button', { name: 'SAVE BINDING' }).click();
    await prompt().getByRole('button', { name: 'CLEAR PREVIOUS & SAVE' }).click();
    // Saving over TAP turns the record into a global one but keeps the double tap it had.
    // `toMatchObject` compares just the fields listed here.
    expect((await maps(page)).bindings.q).toMatchObject({ type: 'global', tap: 'stopAll', doubleTap: 'playStop' });
    expect(await editor.count()).toBe(0);
  });

  it('CHANGE KEY takes Shift+W as "w" and fires neither the key nor anything else; Escape keeps the key', async () => {
    await page.locator('.keymap-cap[data-key="e"]').click();
    const editor = dialog('KEY MAPPING');
    const box = editor.getByLabel('Bound key');
    // Drops earlier calls, so the check at the end of the test speaks only for the presses made
    // from here on.
    await forget(page);
    await editor.getByRole('button', { name: 'CHANGE KEY' }).click();
    // Shift goes down before W. A lone modifier does not use up the capture, so it is still
    // waiting when the W arrives.
    await page.keyboard.press('Shift+W');
    expect(await box.innerText()).toBe('W');
    await editor.getByRole('button', { name: 'CHANGE KEY' }).click();
    expect(await box.innerText()).toBe('…');
    // "t" is bound to tap tempo: taken by the capture, it fires nothing
    await page.keyboard.press('t');
    expect(await box.innerText()).toBe('T');
    await editor.getByRole('button', { name: 'CHANGE KEY' }).click();
    // Read while the capture is waiting, so the comparison below covers both the Escape and the
    // time that passes after it.
    const before = await maps(page);
    await page.keyboard.press('Escape');
    // The key shown is the editor's unsaved choice: Escape ends the wait and leaves the T from the
    // previous capture in place.
    expect(await box.innerText()).toBe('T');
    await letTimePass(page);
    // Covers all the presses since `forget`. Had "t" reached the key map, its tap would have fired
    // within the 1500 ms just run.
    expect(await fired(page)).toEqual([]);
    expect(await maps(page)).toEqual(before);
    await editor.getByRole('button', { name: 'Close' }).click();
  });

  it('GESTURE BINDING: assigning "k" to an empty track starts no recording; Escape changes no map; a gesture and REMOVE BINDING act at once', async () => {
    // LOOP 1 is trackId 0. It has no key here because the first test bound "q" to track 1 and then
    // made it global.
    const row = page.getByRole('group', { name: 'LOOP 1' });
    expect(await row.innerText()).toContain('No key assigned');
    await row.getByRole('button', { name: 'ASSIGN KEY' }).click();
    const d = dialog('GESTURE BINDING');
    expect(await d.getByText('Assign a key first').count()).toBe(3);
    const before = await maps(page);
    await d.getByRole('button', { name: 'ASSIGN KEY' }).click();
    await page.keyboard.press('Escape');
    expect(await d.getByRole('button', { name: 'ASSIGN KEY' }).count()).toBe(1);
    // Escape is handed to the capture like any other key, so it has to be treated as a cancel and
    // not stored as the track's key.
    expect(await maps(page)).toEqual(before);

    await forget(page);
    await d.getByRole('button', { name: 'ASSIGN KEY' }).click();
    // The capture stores the binding at once, with no save step. By the time the key is released,
    // "k" already carries `smartRecord`, so a press that leaked through would start recording on
    // the empty track.
    await page.keyboard.press('Shift+K');
    await letTimePass(page);
    expect(await fired(page)).toEqual([]);
    // A second look, at the track itself: no recording began, whatever the recorded calls say.
    expect(await page.evaluate(() => (window.__vokra!.state as () => { tracks: { state: string }[] })().tracks[0].state)).toBe('empty');
    // Track 0 had no key to take gestures from, so all three come from the defaults in
    // `assignTrackKey`.
    expect((await maps(page)).bindings.k).toEqual({ type: 'track', trackId: 0, tap: 'smartRecord', doubleTap: 'playStop', hold: 'overdubUndoOrErase' });
    expect(await d.getByLabel('Bound key').innerText()).toBe('K');

    await d.getByLabel('HOLD', { exact: true }).selectOption('none');
    // Choosing from the list writes the stored binding immediately; nothing is pressed to save it.
    expect((await maps(page)).bindings.k.hold).toBe('none');
    await d.getByRole('button', { name: '■ STOP' }).click();
    // The stop mode belongs to the track's own state, not to the key's binding.
    expect(await page.evaluate(() => (window.__vokra!.state as () => { tracks: { stopRecMode: string }[] })().tracks[0].stopRecMode)).toBe('stop');
    await d.getByRole('button', { name: 'REMOVE BINDING' }).click();
    // The whole entry goes, rather than staying behind as a record with empty gestures.
    expect((await maps(page)).bindings.k).toBeUndefined();
    expect(await d.getByLabel('Bound key').innerText()).toBe('—');
    await d.getByRole('button', { name: 'Close' }).click();
    expect(await row.innerText()).toContain('No key assigned');
  });

  it('"+ NEW MACRO" → "CREATE MACRO" stores "New Macro"; its key is taken as Shift+M → "m", and Escape binds nothing', async () => {
    await page.getByRole('button', { name: '+ NEW MACRO' }).click();
    const d = dialog('COMMAND BUILDER');
    expect(await d.getByLabel('MACRO NAME').inputValue()).toBe('New Macro');
    await d.getByRole('button', { name: 'CREATE MACRO' }).click();
    expect(await d.count()).toBe(0);
    const macros = (await stored(page, 'vokra-macros')) as { id: string; name: string; actions: unknown[] }[];
    expect(macros).toHaveLength(1);
    // The untouched builder saves one ready-made action, a group stop over tracks 0 to 3. The
    // array must have exactly this one entry, while further fields on the macro are allowed.
    expect(macros[0]).toMatchObject({ name: 'New Macro', actions: [{ command: 'groupStop', params: { trackIds: [0, 1, 2, 3] } }] });
    // The digits are not fixed, so the checks below compare against the stored id instead of a
    // literal.
    expect(macros[0].id).toMatch(/^m\d+$/);
    const row = page.getByRole('group', { name: 'New Macro' });
    expect(await row.innerText()).toContain('■ Group Stop');

    await row.getByRole('button', { name: 'EDIT' }).click();
    expect(await d.innerText()).toContain('EDIT MACRO');
    const before = await maps(page);
    await d.getByRole('button', { name: '+ ASSIGN KEY' }).click();
    await page.keyboard.press('Escape');
    expect(await maps(page)).toEqual(before);
    await forget(page);
    await d.getByRole('button', { name: '+ ASSIGN KEY' }).click();
    // the capture takes the key ahead of the focused name field
    await d.getByLabel('MACRO NAME').focus();
    // If the capture did not consume the press, the focused field would receive a capital M and
    // the name would change.
    await page.keyboard.press('Shift+M');
    expect(await d.getByLabel('MACRO NAME').inputValue()).toBe('New Macro');
    // The record has no gesture slots, so `macroIdFor` falls back to `macroId` and tap, double tap
    // and hold all run this macro. The key is stored while the editor is still open.
    expect((await maps(page)).bindings.m).toEqual({ type: 'macro', macroId: macros[0].id });
    await letTimePass(page);
    // "m" is bound as soon as it is captured, so a leaked press would show here as a `runMacro`
    // call.
    expect(await fired(page)).toEqual([]);
    await d.getByRole('button', { name: 'CANCEL' }).click();
    // CANCEL drops the edits to the macro but not the key, which was stored at capture.
    expect(await row.locator('.binding-keybox').innerText()).toBe('M');

    // a capture ended by CANCEL takes nothing: the next press acts as bound
    await row.getByRole('button', { name: 'EDIT' }).click();
    await d.getByRole('button', { name: 'CHANGE KEY' }).click();
    await d.getByRole('button', { name: 'CANCEL' }).click();
    await forget(page);
    await page.keyboard.press('t');
    await letTimePass(page);
    // Exactly one call: the press reached the key map and ran the tap of "t" once.
    expect(await fired(page)).toEqual(['tapTempo']);
    // "m" still runs the macro, so the abandoned CHANGE KEY did not take its key away.
    expect((await maps(page)).bindings.m).toEqual({ type: 'macro', macroId: macros[0].id });
  });

  it('FX KEY BINDING, opened by an insert parameter\'s assign button in SETTINGS, captures "j" ramping up at medium; direction and speed are written into it; Escape changes no map; the press ramps nothing', async () => {
    await page.getByRole('tab', { name: 'SETTINGS' }).click();
    // the tab's code arrives while the page clock stands still: React shows it on its next timer
    await letTimePass(page);
    // `exact` matters because names otherwise match as substrings, ignoring case.
    await page.getByRole('region', { name: 'SETTINGS' }).getByRole('button', { name: 'TRACK FX', exact: true }).click();
    const trackFx = page.locator('[data-section="trackfx"]');
    await trackFx.getByRole('group', { name: 'Track', exact: true }).getByRole('button', { name: 'LOOP 2', exact: true }).click();
    await trackFx.getByRole('combobox', { name: 'Slot 1 effect' }).selectOption('delay');
    const assign = trackFx.getByRole('button', { name: 'Assign Slot 1 Delay Time' });
    expect(await assign.innerText()).toBe('+');
    // Track 1's whole FX record as text, so a change to any of its fields shows up in a plain
    // string comparison.
    const fxOf = () => page.evaluate(() => JSON.stringify((window.__vokra!.state as () => { trackFX: unknown[] })().trackFX[1]));
    // Taken after slot 1 was switched to delay; taken earlier, that switch itself would look like
    // a change made by the key.
    const record = await fxOf();
    expect(JSON.parse(record).inserts[0].type).toBe('delay');
    const before = await maps(page);

    await assign.click();
    const d = dialog('FX KEY BINDING');
    expect(await d.innerText()).toContain('delay Time');
    // every opener opens the dialog already waiting
    expect(await d.getByLabel('Bound key').innerText()).toBe('…');
    await page.keyboard.press('Escape');
    // The parameter has no key of its own yet, so ending the wait leaves the box at "—".
    expect(await d.getByLabel('Bound key').innerText()).toBe('—');
    expect(await maps(page)).toEqual(before);

    await d.getByRole('button', { name: 'ASSIGN KEY / MIDI' }).click();
    await page.keyboard.down('Shift');
    // Held down while 1500 ms of page time run, then released: a hold is what drives a ramp, so a
    // short press would prove less. The Shift pressed first does not end the capture.
    await page.keyboard.down('j');
    await letTimePass(page);
    await page.keyboard.up('j');
    await page.keyboard.up('Shift');
    expect(await d.getByLabel('Bound key').innerText()).toBe('J');
    expect(Object.keys((await maps(page)).fx)).toEqual(['j']);
    // `isKnob` is true, so `fxBindingOf` leaves tap at "none" instead of "toggle". `holdMin` and
    // `holdMax` take the parameter's own range, 0 to 2000, not the 0 to 1 used when no range is
    // given.
    expect((await maps(page)).fx.j).toEqual({
      type: 'fxParam',
      target: 'track',
      trackId: 1,
      param: 'inserts.0.time',
      label: 'delay Time',
      isKnob: true,
      min: 0,
      max: 2000,
      step: 10,
      defaultValue: 300,
      direction: 'up',
      holdSpeed: 'medium',
      holdMin: 0,
      holdMax: 2000,
      tap: 'none',
      doubleTap: 'none',
      hold: 'none',
    });
    // the captured press, held past many ramp steps, moved nothing
    expect(await fxOf()).toBe(record);

    await d.getByRole('button', { name: '↓ DOWN — decrease' }).click();
    await d.getByRole('button', { name: 'FAST' }).click();
    // Both choices are in the stored binding before DONE is pressed, so DONE has only to close the
    // dialog.
    expect((await maps(page)).fx.j).toMatchObject({ direction: 'down', holdSpeed: 'fast' });
    await d.getByRole('button', { name: 'DONE' }).click();
    expect(await d.count()).toBe(0);
    // The button that showed "+" now names the key bound to this parameter.
    expect(await assign.innerText()).toBe('⌨J');

    // opened again, it waits; Escape shows the parameter's own key with its ramp
    await assign.click();
    expect(await d.getByLabel('Bound key').innerText()).toBe('…');
    await page.keyboard.press('Escape');
    expect(await d.getByLabel('Bound key').innerText()).toBe('J');
    // Read back from storage by way of `rampOptionsOf`: the stored "down" makes it return "down"
    // where any other value gives "up", and the matching choice button is drawn as pressed.
    expect(await d.getByRole('button', { name: '↓ DOWN — decrease' }).getAttribute('aria-pressed')).toBe('true');
    await d.getByRole('button', { name: 'DONE' }).click();
  });
});
