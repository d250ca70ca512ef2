/**
 * The header's output meter in native mode: an analog needle fed by the phone shell's engine,
 * which this element polls by itself every 50 ms (beside the state mirror, neither waiting for
 * the other), and the input CLIP lamp. The needle turns on every display frame; a poll only hands
 * the new peak over.
 */
import { useEffect, useRef, useState } from 'react';
import { NeedleFace } from '../../perform/VuMeter';
import type { ThemePalette } from '../../shell/theme';
import type { NativeEngineState } from '../contract/contract';
import { messageOf } from '../controller/lookups';

export const NATIVE_METER_POLL_MS = 50;

export interface AnalogVuMeterProps {
  label: string;
  /** 0..1. */
  peak: number;
  T: ThemePalette;
  scale?: number;
  compact?: boolean;
}

/** The cream VU face, 92 × 67 px at scale 1, with its label under it unless compact. */
export function AnalogVuMeter({ label, peak, T, scale = 1, compact = false }: AnalogVuMeterProps) {
  return (
    <div className="native-vu" data-meter={label}>
      <NeedleFace peak={peak} width={92 * scale} height={67 * scale} />
      {compact ? null : (
        <div className="native-vu-label" style={{ color: T.muted }}>
          {label}
        </div>
      )}
    </div>
  );
}

export interface NativeVuMetersProps {
  T: ThemePalette;
  /** The App's input clip latch. */
  clip: boolean;
  onClearClip: () => void;
  showClip?: boolean;
  meterScale?: number;
  compact?: boolean;
  /** One engine state poll. */
  getState: () => Promise<NativeEngineState>;
  /** The poll's clock (the page's timers). */
  timers?: Pick<typeof globalThis, 'setInterval' | 'clearInterval'>;
}

/** The engine's post-mix peak, polled at mount and every 50 ms until unmount; an answer older than the one shown, or after unmount, is dropped. */
export function useEnginePeak(getState: () => Promise<NativeEngineState>, timers: Pick<typeof globalThis, 'setInterval' | 'clearInterval'> = globalThis): number {
  const [peak, setPeak] = useState(0);
  const latestGetter = useRef(getState);
  latestGetter.current = getState;
  useEffect(() => {
    let live = true;
    let asked = 0;
    let applied = 0;
    let warned = false;
    const poll = () => {
      const seq = ++asked;
      latestGetter.current().then(
        (s) => {
          if (!live || seq < applied) return;
          applied = seq;
          const p = s?.meters?.peakPost;
          setPeak(typeof p === 'number' && Number.isFinite(p) ? p : 0);
        },
        (e) => {
          // the needle keeps its last reading; a failing engine is told once per mount
          if (live && !warned) {
            warned = true;
            console.warn(`[native] the output meter's poll failed: ${messageOf(e)}`);
          }
        },
      );
    };
    poll();
    const timer = timers.setInterval(poll, NATIVE_METER_POLL_MS);
    return () => {
      live = false;
      timers.clearInterval(timer);
    };
  }, []);
  return peak;
}

export function NativeVuMeters({ T, clip, onClearClip, showClip = true, meterScale = 1, compact = false, getState, timers }: NativeVuMetersProps) {
  const peak = useEnginePeak(getState, timers);
  return (
    <div className={`native-meters${compact ? ' is-compact' : ''}`}>
      <AnalogVuMeter label="OUT" peak={peak} T={T} scale={meterScale} compact={compact} />
      {showClip ? (
        <button
          type="button"
          className={`hw-btn native-clip${clip ? ' is-lit' : ''}`}
          style={clip ? { background: T.red, color: '#fff' } : undefined}
          aria-pressed={clip}
          title={clip ? 'Input clipped — tap to clear' : 'Input clip indicator'}
          onClick={onClearClip}
        >
          CLIP
        </button>
      ) : null}
    </div>
  );
}
