/**
 * A thing made on first use and ended when the last user lets go — once the present task's
 * microtasks have run, not at once. Development React's StrictMode mounts an effect, cleans it up
 * and mounts it again in one go: the clean-up's release and the second mount's acquire fall in the
 * same task, so what the second mount needs (the native runtime, and the engine it stops when it
 * ends) is still there for it. A real unmount ends it moments later.
 */
export interface Hold<T> {
  /** The thing, made now if nothing holds it. */
  acquire(): T;
  /** Lets go once; after the last, the thing ends unless it is acquired again first. */
  release(): void;
}

export function holdUntilReleased<T>(make: () => T, end: (t: T) => void, later: (fn: () => void) => void = queueMicrotask): Hold<T> {
  let held: T | null = null;
  let users = 0;
  return {
    acquire() {
      users += 1;
      if (held === null) held = make();
      return held;
    },
    release() {
      if (users === 0) return;
      users -= 1;
      if (users > 0) return;
      later(() => {
        if (users > 0 || held === null) return;
        const t = held;
        held = null;
        end(t);
      });
    },
  };
}
