/** The engine's layer history: its stacks live in the runtime maps, the replay flag beside them. */
import type { EngineRuntime } from '../runtime';
import type { LoopBuffer } from './loopBuffer';
import { UndoHistory } from './undoHistory';

/** The layer history of an engine over its runtime maps (built with the engine). */
export function newUndoHistory(rt: Pick<EngineRuntime, 'undoStacksR' | 'redoStacksR' | 'globalUndoR' | 'globalRedoR'>): UndoHistory<LoopBuffer> {
  return new UndoHistory<LoopBuffer>({ undo: rt.undoStacksR, redo: rt.redoStacksR, globalUndo: rt.globalUndoR, globalRedo: rt.globalRedoR });
}

export const undoHistory = (rt: EngineRuntime): UndoHistory<LoopBuffer> => rt.features.undo;

/** Keeps the loop an overdub or punch-in replaces (the un-faded loop, so a step back re-fades it once). */
export function pushUndo(rt: EngineRuntime, trackId: number, loop: LoopBuffer | null | undefined): void {
  undoHistory(rt).push(trackId, loop);
}

/** Empties a track's undo and redo stacks (fresh take, clear, a loaded loop). */
export function clearUndoStacks(rt: EngineRuntime, trackId: number): void {
  undoHistory(rt).clearTrack(trackId);
}
