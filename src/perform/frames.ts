/**
 * Per-frame values (loop positions, input level and peak, the clip latch) as the screens read
 * them: from the App's frame channel, which every context that shows them carries. Drawers call
 * the getter inside their own display-frame loop, so a frame never re-renders the screens.
 */
import { useEffect, useRef, useState } from 'react';
import { type DisplayFrame, type FrameChannel, initialDisplayFrame } from '../engine';

/** What a reader of the frame values needs of its context. */
export interface FrameContext {
  frames: FrameChannel<DisplayFrame>;
}

let frameReadFailed = false;

/** Reads the present frame values of a context. */
export function readFrame(ctx: FrameContext): Readonly<DisplayFrame> {
  try {
    return ctx.frames.get();
  } catch (e) {
    // read every display frame: told once, then shown as nothing until it reads again
    if (!frameReadFailed) console.warn('[vokra] the display frame values could not be read:', e);
    frameReadFailed = true;
    return initialDisplayFrame();
  }
}

/** A stable getter of the latest frame values of the latest context. */
export function useFrameGetter(ctx: FrameContext): () => Readonly<DisplayFrame> {
  const latest = useRef(ctx);
  latest.current = ctx;
  const getter = useRef(() => readFrame(latest.current));
  return getter.current;
}

/** One derived value of the frames, as React state that changes only when the value does. */
export function useFrameValue<T>(ctx: FrameContext, pick: (f: Readonly<DisplayFrame>) => T): T {
  const get = useFrameGetter(ctx);
  const pickRef = useRef(pick);
  pickRef.current = pick;
  const [value, setValue] = useState(() => pick(get()));
  const channel = ctx.frames;
  useEffect(() => {
    const update = () => {
      const next = pickRef.current(get());
      setValue((prev) => (Object.is(prev, next) ? prev : next));
    };
    update();
    return channel.subscribe(update);
  }, [channel, get]);
  return value;
}

/** Runs `draw` on every display frame while mounted; `dt` is the time since the last frame in seconds. */
export function useAnimationFrame(draw: (dt: number) => void, deps: readonly unknown[] = []): void {
  const drawRef = useRef(draw);
  drawRef.current = draw;
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return;
    let handle = 0;
    let last = performance.now();
    let failed = false;
    const tick = (t: number) => {
      const dt = (t - last) / 1000;
      last = t;
      try {
        drawRef.current(dt);
      } catch (e) {
        // a failed frame is skipped and the next one tries again; told once, not sixty times a second
        if (!failed) console.warn('[vokra] a display frame could not be drawn:', e);
        failed = true;
      }
      handle = requestAnimationFrame(tick);
    };
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, deps);
}
