/**
 * The PERFORM tab: on a desktop, a transport bar, the track-count control and pages of up to
 * four track strips; on a phone, the loop border, the top strip, a pager of track screens and a
 * navigation row. Per-frame values (positions, levels) are drawn by the parts themselves from the
 * frame channel; this tab renders only when the App's state changes.
 */
import './perform.css';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import type { TrackRecord } from '../engine/records';
import { useNarrowScreen } from '../shell/controls/useNarrowScreen';
import { hexToRgbTriplet } from './colors';
import { readFrame, } from './frames';
import { PerformNotices } from './notices';
import { type PerformContext, pendingOf } from './performContext';
import {
  applySavedNamesAndColors,
  maxTrackCount,
  readPhoneCard,
  readTrackColors,
  readTrackCount,
  readTrackNames,
  writePhoneCard,
  writeTrackCount,
} from './performKeys';
import { clampPageIndex, phoneColorOf, phoneTrackCount, } from './performRules';

import { DesktopLayout, TransportBar } from './DesktopLayout';
import { PhoneLayout } from './PhoneLayout';
import { usePerformWidgets } from './widgets';

export function PerformTab({ ctx }: { ctx: PerformContext }) {
  const narrow = useNarrowScreen();
  const [count, setCountState] = useState(readTrackCount);
  const [card, setCardState] = useState(() => readPhoneCard(narrow ? phoneTrackCount - 1 : maxTrackCount - 1));
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  const widgets = usePerformWidgets(ctx, narrow);

  // at mount: keep the count, and put the saved names and colours on the tracks
  useEffect(() => {
    writeTrackCount(readTrackCount());
    const set = ctxRef.current.setTracks;
    if (typeof set !== 'function') return;
    const names = readTrackNames();
    const colors = readTrackColors();
    (set as (f: (prev: TrackRecord[]) => readonly TrackRecord[]) => void)((prev) => (Array.isArray(prev) ? applySavedNamesAndColors(prev, names, colors) : prev) as TrackRecord[]);
  }, []);

  // the phone shows three tracks: clamp the page when the phone layout starts
  useEffect(() => {
    if (narrow) setCardState((c) => clampPageIndex(c, phoneTrackCount));
  }, [narrow]);

  const setCount = (n: number) => {
    setCountState(n);
    writeTrackCount(n);
  };
  const setCard = (i: number) => {
    setCardState(i);
    writePhoneCard(i);
  };

  const tracks = ctx.tracks;
  const shown = narrow ? tracks.slice(0, phoneTrackCount) : tracks.slice(0, count);
  const flashColor = shown[card]?.color ?? shown[0]?.color ?? phoneColorOf(undefined, card);
  useEffect(() => {
    try {
      document.documentElement.style.setProperty('--vc63-flash-rgb', hexToRgbTriplet(flashColor));
    } catch {
      // no page to colour
    }
  }, [flashColor]);

  const anyPlaying = tracks.some((t) => t.state === 'playing');
  const anyStopPending = tracks.some((t) => pendingOf(ctx, t.id) === 'stop');
  const idle = ctx.hasAudio === true && !tracks.some((t) => t.state === 'playing' || t.state === 'recording');

  return (
    <PerformNotices>
      <div className={`pf-tab${narrow ? ' is-narrow' : ''}${ctx.darkMode === false ? ' is-light' : ''}`} data-layout={narrow ? 'phone' : 'desktop'} style={{ '--pf-amber': '#f2cc48' } as CSSProperties}>
        {narrow ? (
          <PhoneLayout ctx={ctx} card={clampPageIndex(card, phoneTrackCount)} setCard={setCard} />
        ) : (
          <>
            <TransportBar ctx={ctx} anyPlaying={anyPlaying} anyStopPending={anyStopPending} idle={idle} />
            <DesktopLayout ctx={ctx} count={count} setCount={setCount} widgets={widgets} />
          </>
        )}
        {widgets.dialog}
      </div>
    </PerformNotices>
  );
}

/** For tools and tests: the present frame values the tab would draw from. */
export const performFrameOf = (ctx: PerformContext) => readFrame(ctx);

export default PerformTab;
