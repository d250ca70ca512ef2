/*
 * Draws one tour step as a full-screen dialog: a dimmed page, a hole around the step's control and
 * a card with text and buttons. The parent owns the step index and the tick and hears of clicks
 * through callbacks; the only state here is the measured placement. An effect measures after a
 * step change and again on scroll, resize and added or removed elements. Rendering derives the
 * hole and the card's position from that result, and the card stays hidden until there is one.
 */
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from 'react';
import './tour.css';
import { findTourTarget, type Rect, tourCardTop, tourHole } from './tourPlacement';
import type { TourStep } from './tourSteps';
import { tourTexts } from './tourTexts';

/** The card is measured again this long after a step change (the tab's screen may still be drawing). */
export const TOUR_REMEASURE_MS = 220;

interface Props {
  /**
   * The list as shown to the user: its length is the total in "3 / 14" and decides which step is
   * the last.
   */
  steps: readonly TourStep[];
  stepIndex: number;
  onBack: () => void;
  onNext: () => void;
  onSkip: () => void;
  dismissChecked: boolean;
  onDismissChange: (checked: boolean) => void;
}

/**
 * The viewport size is kept beside the target because rendering clips the hole to it, and both
 * must come from the same measurement.
 */
interface Placement {
  target: Rect | null;
  top: number;
  vw: number;
  vh: number;
}

/**
 * Compares by value, since each measurement builds a new rect; the identity test also covers two
 * nulls.
 */
const sameRect = (a: Rect | null, b: Rect | null) => a === b || (!!a && !!b && a.top === b.top && a.left === b.left && a.width === b.width && a.height === b.height);
const samePlacement = (a: Placement, b: Placement) => a.top === b.top && a.vw === b.vw && a.vh === b.vh && sameRect(a.target, b.target);

const dim = (style: CSSProperties, alpha: number) => <div className="tour-dim" style={{ ...style, background: `rgba(4,5,7,${alpha})` }} />;

/**
 * One card of the guided tour over the whole screen, with a spotlight on the step's control. The
 * layer takes every tap, the spotlit control's included: the control is shown, not operated.
 */
export function GuidedTour({ steps, stepIndex, onBack, onNext, onSkip, dismissChecked, onDismissChange }: Props) {
  // An index outside the list gives undefined, which the effect's optional chaining and the early
  // return below allow for.
  const step = steps[stepIndex];
  const card = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<Placement | null>(null);

  useLayoutEffect(() => {
    let frame = 0;
    const measure = () => {
      // Dropping the pending frame folds a burst of scroll or mutation events into one
      // measurement.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const target = findTourTarget(step?.selector ?? null);
        // The visual viewport is the part really visible, for example under pinch zoom; the window
        // height serves where that API is absent.
        const vh = window.visualViewport?.height ?? window.innerHeight;
        // A height of 0 becomes null as well, so tourCardTop falls back to its guess of 220 px.
        const h = card.current?.offsetHeight || null;
        const next = { target, top: tourCardTop(target, h, vh), vw: window.innerWidth, vh };
        // Keeping the old object lets React skip the update. It also ends the cycle in which
        // swapping the dimming panels wakes the observer below: the next measurement is equal and
        // nothing changes.
        setPlace((was) => (was && samePlacement(was, next) ? was : next));
      });
    };
    measure();
    const again = setTimeout(measure, TOUR_REMEASURE_MS);
    // Scroll events of inner elements don't bubble, so only the capture phase lets the window hear
    // them. The removal must pass the same flag.
    window.addEventListener('scroll', measure, true);
    window.addEventListener('resize', measure);
    window.visualViewport?.addEventListener('resize', measure);
    // a tab whose code arrives late draws the step's control after the second measurement
    const drawn = new MutationObserver(measure);
    // Attributes aren't observed, so moving the card through its style doesn't trigger a new
    // measurement.
    drawn.observe(document.body, { childList: true, subtree: true });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(again);
      drawn.disconnect();
      window.removeEventListener('scroll', measure, true);
      window.removeEventListener('resize', measure);
      window.visualViewport?.removeEventListener('resize', measure);
    };
  }, [step?.id, stepIndex]);

  // the first position of a new step is worked out before its card shows
  useEffect(() => setPlace(null), [stepIndex]);

  // Stays below the hooks, which React needs to run in the same order on every render.
  if (!step) return null;
  const says = tourTexts[step.id] ?? { title: '', text: '' };
  // The last step changes only the button's label; the click still goes to onNext.
  const last = stepIndex >= steps.length - 1;
  const hole = place?.target ? tourHole(place.target, place.vw, place.vh) : null;

  return (
    <div className="tour-layer" role="dialog" aria-modal="true" aria-label="Vokra guided tour" data-step={step.id}>
      {hole ? (
        <>
          {dim({ top: 0, left: 0, right: 0, height: hole.top }, 0.78)}
          {dim({ top: hole.bottom, left: 0, right: 0, bottom: 0 }, 0.78)}
          {dim({ top: hole.top, left: 0, width: hole.left, height: hole.bottom - hole.top }, 0.78)}
          {dim({ top: hole.top, left: hole.right, right: 0, height: hole.bottom - hole.top }, 0.78)}
          <div className="tour-hole" style={{ top: hole.top, left: hole.left, width: hole.right - hole.left, height: hole.bottom - hole.top }} />
        </>
      ) : (
        dim({ inset: 0 }, 0.82)
      )}
      <div ref={card} className="tour-card" style={{ top: place?.top ?? 0, visibility: place ? 'visible' : 'hidden' }}>
        <div className="tour-head">
          <h2 className="tour-title">{says.title}</h2>
          <button type="button" className="tour-close" title="Close tour" aria-label="Close tour" onClick={onSkip}>
            ✕
          </button>
        </div>
        <p className="tour-text">{says.text}</p>
        <div className="tour-progress">
          <span className="tour-count">
            {stepIndex + 1} / {steps.length}
          </span>
          <span className="tour-dots" aria-hidden="true">
            {steps.map((s, i) => (
              <span key={s.id} className={`tour-dot${i === stepIndex ? ' is-current' : ''}`} />
            ))}
          </span>
        </div>
        <div className="tour-buttons">
          <button type="button" className="hw-btn" disabled={stepIndex === 0} onClick={onBack}>
            ← BACK
          </button>
          <button type="button" className="hw-btn tour-next" onClick={onNext}>
            {last ? 'DONE ✓' : 'NEXT →'}
          </button>
          <button type="button" className="hw-btn" onClick={onSkip}>
            SKIP
          </button>
        </div>
        <label className="tour-dismiss">
          <input type="checkbox" checked={dismissChecked} onChange={(e) => onDismissChange(e.target.checked)} />
          Don't show this again
        </label>
      </div>
    </div>
  );
}

export default GuidedTour;
