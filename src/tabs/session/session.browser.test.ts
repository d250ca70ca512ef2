/**
 * Sessions in the built app, driven through the SESSION tab and the PROJECT box: a loop recorded
 * from the fake microphone is saved, the open work changed, the session loaded through the page
 * restart and found back sample for sample; name errors and the overwrite question; a save and a
 * load that fail on a full disk (a storage quota set below what they need) say so, and the failed
 * load leaves the open work as it was.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, powerUp } from '../../../test/browser/app';
import { fixtureDir, writeWav } from '../../../test/browser/fixtures';
import { expectPageErrors, launchChromium } from '../../../test/browser/harness';

/**
 * The part of the page's `window.__vokra` object that these tests read. It is applied by a cast,
 * so a member renamed in the app shows up as a failure at run time, not as a type error.
 */
type Handle = {
  state: () => { tracks: { state: string; duration: number }[]; bindings: Record<string, unknown>; activeTab: string };
  bufs: Map<number, AudioBuffer>;
};

/**
 * The result is serialised from the page to the test, so it is a snapshot of that moment. To wait
 * for a change, call it again inside `expect.poll` instead of keeping an earlier result.
 */
const state = (page: Page) => page.evaluate(() => (window.__vokra as unknown as Handle).state());
/**
 * `exact` makes the whole accessible name count; without it Playwright would accept any button on
 * the strip whose name merely contains "record".
 */
const recKey = (page: Page) => page.locator('.pf-strip[data-track="0"]').getByRole('button', { name: 'Record', exact: true });

/** A store of the page's database as 16-bit samples of channel 0 by key (`blobs` of one session, or a loop store). */
const storedSamples = (page: Page, where: { session: string } | { store: 'autosave-loops' | 'working-loops' }) =>
  page.evaluate(
    (where) =>
      new Promise<Record<string, number[]>>((resolve, reject) => {
        // Opened without a version, so an existing database is taken as it is and no upgrade runs.
        // The app must have created its stores before this is called, since the transactions below
        // name them.
        const req = indexedDB.open('vokra-db');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const name = 'session' in where ? 'sessions' : where.store;
          // A session is one record fetched by its name; a loop store is read whole, with one
          // record per track.
          const get = 'session' in where ? req.result.transaction(name, 'readonly').objectStore(name).get(where.session) : req.result.transaction(name, 'readonly').objectStore(name).getAll();
          get.onsuccess = async () => {
            // Both shapes become [key, Blob] pairs: a session already holds its blobs by key,
            // while a loop record supplies its `trackId` as a string, so track 0 is '0' either
            // way. A session that is not stored yields no pairs and the result is {}.
            const files: [string, Blob][] =
              'session' in where
                ? Object.entries((get.result as { blobs: Record<string, Blob> } | undefined)?.blobs ?? {})
                : (get.result as { trackId: number; wav: Blob }[]).map((r) => [String(r.trackId), r.wav]);
            const out: Record<string, number[]> = {};
            for (const [k, wav] of files) {
              const bytes = new DataView(await wav.arrayBuffer());
              // In a WAV header the little-endian 16-bit number at byte 22 is the channel count.
              const channels = bytes.getUint16(22, true);
              const vals: number[] = [];
              // Samples start after a plain 44-byte header and the channels are interleaved, so
              // the step is one whole frame. With two channels the offsets are 44, 48, 52 and so
              // on, which picks channel 0 and skips channel 1.
              for (let o = 44; o < bytes.byteLength; o += 2 * channels) vals.push(bytes.getInt16(o, true));
              out[k] = vals;
            }
            // An open connection would block a later upgrade or deletion of the database, so it is
            // closed before the result goes out.
            req.result.close();
            resolve(out);
          };
        };
      }),
    where,
  );

/** The stored `createdAt` of a session. */
const createdAt = (page: Page, name: string) =>
  page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        // The session has to be stored already: the record is read without a check for a missing
        // one.
        const req = indexedDB.open('vokra-db');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('sessions').objectStore('sessions').get(name);
          get.onsuccess = () => {
            req.result.close();
            resolve((get.result as { createdAt: number }).createdAt);
          };
        };
      }),
    name,
  );

/** Channel 0 of a track's loop as the page holds it, as 16-bit values. */
const heldSamples = (page: Page, id: number) =>
  page.evaluate((id) => {
    const b = (window.__vokra as unknown as Handle).bufs.get(id);
    // Null, not an empty array, stands for a track without a buffer, so a lost loop cannot be
    // mistaken for one of length zero.
    if (!b) return null;
    // Scales floats back to the 16-bit range so they compare with what `storedSamples` reads: 0.5
    // becomes 16384 and -1 becomes -32768. Rounding removes float noise, and `Array.from` gives
    // the plain number array that `toEqual` is compared with.
    return Array.from(b.getChannelData(0), (v) => Math.round(v * 32768));
  }, id);

/**
 * The localStorage entries that carry a load across the page restart. `getItem` gives null for a
 * missing key, so [null, null, null] means that nothing is left waiting to be restored.
 */
const handOff = (page: Page) =>
  page.evaluate(() => ['vokra-restore-pending', 'vokra-restore-tracks', 'vokra-restore-trackfx'].map((k) => localStorage.getItem(k)));

/**
 * Playwright matches the label as a case-insensitive substring and refuses to click when two tabs
 * fit, so the label must single out one tab.
 */
async function openTab(page: Page, label: string) {
  await page.getByRole('tab', { name: label }).click();
}

/** SAVE SESSION, a name typed, OK. */
async function typeName(page: Page, name: string) {
  // Returns right after the OK click without waiting for an outcome. Depending on the name, what
  // follows is an error line, the overwrite question or the saved message, and the caller waits
  // for the one it expects.
  await page.getByRole('button', { name: 'SAVE SESSION' }).click();
  const field = page.getByRole('textbox', { name: 'Session name' });
  await field.fill(name);
  await page.getByRole('dialog', { name: 'Session Name' }).getByRole('button', { name: 'OK' }).click();
}

/**
 * Playwright's strict mode applies here: with two dialogs open the read fails, and with none it
 * waits for one. Tests therefore close a dialog before they go on to the next step.
 */
const dialogText = (page: Page) => page.getByRole('dialog').innerText();

/** START AUDIO, and one loop recorded on track 0 from the fake microphone with REC, REC; waits until the autosave holds it. */
async function recordLoop(page: Page) {
  await powerUp(page);
  await recKey(page).click();
  // The second REC press must not come before the take has begun, so the state is awaited first.
  await expect.poll(async () => (await state(page)).tracks[0].state).toBe('recording');
  // Sets the length of the take: 1.2 s is about 52,900 samples at 44.1 kHz and 57,600 at 48 kHz,
  // both above the 40,000 that the first test demands.
  await page.waitForTimeout(1200);
  await recKey(page).click();
  await expect.poll(async () => (await state(page)).tracks[0].state, { timeout: 10_000 }).toBe('playing');
  // the autosave holds the loop as the engine keeps it (un-faded), the reference for every later look
  await expect.poll(async () => Object.keys(await storedSamples(page, { store: 'autosave-loops' })), { timeout: 15_000, interval: 250 }).toEqual(['0']);
  // The poll above looked at the keys alone, so the samples are read once more now that track 0 is
  // known to be stored.
  return (await storedSamples(page, { store: 'autosave-loops' }))['0'];
}

/**
 * A disk that fills up when the test says so: from then on every database write is refused as a
 * full disk refuses it, by the transaction aborting at its end. (Chromium's quota override does
 * not reach a database connection that is already open, and the app holds one from its start.)
 */
const fullDiskScript = () => {
  // The original method is kept because the replacement calls it; calling `put` through the
  // prototype again would recurse without end.
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    // The real `put` runs first so that the caller still receives a request to attach its handlers
    // to. Aborting the transaction then rolls back everything written in it, including earlier
    // puts that had gone through.
    const req = put.apply(this, args);
    // The flag is looked up at each call, which lets the script be installed before the app starts
    // and take effect later. Until `fillDisk` sets it, writes behave normally.
    if ((window as unknown as { __diskFull?: boolean }).__diskFull) this.transaction.abort();
    return req;
  };
};
/**
 * The flag sits on `window`, so it lasts until the page is loaded anew. `void` keeps the callback
 * from returning the assigned value.
 */
const fillDisk = (page: Page) => page.evaluate(() => void ((window as unknown as { __diskFull: boolean }).__diskFull = true));

describe('sessions in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    const rate = 48000;
    // Thirty seconds of a 220 Hz tone whose peak swings between 0.15 and 0.45 once a second (0.3
    // times 0.5 to 1.5). The level therefore differs along the take, and the peaks stay well below
    // full scale.
    const tone = new Float32Array(rate * 30).map((_, i) => 0.3 * Math.sin((2 * Math.PI * 220 * i) / rate) * (1 + 0.5 * Math.sin((2 * Math.PI * i) / rate)));
    browser = await launchChromium({ micWav: writeWav(join(fixtureDir('vokra-sessions'), 'tone.wav'), [tone], rate), loopMic: true });
  });
  afterAll(async () => {
    // If the launch in `beforeAll` failed, `browser` is still undefined; the `?.` keeps a second
    // error from covering the first.
    await browser?.close();
  });

  it('a recorded loop saved as "Gig 1" comes back sample for sample, with its binding, after the load restarts the page on PERFORM', async () => {
    // The session is to be saved with "q" as its one binding. A second key is bound later, so the
    // load has something to undo.
    const { page, errors } = await openApp(browser, { storage: { 'tq-bindings': JSON.stringify({ q: { type: 'global', tap: 'tapTempo', doubleTap: 'none', hold: 'none' } }) } });
    const recorded = await recordLoop(page);
    // Guards the equality checks further down: two empty arrays would be equal too and would prove
    // nothing.
    expect(recorded.length).toBeGreaterThan(40_000);

    await openTab(page, 'SESSION');
    await expect.poll(() => page.locator('.session-screen').innerText()).toContain('No saved sessions. Tap SAVE SESSION to save your work.');
    // The spaces around the name are deliberate. The row text and the database lookup below both
    // use "Gig 1", so the name has to be trimmed before it is stored.
    await typeName(page, '  Gig 1 ');
    await expect.poll(() => dialogText(page)).toContain('Session saved!');
    await page.getByRole('dialog', { name: 'Session Saved' }).getByRole('button', { name: 'OK' }).click();
    const row = page.locator('.session-row');
    await expect.poll(() => row.allInnerTexts()).toHaveLength(1);
    // The date is pinned down only as far as a four-digit year, since its wording depends on the
    // locale. The singular "1 track" and the DELETE button must match exactly.
    expect(await row.innerText()).toMatch(/^Gig 1\n.+\d{4}.* · 1 track\nDELETE$/);
    // The session must hold the same samples as the autosave, so saving may neither trim nor fade
    // the loop.
    expect((await storedSamples(page, { session: 'Gig 1' }))['0']).toEqual(recorded);

    // the open work moves on: "w" bound to stop all through the KEY MAP, which the App keeps at once
    await openTab(page, 'KEY MAP');
    await page.locator('.keymap-cap[data-key="w"]').click();
    const editor = page.getByRole('dialog', { name: 'KEY MAPPING' });
    await editor.getByRole('button', { name: /^TAP/ }).click();
    await editor.getByRole('button', { name: /^Global/ }).click();
    await editor.getByLabel('ACTION').selectOption('stopAll');
    await editor.getByRole('button', { name: 'SAVE BINDING' }).click();
    // The new binding is checked in the app's state here and in localStorage on the next line,
    // because the load has to take it back in both places.
    expect(Object.keys((await state(page)).bindings).sort()).toEqual(['q', 'w']);
    // A missing entry reads as '{}', so the check fails with a plain difference in keys and not
    // with an exception.
    expect(Object.keys(JSON.parse((await page.evaluate(() => localStorage.getItem('tq-bindings'))) ?? '{}')).sort()).toEqual(['q', 'w']);
    await openTab(page, 'SESSION');
    await page.getByRole('button', { name: /^Gig 1/ }).click();
    expect(await dialogText(page)).toContain("Load session 'Gig 1'? Current unsaved work will be lost.");
    // The wait for the load event starts together with the click. Started after it, the wait could
    // miss a restart that had already finished and would then run into its timeout.
    await Promise.all([page.waitForEvent('load'), page.getByRole('dialog', { name: 'Load Session' }).getByRole('button', { name: 'OK' }).click()]);

    // A restored loop ends up as 'recorded', not 'playing': the load brings the audio back without
    // starting it. This is also the signal that the restore has got far enough for the buffer to
    // be read.
    await expect.poll(async () => (await state(page)).tracks[0].state, { timeout: 15_000 }).toBe('recorded');
    // The load was started from the SESSION tab, so finding PERFORM selected shows that the
    // restart chose the tab.
    expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('PERFORM');
    expect(await heldSamples(page, 0)).toEqual(recorded);
    // "w" must be gone, so the saved bindings replace the open ones and are not merged into them.
    expect((await state(page)).bindings).toEqual({ q: { type: 'global', tap: 'tapTempo', doubleTap: 'none', hold: 'none' } });
    // Compares the stored text itself, so a changed order of properties would fail here although
    // the check above would pass.
    expect(await page.evaluate(() => localStorage.getItem('tq-bindings'))).toBe(JSON.stringify({ q: { type: 'global', tap: 'tapTempo', doubleTap: 'none', hold: 'none' } }));
    // Polled because the hand-off entries may be cleared a little after the loop has appeared. If
    // they stayed, a later start could find a restore still pending.
    await expect.poll(() => handOff(page)).toEqual([null, null, null]);
    expect(await storedSamples(page, { store: 'working-loops' })).toEqual({});
    expect(errors).toEqual([]);
  }, 90_000);

  it('names: empty and forbidden characters are refused in the dialog; an existing name asks before it is replaced', async () => {
    const { page, errors } = await openApp(browser);
    await powerUp(page);
    await openTab(page, 'SESSION');
    // A name of nothing but spaces counts as empty. The dialog stays open with the error, which is
    // why the next name goes straight into the field without another SAVE SESSION.
    await typeName(page, '   ');
    expect(await page.getByRole('alert').innerText()).toBe('Enter a session name.');
    const field = page.getByRole('textbox', { name: 'Session name' });
    await field.fill('a/b: "c"');
    // Enter is used in place of the OK button, so both ways of confirming go through the name
    // check in this test.
    await field.press('Enter');
    expect(await page.getByRole('alert').innerText()).toBe('Session name cannot contain / \\ : * ? " < > |');
    // The refused text stays in the field, so the user can correct it without typing it again.
    expect(await field.inputValue()).toBe('a/b: "c"');
    // typing clears the error line
    await field.press('End');
    await field.type('x');
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await field.getAttribute('maxlength')).toBe('50');
    // Escape has to close the dialog without saving; the checks after the overwrite would
    // otherwise count a second row.
    await field.press('Escape');
    expect(await page.getByRole('dialog').count()).toBe(0);

    await typeName(page, 'Set');
    await page.getByRole('dialog', { name: 'Session Saved' }).getByRole('button', { name: 'OK' }).click();
    // Kept to tell later whether the stored session was really replaced. The row itself would look
    // the same when saved twice within a minute.
    const first = await createdAt(page, 'Set');
    await typeName(page, 'Set');
    // the name is looked up in the database first: the question comes once it answers
    await expect.poll(() => dialogText(page)).toContain("Session 'Set' already exists. Overwrite?");
    // CANCEL comes first, to show that the question can be declined; the same name is then typed
    // again and confirmed with OK.
    await page.getByRole('dialog', { name: 'Session Exists' }).getByRole('button', { name: 'CANCEL' }).click();
    await typeName(page, 'Set');
    await page.getByRole('dialog', { name: 'Session Exists' }).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialogText(page)).toContain('Session saved!');
    await page.getByRole('dialog', { name: 'Session Saved' }).getByRole('button', { name: 'OK' }).click();
    const rows = await page.locator('.session-row').allInnerTexts();
    // One row after two saves under the same name: the second replaced the first and did not add
    // an entry.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain(' · 0 tracks');
    const second = await createdAt(page, 'Set');
    // Overwriting gives the session a new `createdAt`. The strict comparison holds because the
    // dialogs worked in between take longer than a millisecond.
    expect(second).toBeGreaterThan(first);

    // DELETE asks, then the list is empty again
    await page.getByRole('button', { name: 'Delete Set' }).click();
    expect(await dialogText(page)).toContain("Delete session 'Set'? This cannot be undone.");
    // Looked up inside the dialog, because the session's row has a button reading DELETE as well.
    await page.getByRole('dialog', { name: 'Delete Session' }).getByRole('button', { name: 'DELETE' }).click();
    await expect.poll(() => page.locator('.session-screen').innerText()).toContain('No saved sessions. Tap SAVE SESSION to save your work.');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 60_000);

  it('on a full disk a save says it failed and stores nothing; a load that cannot hand its loops over leaves the open work as it was', async () => {
    expectPageErrors(
      { pattern: /^\[vokra\] Could not save session\. /, reason: 'the disk is planted full: the save logs why it failed' },
      { pattern: /^\[vokra\] Could not load session\. /, reason: 'the disk is planted full: the load logs why it failed' },
    );
    // The wrapper goes in as an init script on the context, so it is in place before the page's
    // own scripts run. The disk is not full yet: the recording and the first save must still
    // succeed.
    const { page, errors } = await openApp(browser, { setup: ({ context }) => context.addInitScript(fullDiskScript), storage: { 'tq-bindings': JSON.stringify({ q: { type: 'global', tap: 'tapTempo', doubleTap: 'none', hold: 'none' } }) } });
    const recorded = await recordLoop(page);
    await openTab(page, 'SESSION');
    await typeName(page, 'Gig 1');
    await page.getByRole('dialog', { name: 'Session Saved' }).getByRole('button', { name: 'OK' }).click();
    // Makes the open bindings differ from those saved in "Gig 1". Had the failed load written the
    // session's bindings, the comparison with `keysBefore` would reveal it; with equal bindings it
    // would go unnoticed.
    await page.evaluate(() => localStorage.setItem('tq-bindings', '{}'));
    // A snapshot of the whole localStorage, so a leftover hand-off entry is caught along with
    // changed settings.
    const keysBefore = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));
    // Taken from the page's own buffer and not from `recorded`, since what matters here is that
    // the failed load leaves this buffer unchanged.
    const heldBefore = await heldSamples(page, 0);

    await fillDisk(page);
    await typeName(page, 'Gig 2');
    await expect.poll(() => dialogText(page), { timeout: 10_000 }).toContain('Could not save session.');
    await page.getByRole('dialog', { name: 'Error' }).getByRole('button', { name: 'OK' }).click();
    // The single row is "Gig 1"; the failed save must not add "Gig 2" to the list.
    expect(await page.locator('.session-row').allInnerTexts()).toHaveLength(1);

    await page.getByRole('button', { name: /^Gig 1/ }).click();
    await page.getByRole('dialog', { name: 'Load Session' }).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialogText(page), { timeout: 10_000 }).toContain('Could not load session.');
    expect(await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])))).toEqual(keysBefore);
    // the page did not restart: the loop is still there and the transport was only stopped
    expect((await state(page)).tracks[0].state).toBe('recorded');
    expect(await heldSamples(page, 0)).toEqual(heldBefore);
    // The aborted transaction must leave no part of the loops behind in the hand-over store.
    expect(await storedSamples(page, { store: 'working-loops' })).toEqual({});
    expect(recorded.length).toBeGreaterThan(0);
    // The two announced failures and messages about the quota are expected here; whatever else was
    // logged still fails the test.
    expect(errors.filter((e) => !/Could not (save|load) session/.test(e) && !/QuotaExceeded|quota/i.test(e))).toEqual([]);
  }, 90_000);

  it('the PROJECT box in SETTINGS saves and loads the same sessions as the SESSION tab', async () => {
    // An entry that belongs to no session. It is checked after the load to show that restoring a
    // session does not wipe unrelated settings.
    const { page, errors } = await openApp(browser, { storage: { 'vokra-theme-test': 'kept' } });
    await powerUp(page);
    await openTab(page, 'SETTINGS');
    const box = page.getByRole('region', { name: 'PROJECT' });
    const status = () => box.getByRole('status').innerText();
    const field = box.getByRole('textbox', { name: 'Project name' });
    await box.getByRole('button', { name: 'SAVE PROJECT' }).click();
    expect(await status()).toBe('Enter a project name to save.');
    await field.fill('Set | 2');
    await box.getByRole('button', { name: 'SAVE PROJECT' }).click();
    expect(await status()).toBe('Project name cannot contain / \\ : * ? " < > |');
    await field.fill(' Set 2 ');
    await box.getByRole('button', { name: 'SAVE PROJECT' }).click();
    await expect.poll(status).toBe("Project 'Set 2' saved (0 loops).");
    // Trimming applies to the saved name alone; the text in the field stays as it was typed.
    expect(await field.inputValue()).toBe(' Set 2 ');

    // the same name again asks first; OK replaces it
    await box.getByRole('button', { name: 'SAVE PROJECT' }).click();
    // This question appears inside the box as a group, not as a dialog, so `dialogText` cannot
    // read it.
    const question = box.getByRole('group', { name: 'Project question' });
    expect(await question.innerText()).toContain("Project 'Set 2' already exists. Overwrite?");
    await question.getByRole('button', { name: 'OK' }).click();
    await expect.poll(status).toBe("Project 'Set 2' saved (0 loops).");
    expect(await question.count()).toBe(0);

    // LOAD PROJECT opens and closes the list
    await box.getByRole('button', { name: 'LOAD PROJECT' }).click();
    await expect.poll(() => box.locator('.project-entry').allInnerTexts()).toEqual(['Set 2\n0 tracks']);
    await box.getByRole('button', { name: 'LOAD PROJECT' }).click();
    expect(await box.locator('.project-entry').count()).toBe(0);

    // the SESSION tab lists it, with its date
    await openTab(page, 'SESSION');
    await expect.poll(() => page.locator('.session-row').allInnerTexts()).toHaveLength(1);
    // Stricter than the pattern in the first test: it expects an abbreviated month, day and year
    // as in "Dec 26, 2026", and the plural "0 tracks".
    expect(await page.locator('.session-row').innerText()).toMatch(/^Set 2\n\w{3} \d{1,2}, \d{4}.* · 0 tracks/);

    await openTab(page, 'SETTINGS');
    await box.getByRole('button', { name: 'LOAD PROJECT' }).click();
    await box.getByRole('button', { name: /^Set 2/ }).click();
    expect(await question.innerText()).toContain("Load project 'Set 2'? Current unsaved work will be lost.");
    await Promise.all([page.waitForEvent('load'), question.getByRole('button', { name: 'OK' }).click()]);
    // The load event says nothing about the app having rendered, so its root element is awaited
    // before the tabs are read.
    await page.waitForFunction(() => !!document.querySelector('.vokra-app'));
    expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('PERFORM');
    expect(await page.evaluate(() => localStorage.getItem('vokra-theme-test'))).toBe('kept');
    await expect.poll(() => handOff(page)).toEqual([null, null, null]);
    expect(errors).toEqual([]);
  }, 60_000);
});
