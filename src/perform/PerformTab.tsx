/**
 * The PERFORM tab: on a desktop, a transport bar, the track-count control and pages of up to
 * four track strips; on a phone, the loop border, the top strip, a pager of track screens and a
 * navigation row. Per-frame values (positions, levels) are drawn by the parts themselves from the
 * frame channel; this tab renders only when the App's state changes.
 */
import './perform.css';
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { defaultTrackFx, type TrackRecord } from '../engine/records';
import { useNarrowScreen } from '../shell/controls/useNarrowScreen';
import { fxParamBinding, fxParamMatch } from '../shell/teach/bindings';
import { GlobalTapTeach } from '../shell/teach/builders';
import type { LearnContext } from '../shell/teach/learnContext';
import { TeachTarget } from '../shell/teach/TeachTarget';
import { hexToRgbTriplet } from './colors';
import { readFrame, useFrameGetter, useFrameValue } from './frames';
import { LedButton, textures } from './hardware';
import { LoopBorder } from './LoopBorder';
import { PerformNotices } from './notices';
import { call, callCtx, op, type PerformContext, pendingOf } from './performContext';
import {
  applySavedNamesAndColors,
  maxTrackCount,
  minTrackCount,
  readPhoneCard,
  readTrackColors,
  readTrackCount,
  readTrackNames,
  writePhoneCard,
  writeTrackCount,
} from './performKeys';
import { clampPageIndex, phoneColorOf, phoneTrackCount, rowRangeLabel, splitIntoRows } from './performRules';
import { useTapOrDoubleTap } from './tapOrDoubleTap';
import { TopStrip } from './TopStrip';
import { TrackScreen } from './TrackScreen';
import { TrackStrip } from './TrackStrip';

export { clampPageIndex, rowRangeLabel, splitIntoRows };

const learn = (ctx: PerformContext) => ctx as unknown as LearnContext;

const viewportHeight = () => {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  return vv && vv.height > 0 ? vv.height : window.innerHeight;
};

const portraitQuery = '(orientation: portrait)';
const readPortrait = () => {
  try {
    return window.matchMedia(portraitQuery).matches;
  } catch {
    return false;
  }
};

/** The App's tracks as the tab draws them: always an array of records. */
const tracksOf = (ctx: PerformContext): TrackRecord[] => (Array.isArray(ctx.tracks) ? ctx.tracks : []);

// ---------------------------------------------------------------------------------------------
// Desktop

function TransportBar({ ctx, anyPlaying, anyStopPending, idle }: { ctx: PerformContext; anyPlaying: boolean; anyStopPending: boolean; idle: boolean }) {
  const T = ctx.T ?? { amber: '#f89818', teal: '#5dadc2', red: '#ea7874', green: '#00f0d0', border: 'rgba(255,255,255,0.09)' };
  const frame = useFrameGetter(ctx);
  const clip = useFrameValue(ctx, (f) => f.inputClip);
  const bar = useRef<HTMLDivElement | null>(null);
  const pk = useRef<HTMLSpanElement | null>(null);
  const hasAudio = ctx.hasAudio === true;
  const master = typeof ctx.masterVol === 'number' && Number.isFinite(ctx.masterVol) ? ctx.masterVol : 1;
  const monitor = ctx.monitorEnabled === true;
  const bpm = Math.round(typeof ctx.bpm === 'number' && Number.isFinite(ctx.bpm) ? ctx.bpm : 120);

  useEffect(() => {
    let handle = 0;
    let lastW = -1;
    let lastPk = -1;
    const tick = () => {
      const f = frame();
      const w = Math.min(100, f.inputLevel * 100);
      if (bar.current && Math.abs(w - lastW) > 0.2) {
        lastW = w;
        bar.current.style.width = `${w}%`;
        bar.current.style.background = f.inputLevel > 0.9 ? T.red : f.inputLevel > 0.7 ? T.amber : T.teal;
      }
      const p = Math.round(f.inputPeak * 100);
      if (pk.current && p !== lastPk) {
        lastPk = p;
        pk.current.textContent = `PK ${p}`;
        pk.current.style.color = f.inputPeak >= 0.99 ? T.red : f.inputPeak > 0.7 ? T.amber : '';
      }
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, [frame, T.red, T.amber, T.teal]);

  return (
    <div className="pf-bar" style={{ backgroundImage: `linear-gradient(rgba(10,11,13,0.55), rgba(10,11,13,0.55)), url(${textures.aluminum})` }}>
      <GlobalTapTeach ctx={learn(ctx)} tap="tapTempo" label="Tap Tempo">
        <LedButton className="pf-barbtn pf-tap" ledMode="press" ledColor={T.amber} title="Tap tempo" onClick={() => call(ctx, 'tapTempo')}>
          <span>TAP</span>
          <span className="pf-tap-bpm">{bpm}</span>
        </LedButton>
      </GlobalTapTeach>
      <GlobalTapTeach ctx={learn(ctx)} tap="playAll" label="Play All">
        <LedButton
          className="pf-barbtn pf-big"
          style={{ color: '#00FF00', opacity: hasAudio ? 1 : 0.4 }}
          ledMode={anyPlaying ? 'blink' : 'off'}
          ledColor="#00FF00"
          glow={anyPlaying ? 'solid' : null}
          disabled={!hasAudio}
          onClick={() => call(ctx, 'playAll')}
        >
          ▶ PLAY ALL
        </LedButton>
      </GlobalTapTeach>
      <GlobalTapTeach ctx={learn(ctx)} tap="stopAll" label="Stop All">
        <LedButton
          className="pf-barbtn pf-big"
          style={{ color: '#FF0000' }}
          ledMode={anyStopPending ? 'blink' : 'press'}
          ledColor="#FF0000"
          glow={anyStopPending ? 'blink' : idle ? 'solid' : null}
          onClick={() => call(ctx, 'stopAll')}
        >
          ■ STOP ALL
        </LedButton>
      </GlobalTapTeach>
      <GlobalTapTeach ctx={learn(ctx)} tap="endAll" label="End All">
        <LedButton className="pf-barbtn pf-big" style={{ color: T.amber }} ledMode="press" ledColor={T.amber} onClick={() => call(ctx, 'endAll')}>
          ◼ END ALL
        </LedButton>
      </GlobalTapTeach>
      <TeachTarget
        ctx={learn(ctx)}
        label="Master Volume"
        binding={fxParamBinding({ target: 'master', trackId: null, param: 'volume', min: 0, max: 1.5 }, { isKnob: true })}
        match={fxParamMatch('master', null, 'volume')}
        inline="inline-flex"
      >
        <label className="pf-master">
          <span className="pf-caption">MASTER</span>
          <input type="range" min={0} max={1.5} step={0.02} value={master} aria-label="Master volume" onChange={(e) => callCtx(ctx, 'setMasterVol', Number(e.currentTarget.value))} />
          <span className="pf-lcd">{Math.round(master * 100)}%</span>
        </label>
      </TeachTarget>
      <GlobalTapTeach ctx={learn(ctx)} tap="toggleMonitor" label="Monitor">
        <button type="button" className={`pf-barbtn${monitor ? ' is-lit' : ''}`} style={monitor ? { color: T.teal, borderColor: T.teal } : undefined} aria-pressed={monitor} onClick={() => callCtx(ctx, 'setMonitorEnabled', !monitor)}>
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
          onClick={() => callCtx(ctx, 'clearInputClip')}
        >
          CLIP
        </button>
      ) : null}
    </div>
  );
}

function DesktopLayout({ ctx, count, setCount }: { ctx: PerformContext; count: number; setCount: (n: number) => void }) {
  const tracks = tracksOf(ctx);
  const shown = tracks.slice(0, count);
  const pages = splitIntoRows(shown);
  const [page, setPage] = useState(0);
  const [portrait, setPortrait] = useState(readPortrait);
  const [height, setHeight] = useState<number | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const fxList = Array.isArray(ctx.trackFX) ? ctx.trackFX : [];

  useEffect(() => {
    setPage((p) => clampPageIndex(p, pages.length));
  }, [pages.length]);

  // the scroller fills the viewport below its top edge, never less than 420 px
  useEffect(() => {
    const measure = () => {
      setPortrait(readPortrait());
      const el = scroller.current;
      if (!el) return;
      try {
        const top = el.getBoundingClientRect().top;
        setHeight(Math.max(420, Math.round(viewportHeight() - top - 20)));
      } catch {
        // the last good height stays
      }
    };
    measure();
    window.addEventListener('resize', measure);
    window.addEventListener('orientationchange', measure);
    const later = setTimeout(measure, 1200);
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('orientationchange', measure);
      clearTimeout(later);
    };
  }, [pages.length > 1]);

  // a page's top: i × the scroller's height while pages fit it, its own top when one is taller
  const pageTop = (el: HTMLElement, i: number) => {
    const page = el.children[i] as HTMLElement | undefined;
    return page ? page.offsetTop : i * el.clientHeight;
  };
  const goTo = (i: number) => {
    setPage(i);
    const el = scroller.current;
    if (!el) return;
    const top = pageTop(el, i);
    try {
      el.scrollTo({ top, behavior: 'smooth' });
    } catch {
      el.scrollTop = top;
    }
  };

  const grid = (list: TrackRecord[]) => {
    const oneColumn = list.length === 1 || (list.length === 2 && portrait);
    return (
      <div className={`pf-page${oneColumn ? ' is-one' : ''}`}>
        {list.map((t) => (
          <TrackStrip key={t.id} ctx={ctx} track={t} fx={fxList.find((f) => f.id === t.id) ?? defaultTrackFx(t.id)} widgets={[]} maxW={4} />
        ))}
      </div>
    );
  };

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
            for (let k = 0; k < pages.length; k++) if (el.scrollTop >= pageTop(el, k) - el.clientHeight / 2) i = k;
            i = clampPageIndex(i, pages.length);
            setPage((p) => (p === i ? p : i));
          }}
        >
          {pages.map((list, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are positions
            <div key={i} className="pf-page-wrap" style={{ minHeight: height ? `${height}px` : '72vh' }}>
              {grid(list)}
            </div>
          ))}
        </div>
      ) : (
        (pages[0] && grid(pages[0])) || null
      )}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Phone

function PhoneLayout({ ctx, card, setCard }: { ctx: PerformContext; card: number; setCard: (i: number) => void }) {
  const tracks = tracksOf(ctx);
  const shown = tracks.slice(0, phoneTrackCount);
  const root = useRef<HTMLDivElement | null>(null);
  const pager = useRef<HTMLDivElement | null>(null);
  const [rootHeight, setRootHeight] = useState<number | null>(null);
  const cardRef = useRef(card);
  cardRef.current = card;
  const frame = useFrameGetter(ctx);
  const current = shown[card];
  const color = phoneColorOf(current, card);
  const anyPlaying = tracks.some((t) => t.state === 'playing');
  const anyStopPending = tracks.some((t) => pendingOf(ctx, t.id) === 'stop');
  const idle = ctx.hasAudio === true && !tracks.some((t) => t.state === 'playing' || t.state === 'recording');
  const hasAudio = ctx.hasAudio === true;

  // While the pager glides to a chosen page its passing positions are not choices of their own:
  // the page follows the scroll again once it arrives, or as soon as a hand takes over.
  const heading = useRef<{ left: number; until: number } | null>(null);
  const scrollToCard = (i: number, smooth: boolean) => {
    const el = pager.current;
    if (!el) return;
    const left = i * el.clientWidth;
    heading.current = smooth ? { left, until: performance.now() + 1500 } : null;
    try {
      el.scrollTo({ left, behavior: smooth ? 'smooth' : 'auto' });
    } catch {
      el.scrollLeft = left;
    }
  };
  const handTakesOver = () => {
    heading.current = null;
  };

  // fit the page to the screen below its top edge; at most once per display frame
  useLayoutEffect(() => {
    let last: [number, number] | null = null;
    let frameReq = 0;
    const measure = () => {
      try {
        const el = root.current;
        if (!el) return;
        const top = Math.round(el.getBoundingClientRect().top);
        const h = Math.round(viewportHeight());
        if (last && last[0] === top && last[1] === h) return;
        last = [top, h];
        setRootHeight(Math.max(380, h - top));
      } catch {
        // the last good height stays
      }
    };
    const soon = () => {
      if (frameReq) return;
      frameReq = requestAnimationFrame(() => {
        frameReq = 0;
        measure();
      });
    };
    measure();
    scrollToCard(cardRef.current, false);
    window.addEventListener('resize', measure);
    window.addEventListener('orientationchange', measure);
    const vv = window.visualViewport;
    vv?.addEventListener('resize', measure);
    let alive = true;
    try {
      document.fonts?.ready.then(() => {
        if (alive) measure();
      });
    } catch {
      // no font notice here
    }
    const later = setTimeout(() => {
      last = null;
      measure();
    }, 1200);
    let mo: MutationObserver | null = null;
    try {
      mo = new MutationObserver(soon);
      mo.observe(document.querySelector('.vokra-app') ?? document.body, { childList: true, subtree: true });
    } catch {
      mo = null;
    }
    return () => {
      alive = false;
      window.removeEventListener('resize', measure);
      window.removeEventListener('orientationchange', measure);
      vv?.removeEventListener('resize', measure);
      clearTimeout(later);
      if (frameReq) cancelAnimationFrame(frameReq);
      mo?.disconnect();
    };
  }, []);

  // a page change that clamping forced moves the pager without animation
  useEffect(() => {
    const i = clampPageIndex(cardRef.current, shown.length);
    if (i !== cardRef.current) {
      setCard(i);
      scrollToCard(i, false);
    }
  }, [shown.length]);

  const goTo = (i: number) => {
    const c = clampPageIndex(i, shown.length);
    setCard(c);
    scrollToCard(c, true);
  };

  const allIds = tracks.map((t) => t.id);
  const stopAllTap = useTapOrDoubleTap(
    () => {
      if (op(ctx, 'clearMetroLatch')) call(ctx, 'clearMetroLatch');
      for (const id of allIds) call(ctx, 'stopAtLoopEnd', id);
    },
    () => {
      if (op(ctx, 'clearMetroLatch')) call(ctx, 'clearMetroLatch');
      for (const id of allIds) call(ctx, 'stopButton', id);
    },
  );

  const borderProgress = () => {
    const p = frame().progresses;
    for (const t of shown) if (typeof p[t.id] === 'number') return p[t.id];
    return 0;
  };

  return (
    <div ref={root} className="pf-phone" style={{ height: rootHeight ? `${rootHeight}px` : '72vh' }}>
      <LoopBorder progress={borderProgress} color={color} />
      <TopStrip ctx={ctx} track={current} />
      <div
        ref={pager}
        className="pf-pager vokra-nosb"
        onPointerDown={handTakesOver}
        onTouchStart={handTakesOver}
        onWheel={handTakesOver}
        onScroll={(e) => {
          const el = e.currentTarget;
          if (!(el.clientWidth > 0)) return;
          const h = heading.current;
          if (h) {
            if (Math.abs(el.scrollLeft - h.left) > 2 && performance.now() < h.until) return;
            heading.current = null;
          }
          const i = clampPageIndex(Math.round(el.scrollLeft / el.clientWidth), shown.length);
          if (i !== cardRef.current) setCard(i);
        }}
      >
        {shown.map((t) => (
          <div key={t.id} className="pf-pager-page">
            <TrackScreen ctx={ctx} track={t} />
          </div>
        ))}
      </div>
      <div className="pf-nav" data-tour="nav-transport">
        <GlobalTapTeach ctx={learn(ctx)} tap="playAll" label="Play All">
          <button
            type="button"
            className="pf-navbtn"
            style={{ color: '#00FF00', opacity: hasAudio ? 1 : 0.4, boxShadow: anyPlaying ? '0 0 18px rgba(0,255,0,0.55)' : undefined }}
            title="Play all recorded tracks together, in time"
            disabled={!hasAudio}
            onClick={() => call(ctx, 'playAll', allIds)}
          >
            ▶ ALL
          </button>
        </GlobalTapTeach>
        <div className="pf-nav-mid">
          <button type="button" className="pf-arrow" aria-label="Previous track" disabled={card <= 0} onClick={() => goTo(card - 1)}>
            ‹
          </button>
          {shown.map((t, i) => {
            const c = phoneColorOf(t, i);
            const on = i === card;
            return (
              <button
                key={t.id}
                type="button"
                className={`pf-dot${on ? ' is-current' : ''}`}
                aria-label={`Track ${i + 1}`}
                aria-current={on || undefined}
                style={on ? { background: c, boxShadow: `0 0 10px ${c}` } : undefined}
                onClick={() => goTo(i)}
              />
            );
          })}
          <button type="button" className="pf-arrow" aria-label="Next track" disabled={card >= shown.length - 1} onClick={() => goTo(card + 1)}>
            ›
          </button>
        </div>
        <GlobalTapTeach ctx={learn(ctx)} tap="stopAll" label="Stop All">
          <button
            type="button"
            className={`pf-navbtn${anyStopPending ? ' is-glow-blink' : ''}`}
            style={{ color: '#FF0000', boxShadow: anyStopPending ? '0 0 26px rgba(255,140,140,0.93), 0 0 56px rgba(255,140,140,0.53)' : idle ? '0 0 22px rgba(255,140,140,0.7)' : undefined }}
            title="Stop all tracks — tap: at loop end · double-tap: now"
            onClick={() => stopAllTap()}
          >
            ■ ALL
          </button>
        </GlobalTapTeach>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The tab

export function PerformTab({ ctx }: { ctx: PerformContext }) {
  const narrow = useNarrowScreen();
  const [count, setCountState] = useState(readTrackCount);
  const [card, setCardState] = useState(() => readPhoneCard(narrow ? phoneTrackCount - 1 : maxTrackCount - 1));
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;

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

  const tracks = tracksOf(ctx);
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
    <PerformNotices ctx={ctx}>
      <div className={`pf-tab${narrow ? ' is-narrow' : ''}${ctx.darkMode === false ? ' is-light' : ''}`} data-layout={narrow ? 'phone' : 'desktop'} style={{ '--pf-amber': '#f2cc48' } as CSSProperties}>
        {narrow ? (
          <PhoneLayout ctx={ctx} card={clampPageIndex(card, phoneTrackCount)} setCard={setCard} />
        ) : (
          <>
            <TransportBar ctx={ctx} anyPlaying={anyPlaying} anyStopPending={anyStopPending} idle={idle} />
            <DesktopLayout ctx={ctx} count={count} setCount={setCount} />
          </>
        )}
      </div>
    </PerformNotices>
  );
}

/** For tools and tests: the present frame values the tab would draw from. */
export const performFrameOf = (ctx: PerformContext) => readFrame(ctx);

export default PerformTab;
