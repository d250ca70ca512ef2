/**
 * The PERFORM tab on a phone: the loop border, the top strip, a pager of track screens and the
 * navigation row.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { GlobalTapTeach } from '../shell/teach/builders';
import { useFrameGetter, } from './frames';
import { LoopBorder } from './LoopBorder';
import { type PerformContext, pendingOf } from './performContext';
import { clampPageIndex, phoneColorOf, phoneTrackCount, } from './performRules';
import { useTapOrDoubleTap } from './tapOrDoubleTap';
import { TopStrip } from './TopStrip';
import { TrackScreen } from './TrackScreen';

import { viewportHeight } from './viewport';

/**
 * The chosen page lives in the parent, and the pager's scroll position has to agree with it.
 * Arrows and dots set the page and then scroll; a swipe scrolls and then sets the page.
 */
export function PhoneLayout({ ctx, card, setCard }: { ctx: PerformContext; card: number; setCard: (i: number) => void }) {
  const tracks = ctx.tracks;
  const shown = tracks.slice(0, phoneTrackCount);
  const root = useRef<HTMLDivElement | null>(null);
  const pager = useRef<HTMLDivElement | null>(null);
  const [rootHeight, setRootHeight] = useState<number | null>(null);
  const cardRef = useRef(card);
  // Handlers set up once at mount read the present page here instead of the one they were created
  // with.
  cardRef.current = card;
  const frame = useFrameGetter(ctx);
  // Undefined when there is no track at this page; the colour then comes from the page index.
  const current = shown[card];
  const color = phoneColorOf(current, card);
  const anyPlaying = tracks.some((t) => t.state === 'playing');
  const anyStopPending = tracks.some((t) => pendingOf(ctx, t.id) === 'stop');
  // Gives STOP ALL its steady glow: audio is available and no track plays or records. A pending
  // stop takes precedence over it below.
  const idle = ctx.hasAudio === true && !tracks.some((t) => t.state === 'playing' || t.state === 'recording');
  const hasAudio = ctx.hasAudio === true;

  // While the pager glides to a chosen page its passing positions are not choices of their own:
  // the page follows the scroll again once it arrives, or as soon as a hand takes over.
  const heading = useRef<{ left: number; until: number } | null>(null);
  const scrollToCard = (i: number, smooth: boolean) => {
    const el = pager.current;
    if (!el) return;
    const left = i * el.clientWidth;
    // The deadline covers a glide that never reaches its target, so that scrolling is not ignored
    // for longer than 1.5 seconds. A jump without animation needs no such guard.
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
        // An unchanged top and screen height set no state, which keeps the frequent calls from the
        // observer cheap.
        if (last && last[0] === top && last[1] === h) return;
        last = [top, h];
        // With a screen of 844 and a top edge at 60 the page gets 784; on a screen of 400 it would
        // get 340, so the minimum of 380 applies.
        setRootHeight(Math.max(380, h - top));
      } catch {
        // the last good height stays
      }
    };
    const soon = () => {
      // Many page changes within one frame share a single measurement.
      if (frameReq) return;
      frameReq = requestAnimationFrame(() => {
        frameReq = 0;
        measure();
      });
    };
    measure();
    // Being in a layout effect, this moves the pager to the starting page before the first paint.
    scrollToCard(cardRef.current, false);
    window.addEventListener('resize', measure);
    window.addEventListener('orientationchange', measure);
    const vv = window.visualViewport;
    vv?.addEventListener('resize', measure);
    // A promise cannot be cancelled, so this flag stops a late font notice from measuring after
    // unmount.
    let alive = true;
    try {
      document.fonts?.ready.then(() => {
        if (alive) measure();
      });
    } catch {
      // no font notice here
    }
    const later = setTimeout(() => {
      // Forgetting the last values makes this late pass set the height even if nothing seems to
      // have moved.
      last = null;
      measure();
    }, 1200);
    let mo: MutationObserver | null = null;
    try {
      mo = new MutationObserver(soon);
      // Watches for elements added or removed, since these can shift the top edge without a
      // resize. The height set here is a style change, so it does not trigger the observer itself.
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
    // If tracks are removed while the last page is open, its index points past the end; both the
    // parent's page and the scroll position are then corrected.
    const i = clampPageIndex(cardRef.current, shown.length);
    if (i !== cardRef.current) {
      setCard(i);
      scrollToCard(i, false);
    }
  }, [shown.length]);

  const goTo = (i: number) => {
    const c = clampPageIndex(i, shown.length);
    // The page changes first, so the dot and border colour respond at once while the pager is
    // still gliding.
    setCard(c);
    scrollToCard(c, true);
  };

  const allIds = tracks.map((t) => t.id);
  // The first action lets each track finish its loop, the second stops it now. Both cover every
  // track in the context, including those beyond the phone's pages, and release the metronome
  // latch first where that action exists.
  const stopAllTap = useTapOrDoubleTap(
    () => {
      ctx.A.clearMetroLatch?.();
      for (const id of allIds) ctx.A.stopAtLoopEnd(id);
    },
    () => {
      ctx.A.clearMetroLatch?.();
      for (const id of allIds) ctx.A.stopButton(id);
    },
  );

  // Handed over as a getter, so the border reads it on each display frame without rendering this
  // layout. The first shown track with a numeric position wins, whichever page is open.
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
          // A pager without width would make the division below meaningless.
          if (!(el.clientWidth > 0)) return;
          const h = heading.current;
          if (h) {
            // Gliding from page 0 to 2 at a width of 390 passes 390, which would otherwise select
            // page 1. Within 2 pixels of 780, or after the deadline, scrolling chooses the page
            // again.
            if (Math.abs(el.scrollLeft - h.left) > 2 && performance.now() < h.until) return;
            heading.current = null;
          }
          // The nearest page wins: at a width of 390, a scroll of 200 rounds to page 1 and 190 to
          // page 0.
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
        <GlobalTapTeach ctx={ctx} tap="playAll" label="Play All">
          <button
            type="button"
            className="pf-navbtn"
            style={{ color: '#00FF00', opacity: hasAudio ? 1 : 0.4, boxShadow: anyPlaying ? '0 0 18px rgba(0,255,0,0.55)' : undefined }}
            title="Play all recorded tracks together, in time"
            disabled={!hasAudio}
            onClick={() => ctx.A.playAll()}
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
        <GlobalTapTeach ctx={ctx} tap="stopAll" label="Stop All">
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
