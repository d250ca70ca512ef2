/**
 * Helpers for tests that stop the page's clock (`page.clock`) and move it themselves, so what
 * they read comes at known moments on it rather than whenever a loaded machine gets round to it.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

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

/** The engine's clock (audio time, s), as the controller reads it. */
export const audioNow = (page: Page): Promise<number> => page.evaluate(() => (window.__vokra!.A as { audioNow: () => number }).audioNow());

/**
 * Moves the stopped clock on by `ms` once the engine's clock, which runs in real time, has moved at
 * least as far: the page's timers then never run ahead of the audio they are timed against. With
 * `jump` the span is jumped rather than run (each timer due meanwhile fires once, at its end): far
 * fewer frame callbacks, for spans where only timers due after them matter.
 */
export async function runWithEngine(page: Page, ms: number, jump = false): Promise<void> {
  const end = (await audioNow(page)) + ms / 1000;
  await expect.poll(() => audioNow(page), { interval: 5, timeout: 10_000 }).toBeGreaterThanOrEqual(end);
  await (jump ? page.clock.fastForward(ms) : page.clock.runFor(ms));
}

declare global {
  interface Window {
    /** Every audio context the page has made, when the test keeps them (`keepAudioContexts`). */
    __audioContexts?: AudioContext[];
  }
}

/**
 * Keeps every audio context the page makes, so a test can stop the engine's clock too (`holdAudio`).
 * Runs before the page's own scripts from the next load on.
 */
export async function keepAudioContexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.AudioContext;
    const kept: AudioContext[] = [];
    window.__audioContexts = kept;
    window.AudioContext = class extends Real {
      constructor(options?: AudioContextOptions) {
        super(options);
        kept.push(this);
      }
    };
  });
}

/**
 * Suspends the page's audio contexts (`held`) or resumes them: while held the engine's clock stands
 * still, so with the page's clock stopped too nothing the engine decides depends on how long the
 * test's round trips take.
 */
export const holdAudio = (page: Page, held: boolean): Promise<void> =>
  page.evaluate(async (held) => {
    for (const c of window.__audioContexts ?? []) await (held ? c.suspend() : c.resume());
  }, held);
