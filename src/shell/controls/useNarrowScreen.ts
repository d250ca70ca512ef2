/*
 * Tells a component whether the viewport is narrow and redraws it when that changes: a first
 * reading during render, then a listener kept until unmount.
 */
import { useEffect, useState } from 'react';

export const narrowQuery = '(max-width:720px)';

/** True while the viewport is at most 720 px wide (false where there is no viewport). */
export function readNarrow(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(narrowQuery).matches;
  } catch {
    return false;
  }
}

export function useNarrowScreen(): boolean {
  const [narrow, setNarrow] = useState(readNarrow);
  useEffect(() => {
    let mq: MediaQueryList;
    try {
      mq = window.matchMedia(narrowQuery);
    } catch {
      return;
    }
    const on = () => setNarrow(mq.matches);
    // The width may have crossed the limit between the render and this effect, with no change
    // event to tell of it.
    on();
    if (typeof mq.addEventListener !== 'function') return;
    mq.addEventListener('change', on);
    return () => mq.removeEventListener('change', on);
  }, []);
  return narrow;
}
