import { type RefObject, useEffect, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';

/**
 * Runs `fn` once the next frame has been drawn (a frame callback, then a task after it), for work
 * the frame on its way must not wait for; gives the cancel.
 */
export function afterNextFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** False in a component's first render, true from once the frame it drew has been drawn. */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => afterNextFrame(() => setAfter(true)), []);
  return after;
}

/**
 * For the contents of a box whose size does not follow them (a scroller of fixed height): false in
 * the first render while the box shows nothing, true once the first frame has been drawn. A box
 * that turns out to have room is filled in the same frame, after its layout and before the paint
 * (a size watcher's first report comes there, and a synchronous render in it is laid out again
 * before anything is painted), so nothing that could be seen comes a frame late.
 */
export function useFilledWhenSeen(box: RefObject<HTMLElement | null>): boolean {
  const [filled, setFilled] = useState(false);
  // observed at the commit, so the first report is of the frame this render draws
  useLayoutEffect(() => {
    const el = box.current;
    if (filled || !el || typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver((entries) => {
      const r = entries[entries.length - 1]?.contentRect;
      if (!r || r.width <= 0 || r.height <= 0) return;
      ro.disconnect();
      flushSync(() => setFilled(true));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [filled]);
  useEffect(() => (filled ? undefined : afterNextFrame(() => setFilled(true))), [filled]);
  return filled;
}
