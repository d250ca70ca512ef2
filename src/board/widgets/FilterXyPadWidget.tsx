/**
 * XY PAD 1 to 4: one track's low-pass filter swept by a finger, cutoff across (evenly in pitch)
 * and resonance up. The pad keeps its track under its own key and, during a drag, the point it
 * last applied; otherwise the puck shows the track's stored filter.
 */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { familyKey, readText, writeText } from '../../engine/settings';
import { useKeyValueStore } from '../../shell/appContext';
import { Caption } from '../../shell/controls/layout';
import type { BoardTabContext } from '../../shell/tabContext';
import { boardTrackParam, boardTrackTap } from '../boardTeach';
import { fieldPoint, PuckField } from '../../shared/widgets/controls';
import { filterOfPoint, padCutoffText, padResoText, padTrack, pointOfFilter, trackShown } from './mixRules';
import { padDragHandlers } from './padDrag';

/**
 * Both values are fractions of the pad, and y grows upward. The puck's style shows this: x 0.25
 * and y 0.75 give left 25% and top 25%.
 */
type Point = { x: number; y: number };

/** The pad's puck is 18 px across. */
const boardPuckRadius = 9;

/**
 * Data goes round in one loop: a drag turns into a filter setting sent to the engine, and the
 * stored setting comes back through ctx.trackFX to place the puck and fill the readouts. `pad`
 * counts from 0, so pad 0 is labelled XY Pad 1.
 */
export function FilterXyPadWidget({ ctx, pad }: { ctx: BoardTabContext; pad: number }) {
  const kv = useKeyValueStore();
  const key = familyKey('xyPadTrack', pad);
  // Stored text and the select's value both pass through padTrack, so the state holds its result
  // and not raw text.
  const [trackId, setTrackId] = useState(() => padTrack(readText(kv, key), pad));
  // This also runs on mounting, so the stored text is replaced at once by the track that padTrack
  // settled on.
  useEffect(() => {
    writeText(kv, key, String(trackId));
  }, [kv, key, trackId]);
  const [dragPoint, setDragPoint] = useState<Point | null>(null);
  // A ref and not state, because padDragHandlers keeps its mark of the drag here and a change to
  // it needs no render.
  const drag = useRef<number | null>(null);
  const field = useRef<HTMLSpanElement | null>(null);

  const { A } = ctx;
  const n = pad + 1;
  // The stored track may not be in the list. The puck then takes the grey fallback colour.
  const track = ctx.btracks.find((t) => t.id === trackId);
  const fx = ctx.trackFX.find((f) => f.id === trackId);
  const cutoff = trackShown(fx, 'filterCutoff');
  const reso = trackShown(fx, 'filterReso');
  // The drag point wins while there is one, so the puck stays under the finger. The handlers' last
  // callback sets it back to null, and the puck returns to the stored filter. The readouts use the
  // stored values throughout.
  const puck = dragPoint ?? pointOfFilter(cutoff, reso);
  // Shared by the RESET button and the double-click on the pad.
  const reset = () => A.resetTrackFilter(trackId);

  // The puck's point is set before the filter is sent, and both come from the same `p`, so what is
  // drawn and what is applied can't differ within one event.
  const apply = (e: PointerEvent<HTMLDivElement>) => {
    const p = fieldPoint(field.current, e.currentTarget, e);
    setDragPoint(p);
    const f = filterOfPoint(p);
    A.setTrackFilter(trackId, f.cutoff, f.reso);
  };

  return (
    <div className="bd-col bd-filterxy">
      <div className="bd-filterxy-head">
        <select className="bd-select" aria-label={`XY Pad ${n} track`} value={String(trackId)} onChange={(e) => setTrackId(padTrack(e.target.value, pad))}>
          {ctx.btracks.map((t) => (
            <option key={t.id} value={String(t.id)}>
              {t.name}
            </option>
          ))}
        </select>
        {boardTrackTap(
          ctx,
          trackId,
          'resetTrackFilter',
          { label: `XY Pad ${n} Filter Reset` },
          <button type="button" className="bd-small-btn" title="Reset filter (double-tap pad works too)" onClick={reset}>
            RESET
          </button>,
        )}
      </div>
      {boardTrackParam(
        ctx,
        trackId,
        'filterCutoff',
        60,
        18000,
        { label: `XY Pad ${n} Filter Cutoff`, curve: 'log' },
        <div
          className="bd-filterxy-pad"
          role="application"
          aria-label={`XY Pad ${n}`}
          {...padDragHandlers(drag, apply, () => setDragPoint(null))}
          onDoubleClick={reset}
          onContextMenu={(e) => e.preventDefault()}
        >
          <span className="bd-filterxy-grid" aria-hidden="true" />
          <span className="bd-filterxy-label is-x">CUTOFF →</span>
          <span className="bd-filterxy-label is-y">RESO ↑</span>
          <PuckField radius={boardPuckRadius} fieldRef={field}>
            <span className="bd-filterxy-puck" style={{ left: `${puck.x * 100}%`, top: `${(1 - puck.y) * 100}%`, background: track?.color ?? '#888' }} />
          </PuckField>
        </div>,
      )}
      <div className="bd-filterxy-reads">
        <span>{padCutoffText(cutoff)}</span>
        <span>{padResoText(reso)}</span>
      </div>
      <Caption>drag to sweep · double-tap to reset</Caption>
    </div>
  );
}
