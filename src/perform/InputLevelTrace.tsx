/** A scrolling trace of the input level: 96 points, sampled and redrawn every 60 ms. */
import { useEffect, useRef } from 'react';
import { withAlpha } from './colors';

export const inputTraceLength = 96;
const W = 240;
const H = 416;

export interface InputLevelTraceProps {
  /** The level 0..1, or a getter read at each sample. */
  level: number | (() => number);
  hue: string;
}

/**
 * Expects at least two points: the x step divides by the last index, which would be 0 for a single
 * one.
 */
export function drawTrace(g: CanvasRenderingContext2D, history: readonly number[], hue: string): void {
  g.clearRect(0, 0, W, H);
  g.fillStyle = '#07090c';
  g.fillRect(0, 0, W, H);
  g.lineWidth = 1;
  g.strokeStyle = 'rgba(255,255,255,0.16)';
  g.beginPath();
  g.moveTo(0, H / 2);
  g.lineTo(W, H / 2);
  g.stroke();
  // Save and restore keep the glow off the next frame's background fill.
  g.save();
  g.lineWidth = 2;
  g.lineJoin = 'round';
  g.strokeStyle = hue;
  g.shadowColor = withAlpha(hue, 1);
  g.shadowBlur = 5;
  g.beginPath();
  const last = history.length - 1;
  history.forEach((v, i) => {
    const x = (i / last) * W;
    // Level 0 lies on the middle line at 208 and level 1 at 4, leaving a 4-pixel margin for the
    // line's width.
    const y = H / 2 - v * (H / 2 - 4);
    if (i === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  });
  g.stroke();
  g.restore();
}

export function InputLevelTrace({ level, hue }: InputLevelTraceProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const history = useRef<number[]>(new Array(inputTraceLength).fill(0));
  const levelRef = useRef(level);
  // Lets the running timer read the newest level without being restarted on each render.
  levelRef.current = level;

  useEffect(() => {
    const tick = () => {
      const raw = typeof levelRef.current === 'function' ? levelRef.current() : levelRef.current;
      // A missing, NaN or infinite level is recorded as 0.
      const v = Math.max(0, Math.min(1, typeof raw === 'number' && Number.isFinite(raw) ? raw : 0));
      const h = history.current;
      // Adding one and dropping one keeps 96 points, about 5.8 seconds.
      h.push(v);
      h.shift();
      const g = canvas.current?.getContext('2d');
      if (g) drawTrace(g, h, hue);
    };
    // Draws at once, so a new hue shows without waiting 60 ms; the history survives the restart.
    tick();
    const t = setInterval(tick, 60);
    return () => clearInterval(t);
  }, [hue]);

  return <canvas ref={canvas} className="pf-trace" width={W} height={H} aria-hidden="true" />;
}
