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
