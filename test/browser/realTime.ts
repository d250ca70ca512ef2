/**
 * The Chromium tests whose outcome can still hang on how soon a loaded machine gets round to the
 * page: a tap whose moment is read off the last drawn frame. Elsewhere timers are counted on the
 * page's stopped clock and takes on the engine's, so a miss is a fault. Each of these (and only
 * these) runs once more after a failure; the closing lines name every test that passed only on its
 * retry.
 *
 * The grid tests (takes and loops on the grid, pressed the moment audio is on) are not here and never
 * will be: a take off the grid is a fault, however rarely it happens.
 *
 * By file (from the project root), the start of each test's own name. Every entry must name
 * exactly one test of its file, so a renamed test cannot quietly lose or gain its retry.
 */
export const realTimeTests: Readonly<Record<string, readonly string[]>> = {
  'src/perform/perform.browser.test.ts': [
    'phone: three track screens, the kept page, a double tap that records at once, and the 250 ms rule',
  ],
};

/** How many times a listed test runs again after a failure. */
export const realTimeRetries = 1;
