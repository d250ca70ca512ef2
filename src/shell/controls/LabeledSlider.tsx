/*
 * Wraps a native range input with an optional label and readout, passing its text value on as a
 * number. The parent holds the value.
 */
import type { CSSProperties, ReactNode } from 'react';

export interface LabeledSliderProps {
  value: number;
  min: number;
  max: number;
  step: number;
  onChange: (v: number) => void;
  color?: string;
  label?: string;
  display?: ReactNode;
  /** Accessible name when there is no visible label. */
  title?: string;
}

export function LabeledSlider({ value, min, max, step, onChange, color = '#f2cc48', label, display, title }: LabeledSliderProps) {
  // The filled share from 0 to 1, handed to the styles as --f. For -60 to 0, a value of -15 gives
  // 45 / 60 = 0.75; an empty range gives 0.
  const f = max > min ? Math.min(1, Math.max(0, (value - min) / (max - min))) : 0;
  return (
    <div className="lslider" style={{ '--c': color, '--f': f } as CSSProperties}>
      {label ? <div className="lslider-label">{label}</div> : null}
      <input
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        aria-label={label || title}
        title={title}
        onChange={(e) => onChange(Number(e.currentTarget.value))}
      />
      {display !== undefined && display !== null ? <div className="lcd lslider-read">{display}</div> : null}
    </div>
  );
}
