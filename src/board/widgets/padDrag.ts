import type { PointerEvent, RefObject } from 'react';

/**
 * The pointer handlers of a board pad dragged by one finger: the pointer that went down is captured and
 * followed until it lifts or is cancelled; other pointers on the pad are ignored.
 */
export function padDragHandlers(
  drag: RefObject<number | null>,
  move: (e: PointerEvent<HTMLDivElement>) => void,
  end: () => void,
) {
  const stop = () => {
    drag.current = null;
    end();
  };
  return {
    onPointerDown: (e: PointerEvent<HTMLDivElement>) => {
      e.preventDefault();
      drag.current = e.pointerId;
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // without capture the drag still follows over the pad
      }
      move(e);
    },
    onPointerMove: (e: PointerEvent<HTMLDivElement>) => {
      if (drag.current === e.pointerId) move(e);
    },
    onPointerUp: stop,
    onPointerCancel: stop,
  };
}
