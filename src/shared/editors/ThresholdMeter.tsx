/**
 * The threshold block's live meter: the input level against the trigger line, and the held peak
 * of what a take records with its clip latch. The bars are drawn from the frame channel on every
 * display frame through refs, so the panel itself never renders per frame.
 */
import { useRef } from 'react';
import { type FrameContext, readFrame, useAnimationFrame, useFrameValue } from '../../perform/frames';
import { levelBarColor, peakBarColor, triggerLinePercent } from './trackSettingsRules';

const barColors = { red: '#ea4f4f', amber: '#f2a93b', teal: '#3fc8c0' } as const;

export interface ThresholdMeterProps {
  ctx: FrameContext;
  thresholdDb: number;
  clearInputClip?: () => void;
}

export function ThresholdMeter({ ctx, thresholdDb, clearInputClip }: ThresholdMeterProps) {
  const level = useRef<HTMLDivElement | null>(null);
  const peak = useRef<HTMLDivElement | null>(null);
  const clip = useFrameValue(ctx, (f) => f.inputClip);
  useAnimationFrame(() => {
    const f = readFrame(ctx);
    const l = Math.min(1, f.inputLevel);
    const p = Math.min(1, f.inputPeak);
    if (level.current) {
      level.current.style.width = `${l * 100}%`;
      level.current.style.background = barColors[levelBarColor(f.inputLevel)];
    }
    if (peak.current) {
      peak.current.style.width = `${p * 100}%`;
      peak.current.style.background = barColors[peakBarColor(f.inputPeak)];
    }
  }, [ctx.frames]);
  return (
    <div className="ed-meter">
      <div className="ed-meter-bar">
        <div ref={level} className="ed-meter-fill" data-meter="level" />
        <div className="ed-meter-line" title="Threshold trigger level" style={{ left: `${triggerLinePercent(thresholdDb)}%` }} />
      </div>
      <div className="ed-caption">Live input vs trigger line — recording starts when the bar crosses the white line.</div>
      <div className="ed-meter-peak">
        <span className="ed-mini-label">PEAK</span>
        <div className="ed-meter-bar is-peak">
          <div ref={peak} className="ed-meter-fill" data-meter="peak" />
        </div>
        {clip ? (
          <button
            type="button"
            className="ed-clip"
            title="Input hit full scale — the record safety limiter caught it, so the take is clean. Lower your interface/input gain. Tap to clear."
            onClick={() => clearInputClip?.()}
          >
            CLIP
          </button>
        ) : (
          <span className="ed-faint">REC TAP</span>
        )}
      </div>
    </div>
  );
}
