/**
 * The built app under the headers it ships (the preview server sends the build's own `_headers`):
 * the content security policy is on every response, and a performer's round — START AUDIO, a loop
 * recorded, every tab opened, the manual, a mix export — runs without a single violation of it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, powerUp } from './app';
import { expectPageErrors, launchChromium, serverUrl } from './harness';

/**
 * Plain strings copied out of the event, so that the list can be handed from the page to the test
 * by `evaluate`.
 */
interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

/** Every frame of the page reports its violations to the top page's list. */
function watchViolations() {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module but types, which are gone by then. In the top page `window.top` is the window itself; a
  // framed page of the same origin finds the list already there, and `??=` keeps what it holds.
  const w = window as unknown as { __cspSeen?: Violation[] };
  let sink: Violation[];
  try {
    const top = window.top as unknown as { __cspSeen?: Violation[] };
    top.__cspSeen ??= [];
    sink = top.__cspSeen;
  } catch {
    // Reading a property of a top window of another origin throws; such a frame keeps a list of
    // its own.
    w.__cspSeen ??= [];
    sink = w.__cspSeen;
  }
  document.addEventListener('securitypolicyviolation', (e) => {
    sink.push({ directive: e.effectiveDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}` });
  });
}

/**
 * An empty list is also what a page without the watch gives, so the second test has to show that
 * the watch reports.
 */
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __cspSeen?: Violation[] }).__cspSeen ?? []);
const strip = (page: Page, id: number) => page.locator(`.pf-strip[data-track="${id}"]`);

describe('the content security policy of the built app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('is sent with the start page, the offline worker and the files; the app runs under it with no violation', async () => {
    // `openApp` runs `setup` between its first load and the reload, so the reload is the first
    // load watched, from before the app's own scripts.
    const { page, errors } = await openApp(browser, { setup: ({ context }) => context.addInitScript(watchViolations) });
    const base = serverUrl('app');
    for (const path of ['/', '/sw.js', '/vokra-manual.html', '/manifest.webmanifest']) {
      const res = await page.request.get(base + path);
      // Only the start of the policy is pinned: the hash's value and the directives after it may
      // change.
      expect(res.headers()['content-security-policy'], path).toMatch(/^default-src 'self'; script-src 'self' blob: 'sha256-/);
      expect(res.headers()['x-frame-options'], path).toBe('SAMEORIGIN');
    }
    expect((await page.request.get(`${base}/sw.js`)).headers()['cache-control']).toBe('no-cache');

    await powerUp(page);
    const rec = strip(page, 0).getByRole('button', { name: 'Record', exact: true });
    await rec.click();
    // The take's length is counted from here, so the time the start needs does not shorten it.
    await expect.poll(() => strip(page, 0).getAttribute('data-state'), { timeout: 10_000 }).toBe('recording');
    await page.waitForTimeout(1500); // the take's own length
    await rec.click();
    await expect.poll(() => strip(page, 0).getAttribute('data-state'), { timeout: 10_000 }).toBe('playing');

    const tabs = page.getByRole('tab');
    const names = await tabs.allInnerTexts();
    // With no tabs found, the loop below would pass without checking anything.
    expect(names.length).toBeGreaterThan(3);
    for (const [i, name] of names.entries()) {
      await tabs.nth(i).click();
      // The selection is awaited first, or the counts below could be read from the tab shown
      // before.
      await expect.poll(() => tabs.nth(i).getAttribute('aria-selected'), { message: name }).toBe('true');
      await expect.poll(() => page.locator('main.tab-host .loading-fallback').count(), { timeout: 10_000, message: name }).toBe(0);
      expect(await page.locator('main.tab-host > *').count(), name).toBeGreaterThan(0);
    }
    await tabs.first().click();

    // the manual, framed by the app, runs its own search script
    await page.getByRole('button', { name: 'Open the manual' }).click();
    const manual = page.frameLocator('iframe.manual-frame');
    await manual.locator('#q').fill('export');
    // Entries hidden by the typed word show that the search script was allowed to run inside the
    // frame.
    await expect.poll(() => manual.locator('.entry.hidden').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Close the manual' }).click();

    // the mix export renders offline through the audio processors
    await page.getByRole('button', { name: '⬇ EXPORT WAV' }).click();
    const dialog = page.getByRole('dialog', { name: '⬇ EXPORT MIX' });
    await dialog.getByRole('button', { name: 'EXPORT', exact: true }).click();
    await expect.poll(() => dialog.getByRole('status').textContent(), { timeout: 30_000 }).toMatch(/^Export complete!/);

    // Read last and with no reload since `openApp`: a new document would start with a new, empty
    // list.
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('the watch sees a violation: a script put into a page by hand is refused, and reported', async () => {
    expectPageErrors({ pattern: /^Executing inline script violates the following Content Security Policy directive 'script-src /, reason: 'the refusal of the planted script is logged by the browser' });
    const context = await browser.newContext();
    try {
      await context.addInitScript(watchViolations);
      const page = await context.newPage();
      await page.goto(`${serverUrl('app')}/vokra-manual.html`);
      // `evaluate` itself is not held back by the page's policy, but the inline script it appends
      // is.
      await page.evaluate(() => {
        const s = document.createElement('script');
        s.textContent = 'window.__ran = true';
        document.head.append(s);
      });
      // The browser names the directive it applied, `script-src-elem`, though the policy spells
      // out `script-src`. The event arrives after the append, hence the poll.
      await expect.poll(() => violations(page).then((v) => v.map((x) => x.directive))).toEqual(['script-src-elem']);
      expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran ?? false)).toBe(false);
    } finally {
      await context.close();
    }
  });
});
