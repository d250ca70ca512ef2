/**
 * The first launch in real Chromium on a fresh profile, through the screen: the intro, the House
 * Rules wizard, START AUDIO and the guided tour, one after the other; what a stored record or tick
 * changes on the next load; and the handbook opened from the header.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, powerUp, returningPerformer, splashAndRulesDone } from './app';
import { launchChromium, openPage, serverUrl } from './harness';

const wide = { width: 1280, height: 900 };
const phone = { width: 390, height: 844 };

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const tour = (page: Page) => page.getByRole('dialog', { name: 'Vokra guided tour' });
const wizard = (page: Page) => page.getByRole('dialog', { name: 'House Rules' });

describe('the first launch in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['wide', wide, '1 / 14'],
    ['phone', phone, '1 / 15'],
  ])('%s: splash, then HOUSE.RULES until SAVE, then START AUDIO, then the tour at its first step', async (_name, viewport, progress) => {
    const { page, errors } = await openPage(browser, '/', { server: 'app', viewport });
    const splash = page.getByRole('dialog', { name: 'Vokra intro' });
    await splash.waitFor();
    // the wizard and START AUDIO wait underneath; a tap ends the intro
    await splash.dispatchEvent('pointerdown');
    await expect.poll(() => splash.count()).toBe(0);
    expect(await stored(page, 'vokra-splash-played')).toBe('1');
    await wizard(page).waitFor();
    expect(await wizard(page).getByRole('heading', { level: 2 }).innerText()).toBe('HOUSE.RULES');
    await wizard(page).getByRole('button', { name: 'FREE RECORD' }).click();
    await wizard(page).getByRole('button', { name: 'SAVE' }).click();
    await expect.poll(() => wizard(page).count()).toBe(0);
    const rules = JSON.parse((await stored(page, 'vokra-house-rules')) ?? 'null');
    expect(rules).toMatchObject({ v: 5, time: 'free', metro: 'off', firstBars: 0 });
    expect(await page.getByText('Tap to power up the audio engine.').count()).toBe(1);
    await powerUp(page);
    await tour(page).waitFor();
    expect(await tour(page).getByText(progress).count()).toBe(1);
    expect(await tour(page).getByRole('heading').innerText()).toBe('Welcome to Vokra 🔴');
    expect(errors).toEqual([]);
  });

  it.each([
    ['START AUDIO', returningPerformer, 'Start audio'],
    ['the intro', {}, 'Vokra intro'],
  ] as const)('a tap on %s drawn by the start page before the program has arrived is not lost', async (_name, kv, dialog) => {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: wide, permissions: ['microphone'] });
    await context.addInitScript((stored) => {
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    }, kv);
    // the program is held back until the tap is made
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await context.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(`${serverUrl('app')}/`, { waitUntil: 'commit' });
    const screen = page.getByRole('dialog', { name: dialog });
    await screen.waitFor();
    if (dialog === 'Start audio') await screen.getByRole('button', { name: '▶ START AUDIO' }).click();
    else await screen.dispatchEvent('pointerdown');
    expect(await page.locator('.vokra-app').count()).toBe(0);
    release();
    await page.locator('.vokra-app').waitFor();
    await expect.poll(() => screen.count(), { timeout: 10_000 }).toBe(0);
    if (dialog === 'Start audio') expect(await page.evaluate(() => (window.__vokra!.state as () => { hasAudio: boolean })().hasAudio)).toBe(true);
    else expect(await stored(page, 'vokra-splash-played')).toBe('1');
    await context.close();
  });

  it('a stored version 4 reopens the wizard prefilled from it; a version 5 goes straight to START AUDIO', async () => {
    const old = JSON.stringify({ v: 4, time: 'tempo', bpm: 97, metro: 'firstLoop', firstBars: 2 });
    const { page } = await openApp(browser, { base: { 'vokra-splash-played': '1', 'vokra-house-rules': old } });
    await wizard(page).waitFor();
    expect(await wizard(page).locator('.hr-bpm').innerText()).toBe('97');
    expect(await wizard(page).getByRole('button', { name: 'FIRST LOOP ONLY' }).getAttribute('aria-pressed')).toBe('true');
    await wizard(page).getByRole('button', { name: 'SAVE' }).click();
    expect(JSON.parse((await stored(page, 'vokra-house-rules')) ?? 'null')).toMatchObject({ v: 5, bpm: 97, metro: 'firstLoop', firstBars: 2 });
    // the tempo the rules set is the App's
    expect(await page.getByRole('button', { name: 'BPM 97' }).count()).toBe(1);
    await page.reload();
    await page.getByText('Tap to power up the audio engine.').waitFor();
    expect(await wizard(page).count()).toBe(0);
    expect(await page.getByRole('dialog', { name: 'Vokra intro' }).count()).toBe(0);
  });

  it('"Don\'t show this again" survives a reload; the help button still opens the tour and closes it', async () => {
    const { page } = await openApp(browser, { base: splashAndRulesDone, viewport: wide });
    await powerUp(page);
    await tour(page).waitFor();
    await tour(page).getByRole('button', { name: 'NEXT →' }).click();
    expect(await tour(page).getByText('2 / 14').count()).toBe(1);
    await tour(page).getByLabel("Don't show this again").check();
    expect(await stored(page, 'vokra-tour-dismissed')).toBe('1');
    // ticking keeps the tour open
    expect(await tour(page).count()).toBe(1);
    await tour(page).getByRole('button', { name: 'SKIP' }).click();
    expect(await tour(page).count()).toBe(0);

    await page.reload();
    await powerUp(page);
    await page.getByRole('tab', { name: 'PERFORM' }).waitFor();
    expect(await tour(page).count()).toBe(0);
    await page.getByTitle('How to use Vokra — guided tour').click();
    await tour(page).waitFor();
    expect(await tour(page).getByText('1 / 14').count()).toBe(1);
    expect(await tour(page).getByLabel("Don't show this again").isChecked()).toBe(true);
    // unticking forgets the key
    await tour(page).getByLabel("Don't show this again").uncheck();
    expect(await stored(page, 'vokra-tour-dismissed')).toBeNull();
    await tour(page).getByRole('button', { name: 'Close tour' }).click();
    expect(await tour(page).count()).toBe(0);
  });

  it('the tour walks its steps on their tabs, spotlights the control of a step and takes every tap', async () => {
    const { page } = await openApp(browser, { base: splashAndRulesDone, viewport: wide });
    await powerUp(page);
    await tour(page).waitFor();
    const next = tour(page).getByRole('button', { name: 'NEXT →' });
    await next.click();
    // step 2 on the wide layout: the red key, lit through the hole
    expect(await tour(page).getByRole('heading').innerText()).toBe('RED — record');
    await expect.poll(() => page.locator('.tour-hole').count()).toBe(1);
    const hole = await page.locator('.tour-hole').boundingBox();
    const key = await page.locator('[data-tour="transport-record"]').first().boundingBox();
    expect(hole && key && Math.abs(hole.x - (key.x - 7)) < 1.5 && Math.abs(hole.width - (key.width + 14)) < 1.5).toBe(true);
    // a tap on the spotlit key reaches the tour, not the key
    await page.mouse.click(key!.x + key!.width / 2, key!.y + key!.height / 2);
    const state = () => page.evaluate(() => (window.__vokra!.state as () => { tracks: { state: string }[]; activeTab: string })());
    expect((await state()).tracks[0].state).toBe('empty');
    for (let i = 2; i < 12; i++) await next.click();
    const tabShown = () => page.getByRole('tab', { selected: true }).innerText();
    expect(await tour(page).getByText('12 / 14').count()).toBe(1);
    await expect.poll(tabShown).toBe('BOARD');
    await next.click();
    await next.click();
    expect(await tour(page).getByText('14 / 14').count()).toBe(1);
    await expect.poll(tabShown).toBe('MIXER');
    await tour(page).getByRole('button', { name: 'DONE ✓' }).click();
    expect(await tour(page).count()).toBe(0);
    // the tour's own tab changes are not in the back history
    await page.evaluate(() => window.dispatchEvent(new Event('vokra-hardware-back')));
    await expect.poll(async () => (await state()).activeTab).toBe('perform');
  });

  it('"📖" opens the handbook in its viewer; its search filters, nonsense says so', async () => {
    const { page } = await openApp(browser, { viewport: wide });
    await powerUp(page);
    await page.getByRole('button', { name: 'Open the manual' }).click();
    const viewer = page.getByRole('dialog', { name: 'Vokra manual' });
    await viewer.waitFor();
    expect(await viewer.getByText('13 chapters · 51 how-tos · works offline').count()).toBe(1);
    const book = page.frameLocator('iframe[title="Vokra manual"]');
    await book.locator('#q').fill('overdub');
    const visible = () => book.locator('.entry').evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent !== null).length);
    const all = await book.locator('.entry').count();
    await expect.poll(visible).toBeGreaterThan(0);
    expect(await visible()).toBeLessThan(all);
    await book.locator('#q').fill('zebra carburettor');
    await expect.poll(visible).toBe(0);
    expect(await book.locator('#nores').isVisible()).toBe(true);
    await viewer.getByRole('button', { name: 'Close the manual' }).click();
    expect(await viewer.count()).toBe(0);

  });
});
