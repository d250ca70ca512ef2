/**
 * The PERFORM tab on a desktop: the transport bar, the track-count control and pages of up to
 * four track strips.
 */
import { useEffect, useRef, useState } from 'react';
import { maxWidgetsPerTrack, shownWidgets } from '../engine';
import { defaultTrackFx, type TrackRecord } from '../engine/records';
import { fxParamBinding, fxParamMatch } from '../shell/teach/bindings';
import { GlobalTapTeach } from '../shell/teach/builders';
import { useAfterFirstFrame } from '../shell/controls/afterFirstFrame';
import { TeachTarget } from '../shell/teach/TeachTarget';
import { useFrameGetter, useFrameValue } from './frames';
import { LedButton, textures } from './hardware';
import type { PerformContext, } from './performContext';
import {
  maxTrackCount,
  minTrackCount,
} from './performKeys';
import { clampPageIndex, rowRangeLabel, splitIntoRows } from './performRules';
import { TrackStrip } from './TrackStrip';
import type { PerformWidgets } from './widgets';

import { viewportHeight, readPortrait } from './viewport';

/**
 * Values that change rarely come through props and context and are drawn by React, while the input
 * meter is written straight to the DOM by an animation loop, so a moving level does not re-render
 * the bar.
 */
export function TransportBar({ ctx, anyPlaying, anyStopPending, idle }: { ctx: PerformContext; anyPlaying: boolean; anyStopPending: boolean; idle: boolean }) {
  // Fallback colours for a context without a theme. This object is new on each render, which
  // matters for the effect's dependencies below.
  const T = ctx.T ?? { amber: '#f89818', teal: '#5dadc2', red: '#ea7874', green: '#00f0d0', border: 'rgba(255,255,255,0.09)' };
  const frame = useFrameGetter(ctx);
  const clip = useFrameValue(ctx, (f) => f.inputClip);
  const bar = useRef<HTMLDivElement | null>(null);
  const pk = useRef<HTMLSpanElement | null>(null);
  const hasAudio = ctx.hasAudio === true;
  // Testing for a finite number, not for truthiness, keeps a volume of 0 as 0; only a missing or
  // non-finite value becomes 1, shown as 100%.
  const master = typeof ctx.masterVol === 'number' && Number.isFinite(ctx.masterVol) ? ctx.masterVol : 1;
  const monitor = ctx.monitorEnabled === true;
  const bpm = Math.round(typeof ctx.bpm === 'number' && Number.isFinite(ctx.bpm) ? ctx.bpm : 120);

  useEffect(() => {
    // Kept outside `tick` and overwritten on each pass, so the cleanup cancels the frame that is
    // pending now and not the first one.
    let handle = 0;
    // A width is never expected near −1, so the first tick after each start writes even at level
    // 0: the difference of 1 exceeds 0.2. A theme change restarts the effect and so repaints the
    // meter.
    let lastW = -1;
    let lastPk = -1;
    const tick = () => {
      const f = frame();
      // Level 0.85 gives 85% and the amber colour; 1.2 is capped at 100% and is red.
      const w = Math.min(100, f.inputLevel * 100);
      // Compares with the last width written, not the last one read, so slow drift still shows:
      // from 40, a reading of 40.15 is skipped and 40.25 is written.
      if (bar.current && Math.abs(w - lastW) > 0.2) {
        lastW = w;
        bar.current.style.width = `${w}%`;
        bar.current.style.background = f.inputLevel > 0.9 ? T.red : f.inputLevel > 0.7 ? T.amber : T.teal;
      }
      // The rounded percentage is both the text shown and the test for a change, so the DOM is
      // left alone while the figure stays the same.
      const p = Math.round(f.inputPeak * 100);
      if (pk.current && p !== lastPk) {
        lastPk = p;
        pk.current.textContent = `PK ${p}`;
        // An empty string removes the inline colour, which hands the readout back to the
        // stylesheet.
        pk.current.style.color = f.inputPeak >= 0.99 ? T.red : f.inputPeak > 0.7 ? T.amber : '';
      }
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    // Without this, the loop would go on after unmount, and each restart of the effect would add
    // another. The effect depends on the three colours and not on `T`, since the fallback object
    // would restart the loop on each render.
    return () => cancelAnimationFrame(handle);
  }, [frame, T.red, T.amber, T.teal]);

  // The slider's range of 0 to 1.5 is repeated in the teach binding, so the two have to change
  // together. The meter bar has no style here and the peak text is constant, so a re-render does
  // not overwrite what the animation loop wrote.
  return (
    <div className="pf-bar" style={{ backgroundImage: `linear-gradient(rgba(10,11,13,0.55), rgba(10,11,13,0.55)), url(${textures.aluminum})` }}>
      <GlobalTapTeach ctx={ctx} tap="tapTempo" label="Tap Tempo">
        <LedButton className="pf-barbtn pf-tap" ledMode="press" ledColor={T.amber} title="Tap tempo" onClick={() => ctx.A.tapTempo()}>
          <span>TAP</span>
          <span className="pf-tap-bpm">{bpm}</span>
        </LedButton>
      </GlobalTapTeach>
      <GlobalTapTeach ctx={ctx} tap="playAll" label="Play All">
        <LedButton
          className="pf-barbtn pf-big"
          style={{ color: '#00FF00', opacity: hasAudio ? 1 : 0.4 }}
          ledMode={anyPlaying ? 'blink' : 'off'}
          ledColor="#00FF00"
          glow={anyPlaying ? 'solid' : null}
          disabled={!hasAudio}
          onClick={() => ctx.A.playAll()}
        >
          ▶ PLAY ALL
        </LedButton>
      </GlobalTapTeach>
      <GlobalTapTeach ctx={ctx} tap="stopAll" label="Stop All">
        <LedButton
          className="pf-barbtn pf-big"
          style={{ color: '#FF0000' }}
          ledMode={anyStopPending ? 'blink' : 'press'}
          ledColor="#FF0000"
          glow={anyStopPending ? 'blink' : idle ? 'solid' : null}
          onClick={() => ctx.A.stopAll()}
        >
          ■ STOP ALL
        </LedButton>
      </GlobalTapTeach>
      <GlobalTapTeach ctx={ctx} tap="endAll" label="End All">
        <LedButton className="pf-barbtn pf-big" style={{ color: T.amber }} ledMode="press" ledColor={T.amber} onClick={() => ctx.A.endAll()}>
          ◼ END ALL
        </LedButton>
      </GlobalTapTeach>
      <TeachTarget
        ctx={ctx}
        label="Master Volume"
        binding={fxParamBinding({ target: 'master', trackId: null, param: 'volume', min: 0, max: 1.5 }, { isKnob: true })}
        match={fxParamMatch('master', null, 'volume')}
        inline="inline-flex"
      >
        <label className="pf-master">
          <span className="pf-caption">MASTER</span>
          <input type="range" min={0} max={1.5} step={0.02} value={master} aria-label="Master volume" onChange={(e) => ctx.setMasterVol(Number(e.currentTarget.value))} />
          <span className="pf-lcd">{Math.round(master * 100)}%</span>
        </label>
      </TeachTarget>
      <GlobalTapTeach ctx={ctx} tap="toggleMonitor" label="Monitor">
        <button type="button" className={`pf-barbtn${monitor ? ' is-lit' : ''}`} style={monitor ? { color: T.teal, borderColor: T.teal } : undefined} aria-pressed={monitor} onClick={() => ctx.setMonitorEnabled(!monitor)}>
          {monitor ? '◉ MON' : '○ MON'}
        </button>
      </GlobalTapTeach>
      <div className="pf-inmeter">
        <div className="pf-inmeter-track">
          <div ref={bar} className="pf-inmeter-bar" />
        </div>
        <div className="pf-inmeter-read">
          <span className="pf-caption">IN</span>
          <span ref={pk} className="pf-pk" title="True peak at the record tap (post-limiter) — what is actually being recorded">
            PK 0
          </span>
        </div>
      </div>
      {clip ? (
        <button
          type="button"
          className="pf-clip"
          title="Input hit full scale — the record safety limiter caught it, so the take is clean. Lower your interface/input gain to stay off the limiter. Tap to clear."
          onClick={() => ctx.clearInputClip()}
        >
          CLIP
        </button>
      ) : null}
    </div>
  );
}

/**
 * Splits the shown tracks into pages and keeps `page` in step from both sides: the page buttons
 * scroll to a page, and scrolling works out which page is current. With a single page there is no
 * scroller, so its ref is null and the code that uses it has to allow for that.
 */
export function DesktopLayout({ ctx, count, setCount, widgets }: { ctx: PerformContext; count: number; setCount: (n: number) => void; widgets: PerformWidgets }) {
  const tracks = ctx.tracks;
  // Tracks past `count` stay in the context and are merely not drawn.
  const shown = tracks.slice(0, count);
  const pages = splitIntoRows(shown);
  const [page, setPage] = useState(0);
  // The function itself is passed, so React calls it for the first render only; later changes come
  // from `measure`.
  const [portrait, setPortrait] = useState(readPortrait);
  // Null until the first measurement; the scroller and its pages use 72vh meanwhile.
  const [height, setHeight] = useState<number | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Without a usable list, each strip falls back to the default effects for its track.
  const fxList = Array.isArray(ctx.trackFX) ? ctx.trackFX : [];
  // the pages of strips off screen are drawn from the frame after the first, so the first frame
  // draws only the page on show (half the strips of eight tracks)
  const allPages = useAfterFirstFrame();

  useEffect(() => {
    // Fewer tracks can remove the page on show: going from five to four leaves one page, and an
    // index of 1 would point past it.
    setPage((p) => clampPageIndex(p, pages.length));
  }, [pages.length]);

  // the scroller fills the viewport below its top edge, never less than 420 px
  useEffect(() => {
    // Orientation is read before the scroller check because the single-page layout has no scroller
    // but still picks its columns by it.
    const measure = () => {
      setPortrait(readPortrait());
      const el = scroller.current;
      if (!el) return;
      try {
        const top = el.getBoundingClientRect().top;
        // With a viewport of 900 and a top edge at 180 the height is 700, leaving 20 px below.
        // With a viewport of 500 the sum gives 300, so 420 is used.
        setHeight(Math.max(420, Math.round(viewportHeight() - top - 20)));
      } catch {
        // the last good height stays
      }
    };
    // The effect runs again when the scroller appears or disappears, so this call finds the newly
    // mounted element without waiting for a resize.
    measure();
    window.addEventListener('resize', measure);
    window.addEventListener('orientationchange', measure);
    // A second look once the page has settled: the top edge can move without a resize event when
    // content above it changes height.
    const later = setTimeout(measure, 1200);
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('orientationchange', measure);
      clearTimeout(later);
    };
  }, [pages.length > 1]);

  // a page's top: i × the scroller's height while pages fit it, its own top when one is taller
  const pageTop = (el: HTMLElement, i: number) => {
    // Relies on the page wrappers being the scroller's direct children in page order. They are
    // rendered even while their strips are held back, so the index holds from the first frame.
    const page = el.children[i] as HTMLElement | undefined;
    return page ? page.offsetTop : i * el.clientHeight;
  };
  // Sets the page before scrolling, which lights its button and draws its strips even if the other
  // pages are still held back.
  const goTo = (i: number) => {
    setPage(i);
    const el = scroller.current;
    if (!el) return;
    const top = pageTop(el, i);
    try {
      el.scrollTo({ top, behavior: 'smooth' });
    } catch {
      // Where scrollTo with options throws, the page is still reached, by a jump.
      el.scrollTop = top;
    }
  };

  // Draws one page of strips for both the scrolling and the single-page layout. Adding a widget
  // passes −1 where reassigning one passes its slot index.
  const grid = (list: TrackRecord[]) => {
    // Two tracks stack only in portrait; three or four never take the one-column class.
    const oneColumn = list.length === 1 || (list.length === 2 && portrait);
    return (
      <div className={`pf-page${oneColumn ? ' is-one' : ''}`}>
        {list.map((t) => (
          <TrackStrip
            key={t.id}
            ctx={ctx}
            track={t}
            fx={fxList.find((f) => f.id === t.id) ?? defaultTrackFx(t.id)}
            widgets={shownWidgets(widgets.map, t.id)}
            maxW={maxWidgetsPerTrack}
            onAddWidget={(id) => widgets.open(id, -1)}
            onReassignSlot={(id, i) => widgets.open(id, i)}
            onClearSlot={widgets.remove}
          />
        ))}
      </div>
    );
  };

  // The limits are applied twice, by disabling the buttons and by clamping the new count. The "/8"
  // is fixed text and does not follow maxTrackCount.
  return (
    <>
      <div className="pf-count">
        <button type="button" className="pf-count-btn" title="Remove last track" disabled={count <= minTrackCount} onClick={() => setCount(Math.max(minTrackCount, count - 1))}>
          −
        </button>
        <span className="pf-lcd pf-count-read">
          {count}
          <span className="pf-count-of">/8</span>
        </span>
        <button type="button" className="pf-count-btn" title="Add track" disabled={count >= maxTrackCount} onClick={() => setCount(Math.min(maxTrackCount, count + 1))}>
          +
        </button>
        <span className="pf-caption">TRACKS</span>
        {pages.length > 1 ? (
          <div className="pf-pagesel">
            <span className="pf-caption">TRACKS</span>
            {pages.map((_, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: pages are positions
                key={i}
                type="button"
                className={`pf-pagebtn${i === page ? ' is-current' : ''}`}
                title={`Show tracks ${rowRangeLabel(i)}`}
                onClick={() => goTo(i)}
              >
                {rowRangeLabel(i)}
              </button>
            ))}
          </div>
        ) : null}
      </div>
      {pages.length > 1 ? (
        <div
          ref={scroller}
          className="pf-pages"
          style={{ height: height ? `${height}px` : '72vh' }}
          onScroll={(e) => {
            const el = e.currentTarget;
            let i = 0;
            // The last page whose top lies no more than half a view below the scroll position
            // wins. With 600 px pages in a 600 px scroller, page 1 takes over at a scroll position
            // of 300. Using pageTop keeps this right when a page is taller than the view.
            for (let k = 0; k < pages.length; k++) if (el.scrollTop >= pageTop(el, k) - el.clientHeight / 2) i = k;
            i = clampPageIndex(i, pages.length);
            // Scroll events come in quick succession; returning the same value lets React skip the
            // update while the page has not changed.
            setPage((p) => (p === i ? p : i));
          }}
        >
          {pages.map((list, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are positions
            <div key={i} className="pf-page-wrap" style={{ minHeight: height ? `${height}px` : '72vh' }}>
              {i === page || allPages ? grid(list) : null}
            </div>
          ))}
        </div>
      ) : (
        (pages[0] && grid(pages[0])) || null
      )}
    </>
  );
}
