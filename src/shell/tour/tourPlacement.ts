/**
 * How a tour step finds the control it is about (its `data-tour` anchor), where its card goes and
 * the spotlight's hole; loaded with the tour itself.
 */

export interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The first element with the anchor that is more than 4 px each way and overlaps the viewport. */
export function findTourTarget(anchor: string | null, doc: Document = document): Rect | null {
  if (!anchor) return null;
  const view = doc.defaultView;
  if (!view) return null;
  let list: NodeListOf<Element>;
  try {
    list = doc.querySelectorAll(`[data-tour="${CSS.escape(anchor)}"]`);
  } catch (e) {
    console.warn('tour: no anchor search for', anchor, e);
    return null;
  }
  for (const el of list) {
    const r = el.getBoundingClientRect();
    if (r.width <= 4 || r.height <= 4) continue;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= view.innerHeight || r.left >= view.innerWidth) continue;
    return { top: r.top, left: r.left, width: r.width, height: r.height };
  }
  return null;
}

export const TOUR_MARGIN = 7;
export const TOUR_GAP = 14;
export const TOUR_CARD_GUESS = 220;

/** The card's top: below the target when it fits, else above, else near the bottom; never below H − h − 12. */
export function tourCardTop(target: Rect | null, cardHeight: number | null, viewportHeight: number): number {
  const h = cardHeight ?? TOUR_CARD_GUESS;
  const H = viewportHeight;
  let top: number;
  if (target && target.top + target.height + TOUR_GAP + h <= H) top = target.top + target.height + TOUR_GAP;
  else if (target && target.top - TOUR_GAP - h >= 0) top = target.top - TOUR_GAP - h;
  else top = Math.max(12, H - h - 24);
  return Math.min(top, H - h - 12);
}

/** The spotlight's hole: the target grown by the margin, clipped to the viewport. */
export function tourHole(target: Rect, vw: number, vh: number): { top: number; left: number; right: number; bottom: number } {
  return {
    top: Math.max(0, target.top - TOUR_MARGIN),
    left: Math.max(0, target.left - TOUR_MARGIN),
    right: Math.min(vw, target.left + target.width + TOUR_MARGIN),
    bottom: Math.min(vh, target.top + target.height + TOUR_MARGIN),
  };
}
