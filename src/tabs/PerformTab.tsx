/*
 * Draws the track cards, an input meter, a TEACH switch and buttons to the other screens from one
 * context object. Two paths carry the data: track state, pending labels and volumes arrive as
 * props through React renders, while positions and the input level come from the frame channel and
 * are written straight to the bars' styles. Changes go back through the context's callbacks, so
 * nothing here holds state. Parts the context lacks become empty lists or are left out.
 */
import { type CSSProperties, useEffect, useRef } from 'react';
import type { DisplayFrame, FrameChannel } from '../engine/frameChannel';
import type { PendingLabel, TrackFxRecord, TrackRecord } from '../engine/records';
import type { Knob as KnobControl } from '../shell/controls/Knob';
import { Led } from '../shell/controls/Led';
import { SectionHeader } from '../shell/controls/SectionHeader';
import type { TabContext } from '../shell/tabContext';
import { offeredTabs, type TabId } from '../shell/tabs';

/**
 * Keyed by the state type, so a new track state does not compile until it has a text here.
 */
const stateText: Record<TrackRecord['state'], string> = { empty: 'EMPTY', recording: 'REC', recorded: 'STOPPED', playing: 'PLAY' };

/** A bar that follows one per-frame value through a ref: display frames never re-render React. */
function FrameBar({ frames, read, className }: { frames?: FrameChannel<DisplayFrame>; read: (f: DisplayFrame) => number; className: string }) {
  const el = useRef<HTMLDivElement>(null);
  // The effect reruns for a new channel only, so draw keeps the read function of that render. That
  // holds because the one value a caller's read closes over, t.id, is also the card's key and
  // cannot change during its life.
  useEffect(() => {
    if (!frames) return;
    const draw = (f: Readonly<DisplayFrame>) => {
      // A NaN reading becomes 0 before the clamp, and a level of 1.3 draws as a full bar.
      const v = Math.min(1, Math.max(0, read(f) || 0));
      if (el.current) el.current.style.transform = `scaleX(${v})`;
    };
    // Shows the current frame at once instead of leaving the bar unset until the next one arrives.
    draw(frames.get());
    // React runs what subscribe returns as the cleanup, when the channel changes or the bar
    // unmounts.
    return frames.subscribe(draw);
  }, [frames]);
  return (
    <div className={className}>
      <div ref={el} className={`${className}-fill`} />
    </div>
  );
}

/**
 * The volume knob needs Knob, fx and setVolume together; if one is missing the card simply has no
 * knob. A pending label takes the place of the state text, and without frames the bar stays
 * undrawn.
 */
interface CardProps {
  t: TrackRecord;
  fx?: TrackFxRecord;
  pending?: PendingLabel;
  frames?: FrameChannel<DisplayFrame>;
  Knob?: typeof KnobControl;
  setVolume?: (v: number) => void;
}

function TrackCard({ t, fx, pending, frames, Knob, setVolume }: CardProps) {
  // Recording lights the lamp red, playing in the track's own color.
  const lit = t.state === 'playing' || t.state === 'recording';
  return (
    <li className={`track-card is-${t.state}`} style={{ '--tc': t.color } as CSSProperties} aria-label={`Track ${t.id + 1} ${t.name}`}>
      <div className="track-stripe" />
      <div className="track-head">
        <Led on={lit} color={t.state === 'recording' ? '#ff4a4a' : t.color} size={8} />
        <span className="track-num">{t.id + 1}</span>
        <span className="track-name">{t.name}</span>
      </div>
      <div className="lcd track-state" data-state={t.state}>
        {pending ? pending.toUpperCase() : stateText[t.state]}
        {t.isMuted ? ' · MUTE' : ''}
      </div>
      <FrameBar frames={frames} read={(f) => f.progresses[t.id] ?? 0} className="track-pos" />
      <div className="track-foot">
        {Knob && fx && setVolume ? (
          <Knob
            value={fx.volume}
            min={0}
            max={1}
            onChange={setVolume}
            label="VOL"
            name={`Loop ${t.id + 1} volume`}
            color={t.color}
            size={34}
            defaultValue={0.8}
            format={(v) => `${Math.round(v * 100)}%`}
          />
        ) : null}
        <div className="track-len">{t.duration > 0 ? `${t.duration.toFixed(1)}s` : '—'}</div>
      </div>
    </li>
  );
}

/** The PERFORM screen's stand-in: the eight tracks as the store holds them, the live input level and TEACH. */
export function PerformTab({ ctx }: { ctx: TabContext }) {
  const tracks = (ctx.tracks ?? []) as TrackRecord[];
  // Both pending and trackFX are indexed by track id, not by the card's place in the list.
  const pending = (ctx.pending ?? {}) as Record<number, PendingLabel>;
  const setActiveTab = ctx.setActiveTab as ((t: TabId) => void) | undefined;
  const trackFX = (ctx.trackFX ?? []) as TrackFxRecord[];
  // Without it the cards get no setVolume and so show no knob.
  const updFX = ctx.updFX as ((id: number, field: 'volume', v: number) => void) | undefined;
  const Knob = ctx.Knob as typeof KnobControl | undefined;
  return (
    <div className="perform">
      <div className="perform-strip panel">
        <SectionHeader label="Perform" />
        <div className="perform-strip-row">
          <span className="group-label">IN</span>
          <FrameBar frames={ctx.frames} read={(f) => f.inputLevel} className="in-meter" />
          <button type="button" className={`hw-btn is-switch${ctx.learnMode ? ' is-lit' : ''}`} aria-pressed={!!ctx.learnMode} onClick={() => ctx.setLearnMode?.((on) => !on)}>
            <Led on={!!ctx.learnMode} color="#f89818" size={6} />
            TEACH
          </button>
        </div>
        <nav className="perform-tabs" aria-label="Other screens">
          {offeredTabs(true)
            .filter((t) => t.id !== 'perform')
            .map((t) => (
              <button key={t.id} type="button" className="hw-btn is-small" onClick={() => setActiveTab?.(t.id)}>
                {t.label}
              </button>
            ))}
        </nav>
      </div>
      <ul className="track-grid">
        {tracks.map((t) => (
          <TrackCard
            key={t.id}
            t={t}
            fx={trackFX[t.id]}
            pending={pending[t.id]}
            frames={ctx.frames}
            Knob={Knob}
            setVolume={updFX ? (v) => updFX(t.id, 'volume', v) : undefined}
          />
        ))}
      </ul>
    </div>
  );
}
