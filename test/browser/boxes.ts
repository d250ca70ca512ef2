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
