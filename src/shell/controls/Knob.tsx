/*
 * Draws a dial as SVG and turns pointer, keyboard and double-click input into onChange calls. The
 * value belongs to the parent: the component keeps only the drag in progress, in a ref, and
 * redraws from the value it is given. A press stores the starting value and height, each move
 * computes a new value from that fixed start, and release, cancel or lost capture ends the drag.
 */
import { type CSSProperties, type KeyboardEvent, type PointerEvent, useRef } from 'react';

export interface KnobProps {
  value: number;
  min: number;
  max: number;
  onChange: (v: number) => void;
  label?: string;
  color?: string;
  size?: number;
  decimals?: number;
  unit?: string;
  defaultValue?: number;
  format?: (v: number) => string;
  /** Accessible name when the label alone does not tell knobs apart ("Loop 1 volume"). */
  name?: string;
}

/** Moving up by this many px covers the whole range. */
export const KNOB_DRAG_PX = 120;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The value a drag gives: start + (start height − present height) / 120 × range, clamped; not rounded. */
export function knobDragValue(start: number, startY: number, y: number, min: number, max: number): number {
  // Screen y grows downwards, so moving up gives a positive change. With a range of 0 to 10 and a
  // start of 5, moving up 30 px gives 5 + 30 / 120 × 10 = 7.5.
  return clamp(start + ((startY - y) / KNOB_DRAG_PX) * (max - min), min, max);
}

/**
 * Turns the angle by a quarter so that 0 degrees points straight up and positive angles run
 * clockwise on screen.
 */
const toRad = (deg: number) => ((deg - 90) * Math.PI) / 180;
const pt = (c: number, r: number, deg: number) => [c + r * Math.cos(toRad(deg)), c + r * Math.sin(toRad(deg))] as const;

function arc(c: number, r: number, from: number, to: number): string {
  const [x0, y0] = pt(c, r, from);
  const [x1, y1] = pt(c, r, to);
  // Two points on a circle are joined by a short and a long arc; the flag picks the long one above
  // 180 degrees. The full track spans 270, so it needs 1.
  const large = to - from > 180 ? 1 : 0;
  return `M ${x0.toFixed(2)} ${y0.toFixed(2)} A ${r} ${r} 0 ${large} 1 ${x1.toFixed(2)} ${y1.toFixed(2)}`;
}

/**
 * A rotary control: drag up or down (mouse, pen or finger; the pointer is captured so the drag
 * follows outside the knob), double-click to reset, arrow keys to nudge.
 */
export function Knob({ value, min, max, onChange, label, color = '#888', size = 40, decimals = 1, unit = '', defaultValue, format, name }: KnobProps) {
  // Kept in a ref because changing it needs no redraw and it must survive the redraws that
  // onChange causes during a drag.
  const drag = useRef<{ id: number; start: number; y: number } | null>(null);
  const range = max - min;
  // An empty or reversed range gives 0 instead of a division by zero, and a value outside the
  // limits stays at the end of the track.
  const f = range > 0 ? clamp((value - min) / range, 0, 1) : 0;
  const c = size / 2;
  const r = size / 2 - 3;
  // The sweep runs from -135 (lower left) to 135 (lower right). At half the range the angle is 0,
  // so with size 40 the dot sits at x 20, y 3.
  const end = -135 + 270 * f;
  const [dx, dy] = pt(c, r, end);
  const shown = format ? format(value) : `${Number.isFinite(value) ? value.toFixed(decimals) : '—'}${unit}`;

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.stopPropagation();
    e.preventDefault();
    // Later moves measure from this value and height, not from the latest value, so redraws do not
    // add up the same movement twice.
    drag.current = { id: e.pointerId, start: value, y: e.clientY };
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // capture is a nicety; the drag works without it over the knob
    }
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // A second finger on the dial has another pointer id and must not move the value.
    if (!d || d.id !== e.pointerId) return;
    onChange(knobDragValue(d.start, d.y, e.clientY, min, max));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id !== e.pointerId) return;
    drag.current = null;
    try {
      e.currentTarget.releasePointerCapture(e.pointerId);
    } catch {
      // already released
    }
  };
  const key = (e: KeyboardEvent<HTMLDivElement>) => {
    // An arrow key moves by 1% of the range, or 10% with Shift: 1 or 10 for a range of 0 to 100.
    const stepBy = e.shiftKey ? range / 10 : range / 100;
    if (e.key === 'ArrowUp' || e.key === 'ArrowRight') onChange(clamp(value + stepBy, min, max));
    else if (e.key === 'ArrowDown' || e.key === 'ArrowLeft') onChange(clamp(value - stepBy, min, max));
    else if (e.key === 'Home') onChange(min);
    else if (e.key === 'End') onChange(max);
    else return;
    // Reached only for keys handled above, so the page does not scroll with them, while Tab and
    // the rest keep their normal effect.
    e.preventDefault();
  };

  return (
    <div className="knob" style={{ '--c': color, width: Math.max(size, 36) } as CSSProperties}>
      <div
        className="knob-dial"
        role="slider"
        tabIndex={0}
        aria-label={name || label || 'Knob'}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={Number.isFinite(value) ? value : undefined}
        aria-valuetext={shown}
        title="Drag up/down · Double-click to reset"
        style={{ width: size, height: size }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onLostPointerCapture={() => {
          drag.current = null;
        }}
        onDoubleClick={(e) => {
          e.preventDefault();
          if (defaultValue !== undefined) onChange(defaultValue);
        }}
        onKeyDown={key}
      >
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
          <path d={arc(c, r, -135, 135)} className="knob-track" fill="none" strokeWidth={3} strokeLinecap="round" />
          {f > 0.001 ? <path d={arc(c, r, -135, end)} fill="none" stroke={color} strokeWidth={3} strokeLinecap="round" /> : null}
          <circle cx={dx} cy={dy} r={2.2} fill={color} />
          <circle cx={c} cy={c} r={r * 0.3 + 2.5} className="knob-dots" fill="none" strokeDasharray="1 2" />
          <circle cx={c} cy={c} r={r * 0.3} className="knob-cap" />
        </svg>
      </div>
      <div className="knob-read">{shown}</div>
      {label ? <div className="knob-label">{label}</div> : null}
    </div>
  );
}
