/** Boxes of elements on the page, for tests that check what a performer can see. */
import type { Locator } from 'playwright-core';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How far `inner` stands outside `outer` on its worst side, in px: 0 when it lies wholly inside. */
export function overhang(inner: Box, outer: Box): number {
  return Math.max(0, outer.x - inner.x, outer.y - inner.y, inner.x + inner.width - (outer.x + outer.width), inner.y + inner.height - (outer.y + outer.height));
}

/** The element's border box in the viewport; it must be drawn. */
export async function boxOf(el: Locator): Promise<Box> {
  const b = await el.boundingBox();
  if (!b) throw new Error(`${el} is not drawn`);
  return b;
}

/** The centre of a box. */
export const centreOf = (b: Box): [number, number] => [b.x + b.width / 2, b.y + b.height / 2];

/**
 * The part of the page through which the element can be seen: the viewport, cut by every ancestor
 * that clips what overflows it (a scrolling column, a hidden overflow).
 */
export function visibleBoxOf(el: Locator): Promise<Box> {
  return el.evaluate((e) => {
    let l = 0;
    let t = 0;
    let r = window.innerWidth;
    let b = window.innerHeight;
    for (let p = e.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const q = p.getBoundingClientRect();
      l = Math.max(l, q.left);
      t = Math.max(t, q.top);
      r = Math.min(r, q.right);
      b = Math.min(b, q.bottom);
    }
    return { x: l, y: t, width: Math.max(0, r - l), height: Math.max(0, b - t) };
  });
}

/** Whether a press at the element's centre lands on the element itself, not on something drawn over it. */
export function pressableAtCentre(el: Locator): Promise<boolean> {
  return el.evaluate((e) => {
    const q = e.getBoundingClientRect();
    const hit = document.elementFromPoint(q.left + q.width / 2, q.top + q.height / 2);
    return hit !== null && e.contains(hit);
  });
}
