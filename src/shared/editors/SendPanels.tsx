/**
 * The reverb and delay send panels: type, send level and on/off of one track's send. They show the
 * track's mix record and hand every change to their host, which decides whether it goes through a
 * controller operation or a record update.
 */
import type { Knob as KnobComponent } from '../../shell/controls/Knob';
import type { TrackFxRecord } from '../../engine/records';
import { fxParamBinding, fxParamMatch, trackTapBinding, trackTapMatch } from '../../shell/teach/bindings';
import { TeachTarget } from '../../shell/teach/TeachTarget';
import type { ThemePalette } from '../../shell/theme';
import type { TeachContext } from './editorContext';
import { numOr } from './writes';

/** Ids and labels of the send types, in button order (the graph's tables hold their sound settings). */
export const reverbTypeButtons = [
  { id: 'room', label: 'ROOM' },
  { id: 'chamber', label: 'CHAMBER' },
  { id: 'plate', label: 'PLATE' },
  { id: 'hall', label: 'HALL' },
  { id: 'cathedral', label: 'CATHEDRAL' },
] as const;

/**
 * `DelaySendPanel` compares these ids with the record's `delayType` and passes them to `onType`,
 * so they must stay equal to the stored values.
 */
export const delayTypeButtons = [
  { id: 'slap', label: 'SLAP' },
  { id: 'echo', label: 'ECHO' },
  { id: 'dotted', label: 'DOTTED' },
  { id: 'long', label: 'LONG' },
  { id: 'dub', label: 'DUB' },
] as const;

/** A send counts as on above this level. */
export const sendOnAbove = 0.005;
/**
 * The limit itself counts as off: 0.005 is off and 0.006 is on. Both panels take their ON/OFF
 * state from here, so a tiny leftover level doesn't light the switch.
 */
export const isSendOn = (level: number): boolean => level > sendOnAbove;

/**
 * Identifies the track that a taught level binding belongs to. `label` replaces the panel's
 * default name when given.
 */
export interface LearnKnob {
  ctx: TeachContext | null | undefined;
  trackId: number;
  label?: string;
}

/**
 * Adds the name of the tap action, which goes into both the binding and its match.
 */
export interface LearnToggle extends LearnKnob {
  tap: string;
}

/**
 * The callbacks are optional and called only when present, so a panel without them still shows the
 * record but changes nothing. `onToggle` gets no value: the host decides which level on or off
 * stands for.
 */
interface SendPanelCommon {
  fx: Partial<TrackFxRecord> | null | undefined;
  onType?: (type: string) => void;
  onLevel?: (level: number) => void;
  onToggle?: () => void;
  color?: string;
  compact?: boolean;
  learnKnob?: LearnKnob;
  learnToggle?: LearnToggle;
}

export interface ReverbSendPanelProps extends SendPanelCommon {
  /**
   * The knob arrives as a prop, and the import above is for its type only, so this module doesn't
   * load the control at run time. Without it the panel falls back to a slider.
   */
  Knob?: typeof KnobComponent;
  T?: Pick<ThemePalette, 'border' | 'muted'>;
}

/**
 * Wraps the level control of either send. The binding's range of 0 to 1 equals that of the slider
 * and the knob, so a taught control covers the same travel.
 */
function LevelTeach({ learn, param, fallback, children }: { learn?: LearnKnob; param: 'reverbSend' | 'delaySend'; fallback: string; children: React.ReactNode }) {
  if (!learn) return <>{children}</>;
  return (
    <TeachTarget
      ctx={learn.ctx}
      label={learn.label ?? fallback}
      binding={fxParamBinding({ target: 'track', trackId: learn.trackId, param, min: 0, max: 1 }, { isKnob: true })}
      match={fxParamMatch('track', learn.trackId, param)}
    >
      {children}
    </TeachTarget>
  );
}

function ToggleTeach({ learn, fallback, children }: { learn?: LearnToggle; fallback: string; children: React.ReactNode }) {
  // Without learn data the switch stays a plain button, just as the level control does in
  // `LevelTeach`.
  if (!learn) return <>{children}</>;
  return (
    <TeachTarget ctx={learn.ctx} label={learn.label ?? fallback} binding={trackTapBinding(learn.trackId, learn.tap)} match={trackTapMatch(learn.trackId, learn.tap)}>
      {children}
    </TeachTarget>
  );
}

interface TypeRowProps {
  name: string;
  types: readonly { id: string; label: string }[];
  current: string;
  onType?: (type: string) => void;
}

/**
 * The row keeps no choice of its own: a chip lights up once the record comes back with its id. A
 * `current` outside the list lights none, and pressing the lit chip still calls `onType`.
 */
function TypeRow({ name, types, current, onType }: TypeRowProps) {
  return (
    <div className="ed-send-types" role="group" aria-label={`${name} type`}>
      {types.map((t) => (
        <button key={t.id} type="button" className={`ed-chip${t.id === current ? ' is-lit' : ''}`} title={t.label} aria-pressed={t.id === current} onClick={() => onType?.(t.id)}>
          {t.label}
        </button>
      ))}
    </div>
  );
}

export function ReverbSendPanel({ fx, onType, onLevel, onToggle, Knob, T, color = '#b48cff', compact, learnKnob, learnToggle }: ReverbSendPanelProps) {
  // A missing, empty or non-string type falls back to "room", so a track with no record yet still
  // has a lit chip.
  const type = typeof fx?.reverbType === 'string' && fx.reverbType ? fx.reverbType : 'room';
  const level = numOr(fx?.reverbSend, 0);
  // The on state is derived from the level and not read from a field. Dragging the level down to 0
  // therefore turns the switch to OFF as well.
  const on = isSendOn(level);
  // A type outside the list has an empty label here, whereas the delay panel shows the raw id. The
  // label is used only in the readout.
  const typeLabel = reverbTypeButtons.find((t) => t.id === type)?.label ?? '';
  // The text readout appears only with the slider. A level of 0.35 on the default type reads "35%
  // · ROOM".
  return (
    <div className={`ed-send${compact ? ' is-compact' : ''}`} style={{ '--send': color, '--ed-border': T?.border, '--ed-muted': T?.muted } as React.CSSProperties}>
      <TypeRow name="Reverb" types={reverbTypeButtons} current={type} onType={onType} />
      <div className="ed-send-row">
        <LevelTeach learn={learnKnob} param="reverbSend" fallback="Reverb Send">
          {Knob ? (
            <Knob value={level} min={0} max={1} label="LEVEL" name="Reverb level" defaultValue={0} size={compact ? 32 : 36} color={color} decimals={2} onChange={(v) => onLevel?.(v)} />
          ) : (
            <input type="range" className="ed-range" aria-label="Reverb level" min={0} max={1} step={0.01} value={level} onChange={(e) => onLevel?.(Number(e.target.value))} />
          )}
        </LevelTeach>
        <ToggleTeach learn={learnToggle} fallback="Reverb On/Off">
          <button type="button" className={`ed-switch${on ? ' is-on' : ''}`} title="Reverb on/off" aria-label="Reverb on/off" aria-pressed={on} onClick={() => onToggle?.()}>
            {on ? 'ON' : 'OFF'}
          </button>
        </ToggleTeach>
      </div>
      {Knob ? null : <div className="ed-readout">{`${Math.round(level * 100)}% · ${typeLabel}`}</div>}
    </div>
  );
}

/**
 * Takes only the common props, so unlike the reverb panel it has no knob variant or theme colours,
 * and its readout is always shown.
 */
export function DelaySendPanel({ fx, onType, onLevel, onToggle, color = '#3fc8c0', compact, learnKnob, learnToggle }: SendPanelCommon) {
  // The same fallback rule as for reverb, with "echo" as the default.
  const type = typeof fx?.delayType === 'string' && fx.delayType ? fx.delayType : 'echo';
  const level = numOr(fx?.delaySend, 0);
  const on = isSendOn(level);
  // An id without a button is shown as it stands, so the readout still names the stored type when
  // no chip is lit.
  const typeLabel = delayTypeButtons.find((t) => t.id === type)?.label ?? type;
  return (
    <div className={`ed-send${compact ? ' is-compact' : ''}`} style={{ '--send': color } as React.CSSProperties}>
      <TypeRow name="Delay" types={delayTypeButtons} current={type} onType={onType} />
      <div className="ed-send-row">
        <LevelTeach learn={learnKnob} param="delaySend" fallback="Delay Send">
          <input type="range" className="ed-range" aria-label="Delay level" min={0} max={1} step={0.01} value={level} onChange={(e) => onLevel?.(Number(e.target.value))} />
        </LevelTeach>
        <ToggleTeach learn={learnToggle} fallback="Delay On/Off">
          <button type="button" className={`ed-switch${on ? ' is-on' : ''}`} title="Delay on/off" aria-label="Delay on/off" aria-pressed={on} onClick={() => onToggle?.()}>
            {on ? 'ON' : 'OFF'}
          </button>
        </ToggleTeach>
      </div>
      <div className="ed-readout">{`${Math.round(level * 100)}% · ${typeLabel}`}</div>
    </div>
  );
}
