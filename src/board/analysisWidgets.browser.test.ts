/**
 * The board's analysis widgets in real Chromium, through the screen of the built app: the TUNER on
 * a 445 Hz fake microphone, the KEY DETECTOR on a C-major loop sending its key to the CHORD BANK,
 * LOOP SLICER pads played from bound keys, and IDEA CAPTURE keeping the newest 50.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadLoopFile, openApp, powerUp } from '../../test/browser/app';
import { fixtureDir, sineSamples, writeWav } from '../../test/browser/fixtures';
import { launchChromium } from '../../test/browser/harness';

const layout = ['tuner', 'keydetector', 'chordbank', 'loopslicer', 'ideacapture'].map((id) => ({ id, w: 2, h: 2 }));
const snapshot = { v: 1, savedAt: 1, mutes: [false], solos: [], fx: [] };
/**
 * The list is filled to its limit of 50 on purpose, so a single capture already has to push one
 * out. The times run one second apart, from 12:00:00 for idea0 to 12:00:49 for idea49, which makes
 * idea0 the oldest and the stored order ascending.
 */
const oldIdeas = Array.from({ length: 50 }, (_, i) => ({
  id: `idea${i}`,
  createdAt: Date.UTC(2026, 0, 1, 12, 0, i),
  tempo: 100,
  targetTrack: 0,
  targetName: 'LOOP 1',
  trackNames: ['LOOP 1'],
  trackColors: ['#888'],
  trackCount: 1,
  state: snapshot,
}));
/**
 * Each value is a string because localStorage holds nothing else. Roots count semitones from C, so
 * 9 with minor is the A MINOR that the first key test waits for. Tracks and slices count from 0:
 * idea target 3 appears as LOOP 4, and sliceHit2 lights the pad labelled Slice 3.
 */
const storage = {
  'vokra-board-layout': JSON.stringify(layout),
  'vokra-session-key': JSON.stringify({ root: 9, mode: 'minor' }),
  'vokra-ideas': JSON.stringify(oldIdeas),
  'vokra-idea-target': '3',
  'tq-bindings': JSON.stringify({
    q: { type: 'global', tap: 'sliceHit2', doubleTap: 'none', hold: 'none' },
    w: { type: 'global', tap: 'sliceHit7', doubleTap: 'none', hold: 'none' },
  }),
};

type Call = { op: string; args: unknown[] };
const tile = (page: Page, id: string) => page.locator(`.bd-tile[data-widget="${id}"]`);
/**
 * Gives the arguments of each recorded call to one controller method, in the order they were made.
 * The list runs from the moment openBoard starts the spy, so an exact toEqual on it also proves
 * that no other call of that name came earlier in the test.
 */
const calls = (page: Page, op: string) =>
  page.evaluate((op) => (window as unknown as { __vokra: { calls: Call[] } }).__vokra.calls.filter((c) => c.op === op).map((c) => c.args), op);

/** The sum of the given sines, 0.15 each, as float samples at 48 kHz. */
const chordSamples = (freqs: number[], seconds: number) =>
  Float32Array.from({ length: Math.round(seconds * 48000) }, (_, i) => freqs.reduce((s, f) => s + 0.15 * Math.sin((2 * Math.PI * f * i) / 48000), 0));

/**
 * Loads a loop of the given sine frequencies into a track through the controller, for a widget that
 * is to take up a loop arriving while the BOARD shows it: the BOARD has no LOAD of its own.
 */
function loadChordWhileShown(page: Page, trackId: number, freqs: number[], seconds: number) {
  // Only the frequencies cross into the page, and the samples are built there: the buffer object
  // passed on below carries a function, which page.evaluate cannot serialise as an argument. The
  // controller's answer is awaited and comes back to the caller, which expects true.
  return page.evaluate(
    ({ trackId, freqs, seconds }) => {
      const A = window.__vokra!.A as Record<string, (...a: unknown[]) => unknown>;
      const rate = 48000;
      const length = Math.round(seconds * rate);
      // At 0.15 each, three sines add up to at most 0.45, well inside the float range of -1 to 1,
      // so the loop is not clipped.
      const data = Float32Array.from({ length }, (_, i) => freqs.reduce((s, f) => s + 0.15 * Math.sin((2 * Math.PI * f * i) / rate), 0));
      return A.loadLoopFromBuffer(trackId, { numberOfChannels: 1, sampleRate: rate, length, getChannelData: () => data });
    },
    { trackId, freqs, seconds },
  );
}

/**
 * C4, E4 and G4 in equal temperament with A4 at 440 Hz: the C major triad, which the detector has
 * to name C MAJOR.
 */
const cMajor = [261.63, 329.63, 392.0];

/** Loads a loop of the given sines into a track through LOAD on the PERFORM tab, and goes back to the BOARD. */
async function loadChordThroughLoad(page: Page, trackId: number, freqs: number[], seconds: number, name: string) {
  await page.getByRole('tab', { name: 'PERFORM', exact: true }).click();
  await loadLoopFile(page, trackId, writeWav(join(fixtureDir('vokra-chords'), `${name}.wav`), [chordSamples(freqs, seconds)], 48000));
  await page.getByRole('tab', { name: 'BOARD', exact: true }).click();
}

describe('the board analysis widgets in Chromium', () => {
  let browser: Browser;
  // Replaced by openBoard in each test. The helpers take the page as an argument, so pass the
  // current one only after openBoard has resolved.
  let page: Page;
  beforeAll(async () => {
    const mic = join(fixtureDir('vokra-tuner'), 'a445.wav');
    // The file must exist before the launch, which is handed its path. One browser serves all the
    // tests here, so this tone is the microphone in each of them, though only the tuner test
    // listens to it.
    writeWav(mic, [sineSamples(4, 445, 0.4)], 48000);
    browser = await launchChromium({ micWav: mic, loopMic: true });
  });
  // each test opens the board on a page of its own, from the stored state above and no loop
  async function openBoard(more: Record<string, string> = {}) {
    // `more` is spread last, so a test can replace a single stored key, as the chord removal test
    // does with the session key. The outer parentheses are needed for destructuring into the
    // existing `page` variable.
    ({ page } = await openApp(browser, { storage: { ...storage, ...more } }));
    // The spy goes in before the power-up and before the BOARD is shown, so controller calls made
    // during either are already in the list.
    await page.evaluate(() => (window as unknown as { __vokra: { spyOnController: () => void } }).__vokra.spyOnController());
    await powerUp(page);
    await page.getByRole('tab', { name: 'BOARD' }).click();
    await page.getByRole('region', { name: 'BOARD' }).waitFor();
  }
  afterAll(async () => {
    // When the launch itself failed, `browser` is still undefined; the optional call keeps this
    // hook from adding a second error on top of the real one.
    await browser?.close();
  });

  it('the TUNER shows a 445 Hz microphone as A4, 445.0 Hz, +20¢ in amber; STOP ends it', async () => {
    await openBoard();
    const tuner = tile(page, 'tuner');
    await tuner.getByText('TAP START — PLAY A NOTE INTO THE INPUT').waitFor();
    await tuner.getByRole('button', { name: '▶ START TUNER' }).click();
    // Detection needs some sound first, hence the long wait. The note, cents and needle below are
    // read once without waiting, so they rely on being drawn together with the frequency.
    await tuner.locator('.bd-tuner-freq').getByText('445.0 Hz').waitFor({ timeout: 5000 });
    expect(await tuner.locator('.bd-tuner-note').innerText()).toBe('A4');
    // 1200 × log2(445 / 440) is 19.56 cents, shown rounded as +20. The needle's 70% below agrees
    // with a centre at 50% and one per cent of width for each rounded cent.
    expect(await tuner.locator('.bd-tuner-cents').innerText()).toBe('+20¢');
    expect(await tuner.locator('.bd-tuner-cents').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 165, 36)');
    expect(await tuner.locator('.bd-tuner-needle').evaluate((el) => (el as HTMLElement).style.left)).toBe('70%');
    await tuner.getByText('YIN detection on the real input stream · listening').waitFor();
    await tuner.getByRole('button', { name: '■ STOP' }).click();
    await tuner.getByText('TAP START — PLAY A NOTE INTO THE INPUT').waitFor();
    expect(await calls(page, 'tunerStop')).toHaveLength(1);
  });

  it('the KEY DETECTOR reads a C-major loop and sends C MAJOR to the CHORD BANK and the stored session key', async () => {
    await openBoard();
    const keys = tile(page, 'keydetector');
    const chords = tile(page, 'chordbank');
    // the stored key shows in both at opening
    await keys.getByText('CHORD BANK KEY: A MINOR').waitFor();
    await chords.getByText('A i key · triads · plays the current mini-keys sound').waitFor();
    // No track holds audio at this point, so the first ANALYZE must answer with the hint instead
    // of a key.
    await keys.getByRole('button', { name: 'ANALYZE' }).click();
    await keys.getByText('RECORD A LOOP FIRST').waitFor();

    await loadChordThroughLoad(page, 0, cMajor, 2, 'c-major');
    await keys.getByRole('button', { name: 'ANALYZE' }).click();
    await keys.getByText('DETECTED C MAJOR').waitFor();
    expect(await keys.locator('.bd-key-name').innerText()).toBe('C MAJOR');
    // Only the form of the line is fixed, since the exact score depends on the analysis. The
    // pattern wants both figures below 1 with two decimals; a score printed as 1.00 would not
    // match.
    expect(await keys.locator('.bd-key-line').innerText()).toMatch(/^r=0\.\d\d · margin 0\.\d\d · \d+ windows$/);

    await keys.getByRole('button', { name: '♪ USE FOR CHORD BANK' }).click();
    await keys.getByText('KEY SENT TO CHORD BANK ✓').waitFor();
    await keys.getByText('CHORD BANK KEY: C MAJOR').waitFor();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('vokra-session-key') ?? 'null'))).toEqual({ root: 0, mode: 'major' });
    await chords.getByText('C I key · triads · plays the current mini-keys sound').waitFor();
    // `exact` matters: role names match by substring and without regard to case, so plain "Chord
    // V" would also find a chord labelled vi.
    expect(await chords.getByRole('button', { name: 'Chord V', exact: true }).innerText()).toBe('V\nG3 B3 D4');

    // V with the seventh strums G3 B3 D4 F4 on the keys and lets each go again
    await chords.getByRole('button', { name: '7TH OFF' }).click();
    await chords.getByRole('button', { name: 'Chord V', exact: true }).click();
    // MIDI notes 55, 59, 62 and 65 are G3, B3, D4 and F4, each started at velocity 0.9. The
    // releases come later than the starts, so the poll below gets four seconds rather than the
    // default one.
    await expect.poll(() => calls(page, 'keysNoteOn')).toEqual([55, 59, 62, 65].map((n) => [n, 0.9]));
    await expect.poll(() => calls(page, 'keysNoteOff'), { timeout: 4000 }).toEqual([[55], [59], [62], [65]]);
  });

  it('removing the CHORD BANK mid-chord lets go at once of every note it started, and starts no more', async () => {
    // With the stored A minor the first chord would be labelled with a small i; C major makes it
    // "Chord I", the label the script in the page looks up by strict equality.
    await openBoard({ 'vokra-session-key': JSON.stringify({ root: 0, mode: 'major' }) });
    await tile(page, 'chordbank').getByRole('button', { name: '7TH OFF' }).click();
    // The script below queries the DOM directly, without Playwright's waiting, so the seventh has
    // to be on before it starts.
    await tile(page, 'chordbank').getByRole('button', { name: '7TH ON' }).waitFor();
    type Timed = { op: string; args: unknown[]; at: number };
    // Tap, edit and removal run inside one script in the page. Separate Playwright calls would put
    // round trips between them, and the strum could be over before the tile was removed.
    const run = await page.evaluate(async () => {
      const h = (window as unknown as { __vokra: { calls: Timed[] } }).__vokra;
      // Emptied in place, so `h.calls` stays the same array and what it holds afterwards was
      // recorded after this point.
      h.calls.splice(0);
      const frame = () => new Promise((res) => requestAnimationFrame(res));
      const button = (root: ParentNode, pick: (b: HTMLButtonElement) => boolean) => [...root.querySelectorAll('button')].find(pick) as HTMLButtonElement;
      const chordTile = () => document.querySelector('.bd-tile[data-widget="chordbank"]');
      // Pointerdown is what starts the chord here, with no click needed. It has to bubble, because
      // React listens at its root and not on the button.
      button(chordTile()!, (b) => b.getAttribute('aria-label') === 'Chord I').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
      const tapped = performance.now();
      await new Promise((res) => setTimeout(res, 25));
      button(document, (b) => b.textContent === '✎ EDIT').click();
      // The remove button belongs to edit mode, so the render after the EDIT click has to be in
      // before it can be looked up.
      await frame();
      button(chordTile()!, (b) => b.title === 'Remove widget').click();
      await frame();
      // Taken a frame after the click, once the tile's removal has had time to render; it is the
      // latest moment at which a note-off still counts as "at once". The comparison needs the
      // spy's `at` to be on the performance.now scale.
      const removed = performance.now();
      // Long enough for notes of the strum still to come, or late releases, to show up in the list
      // before it is read.
      await new Promise((res) => setTimeout(res, 1700));
      button(document, (b) => b.textContent === 'DONE').click();
      const keys = h.calls.filter((c) => c.op.startsWith('keysNote')).map((c) => ({ op: c.op, note: c.args[0], at: c.at }));
      return { keys, tapped, removed, gone: chordTile() === null };
    });
    expect(run.gone).toBe(true);
    const ons = run.keys.filter((k) => k.op === 'keysNoteOn');
    const offs = run.keys.filter((k) => k.op === 'keysNoteOff');
    // C major I with its seventh is 48 52 55 59: the first notes had started when the tile went
    expect(ons.length).toBeGreaterThan(0);
    // How many notes start within the wait varies with the machine, so the expected list is cut to
    // that number: two starts must be 48 and 52, with the same two released. A note started after
    // the removal fails as well, because its release could not come before `removed`.
    expect(ons.map((k) => k.note)).toEqual([48, 52, 55, 59].slice(0, ons.length));
    expect(offs.map((k) => k.note)).toEqual(ons.map((k) => k.note));
    for (const off of offs) expect(off.at).toBeLessThanOrEqual(run.removed);
    expect(run.removed - run.tapped).toBeLessThan(1500);
  });

  it('the ANALYZE tap shows ANALYZING… before the work runs', async () => {
    await openBoard();
    await loadChordThroughLoad(page, 0, cMajor, 2, 'c-major');
    const keys = tile(page, 'keydetector');
    const seen = await page.evaluate(async () => {
      const btn = [...document.querySelectorAll('.bd-tile[data-widget="keydetector"] button')].find((b) => b.textContent === 'ANALYZE') as HTMLButtonElement;
      const texts: string[] = [];
      // Observer callbacks run as microtasks after a change, so `texts` collects the label after
      // each batch of changes, even one that no frame ever showed.
      const watch = new MutationObserver(() => texts.push(btn.textContent ?? ''));
      watch.observe(btn, { childList: true, characterData: true, subtree: true });
      btn.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
      const t0 = performance.now();
      // The label is read in the first animation frame after the tap. Had the analysis run within
      // the tap itself, the button would already be back to ANALYZE, or never have changed.
      await new Promise((res) => requestAnimationFrame(res));
      const drawn = btn.textContent;
      // The five second limit makes a label that never returns fail the check on the last text,
      // instead of hanging the script.
      while (btn.textContent !== 'ANALYZE' && performance.now() - t0 < 5000) await new Promise((res) => setTimeout(res, 5));
      watch.disconnect();
      return { drawn, texts };
    });
    expect(seen.drawn).toBe('ANALYZING…');
    expect(seen.texts.at(-1)).toBe('ANALYZE');
    await keys.getByText('DETECTED C MAJOR').waitFor();
  });

  it('LOOP SLICER pads play from bound sliceHit keys at the PAD VELOCITY; an index past the pads lights none', async () => {
    await openBoard();
    const slicer = tile(page, 'loopslicer');
    // track 1 gets its loop only now: the bound key plays it without a tap on a pad
    await slicer.getByRole('group', { name: 'SOURCE' }).getByRole('button', { name: 'LOOP 2' }).click();
    await slicer.getByText('LOOP 2 HAS NO RECORDED AUDIO — RECORD A LOOP FIRST').waitFor();
    expect(await loadChordWhileShown(page, 1, [220], 3)).toBe(true);
    await slicer.getByText('6 slices of LOOP 2 · 3.00s total · MIDI-learnable (sliceHit0–5)').waitFor();
    expect(await slicer.locator('.bd-slice-at').allInnerTexts()).toEqual(['0.00s', '0.50s', '1.00s', '1.50s', '2.00s', '2.50s']);

    // Installed before the first key press, because a pad's light may be gone again before a poll
    // could look. A class change is noted only if it leaves the pad lit, so going dark adds
    // nothing.
    await page.evaluate(() => {
      const lit: string[] = [];
      (window as unknown as { lit: string[] }).lit = lit;
      new MutationObserver((records) => {
        for (const r of records) {
          const el = r.target as HTMLElement;
          if (el.classList.contains('is-lit')) lit.push(el.getAttribute('aria-label') ?? '');
        }
      }).observe(document.querySelector('.bd-slice-pads')!, { attributes: true, attributeFilter: ['class'], subtree: true });
    });
    await page.keyboard.press('q');
    // The arguments are track 1, slice index 2, 6 slices and velocity 0.85. A key carries only the
    // index; the track and the number of slices are those the widget shows.
    await expect.poll(() => calls(page, 'playSlice')).toEqual([[1, 2, 6, 0.85]]);
    await expect.poll(() => page.evaluate(() => (window as unknown as { lit: string[] }).lit)).toEqual(['Slice 3']);
    await page.keyboard.press('w');
    // Index 7 lies past the six pads, yet the call still reaches the controller. That no pad lit
    // up is proved further down, where the list of lit pads goes straight from Slice 3 to Slice 8.
    await expect.poll(() => calls(page, 'playSlice')).toEqual([
      [1, 2, 6, 0.85],
      [1, 7, 6, 0.85],
    ]);

    await slicer.getByRole('button', { name: '12' }).click();
    expect(await slicer.locator('.bd-slice-pad').count()).toBe(12);
    // Pads with the same top edge share a row; rounding absorbs fractions of a pixel. Twelve pads
    // must give three distinct tops.
    const rows = new Set(await slicer.locator('.bd-slice-pad').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top))));
    expect(rows.size).toBe(3);
    // The same key now has a pad: with 12 slices of a 3 s loop, index 7 starts at 7 × 3 / 12 =
    // 1.75 s.
    await page.keyboard.press('w');
    await expect.poll(() => page.evaluate(() => (window as unknown as { lit: string[] }).lit)).toEqual(['Slice 3', 'Slice 8']);
    expect((await calls(page, 'playSlice')).at(-1)).toEqual([1, 7, 12, 0.85]);
  });

  it('IDEA CAPTURE keeps at most 50, newest first, and starts the recording on its target', async () => {
    await openBoard();
    await loadChordThroughLoad(page, 0, cMajor, 2, 'c-major');
    // The two loops loaded here are the "2 LOOPS" that the new idea's line must count; the
    // recording itself goes to LOOP 4, which is empty.
    await loadChordThroughLoad(page, 1, [220], 3, 'a3');
    const ideas = tile(page, 'ideacapture');
    const rows = ideas.locator('.bd-idea-time');
    expect(await rows.count()).toBe(50);
    await ideas.getByRole('button', { name: '◉ CAPTURE IDEA' }).click();
    await ideas.getByText('● RECORDING IDEA').waitFor();
    expect(await calls(page, 'captureRecord')).toEqual([[3]]);
    expect(await rows.count()).toBe(50);
    const times = await rows.allInnerTexts();
    // Worked out in the page, so the date comes from the browser's own clock and time zone, in the
    // month/day form the rows use.
    const today = await page.evaluate(() => {
      const d = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(d.getMonth() + 1)}/${two(d.getDate())}`;
    });
    expect(times[0].startsWith(today)).toBe(true);
    expect(await ideas.locator('.bd-idea-line').first().innerText()).toMatch(/ BPM · 2 LOOPS · → LOOP 4$/);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('vokra-ideas') ?? '[]') as { id: string; createdAt: number }[]);
    expect(stored).toHaveLength(50);
    // the oldest left; the order kept is ascending
    expect(stored[0].id).toBe('idea1');
    expect(stored.map((i) => i.createdAt)).toEqual([...stored.map((i) => i.createdAt)].sort((a, b) => a - b));
  });
});
