/**
 * MIDI in real Chromium, through the MIDI tab of the built App. No MIDI device can be opened on
 * these machines: the page asks, before the App loads, for virtual ports behind the platform's
 * MIDI access, or for the simulated phone shell with or without its MIDI plugin, and drives the
 * ports through `window.__vokraMidi`. The page clock is held where times are measured.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, playToneLoops, powerUp, stopAllTracks } from '../../test/browser/app';
import { launchChromium, openPage } from '../../test/browser/harness';
import type { DevPlatformChoice } from '../native/simulated/devPlatform';

/**
 * One message the App sent to a virtual output. The difference between two `at` values gives the
 * time between messages, in milliseconds.
 */
interface Sent {
  portId: string;
  data: number[];
  at: number;
}
type Port = { id: string; name?: string; manufacturer?: string };
/**
 * The part of `window.__vokraMidi` used here: `receive` plays a message into an input, and `sent`
 * is a log that keeps growing, so later checks must skip or count what earlier steps sent.
 */
type Midi = {
  addInput(p: Port): void;
  addOutput(p: Port): void;
  receive(id: string, data: number[]): void;
  sent: Sent[];
};
type Handle = { state: () => Record<string, unknown>; calls: Array<{ op: string; args: unknown[] }>; spyOnController: () => void };
declare global {
  interface Window {
    __vokraTestMidi?: DevPlatformChoice;
  }
}


/**
 * Opens the App on the chosen MIDI platform, adds one input and one output, powers up and stops on
 * the MIDI tab. The ports are added before a test presses SCAN. A test's own storage is spread
 * last, so it can override the engine mode set for the shell.
 */
async function openMidiApp(browser: Browser, midi: DevPlatformChoice['midi'], opts: { clock?: boolean; storage?: Record<string, string> } = {}) {
  const opened = await openApp(browser, {
    // inside the shell these tests are about its MIDI plugin: the App runs its built-in engine there,
    // as after USE WEB AUDIO, so START AUDIO is the way in rather than the native boot
    storage: midi === 'web' ? opts.storage : { 'vokra-engine-mode': 'web', ...opts.storage },
    setup: async ({ page }) => {
      // An init script runs before the page's own scripts, so the choice is in place when the App
      // first looks for it. `midi` is passed as an argument because the function is sent to the
      // page as text and cannot see variables of the test.
      await page.addInitScript((m) => {
        (window as unknown as { __vokraDevPlatform: DevPlatformChoice }).__vokraDevPlatform = { midi: m };
      }, midi);
      // The fake clock has to be there before the App creates timers, or `runFor` would not move
      // them. Installing alone does not hold time; a test does that with `pauseAt`.
      if (opts.clock) await page.clock.install();
    },
  });
  const { page } = opened;
  await page.evaluate(() => {
    const m = (window as unknown as { __vokraMidi: Midi }).__vokraMidi;
    m.addInput({ id: 'in1', name: 'Pad Controller', manufacturer: 'Maker' });
    m.addOutput({ id: 'out1', name: 'Light Desk' });
  });
  await powerUp(page);
  await page.getByRole('tab', { name: 'MIDI' }).click();
  // Waiting for the heading makes sure the tab is drawn before a test looks for its controls.
  await page.getByRole('heading', { name: '🎹 MIDI' }).waitFor();
  return opened;
}

/**
 * Gives the stored text as it is, or null when the key was never written.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const receive = (page: Page, data: number[], port = 'in1') =>
  page.evaluate(({ data, port }) => (window as unknown as { __vokraMidi: Midi }).__vokraMidi.receive(port, data), { data, port });
const sent = (page: Page) => page.evaluate(() => (window as unknown as { __vokraMidi: Midi }).__vokraMidi.sent.slice());
/**
 * Starts the recording that `calls` reads, so it has to come before the message whose effect is
 * checked.
 */
const handle = (page: Page) => page.evaluate(() => (window as unknown as { __vokra: Handle }).__vokra.spyOnController());
/**
 * Keeps just the operations whose names start with `drumHit` or `playAll`, so other controller
 * calls cannot upset an exact comparison. Each is flattened to its name and arguments: op
 * `playAll` with no arguments becomes ['playAll'].
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __vokra: Handle }).__vokra.calls.filter((c) => /^drumHit|^playAll/.test(c.op)).map((c) => [c.op, ...c.args]));
const lamp = (page: Page) => page.locator('.midi-activity');

describe('MIDI through the MIDI tab', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // The browser is unset when launching failed; the optional call keeps that first error from
    // being followed by a second one here.
    await browser?.close();
  });

  it('SCAN, MIDI IN, a pad from note 36 with the lamp lit 150 ms, learning CC 20, TEST NOTE and PANIC', async () => {
    const { page, errors } = await openMidiApp(browser, 'web', { clock: true });
    // The clock can only be paused at a time it has not passed yet. The extra second leaves room
    // for the page's time moving on between reading it and pausing; from here on it moves through
    // `runFor`.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Polling waits on the test's own clock, so it still works while the page's clock is held.
    await expect.poll(() => page.getByText('No input devices found. Turn on MIDI IN and press SCAN.').count()).toBe(1);

    await page.getByRole('button', { name: '⟳ SCAN' }).click();
    const devices = page.getByRole('region', { name: 'INPUT DEVICES' });
    await devices.getByText('Pad Controller').waitFor();
    await devices.getByText('Maker').waitFor();
    // One SCAN fills both sides: the inputs in the device list and the outputs in this menu, after
    // its placeholder.
    await expect.poll(() => page.getByLabel('MIDI output device').locator('option').allTextContents()).toEqual(['— select output device —', 'Light Desk']);

    await page.getByRole('button', { name: 'MIDI IN ○ OFF' }).click();
    await page.getByRole('button', { name: 'MIDI IN ● ON' }).waitFor();
    expect(await stored(page, 'tq-midiIn')).toBe('true');

    // note 36, unbound, plays pad 0; the lamp is lit for 150 ms after it
    await handle(page);
    // 0x90 is a note-on on channel 1, with note 36 and velocity 100. The velocity reaches the drum
    // as a fraction of 127, here about 0.787.
    await receive(page, [0x90, 36, 100]);
    await expect.poll(() => calls(page)).toEqual([['drumHit', 0, 100 / 127]]);
    await expect.poll(() => lamp(page).getAttribute('class')).toContain('is-lit');
    // The lamp's end is bracketed: still lit at 149 ms, dark after 1 ms more. A single step of 150
    // would also pass if the lamp went out too soon.
    await page.clock.runFor(149);
    expect(await page.evaluate(() => (window as unknown as { __vokra: Handle }).__vokra.state().midiActivity)).toBe(true);
    expect(await lamp(page).getAttribute('class')).toContain('is-lit');
    await page.clock.runFor(1);
    await expect.poll(() => lamp(page).getAttribute('class')).not.toContain('is-lit');

    // a learn button listens; CC 20 on channel 1 is bound to it
    const playAll = page.locator('[data-learn="PLAY ALL"]');
    await expect.poll(() => playAll.textContent()).toContain('+ LEARN');
    await playAll.click();
    // The message may only be sent once the button is listening; earlier it would be handled as
    // ordinary input and nothing would be learned.
    await expect.poll(() => playAll.textContent()).toContain('…press key / MIDI');
    await page.getByText('🎹 LISTENING… press a key or turn a knob on your controller').waitFor();
    // 0xb0 is a control change on channel 1, followed by controller 20 and value 90. Channel and
    // controller make the key `ch1-cc20`; the value is not part of it.
    await receive(page, [0xb0, 20, 90]);
    await expect.poll(() => playAll.textContent()).toContain('CC20·ch1');
    expect(JSON.parse((await stored(page, 'tq-midiBindings')) ?? '{}')).toEqual({ 'ch1-cc20': expect.objectContaining({ type: 'global', tap: 'playAll' }) });
    const all = page.getByRole('region', { name: 'ALL BINDINGS (1)' });
    await all.getByText('CC20·ch1').waitFor();
    await all.getByText('GLOBAL · playAll').waitFor();
    // the learned control now fires its action
    await receive(page, [0xb0, 20, 64]);
    // There is one `playAll` although CC 20 arrived twice, so the message that was learned did not
    // also fire the action.
    await expect.poll(() => calls(page)).toEqual([['drumHit', 0, 100 / 127], ['playAll']]);

    // output: nothing to send to until a port is chosen
    const testNote = page.getByRole('button', { name: 'TEST NOTE' });
    expect(await testNote.isDisabled()).toBe(true);
    await page.getByLabel('MIDI output device').selectOption('out1');
    await expect.poll(() => testNote.isDisabled()).toBe(false);
    await testNote.click();
    await expect.poll(() => sent(page).then((s) => s.length)).toBe(1);
    // The note-off is due 400 ms after the note-on, so at 399 the log must still hold one message.
    await page.clock.runFor(399);
    expect((await sent(page)).length).toBe(1);
    await page.clock.runFor(1);
    await expect.poll(() => sent(page).then((s) => s.length)).toBe(2);
    const [on, off] = await sent(page);
    // Both messages carry note 60 on channel 1, 0x90 for on and 0x80 for off. The gap can be
    // compared exactly because the page's clock is held.
    expect([on.data, off.data, off.at - on.at]).toEqual([[0x90, 60, 100], [0x80, 60, 0], 400]);

    await page.getByRole('button', { name: 'PANIC' }).click();
    // The first two entries are the test note's on and off. PANIC then sends controller 123, All
    // Notes Off, once per channel, with the status byte running from 0xb0 for channel 1 to 0xbf
    // for channel 16.
    await expect.poll(() => sent(page).then((s) => s.slice(2).map((m) => m.data))).toEqual(Array.from({ length: 16 }, (_, k) => [0xb0 + k, 123, 0]));

    // "— select output device —" disables both again
    await page.getByLabel('MIDI output device').selectOption('');
    await expect.poll(() => page.getByRole('button', { name: 'PANIC' }).isDisabled()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('with MIDI IN on, each SCAN hands out new port objects, and a note still fires once', async () => {
    const { page, errors } = await openMidiApp(browser, 'web');
    await page.getByRole('button', { name: 'MIDI IN ○ OFF' }).click();
    const devices = page.getByRole('region', { name: 'INPUT DEVICES' });
    await devices.getByText('Pad Controller').waitFor();
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: '⟳ SCAN' }).click();
    // Waiting for the output menu gives the scans time to finish before the accesses are counted.
    await expect.poll(() => page.getByLabel('MIDI output device').locator('option').allTextContents()).toEqual(['— select output device —', 'Light Desk']);
    // one access for MIDI IN and one per SCAN, each with port objects of its own
    expect(await page.evaluate(() => (window as unknown as { __vokraMidi: { accesses(): unknown[] } }).__vokraMidi.accesses().length)).toBe(3);
    await handle(page);
    await receive(page, [0x90, 36, 100]);
    // Exactly one hit is expected after three accesses. A handler still attached to ports from an
    // earlier access would show up as an extra entry.
    expect(await calls(page)).toEqual([['drumHit', 0, 100 / 127]]);
    expect(errors).toEqual([]);
  });

  it('a stored binding of a type this version does not know is listed, fires, and is written back unchanged when another is learned', async () => {
    // Kept as text, not as an object, because the check at the end compares characters. The
    // `colour` field must survive as well as the fields that are used.
    const kept = '{"type":"pad","trackId":2,"tap":"mute","doubleTap":"none","colour":{"lit":"#ff2ea6"}}';
    const { page, errors } = await openMidiApp(browser, 'web', { storage: { 'tq-midiIn': 'true', 'tq-midiBindings': `{"ch1-note60":${kept}}` } });
    const all = page.getByRole('region', { name: 'ALL BINDINGS (1)' });
    await all.getByText('C4·ch1').waitFor();
    // Track ids count from 0 while the screen counts from 1, so `trackId` 2 reads as LOOP 3.
    await all.getByText('LOOP 3 · mute').waitFor();
    // MIDI IN is switched on by the stored setting, without a click. The device appearing shows
    // that the input is open, so the note below is not sent too early.
    await page.getByRole('region', { name: 'INPUT DEVICES' }).getByText('Pad Controller').waitFor();
    // dispatched as a track binding: it mutes track 3
    const muted = () => page.evaluate(() => (window as unknown as { __vokra: Handle }).__vokra.state().tracks as Array<{ isMuted: boolean }>).then((t) => t.map((x) => x.isMuted));
    await receive(page, [0x90, 60, 90]);
    await expect.poll(muted).toEqual([false, false, true, false, false, false, false, false]);
    const playAll = page.locator('[data-learn="PLAY ALL"]');
    await playAll.click();
    await expect.poll(() => playAll.textContent()).toContain('…press key / MIDI');
    await receive(page, [0xb0, 20, 90]);
    await page.getByRole('region', { name: 'ALL BINDINGS (2)' }).getByText('GLOBAL · playAll').waitFor();
    // the kept entry's text, field order and all, then the learned one
    expect((await stored(page, 'tq-midiBindings')) ?? '').toContain(`{"ch1-note60":${kept},"ch1-cc20":{`);
    expect(errors).toEqual([]);
  });

  it('trigger notes on channel 3 send [0x92, 38, 100] when track 2 plays', async () => {
    const { page } = await openMidiApp(browser, 'web');
    await page.getByRole('button', { name: '⟳ SCAN' }).click();
    await page.getByLabel('MIDI output device').selectOption('out1');
    // Button names match on part of the text by default, so without `exact` the 3 would also find
    // 13.
    await page.getByRole('group', { name: 'CHANNEL' }).getByRole('button', { name: '3', exact: true }).click();
    await page.getByRole('button', { name: '◯ LOOP TRIGGER NOTES' }).click();
    expect(await stored(page, 'vokra-midi-trig')).toBe('true');
    await playToneLoops(page, [2], 1);
    // The clock is not held here and the loop really has to start, hence the longer timeout. The
    // whole log is compared, so a stray message would fail it. The low half of the status byte is
    // the channel counted from 0, which makes 0x92 a note-on on channel 3.
    await expect.poll(() => sent(page).then((s) => s.map((m) => m.data)), { timeout: 5000 }).toEqual([[0x92, 38, 100]]);
    await stopAllTracks(page);
    // Stopping adds the matching note-off, 0x82 with the same note 38, after the note-on already
    // in the log.
    await expect.poll(() => sent(page).then((s) => s.map((m) => m.data)), { timeout: 5000 }).toEqual([
      [0x92, 38, 100],
      [0x82, 38, 0],
    ]);
  });

  it('in the phone shell without its MIDI plugin the tab speaks of keys; a learn button still takes a key', async () => {
    const { page } = await openMidiApp(browser, 'shell-without-midi');
    for (const name of ['⟳ SCAN · SOON', 'MIDI IN · SOON']) expect(await page.getByRole('button', { name }).isDisabled()).toBe(true);
    await page.getByText('MIDI CONTROLLERS — COMING SOON.').waitFor();
    expect(await page.getByText('Enable MIDI IN above first.').count()).toBe(0);
    expect(await page.getByRole('region', { name: 'MIDI OUTPUT' }).getByText('COMING SOON').count()).toBe(1);
    const tapTempo = page.locator('[data-learn="TAP TEMPO"]');
    await tapTempo.click();
    // The prompt names keys alone here; with web MIDI the same button says `…press key / MIDI`.
    await expect.poll(() => tapTempo.textContent()).toContain('…press a key');
    await page.getByText('🎹 LISTENING… press a keyboard key').waitFor();
    await page.keyboard.press('t');
    // The button returns to its unlearned label because it shows MIDI bindings, and a key is
    // stored apart from those, under `tq-bindings`. The list of all bindings on this tab therefore
    // still counts 0.
    await expect.poll(() => tapTempo.textContent()).toContain('+ LEARN');
    expect(JSON.parse((await stored(page, 'tq-bindings')) ?? '{}').t).toMatchObject({ type: 'global', tap: 'tapTempo' });
    expect(await page.getByRole('region', { name: 'ALL BINDINGS (0)' }).count()).toBe(1);
  });

  it('in the phone shell with its MIDI plugin, plugin messages reach the handler with their bytes cut to eight bits', async () => {
    const { page } = await openMidiApp(browser, 'shell', { storage: { 'tq-midiIn': 'true' } });
    await page.getByRole('button', { name: '⟳ SCAN' }).click();
    await page.getByRole('region', { name: 'INPUT DEVICES' }).getByText('Pad Controller').waitFor();
    await handle(page);
    // 0x199 and 356 arrive as 0x99 and 100: note 36 on channel 10 at velocity 100
    await receive(page, [0x199, 36, 356]);
    await expect.poll(() => calls(page)).toEqual([['drumHit', 0, 100 / 127]]);
    await page.getByLabel('MIDI output device').selectOption('out1');
    await page.getByRole('button', { name: 'PANIC' }).click();
    // PANIC sends one message per channel, and no test note came before it, so the log holds
    // exactly 16 and its first entry is channel 1.
    await expect.poll(() => sent(page).then((s) => s.length)).toBe(16);
    expect((await sent(page))[0]).toMatchObject({ portId: 'out1', data: [0xb0, 123, 0] });
  });

  it('saveOrShareFile in a browser downloads the file under its name', async () => {
    const { page } = await openPage(browser);
    // The wait is started before the save and awaited after it; a download that began before
    // anyone listened would be missed.
    const download = page.waitForEvent('download');
    const result = await page.evaluate(async (path) => {
      // The module is loaded inside the page by its path, since saving needs the browser's own
      // Blob and download handling. The App itself is not opened for this.
      const { saveOrShareFile } = await window.load(path);
      return saveOrShareFile(new Blob([new Uint8Array([82, 73, 70, 70])], { type: 'audio/wav' }), 'loop 3.wav');
    }, '/src/engine/shellServices.ts');
    expect(result).toEqual({ ok: true, where: 'download' });
    const file = await download;
    expect(file.suggestedFilename()).toBe('loop 3.wav');
    const stream = await file.createReadStream();
    const chunks: Buffer[] = [];
    // The file arrives in chunks of no fixed size, so they are collected and joined before the
    // bytes are compared with the four that went in.
    for await (const c of stream) chunks.push(c as Buffer);
    expect([...Buffer.concat(chunks)]).toEqual([82, 73, 70, 70]);
  });
});
