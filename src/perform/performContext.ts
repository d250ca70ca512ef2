/** The PERFORM tab's `TabContext` and small readers of it the layouts share. */
import type { PendingLabel } from '../engine/records';
import type { PerformTabContext } from '../shell/tabContext';

/** The PERFORM tab's context. */
export type PerformContext = PerformTabContext;

export const canUndo = (ctx: PerformContext, id: number) => ctx.A.canUndo(id) === true;
export const canRedo = (ctx: PerformContext, id: number) => ctx.A.canRedo(id) === true;

export const pendingOf = (ctx: PerformContext, id: number): PendingLabel | undefined => {
  const p = ctx.pending;
  return p && Object.hasOwn(p, id) ? p[id] : undefined;
};

export const idsOf = (v: unknown): number[] => (Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : []);
