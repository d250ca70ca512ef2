/**
 * The strip's widget slots in real Chromium, driven through the built app's PERFORM tab: the
 * ASSIGN WIDGET dialog and its limit, widgets kept across a reload, a pan knob and the XY filter
 * pad turned with the pointer (the pad's low-pass heard in a rendered mix), the mini drums
 * recorded into a loop, and the mini keys playing and keeping their octave.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { exportFromHeader, loadLoopFile, openApp, powerUp } from '../../../test/browser/app';
import { boxOf, centreOf, overhang, pressableAtCentre, visibleBoxOf } from '../../../test/browser/boxes';
import { fixtureDir, sineSamples, writeWav } from '../../../test/browser/fixtures';
import { launchChromium } from '../../../test/browser/harness';
import { parseWAV } from '../../engine/loops/wav';

type Ops = Record<string, (...a: unknown[]) => unknown>;
/**
 * Just the parts of the app's state that these tests read.
 */
interface View {
  activeTab: string;
  tracks: Array<{ id: number; state: string; inputSrc: string }>;
  trackFX: Array<{ id: number; pan?: number; filterCutoff?: number; filterReso?: number }>;
}

/**
 * This has to be the exact name the app reads, because the tests fill the store under it before
 * the page loads.
 */
const slotsKey = 'vokra-perform-fxslots';
/** The widgets the assigning test leaves on LOOP 1 and LOOP 2, which the widgets at work start from. */
const assigned = { 0: [{ k: 'fn', id: 'pan' }, { k: 'fn', id: 'filterXY' }, { k: 'miniDrums' }, { k: 'action', id: 'overdubUndo' }], 1: [{ k: 'miniKeys' }] };
/**
 * The state is copied out of the page, so the result is a snapshot. Call it again after every
 * change, or poll it.
 */
const view = (page: Page): Promise<View> => page.evaluate(() => (window.__vokra!.state as () => View)());
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

let browser: Browser;
/**
 * Replaced by open() before each test in the first two groups. The strip and dialog helpers are
 * functions so that they look up the current page at the time of the call; the later groups keep a
 * page of their own in a local variable.
 */
let page: Page;
/**
 * Track ids count from 0, so strip(0) is the one titled LOOP 1.
 */
const strip = (id: number) => page.locator(`.pf-strip[data-track="${id}"]`);
const dialog = () => page.getByRole('dialog', { name: /^ASSIGN WIDGET · / });

/** START AUDIO through the screen (a hook may not poll, so this waits for the dialog to go). */
async function startAudio() {
  await page.getByRole('button', { name: '▶ START AUDIO' }).click();
  await page.getByRole('dialog', { name: 'Start audio' }).waitFor({ state: 'detached', timeout: 10_000 });
}

/** Opens the app on a page of its own, with the given keys stored, and starts the audio. */
async function open(storage: Record<string, string> = {}) {
  ({ page } = await openApp(browser, { viewport: { width: 1600, height: 1000 }, storage, ready: () => !!document.querySelector('.pf-tab') }));
  await startAudio();
}

/** Adds a widget to a track through its ADD FX slot and the dialog. */
async function addWidget(track: number, option: string | RegExp) {
  // The ADD FX slot exists just while the track has room, so calling this on a full track waits
  // until the click times out.
  await strip(track).getByRole('button', { name: /ADD FX/ }).click();
  await dialog().getByRole('button', { name: option }).click();
  // Waiting for the dialog to leave keeps the next call from finding the old one, and means the
  // choice has been handled before the store is read.
  await dialog().waitFor({ state: 'detached' });
}

/** Renders the mix through the header's EXPORT WAV in MONO and reads the downloaded file's first channel. */
async function renderMix(): Promise<{ ch: Float32Array; rate: number }> {
  const wav = parseWAV(readFileSync(await (await exportFromHeader(page, ['MONO'])).path()));
  return { ch: wav.channels[0], rate: wav.sampleRate };
}

/**
 * Root mean square of the samples from `from` up to but excluding `to`. The range must hold at
 * least one sample, otherwise the division gives NaN.
 */
function rms(ch: Float32Array, from: number, to: number): number {
  let s = 0;
  for (let i = from; i < to; i++) s += ch[i] * ch[i];
  return Math.sqrt(s / (to - from));
}

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The browser is undefined if the launch failed, and the optional call keeps that first error
  // from being joined by a second one.
  await browser?.close();
});

describe('assigning widgets', () => {
  beforeEach(() => open());

  it('ADD FX opens the dialog with the desktop sections; back closes it and changes nothing else', async () => {
    await strip(0).getByRole('button', { name: /ADD FX/ }).click();
    const d = page.getByRole('dialog', { name: 'ASSIGN WIDGET · LOOP 1' });
    await d.waitFor();
    // The three insert slots are empty, so there is no TRACK FX INSERTS section and the note below
    // names all three.
    expect(await d.locator('.wd-dialog-title').allInnerTexts()).toEqual([
      'INSTRUMENTS',
      'ACTIONS',
      'TRACK · LEVELS',
      'TRACK · SENDS',
      'TRACK · FILTER',
      'TRACK · TRACK',
      'TRACK · VOICE',
    ]);
    expect(await d.locator('.wd-dialog-note').innerText()).toBe('SLOTS 1, 2, 3 empty — load an effect in Settings → Track FX to add its controls here.');
    expect((await d.getByRole('region', { name: 'TRACK · SENDS' }).locator('.wd-option-label').allInnerTexts())).toEqual(['REVERB', 'DELAY SEND']);

    // Sends the app's own event for the phone's back key. The dialog has to consume it: the tab
    // must stay on PERFORM and the stored map must stay empty.
    await page.evaluate(() => window.dispatchEvent(new Event('vokra-hardware-back')));
    await d.waitFor({ state: 'detached' });
    expect((await view(page)).activeTab).toBe('perform');
    expect(await page.locator('.pf-tab').count()).toBe(1);
    expect(await stored(page, slotsKey)).toBe('{}');
  });

  it('takes four widgets and refuses a fifth; they come back after a reload', async () => {
    await addWidget(0, /^PAN/);
    await addWidget(0, /FILTER CUTOFF\/RESO/);
    await addWidget(0, /MINI DRUMS/);
    await addWidget(0, /^UNDO/);
    // Four is the desktop limit, so the add slot itself is gone and the dialog can't be opened for
    // a fifth widget.
    expect(await strip(0).getByRole('button', { name: /ADD FX/ }).count()).toBe(0);
    await addWidget(1, /MINI KEYS/);
    expect(JSON.parse((await stored(page, slotsKey)) ?? '')).toEqual(assigned);

    // a fifth through a slot's ⚙ replaces, never adds
    await strip(0).locator('.wd-slot').nth(0).getByTitle('Reassign widget').click();
    await dialog().getByRole('button', { name: /^VOLUME/ }).click();
    // The new widget takes over position 0 and the other three keep their places.
    expect(JSON.parse((await stored(page, slotsKey)) ?? '')[0].map((d: { id?: string; k: string }) => d.id ?? d.k)).toEqual(['volume', 'filterXY', 'miniDrums', 'overdubUndo']);
    // Puts PAN back so that the list equals `assigned` again, which the comparison after the
    // reload relies on.
    await strip(0).locator('.wd-slot').nth(0).getByTitle('Reassign widget').click();
    await dialog().getByRole('button', { name: /^PAN/ }).click();

    // A reload keeps localStorage but discards the page's memory, so whatever shows up afterwards
    // was restored from the store.
    await page.reload();
    await page.waitForFunction(() => !!document.querySelector('.pf-tab'));
    await powerUp(page);
    expect(JSON.parse((await stored(page, slotsKey)) ?? '')).toEqual(assigned);
    expect(await strip(0).locator('.wd-slot').count()).toBe(4);
    expect(await strip(0).locator('.wd-knob .wd-label').first().innerText()).toBe('PAN');
  });
});

describe('the widgets at work', () => {
  beforeEach(() => open({ [slotsKey]: JSON.stringify(assigned) }));

  it('a pan knob dragged from the middle to −0.25 reads L25, and a drag past its end stops there', async () => {
    const knob = strip(0).getByRole('slider', { name: 'PAN', exact: true });
    await knob.scrollIntoViewIfNeeded();
    // 140 px span the whole range of 2: 17.5 px down is −0.25 (events at exact points, the mouse's own pointer)
    await knob.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const at = (type: string, dy: number) => el.dispatchEvent(new PointerEvent(type, { pointerId: 1, isPrimary: true, bubbles: true, button: 0, buttons: 1, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 + dy }));
      at('pointerdown', 0);
      // The stop at 10 px shows that a move is measured from the press and not added to the
      // previous one: 10 + 17.5 px would end near −0.393.
      at('pointermove', 10);
      at('pointermove', 17.5);
      at('pointerup', 17.5);
    });
    // Polled because the state is read from outside the page and may lag behind the event.
    await expect.poll(async () => (await view(page)).trackFX[0].pan).toBe(-0.25);
    expect(await strip(0).locator('.wd-knob .wd-value').first().innerText()).toBe('L25');

    const box = (await knob.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // From −0.25 the upper end is 1.25 away, which is 1.25 / 2 × 140 = 87.5 px, so 150 px goes
    // well past it. The bound of 2 keeps the pointer inside the window if the knob sits high on
    // the page.
    await page.mouse.move(box.x + box.width / 2, Math.max(2, box.y + box.height / 2 - 150), { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => (await view(page)).trackFX[0].pan).toBe(1);
    expect(await strip(0).locator('.wd-knob .wd-value').first().innerText()).toBe('R100');
  });

  it('the XY pad reads 1.0k · 9.3 at its centre and its low-pass is heard in a render', async () => {
    // a 2 s loop of 4 kHz at 0.3 through the strip's LOAD key
    await loadLoopFile(page, 0, writeWav(join(fixtureDir('vokra-widgets'), 'tone-4k.wav'), [sineSamples(2, 4000, 0.3)], 48000));
    const open = await renderMix();
    // Measures from 0.2 s to 1.8 s, leaving out the start and the end of the 2 s loop. The same
    // window is used for the filtered render, so the two values can be compared.
    const openRms = rms(open.ch, Math.round(0.2 * open.rate), Math.round(1.8 * open.rate));
    // Makes sure the tone really is in the render, so that the later drop can be put down to the
    // filter.
    expect(openRms).toBeGreaterThan(0.02);

    const pad = strip(0).getByRole('application', { name: 'FILTER CUTOFF/RESO' });
    await pad.scrollIntoViewIfNeeded();
    // A press without a move is enough to set both values. Synthetic events hit the exact centre
    // even when the pad's box lies on fractions of a pixel.
    await pad.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const init = { pointerId: 1, isPrimary: true, bubbles: true, button: 0, buttons: 1, clientX: r.left + r.width / 2, clientY: r.top + r.height / 2 };
      el.dispatchEvent(new PointerEvent('pointerdown', init));
      el.dispatchEvent(new PointerEvent('pointerup', init));
    });
    await expect.poll(() => strip(0).locator('.wd-xy-wrap .wd-value').innerText()).toBe('1.0k · 9.3');
    const fx = (await view(page)).trackFX[0];
    // With 0 digits toBeCloseTo allows an error of less than 0.5 Hz around 1039.23, and with 2
    // digits less than 0.005 around 9.25.
    expect(fx.filterCutoff).toBeCloseTo(60 * Math.sqrt(300), 0);
    expect(fx.filterReso).toBeCloseTo(9.25, 2);

    // dragged past the bottom left corner: 60 Hz, Q 0.5 — the 4 kHz tone is gone
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x - 30, box.y + box.height + 30, { steps: 5 });
    await page.mouse.up();
    // The render must not start until the new cutoff has reached the state, or it would still use
    // the open filter.
    await expect.poll(async () => (await view(page)).trackFX[0].filterCutoff).toBeLessThan(61);
    const shut = await renderMix();
    const shutRms = rms(shut.ch, Math.round(0.2 * shut.rate), Math.round(1.8 * shut.rate));
    console.info(`XY pad at 60 Hz: render RMS ${shutRms.toExponential(2)} of open ${openRms.toFixed(4)} (ratio ${(shutRms / openRms).toExponential(2)})`);
    // 4 kHz lies about six octaves above 60 Hz, so a low-pass leaves very little of it. The bound
    // of 5 % is a drop of 26 dB.
    expect(shutRms).toBeLessThan(openRms * 0.05);

    // a double click resets the filter open
    await pad.dblclick();
    await expect.poll(async () => (await view(page)).trackFX[0].filterCutoff).toBe(18000);
  });

  it('the XY puck stays whole inside the pad and under the pointer; past each corner the pad sends the ends of both ranges', async () => {
    const pad = strip(0).getByRole('application', { name: 'FILTER CUTOFF/RESO' });
    const puck = strip(0).locator('.wd-xy-puck');
    await pad.scrollIntoViewIfNeeded();
    const box = await boxOf(pad);
    // held at a point a quarter in from the left and the top, the puck's centre is the pointer's
    const at: [number, number] = [box.x + box.width / 4, box.y + box.height / 4];
    await page.mouse.move(...at);
    await page.mouse.down();
    // Measured while the button is down, since the claim is about the puck following a held
    // pointer.
    const held = centreOf(await boxOf(puck));
    await page.mouse.up();
    expect(Math.abs(held[0] - at[0]), 'across').toBeLessThan(1);
    expect(Math.abs(held[1] - at[1]), 'down').toBeLessThan(1);

    // [corner name, pointer past it (as fractions of the pad), cutoff, Q]
    const corners: Array<[string, [number, number], number, number]> = [
      ['top left', [-0.3, -0.5], 60, 18],
      ['top right', [1.3, -0.5], 18000, 18],
      ['bottom left', [-0.3, 1.5], 60, 0.5],
      ['bottom right', [1.3, 1.5], 18000, 0.5],
    ];
    for (const [name, [fx, fy], cutoff, q] of corners) {
      // Pressing at the centre first moves the values away from the last corner. Top left and top
      // right share Q 18, so without this step the poll on Q could be satisfied by the corner
      // before.
      await page.mouse.move(...centreOf(box));
      await page.mouse.down();
      await page.mouse.move(box.x + fx * box.width, box.y + fy * box.height, { steps: 4 });
      const dragged = await boxOf(puck);
      await page.mouse.up();
      await expect.poll(async () => (await view(page)).trackFX[0].filterReso, { message: name }).toBeCloseTo(q, 6);
      // Read once without polling, so cutoff and Q have to arrive in the state together.
      expect((await view(page)).trackFX[0].filterCutoff, name).toBeCloseTo(cutoff, 6);
      expect(overhang(dragged, box), `${name}, dragging`).toBe(0);
      expect(overhang(await boxOf(puck), box), `${name}, let go`).toBe(0);
    }
    await pad.dblclick();
    await expect.poll(async () => (await view(page)).trackFX[0].filterCutoff).toBe(18000);
  });

  it('MINI DRUMS routes its track to the drum bus, and recording the track from its pads gives a loop with drum energy', async () => {
    // Nothing has been pressed yet: holding the widget is enough to switch the track's input, and
    // this happens after drawing, so it is polled.
    await expect.poll(async () => (await view(page)).tracks[0].inputSrc).toBe('drumpad');
    const drums = strip(0).locator('.ins-drums');
    await drums.scrollIntoViewIfNeeded();
    expect(await drums.locator('.ins-pad-label').allInnerTexts()).toHaveLength(4);

    await strip(0).getByRole('button', { name: 'Record', exact: true }).click();
    // The pads may be hit just once recording has begun; earlier hits would be missing from the
    // loop.
    await expect.poll(async () => (await view(page)).tracks[0].state, { timeout: 10_000 }).toBe('recording');
    // hits a fifth of a second apart, so each one rings on its own
    for (const pad of [0, 1, 2, 4, 0, 1]) {
      await drums.locator(`[data-pad="${pad}"]`).click();
      await page.waitForTimeout(200);
    }
    // The same key ends the recording. The loop's buffer is read after the track has reached
    // playing, when the take is complete.
    await strip(0).getByRole('button', { name: 'Record', exact: true }).click();
    await expect.poll(async () => (await view(page)).tracks[0].state, { timeout: 15_000 }).toBe('playing');
    // The sums are made inside the page because an AudioBuffer can't be passed out of evaluate;
    // two plain numbers can.
    const energy = await page.evaluate(() => {
      const buf = (window.__vokra!.A as Ops).getLoopBuffer(0) as AudioBuffer | undefined;
      // Without a buffer both figures are 0, so the expectations below fail with readable numbers
      // and not with an exception inside the page.
      if (!buf) return { rms: 0, peak: 0 };
      const d = buf.getChannelData(0);
      let s = 0;
      let p = 0;
      for (const v of d) {
        s += v * v;
        p = Math.max(p, Math.abs(v));
      }
      return { rms: Math.sqrt(s / d.length), peak: p };
    });
    console.info(`MINI DRUMS loop: peak ${energy.peak.toFixed(3)}, RMS ${energy.rms.toFixed(4)}`);
    expect(energy.peak).toBeGreaterThan(0.1);
    // The RMS covers the whole loop with the gaps between hits, so its bound is far lower than the
    // one for the peak.
    expect(energy.rms).toBeGreaterThan(0.005);
  });

  it('MINI KEYS plays notes while held, and keeps its octave for the track across a reload', async () => {
    // Registers a listener that collects note number and on/off pairs in the page, where the test
    // can fetch them later. It has to be in place before the key is pressed.
    await page.evaluate(() => {
      const heard: Array<[number, boolean]> = [];
      (window as unknown as { __heard: typeof heard }).__heard = heard;
      (window.__vokra!.A as Ops).onKeysFlash((n: unknown, on: unknown) => heard.push([n as number, on as boolean]));
    });
    const heard = () => page.evaluate(() => (window as unknown as { __heard: Array<[number, boolean]> }).__heard.slice());
    const keys = strip(1).locator('.ins-keys');
    await keys.scrollIntoViewIfNeeded();
    const c = keys.locator('.ins-white').first();
    const box = (await c.boundingBox())!;
    // Presses 8 px above the lower edge, since black keys cover the upper part of a piano keyboard
    // and could take the press in its place.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height - 8);
    await page.mouse.down();
    // Compares the whole list, so a wrong note fails here, and a repeated note-on would show up in
    // the list after the release.
    await expect.poll(heard).toEqual([[60, true]]);
    await page.mouse.up();
    await expect.poll(heard).toEqual([
      [60, true],
      [60, false],
    ]);
    expect(await (await view(page)).tracks[1].inputSrc).toBe('keys');

    // In this numbering octave n starts at 12 × (n + 1): the first white key was 60 for octave 4
    // and becomes 36 for octave 2.
    await keys.getByRole('button', { name: 'C2' }).click();
    // The choice is stored twice, under a general name and under one ending in 1, the id of this
    // strip's track.
    expect(await stored(page, 'vokra-minikeys-oct')).toBe('2');
    expect(await stored(page, 'vokra-keys-octave-1')).toBe('2');
    expect(await c.getAttribute('data-note')).toBe('36');

    await page.reload();
    await page.waitForFunction(() => !!document.querySelector('.pf-tab'));
    await powerUp(page);
    const again = strip(1).locator('.ins-keys');
    expect(await again.getByRole('button', { name: 'C2' }).getAttribute('aria-pressed')).toBe('true');
    expect(await again.locator('.ins-white').first().getAttribute('data-note')).toBe('36');
  });
});

describe('limits and stored actions', () => {
  it('an ADD FX request that a narrowing screen finishes keeps the narrow limit of two widgets', async () => {
    // Two widgets leave room on a desktop but fill the narrow layout, so the outcome depends on
    // which limit applies at the moment of choosing.
    const two = { 0: [{ k: 'fn', id: 'pan' }, { k: 'fn', id: 'mute' }] };
    const { page: p, errors } = await openApp(browser, { viewport: { width: 1600, height: 1000 }, storage: { [slotsKey]: JSON.stringify(two) }, ready: () => !!document.querySelector('.pf-tab') });
    await powerUp(p);
    const s = p.locator('.pf-strip[data-track="0"]');
    await s.getByRole('button', { name: /ADD FX/ }).click();
    const d = p.getByRole('dialog', { name: 'ASSIGN WIDGET · LOOP 1' });
    await d.waitFor();
    // the request survives the change of layout, and the dialog turns into the phone's sheet
    await p.setViewportSize({ width: 700, height: 900 });
    await expect.poll(() => d.getAttribute('class')).toContain('is-sheet');
    await d.getByRole('button', { name: /MINI DRUMS/ }).click();
    await d.waitFor({ state: 'detached' });
    // The request was made at the wide size with room for more, yet the choice is judged by the
    // layout in force when it is made, so the map stays as it was.
    expect(JSON.parse((await stored(p, slotsKey)) ?? '')).toEqual(two);
    await p.setViewportSize({ width: 1600, height: 1000 });
    await expect.poll(() => s.locator('.wd-slot').count()).toBe(2);
    expect(errors).toEqual([]);
  });

  it('a fire button naming an action outside the list fires the controller operation of that name; inherited and unknown names do nothing', async () => {
    // '__proto__' and 'constructor' exist on every plain object, so a bare lookup by name would
    // find something for them; 'noSuchAction' finds nothing at all.
    const held = { 0: ['toggleReverb', '__proto__', 'constructor', 'noSuchAction'].map((id) => ({ k: 'action', id })) };
    const { page: p, errors } = await openApp(browser, { viewport: { width: 1600, height: 1000 }, storage: { [slotsKey]: JSON.stringify(held) }, ready: () => !!document.querySelector('.pf-tab') });
    await powerUp(p);
    const fire = (label: string) => p.locator('.pf-strip[data-track="0"] .wd-fire', { hasText: label });
    // Serialises tracks and mix records so that a change anywhere in them shows up in one
    // comparison.
    const mix = () =>
      p.evaluate(() => {
        const { tracks, trackFX } = (window.__vokra!.state as () => { trackFX: unknown[]; tracks: unknown[] })();
        return JSON.stringify({ tracks, trackFX });
      });
    const send = () => p.evaluate(() => (window.__vokra!.state as () => { trackFX: Array<{ reverbSend: number }> })().trackFX[0].reverbSend);
    const before = await send();
    await fire('toggleReverb').click();
    // Waiting for the send to change proves that the known name was fired, and lets the toggle
    // settle before the reference copy is taken.
    await expect.poll(send).not.toBe(before);
    const after = await mix();
    // a press fires at once (on pointer down), so what it did is there when the click returns
    for (const label of ['__proto__', 'constructor', 'noSuchAction']) await fire(label).click();
    expect(await mix()).toBe(after);
    // Ignoring an unknown name also means raising no error in the page.
    expect(errors).toEqual([]);
  });
});

describe('the widgets on a 1280 × 1000 screen', () => {
  // one of each kind of widget, and the tallest sets: two instruments, the vocal and send panels
  const held: Record<number, unknown[]> = {
    0: [{ k: 'fn', id: 'pan' }, { k: 'fn', id: 'filterXY' }, { k: 'miniDrums' }, { k: 'action', id: 'overdubUndo' }],
    1: [{ k: 'miniKeys' }, { k: 'fn', id: 'volume' }],
    2: [{ k: 'fn', id: 'reverb' }, { k: 'fn', id: 'mute' }, { k: 'fn', id: 'voicefx' }, { k: 'action', id: 'insertEnable' }],
    3: [{ k: 'fn', id: 'delaySend' }, { k: 'insertBypass', slot: 0 }, { k: 'insertParam', slot: 1, param: 'mix' }],
    4: [{ k: 'miniDrums' }, { k: 'miniKeys' }, { k: 'fn', id: 'filterXY' }, { k: 'action', id: 'playStop' }],
  };

  it('every widget a track holds shows whole at once, over nothing else, and the strip keeps its side-by-side layout', async () => {
    // Eight strips are asked for, so that the five tracks listed in `held` are on screen.
    const { page: p } = await openApp(browser, { viewport: { width: 1280, height: 1000 }, storage: { [slotsKey]: JSON.stringify(held), 'vokra-perform-count': '8' }, ready: () => !!document.querySelector('.pf-tab') });
    await powerUp(p);
    for (const [id, list] of Object.entries(held)) {
      const s = p.locator(`.pf-strip[data-track="${id}"]`);
      const slots = s.locator('.pf-widget-slot');
      // the add slot comes after the widgets while there is room for one more
      expect(await slots.count(), `LOOP ${+id + 1}`).toBe(Math.min(4, list.length + 1));
      await s.locator('.pf-widgets').scrollIntoViewIfNeeded();
      for (let i = 0; i < (await slots.count()); i++) {
        const slot = slots.nth(i);
        const where = `LOOP ${+id + 1}, slot ${i + 1}`;
        // Compares the slot with the part of it that is visible, which catches clipping by a
        // scrolling parent. Half a pixel is allowed for fractional layout.
        expect(overhang(await boxOf(slot), await visibleBoxOf(slot)), where).toBeLessThan(0.5);
        expect(overhang(await boxOf(slot), await boxOf(s)), `${where} within its strip`).toBeLessThan(0.5);
        // A slot can be whole and still lie under another element, so its centre has to be
        // reachable by a press as well.
        expect(await pressableAtCentre(slot), where).toBe(true);
        expect((await boxOf(slot)).height, `${where} height`).toBeGreaterThanOrEqual(118);
      }
      // Tall widget sets must not push the strip into its other layout or move the Record key out
      // of it.
      expect(await s.getAttribute('class'), `LOOP ${+id + 1}`).toContain('is-horizontal');
      expect(overhang(await boxOf(s.getByRole('button', { name: 'Record', exact: true })), await boxOf(s)), `LOOP ${+id + 1} Record key`).toBeLessThan(0.5);
    }
    // an instrument keeps the height it plays in
    expect((await boxOf(p.locator('.pf-strip[data-track="4"] .wd-instrument').first())).height).toBeGreaterThanOrEqual(200);
    // the keys of a one-octave keyboard stay inside its slot
    const keysSlot = p.locator('.pf-strip[data-track="1"] .pf-widget-slot').first();
    await keysSlot.scrollIntoViewIfNeeded();
    const whites = keysSlot.locator('.ins-white');
    // An octave has seven white keys, so fewer would mean that the keyboard was cut short. The
    // last one is the rightmost and the first to stick out.
    expect(await whites.count()).toBeGreaterThan(6);
    expect(overhang(await boxOf(whites.last()), await boxOf(keysSlot))).toBeLessThan(0.5);

    // on a phone the tracks show no widget slots; back on the desktop they are all there again
    await p.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => p.locator('.pf-strip').count()).toBe(0);
    expect(await p.locator('.pf-widget-slot').count()).toBe(0);
    await p.setViewportSize({ width: 1280, height: 1000 });
    // Track 0 holds four widgets, so a count of 4 means that none was lost while the phone layout
    // was showing.
    await expect.poll(() => p.locator('.pf-strip[data-track="0"] .pf-widget-slot').count()).toBe(4);
  });
});
