/**
 * The one path a failing controller call from a screen takes: a notice where the performer acted
 * (the screens call the controller from their controls), and the console with the error itself.
 * The controller handed to tabs is wrapped here, so no screen needs its own try/catch.
 */
import { type LooperController, operationNames } from '../engine';
import type { VokraStore } from './appState';

export type FailureReport = (operation: string, error: unknown) => void;

/** Reports into the App's notice and the console. */
export function appFailureReport(store: VokraStore): FailureReport {
  return (operation, error) => {
    console.error(`${operation} failed:`, error);
    const text = error instanceof Error && error.message ? error.message : String(error);
    store.getState().raiseNotice({ title: 'ACTION FAILED', text: `${operation} did not complete: ${text}`, warn: true });
  };
}

const isThenable = (v: unknown): v is PromiseLike<unknown> => v !== null && typeof v === 'object' && typeof (v as { then?: unknown }).then === 'function';

/**
 * The controller of the moment (read at every call, so a switch to another engine's controller
 * reaches every tab at once) with every operation reporting its failure (a throw, or a promise
 * that rejects) instead of passing it into the screen's event handler. Results pass through
 * unchanged; a failed call answers undefined (a rejected promise resolves to it). An operation
 * the present controller lacks does nothing.
 */
export function reportingController(current: () => LooperController, report: FailureReport): LooperController {
  const out: Record<string, unknown> = Object.create(null);
  const names = new Set([...operationNames, ...Object.keys(current())]);
  for (const name of names) {
    out[name] = (...args: unknown[]) => {
      const op = (current() as unknown as Record<string, unknown>)[name];
      if (typeof op !== 'function') return undefined;
      try {
        const r = op(...args);
        return isThenable(r)
          ? Promise.resolve(r).catch((e: unknown) => {
              report(name, e);
              return undefined;
            })
          : r;
      } catch (e) {
        report(name, e);
        return undefined;
      }
    };
  }
  return Object.freeze(out) as unknown as LooperController;
}
