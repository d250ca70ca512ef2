/** The undo and redo operations of the tracks over the engine's layer history. */
import type { TrackRecord } from '../records/records';
import type { LoopBuffer } from '../runtime';
import { app, clear, forgetGridIfNoLoops, forgetLoopOf, rawLoopOf, type TransportEnv, trackOf } from '../transport';
import { depthOf, stepGlobal } from './globalUndoLists';
import type { UndoStep } from './undoHistory';
import { undoHistory } from './undoStacks';

// ---------------------------------------------------------------------------------------------
// Undo and redo steps on a track

/** Pause between putting a layer in place and starting it again. */
export const UNDO_RESTART_MS = 20;

const stepTrack = (env: TransportEnv, id: number) => trackOf(env, id);

/** Undo and redo act only on a track that plays or records an overdub. */
const canStep = (t: TrackRecord | undefined): boolean => !!t && (t.state === 'playing' || (t.state === 'recording' && t.overdub));

/** One step back (dir < 0) or forward (dir > 0); true when a step was taken. */
export function applyUndoRedo(env: TransportEnv, id: number, dir: number): boolean {
  const t = stepTrack(env, id);
  if (!t || !canStep(t) || !(dir < 0 || dir > 0)) return false;
  const { rt, mech } = env;
  const h = undoHistory(rt);
  const present = rawLoopOf(env, id) ?? null;
  let loop: LoopBuffer | null;
  if (dir < 0) {
    const back = h.stepBack(id, present);
    if (!back) return false;
    if (back.kind === 'base') {
      emptyTrack(env, id);
      h.recordStep(id, dir);
      return true;
    }
    loop = back.loop;
  } else {
    loop = h.stepForward(id, present);
    if (!loop) return false;
  }
  const installed = loop;
  mech.installLoop(id, installed);
  mech.ensureReversed(id);
  rt.speedBufsR.delete(id);
  // a running overdub closes over the layer just put in place and becomes the next layer
  mech.stopTake(id);
  mech.stopTrackSource(id);
  // an overdub pressed before the restart comes keeps recording over the layer
  const takeGen = rt.takeGenR.get(id) ?? 0;
  rt.timers.set(`undo_${id}`, UNDO_RESTART_MS, () => {
    if (rawLoopOf(env, id) !== installed || !rt.bufsR.has(id)) return;
    // back where the grid is, never from the top
    mech.restartInPhase(id, takeGen);
  });
  app(env).upd(id, { state: 'playing', duration: Math.round(mech.loopSeconds(id) * 10) / 10, overdub: false });
  h.recordStep(id, dir);
  return true;
}

/** Stepping onto the base: the track loses its loop; a running overdub closes as the track's loop. */
function emptyTrack(env: TransportEnv, id: number): void {
  const { rt, mech } = env;
  forgetLoopOf(env, id);
  app(env).upd(id, { state: 'empty', duration: 0, overdub: false });
  // the grid goes first, so a closing overdub becomes a first loop that sets the master length
  forgetGridIfNoLoops(env);
  mech.stopTake(id);
  mech.stopTrackSource(id);
  rt.sourcesR.delete(id);
}

export const overdubUndo = (env: TransportEnv, id: number): boolean => applyUndoRedo(env, id, -1);
export const overdubRedo = (env: TransportEnv, id: number): boolean => applyUndoRedo(env, id, 1);

export function overdubUndoOrErase(env: TransportEnv, id: number): void {
  const t = stepTrack(env, id);
  if (!t) return;
  if (canStep(t)) applyUndoRedo(env, id, undoHistory(env.rt).canRedo(id) ? 1 : -1);
  else if (t.state === 'recorded') clear(env, id);
}

export const canUndo = (env: TransportEnv, id: number): boolean => undoHistory(env.rt).canUndo(id);
export const canRedo = (env: TransportEnv, id: number): boolean => undoHistory(env.rt).canRedo(id);
export const undoDepth = (env: TransportEnv, id: number): number => undoHistory(env.rt).undoDepth(id);
export const redoDepth = (env: TransportEnv, id: number): number => undoHistory(env.rt).redoDepth(id);

function globalStep(env: TransportEnv, from: UndoStep[], to: UndoStep[]): boolean {
  const h = undoHistory(env.rt);
  return stepGlobal(from, to, (entry): UndoStep | null => {
    let ok = false;
    h.replay = true;
    try {
      ok = applyUndoRedo(env, entry.id, entry.dir);
    } finally {
      h.replay = false;
    }
    // an entry whose step fails (the track no longer plays) is dropped
    return ok ? { id: entry.id, dir: entry.dir < 0 ? 1 : -1 } : null;
  });
}

export const globalUndo = (env: TransportEnv): boolean => globalStep(env, env.rt.globalUndoR, env.rt.globalRedoR);
export const globalRedo = (env: TransportEnv): boolean => globalStep(env, env.rt.globalRedoR, env.rt.globalUndoR);
export const canGlobalUndo = (env: TransportEnv): boolean => depthOf(env.rt.globalUndoR) > 0;
export const canGlobalRedo = (env: TransportEnv): boolean => depthOf(env.rt.globalRedoR) > 0;
export const globalUndoDepth = (env: TransportEnv): number => depthOf(env.rt.globalUndoR);
export const globalRedoDepth = (env: TransportEnv): number => depthOf(env.rt.globalRedoR);
