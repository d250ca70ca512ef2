/**
 * Helpers for tests that stop the page's clock (`page.clock`) and move it themselves, so what
 * they read comes at known moments on it rather than whenever a loaded machine gets round to it.
 */
import type { Page } from 'playwright-core';

/**
 * Resolves once every render the page has queued is committed. React commits an update made
 * outside its own events in a posted-message task, queued when the update was made; a message
 * posted from a later task arrives after it. Needs no timer, so it works on a stopped clock.
 */
export const rendersCommitted = (page: Page): Promise<void> =>
  page.evaluate(
    () =>
      new Promise<void>((done) => {
        const c = new MessageChannel();
        c.port1.onmessage = () => done();
        c.port2.postMessage(null);
      }),
  );

/** Moves the stopped clock on by `ms` in steps of `step` ms, so each step's renders and frames come before the next. */
export async function runInSteps(page: Page, ms: number, step = 16): Promise<void> {
  for (let t = 0; t < ms; t += step) await page.clock.runFor(Math.min(step, ms - t));
}
