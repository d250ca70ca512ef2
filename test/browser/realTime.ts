/**
 * The Chromium tests whose outcome hangs on real-time scheduling: capture from the fake
 * microphone placed by frames, or timing measured on the page's clock. On a shared machine such a
 * test can miss its moment once, so each of these (and only these) runs once more after a failure;
 * the closing lines name every test that passed only on its retry. Offline renders, database,
 * export and screen tests are never retried.
 *
 * The grid tests (takes and loops on the grid, pressed the moment audio is on) are not here and never
 * will be: a take off the grid is a fault, however rarely it happens.
 *
 * By file (from the project root), the start of each test's own name. Every entry must name
 * exactly one test of its file, so a renamed test cannot quietly lose or gain its retry.
 */
export const realTimeTests: Readonly<Record<string, readonly string[]>> = {
  'src/engine/controller/controller.browser.test.ts': ['undoing back to the base during a running overdub'],
  'src/engine/perform/performance.browser.test.ts': ['the tuner reports about 440 Hz'],
  'src/engine/persistence/kill.browser.test.ts': ['a browser killed 3 s after the last change'],
  'src/engine/persistence/persistence.browser.test.ts': ['two changes 1 s apart give one write 2.5 s after the second'],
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
