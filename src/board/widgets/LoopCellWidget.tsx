/** One track's cell on the board: status, progress ring, REC / PLAY / STOP / UNDO-REDO and a two-tap CLEAR. */
import { type CSSProperties, useEffect, useRef } from 'react';
import type { DisplayFrame, FrameChannel } from '../../engine';
import type { PendingLabel, TrackRecord } from '../../engine/records';
import { PebbleButton } from '../../shell/controls/PebbleButton';
import { Caption } from '../../shell/controls/layout';
import type { BoardTabContext } from '../../shell/tabContext';
import { boardTrackTap } from '../boardTeach';
import { boardColors } from './widgetColors';

/** A second press within this time turns a pending undo into a redo. */
export const UNDO_REDO_WINDOW_MS = 280;

/**
 * The colour serves the lamp, the status text and the progress ring alike.
 */
export interface LoopStatus {
  text: string;
  color: string;
}

/**
 * The order of the checks is the priority. A pending count-in or threshold wait hides the track's
 * own state, so a stopped track that is counting in reads COUNT-IN. What falls through to the last
 * line is a recorded loop that is not playing.
 */
export function loopStatus(t: Pick<TrackRecord, 'state' | 'overdub' | 'color'>, pending: PendingLabel | undefined): LoopStatus {
  if (pending === 'countin') return { text: '◌ COUNT-IN', color: boardColors.amber };
  if (pending === 'threshold') return { text: '◌ WAITING', color: boardColors.yellow };
  if (t.state === 'recording') return { text: '● RECORDING', color: boardColors.red };
  // The overdub flag counts only while playing. In any other state it changes nothing here.
  if (t.state === 'playing') return { text: t.overdub ? '◉ OVERDUBBING' : '▶ PLAYING', color: t.color };
  if (t.state === 'empty') return { text: '○ EMPTY', color: boardColors.grey };
  return { text: '■ STOPPED', color: boardColors.grey };
}

/**
 * A known length wins even during a recording, so 3.46 seconds reads "3.5s". Without one, a
 * recording track shows "rec…" and any other a dash.
 */
export function loopLengthText(t: Pick<TrackRecord, 'state' | 'duration'>): string {
  if (t.duration > 0) return `${t.duration.toFixed(1)}s`;
  return t.state === 'recording' ? 'rec…' : '—';
}

/**
 * Anything that is not a finite number becomes 0, which covers a track with no entry in the
 * frame's progresses as well as NaN. 1.2 becomes 1.
 */
const clamp01 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);
const RING_R = 9;
/**
 * The circumference, about 56.55. It is used as both the dash length and the starting offset, so
 * the arc starts out hidden.
 */
const RING_LEN = 2 * Math.PI * RING_R;

/** Fills clockwise from the top with the loop position; drawn from the frame channel, never through React. */
export function ProgressRing({ frames, trackId, color }: { frames: FrameChannel<DisplayFrame>; trackId: number; color: string }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const arc = useRef<SVGCircleElement | null>(null);
  useEffect(() => {
    // No percentage can equal -1, so the first draw sets the title and data attribute even at 0%.
    let shown = -1;
    // At a progress of 0.25 the offset is 56.55 × 0.75, about 42.41, which leaves a quarter of the
    // ring visible.
    const draw = (f: Readonly<DisplayFrame>) => {
      const p = clamp01(f.progresses[trackId]);
      const pct = Math.round(p * 100);
      // Set as a style, which takes precedence over the strokeDashoffset attribute in the markup,
      // so a render for a new colour does not empty the ring.
      if (arc.current) arc.current.style.strokeDashoffset = String(RING_LEN * (1 - p));
      // The arc moves with each frame, but the title and data attribute are written only when the
      // whole percentage changes, at most 101 different values in a pass.
      if (pct !== shown && box.current) {
        shown = pct;
        box.current.title = `Loop progress ${pct}%`;
        box.current.dataset.progress = String(pct);
      }
    };
    // Draws the current frame at once, so the ring is right before the next frame arrives. The
    // subscription's return value is handed back as the effect's cleanup.
    draw(frames.get());
    return frames.subscribe(draw);
  }, [frames, trackId]);
  return (
    <span ref={box} className="bd-ring" title="Loop progress 0%">
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
        <circle cx={12} cy={12} r={RING_R} className="bd-ring-track" fill="none" strokeWidth={3} />
        <circle
          ref={arc}
          cx={12}
          cy={12}
          r={RING_R}
          fill="none"
          stroke={color}
          strokeWidth={3}
          strokeDasharray={RING_LEN}
          strokeDashoffset={RING_LEN}
          transform="rotate(-90 12 12)"
        />
      </svg>
    </span>
  );
}

/**
 * The undo/redo press: a first press waits for a second; a second inside the window redoes
 * instead. A pending undo still fires when the cell goes away meanwhile.
 */
export function createUndoRedoPress(undo: () => void, redo: () => void, windowMs = UNDO_REDO_WINDOW_MS): () => void {
  // Shared by all calls of the returned function: not null means one press is waiting. With the
  // 280 ms window, presses at 0 and 200 ms redo at 200 and never undo. Presses at 0 and 300 ms
  // undo at 280, and the second starts its own wait, which undoes at 580.
  let timer: ReturnType<typeof setTimeout> | null = null;
  return () => {
    if (timer !== null) {
      clearTimeout(timer);
      // Cleared before redo, so a third press starts a new wait and is not taken as another second
      // press.
      timer = null;
      redo();
      return;
    }
    timer = setTimeout(() => {
      // Cleared first, so a press that comes after the undo counts as a first press again.
      timer = null;
      undo();
    }, windowMs);
  };
}

/**
 * Returns the same press function for the cell's whole life. The waiting timer lives in its
 * closure, so a new function on each render would forget a first press whenever the cell rendered
 * between two taps.
 */
function useUndoRedoPress(undo: () => void, redo: () => void): () => void {
  const calls = useRef({ undo, redo });
  // Renewed at each render, so an undo that fires after the wait calls the latest callbacks and
  // not those from the time of the press.
  calls.current = { undo, redo };
  const press = useRef<(() => void) | null>(null);
  press.current ??= createUndoRedoPress(
    () => calls.current.undo(),
    () => calls.current.redo(),
  );
  return press.current;
}

export function LoopCellWidget({ ctx, trackId }: { ctx: BoardTabContext; trackId: number }) {
  const { A } = ctx;
  const t = ctx.btracks.find((x) => x.id === trackId);
  const undoRedo = useUndoRedoPress(
    () => A.overdubUndo(trackId),
    () => A.overdubRedo(trackId),
  );
  // Must stay below the hook call. Returning earlier would change the number of hooks run when the
  // track appears or goes.
  if (!t) return null;
  const n = trackId + 1;
  const status = loopStatus(t, ctx.pending[trackId]);
  const armed = ctx.clearArmedIds.includes(trackId);
  return (
    <div className="bd-loopcell" style={{ '--c': t.color } as CSSProperties}>
      <div className="bd-status">
        <span className="bd-status-lamp" style={{ background: status.color }} />
        <span className="bd-status-text" style={{ color: status.color }}>
          {status.text}
        </span>
        <ProgressRing frames={ctx.frames} trackId={trackId} color={status.color} />
        <span className="bd-length">{loopLengthText(t)}</span>
      </div>
      <div className="bd-buttons">
        {boardTrackTap(
          ctx,
          trackId,
          'recButton',
          { label: `Loop ${n} Record` },
          <PebbleButton color={boardColors.red} active={t.state === 'recording'} onClick={() => A.recButton(trackId)}>
            ● REC
          </PebbleButton>,
        )}
        {boardTrackTap(
          ctx,
          trackId,
          'playStop',
          { label: `Loop ${n} Play/Stop` },
          <PebbleButton
            color={t.color}
            active={t.state === 'playing' && !t.overdub}
            onClick={() => {
              // A press while playing is ignored, so PLAY does not act as a stop although the
              // engine call is playStop. An empty track is ignored too. While recording, the press
              // goes through.
              if (t.state === 'recorded' || t.state === 'recording') A.playStop(trackId);
            }}
          >
            ▶ PLAY
          </PebbleButton>,
        )}
        {boardTrackTap(
          ctx,
          trackId,
          'stopButton',
          { label: `Loop ${n} Stop` },
          <PebbleButton
            color={boardColors.grey}
            active={t.state === 'recorded'}
            onClick={() => {
              // STOP acts only while something runs. On a recorded or empty track the press does
              // nothing.
              if (t.state === 'playing' || t.state === 'recording') A.stopButton(trackId);
            }}
          >
            ■ STOP
          </PebbleButton>,
        )}
        {boardTrackTap(
          ctx,
          trackId,
          'overdubUndo',
          { label: `Loop ${n} Undo/Redo`, doubleTap: 'overdubRedo' },
          <PebbleButton color={boardColors.amber} onClick={undoRedo}>
            ↺ UNDO / REDO
          </PebbleButton>,
        )}
      </div>
      <Caption>UNDO: tap · REDO: double-tap</Caption>
      {boardTrackTap(
        ctx,
        trackId,
        'clearTap',
        { label: `Loop ${n} Clear`, doubleTap: 'clearTap' },
        <div className={`bd-clear${t.state === 'empty' ? ' is-dim' : ''}`} title="Erase this loop (two-tap safety)">
          <PebbleButton color={boardColors.red} active={armed} onClick={() => A.clearTap(trackId)} style={{ width: '100%' }}>
            {armed ? 'TAP AGAIN TO CLEAR' : 'CLEAR'}
          </PebbleButton>
          <Caption>{armed ? 'erases this loop' : 'two-tap safety'}</Caption>
        </div>,
      )}
    </div>
  );
}
