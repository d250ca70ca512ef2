/**
 * The track editors in real Chromium, driven through the screen: the strip's TRACK FX, GROUP,
 * QUICK FX and settings box on the built app's PERFORM tab, and the insert slot editor, shared
 * GROUP menus, settings panel and Vocal FX panel on a page that hosts them as SETTINGS and the
 * BOARD do. What the effects do is heard in rendered mixes of a test tone through the track.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportFromHeader, loadLoopFile, openApp, powerUp } from '../../../test/browser/app';
import { fixtureDir, sineSamples, writeWav } from '../../../test/browser/fixtures';
import { launchChromium, openPage } from '../../../test/browser/harness';
import { defaultFxSlot, fxRegistry, fxTypeIds } from '../../engine/fx/registry';
import { type ToneProbeReport, toneProbeName, toneProbeSource, wholeStretch } from '../../engine/take/toneProbe.testkit';
import { parseWAV } from '../../engine/loops/wav';

/**
 * The effect parameters are left as open fields because a slot can hold values of effects it no
 * longer runs, as the type list test shows.
 */
type Slot = Record<string, unknown> & { type: string; enabled: boolean };
type Fx = { id: number; inserts: Slot[]; reverbSend: number } & Record<string, unknown>;
/**
 * The part of the page's state that the tests read back. midiLearn is null while no control is
 * armed.
 */
interface View {
  tracks: Array<Record<string, unknown>>;
  trackFX: Fx[];
  inputFX: Record<string, unknown>;
  midiLearn: { learnId: string; binding: Record<string, unknown> } | null;
}

/**
 * Name and count are joined without a space because the comparison strips whitespace from both
 * sides, which makes it independent of how the row breaks its lines.
 */
const pickRows = fxTypeIds.map((id) => `${fxRegistry[id].name}${fxRegistry[id].params.length} PARAMS`);

const fixtures = fixtureDir('vokra-editors');
let browser: Browser;
beforeAll(async () => {
  // a steady 450 Hz "voice" on the microphone, 39 cents above A
  const voice = writeWav(join(fixtures, 'voice450.wav'), [sineSamples(20, 450, 0.3)], 48000);
  // Both suites open their pages in this one browser. The microphone's sound is fixed at launch,
  // so the voice file has to be written first.
  browser = await launchChromium({ micWav: voice, loopMic: true });
});
afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps that first
  // error from being followed by a second one.
  await browser?.close();
});

/** RMS of a rendered channel over [from, to) seconds. */
function rms(ch: Float32Array, rate: number, from: number, to: number): number {
  // Sums the squares over a half-open range, so adjoining ranges share no sample. A full sine of
  // amplitude 0.3 gives 0.3 / √2, about 0.21.
  let s = 0;
  const a = Math.round(from * rate);
  const b = Math.round(to * rate);
  for (let i = a; i < b; i++) s += ch[i] * ch[i];
  return Math.sqrt(s / (b - a));
}

/** The tone's frequency from its rising zero crossings over [from, to) seconds. */
function frequency(ch: Float32Array, rate: number, from: number, to: number): number {
  const a = Math.round(from * rate);
  const b = Math.round(to * rate);
  const ups: number[] = [];
  // The crossing is placed between two samples by a straight line: with -0.1 at i - 1 and 0.3 at i
  // it lies at i - 1 + 0.25. Whole sample positions would make the measured period coarser.
  for (let i = a + 1; i < b; i++) if (ch[i - 1] < 0 && ch[i] >= 0) ups.push(i - 1 + -ch[i - 1] / (ch[i] - ch[i - 1]));
  // One fewer period than crossings lies between the first and the last: 441 crossings spread over
  // 48000 samples at 48 kHz give 440 Hz. With fewer than two crossings the result is NaN, which
  // fails the comparisons that use it.
  return ((ups.length - 1) / (ups[ups.length - 1] - ups[0])) * rate;
}

/** Power of one frequency over [from, to) seconds, Hann-windowed so a tone 10 Hz away leaks nothing. */
function goertzel(ch: Float32Array, rate: number, from: number, to: number, freq: number): number {
  const a = Math.round(from * rate);
  const n = Math.round((to - from) * rate);
  const w = (2 * Math.PI * freq) / rate;
  let re = 0;
  let im = 0;
  for (let i = 0; i < n; i++) {
    // The window rises from 0 to 1 and falls back to 0. Without it the hard edges of the stretch
    // would spread the strong 450 Hz voice into the reading at 440 Hz.
    const v = ch[a + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1)));
    re += v * Math.cos(w * i);
    im -= v * Math.sin(w * i);
  }
  return re * re + im * im;
}

/** The header's EXPORT WAV in MONO: the mix rendered by the engine's export, read from the downloaded file. */
async function renderMix(page: Page): Promise<{ ch: Float32Array; rate: number }> {
  // Playwright's path() waits for the download to finish, so the file is complete when it is read.
  // A mono export has its whole mix in channel 0.
  const wav = parseWAV(readFileSync(await (await exportFromHeader(page, ['MONO'])).path()));
  return { ch: wav.channels[0], rate: wav.sampleRate };
}

/** A 2 s sine loop of `freq` at 0.3, loaded into a track through its LOAD key. */
const loadTone = (page: Page, track: number, freq: number) =>
  loadLoopFile(page, track, writeWav(join(fixtures, `tone-${freq}.wav`), [sineSamples(2, freq, 0.3)], 48000));

/**
 * The page that hosts the editors alone has no header, no strips and no START AUDIO screen: the
 * engine is started, a loop loaded and the mix exported through its App's controller.
 */
const hosted = {
  startAudio: (page: Page) => page.evaluate(() => (window as unknown as { __app: { startAudio: () => Promise<unknown> } }).__app.startAudio()),
  loadTone: (page: Page, track: number, freq: number) =>
    page.evaluate(
      ({ track, freq }) => {
        const rate = 48000;
        const buf = new AudioBuffer({ length: rate * 2, sampleRate: rate, numberOfChannels: 1 });
        const d = buf.getChannelData(0);
        // A whole number of hertz completes whole cycles in 2 s, 880 of them at 440 Hz, so the end
        // of the loop meets its start without a click.
        for (let i = 0; i < d.length; i++) d[i] = 0.3 * Math.sin((2 * Math.PI * freq * i) / rate);
        return (window.__vokra!.A as { loadLoopFromBuffer: (t: number, b: AudioBuffer) => boolean }).loadLoopFromBuffer(track, buf);
      },
      { track, freq },
    ),
  async renderMix(page: Page): Promise<{ ch: Float32Array; rate: number }> {
    // The wait for the download is set up before the export is started; the other way round, the
    // event could fire before anyone listens for it.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 60_000 }),
      page.evaluate(() => (window.__vokra!.A as { exportMix: (r: unknown) => Promise<void> }).exportMix({ stereo: false })),
    ]);
    const wav = parseWAV(readFileSync(await download.path()));
    return { ch: wav.channels[0], rate: wav.sampleRate };
  },
};

/**
 * Gives a copy of the state as it is at this moment, carried out of the page. It does not follow
 * later changes, so the tests read it again after each action.
 */
const view = (page: Page): Promise<View> => page.evaluate(() => (window.__vokra!.state as () => View)());
/**
 * Gives the raw text under the key, or null when nothing has been stored there yet.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('the track editors on the PERFORM strip', () => {
  let page: Page;
  // Track ids count from 0, while slot rows and the names on screen count from 1: strip(0) is LOOP
  // 1, and slotRow(0, 1) shows inserts[0].
  const strip = (id: number) => page.locator(`.pf-strip[data-track="${id}"]`);
  const inserts = (id: number) => strip(id).locator('.ed-inserts');
  const slotRow = (id: number, n: number) => inserts(id).getByRole('group', { name: `Insert ${n}` });
  const fxOf = async (id: number) => (await view(page)).trackFX.find((f) => f.id === id)!;

  // One page serves the whole suite and the tests run in order on the state left by those before.
  // The chorus that the GROUP test puts on track 1, for instance, is what the Teach test later
  // finds under "LOOP 2 Insert 1 chorus On/Off".
  beforeAll(async () => {
    ({ page } = await openApp(browser, { viewport: { width: 1600, height: 1000 }, ready: () => !!document.querySelector('.pf-tab') }));
    await powerUp(page);
  });

  it('PICK lists the 17 effects with their parameter counts; a pick fills the slot, closing writes nothing, CLEAR empties only this track', async () => {
    await slotRow(0, 1).getByRole('button', { name: 'Pick effect for slot 1' }).click();
    const dialog = page.getByRole('dialog', { name: 'PICK EFFECT · SLOT 1' });
    expect((await dialog.locator('.ed-pick-row').allInnerTexts()).map((t) => t.replace(/\s+/g, ''))).toEqual(pickRows.map((t) => t.replace(/\s+/g, '')));
    await dialog.getByRole('button', { name: /^Delay/ }).click();
    expect(await dialog.count()).toBe(0);
    expect((await fxOf(0)).inserts[0]).toMatchObject({ type: 'delay', enabled: true });
    expect(await slotRow(0, 1).locator('.ed-insert-name').innerText()).toBe('Delay');

    // The records of the whole set of tracks are compared as text, so a stray write to another
    // track or slot would show up too.
    const before = JSON.stringify((await view(page)).trackFX);
    await slotRow(0, 2).getByRole('button', { name: 'Pick effect for slot 2' }).click();
    await page.getByRole('dialog', { name: 'PICK EFFECT · SLOT 2' }).getByRole('button', { name: 'Close' }).click();
    expect(JSON.stringify((await view(page)).trackFX)).toBe(before);

    // Gives the neighbouring track an effect in the same slot, so that there is something CLEAR
    // could wrongly empty.
    await page.evaluate(() => (window.__vokra!.updInsert as (t: number, s: number, p: unknown) => void)(1, 0, { type: 'delay', enabled: true }));
    await slotRow(0, 1).getByRole('button', { name: 'Clear slot 1' }).click();
    expect((await fxOf(0)).inserts[0].type).toBe('');
    expect((await fxOf(1)).inserts[0].type).toBe('delay');
    expect(await slotRow(0, 1).locator('.ed-insert-name').innerText()).toBe('Empty');
  });

  it('PICK on a slot the record lacks creates it with default settings first', async () => {
    // With an empty list in the record the panel still draws three rows, and a pick in the third
    // has to extend the list to three. The two slots before it must come out as plain defaults.
    await page.evaluate(() => (window.__vokra!.updFX as (t: number, f: string, v: unknown) => void)(2, 'inserts', []));
    expect(await inserts(2).locator('.ed-insert-name').allInnerTexts()).toEqual(['Empty', 'Empty', 'Empty']);
    await slotRow(2, 3).getByRole('button', { name: 'Pick effect for slot 3' }).click();
    await page.getByRole('dialog', { name: 'PICK EFFECT · SLOT 3' }).getByRole('button', { name: /^Chorus/ }).click();
    const fx = await fxOf(2);
    expect(fx.inserts).toHaveLength(3);
    expect(fx.inserts[0]).toEqual(defaultFxSlot());
    expect(fx.inserts[2]).toEqual({ ...defaultFxSlot(), type: 'chorus', enabled: true });
  });

  it('GROUP keeps the ticks in order; BYPASS acts on the group’s slots of the same effect only; an empty group is inert', async () => {
    // Written straight into the state: two tracks with the same effect and one with another, so
    // that the group can hold a track which BYPASS has to pass over.
    await page.evaluate(() => {
      const u = window.__vokra!.updInsert as (t: number, s: number, p: unknown) => void;
      u(0, 0, { type: 'chorus', enabled: true });
      u(1, 0, { type: 'chorus', enabled: true });
      u(2, 0, { type: 'delay', enabled: true });
    });
    const group = slotRow(0, 1).getByRole('button', { name: /^Group:/ });
    expect(await group.getAttribute('aria-label')).toBe('Group: 1 of 8 tracks selected');
    await group.click();
    const menu = page.getByRole('menu', { name: 'Group tracks' });
    expect(await menu.getByRole('menuitemcheckbox', { name: 'Track 1' }).getAttribute('aria-checked')).toBe('true');
    await menu.getByRole('menuitemcheckbox', { name: 'Track 3' }).click();
    await menu.getByRole('menuitemcheckbox', { name: 'Track 2' }).click();
    // The list keeps the order of ticking, [0,2,1] and not [0,1,2], with the track's own id there
    // from the start.
    expect(await stored(page, 'vokra-group-ins-t0-s0')).toBe('[0,2,1]');
    await page.keyboard.press('Escape');
    expect(await menu.count()).toBe(0);

    await slotRow(0, 1).getByRole('button', { name: 'Bypass slot 1' }).click();
    const after = (await view(page)).trackFX;
    // Track 2 is in the group but stays on, because its delay does not match the chorus in the own
    // slot.
    expect(after.slice(0, 3).map((f) => f.inserts[0].enabled)).toEqual([false, false, true]);
    expect(await slotRow(0, 1).getByRole('button', { name: 'Enable slot 1' }).innerText()).toBe('ENABLE');

    await group.click();
    // A click on a ticked entry takes it out, so three clicks empty the list. The own track can be
    // removed like the others.
    for (const n of [1, 3, 2]) await menu.getByRole('menuitemcheckbox', { name: `Track ${n}` }).click();
    await page.keyboard.press('Escape');
    expect(await stored(page, 'vokra-group-ins-t0-s0')).toBe('[]');
    expect(await group.getAttribute('title')).toBe('GROUP — no tracks selected (inert)');
    const quiet = JSON.stringify((await view(page)).trackFX);
    // With nobody in the group the key does not even change its own slot. The two choruses
    // therefore stay bypassed for the tests that follow.
    await slotRow(0, 1).getByRole('button', { name: 'Enable slot 1' }).click();
    expect(JSON.stringify((await view(page)).trackFX)).toBe(quiet);
  });

  it('QUICK FX rides reverb (A) and delay (B) sends for its group', async () => {
    const qfx = strip(0).locator('.ed-qfx');
    expect(await qfx.locator('.ed-qfx-caption').allInnerTexts()).toEqual(['QFX A · REVERB', 'QFX B · DELAY']);
    await qfx.getByRole('button', { name: /^Group:/ }).click();
    await page.getByRole('menu', { name: 'Group tracks' }).getByRole('menuitemcheckbox', { name: 'Track 4' }).click();
    await page.keyboard.press('Escape');
    expect(await stored(page, 'vokra-group-qfx-t0')).toBe('[0,3]');
    await qfx.getByRole('slider', { name: 'QFX A · REVERB' }).fill('0.6');
    await qfx.getByRole('slider', { name: 'QFX B · DELAY' }).fill('0.25');
    const fx = (await view(page)).trackFX;
    // The two tracks of the group take the fader's value as it is, and the zeros on the other six
    // show that nothing spilled over.
    expect(fx.map((f) => f.reverbSend)).toEqual([0.6, 0, 0, 0.6, 0, 0, 0, 0]);
    expect(fx.map((f) => f.delaySend)).toEqual([0.25, 0, 0, 0.25, 0, 0, 0, 0]);
    expect(await qfx.locator('.ed-readout').allInnerTexts()).toEqual(['0.60', '0.25']);
  });

  it('the settings box writes the track’s records, keeps a punch window, and draws the trigger line where −30 dB starts a take', async () => {
    const box = strip(0).locator('.ed-panel');
    await box.getByRole('button', { name: 'Count-In 1 Bar' }).click();
    await box.getByRole('button', { name: 'Play mode Ping-Pong' }).click();
    // Moving START to 0.8 also moves END, to 0.81, so the window keeps its least width of 0.01 on
    // the way from the slider to the record.
    await box.getByRole('slider', { name: 'Punch-In Start' }).fill('0.8');
    const t = (await view(page)).tracks[0];
    expect(t).toMatchObject({ countIn: 1, playMode: 'pingpong', punchInStart: 0.8, punchInEnd: 0.81 });
    expect(await box.getByRole('button', { name: 'Count-In 1 Bar' }).getAttribute('aria-pressed')).toBe('true');
    // the strip shows the volume itself, so the box leaves VOL out
    expect(await box.getByRole('slider', { name: 'LOOP 1 volume' }).count()).toBe(0);
    expect(await box.getByRole('slider', { name: 'LOOP 1 overdub decay' }).count()).toBe(1);
    expect(await box.getByRole('region', { name: 'Insert FX — 3 slots per track' }).count()).toBe(0);

    const bar = await box.locator('.ed-meter-bar').first().boundingBox();
    const line = await box.getByTitle('Threshold trigger level').boundingBox();
    expect(bar && line).toBeTruthy();
    // Measures the line as a share of the bar's width and expects 400 * 10^(-1.5) = 12.65 %. A
    // precision of 0 accepts half a percentage point either way, which leaves room for pixel
    // rounding.
    expect(((line!.x - bar!.x) / bar!.width) * 100).toBeCloseTo(100 * 4 * 10 ** (-30 / 20), 0);
  });

  it('a picked effect is heard in the track’s render and BYPASS takes it out again', async () => {
    // Track 5 has not been touched by the earlier tests: its sends are 0 and its slots are empty.
    // No other loop is loaded on this page, so the render holds this tone alone.
    await loadTone(page, 5, 4000);
    const plain = await renderMix(page);
    const base = rms(plain.ch, plain.rate, 0.3, 1.7);
    // The later checks divide by this level, so a silent render has to fail here and not in a
    // ratio that means nothing. Working with ratios also cancels whatever gain the mix applies.
    // The stretch from 0.3 to 1.7 s stays away from both ends of the loop.
    expect(base).toBeGreaterThan(0.05);
    await slotRow(5, 1).getByRole('button', { name: 'Pick effect for slot 1' }).click();
    await page.getByRole('dialog', { name: 'PICK EFFECT · SLOT 1' }).getByRole('button', { name: /^Filter/ }).click();
    // a low-pass at 1 kHz, half wet: the 4 kHz tone keeps about its dry half
    const filtered = await renderMix(page);
    // The dry half alone would give 0.5; the limit of 0.65 leaves room for what the filter still
    // lets through at 4 kHz.
    expect(rms(filtered.ch, filtered.rate, 0.3, 1.7) / base).toBeLessThan(0.65);
    await slotRow(5, 1).getByRole('button', { name: 'Bypass slot 1' }).click();
    const bypassed = await renderMix(page);
    expect(rms(bypassed.ch, bypassed.rate, 0.3, 1.7) / base).toBeGreaterThan(0.95);
  });

  it('in Teach mode every wrapped control of the editors arms a learn for its track', async () => {
    // Teach is switched on in the MIDI tab and stays on when the tab changes. From then on a press
    // on a wrapped control arms it, so this test comes last on the page, where nothing needs the
    // controls' normal action any more.
    await page.getByRole('tab', { name: 'MIDI' }).click();
    await page.getByRole('button', { name: 'TEACH' }).click();
    await page.getByRole('tab', { name: 'PERFORM' }).click();
    const frames = strip(1).locator('.ed-panel .teach-frame, .ed-qfx .teach-frame, .ed-inserts .teach-frame');
    const first = frames.first();
    await first.click();
    // The first control is the Count-In choice that sets 0. LOOP 2 appears as trackId 1.
    expect((await view(page)).midiLearn?.binding).toMatchObject({ type: 'fxParam', target: 'trackState', trackId: 1, param: 'countIn', tap: 'set', value: 0 });
    // the rest as pointer presses in the page: a real click waits on the busy PERFORM frame each time
    const armed = await frames.evaluateAll(async (els) => {
      const state = window.__vokra!.state as () => View;
      const out: Array<{ label: string | null; learnId: string | null; type: unknown; trackId: unknown }> = [];
      // Skips the first frame, which the real click above has already covered.
      for (const el of els.slice(1)) {
        // The event has to bubble, because React listens at the root of the tree and not on the
        // element itself.
        el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerType: 'mouse', button: 0 }));
        // Two animation frames in a row let the page handle the press and draw once before the
        // state is read.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        // A control that failed to arm would leave the previous learn in place, and a check for
        // null alone would miss that. The ids are collected so they can be compared for duplicates
        // afterwards.
        const learn = state().midiLearn;
        out.push({ label: el.getAttribute('data-teach'), learnId: learn?.learnId ?? null, type: learn?.binding.type, trackId: learn?.binding.trackId });
      }
      return out;
    });
    // Guards against a selector that matches too little: with an empty list the loop below would
    // pass without checking anything.
    expect(armed.length).toBeGreaterThan(25);
    for (const a of armed) {
      expect(a.learnId, a.label ?? '').not.toBeNull();
      // The label stands on both sides only so that a failing comparison names the control it
      // belongs to.
      expect([a.label, a.trackId]).toEqual([a.label, 1]);
      expect(['fxParam', 'track']).toContain(a.type);
    }
    // each control arms a learn of its own
    expect(new Set(armed.map((a) => a.learnId)).size).toBe(armed.length);
    expect(armed.map((a) => a.label)).toEqual(expect.arrayContaining(['LOOP 2 Punch-In Start', 'LOOP 2 Reverb On/Off', 'LOOP 2 Quick FX A (Reverb)', 'LOOP 2 Insert 1 chorus On/Off', 'LOOP 2 Insert 1 Clear Slot']));
  });
});

describe('the editors as SETTINGS and the BOARD host them', () => {
  let page: Page;
  const host = (name: string) => page.locator(`[data-host="${name}"]`);
  // This page too is shared, and the order of the tests counts. The App is mounted once here, the
  // pitch shift test starts the engine that the later take records with, and auto-tune is left on
  // by the Vocal FX test.
  beforeAll(async () => {
    ({ page } = await openPage(browser));
    await page.evaluate(async () => {
      const m = await window.load('/src/shared/editors/editorPage.testkit.tsx');
      m.mountEditors();
    });
    await page.waitForSelector('.ed-slots');
  });

  it('the slot type list offers "— Empty —" and the 17 effects in order; a type brings its defaults, and an edit writes its field', async () => {
    const type = host('slots').getByRole('combobox', { name: 'Slot 1 effect' });
    expect(await type.locator('option').allInnerTexts()).toEqual(['— Empty —', ...fxTypeIds.map((id) => fxRegistry[id].name)]);
    await type.selectOption('chorus');
    await host('slots').getByRole('slider', { name: 'Slot 1 Chorus Rate' }).fill('2.5');
    await type.selectOption('delay');
    let slot = (await view(page)).trackFX[0].inserts[0];
    // The new type writes its own defaults over the slot and leaves other fields alone, so the
    // chorus rate of 2.5 is still stored although the delay has no such control.
    expect(slot).toMatchObject({ type: 'delay', enabled: true, time: 300, feedback: 0.3, mix: 0.3, rate: 2.5 });
    expect(await host('slots').getByRole('group', { name: 'Insert slot 1' }).locator('.ed-param-label').allInnerTexts()).toEqual(['TIME', 'FDBK', 'MIX']);
    await host('slots').getByRole('slider', { name: 'Slot 1 Delay Mix' }).fill('0.55');
    expect((await view(page)).trackFX[0].inserts[0].mix).toBe(0.55);

    await type.selectOption('');
    slot = (await view(page)).trackFX[0].inserts[0];
    // Choosing Empty changes only the type. The delay's values stay in the record, and the slot
    // remains switched on.
    expect(slot).toMatchObject({ type: '', enabled: true, time: 300, mix: 0.55 });
    expect(await host('slots').getByRole('group', { name: 'Insert slot 1' }).innerText()).toContain('Pick an effect for this slot');
    await host('slots').getByRole('button', { name: 'Slot 1 on/off' }).click();
    expect((await view(page)).trackFX[0].inserts[0].enabled).toBe(false);
    // Switches the slot on again, so the next test starts from an enabled one.
    await host('slots').getByRole('button', { name: 'Slot 1 on/off' }).click();
  });

  it('a pitch shift chosen and set to +12 in the editor sounds the tone an octave up', async () => {
    await hosted.startAudio(page);
    expect(await hosted.loadTone(page, 0, 440)).toBe(true);
    const dry = await hosted.renderMix(page);
    // A precision of -1 means within 5 Hz. It establishes that the tone comes through unshifted
    // before the effect is judged.
    expect(frequency(dry.ch, dry.rate, 0.3, 1.7)).toBeCloseTo(440, -1);
    await host('slots').getByRole('combobox', { name: 'Slot 1 effect' }).selectOption('pitchshift');
    await host('slots').getByRole('slider', { name: 'Slot 1 Pitch Shift Shift' }).fill('12');
    // Full wet, because dry sound left in the mix would add the original 440 Hz and upset the
    // count of zero crossings.
    await host('slots').getByRole('slider', { name: 'Slot 1 Pitch Shift Mix' }).fill('1');
    const up = await hosted.renderMix(page);
    const f = frequency(up.ch, up.rate, 0.3, 1.7);
    // The distance from the octave is taken in cents, 100 to a semitone. The allowed 30 cents are
    // about 15 Hz at 880 Hz.
    expect(Math.abs(1200 * Math.log2(f / 880))).toBeLessThan(30);
    // Empties the slot, so that the shift does not colour what later tests on this page do with
    // track 1.
    await host('slots').getByRole('combobox', { name: 'Slot 1 effect' }).selectOption('');
  });

  it('two GROUP menus of one key stay in step; opening one closes the other', async () => {
    const first = host('groups').locator('[data-menu="first"]').getByRole('button');
    const second = host('groups').locator('[data-menu="second"]').getByRole('button');
    await first.click();
    await page.getByRole('menu', { name: 'Group tracks' }).getByRole('menuitemcheckbox', { name: 'Track 5' }).click();
    // The second menu was never opened, yet its label counts the new tick: the own track and track
    // 5 make two.
    expect(await second.getAttribute('aria-label')).toBe('Group: 2 of 8 tracks selected');
    // the open menu's layer takes pointer taps, so the second opens from the keyboard
    await second.press('Enter');
    // Exactly one menu may be on screen, and the first button must report itself closed. The tick
    // for track 5 then comes from the shared list and not from the menu that made it.
    expect(await page.getByRole('menu', { name: 'Group tracks' }).count()).toBe(1);
    expect(await first.getAttribute('aria-expanded')).toBe('false');
    const menu = page.getByRole('menu', { name: 'Group tracks' });
    expect(await menu.getByRole('menuitemcheckbox', { name: 'Track 5' }).getAttribute('aria-checked')).toBe('true');
    for (const n of [1, 5]) await menu.getByRole('menuitemcheckbox', { name: `Track ${n}` }).click();
    expect(await first.getAttribute('title')).toBe('GROUP — no tracks selected (inert)');
    // A click in the corner of the page, outside the menu, closes it.
    await page.mouse.click(5, 5);
    expect(await menu.count()).toBe(0);
  });

  it('the Vocal FX panel: the compact form shows its preset and auto-tune state; None turns the doubler off; the detail form writes the input chain', async () => {
    const compact = host('vocal-compact');
    expect(await compact.getByRole('combobox', { name: 'Doubler preset' }).inputValue()).toBe('thickener');
    expect(await compact.getByRole('button', { name: 'Auto-tune on/off' }).innerText()).toBe('○ AUTO-TUNE OFF');
    await compact.getByRole('combobox', { name: 'Doubler preset' }).selectOption('slap');
    expect((await view(page)).inputFX).toMatchObject({ vocalPreset: 'slap', vocalEnabled: true, vocalDetune: 0, vocalDelay: 120, vocalMix: 0.4 });
    await compact.getByRole('combobox', { name: 'Doubler preset' }).selectOption('none');
    // The numbers of the slap preset outlive None; only the preset name and the switch change.
    expect((await view(page)).inputFX).toMatchObject({ vocalPreset: 'none', vocalEnabled: false, vocalDetune: 0, vocalDelay: 120, vocalMix: 0.4 });

    const detail = host('vocal-detail');
    await detail.getByRole('slider', { name: 'Doubler Mix' }).fill('0.7');
    // Moving a slider by hand clears the preset name, since the settings no longer match the one
    // that was chosen.
    expect((await view(page)).inputFX).toMatchObject({ vocalMix: 0.7, vocalPreset: null });
    await detail.getByRole('combobox', { name: 'Auto-tune key' }).selectOption('E');
    await detail.getByRole('combobox', { name: 'Auto-tune scale' }).selectOption('minorPent');
    await detail.getByRole('button', { name: 'Auto-tune on/off' }).click();
    await detail.getByRole('combobox', { name: 'Harmony interval' }).selectOption('fifth');
    expect((await view(page)).inputFX).toMatchObject({ autotuneKey: 'E', autotuneScale: 'minorPent', autotuneEnabled: true, harmonyType: 'fifth' });
    // Switched in the detail form and read in the compact one: both draw from the same input
    // chain.
    expect(await compact.getByRole('button', { name: 'Auto-tune on/off' }).innerText()).toBe('◉ AUTO-TUNE ON');

    // the SETTINGS panel chooses its track and keeps it under its own key; the strip's form never shows a chooser
    await detail.getByRole('group', { name: 'Target track' }).first().getByRole('button', { name: 'LOOP 3' }).click();
    // LOOP 3 is stored by its zero-based id.
    expect(await stored(page, 'vokra-settings-vocalfx-track')).toBe('2');
    expect(await compact.getByRole('group', { name: 'Target track' }).count()).toBe(0);
    await detail.getByRole('combobox', { name: 'Voice changer style' }).selectOption('robot');
    await detail.getByRole('button', { name: 'Harmony on/off' }).click();
    const fx = (await view(page)).trackFX;
    // The voice changer and its harmony belong to a track, unlike the doubler and the auto-tune,
    // which write to the shared input chain. They land on the chosen track 2, and track 0 keeps
    // its defaults.
    expect(fx[2]).toMatchObject({ voiceType: 'robot', voiceHarmonyOn: true });
    expect(fx[0]).toMatchObject({ voiceType: 'none', voiceHarmonyOn: false });
  });

  it('auto-tune and harmony set in the panel reach the live input: a take of a 450 Hz voice gains 440 Hz, then its octave', async () => {
    const detail = host('vocal-detail');
    // In C major the note nearest to 450 Hz is A at 440 Hz; B at 494 Hz lies much further off. A
    // working auto-tune therefore adds power at 440 Hz, 10 Hz below the voice.
    await detail.getByRole('combobox', { name: 'Auto-tune key' }).selectOption('C');
    await detail.getByRole('combobox', { name: 'Auto-tune scale' }).selectOption('major');
    await detail.getByRole('slider', { name: 'Auto-Tune Amount' }).fill('1');
    await detail.getByRole('slider', { name: 'Auto-Tune Speed' }).fill('0');
    await detail.getByRole('combobox', { name: 'Harmony interval' }).selectOption('oct');
    await detail.getByRole('slider', { name: 'Harmony Voice 1 Level' }).fill('1');
    await detail.getByRole('slider', { name: 'Harmony Mix' }).fill('1');
    // The test before leaves auto-tune on, but run by itself this one finds it off. Clicking only
    // when it is pressed gives the same start in both cases. The settings are made beforehand, so
    // during the take only switches change.
    if ((await detail.getByRole('button', { name: 'Auto-tune on/off' }).getAttribute('aria-pressed')) === 'true') await detail.getByRole('button', { name: 'Auto-tune on/off' }).click();
    expect((await view(page)).inputFX).toMatchObject({ autotuneEnabled: false, harmonyEnabled: false, autotuneAmount: 1, autotuneSpeed: 0, harmonyType: 'oct', harmonyV1: 1, harmonyMix: 1 });
    // The parts of the page this test reaches into. The two probe functions do not exist until the
    // test puts them there a few lines below.
    type Engine = {
      __appRuntime: { ctx: AudioContext | null; graph: { live: { source: AudioNode | null }; input: { harmony: { gate: GainNode } | null } } | null };
      __app: {
        controller: () => { clearAll: () => void; recButton: (t: number) => void; getLoopBuffer: (t: number) => AudioBuffer | undefined };
        store: { getState: () => { upd: (t: number, p: object) => void; setInputFX: (f: (p: object) => object) => void } };
      };
      __vokra: { takeReport: (t: number) => Timing | null; watchReport: () => { base: number | null; offset: number | null; jumps: Jump[] } | null };
      __toneProbe: () => Promise<ToneProbeReport>;
      __toneProbeStop: () => void;
    };
    type Jump = { at: number; delta: number };
    // repair, raw and checking may be absent, so each is tested before use; a missing checking
    // counts as not being checked.
    type Timing = { from: number; latency: number; outputPath: number; raw?: [number, number]; repair?: { checked: boolean; shift: number }; checking?: boolean };
    // Everything here is counted in the engine's context frames. The voice is read only where it
    // reached the context whole: the fake microphone's file wraps with a gap, and a busy machine
    // delays or drops its buffers, whenever the machine's own clock says.
    const rate = await page.evaluate(
      async ({ source, name, freq }) => {
        const w = window as unknown as Engine;
        const ctx = w.__appRuntime.ctx!;
        await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
        const node = new AudioWorkletNode(ctx, name, { processorOptions: { freq, level: 0.3 } });
        // Taps the microphone's source node alongside the engine's own connections, so the probe
        // hears the voice before the input effects do.
        w.__appRuntime.graph!.live.source!.connect(node);
        // The probe has to lead to the destination for the audio graph to keep running it, and the
        // gain of 0 keeps it from being heard.
        const mute = ctx.createGain();
        mute.gain.value = 0;
        node.connect(mute).connect(ctx.destination);
        // Each request replaces the answer handler, so one must be answered before the next is
        // sent. The polling below awaits each of them.
        w.__toneProbe = () =>
          new Promise((res) => {
            node.port.onmessage = (e) => res(e.data as ToneProbeReport);
            node.port.postMessage(0);
          });
        w.__toneProbeStop = () => {
          // Removes only the link to the probe; a plain disconnect() would also cut the source off
          // from the engine. The source may already be gone by then, hence the optional access.
          w.__appRuntime.graph?.live.source?.disconnect(node);
          node.disconnect();
          mute.disconnect();
        };
        return ctx.sampleRate;
      },
      { source: toneProbeSource, name: toneProbeName, freq: 450 },
    );
    const frames = (seconds: number) => Math.round(seconds * rate);
    /** The engine's clock, in frames. */
    const audioNow = () => page.evaluate(() => (window as unknown as Engine).__appRuntime.ctx!.currentTime * (window as unknown as Engine).__appRuntime.ctx!.sampleRate);
    /** Makes a change and gives the engine's clock just before and just after it. */
    const changeAt = async (change: () => Promise<unknown>) => {
      // Rounding down before and up after makes the pair enclose the change, including the time
      // the calls to the page take. The next window starts from after, and before proves that the
      // previous one had ended.
      const before = Math.floor(await audioNow());
      await change();
      return { before, after: Math.ceil(await audioNow()) };
    };
    // settle skips the time an effect needs to come to rest after a switch; guard is the extra
    // stretch kept between a window and the next change. At 48 kHz they are 14400 and 4800 frames.
    const settle = frames(0.3);
    const guard = frames(0.1);
    /**
     * The first 0.9 s of whole voice the microphone sang from frame `from` on, once the engine has
     * heard all of it and `guard` past it; refused after 10 s of the engine's clock without one.
     */
    const wholeVoice = async (from: number): Promise<{ from: number; to: number }> => {
      const length = frames(0.9);
      for (;;) {
        const heard = await page.evaluate(() => (window as unknown as Engine).__toneProbe());
        // Gives null until a long enough unbroken stretch has been heard, so the loop asks again
        // every 20 ms. The limit counts engine frames, so a slow machine gets more real time and
        // not an early failure.
        const start = wholeStretch(heard, from, length, guard);
        if (start !== null) return { from: start, to: start + length };
        if ((heard.frame ?? 0) > from + frames(10)) throw new Error(`no 0.9 s of whole voice from frame ${from}: breaks ${JSON.stringify(heard.breaks.slice(-10))}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    const report = () => page.evaluate(() => (window as unknown as Engine).__vokra.takeReport(7));

    // this page has no strips: the track is set up, and its take opened and closed, through the App
    const pressed = await page.evaluate(() => {
      const w = window as unknown as Engine;
      w.__app.controller().clearAll();
      // No count-in and no threshold, so the take opens at the press; no automatic length, so it
      // stays open until the second press. The clock is read in the same task as the press,
      // without a trip out of the page in between.
      w.__app.store.getState().upd(7, { countIn: 0, thresholdRec: false, autoRecBars: 0, inputSrc: 'mix' });
      // the take counts from the press
      const at = w.__appRuntime.ctx!.currentTime * w.__appRuntime.ctx!.sampleRate;
      w.__app.controller().recButton(7);
      return at;
    });
    // the take's first sample holds the voice that reached the context its latency and output
    // path after the press (later by what the input watch finds the input has slipped since)
    let started = await report();
    // A report may still describe an earlier take, so only one that starts at the press or later
    // is accepted, with one frame allowed for rounding.
    while (!started || started.from < Math.round(pressed) - 1) {
      if ((await audioNow()) > pressed + frames(5)) throw new Error('the take had not started 5 s after the press');
      await new Promise((r) => setTimeout(r, 10));
      started = await report();
    }
    // How far the input has slipped since the watch set its base, or 0 while the watch has nothing
    // to compare.
    const slipped = await page.evaluate(() => {
      const r = (window as unknown as Engine).__vokra.watchReport();
      return r && r.base !== null && r.offset !== null ? r.offset - r.base : 0;
    });
    // each setting is sung until the take holds 0.9 s of whole voice for it, clear of the change before
    const dry = await wholeVoice(started.from + started.latency + started.outputPath + slipped + settle);
    const tune = await changeAt(() => detail.getByRole('button', { name: 'Auto-tune on/off' }).click());
    const tuned = await wholeVoice(tune.after + settle);
    // Auto-tune goes off and the harmonizer comes on within one change, so the third window holds
    // the harmony of the untuned voice: an octave at 900 Hz, not 880.
    const harmony = await changeAt(async () => {
      await detail.getByRole('button', { name: 'Auto-tune on/off' }).click();
      // the harmonizer's own switch belongs to the BOARD and bindings
      await page.evaluate(() => (window as unknown as Engine).__app.store.getState().setInputFX((p) => ({ ...p, harmonyEnabled: true })));
    });
    // the harmony's gate opens once it has heard the voice pitched: from then on it sounds
    const gate = await page.evaluate(async (until) => {
      const rt = (window as unknown as Engine).__appRuntime;
      const ctx = rt.ctx!;
      // A gain of 0.95 counts as open. If it is not reached within 5 s of the engine's clock, null
      // comes back and the check below fails with its own message.
      const open = () => (rt.graph?.input.harmony?.gate.gain.value ?? 0) >= 0.95;
      while (!open() && ctx.currentTime * ctx.sampleRate < until) await new Promise((r) => setTimeout(r, 10));
      return open() ? Math.ceil(ctx.currentTime * ctx.sampleRate) : null;
    }, harmony.after + frames(5));
    expect(gate, 'the harmony gate opens on the sung voice').not.toBeNull();
    // Starts from whichever is later, the end of the change or the opening of the gate, because
    // before both of them the harmony may still be silent.
    const harmonized = await wholeVoice(Math.max(harmony.after, gate!) + settle);
    // closed, and read once the input watch has compared all of it (until then it may be made again)
    await page.evaluate(() => (window as unknown as Engine).__app.controller().recButton(7));
    const take = await page.evaluate(async () => {
      const w = window as unknown as Engine;
      const ctx = w.__appRuntime.ctx!;
      // the watch gives up comparing after 10 s, which the engine's clock cannot pass sooner
      const until = ctx.currentTime + 15;
      const done = () => !!w.__app.controller().getLoopBuffer(7) && w.__vokra.takeReport(7)?.checking !== true;
      // Waits for two things: the loop must exist, and its comparison by the watch must be over.
      // The samples then leave the page as a plain array.
      while (!done() && ctx.currentTime < until) await new Promise((r) => setTimeout(r, 20));
      const b = w.__app.controller().getLoopBuffer(7);
      return b && done() ? { ch: Array.from(b.getChannelData(0)), timing: w.__vokra.takeReport(7)!, jumps: w.__vokra.watchReport()?.jumps ?? [] } : null;
    });
    await page.evaluate(() => (window as unknown as Engine).__toneProbeStop());
    expect(take, 'the take became its loop').not.toBeNull();
    const { timing } = take!;
    // Confirms that each window closed at least guard frames before the next switch, so no change
    // falls inside a measured stretch.
    expect(tune.before).toBeGreaterThanOrEqual(dry.to + guard);
    expect(harmony.before).toBeGreaterThanOrEqual(tuned.to + guard);
    // where the engine laid each frame of voice in the take: moved back by the slip before it, and
    // by the jumps inside it that the input watch put right
    const repaired = timing.repair?.checked === true;
    // The frame that corresponds to the loop's first sample. The repair's shift counts only if the
    // check was really carried out.
    const first = timing.from + timing.latency + timing.outputPath + (repaired ? timing.repair!.shift : 0);
    const inside = repaired && timing.raw ? take!.jumps.filter((j) => j.at > timing.raw![0] && j.at < timing.raw![1]) : [];
    // Turns a context frame into a position in the loop by taking off the start and the jumps that
    // came before it. With first at 1000 and a jump of 128 at 5000, frame 4000 lies at 3000 and
    // frame 6000 at 4872.
    const inTake = (frame: number) => frame - first - inside.filter((j) => j.at <= frame).reduce((n, j) => n + j.delta, 0);
    const ch = Float32Array.from(take!.ch);
    const at = (win: { from: number; to: number }, f: number) => {
      const a = inTake(win.from);
      expect(a, 'the window lies in the take, clear of its fade in').toBeGreaterThan(frames(0.1));
      // A window running past the loop's end would read undefined samples and turn the sums into
      // NaN, so this is checked before measuring.
      expect(a + win.to - win.from).toBeLessThanOrEqual(ch.length);
      return goertzel(ch, rate, a / rate, (a + win.to - win.from) / rate, f);
    };
    // Readings are relative to the 450 Hz voice in the same window, which makes them independent
    // of recording level. They are ratios of power: 1e-3 is 30 dB below the voice, and 0.2 about 7
    // dB below it.
    const [d, t, h] = [dry, tuned, harmonized].map((win) => ({ a440: at(win, 440) / at(win, 450), oct: at(win, 900) / at(win, 450) }));
    expect(d.a440).toBeLessThan(1e-3);
    expect(d.oct).toBeLessThan(1e-3);
    expect(t.a440).toBeGreaterThan(0.2);
    expect(t.oct).toBeLessThan(1e-3);
    expect(h.oct).toBeGreaterThan(0.2);
    expect(h.a440).toBeLessThan(1e-3);
  });

  it('the settings panel at 720 px leaves out threshold, punch-in, octave and the compressor; at 721 px they are back', async () => {
    await page.evaluate(async () => {
      const m = await window.load('/src/shared/editors/editorPage.testkit.tsx');
      // Draws a second root over the App that the suite has already mounted, which it finds on the
      // window, so the editors must have been mounted before.
      m.mountSettingsPanel();
    });
    const panel = page.locator('[data-host="settings"]');
    const parts = async () => ({
      threshold: await panel.getByRole('group', { name: 'Threshold' }).count(),
      punch: await panel.getByRole('group', { name: 'Punch-In' }).count(),
      octave: await panel.getByRole('group', { name: 'Octave' }).count(),
      comp: await panel.getByRole('button', { name: 'Compressor' }).count(),
      thr: await panel.getByRole('slider', { name: 'LOOP 1 comp threshold' }).count(),
      vol: await panel.getByRole('slider', { name: 'LOOP 1 volume' }).count(),
      sends: await panel.locator('.ed-box-head .ed-block-title').innerText(),
    });
    await page.setViewportSize({ width: 721, height: 900 });
    // VOL is present here, unlike in the strip's box, because this host has no volume control of
    // its own beside the panel.
    expect(await parts()).toEqual({ threshold: 1, punch: 1, octave: 1, comp: 1, thr: 1, vol: 1, sends: 'SENDS & COMP' });
    await page.setViewportSize({ width: 720, height: 900 });
    // The panel redraws some time after the viewport call returns, so the parts are read
    // repeatedly until they match. The width of 720 itself belongs to the narrow layout.
    await expect.poll(parts).toEqual({ threshold: 0, punch: 0, octave: 0, comp: 0, thr: 0, vol: 1, sends: 'SENDS' });
    await page.setViewportSize({ width: 721, height: 900 });
    // Widening the page again shows that the hidden parts come back and are not lost after the
    // first narrow layout.
    await expect.poll(async () => (await parts()).threshold).toBe(1);
  });
});
