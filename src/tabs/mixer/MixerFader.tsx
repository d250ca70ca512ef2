/** The strip's fader and pan knob: the two controls the MIXER draws itself. */
import { type CSSProperties, type PointerEvent, useRef } from 'react';
import { faderValue, PAN_DRAG_PX, panAngle, panDragValue, panLabel, volumePercent } from '../../shared/rules/mixerRules';

export interface MixerFaderProps {
  value: number;
  min: number;
  max: number;
  onChange: (v: number) => void;
  color: string;
  defaultValue: number;
  /** Accessible name ("Track 1 Volume"). */
  name: string;
}

/**
 * Percentages of the fader's height, placed on the same scale as the fill and the cap, so the
 * middle tick marks half of the range.
 */
const ticks = [0, 25, 50, 75, 100];

/** A press sets the value from the pointer's height at once; a held drag follows; a double-click resets. */
export function MixerFader({ value, min, max, onChange, color, defaultValue, name }: MixerFaderProps) {
  const body = useRef<HTMLDivElement | null>(null);
  // Id of the pointer that owns the drag, or null between drags. As a ref it changes without a
  // render, and moves from a second finger are ignored because their id differs.
  const drag = useRef<number | null>(null);
  const span = max - min;
  // Share of the track to fill, held to 0..1. A value of 0.3 in a range of 0 to 1.2 gives 0.25, so
  // the cap sits at 25%. An empty or reversed range gives 0 instead of dividing by zero.
  const f = span > 0 ? Math.min(1, Math.max(0, (value - min) / span)) : 0;
  const setFrom = (y: number) => {
    // Measured on every call, so a scroll or a layout change in the middle of a drag does not
    // leave the value tied to an old position.
    const r = body.current?.getBoundingClientRect();
    if (r) onChange(faderValue(y, r.top, r.height, min, max));
  };
  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    drag.current = e.pointerId;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // without capture the drag still follows over the fader
    }
    setFrom(e.clientY);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    // Only the owning pointer may end the drag; lifting another finger leaves it running.
    if (drag.current === e.pointerId) drag.current = null;
  };
  return (
    <div
      ref={body}
      className="mx-fader"
      style={{ '--c': color } as CSSProperties}
      role="slider"
      tabIndex={0}
      aria-label={name}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={volumePercent(value)}
      onPointerDown={down}
      onPointerMove={(e) => {
        if (drag.current === e.pointerId) setFrom(e.clientY);
      }}
      onPointerUp={up}
      onPointerCancel={up}
      onLostPointerCapture={() => {
        drag.current = null;
      }}
      onDoubleClick={(e) => {
        // The two presses of a double-click have already set values from the pointer's height.
        // This event comes after them, so the default is the value that stays.
        e.preventDefault();
        onChange(defaultValue);
      }}
      onKeyDown={(e) => {
        // One arrow press moves a hundredth of the range, 0.01 for 0 to 1. Other keys give 0 and
        // return before `preventDefault`, so Tab still moves the focus.
        const by = e.key === 'ArrowUp' ? span / 100 : e.key === 'ArrowDown' ? -span / 100 : 0;
        if (!by) return;
        e.preventDefault();
        onChange(Math.min(max, Math.max(min, value + by)));
      }}
    >
      {ticks.map((t) => (
        <span key={t} className={`mx-fader-tick${t === 50 ? ' is-mid' : ''}`} style={{ bottom: `${t}%` }} />
      ))}
      <span className="mx-fader-fill" style={{ height: `${f * 100}%` }} />
      <span className="mx-fader-cap" style={{ bottom: `${f * 100}%` }} />
    </div>
  );
}

export interface PanKnobProps {
  value: number;
  onChange: (v: number) => void;
  color: string;
  name: string;
}

const R = 15;
const C = 19;
/**
 * Degrees run clockwise from the top. SVG angles start at the right with y growing downward, hence
 * the minus 90: `toXY(0, 15)` is (19, 4) and `toXY(90, 15)` is (34, 19).
 */
const toXY = (deg: number, r: number) => {
  const t = ((deg - 90) * Math.PI) / 180;
  return [C + r * Math.cos(t), C + r * Math.sin(t)] as const;
};
/**
 * The sweep flag is fixed at 1, which draws clockwise, so `from` must not exceed `to`. The
 * large-arc flag is needed above 180 degrees: the track from -135 to 135 spans 270 and would
 * otherwise take the short way round.
 */
function arcPath(from: number, to: number): string {
  const [x0, y0] = toXY(from, R);
  const [x1, y1] = toXY(to, R);
  return `M ${x0.toFixed(2)} ${y0.toFixed(2)} A ${R} ${R} 0 ${to - from > 180 ? 1 : 0} 1 ${x1.toFixed(2)} ${y1.toFixed(2)}`;
}

/** 38 px: 120 px of upward drag from full left to full right; a double-click centres it. */
export function PanKnob({ value, onChange, color, name }: PanKnobProps) {
  // Height and pan at the moment of the press. Each move is worked out from these rather than from
  // the last move, so rounding does not build up along the drag.
  const drag = useRef<{ id: number; y: number; pan: number } | null>(null);
  const a = panAngle(value);
  const [px, py] = toXY(a, R - 4);
  const end = () => {
    drag.current = null;
  };
  return (
    <div className="mx-pan" style={{ '--c': color } as CSSProperties}>
      <div
        className="mx-pan-dial"
        role="slider"
        tabIndex={0}
        aria-label={name}
        aria-valuemin={-1}
        aria-valuemax={1}
        aria-valuenow={value}
        aria-valuetext={panLabel(value)}
        title="Drag up/down · Double-click to reset"
        onPointerDown={(e) => {
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          e.preventDefault();
          drag.current = { id: e.pointerId, y: e.clientY, pan: value };
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // without capture the drag still follows over the knob
          }
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (d && d.id === e.pointerId) onChange(panDragValue(d.pan, d.y, e.clientY));
        }}
        onPointerUp={end}
        onPointerCancel={end}
        onLostPointerCapture={end}
        onDoubleClick={(e) => {
          e.preventDefault();
          onChange(0);
        }}
        onKeyDown={(e) => {
          // The pan range is 2 wide, so one key press is worth 2 / `PAN_DRAG_PX`: about 0.017 with
          // 120 px.
          const by = e.key === 'ArrowUp' || e.key === 'ArrowRight' ? 2 / PAN_DRAG_PX : e.key === 'ArrowDown' || e.key === 'ArrowLeft' ? -2 / PAN_DRAG_PX : 0;
          if (!by) return;
          e.preventDefault();
          onChange(Math.min(1, Math.max(-1, value + by)));
        }}
      >
        <svg width={38} height={38} viewBox="0 0 38 38" aria-hidden="true">
          <path d={arcPath(-135, 135)} className="knob-track" fill="none" strokeWidth={3} strokeLinecap="round" />
          {a !== 0 ? <path d={a > 0 ? arcPath(0, a) : arcPath(a, 0)} fill="none" stroke={color} strokeWidth={3} strokeLinecap="round" /> : null}
          <circle cx={C} cy={C} r={9} className="knob-cap" />
          <line x1={C} y1={C} x2={px} y2={py} stroke={color} strokeWidth={2} strokeLinecap="round" />
        </svg>
      </div>
      <div className="mx-pan-label">{panLabel(value)}</div>
      <div className="mx-caption">PAN</div>
    </div>
  );
}
