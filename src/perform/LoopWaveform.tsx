/**
 * A loop as a mirrored envelope with a moving playhead, drawn on a canvas in its own display-frame
 * loop. The envelope is summarised again only when the track's loop buffer changes, and the canvas
 * is drawn again only when what it shows changes (the envelope, its size, colour or playhead):
 * idle strips, eight of them on a phone's pages, cost the page's thread nothing per frame.
 */
import { useEffect, useRef } from 'react';
import { isHexColor } from './colors';
import { useAnimationFrame } from './frames';
import { loopLength, loopOf, type SampleBuffer, summarizePeaks } from '../shared/loopData';

export const envelopePoints = 240;

export interface LoopWaveformProps {
  bufsR: unknown;
  trackId: number;
  /** The loop position 0..1, or a getter read on every frame. */
  progress?: number | (() => number);
  color?: string;
  h?: number;
}

function rgbOf(color: string): [number, number, number] {
  if (!isHexColor(color)) return [255, 210, 63];
  return [Number.parseInt(color.slice(1, 3), 16), Number.parseInt(color.slice(3, 5), 16), Number.parseInt(color.slice(5, 7), 16)];
}

export function LoopWaveform({ bufsR, trackId, progress, color = '#f2cc48', h = 60 }: LoopWaveformProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const summary = useRef<{ buf: SampleBuffer | null; key: string; env: Float32Array | null }>({ buf: null, key: '', env: null });
  const props = useRef({ bufsR, progress, color });
  props.current = { bufsR, progress, color };
  const ratio = useRef(1);
  /** What the canvas shows now (empty until first drawn). */
  const shown = useRef('');

  useEffect(() => {
    ratio.current = Math.min(2, typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);
    summary.current = { buf: null, key: '', env: null };
    shown.current = '';
  }, [trackId]);

  useAnimationFrame(() => {
    const cv = canvas.current;
    if (!cv) return;
    const { bufsR: loops, progress: pr, color: col } = props.current;
    const buf = loopOf(loops, trackId);
    const frames = buf ? loopLength(buf) : 0;
    const key = buf ? `${frames}_${buf.sampleRate}` : 'none';
    const s = summary.current;
    // a new buffer (an overdub, an undo, a load) is summarised again even at the same length
    if (key !== s.key || buf !== s.buf) {
      summary.current = { buf, key, env: buf ? summarizePeaks(buf, envelopePoints, frames) : null };
      shown.current = '';
    }
    const env = summary.current.env;

    const r = ratio.current;
    const width = cv.clientWidth;
    const height = cv.clientHeight || h;
    const p = typeof pr === 'function' ? pr() : pr;
    const x = Math.max(0, Math.min(1, typeof p === 'number' && Number.isFinite(p) ? p : 0)) * width;
    // a resize clears the canvas, so it is drawn again whatever it shows
    let cleared = false;
    if (width > 0 && (cv.width !== Math.round(width * r) || cv.height !== Math.round(height * r))) {
      cv.width = Math.round(width * r);
      cv.height = Math.round(height * r);
      cleared = true;
    }
    const view = `${width}x${height}@${r} ${col} ${x.toFixed(1)}`;
    if (!cleared && view === shown.current) return;
    shown.current = view;
    const g = cv.getContext('2d');
    if (!g) return;
    g.setTransform(r, 0, 0, r, 0, 0);
    g.clearRect(0, 0, width, height);
    const [cr, cg, cb] = rgbOf(col);
    const rgba = (a: number) => `rgba(${cr},${cg},${cb},${a})`;
    const solid = `rgb(${cr},${cg},${cb})`;

    if (!env) {
      g.fillStyle = 'rgba(255,255,255,0.28)';
      g.font = '9px monospace';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.fillText('Empty — tap ● to record', width / 2, height / 2 + 3);
    } else {
      const n = env.length;
      const sw = width / n;
      const m = height / 2;
      const a = 0.46 * height;
      g.beginPath();
      for (let i = 0; i < n; i++) g.lineTo(i * sw + sw / 2, m - env[i] * a);
      for (let i = n - 1; i >= 0; i--) g.lineTo(i * sw + sw / 2, m + env[i] * a);
      g.closePath();
      const grad = g.createLinearGradient(0, 0, 0, height);
      grad.addColorStop(0, rgba(0.13));
      grad.addColorStop(1, rgba(0));
      g.fillStyle = grad;
      g.fill();
      g.lineWidth = 1.5;
      g.strokeStyle = rgba(0.6);
      g.beginPath();
      for (let i = 0; i < n; i++) g.lineTo(i * sw + sw / 2, m - env[i] * a);
      g.stroke();
      g.beginPath();
      for (let i = 0; i < n; i++) g.lineTo(i * sw + sw / 2, m + env[i] * a);
      g.stroke();
      g.lineWidth = 1;
      g.strokeStyle = rgba(0.12);
      g.beginPath();
      g.moveTo(0, m);
      g.lineTo(width, m);
      g.stroke();
      g.lineWidth = 1.5;
      g.strokeStyle = rgba(0.8);
      g.beginPath();
      g.moveTo(1, 0);
      g.lineTo(1, height);
      g.moveTo(width - 1, 0);
      g.lineTo(width - 1, height);
      g.stroke();
    }

    g.save();
    g.shadowColor = solid;
    g.shadowBlur = 8;
    g.fillStyle = solid;
    g.fillRect(x - 1, 0, 2, height);
    g.restore();
    g.fillStyle = solid;
    g.beginPath();
    g.moveTo(x - 2, 0);
    g.lineTo(x + 2, 0);
    g.lineTo(x, 5);
    g.closePath();
    g.fill();
    // for tests and tools: where the playhead stands and whether a loop is drawn
    const ph = x.toFixed(0);
    if (cv.dataset.playhead !== ph) cv.dataset.playhead = ph;
    const drawn = env ? 'drawn' : 'empty';
    if (cv.dataset.envelope !== drawn) cv.dataset.envelope = drawn;
  }, [trackId, h]);

  return <canvas ref={canvas} className="pf-wave" style={{ height: h }} data-track={trackId} aria-hidden="true" />;
}
