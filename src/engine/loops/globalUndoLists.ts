/**
 * The global undo and redo lists, written once for both engines: a new step goes on the undo list
 * and empties the redo list; a global undo or redo takes the newest entry of one list, applies it,
 * and puts what comes back on the other. Each engine keeps its own lists and entry shape.
 */

/** Records a step: onto the undo list, and the redo list empties (in place). */
export function recordGlobal<E>(undo: E[], redo: E[], entry: E): void {
  undo.push(entry);
  redo.length = 0;
}

/**
 * One global step: the newest entry of `from` is applied; `apply` gives the entry for `to`, or
 * null to drop it (its step could not be taken). True when an entry was applied and moved.
 */
export function stepGlobal<E>(from: E[], to: E[], apply: (entry: E) => E | null): boolean {
  const entry = from.pop();
  if (entry === undefined) return false;
  const next = apply(entry);
  if (next === null) return false;
  to.push(next);
  return true;
}

/** How many steps a list holds. */
export const depthOf = (list: readonly unknown[]): number => list.length;
