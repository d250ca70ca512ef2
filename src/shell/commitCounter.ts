/**
 * Test builds count React commits of the App tree, so a test can show that display frames do not
 * re-render it, and offer a way to raise a notice without the device switches that raise them in
 * use. Production builds carry none of it.
 */
import type { VokraApp } from './appRoot';

export interface VokraTestProbe {
  commits: number;
  displayVersion: () => number;
  raiseNotice: (title: string, text: string, warn?: boolean) => void;
}

declare global {
  interface Window {
    __vokraTest?: VokraTestProbe;
  }
}

export function installTestProbe(app: VokraApp): void {
  if (!__VOKRA_DEV_HANDLE__ || typeof window === 'undefined') return;
  window.__vokraTest = {
    commits: 0,
    displayVersion: () => app.display.version,
    raiseNotice: (title, text, warn) => app.store.getState().raiseNotice({ title, text, warn }),
  };
}

export function countCommit(): void {
  if (!__VOKRA_DEV_HANDLE__ || typeof window === 'undefined') return;
  const p = window.__vokraTest;
  if (p) p.commits++;
}
