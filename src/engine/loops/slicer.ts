/**
 * The active loop slicer: the board's loop slicer registers itself here as the one slice player,
 * and the bindable slice pads (`sliceHit`, `sliceHit0` … `sliceHit11`) reach its slices only
 * through the trigger it left. At most one is held; the one that registered last wins, and an
 * unregister by an older one leaves the newer in place. Held for the page's life.
 */

/** Plays slice `index` at `velocity`; true when it played. */
export type SliceTrigger = (index: number, velocity: number) => unknown;

interface ActiveSlicer {
  id: string;
  trigger: SliceTrigger;
}

let active: ActiveSlicer | null = null;

/** The velocity of a pad hit that names none. */
export const DEFAULT_SLICE_VELOCITY = 0.9;

export function registerSlicer(id: unknown, trigger: unknown): void {
  if (typeof id !== 'string' || id === '' || typeof trigger !== 'function') return;
  active = { id, trigger: trigger as SliceTrigger };
}

export function unregisterSlicer(id: unknown): void {
  if (active && active.id === id) active = null;
}

/** The id of the slicer the pads play now, or null. */
export function activeSlicerId(): string | null {
  return active?.id ?? null;
}

export function triggerActiveSlicer(index: number, velocity: number): boolean {
  const s = active;
  if (!s) return false;
  try {
    return s.trigger(index, velocity) === true;
  } catch {
    return false;
  }
}

/** A slice pad: the registered slicer's slice `index`, at 0.9 unless a velocity is given. */
export function sliceHit(index: unknown, velocity?: unknown): boolean {
  const v = typeof velocity === 'number' && Number.isFinite(velocity) ? velocity : DEFAULT_SLICE_VELOCITY;
  return triggerActiveSlicer(typeof index === 'number' ? index : Number(index), v);
}
