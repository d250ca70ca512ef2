/**
 * LOOP SLICER: one track's loop cut into 6 or 12 equal slices, played from pads, bound keys and
 * MIDI. The widget is the one active slicer while open, so `sliceHit` bindings reach it; its
 * trigger reads the widget's present source, loop, count and velocity at each hit.
 */
import { useEffect, useRef, useState } from 'react';
import { registerSlicer, unregisterSlicer } from '../../engine';
import { storedKeys } from '../../engine/settings';
import { Caption } from '../../shell/controls/layout';
import { LabeledSlider } from '../../shell/controls/LabeledSlider';
import { PebbleButton } from '../../shell/controls/PebbleButton';
import type { BoardTabContext } from '../../shell/tabContext';
import { trackTitle } from '../analysis/ideas';
import { type Slice, splitSlices } from '../analysis/slices';
import { boardGlobalTap } from '../boardTeach';
import { TrackPicker, usePickedTrack } from './TrackPicker';
import { useTimedValue } from './useTimedValue';

/**
 * The pad grid is laid out for these two: 12 gives four columns, any other count three, so both
 * fill whole rows.
 */
export const SLICE_COUNTS = [6, 12] as const;
export const SLICE_LAMP_MS = 130;

/**
 * With 6 slices of a 4 second loop named Bass this reads "6 slices of Bass · 4.00s total",
 * followed by the bindings sliceHit0–5. An empty name falls back to "loop" as a missing one does.
 */
export function slicerCaption(count: number, name: string | undefined, duration: number, slices: number): string {
  if (slices === 0) return 'pick a loop with recorded audio above';
  return `${count} slices of ${name || 'loop'} · ${duration.toFixed(2)}s total · MIDI-learnable (sliceHit0–${count - 1})`;
}

export function LoopSlicerWidget({ ctx, slicerId }: { ctx: BoardTabContext; slicerId: string }) {
  const { A, btracks, hasAudio } = ctx;
  const [src, setSrc] = usePickedTrack(storedKeys.slicerSource.key, btracks);
  const [count, setCount] = useState<number>(6);
  const [velocity, setVelocity] = useState(0.85);
  const [lit, light] = useTimedValue<number>(SLICE_LAMP_MS);

  const track = btracks.find((t) => t.id === src);
  // read at every draw: a loop recorded or cleared since shows at once
  const buffer = typeof A.getLoopBuffer === 'function' ? A.getLoopBuffer(src) : undefined;
  // A missing buffer counts as length 0. The empty message and the caption both go by the number
  // of slices that comes out of this.
  const duration = buffer?.duration ?? 0;
  const slices: Slice[] = splitSlices(duration, count);

  // The one way to play a slice, for pads and bindings alike. It reads everything from
  // live.current and not from its own closure, because the registered trigger outlives the render
  // that made it. `live` is declared further down, which works since no hit runs before the render
  // has passed it.
  const hit = (index: number): boolean => {
    const now = live.current;
    // A binding can fire at any time, also with audio off or no loop, when the pads are disabled
    // or absent. Such a hit returns false and leaves the registration as it is.
    if (now.slices.length === 0 || !now.hasAudio || typeof now.A.playSlice !== 'function') return false;
    // Registers again on each hit that gets this far, before the slice sounds, so the slicer last
    // played is the one registered last.
    registerSlicer(slicerId, trigger);
    const played = now.A.playSlice(now.src, index, now.count, now.velocity) === true;
    // The index may come from a binding and not from a pad, so its range is checked before
    // lighting: index 9 with 6 slices has no pad to light.
    if (played && index >= 0 && index < now.slices.length) light(index);
    return played;
  };
  const live = useRef({ A, src, count, velocity, hasAudio, slices, hit });
  // Assigned at every render, so a hit between renders uses the source, count and velocity last
  // shown.
  live.current = { A, src, count, velocity, hasAudio, slices, hit };
  // the given velocity is not used: a bound key plays at PAD VELOCITY
  const trigger = useRef((index: number) => live.current.hit(index)).current;

  // The trigger itself never changes. Listing src and count makes a change of source or slice
  // count register this slicer again.
  useEffect(() => {
    registerSlicer(slicerId, trigger);
  }, [slicerId, trigger, src, count]);
  // Kept apart from the effect above, so that a change of source or count doesn't unregister the
  // slicer in between. This cleanup runs only on closing or with a new slicerId.
  useEffect(() => () => unregisterSlicer(slicerId), [slicerId]);

  const name = track ? trackTitle(track, track.id) : undefined;
  return (
    <div className="bd-col bd-slicer">
      <TrackPicker heading="SOURCE" tracks={btracks} value={src} onChange={setSrc} />
      <div className="bd-picker-row">
        {SLICE_COUNTS.map((n) => (
          <PebbleButton key={n} active={count === n} onClick={() => setCount(n)}>
            {String(n)}
          </PebbleButton>
        ))}
      </div>
      {!hasAudio ? (
        <Caption>start audio first — pads need the live engine</Caption>
      ) : slices.length === 0 ? (
        <div className="bd-empty">{`${(name ?? 'LOOP').toUpperCase()} HAS NO RECORDED AUDIO — RECORD A LOOP FIRST`}</div>
      ) : null}
      <div className="bd-slice-pads" style={{ gridTemplateColumns: `repeat(${count === 12 ? 4 : 3}, 1fr)` }}>
        {slices.map((s, i) =>
          boardGlobalTap(
            ctx,
            `sliceHit${i}`,
            { label: `Slice Pad ${i + 1}`, disabled: !hasAudio, k: i },
            <button
              type="button"
              className={`bd-slice-pad${lit === i ? ' is-lit' : ''}`}
              disabled={!hasAudio}
              aria-label={`Slice ${i + 1}`}
              onPointerDown={(e) => {
                // Pads play on pointer down, not on click, so the slice starts at the touch and
                // not at the release.
                e.preventDefault();
                hit(i);
              }}
              onContextMenu={(e) => e.preventDefault()}
            >
              <span className="bd-slice-num">{i + 1}</span>
              <span className="bd-slice-at">{`${s.start.toFixed(2)}s`}</span>
            </button>,
          ),
        )}
      </div>
      <LabeledSlider label="PAD VELOCITY" min={0.1} max={1} step={0.05} value={velocity} onChange={setVelocity} display={`${Math.round(velocity * 100)}%`} />
      <Caption>{slicerCaption(count, name, duration, slices.length)}</Caption>
    </div>
  );
}
