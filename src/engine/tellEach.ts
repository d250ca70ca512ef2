/**
 * Tells every listener, in order: one listener's failure never keeps the others from hearing,
 * and it is logged with what was being told, never swallowed.
 */
export function tellEach<T>(listeners: Iterable<(value: T) => void>, value: T, what: string): void {
  for (const fn of [...listeners]) {
    try {
      fn(value);
    } catch (e) {
      console.error(`A ${what} listener failed:`, e);
    }
  }
}

/** Sends a page-wide event; a listener that throws is logged (a page without events hears nothing). */
export function dispatchLogged(target: Pick<EventTarget, 'dispatchEvent'>, event: Event): void {
  try {
    target.dispatchEvent(event);
  } catch (e) {
    console.error(`A ${event.type} listener failed:`, e);
  }
}
