/**
 * A session load and ERASE ALL DATA hand the page over to its next start, and they win over
 * anything the page still holds: fader moves recorded in WRITE but not yet stored, a pending
 * autosave, whatever is written when the page hides; in native mode too, where the loaded session
 * becomes the autosave. Driven through the screens of the built app (MIXER, PERFORM, SESSION,
 * SETTINGS); storage is read after the reload.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, playToneLoops, powerUp } from '../../test/browser/app';
import { launchChromium } from '../../test/browser/harness';

type Lanes = { events: Record<string, { t: number; v: number }[]>; len: number };

const storedLanes = async (page: Page): Promise<Lanes | null> => {
  const raw = await page.evaluate(() => localStorage.getItem('vokra-automation'));
  return raw === null ? null : (JSON.parse(raw) as Lanes);
};

const openTab = (page: Page, label: string) => page.getByRole('tab', { name: label, exact: true }).click();

/** Presses a fader at the height of `v` (0 bottom, 1 top) and lets go. */
async function pressFader(page: Page, name: string, v: number): Promise<void> {
  const box = await page.getByRole('slider', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`no fader ${name} on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + (1 - v) * box.height);
  await page.mouse.down();
  await page.mouse.up();
}

/** MIXER: WRITE (answering ERASE & WRITE when lanes exist), then a press on the fader of LOOP `n`. */
async function writeMove(page: Page, n: number, v: number): Promise<void> {
  await openTab(page, 'MIXER');
  await page.getByRole('region', { name: 'MIXER' }).waitFor();
  await page.getByRole('button', { name: 'WRITE', exact: true }).click();
  const erase = page.getByRole('button', { name: 'ERASE & WRITE' });
  if (await erase.count()) await erase.click();
  await page.getByText('● recording moves…').waitFor();
  await pressFader(page, `Track ${n} Volume`, v);
}

/** SESSION: SAVE SESSION under `name`, and the saved notice closed. */
async function saveSession(page: Page, name: string): Promise<void> {
  await openTab(page, 'SESSION');
  await page.getByRole('button', { name: 'SAVE SESSION' }).click();
  await page.getByRole('textbox', { name: 'Session name' }).fill(name);
  await page.getByRole('dialog', { name: 'Session Name' }).getByRole('button', { name: 'OK' }).click();
  const saved = page.getByRole('dialog', { name: 'Session Saved' });
  await saved.waitFor();
  await saved.getByRole('button', { name: 'OK' }).click();
}

/** SESSION: a tap on the saved session `name` and OK; settles once the restarted app stands. */
async function loadSession(page: Page, name: string): Promise<void> {
  await openTab(page, 'SESSION');
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await Promise.all([page.waitForEvent('load'), page.getByRole('dialog', { name: 'Load Session' }).getByRole('button', { name: 'OK' }).click()]);
  await page.waitForFunction(() => !!document.querySelector('.vokra-app'));
  await expect.poll(() => page.evaluate(() => localStorage.getItem('vokra-restore-pending'))).toBeNull();
}

/** The `vokra-automation` text a saved session carries, read from the app's database. */
const sessionLanes = (page: Page, name: string) =>
  page.evaluate(
    (name) =>
      new Promise<Lanes | null>((resolve, reject) => {
        const req = indexedDB.open('vokra-db');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('sessions').objectStore('sessions').get(name);
          get.onsuccess = () => {
            req.result.close();
            const raw = (get.result as { settingsJSON?: { localStorage?: Record<string, string> } } | undefined)?.settingsJSON?.localStorage?.['vokra-automation'];
            resolve(raw === undefined ? null : (JSON.parse(raw) as Lanes));
          };
          get.onerror = () => reject(get.error);
        };
      }),
    name,
  );

/** Every `vokra-`/`tq-` key with its value. */
const appKeys = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => /^(vokra-|tq-)/.test(k)).sort().map((k) => [k, localStorage.getItem(k)])));

/** How many records each store of the app's database holds (none while the app has not opened it). */
const databaseCounts = (page: Page) =>
  page.evaluate(
    async () =>
      !(await indexedDB.databases()).some((d) => d.name === 'vokra-db')
        ? {}
        : new Promise<Record<string, number>>((resolve, reject) => {
        const req = indexedDB.open('vokra-db');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const names = [...db.objectStoreNames];
          const out: Record<string, number> = {};
          if (!names.length) {
            db.close();
            return resolve(out);
          }
          const tx = db.transaction(names);
          for (const n of names) {
            const count = tx.objectStore(n).count();
            count.onsuccess = () => {
              out[n] = count.result;
            };
          }
          tx.oncomplete = () => {
            db.close();
            resolve(out);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );

describe('a load and an erase win over what the page still holds, in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a session load brings back the automation the session was saved with, not the lanes the page was still writing', async () => {
    const { page, errors } = await openApp(browser);
    await powerUp(page);
    await writeMove(page, 1, 0.3);
    await page.getByRole('button', { name: 'READ', exact: true }).click();
    const saved = await storedLanes(page);
    expect(Object.keys(saved?.events ?? {})).toEqual(['0:volume']);
    await saveSession(page, 'Auto1');
    expect(await sessionLanes(page, 'Auto1')).toEqual(saved);

    // a second pass in WRITE on LOOP 2, not stored yet when the load begins
    await writeMove(page, 2, 0.6);
    await loadSession(page, 'Auto1');
    expect(await storedLanes(page)).toEqual(saved);
    expect(errors).toEqual([]);
  }, 90_000);

  it.each([
    ['SAVE SESSION', 'W1'],
    ['SAVE PROJECT', 'W2'],
  ])('%s while in WRITE keeps the moves written so far', async (how, name) => {
    const { page, errors } = await openApp(browser);
    await powerUp(page);
    // lanes from an earlier pass, erased by this one
    await writeMove(page, 3, 0.5);
    await page.getByRole('button', { name: 'READ', exact: true }).click();
    await writeMove(page, 1, 0.25);
    if (how === 'SAVE SESSION') await saveSession(page, name);
    else {
      await openTab(page, 'SETTINGS');
      const box = page.getByRole('region', { name: 'PROJECT' });
      await box.getByRole('textbox', { name: 'Project name' }).fill(name);
      await box.getByRole('button', { name: 'SAVE PROJECT' }).click();
      await expect.poll(() => box.getByRole('status').innerText()).toBe(`Project '${name}' saved (0 loops).`);
    }
    const lanes = await sessionLanes(page, name);
    expect(Object.keys(lanes?.events ?? {})).toEqual(['0:volume']);
    expect(lanes?.events['0:volume'].map((p) => p.v)).toEqual([expect.closeTo(0.25, 1)]);
    expect(errors).toEqual([]);
  }, 60_000);

  it('native mode: after a session load, a restart with nothing changed comes back to the session, not to what the page before it autosaved', async () => {
    const ready = () => !!document.querySelector('.vokra-app') && !!window.__vokra && (window.__vokra.state as () => { nativeReady: boolean })().nativeReady;
    const { page, errors } = await openApp(browser, { setup: ({ context }) => context.addInitScript(() => void ((window as unknown as { __vokraSimulatedShell: object }).__vokraSimulatedShell = {})), ready });
    const lengths = () => page.evaluate(() => (window as unknown as { __vokraShell: { engine: { peek(): { tracks: { lenFrames: number }[] } } } }).__vokraShell.engine.peek().tracks.slice(0, 2).map((t) => t.lenFrames));
    const stateOf = (id: number) => page.evaluate((i) => (window.__vokra!.state as () => { tracks: { state: string }[] })().tracks[i].state, id);
    /** PERFORM: the strip's Record key; again `ms` later to close the take, else the one-master rule closes it. */
    const record = async (id: number, ms?: number) => {
      const rec = page.locator(`.pf-strip[data-track="${id}"]`).getByRole('button', { name: 'Record', exact: true });
      await rec.click();
      await expect.poll(() => stateOf(id), { timeout: 5000 }).toBe('recording');
      if (ms !== undefined) {
        await page.waitForTimeout(ms);
        await rec.click();
      }
      await expect.poll(() => stateOf(id), { timeout: 5000 }).toBe('playing');
    };
    await record(0, 600);
    const [first] = await lengths();
    expect(first).toBeGreaterThan(0);
    await saveSession(page, 'N1');
    // the work moves on: a second loop (one master long), autosaved before the load
    await openTab(page, 'PERFORM');
    await record(1);
    await expect.poll(() => databaseCounts(page), { timeout: 10_000 }).toMatchObject({ 'autosave-loops': 2 });

    await loadSession(page, 'N1');
    await page.waitForFunction(ready);
    await expect.poll(lengths, { timeout: 5000 }).toEqual([first, 0]);
    await page.reload();
    await page.waitForFunction(ready);
    await expect.poll(lengths, { timeout: 5000 }).toEqual([first, 0]);
    await expect.poll(async () => [await stateOf(0), await stateOf(1)], { timeout: 5000 }).toEqual(['recorded', 'empty']);
    expect(errors).toEqual([]);
  }, 90_000);

  it('ERASE ALL DATA in WRITE with a fader moved and a loop playing: after the reload nothing the old page wrote is back', async () => {
    const fresh = await openApp(browser, { base: {}, ready: () => document.readyState === 'complete' });
    const firstLaunch = await appKeys(fresh.page);
    await fresh.context.close();

    const { page, errors } = await openApp(browser, { storage: { 'vokra-settings-acc': 'system' } });
    await powerUp(page);
    // a loop loaded through LOAD and playing; the autosave holds it before the erase
    await playToneLoops(page, [0], 2);
    await expect.poll(() => databaseCounts(page), { timeout: 15_000 }).toMatchObject({ 'autosave-loops': 1 });
    await writeMove(page, 1, 0.4);

    await openTab(page, 'SETTINGS');
    const system = page.locator('[data-section="system"]');
    await system.getByRole('button', { name: 'ERASE ALL DATA' }).click();
    const dialog = page.getByRole('dialog', { name: 'ERASE ALL DATA' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.getByRole('textbox', { name: 'Type DELETE to confirm' }).fill('DELETE');
    await Promise.all([page.waitForEvent('load'), dialog.getByRole('button', { name: 'CONFIRM' }).click()]);
    await page.waitForLoadState('domcontentloaded');

    await expect.poll(() => appKeys(page)).toEqual(firstLaunch);
    expect(await storedLanes(page)).toBeNull();
    await expect.poll(() => databaseCounts(page)).toMatchObject({ 'autosave-loops': 0, sessions: 0, 'working-loops': 0 });
    expect(errors).toEqual([]);
  }, 90_000);
});
