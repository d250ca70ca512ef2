/** INPUT CHAIN: the microphone switch, a meter per input channel, trim, compressor, EQ, sends, filter and the two inserts. */
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import type { InputFxRecord } from '../../engine/records';
import { InsertSlotEditor } from '../../shared/editors';
import type { Ref, SettingsTabContext } from '../../shell/tabContext';
import { volumePercent } from '../../shared/rules/mixerRules';
import { Caption, SettingsActionTeach, SettingsParamTeach } from './SettingsParts';

/**
 * `keyof` can include number and symbol keys; the intersection leaves the string ones, which the
 * parameter names and aria labels need.
 */
type Field = keyof InputFxRecord & string;

/** The FX KEY BINDING dialog's kind and range for each control's own address. */
const assignRanges: Partial<Record<Field, { isKnob: boolean; min: number; max: number; step?: number; defaultValue: unknown }>> = {
  gain: { isKnob: true, min: 0, max: 2, step: 0.05, defaultValue: 1 },
  compThreshold: { isKnob: true, min: -60, max: 0, step: 2, defaultValue: -20 },
  compRatio: { isKnob: true, min: 1, max: 20, step: 1, defaultValue: 4 },
  eqLow: { isKnob: true, min: -12, max: 12, step: 1, defaultValue: 0 },
  eqMid: { isKnob: true, min: -12, max: 12, step: 1, defaultValue: 0 },
  eqHigh: { isKnob: true, min: -12, max: 12, step: 1, defaultValue: 0 },
  compEnabled: { isKnob: false, min: 0, max: 1, defaultValue: false },
  eqEnabled: { isKnob: false, min: 0, max: 1, defaultValue: false },
};

/** What a key-assign button reads: the bound key, the MIDI control without its "ch", both, or "+ LEARN". */
export function assignText(key: string | null, midi: string | null): string {
  // Empty parts are filtered out so that no stray space remains: key "a" alone gives "⌨A", and
  // with "ch1" added the text is "⌨A 🎹1". The caret limits the replacement to a "ch" at the very
  // start.
  const parts = [key ? `⌨${key.toUpperCase()}` : '', midi ? `🎹${midi.replace(/^ch/, '')}` : ''].filter(Boolean);
  return parts.length ? parts.join(' ') : '+ LEARN';
}

/**
 * The bindings are looked up under the target 'input' with a null track, since the input chain
 * belongs to no track. The dialog is opened with the same address, so what it assigns is what this
 * button later shows.
 */
function InputLearnButton({ ctx, param }: { ctx: SettingsTabContext; param: Field }) {
  const key = ctx.getFxKey('input', null, param);
  const midi = ctx.getFxMidi('input', null, param);
  // Undefined for a field without an entry in `assignRanges`; a click then opens nothing, because
  // the dialog would have no range to work with.
  const range = assignRanges[param];
  return (
    <button
      type="button"
      className={`st-assign${key || midi ? ' is-lit' : ''}`}
      title="Assign — press a keyboard key or send MIDI"
      aria-label={`Assign ${param}`}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        // Click and pointer-down are both stopped, so elements around the button do not react to a
        // press that is meant for assigning.
        e.stopPropagation();
        if (!range) return;
        // Opens the dialog waiting for a key and already showing the present key and MIDI control.
        // A missing binding is passed as null. `range` is spread last and supplies the kind of
        // control, its limits and its default value.
        ctx.setFxKbModal({ target: 'input', trackId: null, param, label: param, awaitingKey: true, step2: false, assignedKey: (key as never) ?? null, assignedMidi: (midi as never) ?? null, ...range });
      }}
    >
      {assignText(key, midi)}
    </button>
  );
}

/** The level of one channel: RMS of 256 samples times 3.5, capped at 1; 0 for a missing analyser or a failed read. */
export function channelLevel(an: AnalyserNode | undefined, buf: Float32Array<ArrayBuffer>): number {
  // Tracks the case where there are fewer analysers than channels shown: that bar simply rests at
  // zero.
  if (!an) return 0;
  try {
    // Overwrites the buffer with the newest samples, as many as it is long. Nothing from the
    // previous call survives, so one buffer can serve the channels in turn.
    an.getFloatTimeDomainData(buf);
  } catch {
    return 0;
  }
  let sum = 0;
  for (let i = 0; i < buf.length; i++) sum += buf[i] * buf[i];
  // The factor lifts ordinary levels into the visible range: an RMS of 0.2 gives 0.7, and 0.3
  // would give 1.05 and is capped at 1. The buffer must not be empty, as 0 / 0 would make the
  // level NaN.
  return Math.min(1, Math.sqrt(sum / buf.length) * 3.5);
}

export function levelColor(level: number): string {
  // The limits are exclusive and apply to the scaled level: exactly 0.6 is still yellow and
  // exactly 0.85 still orange. In terms of RMS they lie near 0.17 and 0.24.
  return level > 0.85 ? '#ff3b3b' : level > 0.6 ? '#ff9a1f' : '#f2cc48';
}

/** One bar per input channel, read every 120 ms while shown; the bars are drawn straight into the page, not through React. */
export function InputChannelMeters({ analysers, count }: { analysers: Ref<readonly AnalyserNode[]>; count: number }) {
  // Elements by channel index, filled by the ref callbacks below. React puts null back when a bar
  // is removed, which is why the timer checks each entry before it draws.
  const bars = useRef<(HTMLDivElement | null)[]>([]);
  const labels = useRef<(HTMLSpanElement | null)[]>([]);
  useEffect(() => {
    // Written as a negated comparison so that NaN and undefined stop here too; `count < 1` would
    // let both through.
    if (!(count >= 1)) return;
    // Allocated once per effect run and reused for each channel on each tick, which spares a new
    // array every time.
    const buf = new Float32Array(256);
    const id = setInterval(() => {
      for (let ch = 0; ch < count; ch++) {
        // The list is read from the ref on each tick, so analysers that are swapped later are
        // picked up without restarting the timer.
        const level = channelLevel(analysers.current[ch], buf);
        const bar = bars.current[ch];
        if (bar) {
          bar.style.height = `${level * 100}%`;
          bar.style.background = levelColor(level);
          bar.dataset.level = level.toFixed(3);
        }
        // The label lights up above 0.02, an RMS of roughly 0.006, so faint noise does not make a
        // silent channel look live.
        labels.current[ch]?.classList.toggle('is-live', level > 0.02);
      }
    }, 120);
    // Runs on unmount and before the effect starts again for a new count. Without it, the old
    // timers would go on drawing alongside the new one.
    return () => clearInterval(id);
  }, [analysers, count]);
  // This return has to come after the hooks above, which must run on every render, whatever the
  // count is.
  if (!(count >= 1)) return null;
  return (
    <div className="st-meters">
      {Array.from({ length: count }, (_, i) => i).map((ch) => (
        <div key={ch} className="st-meter" data-channel={ch + 1}>
          <div className="st-meter-well">
            <div
              className="st-meter-bar"
              ref={(el) => {
                bars.current[ch] = el;
              }}
            />
          </div>
          <span
            className="st-meter-label"
            ref={(el) => {
              labels.current[ch] = el;
            }}
          >
            CH {ch + 1}
          </span>
        </div>
      ))}
    </div>
  );
}

/** The filter cutoff as shown: kHz with one decimal from 1000 up, else whole Hz. */
export function cutoffText(hz: number): string {
  // For example, 18000 reads "18.0kHz" and 440 reads "440Hz".
  return hz >= 1000 ? `${(hz / 1000).toFixed(1)}kHz` : `${Math.round(hz)}Hz`;
}

/**
 * One `field` addresses the knob, the teach wrapper and the learn button, so the three act on the
 * same parameter. The limits in `knob` are for turning and teaching; the learn dialog takes its
 * own from `assignRanges`, so a changed range has to be edited in both places.
 */
function KnobCell({ ctx, field, label, teach, knob, children }: { ctx: SettingsTabContext; field: Field; label: string; teach: string; knob: { min: number; max: number; decimals: number; unit?: string; size: number; reset: number }; children?: ReactNode }) {
  // The record's fields have mixed types, so the value is tested before use. Anything but a number
  // shows the knob at its reset position, without writing that back to the record.
  const v = ctx.inputFX[field];
  return (
    <div className="st-knob-cell">
      <SettingsParamTeach ctx={ctx} target="input" param={field} min={knob.min} max={knob.max} label={teach}>
        <ctx.Knob value={typeof v === 'number' ? v : knob.reset} min={knob.min} max={knob.max} label={label} size={knob.size} decimals={knob.decimals} unit={knob.unit} defaultValue={knob.reset} onChange={(n) => ctx.setIFX({ [field]: n })} name={teach} />
      </SettingsParamTeach>
      <InputLearnButton ctx={ctx} param={field} />
      {children}
    </div>
  );
}

/**
 * `filterEnabled` gets no learn button: it has no entry in `assignRanges`, so pressing one would
 * do nothing.
 */
function FlagButton({ ctx, field, teach, color }: { ctx: SettingsTabContext; field: 'compEnabled' | 'eqEnabled' | 'filterEnabled'; teach: string; color: string }) {
  // Compared with true strictly, so a field that is missing counts as off, and the first press
  // then turns it on.
  const on = ctx.inputFX[field] === true;
  return (
    <div className="st-knob-cell">
      <SettingsParamTeach ctx={ctx} target="input" param={field} min={0} max={1} label={teach} tap="toggle">
        <button type="button" className={`st-chip${on ? ' is-lit' : ''}`} style={{ '--c': color } as CSSProperties} aria-pressed={on} aria-label={teach} onClick={() => ctx.setIFX({ [field]: !on })}>
          {on ? 'ON' : 'OFF'}
        </button>
      </SettingsParamTeach>
      {field !== 'filterEnabled' && <InputLearnButton ctx={ctx} param={field} />}
    </div>
  );
}

/**
 * `shown` turns the raw value into the readout, which lets one component serve sends in percent
 * and a time in milliseconds: the delay time's fallback of 0.3 reads "300ms".
 */
function SendSlider({ ctx, field, label, teach, max, step, shown, fallback }: { ctx: SettingsTabContext; field: Field; label: string; teach: string; max: number; step: number; shown: (v: number) => string; fallback: number }) {
  const raw = ctx.inputFX[field];
  // A field that holds no number shows the fallback, and the record stays as it was until the
  // slider is moved.
  const v = typeof raw === 'number' ? raw : fallback;
  return (
    <div className="st-cell">
      <Caption>{label}</Caption>
      <SettingsParamTeach ctx={ctx} target="input" param={field} min={0} max={max} label={teach}>
        <div className="st-row">
          <input type="range" aria-label={label} min={0} max={max} step={step} value={v} onChange={(e) => ctx.setIFX({ [field]: Number(e.target.value) })} />
          <span className="st-value">{shown(v)}</span>
        </div>
      </SettingsParamTeach>
    </div>
  );
}


/**
 * Keeps no state of its own. The knobs, switches and sliders send one-field updates through
 * `ctx.setIFX`, the inserts go through `ctx.updInputInsert`, and the microphone button calls
 * `ctx.setMicOn`; the new values come back with the next `ctx`.
 */
export function InputChainSection({ ctx }: { ctx: SettingsTabContext }) {
  const { T, inputFX } = ctx;
  // The same count drives the number of meters and the sentence above them, including its singular
  // for one channel.
  const n = ctx.inputChCount;
  // Without a stored number the cutoff sits at 18000, the top end of the slider, and the readout
  // shows the same value.
  const cutoff = typeof inputFX.filterCutoff === 'number' ? inputFX.filterCutoff : 18000;
  return (
    <div className="st-stack">
      <div className="st-box st-stack">
        <div className="st-row">
          <Caption>
            <span style={ctx.micEnabled ? { color: T.red } : undefined}>🎤 MICROPHONE</span>
          </Caption>
          <SettingsActionTeach ctx={ctx} tap="toggleMic" label="Microphone On/Off">
            <button type="button" className={`st-chip${ctx.micEnabled ? ' is-lit' : ''}`} style={{ '--c': T.red } as CSSProperties} aria-label="Microphone" aria-pressed={ctx.micEnabled} disabled={!ctx.hasAudio} onClick={() => void ctx.setMicOn(!ctx.micEnabled)}>
              {ctx.micEnabled ? 'ON' : 'OFF'}
            </button>
          </SettingsActionTeach>
          {ctx.noMic && <span className="st-hint">NO MIC STREAM</span>}
        </div>
        <p className="st-hint">
          Turn the mic fully off when you're only playing pads/keys — your phone's mic indicator goes out and nothing is captured. Each track's input is picked separately in <strong>CHANNEL STRIP → Recording → Input Source</strong> (Mix, Drum Pad, Keys, or a direct channel).
        </p>
        <Caption>Audio Interface — Detected Inputs</Caption>
        <p className="st-hint" data-line="detected">
          {n} input channel{n === 1 ? '' : 's'} detected. Assign channels to tracks in <strong>CHANNEL STRIP → Recording → Input Source</strong>.
        </p>
        <InputChannelMeters analysers={ctx.inputChAnR} count={n} />
      </div>
      <div className="st-box st-row is-wrap st-trim">
        <div className="st-group">
          <Caption>INPUT TRIM</Caption>
          <KnobCell ctx={ctx} field="gain" label="GAIN" teach="Input Gain" knob={{ min: 0, max: 2, decimals: 2, size: 52, reset: 1 }} />
        </div>
        <div className="st-group" style={inputFX.compEnabled ? { borderColor: T.amber } : undefined}>
          <Caption>COMPRESSOR</Caption>
          <div className="st-row">
            <FlagButton ctx={ctx} field="compEnabled" teach="Input Compressor On/Off" color={T.amber} />
            <KnobCell ctx={ctx} field="compThreshold" label="THRESH" teach="Input Comp Threshold" knob={{ min: -60, max: 0, decimals: 0, unit: 'dB', size: 44, reset: -20 }} />
            <KnobCell ctx={ctx} field="compRatio" label="RATIO" teach="Input Comp Ratio" knob={{ min: 1, max: 20, decimals: 1, unit: ':1', size: 44, reset: 4 }} />
          </div>
        </div>
        <div className="st-group" style={inputFX.eqEnabled ? { borderColor: T.green } : undefined}>
          <Caption>3-BAND EQ</Caption>
          <div className="st-row">
            <FlagButton ctx={ctx} field="eqEnabled" teach="Input EQ On/Off" color={T.green} />
            {(['Low', 'Mid', 'High'] as const).map((band) => (
              <KnobCell key={band} ctx={ctx} field={`eq${band}`} label={band.toUpperCase()} teach={`Input EQ ${band}`} knob={{ min: -12, max: 12, decimals: 1, unit: 'dB', size: 44, reset: 0 }} />
            ))}
          </div>
        </div>
      </div>
      <Caption>Input Space — Reverb &amp; Delay sends</Caption>
      <div className="st-box st-grid">
        <SendSlider ctx={ctx} field="reverbSend" label="REVERB SEND" teach="Input Reverb Send" max={1} step={0.05} shown={volumePercent} fallback={0} />
        <SendSlider ctx={ctx} field="delaySend" label="DELAY SEND" teach="Input Delay Send" max={1} step={0.05} shown={volumePercent} fallback={0} />
        <SendSlider ctx={ctx} field="delayTime" label="DELAY TIME" teach="Input Delay Time" max={2} step={0.01} shown={(v) => `${Math.round(v * 1000)}ms`} fallback={0.3} />
        <div className="st-cell">
          <Caption>INPUT FILTER</Caption>
          <div className="st-row">
            <FlagButton ctx={ctx} field="filterEnabled" teach="Input Filter On/Off" color={T.teal} />
            <SettingsParamTeach ctx={ctx} target="input" param="filterCutoff" min={100} max={18000} label="Input Filter Cutoff">
              <input type="range" aria-label="INPUT FILTER cutoff" min={100} max={18000} step={10} value={cutoff} onChange={(e) => ctx.setIFX({ filterCutoff: Number(e.target.value) })} />
            </SettingsParamTeach>
            <span className="st-value">{cutoffText(cutoff)}</span>
          </div>
        </div>
      </div>
      <Caption>Insert FX — 2 slots on the input chain</Caption>
      <InsertSlotEditor ctx={ctx} T={T} slots={inputFX.inserts} onChange={ctx.updInputInsert} accent={T.teal} learnTarget="input" trackId={null} setFxKbModal={ctx.setFxKbModal} getFxKey={ctx.getFxKey} getFxMidi={ctx.getFxMidi} />
    </div>
  );
}
