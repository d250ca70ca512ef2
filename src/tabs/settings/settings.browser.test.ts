/**
 * The SETTINGS tab in real Chromium, through the screen of the built app: the accordion and its
 * kept section, the narrow layout following the viewport, the House Rules line, the tempo field,
 * the bounce chips, the SYSTEM figures and the erase of all data back to a first launch.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, powerUp } from '../../../test/browser/app';
import { launchChromium } from '../../../test/browser/harness';

/**
 * Drives the built app through Playwright and checks the tab from several sides: what the page
 * shows, what localStorage and IndexedDB hold, and what the window.__vokra hook reports.
 * openSettings is the usual way in: it loads the app with seeded storage, powers it up and opens
 * the tab. The tests share one browser, and each ends by checking that the errors gathered for its
 * page are empty. The small readers below look once and don't wait, so callers poll where the page
 * needs time to react.
 */
const settings = (page: Page) => page.getByRole('region', { name: 'SETTINGS' });
/**
 * Ids come back in document order, so comparing the list checks the order of the cards as well as
 * their presence.
 */
const sectionIds = (page: Page) => page.locator('.st-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-section')));
/**
 * An empty list means the whole accordion is closed.
 */
const openIds = (page: Page) => page.locator('.st-card.is-open').evaluateAll((els) => els.map((e) => e.getAttribute('data-section')));
/**
 * The key travels as an argument because the callback runs inside the page and can't see this
 * scope. A missing key gives null, which is different from stored empty text.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
// the icon and the arrow are hidden from the accessible name: a header is named by its title
const head = (page: Page, title: string) => settings(page).getByRole('button', { name: title, exact: true });
/**
 * Each call fetches a serialised snapshot, so it must be repeated after an action. The type
 * argument is an unchecked claim naming just the fields a test reads.
 */
const state = <T,>(page: Page) => page.evaluate(() => (window.__vokra!.state as () => unknown)()) as Promise<T>;

/** The names in the sessions store of the app's database. */
const sessionNames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((res, rej) => {
        // Opening without a version takes the database as it is, or creates an empty one if there
        // is none, which is why the store check below is needed.
        const r = indexedDB.open('vokra-db');
        r.onerror = () => rej(r.error);
        r.onsuccess = () => {
          const db = r.result;
          // Starting a transaction on a store that doesn't exist throws, so a database without it
          // counts as holding no sessions.
          if (!db.objectStoreNames.contains('sessions')) return db.close(), res([]);
          const q = db.transaction('sessions').objectStore('sessions').getAllKeys();
          // The connection is closed on failure as well as success, since an open one would hold
          // up a later deletion or upgrade of the database.
          q.onsuccess = () => (db.close(), res(q.result.map(String)));
          q.onerror = () => (db.close(), rej(q.error));
        };
      }),
  );

/**
 * The default viewport gives the wide layout. The options are spread after it, so a caller can
 * override the size.
 */
async function openSettings(browser: Browser, opts: Parameters<typeof openApp>[1] = {}) {
  const opened = await openApp(browser, { viewport: { width: 1200, height: 900 }, ...opts });
  await powerUp(opened.page);
  await opened.page.getByRole('tab', { name: 'SETTINGS' }).click();
  // Waiting for the region here lets a test use the readers that don't wait straight away.
  await settings(opened.page).waitFor();
  return opened;
}

describe('the SETTINGS tab in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // If the launch failed, browser is still unset, and the optional call keeps this hook from
    // adding a second error.
    await browser?.close();
  });

  it('first opening opens CHANNEL STRIP and keeps it; the narrow layout follows the viewport without a reload', async () => {
    const rules = { v: 5, time: 'free', scope: 'all', startMode: 'countin', countIn: 2, length: 'match', afterLoop: 'play' };
    const { page, errors } = await openSettings(browser, { storage: { 'vokra-house-rules': JSON.stringify(rules), 'vokra-settings-acc': '' } });
    expect(await openIds(page)).toEqual(['channelstrip']);
    // The section opened by default must also be written to storage, not just shown.
    expect(await stored(page, 'vokra-settings-acc')).toBe('channelstrip');
    // The line is built from the seeded rules: countIn 2 gives '(2 bars)', length 'match' gives
    // 'Same as first' and afterLoop 'play' gives 'Go to play'.
    expect(await page.locator('.st-rules-line').innerText()).toBe('Free record   ·   Start · Count-in (2 bars)   ·   Other loops · Same as first   ·   After loop · Go to play');

    // TRACK FX opened, then the viewport narrowed: it goes, METRONOME comes, MASTER reads EXPORT
    await head(page, 'TRACK FX').click();
    expect(await openIds(page)).toEqual(['trackfx']);
    expect(await stored(page, 'vokra-settings-acc')).toBe('trackfx');
    // A mark on window is lost when a document is loaded anew, so finding it after both resizes
    // proves that the layout changed without a reload.
    await page.evaluate(() => ((window as unknown as { __sameDoc: boolean }).__sameDoc = true));
    await page.setViewportSize({ width: 700, height: 900 });
    // The cards are redrawn some time after the resize, hence the poll. Narrow has six sections
    // where wide has twelve.
    await expect.poll(() => sectionIds(page)).toEqual(['help', 'channelstrip', 'transport', 'metronome', 'master', 'system']);
    // The open section was trackfx, which has no card in the narrow layout, so no card is open.
    expect(await openIds(page)).toEqual([]);
    // head matches the exact title, so a header still reading 'MASTER & EXPORT' would not be
    // counted.
    expect(await head(page, 'EXPORT').count()).toBe(1);
    expect(await page.locator('[data-section="metronome"]').getAttribute('data-tour')).toBe('settings-metronome');
    await head(page, 'METRONOME').click();
    await settings(page).getByRole('button', { name: 'REC + PLAY' }).click();
    expect(await state<{ metronomeMode: string }>(page).then((s) => s.metronomeMode)).toBe('recplay');
    // widening again brings the wide sections back; a closed section stores the empty text
    await page.setViewportSize({ width: 1200, height: 900 });
    await expect.poll(() => sectionIds(page)).toEqual(['help', 'channelstrip', 'trackfx', 'quickfx', 'vocal', 'presets', 'input', 'drumpad', 'transport', 'master', 'system', 'credits']);
    // The first click opens TRANSPORT and the second closes it again, which is the case that
    // stores the empty text.
    await head(page, 'TRANSPORT').click();
    await head(page, 'TRANSPORT').click();
    expect(await openIds(page)).toEqual([]);
    expect(await stored(page, 'vokra-settings-acc')).toBe('');
    expect(await page.evaluate(() => (window as unknown as { __sameDoc?: boolean }).__sameDoc)).toBe(true);
    expect(errors).toEqual([]);
  }, 60_000);

  it('TRANSPORT keeps the tempo in 40..240 and sets every track; the bounce chips persist across a reload', async () => {
    const { page, errors } = await openSettings(browser, { storage: { 'vokra-settings-acc': 'transport' } });
    const bpm = settings(page).getByRole('spinbutton', { name: 'BPM' });
    // The rows depend on their order: the blank entry keeps the 240 left by '300', because
    // typedBpm gives null for it. '7' is then lifted to 40.
    for (const [typed, want] of [
      ['300', 240],
      ['', 240],
      ['95', 95],
      ['7', 40],
    ] as const) {
      await bpm.fill(typed);
      await bpm.press('Enter');
      expect(await state<{ bpm: number }>(page).then((s) => s.bpm), typed).toBe(want);
    }
    // The expected 40 is the result of the last row above, here in storage and next on the slider.
    expect(await stored(page, 'tq-bpm')).toBe('40');
    expect(await settings(page).getByRole('slider', { name: 'BPM slider' }).inputValue()).toBe('40');

    // The button reads 'Boundary' while play start is on, so this click turns the flag off.
    await settings(page).getByRole('button', { name: 'Boundary' }).click();
    // Both PLAY START and LOOP END can read 'Immediate', so the first match is taken to avoid an
    // ambiguous locator.
    await settings(page).getByRole('button', { name: 'Immediate' }).first().waitFor();
    await settings(page).getByRole('button', { name: '■ Stop' }).click();
    const tracks = await state<{ tracks: { syncStart: boolean; stopRecMode: string }[] }>(page).then((s) => s.tracks);
    // The expected list is mapped from the tracks themselves, so the check covers each one without
    // fixing how many there are.
    expect(tracks.map((t) => [t.syncStart, t.stopRecMode])).toEqual(tracks.map(() => [false, 'stop']));
    // The button counts as pressed just when there are tracks and all of them have this mode.
    expect(await settings(page).getByRole('button', { name: '■ Stop' }).getAttribute('aria-pressed')).toBe('true');

    await head(page, 'MASTER & EXPORT').click();
    const master = page.locator('[data-section="master"]');
    await master.getByRole('button', { name: '2m' }).click();
    await master.getByRole('button', { name: 'MONO' }).click();
    // The length is stored in seconds, so 2m is '120'.
    expect([await stored(page, 'vokra-bounce-len'), await stored(page, 'vokra-bounce-stereo')]).toEqual(['120', 'false']);
    // A reload drops the running state but keeps localStorage, so the app has to be powered up and
    // the tab opened again before the chips can be read.
    await page.reload();
    await powerUp(page);
    await page.getByRole('tab', { name: 'SETTINGS' }).click();
    const lit = () => page.locator('[data-section="master"] .st-chips .st-chip.is-lit').allInnerTexts();
    // Texts come in document order, the channel chip before the length chip.
    await expect.poll(lit).toEqual(['MONO', '2m']);
    expect(errors).toEqual([]);
  }, 60_000);

  // Two controls set the same route under different labels, so each row brings its labels and a
  // function that finds the part of the page to search.
  it.each([
    ["SETTINGS' METRONOME OUTPUT", 'MAIN MIX', 'IN-EAR (CUE)', (page: Page) => settings(page)],
    ["the header's OUT", 'MAIN', 'CUE', (page: Page) => page.getByRole('banner')],
  ])('%s opens the cue output once when the click goes to cue, and keeps that one', async (_, main, cue, where) => {
    const { page, errors } = await openSettings(browser, {
      storage: { 'vokra-settings-acc': 'transport' },
      // every audio context the page makes, to see the cue output's among them
      setup: ({ context }) =>
        context.addInitScript(() => {
          // An init script runs before the page's own scripts, so the replacement class is in
          // place when the app makes its first context.
          const made: AudioContext[] = [];
          // The original class is kept here because the global name is about to be replaced and
          // the subclass still has to extend it.
          const Base = window.AudioContext;
          window.AudioContext = class extends Base {
            constructor(o?: AudioContextOptions) {
              super(o);
              made.push(this);
            }
          };
          (window as unknown as { __contexts: AudioContext[] }).__contexts = made;
        }),
    });
    // States are listed in order of creation, and a closed context stays in the list as 'closed'.
    const contexts = () => page.evaluate(() => (window as unknown as { __contexts: AudioContext[] }).__contexts.map((c) => c.state));
    expect(await contexts()).toEqual(['running']);
    const route = (label: string) => where(page).getByRole('button', { name: label, exact: true });
    await route(cue).click();
    await expect.poll(contexts).toEqual(['running', 'running']);
    expect(await state<{ metronomeRoute: string }>(page).then((s) => s.metronomeRoute)).toBe('cue');
    // Going to main and back would show up as a third entry if a new cue context were made, or as
    // 'closed' if the first had been dropped.
    await route(main).click();
    await route(cue).click();
    // The device picker appears just for the cue route, so waiting for it makes sure the second
    // switch has taken effect before the contexts are counted.
    await settings(page).getByRole('combobox', { name: 'CUE OUTPUT DEVICE' }).waitFor();
    expect(await contexts()).toEqual(['running', 'running']);
    expect(errors).toEqual([]);
  }, 60_000);

  it('every typed tempo field keeps what is typed: Enter or leaving the field sets it, clamped; Escape changes nothing', async () => {
    const { page, errors } = await openSettings(browser, { storage: { 'vokra-settings-acc': 'transport', 'tq-bpm': '120' } });
    const bpm = () => state<{ bpm: number }>(page).then((s) => s.bpm);
    // each field as a performer reaches it: SETTINGS › TRANSPORT, the header read-out, the phone's top strip
    const fields: Array<{ where: string; open: () => Promise<Locator>; shown: () => Promise<string> }> = [
      {
        where: 'SETTINGS › TRANSPORT',
        open: async () => {
          const f = settings(page).getByRole('spinbutton', { name: 'BPM' });
          await f.click();
          return f;
        },
        shown: () => settings(page).getByRole('spinbutton', { name: 'BPM' }).inputValue(),
      },
      {
        where: 'the header',
        // The read-out is plain text until clicked, so the input can be looked up only after the
        // click.
        open: async () => {
          await page.getByTitle('Click to edit BPM').click();
          return page.getByRole('group', { name: 'Tempo' }).getByRole('spinbutton', { name: 'BPM' });
        },
        shown: () => page.getByTitle('Click to edit BPM').innerText(),
      },
      {
        where: "the phone's top strip",
        open: async () => {
          await page.getByTitle('Tempo — tap to edit BPM').click();
          return page.getByRole('spinbutton', { name: 'Tempo' });
        },
        shown: () => page.getByTitle('Tempo — tap to edit BPM').innerText(),
      },
    ];
    for (const { where, open, shown } of fields) {
      if (where === "the phone's top strip") {
        await page.setViewportSize({ width: 700, height: 900 });
        await page.getByRole('tab', { name: 'PERFORM' }).click();
      }
      // before is the tempo that must still hold after each key press; end is the key that
      // finishes the edit.
      const typeIn = async (keys: string[], end: 'Enter' | 'Tab' | 'Escape', before: number) => {
        const f = await open();
        // The keys below go to whatever has the focus, not to a locator, so typing has to wait
        // until the field is active.
        await expect.poll(() => f.evaluate((el) => el === document.activeElement), { message: where }).toBe(true);
        // Selecting all makes the first digit replace the old tempo instead of being added to it.
        await page.keyboard.press('ControlOrMeta+A');
        // Single key presses are needed because fill would put in the whole text at once and never
        // show the half-typed states.
        for (const k of keys) {
          await page.keyboard.press(k);
          // nothing is set while typing
          expect(await bpm(), `${where}: after ${k}`).toBe(before);
        }
        await page.keyboard.press(end);
      };
      // "9" alone is below the range: a field that clamps each keystroke turned 9, 5 into 40, then 240
      await typeIn(['9', '5'], 'Enter', await bpm());
      await expect.poll(bpm, { message: where }).toBe(95);
      // Each step starts from the tempo the one before it left: 95, then 240, then 40.
      await typeIn(['3', '0', '0'], 'Enter', 95);
      await expect.poll(bpm, { message: where }).toBe(240);
      // Tab covers leaving the field without Enter, and 12 shows that the clamp applies there too.
      await typeIn(['1', '2'], 'Tab', 240);
      await expect.poll(bpm, { message: where }).toBe(40);
      // 77 lies inside the range, so a tempo still at 40 can't be the work of the clamp and must
      // come from the cancelled edit.
      await typeIn(['7', '7'], 'Escape', 40);
      expect(await bpm(), where).toBe(40);
      // The header and the phone strip are read as text that may hold more than the number, so
      // containing it is enough.
      await expect.poll(shown, { message: where }).toContain('40');
      expect(await stored(page, 'tq-bpm'), where).toBe('40');
    }
    expect(errors).toEqual([]);
  }, 60_000);

  it('BOUNCE WAV opens the export dialog at the chosen length and channels; EXPORT MIX always one stereo cycle', async () => {
    const { page, errors } = await openSettings(browser, { storage: { 'vokra-settings-acc': 'master', 'vokra-bounce-len': '45' } });
    const master = page.locator('[data-section="master"]');
    // A stored length of 45 is expected to light 1m, and with no channel choice seeded STEREO is
    // lit.
    expect(await master.locator('.st-chips .st-chip.is-lit').allInnerTexts()).toEqual(['STEREO', '1m']);
    // The spy goes in before the clicks because the calls are read back from its record at the
    // end.
    await page.evaluate(() => window.__vokra!.spyOnController!());
    await master.getByRole('button', { name: '2m' }).click();
    await master.getByRole('button', { name: 'MONO' }).click();
    await master.getByRole('button', { name: '⬇ BOUNCE WAV' }).click();
    // the export dialog opens over the page in its setup phase; CANCEL closes it
    await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
    await master.getByRole('button', { name: '⬇ EXPORT MIX (WAV)' }).click();
    const made = await page.evaluate(() => window.__vokra!.calls!.filter((c) => c.op === 'openExportDialog').map((c) => c.args));
    // The first call carries the chosen 120 seconds and mono. The second has no arguments at all,
    // so the chips don't affect EXPORT MIX.
    expect(made).toEqual([[{ len: 120, stereo: false }], []]);
    expect(errors).toEqual([]);
  }, 60_000);

  it('SYSTEM shows the browser figures; ERASE ALL DATA needs DELETE and returns the app to its first launch', async () => {
    // This untouched page supplies the key set that the erased app is compared with, so no list of
    // keys has to be kept here.
    const fresh = await openApp(browser, { base: {}, ready: () => document.readyState === 'complete' });
    // Just the two key prefixes are looked at, and sorting is needed because the order of
    // localStorage keys is not fixed.
    const firstLaunchKeys = async (page: Page) => (await page.evaluate(() => Object.keys(localStorage))).filter((k) => /^(vokra-|tq-)/.test(k)).sort();
    const keysOfAFirstLaunch = await firstLaunchKeys(fresh.page);
    await fresh.context.close();

    // 'someone-else' has neither prefix and must survive, which shows that the erase leaves
    // foreign keys alone.
    const { page, errors } = await openSettings(browser, { storage: { 'vokra-settings-acc': 'system', 'tq-bpm': '90', 'someone-else': 'kept' } });
    const system = page.locator('[data-section="system"]');
    expect(await system.locator('[data-block="sample-rate"] p').allInnerTexts()).toEqual([
      'Auto matches your phone. Pin 44,100 or 48,000 Hz to lock the engine to that rate. Phone rate: unknown · Engine rate: —',
      'Underruns since start: — · Rate match: —',
      'Output latency: — · Input latency: —',
      'Changes take effect on next start.',
    ]);
    await system.getByRole('combobox', { name: 'Sample rate' }).selectOption('48000');
    // Choosing another rate swaps the last line for the restart notice, and going back to auto
    // restores it.
    expect(await system.locator('[data-block="sample-rate"] p').last().innerText()).toBe('Takes effect on next start — restart the app to apply.');
    await system.getByRole('combobox', { name: 'Sample rate' }).selectOption('auto');
    expect(await system.locator('[data-block="sample-rate"] p').last().innerText()).toBe('Changes take effect on next start.');

    // a saved project, to be erased with the rest
    const box = page.getByRole('region', { name: 'PROJECT' });
    await box.getByRole('textbox', { name: 'Project name' }).fill('Gig');
    await box.getByRole('button', { name: 'SAVE PROJECT' }).click();
    await expect.poll(() => box.getByRole('status').innerText()).toBe("Project 'Gig' saved (0 loops).");
    // Without this check the empty list at the end could also mean that the project was never
    // stored.
    expect(await sessionNames(page)).toEqual(['Gig']);
    await system.getByRole('button', { name: 'ERASE ALL DATA' }).click();
    const dialog = page.getByRole('dialog', { name: 'ERASE ALL DATA' });
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    expect(await dialog.count()).toBe(0);
    await system.getByRole('button', { name: 'ERASE ALL DATA' }).click();
    // OK doesn't erase yet: it leads to a second step in the same dialog, where the word must be
    // typed.
    await dialog.getByRole('button', { name: 'OK' }).click();
    const field = dialog.getByRole('textbox', { name: 'Type DELETE to confirm' });
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Lower case must be refused, so the comparison is case-sensitive.
    await field.fill('delete');
    expect(await dialog.getByRole('button', { name: 'CONFIRM' }).isDisabled()).toBe(true);
    // Enter is a second way to confirm besides the button, and the tempo still at 90 shows that it
    // is blocked as well.
    await field.press('Enter');
    expect(await stored(page, 'tq-bpm')).toBe('90');
    await field.fill('DELETE');
    expect(await dialog.getByRole('button', { name: 'CONFIRM' }).isDisabled()).toBe(false);
    // The wait for the load event starts before the key press. Started afterwards, it could miss a
    // fast reload and hang.
    await Promise.all([page.waitForEvent('load'), field.press('Enter')]);
    await page.waitForLoadState('domcontentloaded');
    // The app writes its starting keys some time after loading, so the comparison is polled until
    // they match.
    await expect.poll(() => firstLaunchKeys(page)).toEqual(keysOfAFirstLaunch);
    expect(await stored(page, 'someone-else')).toBe('kept');
    expect(await stored(page, 'vokra-splash-played')).toBe(null);
    // sessionNames also gives an empty list if the store itself is gone, so either way of erasing
    // passes.
    expect(await sessionNames(page)).toEqual([]);
    expect(errors).toEqual([]);
  }, 90_000);
});
