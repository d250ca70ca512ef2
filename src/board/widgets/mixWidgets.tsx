/**
 * The board's level and input-chain widgets: master, input and output volume, track volumes, the
 * input's sends, delay time, EQ and compressor, HARMONY and VOCAL FX. Each shows the context's
 * values at every redraw; the input chain changes through `setIFX`.
 */
import type { InputFxRecord } from '../../engine/records';
import { storedKeys } from '../../engine/settings';
import { harmonyIntervals } from '../../engine/fx';
import { Caption, ControlRow } from '../../shell/controls/layout';
import { LabeledSlider } from '../../shell/controls/LabeledSlider';
import { ToggleButton } from '../../shell/controls/ToggleButton';
import type { BoardTabContext } from '../../shell/tabContext';
import { VocalFxPanel } from '../../shared/editors';
import { volumePercent } from '../../shared/rules/mixerRules';
import { boardInputParam, boardMasterVolume, boardTrackParam } from '../boardTeach';
import { dbText, type InputShownField, inputShown, msText, ratioText, signedDbText, trackShown } from './mixRules';

type Ctx = { ctx: BoardTabContext };

/**
 * This and OutputVolumeWidget read and write the same `ctx.masterVol`, so moving either slider
 * moves both. The widget keeps no copy of its own: the value comes from the context at each draw
 * and goes back through `setMasterVol`.
 */
export function MasterVolumeWidget({ ctx }: Ctx) {
  return boardMasterVolume(
    ctx,
    { label: 'Master Volume' },
    <LabeledSlider label="MASTER" min={0} max={1} step={0.01} value={ctx.masterVol} onChange={(v) => ctx.setMasterVol(v)} display={volumePercent(ctx.masterVol)} />,
  );
}

/**
 * The input level runs to 2 in steps of 0.05, while the master and track volumes stop at 1 and
 * move in steps of 0.01. Unlike those, it is returned as a plain slider with no teach wrapper
 * around it.
 */
export function InputVolumeWidget({ ctx }: Ctx) {
  return (
    <LabeledSlider
      label="INPUT"
      min={0}
      max={2}
      step={0.05}
      value={ctx.masterInputVol}
      onChange={(v) => ctx.setMasterInputVol(v)}
      display={volumePercent(ctx.masterInputVol)}
    />
  );
}

/** The same value as MASTER VOLUME, under the output's name. */
export function OutputVolumeWidget({ ctx }: Ctx) {
  return boardMasterVolume(
    ctx,
    { label: 'Output Volume (Master)' },
    <LabeledSlider label="OUTPUT" min={0} max={1} step={0.01} value={ctx.masterVol} onChange={(v) => ctx.setMasterVol(v)} display={volumePercent(ctx.masterVol)} />,
  );
}

/** One input-chain slider taught as an input parameter over its own range. */
function InputSlider({
  ctx,
  field,
  label,
  teach,
  min,
  max,
  step,
  text,
}: Ctx & { field: InputShownField; label: string; teach: string; min: number; max: number; step: number; text: (v: number) => string }) {
  // The shown value goes to both the slider position and its text, so the two cannot disagree
  // within one draw. `inputShown` gets the whole input record and picks the field, which keeps the
  // reading rule out of the widgets.
  const v = inputShown(ctx.inputFX, field);
  // The same `min` and `max` go to the teach wrapper and to the slider, so a taught control covers
  // exactly the range the finger can reach. A move sends a patch holding just this one field. The
  // cast is needed because TypeScript widens a computed key of a union type to a plain string key.
  return boardInputParam(
    ctx,
    field,
    min,
    max,
    { label: teach },
    <LabeledSlider label={label} min={min} max={max} step={step} value={v} onChange={(n) => ctx.setIFX({ [field]: n } as Partial<InputFxRecord>)} display={text(v)} />,
  );
}

export function InputReverbWidget({ ctx }: Ctx) {
  return <InputSlider ctx={ctx} field="reverbSend" label="REVERB SEND" teach="Input Reverb Send" min={0} max={1} step={0.05} text={volumePercent} />;
}

export function InputDelayWidget({ ctx }: Ctx) {
  return <InputSlider ctx={ctx} field="delaySend" label="DELAY SEND" teach="Input Delay Send" min={0} max={1} step={0.05} text={volumePercent} />;
}

/** Shown and moved in milliseconds, stored and taught in seconds. */
export function DelayTimeWidget({ ctx }: Ctx) {
  // The stored unit is seconds and the slider's is milliseconds. A stored 0.35 puts the slider at
  // 350, and a move to 360 stores 0.36. Rounding keeps floating-point residue out of the slider
  // position. `msText` is given the seconds, not the slider's number.
  const seconds = inputShown(ctx.inputFX, 'delayTime');
  // The taught range 0 to 2 is in seconds and must stay equal to the slider's 0 to 2000 ms.
  // InputSlider cannot serve here because it uses one range for both.
  return boardInputParam(
    ctx,
    'delayTime',
    0,
    2,
    { label: 'Input Delay Time' },
    <LabeledSlider label="TIME" min={0} max={2000} step={10} value={Math.round(seconds * 1000)} onChange={(ms) => ctx.setIFX({ delayTime: ms / 1000 })} display={msText(seconds)} />,
  );
}

export function TrackVolumesWidget({ ctx }: Ctx) {
  return (
    <div className="bd-col bd-trackvols">
      {ctx.btracks.map((t) => {
        // The effect record is found by track id, not by position, so the two lists need not be in
        // the same order. When no record matches, `trackShown` receives undefined and has to
        // supply the value shown.
        const v = trackShown(
          ctx.trackFX.find((f) => f.id === t.id),
          'volume',
        );
        return (
          <div key={t.id} className="bd-trackvol">
            <span className="bd-trackvol-name" style={{ color: t.color }}>
              {t.name}
            </span>
            {boardTrackParam(
              ctx,
              t.id,
              'volume',
              0,
              1,
              { label: `${t.name} Volume` },
              <LabeledSlider title={`${t.name} volume`} color={t.color} min={0} max={1} step={0.01} value={v} onChange={(n) => ctx.updFX(t.id, 'volume', n)} display={volumePercent(v)} />,
            )}
          </div>
        );
      })}
    </div>
  );
}

/**
 * The fields InputSwitch may flip. Keeping them apart from the slider fields lets the compiler
 * refuse a numeric field passed to a switch.
 */
type SwitchField = 'eqEnabled' | 'compEnabled' | 'harmonyEnabled';

/** An input-chain switch, taught as the input parameter with a "toggle" tap. */
function InputSwitch({ ctx, field, teach, children }: Ctx & { field: SwitchField; teach: string; children: string }) {
  // Just an exact `true` counts as on. A missing or non-boolean value shows as off, and the next
  // tap then writes `true`.
  const on = ctx.inputFX[field] === true;
  return boardInputParam(
    ctx,
    field,
    0,
    1,
    { label: teach, tap: 'toggle' },
    <ToggleButton on={on} onClick={() => ctx.setIFX({ [field]: !on } as Partial<InputFxRecord>)}>
      {children}
    </ToggleButton>,
  );
}

/**
 * Field and label pairs in display order. `as const` keeps each field name a literal type, which
 * InputSlider's `field` needs; plain strings would not compile.
 */
const eqBands = [
  ['eqLow', 'LO'],
  ['eqMid', 'MID'],
  ['eqHigh', 'HI'],
] as const;

/**
 * The switch and the three bands are independent: the sliders stay movable while the EQ is off,
 * and switching it leaves the band values as they are. Each band runs from −12 to 12 in whole
 * steps, with 0 in the middle.
 */
export function InputEqWidget({ ctx }: Ctx) {
  return (
    <div className="bd-col">
      <InputSwitch ctx={ctx} field="eqEnabled" teach="Input EQ On/Off">
        EQ
      </InputSwitch>
      <ControlRow>
        {eqBands.map(([field, label]) => (
          <InputSlider key={field} ctx={ctx} field={field} label={label} teach={`Input EQ ${label}`} min={-12} max={12} step={1} text={signedDbText} />
        ))}
      </ControlRow>
    </div>
  );
}

/**
 * Threshold and ratio are edited separately from the switch, so they can be set before the
 * compressor is turned on. The threshold moves in steps of 2 from −60 up to 0, and the ratio in
 * steps of 0.5 from 1 to 20.
 */
export function InputCompWidget({ ctx }: Ctx) {
  return (
    <div className="bd-col">
      <InputSwitch ctx={ctx} field="compEnabled" teach="Input Compressor On/Off">
        COMPRESSOR
      </InputSwitch>
      <InputSlider ctx={ctx} field="compThreshold" label="THRESHOLD" teach="Input Comp Threshold" min={-60} max={0} step={2} text={dbText} />
      <InputSlider ctx={ctx} field="compRatio" label="RATIO" teach="Input Comp Ratio" min={1} max={20} step={0.5} text={ratioText} />
    </div>
  );
}

const harmonyVoices = [
  ['harmonyV1', 'VOICE 1'],
  ['harmonyV2', 'VOICE 2'],
  ['harmonyMix', 'MIX'],
] as const;

export function HarmonyWidget({ ctx }: Ctx) {
  // A harmony type that is not a string shows as 'maj3'. This is for display alone: nothing is
  // written to the input chain until another interval is picked.
  const type = typeof ctx.inputFX.harmonyType === 'string' ? ctx.inputFX.harmonyType : 'maj3';
  return (
    <div className="bd-col">
      <InputSwitch ctx={ctx} field="harmonyEnabled" teach="Harmony On/Off">
        HARMONY
      </InputSwitch>
      <label className="bd-field">
        <span className="bd-field-head">INTERVAL</span>
        <select className="bd-select" aria-label="Harmony interval" value={type} onChange={(e) => ctx.setIFX({ harmonyType: e.target.value })}>
          {harmonyIntervals.map((h) => (
            <option key={h.v} value={h.v}>
              {h.l}
            </option>
          ))}
        </select>
      </label>
      {harmonyVoices.map(([field, label]) => (
        <InputSlider key={field} ctx={ctx} field={field} label={label} teach={`Harmony ${label}`} min={0} max={1} step={0.01} text={volumePercent} />
      ))}
      <Caption>voices gate on detected pitch · V2 = V1 − 1 octave</Caption>
    </div>
  );
}

export function VocalFxWidget({ ctx }: Ctx) {
  return <VocalFxPanel ctx={ctx} storageKey={storedKeys.boardVocalFxTrack.key} />;
}
