/**
 * Test builds count React commits of the App tree, so a test can show that display frames do not
 * re-render it. Production builds count nothing.
 */
declare global {
  interface Window {
    __vokraTest?: { commits: number; displayVersion: () => number };
  }
}

export function installTestProbe(displayVersion: () => number): void {
  if (!__VOKRA_DEV_HANDLE__) return;
  window.__vokraTest = { commits: 0, displayVersion };
}

export function countCommit(): void {
  if (!__VOKRA_DEV_HANDLE__) return;
  const p = window.__vokraTest;
  if (p) p.commits++;
}
