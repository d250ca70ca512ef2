/**
 * Editors write a record only when a value really changes: a slider let go where it was, a lit
 * choice tapped again or a render of the editor never reaches the store (and so never wakes the
 * autosave or the graph's sync for nothing).
 */

/** The fields of `patch` whose values differ from the record's; null when none does. */
export function changedPatch<R extends object>(record: R | null | undefined, patch: Partial<R>): Partial<R> | null {
  const cur = (record ?? {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  let any = false;
  for (const [k, v] of Object.entries(patch)) {
    if (!Object.is(cur[k], v)) {
      out[k] = v;
      any = true;
    }
  }
  return any ? (out as Partial<R>) : null;
}

/** A finite number, else the fallback: how the editors show a missing or broken field. */
export const numOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
