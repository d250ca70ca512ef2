/** One MIXER channel strip: a loop track's, or the MASTER's. */
import type { CSSProperties, ReactNode } from 'react';
import type { DisplayFrame, FrameChannel } from '../../engine';
import type { TrackFxRecord } from '../../engine/records';
import type { Knob as KnobControl } from '../../shell/controls/Knob';
import { type BindingMatch, type BindingRecord, fxParamBinding, fxParamMatch, globalBinding, globalMatch, trackTapBinding, trackTapMatch } from '../../shell/teach/bindings';
import type { LearnContext } from '../../shell/teach/learnContext';
import { TeachTarget } from '../../shell/teach/TeachTarget';
import { LevelLamp } from './LevelLamp';
import { MixerFader, PanKnob } from './MixerFader';
import { type ChipLook, chipColors, cutoffFromKnob, cutoffText, knobFromCutoff, type StripField, stripDefaults, stripValue, volumePercent } from '../../shared/rules/mixerRules';

/**
 * What both kinds of strip need. Values come in and changes go out through the callbacks, so the
 * strip holds no state and shows a new value when its parent passes one.
 */
interface Common {
  learn: LearnContext;
  width: number;
  name: string;
  color: string;
  volume: number;
  onVolume: (v: number) => void;
  /**
   * Supplies the AUTO chip's text, color and whether it is lit; a tap just calls onCycleAuto, and
   * the next mode is chosen by the parent.
   */
  auto: ChipLook;
  onCycleAuto: () => void;
  frames: FrameChannel<DisplayFrame>;
  /**
   * Picks this strip's own level out of a display frame; it goes to LevelLamp together with
   * frames.
   */
  level: (frame: Readonly<DisplayFrame>) => number;
  tourAnchor?: string;
}

/**
 * Volume, pan, mute and solo have props of their own, while EQ, filter, compressor and sends are
 * read from fx and written through onField.
 */
export interface TrackStripProps extends Common {
  /**
   * May be left out on a track strip; either way a test of p.master tells the compiler which props
   * exist.
   */
  master?: false;
  trackId: number;
  pan: number;
  onPan: (v: number) => void;
  muted: boolean;
  onMute: () => void;
  soloLit: boolean;
  onSolo: () => void;
  /**
   * May be undefined or lack fields. Knob values go through stripValue, and a missing compEnabled
   * counts as off.
   */
  fx: Partial<TrackFxRecord> | undefined;
  onField: (field: keyof TrackFxRecord, value: number | boolean) => void;
  Knob: typeof KnobControl;
  recordStart: ChipLook;
  onCycleRecordStart: () => void;
  onClearAuto: () => void;
}

export interface MasterStripProps extends Common {
  /**
   * Required here, so a MASTER strip cannot be passed as a track by omission.
   */
  master: true;
  masterMuted: boolean;
  onMasterMute: () => void;
}

/**
 * Test p.master before reading trackId, pan or masterMuted, since each exists on one side only.
 */
export type ChannelStripProps = TrackStripProps | MasterStripProps;

/**
 * Describes a knob for TEACH, with the range its values cover. The master passes null as its track
 * id. The curve key is added only when one is given, as the filter cutoff does with 'log'.
 */
const knobBinding = (target: 'track' | 'master', trackId: number | null, param: string, min: number, max: number, curve?: 'log') =>
  fxParamBinding({ target, trackId, param, min, max }, curve ? { isKnob: true, curve } : { isKnob: true });

/** The AUTO chip's binding: a track tap whose track id is the track's, or "master" for the MASTER strip. */
const autoBinding = (target: number | 'master'): BindingRecord => ({ ...trackTapBinding(0, 'cycleAutoTrackMode'), trackId: target as number });
/**
 * The counterpart of autoBinding: it accepts just what that builds. A missing binding gives false,
 * and the strict comparison keeps track 0 apart from "master". The cast is there because the
 * record's trackId is not typed to hold that word.
 */
const autoMatch =
  (target: number | 'master'): BindingMatch =>
  (b) =>
    b?.type === 'track' && b.tap === 'cycleAutoTrackMode' && (b.trackId as unknown) === target;

/**
 * The look's color reaches the stylesheet as the --c variable, which overrides the strip's own --c
 * inside the chip.
 */
function Chip({ look, onClick, title, children }: { look: ChipLook; onClick: () => void; title: string; children: ReactNode }) {
  return (
    <button type="button" className={`mx-chip${look.lit ? ' is-lit' : ''}`} style={{ '--c': look.color } as CSSProperties} title={title} onClick={onClick}>
      <span className="mx-chip-lamp" />
      {children}
    </button>
  );
}

/**
 * Builds the fader and the AUTO chip first, as both kinds of strip have them, then lays the strip
 * out from top to bottom and adds the track-only parts where p.master is false. Those parts get
 * the whole props object plus n, so they name the track the same way.
 */
export function ChannelStrip(p: ChannelStripProps) {
  const { learn } = p;
  // Shown numbers count from 1 while bindings use the raw id: trackId 0 is "Track 1". The master's
  // 0 is never shown, since its labels are separate texts.
  const n = p.master ? 0 : p.trackId + 1;
  const volumeLabel = p.master ? 'Master Volume' : `Track ${n} Volume`;
  // The binding and the match must name the same target, id and parameter, or a taught control
  // would not be recognized as belonging to this fader. The default is 1 for the master and
  // stripDefaults.volume for a track.
  const fader = (
    <TeachTarget
      ctx={learn}
      label={volumeLabel}
      binding={p.master ? knobBinding('master', null, 'volume', 0, 1.5) : knobBinding('track', p.trackId, 'volume', 0, 1)}
      match={p.master ? fxParamMatch('master', null, 'volume') : fxParamMatch('track', p.trackId, 'volume')}
    >
      <MixerFader value={p.volume} min={0} max={1} onChange={p.onVolume} color={p.color} defaultValue={p.master ? 1 : stripDefaults.volume} name={volumeLabel} />
    </TeachTarget>
  );
  // Passes "master" instead of a number for the MASTER strip, to the binding and the match alike.
  const autoChip = (
    <TeachTarget
      ctx={learn}
      label={p.master ? 'Master Automation Mode' : `Track ${n} Automation Mode`}
      binding={autoBinding(p.master ? 'master' : p.trackId)}
      match={autoMatch(p.master ? 'master' : p.trackId)}
    >
      <Chip look={p.auto} onClick={p.onCycleAuto} title="Automation mode for this strip — tap to cycle">
        AUTO · {p.auto.label}
      </Chip>
    </TeachTarget>
  );

  // The master puts an empty mx-chip-gap where a track has its record-start chip, and it has no
  // pan, EQ or send controls and no CLR AUTO button. data-strip carries the raw track id, not the
  // shown number.
  return (
    <div className={`mx-strip${p.master ? ' is-master' : ''}`} style={{ width: p.width, '--c': p.color } as CSSProperties} data-strip={p.master ? 'master' : p.trackId} data-tour={p.tourAnchor}>
      <div className="mx-strip-head">
        <LevelLamp frames={p.frames} level={p.level} color={p.color} />
        <span className="mx-strip-name" style={{ color: p.color }}>
          {p.name}
        </span>
      </div>
      {p.master ? <div className="mx-chip-gap" /> : <RecordStartChip {...p} n={n} />}
      {fader}
      <div className="mx-readout">{volumePercent(p.volume)}</div>
      {p.master ? null : <TrackControls {...p} n={n} />}
      <div className="mx-buttons">
        {p.master ? (
          <TeachTarget ctx={learn} label="Master Mute" binding={globalBinding('toggleMasterMute')} match={globalMatch('toggleMasterMute')}>
            <button type="button" className={`mx-btn is-mute${p.masterMuted ? ' is-lit' : ''}`} aria-pressed={p.masterMuted} onClick={p.onMasterMute}>
              MUTE
            </button>
          </TeachTarget>
        ) : (
          <>
            <TeachTarget ctx={learn} label={`Track ${n} Mute`} binding={trackTapBinding(p.trackId, 'mute')} match={trackTapMatch(p.trackId, 'mute')}>
              <button type="button" className={`mx-btn is-mute${p.muted ? ' is-lit' : ''}`} aria-pressed={p.muted} onClick={p.onMute}>
                MUTE
              </button>
            </TeachTarget>
            <TeachTarget ctx={learn} label={`Track ${n} Solo`} binding={trackTapBinding(p.trackId, 'solo')} match={trackTapMatch(p.trackId, 'solo')}>
              <button type="button" className={`mx-btn is-solo${p.soloLit ? ' is-lit' : ''}`} aria-pressed={p.soloLit} onClick={p.onSolo}>
                SOLO
              </button>
            </TeachTarget>
          </>
        )}
      </div>
      {autoChip}
      {p.master ? null : (
        <TeachTarget ctx={learn} label={`Track ${n} Clear Automation`} binding={trackTapBinding(p.trackId, 'requestClearAuto')} match={trackTapMatch(p.trackId, 'requestClearAuto')}>
          <button type="button" className="mx-clr" title="Clear this track's automation (with confirmation)" onClick={p.onClearAuto}>
            CLR AUTO
          </button>
        </TeachTarget>
      )}
    </div>
  );
}

/**
 * For tracks only, so it can read trackId and recordStart without a test of p.master.
 */
function RecordStartChip(p: TrackStripProps & { n: number }) {
  return (
    <TeachTarget ctx={p.learn} label={`Track ${p.n} Record-Start Mode`} binding={trackTapBinding(p.trackId, 'cycleRecordStart')} match={trackTapMatch(p.trackId, 'cycleRecordStart')}>
      <Chip look={p.recordStart} onClick={p.onCycleRecordStart} title="Record-start mode — tap to cycle TAP → CNT → THR">
        {p.recordStart.label}
      </Chip>
    </TeachTarget>
  );
}

/**
 * One row feeds a knob and its TEACH binding, so the two share a range. field selects the value,
 * the default and the binding's parameter; label is the short text on the knob, and teach the
 * longer one used in names.
 */
interface KnobRow {
  field: StripField;
  label: string;
  teach: string;
  min: number;
  max: number;
  decimals: number;
  unit?: string;
}

/**
 * Row order is the order on screen. The values are in dB, with 0 in the middle of the range.
 */
const eqRows: KnobRow[] = [
  { field: 'eqLow', label: 'LO', teach: 'EQ Low', min: -15, max: 15, decimals: 1, unit: 'dB' },
  { field: 'eqMid', label: 'MI', teach: 'EQ Mid', min: -15, max: 15, decimals: 1, unit: 'dB' },
  { field: 'eqHigh', label: 'HI', teach: 'EQ High', min: -15, max: 15, decimals: 1, unit: 'dB' },
];
/**
 * Plain amounts from 0 to 1, shown with two decimals and no unit.
 */
const sendRows: KnobRow[] = [
  { field: 'reverbSend', label: 'REV', teach: 'Reverb Send', min: 0, max: 1, decimals: 2 },
  { field: 'delaySend', label: 'DLY', teach: 'Delay Send', min: 0, max: 1, decimals: 2 },
];

/**
 * The controls between a track's volume readout and its mute button. Everything but pan is written
 * with onField, under the same field name it is read from.
 */
function TrackControls(p: TrackStripProps & { n: number }) {
  const { Knob, learn, trackId, fx, n } = p;
  // The knobs shrink on narrow strips: a width of 120 gives size 30, and 119 gives 24.
  const size = p.width >= 120 ? 30 : 24;
  // For the eqLow row on trackId 2 this gives a knob named "Track 3 EQ Low", bound to track 2 with
  // the range -15..15, whose changes call onField('eqLow', v).
  const knob = (row: KnobRow) => (
    <TeachTarget key={row.field} ctx={learn} label={`Track ${n} ${row.teach}`} binding={knobBinding('track', trackId, row.field, row.min, row.max)} match={fxParamMatch('track', trackId, row.field)}>
      <Knob
        value={stripValue(fx, row.field)}
        min={row.min}
        max={row.max}
        onChange={(v) => p.onField(row.field, v)}
        label={row.label}
        color={p.color}
        size={size}
        decimals={row.decimals}
        unit={row.unit}
        defaultValue={stripDefaults[row.field]}
        name={`Track ${n} ${row.teach}`}
      />
    </TeachTarget>
  );
  // Only a stored true counts as on, so an absent fx reads as off and the first press of COMP
  // writes true. While off, the threshold knob's wrapper is inert and takes neither clicks nor
  // focus.
  const compOn = fx?.compEnabled === true;
  // The cutoff knob moves over positions 0..1: knobFromCutoff turns the stored cutoff into a
  // position, and cutoffFromKnob turns it back for saving and for the text. Its binding instead
  // carries the real range, 60..18000, with a log curve.
  return (
    <>
      <TeachTarget ctx={learn} label={`Track ${n} Pan`} binding={knobBinding('track', trackId, 'pan', -1, 1)} match={fxParamMatch('track', trackId, 'pan')}>
        <PanKnob value={p.pan} onChange={p.onPan} color={p.color} name={`Track ${n} Pan`} />
      </TeachTarget>
      <div className="mx-knobs">{eqRows.map(knob)}</div>
      <div className="mx-knobs">
        <TeachTarget ctx={learn} label={`Track ${n} Filter Cutoff`} binding={knobBinding('track', trackId, 'filterCutoff', 60, 18000, 'log')} match={fxParamMatch('track', trackId, 'filterCutoff')}>
          <Knob
            value={knobFromCutoff(stripValue(fx, 'filterCutoff'))}
            min={0}
            max={1}
            onChange={(x) => p.onField('filterCutoff', cutoffFromKnob(x))}
            label="CUT"
            color={p.color}
            size={size}
            defaultValue={1}
            format={(x) => cutoffText(cutoffFromKnob(x))}
            name={`Track ${n} Filter Cutoff`}
          />
        </TeachTarget>
        <TeachTarget ctx={learn} label={`Track ${n} Comp Threshold`} binding={knobBinding('track', trackId, 'compThreshold', -60, 0)} match={fxParamMatch('track', trackId, 'compThreshold')}>
          <div className={`mx-thr${compOn ? '' : ' is-off'}`} aria-disabled={!compOn} inert={!compOn}>
            <Knob
              value={stripValue(fx, 'compThreshold')}
              min={-60}
              max={0}
              onChange={(v) => p.onField('compThreshold', v)}
              label="THR"
              color={p.color}
              size={size}
              decimals={0}
              unit="dB"
              defaultValue={stripDefaults.compThreshold}
              name={`Track ${n} Comp Threshold`}
            />
          </div>
        </TeachTarget>
      </div>
      <TeachTarget ctx={learn} label={`Track ${n} Compressor`} binding={trackTapBinding(trackId, 'toggleComp')} match={trackTapMatch(trackId, 'toggleComp')}>
        <button
          type="button"
          className={`mx-btn is-comp${compOn ? ' is-lit' : ''}`}
          style={{ '--c': chipColors.orange } as CSSProperties}
          aria-pressed={compOn}
          title="Compressor on/off"
          onClick={() => p.onField('compEnabled', !compOn)}
        >
          COMP {compOn ? 'ON' : 'OFF'}
        </button>
      </TeachTarget>
      <div className="mx-knobs">{sendRows.map(knob)}</div>
    </>
  );
}
