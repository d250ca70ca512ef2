/**
 * Computer keys in real Chromium, through the built App: bindings seeded in the stored maps, a
 * recording copy of the controller in force, and the page clock held still so every gesture time
 * is exact (the clock moves only when a test runs it on). Keys act before audio starts, so audio
 * is started only for the Teach test, which drives the screen.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from '../../test/browser/app';
import { launchChromium } from '../../test/browser/harness';

/**
 * One controller call as the spy records it. `at` is on the page's `performance.now()` scale, so a
 * test can subtract a reading of `now` from it.
 */
interface Call {
  op: string;
  args: unknown[];
  at: number;
}

/**
 * Old single-command shape, with `command` and `params` on the macro itself and no `actions` list.
 * As a `groupCutoff` macro on the hold of `h`, it also makes the end of that hold release the
 * sweep on tracks 0 and 1.
 */
const macroSweep = { id: 'm1', name: 'sweep', command: 'groupCutoff', params: { trackIds: [0, 1] } };
/**
 * The three tempos differ, so reading the bpm tells which step ran last.
 */
const threeSteps = { id: 'm2', name: 'three', actions: [100, 110, 130].map((value, i) => ({ id: `a${i}`, command: 'bpmSet', params: { value } })) };

/**
 * Each value is a string because browser storage holds only strings. `q` has a different action
 * per gesture, so the recorded op names the gesture. `s` is a switch key, while `k` and `g` are
 * knob keys over different ranges. The MIDI map is deliberately invalid JSON, which the last test
 * relies on.
 */
const seeded = {
  'tq-bindings': JSON.stringify({
    q: { type: 'global', tap: 'playAll', doubleTap: 'stopAll', hold: 'tapTempo' },
    h: { type: 'macro', tap: 'none', doubleTap: 'none', hold: 'm1' },
    m: { type: 'macro', macroId: 'm2' },
  }),
  'tq-fx-bindings': JSON.stringify({
    s: { type: 'fxParam', target: 'input', param: 'gain', tap: 'set', value: 0.5, doubleTap: 'none', hold: 'none' },
    k: { type: 'fxParam', target: 'input', param: 'gain', min: 0, max: 1, isKnob: true },
    g: { type: 'fxParam', target: 'input', param: 'gain', min: 0, max: 2, isKnob: true, holdSpeed: 'fast' },
  }),
  'tq-midiBindings': '{broken',
  'vokra-macros': JSON.stringify([macroSweep, threeSteps]),
};

/** Screens read the controller as they draw (can undo? is the master muted?); a binding fires none of those. */
const isRead = (op: string) => /^(can|is|get)[A-Z]|Depth$|^autoTrackMode$|^audioNow$|^nextBeatTime$/.test(op);
/**
 * The filter runs on the test's side because a function passed to `evaluate` is serialised and
 * cannot reach `isRead`.
 */
const calls = async (page: Page): Promise<Call[]> =>
  (await page.evaluate(() => (window as unknown as { __vokra: { calls: Call[] } }).__vokra.calls.slice())).filter((c) => !isRead(c.op));
const ops = async (page: Page) => (await calls(page)).map((c) => c.op);
type HandleState = { inputFX: { gain: number }; bpm: number; midiBindings: unknown };
const appState = (page: Page): Promise<HandleState> => page.evaluate(() => (window as unknown as { __vokra: { state: () => HandleState } }).__vokra.state());
const gain = async (page: Page) => (await appState(page)).inputFX.gain;
const bpm = async (page: Page) => (await appState(page)).bpm;
const now = (page: Page) => page.evaluate(() => performance.now());
/**
 * `splice(0)` empties the same array in place instead of replacing it, and `void` keeps the
 * removed calls from being sent back as the result.
 */
const forget = (page: Page) => page.evaluate(() => void (window as unknown as { __vokra: { calls: Call[] } }).__vokra.calls.splice(0));

// All tests share one page, so state carries over and their order matters: the typing test expects
// the gain still at 1, before the ramp test changes it, and the last test leaves the clock
// running.
describe('computer keys in Chromium', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchChromium();
    ({ page } = await openApp(browser, { storage: seeded, setup: ({ page: p }) => p.clock.install() }));
    // keys act before audio has started; the screen is powered up only where a test taps it
    await page.evaluate(() => (window as unknown as { __vokra: { spyOnController: () => void } }).__vokra.spyOnController());
    // from here on time moves only when a test runs it on
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  });
  afterAll(async () => {
    // The browser is still undefined here if the launch failed.
    await browser?.close();
  });

  it('a tap fires 260 ms after the release; releases 200 ms apart fire one double tap; a 600 ms press fires one hold', async () => {
    await forget(page);
    await page.keyboard.down('q');
    await page.clock.runFor(80);
    await page.keyboard.up('q');
    const released = await now(page);
    // One millisecond short of the tap delay, so the tap must still be pending; the next single
    // millisecond fires it.
    await page.clock.runFor(259);
    expect(await ops(page)).toEqual([]);
    await page.clock.runFor(1);
    const [tap] = await calls(page);
    expect(tap.op).toBe('playAll');
    expect(tap.at - released).toBeCloseTo(260, 3);

    await forget(page);
    // `press` goes down and up without moving the clock, so the releases lie exactly 200 ms apart.
    // That is under the 280 ms limit and before the first tap is due at 260 ms, so the second
    // release cancels that tap. The long run afterwards would show a stray one.
    await page.keyboard.press('q');
    await page.clock.runFor(200);
    await page.keyboard.press('q');
    await page.clock.runFor(1000);
    expect(await ops(page)).toEqual(['stopAll']);

    await forget(page);
    await page.keyboard.down('q');
    // The hold fires at 500 ms, while the key is still down. The key-up then finds the press
    // marked as held and starts no tap.
    await page.clock.runFor(600);
    await page.keyboard.up('q');
    await page.clock.runFor(1000);
    expect(await ops(page)).toEqual(['tapTempo']);
  });

  it('typing in a text field fires nothing and types the character', async () => {
    await forget(page);
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'typing-field';
      document.body.appendChild(field);
      field.focus();
    });
    await page.keyboard.type('qqs');
    await page.clock.runFor(1000);
    expect(await page.inputValue('#typing-field')).toBe('qqs');
    expect(await ops(page)).toEqual([]);
    // `s` would have set the gain to 0.5, so an unchanged 1 shows that the FX listener ignored the
    // field too.
    expect(await gain(page)).toBe(1);
    await page.evaluate(() => document.getElementById('typing-field')?.remove());
  });

  it('window blur during a hold ends it: the held sweep lets go, the lost key-up does nothing', async () => {
    await forget(page);
    await page.keyboard.down('h');
    await page.clock.runFor(600);
    expect(await calls(page)).toEqual([expect.objectContaining({ op: 'runMacro', args: ['m1'] })]);
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    // The track list is one argument, hence the nested array.
    expect((await calls(page))[1]).toEqual(expect.objectContaining({ op: 'releaseFilterSweep', args: [[0, 1]] }));
    // The blur already dropped the press record, so this real key-up finds nothing to end.
    await page.keyboard.up('h');
    await page.clock.runFor(1000);
    expect(await ops(page)).toEqual(['runMacro', 'releaseFilterSweep']);
  });

  it('an FX knob key ramps in 50 ms steps: 0.5333 at 50 ms, 0.5666 at 100 ms, 1 at 800 ms; the input gain over 0..2 never passes 2', async () => {
    await page.keyboard.press('s');
    await page.clock.runFor(300);
    expect(await gain(page)).toBe(0.5);

    await page.keyboard.down('k');
    const seen: number[] = [];
    // Read after 50, 100 and 800 ms. Sixteen steps of about 0.0333 exceed the 0.5 left above the
    // start, so the last reading is the maximum.
    for (const step of [50, 50, 700]) {
      await page.clock.runFor(step);
      seen.push(await gain(page));
    }
    await page.keyboard.up('k');
    expect(seen).toEqual([0.5333, 0.5666, 1]);

    // Starts from the 1 that `k` left behind: steps of 0.2 reach 2 on the fifth tick and the other
    // three stay there.
    await page.keyboard.down('g');
    const ramp: number[] = [];
    for (let i = 0; i < 8; i++) {
      await page.clock.runFor(50);
      ramp.push(await gain(page));
    }
    await page.keyboard.up('g');
    await page.clock.runFor(200);
    expect(ramp).toEqual([1.2, 1.4, 1.6, 1.8, 2, 2, 2, 2]);
    expect(await gain(page)).toBe(2);
  });

  it('an older macro is stored normalised from the start; a 3-action macro runs at 0, 50 and 100 ms', async () => {
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vokra-macros') ?? '[]'));
    expect(stored[0]).toMatchObject({ ...macroSweep, actions: [{ command: 'groupCutoff', params: { trackIds: [0, 1] } }] });

    await forget(page);
    await page.keyboard.press('m');
    await page.clock.runFor(260);
    expect(await ops(page)).toEqual(['runMacro']);
    const seen: number[] = [];
    // each step is on a timer of its own, the first due at once (the page clock runs a 0 ms timer a tick later)
    for (const step of [1, 48, 1, 49, 1]) {
      await page.clock.runFor(step);
      seen.push(await bpm(page));
    }
    // The readings fall 1, 49, 50, 99 and 100 ms after the tap, so each later step is checked just
    // before and right at its time.
    expect(seen).toEqual([100, 100, 110, 110, 130]);
  });

  it('a Teach request captures Shift+A as "a" and the space bar as "Space", firing neither; an unreadable stored map starts empty', async () => {
    // the clock runs while the screen is driven
    await page.clock.resume();
    await page.getByRole('button', { name: '▶ START AUDIO' }).click();
    await page.waitForFunction(() => !document.querySelector('[role="dialog"][aria-label="Start audio"]'));
    await forget(page);
    const header = page.getByRole('banner');
    await page.getByRole('tab', { name: 'KEY MAP' }).click();
    await page.getByRole('button', { name: 'TEACH' }).click();
    await header.getByRole('button', { name: 'TAP', exact: true }).click();
    await page.getByText('LEARN MODE — LISTENING…').waitFor();
    // Shift goes down first and is only remembered; the A key-down drops it and binds at once, so
    // letting Shift go binds nothing.
    await page.keyboard.press('Shift+A');
    await header.locator('[data-teach="Metronome REC ONLY"]').getByRole('button').click();
    await page.getByText('LEARN MODE — LISTENING…').waitFor();
    await page.keyboard.press(' ');
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tq-bindings') ?? '{}')))
      .toMatchObject({ a: { type: 'global', tap: 'tapTempo' }, Space: { type: 'global', tap: 'setMetronomeMode' } });
    // `toMatchObject` would let extra entries pass. The exact list shows that Shift got no binding
    // and the seeded keys stayed.
    const keys = await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('tq-bindings') ?? '{}')));
    expect(keys).toEqual(['q', 'h', 'm', 'a', 'Space']);
    // the MIDI map was unreadable: it started empty and still is
    expect((await appState(page)).midiBindings).toEqual({});
    expect(await ops(page)).toEqual([]);
  });
});
