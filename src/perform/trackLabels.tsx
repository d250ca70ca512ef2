/** The inline rename field and the colour dialog of a track; both change the record through `setTracks`. */
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import type { TrackRecord } from '../engine/records';
import { maxTrackNameLength, writeTrackColor, writeTrackName } from './performKeys';
import type { PerformContext } from './performContext';

/**
 * Kept in upper case because the dialog compares them with the track's colour in upper case.
 */
export const trackColorSwatches: readonly string[] = ['#F9767C', '#F8AA35', '#0FFFD3'];

type Setter = (next: TrackRecord[] | ((prev: TrackRecord[]) => TrackRecord[])) => void;

/**
 * Patches one track through an updater function, so it builds on the latest list instead of the
 * one this render saw. Other tracks keep their identity. Without a `setTracks` function the record
 * stays as it is.
 */
function setTrackField(ctx: PerformContext, trackId: number, patch: Partial<TrackRecord>): void {
  const set = ctx.setTracks as Setter | undefined;
  if (typeof set !== 'function') return;
  set((prev) => prev.map((t) => (t.id === trackId ? { ...t, ...patch } : t)));
}

/** The name a commit stores: trimmed, or "LOOP n" when nothing is left. */
export function committedName(text: string, trackId: number): string {
  // Trimming comes before the cut, so leading spaces don't use up the 20 characters. For track id
  // 2, a text of spaces gives "LOOP 3".
  const t = text.trim().slice(0, maxTrackNameLength);
  return t === '' ? `LOOP ${trackId + 1}` : t;
}

export function TrackNameEditor({ ctx, track }: { ctx: PerformContext; track: TrackRecord }) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement | null>(null);
  // Marks the current edit as finished. It is a ref so that a blur arriving before the next render
  // sees it at once, which state would not allow.
  const done = useRef(false);

  // The input exists only once the editing render is in place, so focus and selection have to wait
  // for this effect.
  useEffect(() => {
    if (editing) {
      input.current?.focus();
      input.current?.select();
    }
  }, [editing]);

  const commit = () => {
    // Enter and blur both end here, and closing the field can itself cause a blur; only the first
    // call may save.
    if (done.current) return;
    done.current = true;
    const name = committedName(text, track.id);
    setTrackField(ctx, track.id, { name });
    // The record drives the screen now, while this keeps the name in the store under the track's
    // id.
    writeTrackName(track.id, name);
    setEditing(false);
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      commit();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      // Set before closing, so a blur that follows cannot commit the discarded text.
      done.current = true;
      setEditing(false);
    }
  };

  if (editing) {
    return (
      <input
        ref={input}
        className="pf-name-field"
        value={text}
        maxLength={maxTrackNameLength}
        aria-label="Track name"
        onChange={(e) => setText(e.currentTarget.value)}
        onKeyDown={onKey}
        onBlur={commit}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => e.stopPropagation()}
      />
    );
  }
  return (
    <button
      type="button"
      className="pf-name"
      title="Tap to rename track"
      onClick={() => {
        // Opens a new edit for saving; left true from the last one, it would make every later
        // commit return early.
        done.current = false;
        setText(track.name ?? '');
        setEditing(true);
      }}
    >
      <span className="pf-name-text">{track.name}</span>
      <span className="pf-name-pencil" aria-hidden="true">
        ✎
      </span>
    </button>
  );
}

export function TrackColorDialog({ ctx, track, onClose }: { ctx: PerformContext; track: TrackRecord; onClose: () => void }) {
  // Stored colours may be in lower case: '#f9767c' becomes '#F9767C' and marks the first swatch. A
  // colour outside the swatches marks none.
  const current = typeof track.color === 'string' ? track.color.toUpperCase() : '';
  return (
    <div
      className="pf-dialog-layer"
      onClick={onClose}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onClose();
      }}
    >
      <div className="pf-dialog" role="dialog" aria-label="Track color" onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
        <div className="pf-dialog-title">TRACK COLOR</div>
        <div className="pf-dialog-line">{track.name} — tap a swatch to apply</div>
        <div className="pf-swatches">
          {trackColorSwatches.map((c) => (
            <button
              key={c}
              type="button"
              className={`pf-swatch${c === current ? ' is-current' : ''}`}
              title={c}
              aria-label={`Track color ${c}`}
              style={{ background: c, ['--sw' as string]: c }}
              onClick={() => {
                // Changes the live record first, then the stored map, and closes; there is no
                // separate confirm step.
                setTrackField(ctx, track.id, { color: c });
                writeTrackColor(track.id, c);
                onClose();
              }}
            />
          ))}
        </div>
        <button type="button" className="pf-dialog-close" onClick={onClose}>
          CLOSE
        </button>
      </div>
    </div>
  );
}
