/**
 * The first launch in real Chromium on a fresh profile, through the screen: the intro, the House
 * Rules wizard, START AUDIO and the guided tour, one after the other; what a stored record or tick
 * changes on the next load; and the handbook opened from the header.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { openApp, powerUp, returningPerformer, splashAndRulesDone } from './app';
import { expectPageErrors, launchChromium, openPage, serverUrl } from './harness';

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
      // the new page's first document, about:blank, has no storage of its own
      if (location.protocol === 'about:') return;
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

  it('on a first visit the wizard under the intro is fetched only once the program\'s frame stands', async () => {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: wide });
    onTestFinished(() => context.close());
    await context.addInitScript(() => {
      if (location.protocol === 'about:') return;
      const w = window as unknown as { __frameAt: number | null };
      w.__frameAt = null;
      new MutationObserver((_, o) => {
        if (!document.querySelector('.vokra-app')) return;
        w.__frameAt = performance.now();
        o.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(`${serverUrl('app')}/`);
    await page.getByRole('dialog', { name: 'Vokra intro' }).waitFor();
    const fetched = () =>
      page.evaluate(() => {
        const frameAt = (window as unknown as { __frameAt: number | null }).__frameAt;
        const entry = performance.getEntriesByType('resource').find((r) => /\/assets\/HouseRulesPanel-[\w-]+\.js$/.test(r.name));
        return entry ? frameAt !== null && entry.startTime > frameAt : null;
      });
    await expect.poll(fetched).toBe(true);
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

  // Steps of each layout, in order: the title, the control its card is about (null: no spotlight),
  // and whether that control starts scrolled out of view (then the card sits low over a full dim
  // until the control is scrolled to, and the spotlight follows it). A step whose control is drawn
  // nowhere yet is left out of the check, not of the walk.
  type Where = 'shown' | 'scrolled out';
  const tourWalk: [string, { width: number; height: number }, [string, string | null, Where?][]][] = [
    [
      'wide',
      wide,
      [
        ['Welcome to Vokra 🔴', null],
        ['RED — record', 'transport-record'],
        ['GREEN — play', 'transport-play'],
        ['STOP', 'transport-stop'],
        ['UNDO / REDO / CLEAR', 'transport-undo'],
        ['Your loop track', 'track-card'],
        ['FX slots', 'fx-slots'],
        ['Input selector', 'input-selector', 'scrolled out'],
        ['Track settings', 'track-settings'],
        ['Tempo', 'tempo'],
        ['Metronome', 'metronome'],
        // the ＋ cell is drawn in edit mode only, and edit mode is off when the tab opens
        ['The Board', null],
        ['Widgets', 'board-widget'],
        ['The Mixer', 'mixer-fader'],
      ],
    ],
    [
      'phone',
      phone,
      [
        ['Welcome to Vokra 🔴', null],
        ['The strip', 'strip'],
        ['Tempo', 'strip-tempo'],
        ['Screen flash', 'strip-flash'],
        ['Levels', 'strip-volume-in'],
        ['Input', 'strip-input'],
        ['LOAD and SAVE', 'strip-save'],
        ['RED — record', 'transport-record'],
        ['GREEN — play', 'transport-play'],
        ['STOP', 'transport-stop'],
        ['UNDO / REDO / CLEAR', 'transport-undo'],
        ['Three tracks — swipe', 'track-card'],
        ['PLAY ALL / STOP ALL', 'nav-transport'],
        ['The Mixer', 'mixer-fader'],
        // the METRONOME section sits below the sections above it, out of a phone's view
        ['Settings — metronome and more', 'settings-metronome', 'scrolled out'],
      ],
    ],
  ];

  /** In the page: 'ok' when the card (and the hole) sit at the first anchor on screen, else what is wrong. */
  const cardAtControl = (anchor: string | null): string => {
    const box = (el: Element | null) => {
      const r = el?.getBoundingClientRect();
      return r ? { top: r.top, left: r.left, bottom: r.bottom, right: r.right } : null;
    };
    const near = (a: number, b: number) => Math.abs(a - b) < 1.5;
    const cardEl = document.querySelector<HTMLElement>('.tour-card');
    const card = box(cardEl);
    if (!cardEl || !card || cardEl.style.visibility !== 'visible') return 'card not shown';
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const h = card.bottom - card.top;
    const hole = box(document.querySelector('.tour-hole'));
    if (!anchor) return !hole && near(card.top, Math.max(12, vh - h - 24)) ? 'ok' : `no spotlight expected, card at ${card.top}`;
    const t = [...document.querySelectorAll(`[data-tour="${anchor}"]`)]
      .map(box)
      .find((r) => r && r.right - r.left > 4 && r.bottom - r.top > 4 && r.bottom > 0 && r.right > 0 && r.top < vh && r.left < vw);
    if (!t) return `no "${anchor}" on screen`;
    const lit = { top: Math.max(0, t.top - 7), left: Math.max(0, t.left - 7), bottom: Math.min(vh, t.bottom + 7), right: Math.min(vw, t.right + 7) };
    if (!hole || !(['top', 'left', 'bottom', 'right'] as const).every((k) => near(hole[k], lit[k]))) return `hole ${JSON.stringify(hole)} not around ${JSON.stringify(t)}`;
    // below the control when the card fits there, else above it, else low on the screen
    const top = t.bottom + 14 + h <= vh ? t.bottom + 14 : t.top - 14 - h >= 0 ? t.top - 14 - h : Math.max(12, vh - h - 24);
    return near(card.top, Math.min(top, vh - h - 12)) ? 'ok' : `card at ${card.top}, not ${top}, for ${JSON.stringify(t)}`;
  };

  it.each(tourWalk)('%s: walking the tour, each card sits at the control it is about, lit through the hole', async (_name, viewport, steps) => {
    const { page, errors } = await openApp(browser, { base: splashAndRulesDone, viewport });
    await powerUp(page);
    await tour(page).waitFor();
    // the card is hidden until placed: read its text, not what shows
    const count = () => tour(page).locator('.tour-count').evaluate((el) => el.textContent ?? '');
    const total = Number((await count()).split(' / ')[1]);
    const met: string[] = [];
    const misplaced: string[] = [];
    for (let i = 0; i < total; i++) {
      await expect.poll(count).toBe(`${i + 1} / ${total}`);
      const title = await tour(page).locator('.tour-title').evaluate((el) => el.textContent ?? '');
      const row = steps.find(([t]) => t === title);
      if (row) {
        met.push(title);
        // the tab's screen may still be arriving: wait for the card to settle at its control, then say why not
        const [, anchor, where = 'shown'] = row;
        const settled = async (a: string | null) => {
          // polled from here: the app's content security policy compiles no string into a predicate in the page
          await expect.poll(() => page.evaluate(cardAtControl, a), { timeout: 5_000, interval: 16 }).toBe('ok').catch(() => null);
          return page.evaluate(cardAtControl, a);
        };
        // a control below the view: its screen must be there before the card can be judged unlit
        if (where === 'scrolled out') await page.locator(`[data-tour="${anchor}"]`).first().waitFor({ state: 'attached' });
        let verdict = await settled(where === 'shown' ? anchor : null);
        if (verdict === 'ok' && where === 'scrolled out') {
          await page.evaluate((a) => document.querySelector(`[data-tour="${a}"]`)?.scrollIntoView({ block: 'center' }), anchor);
          verdict = await settled(anchor);
        }
        if (verdict !== 'ok') misplaced.push(`${i + 1} ${title}: ${verdict}`);
      }
      if (i < total - 1) await tour(page).getByRole('button', { name: 'NEXT →' }).click();
    }
    expect(misplaced).toEqual([]);
    expect(met).toEqual(steps.map(([t]) => t));
    expect(errors).toEqual([]);
  });

  /** The intro on a fresh profile, its video answered as asked, on a page clock paused from the start. */
  async function openIntro(video: 'missing' | 'stalled'): Promise<Page> {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: wide, permissions: ['microphone'] });
    onTestFinished(() => context.close());
    // a stalled video is never answered: it neither ends nor fails
    await context.route(/\/vokra-intro\.mp4$/, (route) => (video === 'missing' ? route.fulfill({ status: 404, body: '' }) : undefined));
    if (video === 'missing') expectPageErrors({ pattern: /^Failed to load resource: .* 404 .*\(.*\/vokra-intro\.mp4\)$/, reason: 'the test answers the intro video with 404' });
    const page = await context.newPage();
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1000);
    await page.goto(`${serverUrl('app')}/`);
    // the start's frames and timers run on the paused clock: step it until the program's intro is
    // drawn, so the intro's own time limit was set no more than one step before the clock's time
    while ((await page.locator('.vokra-app .splash').count()) === 0) await page.clock.runFor(16);
    return page;
  }
  const intro = (page: Page) => page.getByRole('dialog', { name: 'Vokra intro' });
  /** The intro's class once React has drawn what is pending (a message queued after its own). */
  const introClass = (page: Page) =>
    page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(document.querySelector('.vokra-app .splash')?.className ?? 'gone');
          ch.port2.postMessage(0);
        }),
    );
  const showPage = (page: Page, state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);

  it.each([
    ['its video cannot be loaded', 'missing', async () => {}],
    [
      'the page comes back into view after being hidden (coming into view alone is not enough)',
      'stalled',
      async (page: Page) => {
        await showPage(page, 'visible');
        expect(await introClass(page)).toBe('splash');
        await showPage(page, 'hidden');
        expect(await introClass(page)).toBe('splash');
        await showPage(page, 'visible');
      },
    ],
    [
      '12 s have passed with the video still loading',
      'stalled',
      async (page: Page) => {
        // a jump fires each timer due on the way once, not every frame of 12 s
        await page.clock.fastForward(12_000 - 17);
        expect(await introClass(page)).toBe('splash');
        await page.clock.runFor(17);
      },
    ],
  ] as const)('the intro ends when %s, fades, and is stored as played', async (_name, video, act) => {
    const page = await openIntro(video);
    await act(page);
    await expect.poll(() => introClass(page)).toBe('splash is-done');
    expect(await stored(page, 'vokra-splash-played')).toBeNull();
    await page.clock.runFor(120);
    await expect.poll(() => intro(page).count()).toBe(0);
    expect(await stored(page, 'vokra-splash-played')).toBe('1');
  });

  it('a print the frame cannot make shows why under the bar, the handbook stays readable, and the next attempt clears it', async () => {
    const { page } = await openApp(browser, { viewport: wide });
    await powerUp(page);
    await page.getByRole('button', { name: 'Open the manual' }).click();
    const viewer = page.getByRole('dialog', { name: 'Vokra manual' });
    const book = page.frameLocator('iframe[title="Vokra manual"]');
    await book.locator('#q').waitFor();
    const frame = page.frames().find((f) => f.url().endsWith('/vokra-manual.html'));
    expect(frame).toBeDefined();
    const printButton = viewer.getByRole('button', { name: '⎙ PRINT' });
    const failures: [string, string][] = [
      ['none', 'Print could not be opened: Print is not available in this view. The manual is still readable here.'],
      ['throws', 'Print could not be opened: Printing is switched off. The manual is still readable here.'],
      ['throws nothing said', 'Print could not be opened. The manual is still readable here.'],
    ];
    for (const [how, line] of failures) {
      await frame!.evaluate((h) => {
        const w = window as unknown as { print: unknown };
        if (h === 'none') w.print = undefined;
        else if (h === 'throws') w.print = () => { throw new Error('Printing is switched off.'); };
        else w.print = () => { throw new Error(''); };
      }, how);
      await printButton.click();
      await expect.poll(() => viewer.getByRole('alert').innerText()).toBe(line);
      expect(await book.locator('.entry').first().isVisible()).toBe(true);
    }
    // a print the frame can make: the line goes, the page's own print ran once
    await frame!.evaluate(() => {
      const w = window as unknown as { print: () => void; printed: number };
      w.printed = 0;
      w.print = () => { w.printed += 1; };
    });
    await printButton.click();
    await expect.poll(() => viewer.getByRole('alert').count()).toBe(0);
    expect(await frame!.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);
    expect(await printButton.isEnabled()).toBe(true);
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
