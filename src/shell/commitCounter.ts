/**
 * Test builds count React commits of the page, so a test can show that display frames do not
 * re-render the App tree, and offer a way to raise a notice without the device switches that raise
 * them in use. Production builds carry none of it.
 *
 * The count comes through React's devtools hook, which react-dom reads once when it loads and calls
 * on every commit in its production form too (a Profiler's onRender is compiled out of it, and the
 * tests run the app as it ships). So this module is imported before react-dom: first in main.tsx.
 */
import type { VokraApp } from './appRoot';

export interface VokraTestProbe {
  /** React commits since the page loaded. */
  readonly commits: number;
  displayVersion: () => number;
  raiseNotice: (title: string, text: string, warn?: boolean) => void;
}

declare global {
  interface Window {
    __vokraTest?: VokraTestProbe;
    __REACT_DEVTOOLS_GLOBAL_HOOK__?: DevtoolsHook;
  }
}

/** The part of React's devtools hook that react-dom calls. */
interface DevtoolsHook {
  supportsFiber?: boolean;
  isDisabled?: boolean;
  inject?: (internals: unknown) => number;
  onCommitFiberRoot?: (...args: unknown[]) => void;
  onCommitFiberUnmount?: (...args: unknown[]) => void;
  [key: string]: unknown;
}

let commits = 0;

function watchCommits(): void {
  if (!__VOKRA_DEV_HANDLE__ || typeof window === 'undefined') return;
  const present = window.__REACT_DEVTOOLS_GLOBAL_HOOK__;
  if (present) {
    // the dev server's fast refresh (or the devtools themselves) put one in first: count through it
    const theirs = present.onCommitFiberRoot;
    present.onCommitFiberRoot = function (this: unknown, ...args: unknown[]) {
      commits++;
      return theirs?.apply(this, args);
    };
    return;
  }
  let renderers = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => ++renderers,
    onCommitFiberRoot: () => {
      commits++;
    },
    onCommitFiberUnmount: () => {},
  };
}

watchCommits();

export function installTestProbe(app: VokraApp): void {
  if (!__VOKRA_DEV_HANDLE__ || typeof window === 'undefined') return;
  window.__vokraTest = {
    get commits() {
      return commits;
    },
    displayVersion: () => app.display.version,
    raiseNotice: (title, text, warn) => app.store.getState().raiseNotice({ title, text, warn }),
  };
}
