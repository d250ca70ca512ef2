/**
 * The SETTINGS sections in real Chromium, through the screen of the built app: FX PRESETS (a
 * built-in preset reaching the input chain and a track, own presets kept across a reload), INPUT
 * CHAIN, DRUM PAD, VOCAL FX WIDGET, MIDI OUT over virtual ports, and SYSTEM inside the simulated
 * phone shell with its engine's figures.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, powerUp } from '../../../test/browser/app';
import { launchChromium } from '../../../test/browser/harness';
import type { DevPlatformChoice } from '../../native/simulated/devPlatform';

/**
 * One insert of an effect chain. An empty `type` stands for a free slot; the other fields depend
 * on the effect, so they stay unknown.
 */
type Slot = Record<string, unknown> & { type: string };
/**
 * The part of the app's state that these tests read. `view` casts to it without a check, so a
 * field renamed in the app shows up here as undefined in an assertion, not as a type error.
 */
interface View {
  inputFX: Record<string, unknown> & { inserts: Slot[] };
  trackFX: Array<Record<string, unknown> & { id: number; inserts: Slot[] }>;
  drumFX: { volume?: number; revSend?: number };
  micEnabled: boolean;
  tracks: Array<{ id: number; inputSrc: string }>;
  midiEnabled: boolean;
  midiOutputs: { id: string; name: string }[];
  conflictModal: { msg: string } | null;
}

const settings = (page: Page) => page.getByRole('region', { name: 'SETTINGS' });
const section = (page: Page, id: string) => page.locator(`[data-section="${id}"]`);
/**
 * Finds a section's heading by its visible title. Without `exact`, Playwright accepts part of a
 * name in any case, so a button inside an open section could match too.
 */
const head = (page: Page, title: string) => settings(page).getByRole('button', { name: title, exact: true });
/**
 * The function runs inside the page and cannot see variables of the test, so the key is passed as
 * an argument.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * The state crosses from the page to the test as a copy. A view taken before an action therefore
 * stays as it was and can be compared with a later one.
 */
const view = (page: Page) => page.evaluate(() => (window.__vokra!.state as () => unknown)()) as Promise<View>;

/**
 * Opens the app with the given storage, powers it up and waits for the SETTINGS region. `midi`
 * picks the simulated platform; left out, no platform is set. A value other than 'web' also adds
 * the engine mode key, and `storage` is spread after it, so a test can still override that key.
 */
async function openSettings(browser: Browser, storage: Record<string, string>, midi?: DevPlatformChoice['midi']) {
  const opened = await openApp(browser, {
    viewport: { width: 1280, height: 900 },
    // inside the shell these tests are about SETTINGS, not the native boot: the App runs its
    // built-in engine there, as after USE WEB AUDIO, so START AUDIO is the way in
    storage: midi && midi !== 'web' ? { 'vokra-engine-mode': 'web', ...storage } : storage,
    setup: midi
      ? ({ page }) =>
          page.addInitScript((m) => {
            // An init script runs before the page's own scripts, so the choice is in place by the
            // time the app looks for its platform.
            (window as unknown as { __vokraDevPlatform: DevPlatformChoice }).__vokraDevPlatform = { midi: m };
          }, midi)
      : undefined,
  });
  // The app has to be powered up before the tab is clicked; the same order is needed again after a
  // reload.
  await powerUp(opened.page);
  await opened.page.getByRole('tab', { name: 'SETTINGS' }).click();
  await settings(opened.page).waitFor();
  return opened;
}

let browser: Browser;
// One browser serves all the tests, and each test opens the app in it anew.
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // If the launch failed, `browser` is still unset when this runs; the `?.` keeps a second error
  // from covering the first.
  await browser?.close();
});

describe('FX PRESETS', () => {
  it('"Lo-Fi" puts a bitcrusher on the input chain; a track preset changes the chosen track only', async () => {
    // The kept section id makes FX PRESETS the open section from the start, so no heading has to
    // be clicked first.
    const { page, errors } = await openSettings(browser, { 'vokra-settings-acc': 'presets' });
    const presets = section(page, 'presets');
    // Taken before any preset is applied: it is the reference for the threshold that Lo-Fi leaves
    // alone and for the tracks that Dub must not touch.
    const before = await view(page);
    await presets.getByRole('button', { name: 'APPLY Lo-Fi', exact: true }).click();
    const { inputFX } = await view(page);
    // Compares the listed fields and ignores others, so an effect may carry more parameters
    // without breaking this.
    expect(inputFX.inserts[0]).toMatchObject({ type: 'bitcrusher', enabled: true, bits: 8, decim: 11025, mix: 1 });
    expect(inputFX.inserts[1]).toMatchObject({ type: '', enabled: true });
    expect([inputFX.eqEnabled, inputFX.eqLow, inputFX.eqHigh, inputFX.compEnabled]).toEqual([true, -2, -4, false]);
    // a field the preset lacks keeps its value
    expect(inputFX.compThreshold).toBe(before.inputFX.compThreshold);

    // INPUT CHAIN's insert editor shows what the preset put there
    await head(page, 'INPUT CHAIN').click();
    // Reads the value of a slot's effect list, where '' means no effect. INPUT CHAIN has to be
    // open when it is called.
    const effect = (n: number) => section(page, 'input').getByRole('combobox', { name: `Slot ${n} effect` }).inputValue();
    expect([await effect(1), await effect(2)]).toEqual(['bitcrusher', '']);

    // Locators are looked up again on each use, so `presets` still works after the section was
    // left and reopened.
    await head(page, 'FX PRESETS').click();
    expect(await presets.getByText('Track FX presets — applies to selected track (LOOP 1)').count()).toBe(1);
    await presets.getByRole('button', { name: 'APPLY Dub', exact: true }).click();
    const { trackFX } = await view(page);
    expect(trackFX[0].inserts.map((s) => s.type)).toEqual(['delay', 'filter', 'reverb']);
    expect(trackFX[0].inserts[1]).toMatchObject({ cutoff: 2000, reso: 0.7, mix: 1, enabled: true });
    // Compares the other tracks whole, so a preset that reached a second track would fail here
    // whichever field it changed.
    expect(trackFX.slice(1)).toEqual(before.trackFX.slice(1));
    expect(errors).toEqual([]);
  }, 60_000);

  it('own presets are saved under one key, survive a reload, apply and delete', async () => {
    const { page, errors } = await openSettings(browser, { 'vokra-settings-acc': 'presets' });
    const presets = section(page, 'presets');
    const name = presets.getByRole('textbox', { name: 'Preset name' });
    const save = presets.getByRole('button', { name: 'SAVE', exact: true });
    // A name of blanks counts as empty and keeps SAVE disabled.
    await name.fill('   ');
    expect(await save.isDisabled()).toBe(true);

    // A preset saves the effects as they stand, so Lo-Fi goes on first to give the saved one a
    // mark to recognise: a bitcrusher with 8 bits.
    await presets.getByRole('button', { name: 'APPLY Lo-Fi', exact: true }).click();
    // The blanks around the name are there on purpose; the stored name below has to be 'Gig Voice'
    // without them.
    await name.fill('  Gig Voice ');
    await save.click();
    expect(await name.inputValue()).toBe('');
    // The kind decides which list the next save goes to: this one lands under `track`, the earlier
    // one under `input`.
    await presets.getByRole('combobox', { name: 'Preset kind' }).selectOption('track');
    await presets.getByRole('button', { name: 'APPLY Punchy', exact: true }).click();
    await name.fill('Crunch');
    await save.click();
    const kept = JSON.parse((await stored(page, 'vokra-fx-presets')) ?? 'null');
    expect(kept.input.map((p: { name: string }) => p.name)).toEqual(['Gig Voice']);
    expect(kept.input[0].fx.inserts[0]).toMatchObject({ type: 'bitcrusher', bits: 8 });
    expect(kept.track.map((p: { name: string }) => p.name)).toEqual(['Crunch']);
    // The id belongs to the track the effects were taken from; kept in the preset, it could end up
    // on whichever track the preset is applied to.
    expect(kept.track[0].fx).not.toHaveProperty('id');

    // The reload drops the state in memory, so what is listed afterwards must have come from
    // storage. The app needs powering up and the tab a click once more.
    await page.reload();
    await powerUp(page);
    await page.getByRole('tab', { name: 'SETTINGS' }).click();
    const own = presets.locator('.st-preset.is-custom');
    // Each pair is the grid around a card and the card's preset name, so this also proves that
    // each preset came back under its own kind. It polls because the cards may be drawn after the
    // tab was clicked.
    await expect.poll(() => own.evaluateAll((els) => els.map((e) => [e.closest('[data-grid]')?.getAttribute('data-grid'), e.getAttribute('data-preset')]))).toEqual([
      ['input', 'Gig Voice'],
      ['track', 'Crunch'],
    ]);
    expect(await own.first().locator('.st-hint').innerText()).toBe('User preset');

    // after a restart the input chain is plain again; the own preset brings the bitcrusher back
    expect((await view(page)).inputFX.inserts.map((s) => s.type)).toEqual(['', '']);
    await presets.getByRole('button', { name: 'APPLY Gig Voice', exact: true }).click();
    expect((await view(page)).inputFX.inserts[0]).toMatchObject({ type: 'bitcrusher', bits: 8, decim: 11025 });

    await presets.getByRole('button', { name: 'Delete Gig Voice', exact: true }).click();
    expect(await presets.getByRole('button', { name: 'APPLY Gig Voice', exact: true }).count()).toBe(0);
    // Deleting the last input preset leaves an empty list, not a missing one, and the track list
    // is untouched. Arrays in toMatchObject must agree in length, so `[]` really means empty.
    expect(JSON.parse((await stored(page, 'vokra-fx-presets')) ?? 'null')).toMatchObject({ input: [], track: [{ name: 'Crunch' }] });
    expect(errors).toEqual([]);
  }, 60_000);
});

describe('QUICK FX', () => {
  it('slots A and B default to the sends, a slot choice is kept and reshapes its slider; the mini panels leave the track recording the keys bus', async () => {
    const { page, errors } = await openSettings(browser, { 'vokra-settings-acc': 'quickfx' });
    const qfx = section(page, 'quickfx');
    const slot = (l: string) => qfx.getByRole('combobox', { name: `Slot ${l} parameter` });
    const slider = (l: string) => qfx.getByRole('slider', { name: `Slot ${l}`, exact: true });
    // No slot choice is in the storage, so these are the defaults.
    expect([await slot('A').inputValue(), await slot('B').inputValue()]).toEqual(['reverbSend', 'delaySend']);
    expect(await qfx.getByText('Target:').innerText()).toContain('LOOP 1');

    await slot('A').selectOption('compThreshold');
    expect(await stored(page, 'vokra-qfx-a')).toBe('compThreshold');
    // Gives a track's threshold as the text a slider would hold. A track without a value of its
    // own counts as -20.
    const thresholdOf = async (i: number) => String((await view(page)).trackFX[i].compThreshold ?? -20);
    // The slider takes over the range of the chosen parameter, -60 to 0 in steps of 1, and starts
    // at the track's present value.
    expect(await slider('A').evaluate((e) => [(e as HTMLInputElement).min, (e as HTMLInputElement).max, (e as HTMLInputElement).step, (e as HTMLInputElement).value])).toEqual(['-60', '0', '1', await thresholdOf(0)]);
    await slider('A').fill('-35');
    expect((await view(page)).trackFX[0].compThreshold).toBe(-35);
    expect(await qfx.locator('[data-slot="A"] .st-value').innerText()).toBe('-35');

    // The track's source changes some time after the section is shown, so the state is polled
    // instead of read once.
    await expect.poll(async () => (await view(page)).tracks[0].inputSrc).toBe('keys');
    expect(await qfx.locator('[data-panel="drums"] .ins-pad').count()).toBeGreaterThan(0);
    expect(await qfx.locator('[data-panel="keys"]').getByText('Plays into LOOP 1', { exact: false }).count()).toBe(1);

    // another track chosen in TRACK FX: QUICK FX follows it, the first keeps its source
    await head(page, 'TRACK FX').click();
    // The track is chosen in TRACK FX, yet QUICK FX must aim at it too: both sections work on the
    // same selected track.
    await section(page, 'trackfx').getByRole('group', { name: 'Track', exact: true }).getByRole('button', { name: 'LOOP 5', exact: true }).click();
    await head(page, 'QUICK FX').click();
    expect(await qfx.getByText('Target:').innerText()).toContain('LOOP 5');
    expect(await slot('A').inputValue()).toBe('compThreshold');
    // Index 4 is LOOP 5. The slot keeps its parameter across tracks, but the value is that track's
    // own and not the -35 set on LOOP 1.
    expect(await slider('A').inputValue()).toBe(await thresholdOf(4));
    await expect.poll(async () => (await view(page)).tracks[4].inputSrc).toBe('keys');
    // Moving on does not put the first track back: LOOP 1 and LOOP 5 both end up on 'keys'.
    expect((await view(page)).tracks[0].inputSrc).toBe('keys');
    expect(errors).toEqual([]);
  }, 60_000);
});

describe('INPUT CHAIN, DRUM PAD and VOCAL FX WIDGET', () => {
  it('the microphone switch, the detected inputs, the filter readout and the assign dialog range', async () => {
    const { page, errors } = await openSettings(browser, { 'vokra-settings-acc': 'input', 'vokra-mic-enabled': '1' });
    const input = section(page, 'input');
    const mic = input.getByRole('button', { name: 'Microphone', exact: true });
    // The stored '1' asks for the microphone at the start, but opening a stream takes time, so the
    // button is polled before it is clicked.
    await expect.poll(() => mic.getAttribute('aria-pressed')).toBe('true');
    await mic.click();
    await expect.poll(() => mic.innerText()).toBe('OFF');
    await input.getByText('NO MIC STREAM').waitFor();
    // Switching off stores '0' and does not remove the key, so the choice can be told apart from
    // never having made one.
    expect(await stored(page, 'vokra-mic-enabled')).toBe('0');
    expect((await view(page)).micEnabled).toBe(false);

    // The number of channels depends on the input device, so the pattern accepts 1 to 9 and checks
    // that the singular goes with 1 alone.
    expect(await input.locator('[data-line="detected"]').innerText()).toMatch(/^(1 input channel|[2-9] input channels) detected\. Assign channels to tracks in CHANNEL STRIP → Recording → Input Source\.$/);
    // The line begins with the number: '2 input channels detected…' split at blanks gives '2'
    // first, and then the meters must read CH 1 and CH 2.
    const channels = Number((await input.locator('[data-line="detected"]').innerText()).split(' ')[0]);
    expect(await input.locator('.st-meter-label').allInnerTexts()).toEqual(Array.from({ length: channels }, (_, i) => `CH ${i + 1}`));

    const cutoff = input.getByRole('slider', { name: 'INPUT FILTER cutoff' });
    // On the ancestor axis [1] is the nearest match, so this climbs to the slider's own row and
    // takes the value shown there.
    const readout = cutoff.locator('xpath=ancestor::div[contains(@class,"st-row")][1]').locator('.st-value');
    // 1000 and 990 lie on either side of the change from kHz to Hz. 990 comes last, which is why
    // the state is expected to hold it after the loop.
    for (const [set, shown] of [
      ['18000', '18.0kHz'],
      ['1000', '1.0kHz'],
      ['990', '990Hz'],
    ] as const) {
      await cutoff.fill(set);
      // The second argument names the cutoff in the failure message, since three values share this
      // line.
      expect(await readout.innerText(), set).toBe(shown);
    }
    expect((await view(page)).inputFX.filterCutoff).toBe(990);

    // THRESH opens the binding dialog as a knob over its range; the EQ switch as a toggle
    const dialog = page.getByRole('dialog', { name: 'FX KEY BINDING' });
    await input.getByRole('button', { name: 'Assign compThreshold' }).click();
    // the binding dialogs' code comes on first use: wait until the dialog has drawn its knobs
    await dialog.getByRole('slider').first().waitFor();
    const ranges = await dialog.getByRole('slider').evaluateAll((els) => els.map((e) => [(e as HTMLInputElement).min, (e as HTMLInputElement).max]));
    // Two sliders, both over the threshold's range of -60 to 0.
    expect(ranges).toEqual([
      ['-60', '0'],
      ['-60', '0'],
    ]);
    expect(await dialog.getByText('DIRECTION', { exact: true }).count()).toBe(1);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await input.getByRole('button', { name: 'Assign eqEnabled' }).click();
    // The title is awaited before anything is counted: a count of 0 would also hold while the
    // dialog is still closed, and the checks below would prove nothing.
    await dialog.getByText('FX KEY BINDING', { exact: true }).waitFor();
    // A switch has no range to move through, so the direction and the sliders of the knob dialog
    // must be absent and a press mode is offered instead.
    expect(await dialog.getByText('DIRECTION', { exact: true }).count()).toBe(0);
    expect(await dialog.getByRole('slider').count()).toBe(0);
    expect(await dialog.getByText('Single press', { exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
  }, 60_000);

  it('DRUM PAD: a stored kit of no kit shows the first; a choice is stored and made the controller kit; the volume reads in percent', async () => {
    const { page, errors } = await openSettings(browser, { 'vokra-settings-acc': 'drumpad', 'vokra-drum-kit': 'no-such-kit' });
    const drum = section(page, 'drumpad');
    const kit = drum.getByRole('combobox', { name: 'KIT' });
    const ids = await kit.locator('option').evaluateAll((els) => els.map((e) => (e as HTMLOptionElement).value));
    expect(ids.length).toBe(10);
    // The stored id matches no option, so the list falls back to its first kit.
    expect(await kit.inputValue()).toBe(ids[0]);
    // The spy goes in after the app has started, so calls made while starting up are not in the
    // list.
    await page.evaluate(() => window.__vokra!.spyOnController!());
    await kit.selectOption(ids[3]);
    expect(await kit.inputValue()).toBe(ids[3]);
    expect(await stored(page, 'vokra-drum-kit')).toBe(ids[3]);
    const calls = await page.evaluate(() => window.__vokra!.calls!.filter((c) => c.op === 'setDrumKit').map((c) => c.args));
    // Exactly one call with exactly one argument: a second setDrumKit for the same choice would
    // fail here.
    expect(calls).toEqual([[ids[3]]]);

    const before = (await view(page)).drumFX;
    await drum.getByRole('slider', { name: 'DRUM VOLUME' }).fill('0.35');
    expect(await drum.getByRole('slider', { name: 'DRUM VOLUME' }).locator('xpath=following-sibling::span').innerText()).toBe('35%');
    const after = (await view(page)).drumFX;
    // Spreading the earlier state shows that the volume is the one field that moved; the reverb
    // send, for one, has to stay as it was.
    expect(after).toEqual({ ...before, volume: 0.35 });
    expect(errors).toEqual([]);
  }, 60_000);

  it('VOCAL FX WIDGET: the doubler switch changes the input chain at once; the picked track is kept apart from the chips', async () => {
    const { page, errors } = await openSettings(browser, { 'vokra-settings-acc': 'vocal' });
    const vocal = section(page, 'vocal');
    // Accepts a missing field as well as false, since either means the doubler is off.
    expect((await view(page)).inputFX.vocalEnabled).not.toBe(true);
    await vocal.getByRole('button', { name: 'Doubler on/off' }).click();
    expect((await view(page)).inputFX.vocalEnabled).toBe(true);
    // More than one group may carry this name, so the first in the section is used.
    await vocal.getByRole('group', { name: 'Target track' }).first().getByRole('button', { name: 'LOOP 3', exact: true }).click();
    // The stored value counts tracks from 0, so LOOP 3 is kept as '2'.
    expect(await stored(page, 'vokra-settings-vocalfx-track')).toBe('2');
    // The selected track of the other sections must stay at 0 while the widget's own target moves.
    // `View` does not list this field, hence the cast.
    expect((await view(page)) as unknown as { settingsTrackId: number }).toMatchObject({ settingsTrackId: 0 });
    expect(errors).toEqual([]);
  }, 60_000);
});

describe('MIDI OUT and SYSTEM on other platforms', () => {
  it('MIDI OUT over virtual ports: granted keeps the ports and switches on; off keeps them; refused raises the prompt', async () => {
    const { page, errors } = await openSettings(browser, { 'vokra-settings-acc': 'system' }, 'web');
    // The port is added before MIDI OUT is enabled, so it is already there to be listed when
    // access is granted.
    await page.evaluate(() => (window as unknown as { __vokraMidi: { addOutput(p: { id: string; name: string }): void } }).__vokraMidi.addOutput({ id: 'out1', name: 'Light Desk' }));
    const system = section(page, 'system');
    await system.getByRole('button', { name: 'ENABLE MIDI OUT' }).click();
    // The changed label is the sign that access was granted; reading the state straight after the
    // click could come too early.
    await system.getByRole('button', { name: 'MIDI OUT ON' }).waitFor();
    expect((await view(page)).midiEnabled).toBe(true);
    expect((await view(page)).midiOutputs).toEqual([{ id: 'out1', name: 'Light Desk' }]);
    await system.getByRole('button', { name: 'MIDI OUT ON' }).click();
    await system.getByRole('button', { name: 'ENABLE MIDI OUT' }).waitFor();
    expect((await view(page)).midiEnabled).toBe(false);
    // Switching off clears the flag but not the list of ports.
    expect((await view(page)).midiOutputs).toEqual([{ id: 'out1', name: 'Light Desk' }]);

    await page.evaluate(() => {
      // Set before the click, so the request that the click makes is the one that is refused.
      (window as unknown as { __vokraMidi: { refuseNext: Error | null } }).__vokraMidi.refuseNext = new Error('refused');
    });
    await system.getByRole('button', { name: 'ENABLE MIDI OUT' }).click();
    const prompt = page.getByRole('alertdialog');
    await prompt.getByText('MIDI access was denied.').waitFor();
    // The prompt has been awaited by now, so the refusal has already been handled when the flag is
    // read.
    expect((await view(page)).midiEnabled).toBe(false);
    expect(errors).toEqual([]);
  }, 60_000);

  it('inside the simulated shell without its MIDI plugin: the engine figures, keyboard-only learn wording, and MIDI OUT does nothing', async () => {
    // The stored rate of 48000 is what the list shows on opening, so the closing line starts out
    // as the one for an unchanged setting.
    const { page, errors } = await openSettings(browser, { 'vokra-settings-acc': 'system', 'vokra-sample-rate': '48000' }, 'shell-without-midi');
    const system = section(page, 'system');
    // Polled because the figures come from the simulated engine and may be filled in after the
    // lines are first drawn.
    await expect.poll(() => system.locator('[data-block="sample-rate"] p').allInnerTexts()).toEqual([
      'Auto matches your phone. Pin 44,100 or 48,000 Hz to lock the engine to that rate. Phone rate: 48,000 Hz · Engine rate: 48,000 Hz',
      'Underruns since start: 0 · Rate match: ✓ matched · Native out: 48,000 Hz',
      'Output latency: 12.0 ms · Input latency: 8.0 ms',
      'Changes take effect on next start.',
    ]);
    // the setting that stood at opening is the reference of the note
    await system.getByRole('combobox', { name: 'Sample rate' }).selectOption('auto');
    // Going back to 'auto' still counts as a change, because the comparison is with the 48000 at
    // opening and not with the default.
    expect(await system.locator('[data-block="sample-rate"] p').last().innerText()).toBe('Takes effect on next start — restart the app to apply.');
    expect(await stored(page, 'vokra-sample-rate')).toBe('auto');

    // With no MIDI plugin to learn from, both the hint and the tooltip speak of the keyboard
    // alone.
    expect(await settings(page).locator('[data-block="learn"] .st-hint').innerText()).toBe('Teach the whole app to your keyboard — flip this on, then tap any control.');
    expect(await settings(page).getByRole('switch', { name: 'Learn mode' }).getAttribute('title')).toBe('Teach mode: tap any control, then press a keyboard key');

    await system.getByRole('button', { name: 'ENABLE MIDI OUT' }).click();
    expect((await view(page)).midiEnabled).toBe(false);
    // Unlike a refusal, a missing plugin raises no prompt, so the button leaves both the flag and
    // the screen as they were.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 60_000);
});
