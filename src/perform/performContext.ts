/**
 * The part of the PERFORM tab's `TabContext` these screens read, and safe ways to call into it:
 * a controller operation or a context function that is missing (or fails) does nothing.
 */
import type { PendingLabel, TrackFxRecord, TrackRecord } from '../engine/records';
import type { NoticeText } from './loopFiles';

export interface PerformContext {
  [field: string]: unknown;
  A?: unknown;
  tracks?: TrackRecord[];
  trackFX?: TrackFxRecord[];
  setTracks?: unknown;
  pending?: Record<number, PendingLabel>;
  soloedIds?: number[];
  clearArmedIds?: number[];
  hasAudio?: boolean;
  bpm?: number;
  darkMode?: boolean;
  bufsR?: unknown;
  encodeWAV?: unknown;
  T?: { amber: string; teal: string; red: string; green: string; border: string };
}

type Fn = (...args: unknown[]) => unknown;

/** The named controller operation, or undefined when the controller lacks it. */
export function op(ctx: PerformContext, name: string): Fn | undefined {
  const A = ctx.A as Record<string, unknown> | undefined | null;
  if (!A || !Object.hasOwn(A, name)) return undefined;
  const f = A[name];
  return typeof f === 'function' ? (f as Fn) : undefined;
}

/** Calls a controller operation; a missing one or one that throws does nothing. */
export function call(ctx: PerformContext, name: string, ...args: unknown[]): unknown {
  const f = op(ctx, name);
  if (!f) return undefined;
  try {
    return f(...args);
  } catch {
    return undefined;
  }
}

/** Calls a context function (a setter or a service) by name, when present. */
export function callCtx(ctx: PerformContext, name: string, ...args: unknown[]): unknown {
  const f = ctx[name];
  if (typeof f !== 'function') return undefined;
  try {
    return (f as Fn)(...args);
  } catch {
    return undefined;
  }
}

export const canUndo = (ctx: PerformContext, id: number) => call(ctx, 'canUndo', id) === true;
export const canRedo = (ctx: PerformContext, id: number) => call(ctx, 'canRedo', id) === true;

export const pendingOf = (ctx: PerformContext, id: number): PendingLabel | undefined => {
  const p = ctx.pending;
  return p && Object.hasOwn(p, id) ? p[id] : undefined;
};

export const idsOf = (v: unknown): number[] => (Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : []);

/** The context's way to raise a notice: its own raiser when it has one, else the fallback given. */
export function noticeRaiser(ctx: PerformContext, fallback: (n: NoticeText) => void): (n: NoticeText) => void {
  return (n) => {
    const raise = ctx.raiseNotice;
    if (typeof raise === 'function') {
      try {
        raise(n);
        return;
      } catch {
        // fall through to the tab's own
      }
    }
    fallback(n);
  };
}
