/** MASTER & EXPORT: master volumes and monitoring (wide), the metronome block (wide), the export box and the devices (wide). */
import type { SettingsTabContext } from '../../shell/tabContext';
import { Caption, Chips, SettingsActionTeach } from './SettingsParts';
import { InputVolSlider, MetronomeBlock } from './TransportSections';

/**
 * Draws the output side of the settings page from ctx: component state is not kept here, values
 * are read from ctx, and changes go back through its setters or the actions in ctx.A. With narrow
 * set, the volume, monitor, metronome and device blocks are left out, while the export buttons,
 * the bounce choices, the transport buttons and this caption stay. The two chip rows only store a
 * channel choice and a length; the BOUNCE button reads both from ctx and passes them to the same
 * dialog action that EXPORT MIX calls without arguments.
 */
export const exportCaption =
  '16-bit PCM WAV · rendered at your device\'s sample rate · EXPORT MIX = one full loop cycle · BOUNCE = chosen length & channels (loop repeats) · includes all recorded tracks post-fader, post-FX, post-EQ/comp, post reverb/delay sends, post-master (volume, pan, mute)';

/**
 * The select is controlled: it shows value, and a pick only reports the chosen deviceId through
 * onPick, so the display moves once the parent passes a new value. The 'default' entry is written
 * by hand and a listed device with that id is filtered out, which keeps the option values
 * distinct. Devices with ids 'default' and 'a1' therefore give two options, the first text and
 * 'a1'.
 */
function DeviceSelect(props: { label: string; first: string; unnamed: string; value: string; devices: readonly { deviceId: string; label: string }[]; disabled: boolean; onPick: (id: string) => void }) {
  // Browsers leave device labels empty until media access is granted, so an empty label falls back
  // to the unnamed text. Several such devices read alike and differ only in their deviceId.
  return (
    <select aria-label={props.label} value={props.value} disabled={props.disabled} onChange={(e) => props.onPick(e.target.value)}>
      <option value="default">{props.first}</option>
      {props.devices
        .filter((d) => d.deviceId !== 'default')
        .map((d) => (
          <option key={d.deviceId} value={d.deviceId}>
            {d.label || props.unnamed}
          </option>
        ))}
    </select>
  );
}

/**
 * The volume is a factor from 0 to 1.5, and the figure beside the knob is that factor times 100,
 * rounded: 0.8 reads 80% and the top of the range reads 150%. The Knob component itself arrives on
 * ctx, so it is rendered as ctx.Knob and not imported.
 */
export function MasterSection({ ctx, narrow }: { ctx: SettingsTabContext; narrow: boolean }) {
  const { A, exporting, hasAudio } = ctx;
  // Both export buttons need audio to be present and no render in progress; either condition
  // failing disables the two together.
  const exportOff = exporting || !hasAudio;
  // A single exporting flag serves both buttons, so during a render both show the busy text,
  // whichever of them started it.
  const exportText = (idle: string) => (exporting ? '⟳ RENDERING…' : idle);
  return (
    <div className="st-stack">
      {!narrow && (
        <>
          <div className="st-box st-row is-wrap">
            <div className="st-cell">
              <Caption>MASTER INPUT VOL</Caption>
              <InputVolSlider ctx={ctx} />
            </div>
            <div className="st-cell">
              <Caption>MASTER PLAYBACK VOL</Caption>
              <div className="st-row">
                <ctx.Knob value={ctx.masterVol} min={0} max={1.5} label="VOL" size={40} decimals={2} defaultValue={0.8} onChange={ctx.setMasterVol} name="Master playback volume" />
                <span className="st-value">{Math.round(ctx.masterVol * 100)}%</span>
              </div>
            </div>
            <div className="st-cell">
              <Caption>MONITOR</Caption>
              <SettingsActionTeach ctx={ctx} tap="toggleMonitor" label="Monitor">
                <button type="button" className={`st-chip${ctx.monitorEnabled ? ' is-lit' : ''}`} aria-pressed={ctx.monitorEnabled} onClick={() => ctx.setMonitorEnabled(!ctx.monitorEnabled)}>
                  {ctx.monitorEnabled ? '◉ MON ON' : '◯ MON OFF'}
                </button>
              </SettingsActionTeach>
            </div>
          </div>
          <MetronomeBlock ctx={ctx} />
        </>
      )}
      <div className="st-box st-stack" data-block="export">
        <div className="st-row is-wrap">
          <SettingsActionTeach ctx={ctx} tap="openExportDialog" label="Export Mix (WAV)">
            <button type="button" className="st-chip" disabled={exportOff} onClick={() => A.openExportDialog()}>
              {exportText('⬇ EXPORT MIX (WAV)')}
            </button>
          </SettingsActionTeach>
          <button type="button" className="st-chip" disabled={exportOff} onClick={() => A.openExportDialog({ len: ctx.bounceLen, stereo: ctx.bounceStereo })}>
            {exportText('⬇ BOUNCE WAV')}
          </button>
        </div>
        <Chips
          value={ctx.bounceStereo}
          options={[
            [true, 'STEREO'],
            [false, 'MONO'],
          ]}
          onPick={ctx.setBounceStereo}
        />
        <Chips
          value={ctx.bounceLen}
          options={[
            [30, '30s'],
            [60, '1m'],
            [120, '2m'],
            [300, '5m'],
          ]}
          onPick={ctx.setBounceLen}
        />
        <div className="st-row is-wrap">
          <SettingsActionTeach ctx={ctx} tap="stopAll" label="Stop All">
            <button type="button" className="st-chip" onClick={() => A.stopAll()}>
              ■■ STOP ALL (GLOBAL)
            </button>
          </SettingsActionTeach>
          <SettingsActionTeach ctx={ctx} tap="endAll" label="End All">
            <button type="button" className="st-chip" title="Stop all playing tracks at their loop ends" onClick={() => A.endAll()}>
              ◼ END ALL (LOOP END)
            </button>
          </SettingsActionTeach>
          <SettingsActionTeach ctx={ctx} tap="playAll" label="Play All">
            <button type="button" className="st-chip" onClick={() => A.playAll()}>
              ▶ PLAY ALL
            </button>
          </SettingsActionTeach>
        </div>
        {!narrow && (
          <div className="st-row is-wrap">
            <DeviceSelect label="Input device" first="Default Input" unnamed="Input" value={ctx.selectedInput} devices={ctx.devices.inputs} disabled={!hasAudio} onPick={(id) => void ctx.changeInput(id)} />
            <DeviceSelect label="Output device" first="Default Output" unnamed="Output" value={ctx.selectedOutput} devices={ctx.devices.outputs} disabled={!hasAudio} onPick={(id) => void ctx.changeOutput(id)} />
          </div>
        )}
      </div>
      <p className="st-hint">{exportCaption}</p>
    </div>
  );
}
