/**
 * The BOARD tab in real Chromium, through the screen of the built app: the default tiles, editing
 * that survives a reload, the flow of tiles, a LOOP cell recording, scenes and the conductor's
 * count-in, and loop rings that move without React commits.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, playToneLoops, powerUp, stopAllTracks, watchReadings } from '../../test/browser/app';
import { launchChromium } from '../../test/browser/harness';
import { audioNow, rendersCommitted, runWithEngine } from '../../test/browser/pageClock';

/** The built app on the BOARD tab; `clock` puts the page's timers on a clock the test can stop and move. */
async function openBoard(browser: Browser, storage: Record<string, string> = {}, opts: { clock?: boolean } = {}): Promise<Page> {
  // The clock is installed through `setup` and not after openApp returns, since timers the app had
  // already taken from the real clock would stay outside the test's control. Until a test pauses
  // it, the installed clock runs on at normal speed.
  const { page } = await openApp(browser, { viewport: { width: 1280, height: 900 }, storage, setup: opts.clock ? ({ page }) => page.clock.install() : undefined });
  await powerUp(page);
  await showBoard(page);
  return page;
}

/**
 * Needed again after every reload, not just at opening: the tests power the app up anew and then
 * come back to the BOARD through its tab.
 */
async function showBoard(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'BOARD' }).click();
  await page.getByRole('region', { name: 'BOARD' }).waitFor();
}

/**
 * Gives the ids in document order, which is the board's order. It does not wait for tiles: on a
 * board not yet drawn it returns an empty list, so call it after showBoard.
 */
const tileIds = (page: Page) => page.locator('.bd-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-widget')));
const tile = (page: Page, id: string) => page.locator(`.bd-tile[data-widget="${id}"]`);
/**
 * A key that was never written comes back as null, not as an error from JSON.parse.
 */
const storedLayout = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('vokra-board-layout'))) ?? 'null');
/**
 * Builds a storage entry with the given tiles, each 1×1, ready to be spread together with other
 * stored keys. A test that names its tiles this way depends on nothing in the default board.
 */
const layoutOf = (...ids: string[]) => ({ 'vokra-board-layout': JSON.stringify(ids.map((id) => ({ id, w: 1, h: 1 }))) });
/**
 * The part of the app's test handle that these tests read. `pending` is keyed by track number and
 * has no entry for a track with nothing queued, which is why `take` turns a missing one into null.
 */
type Handle = { A: Record<string, (...a: unknown[]) => unknown>; state: () => { tracks: { state: string; overdub?: boolean }[]; trackFX: { volume: number }[]; pending: Record<number, string> } };

/**
 * Overdubs a playing track from its Record key on the PERFORM strip: a tap, a quarter second of
 * the engine's clock recording, a tap; resolves once the loop with the overdub plays.
 */
async function overdub(page: Page, id: number): Promise<void> {
  const rec = page.locator(`.pf-strip[data-track="${id}"]`).getByRole('button', { name: 'Record', exact: true });
  // Reads all three facts in a single evaluation, so they belong to the same moment. An absent
  // overdub flag becomes false and an absent pending entry null, which lets the polls compare
  // whole objects.
  const take = () =>
    page.evaluate((i) => {
      const s = (window.__vokra as unknown as Handle).state();
      return { state: s.tracks[i].state, overdub: s.tracks[i].overdub === true, pending: s.pending[i] ?? null };
    }, id);
  await rec.click();
  // the take is readied through the engine, which a loaded machine takes a while to answer
  await expect.poll(take, { timeout: 10_000 }).toEqual({ state: 'recording', overdub: true, pending: null });
  // Measured only once the track reports that it is recording, so the quarter second is all take
  // and none of the time spent getting ready.
  const t0 = await audioNow(page);
  await expect.poll(() => audioNow(page), { timeout: 10_000 }).toBeGreaterThan(t0 + 0.25);
  await rec.click();
  // Waiting for `pending` to clear as well matters to a caller that overdubs the same track
  // several times: the next tap must not meet an action still queued.
  await expect.poll(take, { timeout: 10_000 }).toEqual({ state: 'playing', overdub: false, pending: null });
}

describe('the BOARD tab in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows its 20 default tiles; drag, resize, reorder, remove, add and compact survive a reload', async () => {
    const page = await openBoard(browser);
    // Kept for the whole test: the move of the export tile and the final RESET are both judged
    // against this order.
    const defaults = await tileIds(page);
    expect(defaults).toHaveLength(20);
    expect(await page.locator('.bd-count').innerText()).toBe('20 widgets');
    expect(await tile(page, 'taptempo').getAttribute('data-tour')).toBe('board-widget');
    // every default tile has its widget
    expect(await page.locator('.bd-unbuilt').count()).toBe(0);
    await tile(page, 'cpumeter').getByText('ui thread load').waitFor();
    expect(await page.locator('.bd-handle').count()).toBe(0);

    await page.getByRole('button', { name: '✎ EDIT' }).click();
    await page.getByText('EDIT MODE — drag the ⋮⋮ handle to rearrange').waitFor();
    await tile(page, 'taptempo').locator('.bd-handle').dragTo(tile(page, 'loopcell1'));
    // A dropped tile lands just before the one it was dropped on, so taptempo is now fourth and
    // pushes loopcell1 to fifth.
    expect((await tileIds(page)).slice(0, 5)).toEqual(['metro', 'bigrec', 'loopcell0', 'taptempo', 'loopcell1']);
    await tile(page, 'metro').getByTitle('Wider').click();
    await tile(page, 'metro').getByTitle('Taller').click();
    await tile(page, 'bigrec').getByTitle('Narrower').click();
    await tile(page, 'export').getByTitle('Move up/left').click();
    await tile(page, 'clock').getByTitle('Remove widget').click();
    await page.getByRole('button', { name: 'COMPACT' }).click();

    // ADD WIDGET lists what is not on the board, by group; adding leaves it open
    await page.locator('[data-tour="board-add-widget"]').click();
    const dialog = page.getByRole('dialog', { name: 'Add widget' });
    const utility = dialog.getByRole('region', { name: 'UTILITY' });
    // CLOCK is on offer only because it was removed a moment ago. Once TUNER is added, it leaves
    // this list while the dialog stays open.
    expect(await utility.getByRole('button').allInnerTexts()).toEqual(['＋ CLOCK', '＋ NOTES', '＋ TUNER', '＋ KEY DETECTOR']);
    await utility.getByRole('button', { name: '＋ TUNER' }).click();
    expect(await utility.getByRole('button').allInnerTexts()).toEqual(['＋ CLOCK', '＋ NOTES', '＋ KEY DETECTOR']);
    await dialog.getByRole('button', { name: 'CLOSE' }).click();
    expect(await dialog.count()).toBe(0);

    const edited = await tileIds(page);
    expect(edited.at(-1)).toBe('tuner');
    expect(edited).not.toContain('clock');
    // One step earlier than by default. This needs the removed clock tile to stand behind export
    // in the default order, since a tile taken out in front of it would shift it by one more.
    expect(edited.indexOf('export')).toBe(defaults.indexOf('export') - 1);
    const stored = await storedLayout(page);
    // Sizes are stored in grid cells: metro ends at 2×2 after one Wider and one Taller, bigrec at
    // 1×2 after one Narrower.
    expect(stored.find((e: { id: string }) => e.id === 'metro')).toEqual({ id: 'metro', w: 2, h: 2 });
    expect(stored.find((e: { id: string }) => e.id === 'bigrec')).toEqual({ id: 'bigrec', w: 1, h: 2 });

    await page.reload();
    // The reload is a fresh start of the app, so its root must be there before powerUp can work,
    // and the audio has to be powered up again.
    await page.waitForFunction(() => !!document.querySelector('.vokra-app'));
    await powerUp(page);
    await showBoard(page);
    expect(await tileIds(page)).toEqual(edited);
    expect(await page.getByRole('button', { name: 'COMPACT ✓' }).count()).toBe(1);
    // edit mode starts off every time
    expect(await page.getByRole('button', { name: '✎ EDIT' }).count()).toBe(1);
    const metro = (await tile(page, 'metro').boundingBox())!;
    const loop = (await tile(page, 'loopcell0').boundingBox())!;
    // A tile two columns wide also covers the gap between them, so it must be wider than two
    // single tiles, not merely as wide.
    expect(metro.width).toBeGreaterThan(2 * loop.width);
    expect(await tile(page, 'metro').evaluate((el) => getComputedStyle(el).gridRowStart)).toBe('span 2');

    // RESET brings the default board back
    await page.getByRole('button', { name: '✎ EDIT' }).click();
    await page.getByRole('button', { name: 'RESET' }).click();
    await page.getByText('Reset board layout to default?').waitFor();
    // Two buttons are called RESET while the question is open; looking inside the dialog picks the
    // one that confirms.
    await page.getByRole('dialog').getByRole('button', { name: 'RESET' }).click();
    expect(await tileIds(page)).toEqual(defaults);
    await page.close();
  });

  it('tiles flow in reading order: two 2-wide then a 4-wide fill two rows; a 3-wide then a 2-wide leave a hole', async () => {
    // The grid has four columns. 2 + 2 fills the first row and 4 the second. The 3 leaves one
    // column free in the third, too narrow for the last 2, which moves on to a fourth row; no
    // later tile is pulled back into the gap.
    const layout = [
      { id: 'bigrec', w: 2, h: 1 },
      { id: 'metro', w: 2, h: 1 },
      { id: 'playstop', w: 4, h: 1 },
      { id: 'fade', w: 3, h: 1 },
      { id: 'quantize', w: 2, h: 1 },
    ];
    const page = await openBoard(browser, { 'vokra-board-layout': JSON.stringify(layout) });
    const boxes = await page.locator('.bd-tile').evaluateAll((els) => {
      const grid = els[0].parentElement!.getBoundingClientRect();
      return els.map((e) => {
        const r = e.getBoundingClientRect();
        // Turns the left edge into a column from 0 to 3. Gaps between tiles push the figure
        // slightly off a whole number, and rounding takes that out. Tops stay in pixels and become
        // row numbers below.
        return { x: Math.round(((r.left - grid.left) / grid.width) * 4), top: Math.round(r.top) };
      });
    });
    // A Set keeps the order of first appearance, so the index of a top is its row number as long
    // as the tiles run downwards in document order.
    const rows = [...new Set(boxes.map((b) => b.top))];
    expect(boxes.map((b) => [b.x, rows.indexOf(b.top)])).toEqual([
      [0, 0],
      [2, 0],
      [0, 1],
      [0, 2],
      [0, 3],
    ]);
    await page.close();
  });

  it('a LOOP cell records a take, plays it and clears it with two taps', async () => {
    const page = await openBoard(browser, layoutOf('loopcell0', 'loopcell1'));
    const cell = tile(page, 'loopcell0');
    const status = cell.locator('.bd-status-text');
    expect(await status.innerText()).toBe('○ EMPTY');
    await cell.getByRole('button', { name: '● REC' }).click();
    await expect.poll(() => status.innerText()).toBe('● RECORDING');
    // While the take is open it has no final length, so the cell shows a placeholder; seconds with
    // one decimal appear once it plays.
    expect(await cell.locator('.bd-length').innerText()).toBe('rec…');
    const t0 = await audioNow(page);
    // a second of the engine's clock takes at least a second of the poll's: the default 1 s limit
    // was a race
    await expect.poll(() => audioNow(page), { timeout: 10_000 }).toBeGreaterThan(t0 + 1);
    // The same button ends the take, and the loop goes straight into playing without a separate
    // start.
    await cell.getByRole('button', { name: '● REC' }).click();
    await expect.poll(() => status.innerText(), { timeout: 10_000 }).toBe('▶ PLAYING');
    expect(await cell.locator('.bd-length').innerText()).toMatch(/^\d+\.\ds$/);
    // the ring follows the loop position
    const ring = cell.locator('.bd-ring');
    // Collects the distinct positions seen. `add` returns the set itself, so each poll reads a new
    // position and checks the size at once; four different values are needed, while a ring that
    // stands still would stay at one.
    const seen = new Set<string | null>();
    await expect.poll(async () => seen.add(await ring.getAttribute('data-progress')).size).toBeGreaterThan(3);
    expect(await ring.getAttribute('title')).toMatch(/^Loop progress \d+%$/);

    // The first tap only arms the button, which changes its label and warns; the loop is erased by
    // the second.
    await cell.getByRole('button', { name: 'CLEAR' }).click();
    await expect.poll(() => cell.getByRole('button', { name: 'TAP AGAIN TO CLEAR' }).count()).toBe(1);
    expect(await cell.getByText('erases this loop').count()).toBe(1);
    await cell.getByRole('button', { name: 'TAP AGAIN TO CLEAR' }).click();
    await expect.poll(() => status.innerText()).toBe('○ EMPTY');
    await page.close();
  });

  it('scenes save as "SCENE 1" and recall the mix they hold', async () => {
    const page = await openBoard(browser, layoutOf('scenelauncher'));
    const w = tile(page, 'scenelauncher');
    expect(await w.getByText('NO SCENES YET — SET A MIX, NAME IT, HIT SAVE').count()).toBe(1);
    // Saved with the name field left empty, so the scene gets the numbered default name. It
    // captures the mix before any change, with track 1's volume at 0.8.
    await w.getByRole('button', { name: 'SAVE' }).click();
    const scene1 = w.getByRole('button', { name: 'SCENE 1', exact: true });
    expect(await scene1.getAttribute('aria-pressed')).toBe('true');
    await w.getByRole('textbox', { name: 'Scene name' }).fill('quiet verse');
    // The volume has to drop before Enter saves the second scene. Otherwise both scenes would hold
    // the same mix and recalling the first would prove nothing.
    await page.evaluate(() => (window.__vokra as unknown as { updFX: (id: number, f: string, v: number) => void }).updFX(0, 'volume', 0.2));
    await w.getByRole('textbox', { name: 'Scene name' }).press('Enter');
    const quiet = w.getByRole('button', { name: 'QUIET VERSE' });
    expect(await quiet.getAttribute('aria-pressed')).toBe('true');
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('vokra-scenes'))) ?? '[]') as { id: string; name: string }[];
    // Names are stored in capitals, whatever was typed, and in the order they were saved.
    expect(stored.map((s) => s.name)).toEqual(['SCENE 1', 'QUIET VERSE']);
    expect(stored[0].id).toMatch(/^sc[0-9a-z]+$/);

    const volume = () => page.evaluate(() => (window.__vokra as unknown as Handle).state().trackFX[0].volume);
    await scene1.click();
    // Recall is polled because the volume need not be there at the click; two digits of precision
    // accept anything within 0.005 of 0.8.
    await expect.poll(volume, { timeout: 5000 }).toBeCloseTo(0.8, 2);
    expect(await scene1.getAttribute('aria-pressed')).toBe('true');
    expect(await quiet.getAttribute('aria-pressed')).toBe('false');

    // delete arms first, then removes; the list is kept across a reload
    await w.locator('.bd-scene').nth(1).getByTitle('Delete scene').click();
    await w.getByTitle('Tap again to delete').click();
    expect(await w.locator('.bd-scene').count()).toBe(1);
    await page.reload();
    await page.waitForFunction(() => !!document.querySelector('.vokra-app'));
    await powerUp(page);
    await showBoard(page);
    expect(await tile(page, 'scenelauncher').locator('.bd-scene-btn').allInnerTexts()).toEqual(['SCENE 1']);
    await page.close();
  });

  it('the conductor counts 4, 3, 2, 1 on the coming beats and then starts every recorded loop', async () => {
    const page = await openBoard(browser, layoutOf('conductorflash', 'loopcell0', 'loopcell1'), { clock: true });
    // Playing the loops and then stopping them leaves two tracks with audio and nothing running,
    // the state a count-in starts from.
    await playToneLoops(page, [0, 1], 2);
    await stopAllTracks(page);
    await expect.poll(() => tile(page, 'loopcell0').locator('.bd-status-text').innerText()).toBe('■ STOPPED');
    expect(await tile(page, 'conductorflash').getByText('WAITING FOR TRANSPORT').count()).toBe(1);
    // the engine's clock as the widget read it at the tap, so the beats it counts on are known
    await page.evaluate(() => window.__vokra!.spyOnController!());
    await rendersCommitted(page);
    // The counts run on the page's clock, stopped here and moved only once the engine's clock has moved
    // as far, so the loops start where the engine's clock has got to
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The tap and the readings share one evaluation, and only calls recorded after `from` count,
    // so the beat and the clock are those the tap itself used. dispatchEvent runs the handlers
    // before it returns. If either call were missing, `lead` would be NaN and fail the range check
    // below.
    const tap = await page.evaluate(() => {
      const calls = (window as unknown as { __vokra: { calls: { op: string; result?: unknown }[] } }).__vokra.calls;
      const from = calls.length;
      const widget = document.querySelector('.bd-tile[data-widget="conductorflash"]')!;
      const button = [...widget.querySelectorAll('button')].find((b) => b.textContent === '▶ COUNT-IN → PLAY')!;
      button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'mouse', button: 0 }));
      const read = (op: string) => calls.slice(from).find((c) => c.op === op)?.result as number;
      return { beat: read('nextBeatTime'), now: read('audioNow') };
    });
    // the coming beat: 500 ms at most ahead at 120 bpm
    const lead = (tap.beat - tap.now) * 1000;
    expect(lead).toBeGreaterThanOrEqual(0);
    expect(lead).toBeLessThanOrEqual(500);
    // Takes the number and the loop's status in one evaluation, so the pair describes a single
    // moment. A missing number reads as an empty string, which matches none of the expected
    // values.
    const view = () =>
      page.evaluate(() => ({
        num: document.querySelector('.bd-tile[data-widget="conductorflash"] .bd-conductor-num')?.textContent ?? '',
        playing: document.querySelector('.bd-tile[data-widget="loopcell0"] .bd-status-text')?.textContent === '▶ PLAYING',
      }));
    // How far the clock has been moved since the tap, in milliseconds. Each call of `viewAt` moves
    // it by the difference, so the moments asked for must never go backwards.
    let now = 0;
    /**
     * Moves the clock, with the engine's, to `ms` after the tap (jumped to a moment before one that
     * matters, run across it), and reads the widget once its renders are in.
     */
    const viewAt = async (ms: number, jump = false) => {
      await runWithEngine(page, ms - now, jump);
      now = ms;
      await rendersCommitted(page);
      return view();
    };
    // 120 bpm: a count every 500 ms from the coming beat, the loops 30 ms after the fourth; each
    // checked 1 ms before its moment and 1 ms after it
    let last = { num: '—', playing: false };
    // With a lead of 300.4 ms, the 4 is due at 300.4, checked at 299 and at 302; the 3 follows at
    // 800.4, the 2 at 1300.4 and the 1 at 1800.4. Rounding down before and up after keeps both
    // checks on whole milliseconds and on the right side of the moment.
    for (const [num, due] of [
      ['4', lead],
      ['3', lead + 500],
      ['2', lead + 1000],
      ['1', lead + 1500],
    ] as const) {
      // A beat less than 1 ms away leaves no earlier moment to look at, as the clock would have to
      // go back before the tap; the check is then skipped. `last` is what the previous count left
      // on screen, the dash before the first.
      if (due >= 1) expect(await viewAt(Math.floor(due) - 1, true), `before ${num}`).toEqual(last);
      last = { num, playing: false };
      expect(await viewAt(Math.ceil(due) + 1), `at ${num}`).toEqual(last);
    }
    // Four beats of 500 ms after the coming beat, and 30 ms more: with a lead of 300 ms the loops
    // start at 2330 ms. Until then the 1 stays up and nothing plays.
    const start = lead + 2030;
    expect(await viewAt(Math.floor(start) - 1, true)).toEqual(last);
    await viewAt(Math.ceil(start) + 1);
    // the start goes through the engine, which may answer in a later task: waited for, the clock still
    await expect.poll(view, { timeout: 10_000 }).toMatchObject({ playing: true });
    await page.clock.resume();
    // `view` watches the first loop only; this shows that the second recorded loop was started
    // too.
    expect(await tile(page, 'loopcell1').locator('.bd-status-text').innerText()).toBe('▶ PLAYING');
    await page.close();
  });

  it('TAPE AGE shows each track\'s wear and loads a fresh tape on two taps; FADE TO BLACK runs and cancels', async () => {
    // an overdub starts at the tap, not at the loop's next top
    const page = await openBoard(browser, { ...layoutOf('tapeage', 'fadetoblack'), 'vokra-overdub-start': 'immediate' });
    await playToneLoops(page, [0, 1], 2);
    // every finished overdub wears its track: three on track 1 and one on track 2, from their Record keys
    await page.getByRole('tab', { name: 'PERFORM', exact: true }).click();
    // One after the other, because each overdub must be finished and playing before the next tap.
    // Track 0 gets three and track 1 gets one.
    for (const id of [0, 0, 0, 1]) await overdub(page, id);
    await showBoard(page);
    const row = (id: number) => tile(page, 'tapeage').locator(`.bd-tape-row[data-track="${id}"]`);
    // The figures agree with each overdub wearing away 28% of what is left: one gives 28%, three
    // give 1 − 0.72³ = 0.627, shown as 63%.
    await expect.poll(() => row(0).innerText()).toMatch(/LOOP 1\s+VINTAGE\s+63%\s+×3\s+NEW TAPE/);
    expect(await row(1).innerText()).toMatch(/WORN\s+28%\s+×1/);
    // Track 3 never had an overdub, so there is no wear to remove and its button is off. Track 1's
    // button goes off in the same way once its tape is fresh.
    expect(await row(2).getByRole('button', { name: 'NEW TAPE' }).isDisabled()).toBe(true);
    await row(0).getByRole('button', { name: 'NEW TAPE' }).click();
    await expect.poll(() => row(0).getByRole('button', { name: 'SURE?' }).count()).toBe(1);
    await row(0).getByRole('button', { name: 'SURE?' }).click();
    await expect.poll(() => row(0).innerText()).toMatch(/FRESH\s+0%\s+×0/);
    expect(await row(0).getByRole('button', { name: 'NEW TAPE' }).isDisabled()).toBe(true);

    const fade = tile(page, 'fadetoblack');
    await fade.getByRole('button', { name: '2 BARS' }).click();
    expect(await fade.getByText('2 bars → silence → stop').count()).toBe(1);
    await fade.getByRole('button', { name: '⬛ FADE TO BLACK' }).click();
    await fade.getByText('fading over 2 bars — tap to cancel').waitFor();
    const pct = () => fade.locator('.bd-progress-text').innerText();
    // parseInt stops at the percent sign, so "12%" reads as 12. Waiting for more than 5 makes sure
    // that the fade is really under way before it is cancelled.
    await expect.poll(async () => Number.parseInt(await pct(), 10)).toBeGreaterThan(5);
    await fade.getByRole('button', { name: 'TAP TO CANCEL' }).click();
    await fade.getByText('2 bars → silence → stop').waitFor();
    expect(await pct()).toBe('0%');
    // A cancelled fade must not end in the stop that a finished one leads to, so the loop is still
    // playing.
    expect(await page.evaluate(() => (window.__vokra as unknown as Handle).state().tracks[0].state)).toBe('playing');
    await page.close();
  });

  it('STUTTER PAD: held it stutters, a division change restarts it, release lets go; its GROUP menu sets the targets', async () => {
    const page = await openBoard(browser, layoutOf('stutterpad', 'loopcell0'));
    await playToneLoops(page, [0, 1], 2);
    const w = tile(page, 'stutterpad');
    const pad = w.locator('.bd-stutter-pad');
    expect(await pad.innerText()).toBe('HOLD TO STUTTER');
    expect(await w.locator('.caption').innerText()).toBe('1/16 repeat · releases on the next beat · 8 targets');
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down until the `up` below. A held press is what keeps the stutter going, so
    // nothing in between may use Playwright's own click.
    await page.mouse.down();
    await expect.poll(() => pad.innerText()).toBe('STUTTERING 1/16');
    // Sent as a bare event because the mouse is busy holding the pad; a real click would move the
    // pointer away and release it, ending the stutter under test.
    await w.getByRole('button', { name: '1/32' }).dispatchEvent('pointerdown');
    await expect.poll(() => pad.innerText()).toBe('STUTTERING 1/32');
    await page.mouse.up();
    await expect.poll(() => pad.innerText()).toBe('HOLD TO STUTTER');

    await w.getByRole('button', { name: /^Group:/ }).click();
    const menu = page.getByRole('menu', { name: 'Group tracks' });
    // All eight tracks start out as targets, so one click on each takes it out. The menu stays
    // open throughout, which lets MASTER be chosen from it afterwards.
    for (let i = 1; i <= 8; i++) await menu.getByRole('menuitemcheckbox', { name: `Track ${i}`, exact: true }).click();
    await expect.poll(() => pad.innerText()).toBe('SELECT A LOOP ↑');
    expect(await pad.isDisabled()).toBe(true);
    expect(await w.locator('.caption').innerText()).toBe('1/32 repeat · releases on the next beat · no targets');
    await menu.getByRole('menuitemcheckbox', { name: 'MASTER' }).click();
    await expect.poll(() => pad.innerText()).toBe('HOLD TO STUTTER');
    // The master counts as a target like a track does, so it alone is enough to bring the pad
    // back, and the caption turns singular.
    expect(await w.locator('.caption').innerText()).toBe('1/32 repeat · releases on the next beat · 1 target');
    expect(await page.evaluate(() => localStorage.getItem('vokra-group-stutter'))).toBe('["master"]');
    await page.close();
  });

  it('MACRO XY PAD: the puck blends the corners into every target (the cutoff geometrically); a taken slot is refused', async () => {
    const corner = (volume: number, filterCutoff: number) => ({ volume, filterCutoff, reverbSend: 0, pan: 0 });
    // Left corners hold 0.2 and 200 Hz, right corners 1 and 8000 Hz, with top and bottom alike.
    // The result therefore depends only on how far across the puck is, and reverb and pan stay at
    // 0 everywhere.
    const xy = { params: ['volume', 'filterCutoff', 'reverbSend', 'pan'], corners: { TL: corner(0.2, 200), TR: corner(1, 8000), BL: corner(0.2, 200), BR: corner(1, 8000) } };
    const page = await openBoard(browser, { ...layoutOf('macroxy'), 'vokra-xy-pad': JSON.stringify(xy), 'vokra-group-xy': '[0,2]' });
    const w = tile(page, 'macroxy');
    const pad = w.getByRole('application', { name: 'Macro XY pad' });
    expect(await w.locator('.caption').innerText()).toBe('drag the puck — morphs track params on 1·3');
    const box = (await pad.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 1);
    await page.mouse.down();
    // The drag goes on 40 px above the pad while staying halfway across, so leaving the pad must
    // neither drop the puck nor change the blend.
    await page.mouse.move(box.x + box.width / 2, box.y - 40);
    await page.mouse.up();
    type Fx = { volume: number; filterCutoff: number };
    const fx = () => page.evaluate(() => (window.__vokra as unknown as { state: () => { trackFX: Fx[] } }).state().trackFX);
    // Halfway between 0.2 and 1 is 0.6. The group holds tracks 0 and 2, so track 1 must keep its
    // 0.8.
    await expect.poll(async () => (await fx())[2].volume).toBeCloseTo(0.6, 6);
    const now = await fx();
    expect(now[0].volume).toBeCloseTo(0.6, 6);
    expect(now[1].volume).toBe(0.8);
    // The geometric middle of 200 and 8000 is √1,600,000, about 1264.9 Hz, shown as 1265; a
    // straight average would give 4100. Zero digits of precision allow half a hertz.
    expect(now[0].filterCutoff).toBeCloseTo(Math.sqrt(200 * 8000), 0);
    expect(await w.locator('.bd-xy-read').allInnerTexts()).toEqual(['A · VOLUME 0.60', 'B · FILTER CUTOFF 1265Hz', 'C · REVERB SEND 0.00', 'D · PAN 0.00']);
    expect(await w.locator('.bd-xy-badge').allInnerTexts()).toEqual(['TL · VOLUME', 'TR · FILTER', 'BL · REVERB', 'BR · PAN']);

    // Volume already sits in slot A, so slot C must fall back to the reverb send. A parameter that
    // is in no slot, such as bpm, is accepted and stored in third place.
    await w.getByRole('combobox', { name: 'Slot C' }).selectOption('volume');
    expect(await w.getByRole('combobox', { name: 'Slot C' }).inputValue()).toBe('reverbSend');
    await w.getByRole('combobox', { name: 'Slot C' }).selectOption('bpm');
    await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('vokra-xy-pad'))) ?? '{}').params).toEqual(['volume', 'filterCutoff', 'bpm', 'pan']);
    await page.close();
  });

  it('with 8 loops playing on the default board, every loop ring moves while the App tree does not commit', async () => {
    const page = await openBoard(browser, {}, { clock: true });
    await playToneLoops(page, [0, 1, 2, 3, 4, 5, 6, 7], 2);
    // Watches the `data-progress` of each ring for 1.5 s of the engine's clock and counts React
    // commits over the same stretch, so both results below describe the same period.
    const r = await watchReadings(page, '.bd-ring', 'data-progress', { frames: 40, audioSeconds: 1.5 });
    expect(r.frames).toBeGreaterThan(30);
    expect(r.readings).toHaveLength(8);
    // Each ring has to pass on its own; the label names the one that stood still, which a total
    // over all eight would hide.
    for (const [s, n] of r.readings.entries()) expect(n, `ring ${s}`).toBeGreaterThan(3);
    // once the loops play nothing but display frames is due (measured: 0 commits in 130 frames
    // over 1.5 s of the engine's clock), so a commit here is a frame re-rendering the tree
    expect(r.commits).toBe(0);
    await page.close();
  });
});
