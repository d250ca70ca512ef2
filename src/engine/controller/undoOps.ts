/** The controller's undo family: overdub layers per track and the app-wide undo list. */
import type { TransportEnv } from '../transport';
import * as undo from '../loops/undo';
import type { UndoOperations } from './looperController';

/**
 * The per-track operations pass an id to the undo module, while those with global in their name
 * declare no parameter, so a track id from a binding is ignored. The can and depth calls mirror
 * the undo and redo pairs, one for each direction.
 */
export function undoOperations(env: TransportEnv): UndoOperations {
  return {
    applyUndoRedo: (id, dir) => undo.applyUndoRedo(env, id, dir),
    overdubUndo: (id) => undo.overdubUndo(env, id),
    overdubRedo: (id) => undo.overdubRedo(env, id),
    overdubUndoOrErase: (id) => undo.overdubUndoOrErase(env, id),
    canUndo: (id) => undo.canUndo(env, id),
    canRedo: (id) => undo.canRedo(env, id),
    undoDepth: (id) => undo.undoDepth(env, id),
    redoDepth: (id) => undo.redoDepth(env, id),
    globalUndo: () => undo.globalUndo(env),
    globalRedo: () => undo.globalRedo(env),
    canGlobalUndo: () => undo.canGlobalUndo(env),
    canGlobalRedo: () => undo.canGlobalRedo(env),
    globalUndoDepth: () => undo.globalUndoDepth(env),
    globalRedoDepth: () => undo.globalRedoDepth(env),
  };
}
