/** A vertical drag fader: drag the body (the pointer is captured), double-tap to reset. */
import { type CSSProperties, type PointerEvent, useRef } from 'react';
import { withAlpha } from './colors';
import { faderValueAt } from './performRules';

export interface VerticalFaderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  def: number;
  onChange: (v: number) => void;
  color: string;
  display: string;
  title?: string;
}

export function VerticalFader({ label, value, min, max, step, def, onChange, color, display, title }: VerticalFaderProps) {
  const body = useRef<HTMLDivElement | null>(null);
  const dragging = useRef<number | null>(null);
  const v = Number.isFinite(value) ? value : def;
  const f = Math.max(0, Math.min(100, ((v - min) / (max - min)) * 100));
  // The zero mark exists only when the range crosses zero; for -12 to 12 it sits at (0 + 12) / 24
  // = 50 %.
  const zero = min < 0 && max > 0 ? ((0 - min) / (max - min)) * 100 : null;
  // Holds the last value sent or rendered. Several pointer moves can arrive before the next
  // render, so comparing with the prop alone would report the same step repeatedly; each render
  // sets it back to the parent's value.
  const latest = useRef(v);
  latest.current = v;

  const setFrom = (y: number) => {
    const el = body.current;
    if (!el) return;
    // Measured on each move, in the same viewport coordinates as `clientY`, so scrolling or
    // resizing during a drag does not shift the result.
    const r = el.getBoundingClientRect();
    const next = faderValueAt(y, r.top, r.height, min, max, step);
    if (next !== latest.current) {
      latest.current = next;
      onChange(next);
    }
  };
  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    // Moves count only for this pointer, so a hovering mouse or another finger cannot change the
    // value.
    dragging.current = e.pointerId;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // the drag still follows over the body
    }
    setFrom(e.clientY);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current === e.pointerId) setFrom(e.clientY);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current === e.pointerId) dragging.current = null;
  };

  return (
    <div className="pf-fader" style={{ '--fc': color } as CSSProperties}>
      <div
        ref={body}
        className="pf-fader-body"
        role="slider"
        tabIndex={0}
        aria-label={title ?? label}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={v}
        aria-valuetext={display}
        title={`${title ?? label} — drag · double-tap to reset`}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onDoubleClick={() => onChange(def)}
        onKeyDown={(e) => {
          // Other keys leave `by` at 0 and keep their browser behaviour, such as Tab moving the
          // focus.
          const by = e.key === 'ArrowUp' ? step : e.key === 'ArrowDown' ? -step : 0;
          if (!by) return;
          e.preventDefault();
          // Rounding to four decimals removes floating-point residue: 0.1 + 0.2 becomes 0.3, not
          // 0.30000000000000004.
          const next = Math.max(min, Math.min(max, Number((v + by).toFixed(4))));
          if (next !== v) onChange(next);
        }}
      >
        <div className="pf-fader-fill" style={{ height: `${f}%`, background: withAlpha(color, 0.27) }} />
        {zero !== null ? <div className="pf-fader-zero" style={{ bottom: `${zero}%` }} /> : null}
        <div className="pf-fader-cap" style={{ bottom: `calc(${f}% - 8px)` }} />
      </div>
      <div className="pf-fader-label">{label}</div>
      <div className="pf-fader-read" style={{ color }}>
        {display}
      </div>
    </div>
  );
}
