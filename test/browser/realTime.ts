/**
 * The Chromium tests whose outcome can still hang on how soon a loaded machine gets round to the
 * page: a tap whose moment is read off the last drawn frame, and screens whose timers now run on the
 * page's stopped clock until twenty runs under load have shown them steady. Elsewhere timers are
 * counted on that clock and takes on the engine's, so a miss is a fault. Each of these (and only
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
    'phone top strip: LOAD arming lasts 2.5 s',
    'phone: the count-in counts 8 to 1 at 120 BPM',
  ],
  'test/browser/app-frame.browser.test.ts': [
    'a notice hides 6 s after it was raised',
    'the FLASH click draws a screen flash anew on every beat',
    'display frames do not re-render the App tree',
  ],
};

/** How many times a listed test runs again after a failure. */
export const realTimeRetries = 1;
