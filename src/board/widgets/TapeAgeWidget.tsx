/** How worn each track's virtual tape is, with a two-tap NEW TAPE per track. */
import { type CSSProperties, useEffect, useReducer } from 'react';
import { tapeAgeEvent, tapeAgeLabel, type TapeAgeLabel } from '../../engine';
import { Caption } from '../../shell/controls/layout';
import type { BoardTabContext } from '../../shell/tabContext';
import { boardTrackTap } from '../boardTeach';
import { boardColors } from './widgetColors';

/**
 * Draws one row per track tape with its wear as a word, a bar, a percentage and a pass count, next
 * to a button that loads a new tape. The ages are not held here: each render asks the engine for
 * them, and a window event triggers the redraw. Arming is read from the context, so the first tap
 * changes the button's text only once the context reports that id as armed.
 */
const labelColors: Readonly<Record<TapeAgeLabel, string>> = {
  FRESH: boardColors.green,
  WORN: boardColors.amber,
  VINTAGE: boardColors.orange,
  ANCIENT: boardColors.violet,
};

export function TapeAgeWidget({ ctx }: { ctx: BoardTabContext }) {
  // The count itself is never read; raising it just forces a render, which fetches the ages again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // React keeps the dispatch function the same between renders, so the cleanup removes exactly
    // the listener added here.
    window.addEventListener(tapeAgeEvent, redraw);
    return () => window.removeEventListener(tapeAgeEvent, redraw);
  }, []);
  const { A } = ctx;
  // A missing operation or a null answer gives an empty list, leaving only the caption.
  const ages = typeof A.getTapeAges === 'function' ? (A.getTapeAges() ?? []) : [];
  return (
    <div className="bd-col bd-tapeage">
      {ages.map((e) => {
        const t = ctx.btracks.find((x) => x.id === e.id);
        // A tape whose track is not on the board is named from its id, so id 2 reads "LOOP 3".
        // Names are cut to eight characters: "Electric Bass" becomes "ELECTRIC".
        const name = (t?.name ?? `LOOP ${e.id + 1}`).toUpperCase().slice(0, 8);
        // The label and the bar come from the same age, which the bar treats as a fraction: 0.374
        // shows as 37%.
        const label = tapeAgeLabel(e.age);
        const armed = ctx.tapeArmedId === e.id;
        // A tape with no counted passes has nothing to reset, so its button is disabled, both in
        // the teach wrapper and in the element.
        const fresh = e.count === 0;
        return (
          <div key={e.id} className="bd-tape-row" data-track={e.id}>
            <span className="bd-dot" style={{ background: t?.color ?? '#888' }} />
            <span className="bd-tape-name">{name}</span>
            <span className="bd-tape-label" style={{ color: labelColors[label] }}>
              {label}
            </span>
            <span className="bd-tape-bar" style={{ '--c': labelColors[label] } as CSSProperties}>
              <span style={{ width: `${Math.round(e.age * 100)}%` }} />
            </span>
            <span className="bd-tape-pct">{Math.round(e.age * 100)}%</span>
            <span className="bd-tape-count">×{e.count}</span>
            {boardTrackTap(
              ctx,
              e.id,
              'resetTapeAgeTap',
              { label: `${t?.name ?? `LOOP ${e.id + 1}`} New Tape`, doubleTap: 'resetTapeAgeTap', disabled: fresh },
              <button
                type="button"
                className={`bd-plain bd-newtape${armed ? ' is-armed' : ''}`}
                disabled={fresh}
                title={armed ? 'Tap again to load a fresh tape' : 'Reset age — fresh tape'}
                onClick={() => A.resetTapeAgeTap(e.id)}
              >
                {armed ? 'SURE?' : 'NEW TAPE'}
              </button>,
            )}
          </div>
        );
      })}
      <Caption>every overdub pass ages the tape — saturation · wow/flutter · hiss build up</Caption>
    </div>
  );
}
