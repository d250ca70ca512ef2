/**
 * The widget slot's small controls: a rotary knob turned by vertical drags, an on/off pebble, a
 * fire button and the XY filter pad. The knob and the pad capture the pointer, so a drag that
 * leaves the control keeps working, with a mouse or a finger.
 */
import { type PointerEvent, type ReactNode, type Ref, useEffect, useRef, useState } from 'react';
import { cutoffText, knobFromCutoff } from '../rules/mixerRules';
import { cutoffFromPos, knobAngle, knobDragValue, knobPosition, padPoint, posFromReso, resoFromPos } from './widgetRules';

/**
 * The knob keeps no value of its own: `value` comes from the parent and each drag step goes out
 * through `onChange`. `display` is the readable form, shown under the knob and given to screen
 * readers as the slider's text.
 */
export interface RotaryKnobProps {
  value: number;
  min: number;
  max: number;
  onChange: (v: number) => void;
  color: string;
  label: string;
  display: string;
}

/**
 * A point on a circle around (30, 30), the middle of the 60 × 60 view box. Degrees run clockwise
 * from the top, hence the -90, as a plain cosine starts at the right: 0° at radius 24 gives (30,
 * 6) and 90° gives (54, 30).
 */
const polar = (deg: number, r: number) => {
  const a = ((deg - 90) * Math.PI) / 180;
  return { x: 30 + r * Math.cos(a), y: 30 + r * Math.sin(a) };
};
/**
 * An SVG arc drawn clockwise from `from` to `to`. The large-arc flag must be 1 above 180°, or the
 * short way round would be drawn: the full track from -135 to 135 spans 270° and needs it, while
 * -135 to 0 does not.
 */
const arc = (from: number, to: number, r: number) => {
  const a = polar(from, r);
  const b = polar(to, r);
  return `M ${a.x} ${a.y} A ${r} ${r} 0 ${to - from > 180 ? 1 : 0} 1 ${b.x} ${b.y}`;
};
/**
 * 24 marks, 15° apart, go round the whole circle.
 */
const ticks = Array.from({ length: 24 }, (_, i) => i * 15);

export function RotaryKnob({ value, min, max, onChange, color, label, display }: RotaryKnobProps) {
  // A ref is enough, since starting or ending a drag changes nothing on screen; the redraw comes
  // with the new `value`. The pointer's id keeps a second finger from moving the knob or ending
  // the drag.
  const drag = useRef<{ y: number; v: number; id: number } | null>(null);
  const angle = knobAngle(value, min, max);
  // Decides only whether the coloured arc is drawn. At 0.002 or less its two ends nearly coincide,
  // so it is left out.
  const p = knobPosition(value, min, max);
  const tip = polar(angle, 17);
  const end = (e: PointerEvent) => {
    if (drag.current?.id === e.pointerId) drag.current = null;
  };
  return (
    <div className="wd-knob">
      <svg
        viewBox="0 0 60 60"
        className="wd-knob-body"
        role="slider"
        aria-label={label}
        aria-valuemin={min}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={display}
        onPointerDown={(e) => {
          e.preventDefault();
          // The optional call lets the knob work where pointer capture is not implemented, as in
          // some test DOMs.
          e.currentTarget.setPointerCapture?.(e.pointerId);
          drag.current = { y: e.clientY, v: value, id: e.pointerId };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          // Each move is worked out from the value and height at the press, not from the previous
          // move, so small rounding steps in the parent do not add up over a long drag.
          onChange(knobDragValue(d.v, d.y, e.clientY, min, max));
        }}
        onPointerUp={end}
        onPointerCancel={end}
      >
        {ticks.map((t) => {
          const a = polar(t, 27);
          const b = polar(t, 29);
          return <line key={t} x1={a.x} y1={a.y} x2={b.x} y2={b.y} stroke="rgba(255,255,255,0.25)" strokeWidth={1} />;
        })}
        <path d={arc(-135, 135, 24)} stroke="rgba(255,255,255,0.14)" strokeWidth={3} fill="none" />
        {p > 0.002 ? <path d={arc(-135, angle, 24)} stroke={color} strokeWidth={3} fill="none" /> : null}
        <circle cx={30} cy={30} r={19} fill="#1b1d22" stroke="rgba(255,255,255,0.16)" />
        <line x1={30} y1={30} x2={tip.x} y2={tip.y} stroke={color} strokeWidth={2.5} strokeLinecap="round" />
      </svg>
      <span className="wd-value">{display}</span>
      <span className="wd-label">{label}</span>
    </div>
  );
}

/**
 * Holds no state: `on` decides the look and `aria-pressed`, and a click only tells the parent. The
 * inline colours are set only when on, so the stylesheet alone rules the off look.
 */
export function PebbleToggle({ on, onClick, color, label, display }: { on: boolean; onClick: () => void; color: string; label: string; display: string }) {
  return (
    <div className="wd-pebble-wrap">
      <button
        type="button"
        className={`wd-pebble${on ? ' is-on' : ''}`}
        aria-pressed={on}
        style={on ? { color, borderColor: color, boxShadow: `0 0 10px ${color}` } : undefined}
        onClick={onClick}
      >
        {display}
      </button>
      <span className="wd-label">{label}</span>
    </div>
  );
}

export const fireLightMs = 200;

/**
 * Fires on pointer down and does not wait for the release. The light is only feedback and runs on
 * its own timer, whatever `onFire` leads to.
 */
export function FireButton({ onFire, color, label }: { onFire: () => void; color: string; label: string }) {
  const [lit, setLit] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // With no dependencies the cleanup runs when the button goes away and cancels a light that is
  // still due to go out.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return (
    <div className="wd-fire-wrap">
      <button
        type="button"
        className={`wd-fire${lit ? ' is-lit' : ''}`}
        style={{ color, borderColor: color, ...(lit ? { background: color, color: '#111' } : null) }}
        onPointerDown={(e) => {
          e.preventDefault();
          onFire();
          setLit(true);
          // A new press restarts the light: presses at 0 and 150 ms keep it lit until 350 ms,
          // where the first timer would have put it out at 200.
          if (timer.current) clearTimeout(timer.current);
          timer.current = setTimeout(() => setLit(false), fireLightMs);
        }}
      >
        {label}
      </button>
      <span className="wd-label">TAP TO FIRE</span>
    </div>
  );
}

/**
 * The box a pad's puck moves in: the pad inset by the puck's radius. The pad reads the pointer over
 * this box (`fieldPoint`) and draws the puck in it, so the whole puck stays inside the pad and under
 * the finger, and pressing at or past a corner still gives both ends of the ranges.
 */
export function PuckField({ radius, fieldRef, children }: { radius: number; fieldRef: Ref<HTMLSpanElement>; children: ReactNode }) {
  // The field lets presses through to the pad, which has the handlers. A radius of 10 on a pad 100
  // px wide leaves a field of 80 px, so a puck centred on its edge just touches the pad's edge.
  return (
    <span ref={fieldRef} className="xy-puck-field" style={{ position: 'absolute', inset: radius, pointerEvents: 'none' }}>
      {children}
    </span>
  );
}

/** The pointer as a point of the puck's field (x from the left, y from the bottom, each 0..1); the pad's own box until the field is drawn. */
export function fieldPoint(field: Element | null, pad: Element, e: { clientX: number; clientY: number }): { x: number; y: number } {
  // The box is measured anew for each event, so scrolling or a changed layout between events does
  // not shift the result.
  return padPoint(e.clientX, e.clientY, (field ?? pad).getBoundingClientRect());
}

/** The strip pad's puck is 20 px across. */
const stripPuckRadius = 10;

/**
 * `onChange` reports both values together, even when the pointer moved along one axis only.
 */
export interface FilterXYPadProps {
  cutoff: number;
  reso: number;
  onChange: (cutoff: number, reso: number) => void;
  onReset: () => void;
  color: string;
  label: string;
}

/**
 * While a drag runs, the puck and the readout follow the pointer; otherwise they follow the props.
 */
export function FilterXYPad({ cutoff, reso, onChange, onReset, color, label }: FilterXYPadProps) {
  // This is state, unlike the knob's ref, because the puck is drawn from it. The id ties the drag
  // to one pointer.
  const [drag, setDrag] = useState<{ x: number; y: number; id: number } | null>(null);
  const field = useRef<HTMLSpanElement | null>(null);
  const apply = (e: PointerEvent<HTMLDivElement>, id: number) => {
    const pt = fieldPoint(field.current, e.currentTarget, e);
    setDrag({ ...pt, id });
    onChange(cutoffFromPos(pt.x), resoFromPos(pt.y));
  };
  const end = (e: PointerEvent) => {
    // Once the drag is cleared, the puck goes to wherever the parent's `cutoff` and `reso` put it.
    if (drag?.id === e.pointerId) setDrag(null);
  };
  // `knobFromCutoff` has a floor at 60 Hz but no ceiling: 20000 Hz gives about 1.02, which would
  // push the puck out of its field without the clamp.
  const x = drag ? drag.x : Math.min(1, Math.max(0, knobFromCutoff(cutoff)));
  const y = drag ? drag.y : Math.min(1, Math.max(0, posFromReso(reso)));
  // The readout uses the same conversion as `apply`, so it shows what was sent even before the
  // parent passes the value back.
  const shownHz = drag ? cutoffFromPos(drag.x) : cutoff;
  const shownQ = drag ? resoFromPos(drag.y) : reso;
  // `y` counts from the bottom but CSS `top` from the top, so the puck is placed at 1 - y: a `y`
  // of 0.25 sits at 75%.
  return (
    <div className="wd-xy-wrap">
      <div
        className="wd-xy"
        role="application"
        aria-label={label}
        style={{ borderColor: color }}
        onPointerDown={(e) => {
          e.preventDefault();
          e.currentTarget.setPointerCapture?.(e.pointerId);
          // A press alone already sets both values. On a double click the presses therefore apply
          // their point first, and `onReset` comes after them.
          apply(e, e.pointerId);
        }}
        onPointerMove={(e) => {
          // Without a drag, a mouse merely passing over the pad changes nothing.
          if (drag && drag.id === e.pointerId) apply(e, e.pointerId);
        }}
        onPointerUp={end}
        onPointerCancel={end}
        onDoubleClick={onReset}
      >
        <span className="wd-xy-cross-h" />
        <span className="wd-xy-cross-v" />
        <PuckField radius={stripPuckRadius} fieldRef={field}>
          <span className="wd-xy-puck" style={{ left: `${x * 100}%`, top: `${(1 - y) * 100}%`, background: color, boxShadow: `0 0 10px ${color}` }} />
        </PuckField>
      </div>
      <span className="wd-value">{`${cutoffText(shownHz)} · ${shownQ.toFixed(1)}`}</span>
      <span className="wd-label">{label}</span>
    </div>
  );
}
