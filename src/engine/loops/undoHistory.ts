import { recordGlobal } from './globalUndoLists';

/**
 * The layer history of the loop tracks, apart from any audio: per track an undo stack (a base
 * that stands for "no loop", then at most ten kept layers, oldest first) and a redo stack (the
 * next redo last), plus the app-wide lists of per-track steps that `globalUndo` and `globalRedo`
 * walk. Loops are large, so all stacks together stay under one memory budget: past it the oldest
 * layers of the largest stacks are dropped first, never a present loop.
 */

/** Base plus at most this many layers per track. */
export const UNDO_MAX_LAYERS = 10;
/** Loop data the undo and redo stacks of all tracks may hold together. */
export const UNDO_MEMORY_BUDGET_BYTES = 512 * 1024 * 1024;

export interface UndoStep {
  id: number;
  dir: -1 | 1;
}

/** Bytes of sample data in a loop: an AudioBuffer-like buffer, a channel list or `{ channels }`. */
export function loopBytes(buf: unknown): number {
  if (buf == null) return 0;
  if (Array.isArray(buf)) return buf.reduce((n: number, ch: ArrayBufferView) => n + (ch?.byteLength ?? 0), 0);
  const b = buf as { channels?: ArrayBufferView[]; numberOfChannels?: number; length?: number };
  if (Array.isArray(b.channels)) return loopBytes(b.channels);
  if (typeof b.numberOfChannels === 'number' && typeof b.length === 'number') return b.numberOfChannels * b.length * 4;
  return 0;
}

/** What one step back gives: the base (the track empties) or a kept layer. */
export type BackStep<B> = { kind: 'base' } | { kind: 'layer'; loop: B };

/** Where the stacks live (the engine keeps them in its runtime maps). */
export interface UndoStorage<B> {
  undo: Map<number, (B | null)[]>;
  redo: Map<number, (B | null)[]>;
  globalUndo: UndoStep[];
  globalRedo: UndoStep[];
}

export function memoryUndoStorage<B>(): UndoStorage<B> {
  return { undo: new Map(), redo: new Map(), globalUndo: [], globalRedo: [] };
}

export class UndoHistory<B> {
  private readonly undo: Map<number, (B | null)[]>;
  private readonly redo: Map<number, (B | null)[]>;
  readonly globalUndo: UndoStep[];
  readonly globalRedo: UndoStep[];
  /** On while a global step is carried out, so it records no new global entry. */
  replay = false;

  constructor(
    storage: UndoStorage<B> = memoryUndoStorage<B>(),
    private readonly sizeOf: (loop: B) => number = loopBytes,
    public budgetBytes = UNDO_MEMORY_BUDGET_BYTES,
  ) {
    this.undo = storage.undo;
    this.redo = storage.redo;
    this.globalUndo = storage.globalUndo;
    this.globalRedo = storage.globalRedo;
  }

  undoStack(id: number): readonly (B | null)[] {
    return this.undo.get(id) ?? [];
  }
  redoStack(id: number): readonly (B | null)[] {
    return this.redo.get(id) ?? [];
  }

  /** Keeps the loop an overdub or punch replaces; a new layer ends every redo of the track. */
  push(id: number, loop: B | null | undefined): void {
    if (loop == null) return;
    let st = this.undo.get(id);
    if (!st) this.undo.set(id, (st = []));
    if (st.length === 0) st.push(null);
    st.push(loop);
    while (st.length > UNDO_MAX_LAYERS + 1) st.splice(1, 1);
    this.redo.delete(id);
    this.enforceBudget();
  }

  /** Empties both stacks of a track (fresh take, clear, loaded loop). */
  clearTrack(id: number): void {
    this.undo.delete(id);
    this.redo.delete(id);
  }

  canUndo(id: number): boolean {
    return this.undoStack(id).length > 0;
  }
  canRedo(id: number): boolean {
    return this.redoStack(id).length > 0;
  }
  undoDepth(id: number): number {
    return Math.max(0, this.undoStack(id).length - 1);
  }
  redoDepth(id: number): number {
    return this.redoStack(id).length;
  }

  /**
   * One step back: the present loop (when there is one) goes onto the redo stack and the last undo
   * entry comes off. Null when there is nothing to undo.
   */
  stepBack(id: number, present: B | null | undefined): BackStep<B> | null {
    const st = this.undo.get(id);
    if (!st || st.length === 0) return null;
    if (present != null) {
      let r = this.redo.get(id);
      if (!r) this.redo.set(id, (r = []));
      r.push(present);
    }
    const entry = st.pop() as B | null;
    if (st.length === 0) this.undo.delete(id);
    this.enforceBudget();
    return entry === null ? { kind: 'base' } : { kind: 'layer', loop: entry };
  }

  /** One step forward: the present loop (the base when none) goes back onto the undo stack. */
  stepForward(id: number, present: B | null | undefined): B | null {
    const r = this.redo.get(id);
    if (!r || r.length === 0) return null;
    const next = r.pop() as B | null;
    if (r.length === 0) this.redo.delete(id);
    if (next == null) return null;
    let st = this.undo.get(id);
    if (!st) this.undo.set(id, (st = []));
    // a redo above an empty track needs the base under it
    if (st.length === 0 && present != null) st.push(null);
    st.push(present ?? null);
    while (st.length > UNDO_MAX_LAYERS + 1) st.splice(1, 1);
    this.enforceBudget();
    return next;
  }

  /** Records the opposite of a per-track step, unless a global step is being replayed. */
  recordStep(id: number, dirTaken: number): void {
    if (this.replay) return;
    recordGlobal(this.globalUndo, this.globalRedo, { id, dir: dirTaken < 0 ? 1 : -1 });
  }

  /** Bytes held by every stack. */
  bytes(): number {
    let n = 0;
    for (const st of this.undo.values()) for (const b of st) if (b != null) n += this.sizeOf(b);
    for (const r of this.redo.values()) for (const b of r) if (b != null) n += this.sizeOf(b);
    return n;
  }

  private trackBytes(id: number): number {
    let n = 0;
    for (const b of this.undo.get(id) ?? []) if (b != null) n += this.sizeOf(b);
    for (const b of this.redo.get(id) ?? []) if (b != null) n += this.sizeOf(b);
    return n;
  }

  /** Drops the oldest layers of the largest stacks until all stacks fit the budget. */
  enforceBudget(): void {
    let total = this.bytes();
    while (total > this.budgetBytes) {
      let worst = -1;
      let worstBytes = 0;
      for (const id of new Set([...this.undo.keys(), ...this.redo.keys()])) {
        const b = this.trackBytes(id);
        if (b > worstBytes) {
          worst = id;
          worstBytes = b;
        }
      }
      if (worst < 0) return;
      const st = this.undo.get(worst);
      let dropped: B | null | undefined;
      // the oldest kept layer sits right after the base
      if (st && st.length > 1) {
        const i = st[0] === null ? 1 : 0;
        dropped = st.splice(i, 1)[0];
      } else {
        // only redo entries are left: the farthest redo goes
        const r = this.redo.get(worst);
        dropped = r?.shift();
        if (r && r.length === 0) this.redo.delete(worst);
        if (!r) return;
      }
      if (dropped != null) total -= this.sizeOf(dropped);
    }
  }
}
