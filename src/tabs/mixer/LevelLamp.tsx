/**
 * A strip's signal lamp: it glows with the level its getter reads on every published display frame.
 * The glow is set on the element itself, so a moving level never renders React.
 */
import { type CSSProperties, useEffect, useRef } from 'react';
import type { DisplayFrame, FrameChannel } from '../../engine';
import { loopLength, loopOf, summarizePeaks, type SampleBuffer } from '../../shared/loopData';

export interface LevelLampProps {
  frames: FrameChannel<DisplayFrame>;
  /** The level 0..1 to show, read with the frame just published. */
  level: (frame: Readonly<DisplayFrame>) => number;
  color: string;
}

export function LevelLamp({ frames, level, color }: LevelLampProps) {
  const el = useRef<HTMLSpanElement | null>(null);
  const read = useRef(level);
  read.current = level;
  useEffect(() => {
    let shown = -1;
    const draw = (frame: Readonly<DisplayFrame>) => {
      const v = Math.round(Math.min(1, Math.max(0, read.current(frame))) * 100) / 100;
      if (v === shown || !el.current) return;
      shown = v;
      el.current.style.setProperty('--lv', String(v));
      el.current.dataset.level = String(v);
    };
    draw(frames.get());
    return frames.subscribe(draw);
  }, [frames]);
  return <span ref={el} className="mx-lamp" style={{ '--c': color, '--lv': 0 } as CSSProperties} data-level="0" />;
}

const ENVELOPE_BINS = 512;
const envelopes = new WeakMap<SampleBuffer, Float32Array>();

/** The loop's peak envelope (made once per loop buffer). */
function envelopeOf(buf: SampleBuffer): Float32Array {
  let env = envelopes.get(buf);
  if (!env) {
    env = summarizePeaks(buf, ENVELOPE_BINS, loopLength(buf));
    envelopes.set(buf, env);
  }
  return env;
}

/** The loop's level at its play position (0 without a loop or a position). */
export function loopLevelAt(bufsR: unknown, trackId: number, position: number | undefined): number {
  if (position === undefined || !Number.isFinite(position)) return 0;
  const buf = loopOf(bufsR, trackId);
  if (!buf) return 0;
  const env = envelopeOf(buf);
  if (env.length === 0) return 0;
  return env[Math.min(env.length - 1, Math.max(0, Math.floor(position * env.length)))];
}
