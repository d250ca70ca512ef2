/*
 * Exercises one press of the back button from several sides: the handler stack, the tab history,
 * the exit request, and the function that puts these in order. The stack and the plugin handle are
 * module state shared between tests, so the suites that touch them clean up after themselves. The
 * history functions are pure and get their arrays passed in, while the press itself runs against
 * fake dependencies that log what it asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceptedTabs, type TabId } from '../tabs';
import { requestAppExit, setBackPluginForTests } from './appExit';
import { type BackPressDeps, backPress } from './backPress';
import { backHandlerCount, pushBackHandler, runBackHandlers } from './backHandlers';
import { popTabHistory, pushTabHistory } from './tabHistory';

describe('back handler stack', () => {
  // The stack outlives a test, so a handler left on it would answer presses in the next one.
  // Emptying the list with splice also keeps old removers from being called again.
  const removers: Array<() => void> = [];
  afterEach(() => {
    for (const r of removers.splice(0)) r();
  });

  it('offers the press newest first, passes over a failing handler and stops at the first that takes it', () => {
    const seen: string[] = [];
    removers.push(
      pushBackHandler(() => {
        seen.push('old');
        return true;
      }),
    );
    removers.push(
      pushBackHandler(() => {
        seen.push('mid');
        return false;
      }),
    );
    removers.push(
      pushBackHandler(() => {
        seen.push('new');
        throw new Error('broken dialog');
      }),
    );
    // The throw from 'new' is caught and 'mid' returns false, so the press reaches 'old', whose
    // true ends it.
    expect(runBackHandlers()).toBe(true);
    expect(seen).toEqual(['new', 'mid', 'old']);
  });

  it('a remover takes its handler out wherever it stands, once', () => {
    const a = pushBackHandler(() => true);
    const b = pushBackHandler(() => false);
    a();
    // The second call must not touch the stack: b's handler is still on it and has to stay.
    a();
    expect(backHandlerCount()).toBe(1);
    expect(runBackHandlers()).toBe(false);
    b();
    expect(backHandlerCount()).toBe(0);
  });
});

/** Drives the history as the App does: record after each change unless the back press made it. */
function walk(start: TabId, visits: TabId[], narrow = false) {
  let history: TabId[] = [];
  let last = start;
  for (const t of visits) {
    history = pushTabHistory(history, last, t, narrow);
    last = t;
  }
  const back = () => {
    // The entry is popped without pushing the tab being left; recording it would make two presses
    // swing between the same two tabs.
    const r = popTabHistory(history, narrow, acceptedTabs);
    history = r.history;
    if (r.tab) last = r.tab;
    else if (last !== 'perform') last = 'perform';
    else return 'exit';
    return last;
  };
  return { back, history: () => history };
}

describe('tab history', () => {
  it('PERFORM, MIXER, SETTINGS: back shows MIXER, then PERFORM, then asks', () => {
    const w = walk('perform', ['mixer', 'settings']);
    expect([w.back(), w.back(), w.back()]).toEqual(['mixer', 'perform', 'exit']);
  });

  it('PERFORM, MIXER, PERFORM, MIXER keeps three entries and never bounces', () => {
    const w = walk('perform', ['mixer', 'perform', 'mixer']);
    // Each change appends the tab being left: perform, then mixer, then perform. Going back uses
    // these up from the end, so the fourth press finds nothing, is already on PERFORM, and exits.
    expect(w.history()).toEqual(['perform', 'mixer', 'perform']);
    expect([w.back(), w.back(), w.back(), w.back()]).toEqual(['perform', 'mixer', 'perform', 'exit']);
  });

  it('does not record a repeat of the newest entry or the same tab', () => {
    expect(pushTabHistory(['mixer'], 'mixer', 'settings', false)).toEqual(['mixer']);
    expect(pushTabHistory([], 'mixer', 'mixer', false)).toEqual([]);
    expect(pushTabHistory([], null, 'mixer', false)).toEqual([]);
  });

  it('in the narrow layout KEY MAP and BOARD are neither recorded nor returned to', () => {
    expect(pushTabHistory([], 'board', 'mixer', true)).toEqual([]);
    // 'board' and 'keys' are popped and dropped on the way to 'mixer', so the remaining history is
    // empty rather than still holding them.
    expect(popTabHistory(['mixer', 'keys', 'board'], true, acceptedTabs)).toEqual({ tab: 'mixer', history: [] });
    expect(popTabHistory(['keys'], true, acceptedTabs)).toEqual({ tab: null, history: [] });
  });

  it('starting on MIXER with an empty history, back shows PERFORM', () => {
    const w = walk('mixer', []);
    expect(w.back()).toBe('perform');
  });
});

describe('requestAppExit', () => {
  afterEach(() => setBackPluginForTests(null));

  it('without the shell plugin it only sets the page-wide flag', () => {
    expect(requestAppExit()).toBe('flag');
    expect((globalThis as { __vokraExitRequested?: boolean }).__vokraExitRequested).toBe(true);
  });

  it('asks the shell to close and ignores its failures, thrown or rejected', async () => {
    const exitApp = vi.fn(() => Promise.reject(new Error('gone')));
    setBackPluginForTests({ exitApp });
    expect(requestAppExit()).toBe('native');
    setBackPluginForTests({
      exitApp: () => {
        throw new Error('no bridge');
      },
    });
    expect(requestAppExit()).toBe('native');
    expect(exitApp).toHaveBeenCalledWith();
    // The rejection from the first call settles asynchronously; waiting one timer turn keeps the
    // test open until its handler has run.
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('a back press', () => {
  // Each call builds its own log and history, and the overrides are spread last so they replace
  // the defaults.
  const deps = (over: Partial<BackPressDeps> = {}) => {
    const log: string[] = [];
    let history: TabId[] = ['perform', 'mixer'];
    const d: BackPressDeps = {
      runHandlers: () => false,
      history: () => history,
      // Storing the shortened history lets a second press on the same deps continue where the
      // first stopped.
      setHistory: (h) => {
        history = h;
      },
      narrow: () => false,
      activeTab: () => 'settings',
      goTo: (t) => log.push(`go ${t}`),
      openExitQuestion: () => log.push('ask'),
      requestExit: () => log.push('exit'),
      ...over,
    };
    return { d, log };
  };

  it('a handler that takes it ends it; else the history, then PERFORM, then the question', () => {
    expect(backPress(deps({ runHandlers: () => true }).d)).toBe('handler');
    const a = deps();
    // The first press pops 'mixer' and the second 'perform'; both report 'tab', because PERFORM
    // came from the history here and not from the fallback.
    expect([backPress(a.d), backPress(a.d)]).toEqual(['tab', 'tab']);
    expect(a.log).toEqual(['go mixer', 'go perform']);
    const b = deps({ history: () => [] });
    expect(backPress(b.d)).toBe('perform');
    const c = deps({ history: () => [], activeTab: () => 'perform' });
    expect(backPress(c.d)).toBe('ask');
  });

  it('an error on the way asks before leaving instead of leaving; only if asking fails too does it leave', () => {
    const broken = deps({
      history: () => {
        throw new Error('history gone');
      },
    });
    expect(backPress(broken.d)).toBe('ask');
    expect(broken.log).toEqual(['ask']);
    // The pop yields 'mixer', switching to it throws, and then the question throws as well, which
    // leaves only the exit request to be logged.
    const worse = deps({
      goTo: () => {
        throw new Error('no tab');
      },
      openExitQuestion: () => {
        throw new Error('no dialog');
      },
    });
    expect(backPress(worse.d)).toBe('exit');
    expect(worse.log).toEqual(['exit']);
  });
});
