/**
 * The loop's progress as a lit line running clockwise round the window's edge from the top
 * middle, with a puck at the present position. It takes no touches.
 */
import { useEffect, useRef, useState } from 'react';
import { withAlpha } from './colors';

const STROKE = 7;
const R = 14;

/** The rounded-rectangle path, clockwise from the middle of the top edge. */
export function borderPath(w: number, h: number): string {
  // Insets the path by half the stroke, 3.5, so the line's outer side meets the window's edge
  // instead of being cut off by it.
  const i = STROKE / 2;
  const L = i;
  const T = i;
  const Rt = w - i;
  const B = h - i;
  // Starts and ends at the same top point, so progress 0 and 1 put the puck in the same place and
  // the loop's wrap shows no jump.
  return [
    `M ${w / 2} ${T}`,
    `L ${Rt - R} ${T}`,
    `Q ${Rt} ${T} ${Rt} ${T + R}`,
    `L ${Rt} ${B - R}`,
    `Q ${Rt} ${B} ${Rt - R} ${B}`,
    `L ${L + R} ${B}`,
    `Q ${L} ${B} ${L} ${B - R}`,
    `L ${L} ${T + R}`,
    `Q ${L} ${T} ${L + R} ${T}`,
    `L ${w / 2} ${T}`,
  ].join(' ');
}

export interface LoopBorderProps {
  /** 0..1, or a getter read on every display frame. */
  progress?: number | (() => number);
  color: string;
}

/**
 * Anything that is not a finite number, including a missing progress, counts as 0; 1.4 becomes 1.
 */
const clamp01 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.min(1, v)) : 0);

export function LoopBorder({ progress, color }: LoopBorderProps) {
  const layer = useRef<SVGSVGElement | null>(null);
  const lit = useRef<SVGPathElement | null>(null);
  const measure = useRef<SVGPathElement | null>(null);
  const puck = useRef<SVGGElement | null>(null);
  const [size, setSize] = useState(() => (typeof window !== 'undefined' ? { w: window.innerWidth, h: window.innerHeight } : { w: 390, h: 844 }));
  const length = useRef(0);
  const progressRef = useRef(progress);
  progressRef.current = progress;
  const shown = useRef(-1);

  useEffect(() => {
    const el = layer.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(() => {
      const r = el.getBoundingClientRect();
      // A zero size, as when the layer is hidden, is ignored. Returning the same object for an
      // unchanged size lets React skip the render.
      if (r.width > 0 && r.height > 0) setSize((s) => (s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const place = (p: number) => {
    // The lit path declares a pathLength of 100, so the dash is in percent: 0.25 gives "25.000
    // 100". The gap of 100 keeps a second dash from appearing.
    lit.current?.setAttribute('stroke-dasharray', `${(p * 100).toFixed(3)} 100`);
    if (layer.current) layer.current.dataset.progress = p.toFixed(3);
    try {
      const path = measure.current;
      if (!path || !length.current) return;
      // Takes real path units, so the length comes from the separate invisible path and not from
      // the percent scale. With no length yet, the puck is left alone.
      const pt = path.getPointAtLength(p * length.current);
      puck.current?.setAttribute('transform', `translate(${pt.x.toFixed(2)} ${pt.y.toFixed(2)})`);
    } catch {
      // the puck stays where it was
    }
  };

  // the length again when the size changes; the dash and the puck follow size, colour and progress
  useEffect(() => {
    try {
      length.current = measure.current?.getTotalLength() ?? 0;
    } catch {
      length.current = 0;
    }
    // -1 lies outside 0..1, so the next frame must place everything again. That matters after a
    // width change, when React writes the puck's transform back to the top middle.
    shown.current = -1;
  }, [size.w, size.h]);

  // Runs after the measuring effect above, so the first frame already has the new length.
  useEffect(() => {
    let handle = 0;
    const tick = () => {
      const pr = progressRef.current;
      const p = clamp01(typeof pr === 'function' ? pr() : pr);
      // While the position stands still, the loop keeps polling but touches no attributes.
      if (p !== shown.current) {
        shown.current = p;
        place(p);
      }
      handle = requestAnimationFrame(tick);
    };
    shown.current = -1;
    handle = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(handle);
  }, [size.w, size.h, color]);

  const d = borderPath(size.w, size.h);
  return (
    <svg ref={layer} className="pf-border" aria-hidden="true" width="100%" height="100%" viewBox={`0 0 ${size.w} ${size.h}`} preserveAspectRatio="none">
      <path d={d} fill="none" stroke={withAlpha(color, 0.18)} strokeWidth={STROKE} strokeLinecap="round" />
      <path ref={lit} d={d} fill="none" stroke={color} strokeWidth={STROKE} strokeLinecap="round" pathLength={100} strokeDasharray="0 100" style={{ filter: `drop-shadow(0 0 6px ${withAlpha(color, 0.8)})` }} />
      <path ref={measure} d={d} fill="none" stroke="none" />
      <g ref={puck} transform={`translate(${size.w / 2} ${STROKE / 2})`}>
        <circle r={11} fill={withAlpha(color, 0.35)} />
        <circle r={8} fill="#ffffff" stroke={color} strokeWidth={2} />
      </g>
    </svg>
  );
}
