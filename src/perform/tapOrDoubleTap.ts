/**
 * Single tap or double tap on one key: the first tap waits out the window and then does the
 * single action; a second tap inside the window cancels that wait and does the double action at
 * once. A third tap starts over. The actions are read when they fire, so they see the state of
 * that moment.
 */
import { useEffect, useRef } from 'react';

export const doubleTapWindowMs = 250;

export interface TapTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: TapTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface TapOrDoubleTap<E> {
  tap(event?: E): void;
  /** Drops a waiting single action. */
  cancel(): void;
}

export function createTapOrDoubleTap<E>(
  actions: () => { onSingle?: (e?: E) => void; onDouble?: (e?: E) => void },
  windowMs = doubleTapWindowMs,
  timers: TapTimers = browserTimers,
): TapOrDoubleTap<E> {
  let waiting: unknown = null;
  return {
    tap(event) {
      if (waiting !== null) {
        timers.clearTimeout(waiting);
        waiting = null;
        actions().onDouble?.(event);
        return;
      }
      waiting = timers.setTimeout(() => {
        waiting = null;
        actions().onSingle?.(event);
      }, windowMs);
    },
    cancel() {
      if (waiting !== null) timers.clearTimeout(waiting);
      waiting = null;
    },
  };
}

/** The hook form: a stable tap handler; a wait still running at unmount is dropped. */
export function useTapOrDoubleTap<E = unknown>(onSingle?: (e?: E) => void, onDouble?: (e?: E) => void, windowMs = doubleTapWindowMs): (e?: E) => void {
  const latest = useRef({ onSingle, onDouble });
  latest.current = { onSingle, onDouble };
  const core = useRef<TapOrDoubleTap<E> | null>(null);
  if (core.current === null) core.current = createTapOrDoubleTap<E>(() => latest.current, windowMs);
  useEffect(() => () => core.current?.cancel(), []);
  const handler = useRef((e?: E) => core.current?.tap(e));
  return handler.current;
}
