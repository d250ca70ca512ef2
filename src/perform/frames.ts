/**
 * Per-frame values (loop positions, input level and peak, the clip latch) as the PERFORM screens
 * read them: from the App's frame channel when the context carries one, else from the values the
 * context itself holds. Drawers call the getter inside their own display-frame loop, so a frame
 * never re-renders the screens.
 */
import { useEffect, useRef, useState } from 'react';

export interface FrameValues {
  progresses: Readonly<Record<number, number>>;
  inputLevel: number;
  inputPeak: number;
  inputClip: boolean;
}

interface FrameChannelLike {
  get(): Partial<FrameValues>;
  subscribe?(listener: (v: Partial<FrameValues>) => void): () => void;
}

const isChannel = (v: unknown): v is FrameChannelLike => !!v && typeof (v as FrameChannelLike).get === 'function';

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function normalise(v: Partial<FrameValues> | Record<string, unknown>): FrameValues {
  const p = (v as Partial<FrameValues>).progresses;
  return {
    progresses: p && typeof p === 'object' ? p : {},
    inputLevel: num(v.inputLevel),
    inputPeak: num(v.inputPeak),
    inputClip: v.inputClip === true,
  };
}

let frameReadFailed = false;

/** Reads the present frame values of a context. */
export function readFrame(ctx: Record<string, unknown>): FrameValues {
  const ch = ctx.frames;
  if (isChannel(ch)) {
    try {
      return normalise(ch.get());
    } catch (e) {
      // read every display frame: told once, then shown as nothing until it reads again
      if (!frameReadFailed) console.warn('[vokra] the display frame values could not be read:', e);
      frameReadFailed = true;
      return normalise({});
    }
  }
  return normalise(ctx);
}

/** A stable getter of the latest frame values of the latest context. */
export function useFrameGetter(ctx: Record<string, unknown>): () => FrameValues {
  const latest = useRef(ctx);
  latest.current = ctx;
  const getter = useRef(() => readFrame(latest.current));
  return getter.current;
}

/** One derived value of the frames, as React state that changes only when the value does. */
export function useFrameValue<T>(ctx: Record<string, unknown>, pick: (f: FrameValues) => T): T {
  const get = useFrameGetter(ctx);
  const pickRef = useRef(pick);
  pickRef.current = pick;
  const [value, setValue] = useState(() => pick(get()));
  const ch = ctx.frames;
  useEffect(() => {
    const update = () => {
      const next = pickRef.current(get());
      setValue((prev) => (Object.is(prev, next) ? prev : next));
    };
    update();
    if (isChannel(ch) && typeof ch.subscribe === 'function') return ch.subscribe(update);
    return undefined;
  }, [ch, get]);
  // without a channel the value comes with the context, at render
  return isChannel(ch) ? value : pick(get());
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
