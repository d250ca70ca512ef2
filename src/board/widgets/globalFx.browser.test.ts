/**
 * The GLOBAL FX buttons in real Chromium, pressed with the mouse on the page's stopped clock:
 * EXPORT MIX before audio runs is disabled and takes no press at all (Chromium delivers pointer
 * events to a disabled button), and an operation that fails is logged while the page goes on.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectPageErrors, launchChromium, openPage } from '../../../test/browser/harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

/** The button page with these slot actions; the named operations throw. */
async function openButtons(params: string[], failing: string[] = []) {
  const opened = await openPage(browser);
  const { page } = opened;
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.evaluate(
    async ({ params, failing }) => {
      localStorage.clear();
      const m = await window.load('/src/board/widgets/globalFxPage.testkit.tsx');
      m.mountGlobalFx(params, failing);
    },
    { params, failing },
  );
  await page.locator('.bd-gfx-btn').first().waitFor();
  return opened;
}

const button = (page: Page, slot: string) => page.locator(`[data-host="${slot}"] .bd-gfx-btn`);
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: Array<{ op: string }> }).__calls.map((c) => c.op));

/** Presses the button for `ms` of the page's clock, then lets go. */
async function press(page: Page, on: Locator, ms: number) {
  const b = (await on.boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  await page.clock.runFor(ms);
  await page.mouse.up();
}

describe('GLOBAL FX buttons', () => {
  it('EXPORT MIX before audio runs is disabled: a long press opens no list and a short one fires nothing', async () => {
    const { page, errors } = await openButtons(['exportMix', 'tapTempo']);
    const exportMix = button(page, 'g1');
    expect(await exportMix.innerText()).toBe('EXPORT MIX');
    expect(await exportMix.isDisabled()).toBe(true);
    await press(page, exportMix, 700);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await press(page, exportMix, 200);
    // the enabled button beside it takes both presses
    const tap = button(page, 'g2');
    await press(page, tap, 200);
    await press(page, tap, 700);
    await page.getByRole('dialog', { name: 'Assign Global FX 2' }).waitFor();
    expect(await calls(page)).toEqual(['tapTempo']);
    expect(errors).toEqual([]);
  });

  it('an operation that throws is logged, and the button goes on working', async () => {
    expectPageErrors({ pattern: /^Global FX PLAY ALL failed: Error: playAll broke\b/, reason: 'the test makes playAll throw: the button logs it' });
    const { page, errors } = await openButtons(['playAll'], ['playAll']);
    await press(page, button(page, 'g1'), 200);
    await press(page, button(page, 'g1'), 200);
    expect(await calls(page)).toEqual(['playAll', 'playAll']);
    // two console lines, no uncaught page error
    expect(errors.length).toBe(2);
    for (const e of errors) expect(e).toContain('Global FX PLAY ALL failed:');
  });
});
