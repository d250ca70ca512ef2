/** TRANSPORT (tempo, volumes, timing rules, metronome output) and the metronome block. */
import type { CSSProperties } from 'react';
import type { MetronomeMode, MetronomeSound } from '../../shell/appState';
import { NumberEntry } from '../../shell/controls/NumberEntry';
import type { SettingsTabContext } from '../../shell/tabContext';
import { volumePercent } from '../../shared/rules/mixerRules';
import { Caption, Chips, SettingsActionTeach } from './SettingsParts';

/**
 * Draws the transport settings and the metronome block as controls over the shared settings
 * context: values are read from ctx at render and changes go back through its functions, so no
 * component here holds state. The typed tempo and the tempo slider share the one range declared
 * here. Many buttons sit inside SettingsActionTeach, which is given an action name and, where
 * several buttons share that name, the value that tells them apart. TransportSection includes
 * InputVolSlider, while MetronomeBlock stands on its own.
 */
export const bpmMin = 40;
export const bpmMax = 240;
/**
 * The inner max lifts to 40 and the outer min caps at 240, so 7 gives 40 and 300 gives 240. NaN
 * would pass through both, which is why typedBpm checks for it before calling.
 */
const clampBpm = (n: number) => Math.min(bpmMax, Math.max(bpmMin, n));

/** A typed tempo: whole beats per minute within the range, or null for text that is no number. */
export function typedBpm(text: string): number | null {
  // Number turns blank text into 0, which the clamp would raise to 40. Returning null first keeps
  // an emptied field from setting the slowest tempo.
  if (text.trim() === '') return null;
  // Rounding comes before the clamp, so the result is a whole number: '95.5' becomes 96 and
  // '239.6' becomes 240.
  const n = Math.round(Number(text));
  // 'abc' arrives here as NaN and 'Infinity' stays infinite; both give null, where the clamp alone
  // would have turned the second into 240.
  return Number.isFinite(n) ? clampBpm(n) : null;
}


/**
 * Holds no state: the label, the lit class and aria-pressed all come from on, and the caller's
 * onFlip has to change that value for the button to look different.
 */
function Switch({ label, on, onFlip }: { label: string; on: boolean; onFlip: () => void }) {
  return (
    <button type="button" className={`st-chip${on ? ' is-lit' : ''}`} aria-pressed={on} onClick={onFlip}>
      {label}: {on ? 'ON' : 'OFF'}
    </button>
  );
}

/** An App flag that every track's own field follows: one tap is the controller's toggle, which sets both to the flag's opposite. */
function AllTracksFlag(props: { ctx: SettingsTabContext; caption: string; tap: 'playStartToggle' | 'loopEndToggle'; label: string; on: boolean; lit: string }) {
  // The one tap name goes to the teaching wrapper and also picks the function the click calls, so
  // the two can't drift apart. When off, the button reads 'Immediate' for either flag, so just the
  // caption above tells the two apart.
  const { ctx, caption, tap, label, on, lit } = props;
  return (
    <div className="st-cell">
      <Caption>{caption}</Caption>
      <SettingsActionTeach ctx={ctx} tap={tap} label={label}>
        <button type="button" className={`st-chip${on ? ' is-lit' : ''}`} aria-pressed={on} onClick={() => ctx.A[tap]()}>
          {on ? lit : 'Immediate'}
        </button>
      </SettingsActionTeach>
    </div>
  );
}

/**
 * The const assertion keeps the modes and colour names as literal types, so a mode fits a track's
 * stopRecMode and a misspelt colour key fails to compile. Rows appear as buttons in this order.
 */
const afterRecord = [
  ['play', '▶ Play Loop', 'green'],
  ['overdub', '⊕ Immediate Overdub', 'pink'],
  ['stop', '■ Stop', 'red'],
] as const;

/**
 * Narrow leaves out the whole metronome output box, including the cue device picker, which
 * otherwise appears just while the route is 'cue'. In that picker an unset device shows as the
 * 'default' option, and picking that option is turned back into an unset id before it is passed
 * on.
 */
export function TransportSection({ ctx, narrow }: { ctx: SettingsTabContext; narrow: boolean }) {
  const { T, tracks, setTracks } = ctx;
  // The updater form patches the list as it stands when the update runs, not the one captured at
  // render. Each track becomes a new object with the patch spread last, so the patch wins and the
  // other fields are carried over.
  const everyTrack = (patch: Partial<(typeof tracks)[number]>) => setTracks((ts) => ts.map((t) => ({ ...t, ...patch })));
  // The slider moves in whole steps within the range, so it and its read-out get a rounded,
  // clamped tempo: 119.6 shows as 120. The number field is given ctx.bpm itself.
  const shownBpm = clampBpm(Math.round(ctx.bpm));
  return (
    <div className="st-stack">
      {!narrow && (
        <div className="st-box">
          <Caption>METRONOME OUTPUT</Caption>
          <Chips
            value={ctx.metronomeRoute}
            options={[
              ['main', 'MAIN MIX'],
              ['cue', 'IN-EAR (CUE)'],
            ]}
            titles={{ main: 'Click plays through the main output (audience hears it)', cue: 'Click goes to a separate output device — only you hear it' }}
            teach={{ ctx, tap: 'setMetronomeRoute', label: (t) => `Metronome Output: ${t}` }}
            onPick={ctx.setMetronomeRoute}
          />
          {ctx.metronomeRoute === 'cue' && (
            <>
              <Caption>CUE OUTPUT DEVICE</Caption>
              <select aria-label="CUE OUTPUT DEVICE" value={ctx.cueOutputId || 'default'} onChange={(e) => void ctx.changeCueOutput(e.target.value === 'default' ? '' : e.target.value)}>
                <option value="default">Same as system default</option>
                {ctx.devices.outputs.map((d) => (
                  <option key={d.deviceId} value={d.deviceId}>
                    {d.label || 'Output device'}
                  </option>
                ))}
              </select>
              <p className="st-hint">Tip: set MAIN output to the PA and CUE to your headphones/interface outs. Chrome/Edge only.</p>
            </>
          )}
        </div>
      )}
      <div className="st-grid">
        <div className="st-cell">
          <Caption>BPM</Caption>
          <div className="st-row">
            <NumberEntry aria-label="BPM" min={bpmMin} max={bpmMax} value={ctx.bpm} parse={typedBpm} onCommit={ctx.setBpm} />
            <SettingsActionTeach ctx={ctx} tap="tapTempo" label="Tap Tempo">
              <button type="button" className="st-chip" onClick={() => ctx.A.tapTempo()}>
                TAP
              </button>
            </SettingsActionTeach>
          </div>
          <div className="st-row">
            <input type="range" aria-label="BPM slider" min={bpmMin} max={bpmMax} step={1} value={shownBpm} onChange={(e) => ctx.setBpm(Number(e.target.value))} />
            <span className="st-value">{shownBpm}</span>
          </div>
        </div>
        <div className="st-cell">
          <Caption>MASTER VOLUME</Caption>
          <div className="st-row">
            <ctx.Knob value={ctx.masterVol} min={0} max={1.5} label="VOL" size={40} decimals={2} defaultValue={0.8} onChange={ctx.setMasterVol} name="Master volume" />
            <span className="st-value">{volumePercent(ctx.masterVol)}</span>
          </div>
        </div>
        <div className="st-cell">
          <Caption>MASTER INPUT VOL</Caption>
          <InputVolSlider ctx={ctx} />
        </div>
        <AllTracksFlag ctx={ctx} caption="PLAY START" tap="playStartToggle" label="Play Start" on={ctx.playStart} lit="Boundary" />
        <AllTracksFlag ctx={ctx} caption="LOOP END" tap="loopEndToggle" label="Loop End" on={ctx.loopEnd} lit="At loop end" />
        <div className="st-cell">
          <Caption>OVERDUB START</Caption>
          <Chips
            value={ctx.overdubStart}
            options={[
              ['next', 'Next loop start'],
              ['immediate', 'Immediately'],
            ]}
            teach={{ ctx, tap: 'setOverdubStart', label: (t) => `Overdub start: ${t}` }}
            onPick={ctx.setOverdubStart}
          />
        </div>
      </div>
      <div className="st-box">
        <div className="st-row is-wrap">
          <SettingsActionTeach ctx={ctx} tap="quantizeToggle" label="Quantize">
            <Switch label="Quantize" on={ctx.quantize} onFlip={() => ctx.setQuantize(!ctx.quantize)} />
          </SettingsActionTeach>
          <select title="Quantize amount" aria-label="Quantize amount" value={ctx.quantizeAmt} onChange={(e) => ctx.setQuantizeAmt(e.target.value === 'bar' ? 'bar' : 'beat')}>
            <option value="beat">BEAT</option>
            <option value="bar">BAR</option>
          </select>
          <SettingsActionTeach ctx={ctx} tap="toggleAutoSync" label="Auto-Sync">
            <Switch label="Auto-Sync" on={ctx.autoSync} onFlip={() => ctx.setAutoSync(!ctx.autoSync)} />
          </SettingsActionTeach>
          <SettingsActionTeach ctx={ctx} tap="toggleAutoTrim" label="Auto-Trim">
            <Switch label="Auto-Trim" on={ctx.autoTrim} onFlip={() => ctx.setAutoTrim(!ctx.autoTrim)} />
          </SettingsActionTeach>
          <SettingsActionTeach ctx={ctx} tap="toggleFirstLoopTempo" label="First loop sets tempo">
            <Switch label="First loop sets tempo" on={ctx.firstLoopTempo} onFlip={() => ctx.setFirstLoopTempo(!ctx.firstLoopTempo)} />
          </SettingsActionTeach>
        </div>
        <Caption>AFTER RECORD STOPS</Caption>
        <div className="st-row is-wrap">
          {afterRecord.map(([mode, text, color]) => {
            // every is true for an empty list, so without the length check all three buttons would
            // light when there are no tracks. With tracks set to different modes none of them
            // lights.
            const lit = tracks.length > 0 && tracks.every((t) => t.stopRecMode === mode);
            // The three buttons share one action name, so the mode goes along as its parameter. A
            // plain click writes the tracks through everyTrack.
            return (
              <SettingsActionTeach key={mode} ctx={ctx} tap="setStopRecModeAll" tapParams={mode} label={`After Record: ${text}`}>
                <button type="button" className={`st-chip${lit ? ' is-lit' : ''}`} style={{ '--c': T[color] } as CSSProperties} aria-pressed={lit} onClick={() => everyTrack({ stopRecMode: mode })}>
                  {text}
                </button>
              </SettingsActionTeach>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * A range input reports text, hence the Number call before the value is stored. The scale runs
 * from 0 to 2, so the top is twice the level of 1.
 */
export function InputVolSlider({ ctx }: { ctx: SettingsTabContext }) {
  return (
    <div className="st-row">
      <input type="range" aria-label="MASTER INPUT VOL" min={0} max={2} step={0.05} value={ctx.masterInputVol} onChange={(e) => ctx.setMasterInputVol(Number(e.target.value))} />
      <span className="st-value">{volumePercent(ctx.masterInputVol)}</span>
    </div>
  );
}

/**
 * An array of pairs fixes the order of the buttons. The type rejects a misspelt mode, but a mode
 * missing from the list compiles and just gets no button.
 */
const metronomeModes: readonly (readonly [MetronomeMode, string])[] = [
  ['off', 'OFF'],
  ['countinOnly', 'COUNT-IN ONLY'],
  ['recording', 'WHILE RECORDING'],
  ['recplay', 'REC + PLAY'],
  ['firstLoop', 'FIRST LOOP ONLY'],
  ['alwaysLatched', 'ALWAYS UNTIL STOP ALL'],
];

/**
 * Besides filling the menu, this table vets what the menu returns: MetronomeBlock looks the picked
 * text up here to get a typed sound.
 */
const metronomeSounds: readonly (readonly [MetronomeSound, string])[] = [
  ['click', 'CLICK'],
  ['hihat', 'HIHAT'],
  ['block', 'BLOCK'],
  ['flash', 'FLASH (NO SOUND)'],
];

/**
 * Mode buttons pass their mode to both the teaching wrapper and the setter. The sound menu falls
 * back to 'click' if the picked text matches no row of metronomeSounds, so no bare string reaches
 * the setter.
 */
export function MetronomeBlock({ ctx }: { ctx: SettingsTabContext }) {
  // The volume is kept as a factor and shown as a percentage: slider 150 is stored as 1.5. A
  // missing value counts as 1, while ?? lets a stored 0 stay silent. Rounding removes
  // floating-point residue, as 0.55 * 100 is slightly above 55.
  const vol = Math.round((ctx.metroVol ?? 1) * 100);
  return (
    <div className="st-stack" data-block="metronome">
      <Caption>METRONOME MODE</Caption>
      <div className="st-row is-even">
        {metronomeModes.map(([mode, text]) => (
          <SettingsActionTeach key={mode} ctx={ctx} tap="setMetronomeMode" tapParams={mode} label={`Metronome: ${text}`} style={{ flex: 1 }}>
            <button type="button" className={`st-chip is-fill${ctx.metronomeMode === mode ? ' is-lit' : ''}`} aria-pressed={ctx.metronomeMode === mode} onClick={() => ctx.setMetronomeMode(mode)}>
              {text}
            </button>
          </SettingsActionTeach>
        ))}
      </div>
      <Caption>METRONOME SOUND</Caption>
      <div className="st-row">
        <select
          aria-label="METRONOME SOUND"
          title="Metronome sound: the click played on every beat (or screen flash instead)"
          value={ctx.metroSound}
          onChange={(e) => ctx.setMetroSound(metronomeSounds.find(([v]) => v === e.target.value)?.[0] ?? 'click')}
        >
          {metronomeSounds.map(([v, text]) => (
            <option key={v} value={v}>
              {text}
            </option>
          ))}
        </select>
        <span className="st-hint">{ctx.metroSound === 'flash' ? 'Screen pulses on every beat, no click — for loud stages.' : 'The sound the metronome plays on every beat.'}</span>
      </div>
      <Caption>METRONOME VOLUME</Caption>
      <div className="st-row">
        <input type="range" aria-label="METRONOME VOLUME" title="Metronome volume: 0 = silent, 100 = today's level, up to 150" min={0} max={150} step={5} value={vol} onChange={(e) => ctx.setMetroVol(Number(e.target.value) / 100)} />
        <span className="st-value">{vol}%</span>
      </div>
    </div>
  );
}
