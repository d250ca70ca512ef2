/** Pieces the binding dialogs share: the card over the dimmed frame, the key box, and the key capture. */
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { useVokraApp } from '../../shell/appContext';
import type { KeyId } from '../bindingRecords';
import './bindingDialogs.css';

/**
 * Takes the next key press on the whole window while `waiting` (before every other key handler,
 * the press consumed, lone modifiers skipped); `onKey` gets its KeyId, "Escape" included.
 */
export function useKeyCapture(waiting: boolean, onKey: (key: KeyId) => void): void {
  const app = useVokraApp();
  const latest = useRef(onKey);
  latest.current = onKey;
  useEffect(() => {
    if (!waiting) return;
    return app.keyboard.captureNextKey((k) => latest.current(k));
  }, [waiting, app]);
}

/** A modal card over the dimmed frame; only its own buttons close it. */
export function DialogCard({ label, accent, wide, children }: { label: string; accent: string; wide?: boolean; children: ReactNode }) {
  return (
    <div className="overlay binding-backdrop">
      <div className={`binding-card panel${wide ? ' is-wide' : ''}`} role="dialog" aria-modal="true" aria-label={label} style={{ '--c': accent } as CSSProperties}>
        {children}
      </div>
    </div>
  );
}

/** The bound key in capitals, "—" without one, a pulsing "…" while a capture waits. */
export function KeyBox({ keyId, waiting }: { keyId: KeyId | null; waiting: boolean }) {
  return (
    <output className={`binding-keybox${waiting ? ' is-waiting' : ''}`} aria-label="Bound key">
      {waiting ? '…' : keyId ? keyId.toUpperCase() : '—'}
    </output>
  );
}

/** A row of choice buttons, the chosen one lit. */
export function ChoiceRow<T extends string | number>({ options, value, onPick, label }: { options: readonly { v: T; l: string }[]; value: T; onPick: (v: T) => void; label: string }) {
  return (
    <div className="binding-choices" role="group" aria-label={label}>
      {options.map((o) => (
        <button key={String(o.v)} type="button" className={`hw-btn${o.v === value ? ' is-lit' : ''}`} aria-pressed={o.v === value} onClick={() => onPick(o.v)}>
          {o.l}
        </button>
      ))}
    </div>
  );
}

/** A MIN and a MAX slider over one range, each with its value as `show` writes it. */
export function MinMaxSliders({
  min,
  max,
  step,
  values,
  show,
  onSet,
}: {
  min: number;
  max: number;
  step: number;
  values: readonly [number, number];
  show: (v: number) => string;
  onSet: (which: 0 | 1, v: number) => void;
}) {
  return (
    <>
      {(['MIN', 'MAX'] as const).map((label, i) => (
        <label key={label} className="binding-row">
          {label}
          <input type="range" aria-label={label} min={min} max={max} step={step} value={values[i]} onChange={(e) => onSet(i as 0 | 1, Number(e.target.value))} />
          {show(values[i])}
        </label>
      ))}
    </>
  );
}

export const rampSpeedOptions = (medium: string) =>
  [
    { v: 'slow', l: 'SLOW' },
    { v: 'medium', l: medium },
    { v: 'fast', l: 'FAST' },
  ] as const;

export const directionOptions = (up: string, down: string) =>
  [
    { v: 'up', l: up },
    { v: 'down', l: down },
  ] as const;
