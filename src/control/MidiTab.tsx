/*
 * Draws the MIDI page from the state and setters in `ctx`, turning to `app.midi` for scanning, the
 * test note, panic and whether Web MIDI is available. Each learn button gets a binding to store
 * and a matcher that recognises it again in `ctx.midiBindings`; the ALL BINDINGS panel lists that
 * same map, so a learned control appears in both places. A click on a learn button starts a
 * request in `ctx.midiLearn`, which also raises the listening banner. The `keysOnly` flag swaps
 * the device parts for notices and leaves learning in place.
 */
import { type CSSProperties, type ReactNode, useContext } from 'react';
import { useVokraApp } from '../shell/appContext';
import { TeachSwitch } from '../shell/frame/TeachSwitch';
import type { MidiTabContext } from '../shell/tabContext';
import { globalBinding, globalMatch, trackTapBinding, trackTapMatch } from '../shell/teach/bindings';
import { teachGlobalTap } from '../shell/teach/builders';
import { TeachTextsContext } from '../shell/teach/teachTexts';
import { type BindingRecord, describeBinding, parseMidiKey, withoutEntry } from './bindingRecords';
import { MidiLearnButton } from './MidiLearnButton';
import { chosenOutput } from './midiOutput';
import './midiTab.css';

/**
 * Shared by the two head buttons that `keysOnly` disables, so both explain themselves with the
 * same tooltip.
 */
const soonTip = 'MIDI controller support is coming soon to the Vokra app';

/** A titled panel of the MIDI tab. */
export function MidiPanel({ title, children }: { title: string; children?: ReactNode }) {
  // The title is both the visible heading and the section's accessible name. For the bindings
  // panel it includes the entry count, so that name changes as bindings come and go.
  return (
    <section className="midi-panel" aria-label={title}>
      <h3 className="midi-panel-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * The `action` string goes into both the stored binding and the matcher, and is the React key too,
 * so it must be unique in this list. Renaming one makes the button look for the new name, and
 * bindings saved under the old one stay in the map without being recognised. A `hint` replaces the
 * button's usual tooltip, which is how CLEAR ALL carries its warning.
 */
const globalActions: Array<{ label: string; action: string; hint?: string }> = [
  { label: 'PLAY ALL', action: 'playAll' },
  { label: 'STOP ALL', action: 'stopAll' },
  { label: 'END ALL', action: 'endAll' },
  { label: 'TAP TEMPO', action: 'tapTempo' },
  { label: 'BPM ×2', action: 'bpmDouble' },
  { label: 'BPM ÷2', action: 'bpmHalf' },
  { label: 'FADE OUT', action: 'masterFadeOut' },
  { label: 'FADE IN', action: 'masterFadeIn' },
  { label: 'FADE TO BLACK', action: 'fadeToBlack' },
  { label: 'METRONOME', action: 'metronomeToggle' },
  { label: 'QUANTIZE', action: 'quantizeToggle' },
  { label: 'SYNC ALL', action: 'syncAllToggle' },
  { label: 'GLOBAL UNDO', action: 'globalUndo' },
  { label: 'GLOBAL REDO', action: 'globalRedo' },
  { label: 'CAPTURE SCENE', action: 'captureScene' },
  { label: 'EXPORT MIX', action: 'exportMix' },
  { label: 'CLEAR ALL', action: 'clearAll', hint: 'DANGER: clears every loop immediately — no two-tap safety on a controller button' },
];

/** The pads as the pad labels name their default notes (note 36 is "C1" here). */
export const padNames = ['KICK', 'SNARE', 'HAT', 'OPEN HAT', 'CLAP', 'HI TOM', 'RIM', 'CRASH', 'SHAKER', 'LO TOM', 'RIDE', 'COWBELL'];
/**
 * Runs parallel to `padNames`: the same index must mean the same pad, and both lists hold 12
 * entries. Index 6 gives "7 RIM · F#1", and with C1 as note 36 that is note 42. The names serve
 * the label alone; what gets learned is the action `drumHit6`, so editing a note name here does
 * not move a pad to another note.
 */
const padNotes = ['C1', 'C#1', 'D1', 'D#1', 'E1', 'F1', 'F#1', 'G1', 'G#1', 'A1', 'A#1', 'B1'];

/**
 * `min` and `max` become part of the learned binding and set the span a controller covers, so
 * MASTER VOL runs from 0 to 1.5 and INPUT GAIN from 0 to 2. `label` doubles as the React key and
 * has to stay unique.
 */
const knobs: Array<{ label: string; target: string; param: string; min: number; max: number }> = [
  { label: 'MASTER VOL', target: 'master', param: 'volume', min: 0, max: 1.5 },
  { label: 'INPUT REVERB', target: 'input', param: 'reverbSend', min: 0, max: 1 },
  { label: 'INPUT DELAY', target: 'input', param: 'delaySend', min: 0, max: 1 },
  { label: 'INPUT GAIN', target: 'input', param: 'gain', min: 0, max: 2 },
];

/**
 * Both fields are compared because three of the knobs share the target `input` and differ only in
 * `param`. The range is ignored, so a stored binding with another `min` or `max` still makes its
 * button show as bound.
 */
const knobMatch = (target: string, param: string) => (b: BindingRecord) => b?.type === 'fxParam' && b.target === target && b.param === param;

/** The MIDI tab: ports, MIDI input, learn buttons for the main actions, every MIDI binding, and the output. */
export function MidiTab({ ctx }: { ctx: MidiTabContext }) {
  const app = useVokraApp();
  // When set, MIDI IN and SCAN are disabled and the input and output panels show notices in place
  // of their controls. The learn buttons and the list of bindings stay live, because a computer
  // key can be learned without any MIDI device.
  const { keysOnly } = useContext(TeachTextsContext);
  const T = ctx.T;
  // Turning input off does not disable the learn buttons on this tab; the loops panel just adds a
  // note asking for it to be enabled. The chips in the Key Map behave differently and disappear
  // while input is off.
  const inputOn = ctx.midiInputEnabled;
  // True for a pending request from any control, including a Key Map chip, since they share
  // `ctx.midiLearn`. That is why the banner can show while no button here is lit: each button
  // compares the request's `learnId` with its own. CANCEL sets the request to null, whoever
  // started it.
  const listening = ctx.midiLearn !== null;
  // These are the raw map keys. They serve as list keys and for deletion, while the user sees the
  // form given by `parseMidiKey`.
  const entries = Object.keys(ctx.midiBindings);
  // Gates TEST NOTE and PANIC, which need a chosen output. The OUT switch, the channel and the
  // trigger-note switch stay usable without one, so they can be set beforehand. The channel
  // buttons pass on 1 to 16, the numbers musicians use, not the 0 to 15 found in a MIDI status
  // byte.
  const canSend = chosenOutput(ctx) !== null;

  // The binding and the matcher are built from the same action, and must be: after learning, the
  // button finds its control only through the matcher, and a mismatch would leave it reading "+
  // LEARN" although the binding was stored.
  const learnGlobal = (label: string, action: string, hint?: string) => (
    <MidiLearnButton key={action} ctx={ctx} label={label} hint={hint} binding={globalBinding(action)} match={globalMatch(action)} />
  );
  // The track id goes into both binding and matcher, which keeps MUTE on one loop apart from MUTE
  // on another. The action alone is enough as React key because each track's buttons sit in their
  // own row.
  const learnTrack = (trackId: number, label: string, action: string) => (
    <MidiLearnButton key={action} small ctx={ctx} label={label} binding={trackTapBinding(trackId, action)} match={trackTapMatch(trackId, action)} />
  );

  // Built ahead of the markup because `teachGlobalTap` takes the finished button and ties it to
  // the `toggleMidiIn` action. Under `keysOnly` the button never looks lit, even if input is
  // stored as on, and the teaching wrapper is told it is disabled as well. The setter gets a
  // function, so the flip starts from the current value and not the one from this render.
  const midiIn = (
    <button
      type="button"
      className={`midi-head-btn${inputOn && !keysOnly ? ' is-on' : ''}`}
      disabled={keysOnly}
      title={keysOnly ? soonTip : 'Toggle MIDI input'}
      onClick={() => ctx.setMidiInputEnabled((on) => !on)}
    >
      {keysOnly ? 'MIDI IN · SOON' : inputOn ? 'MIDI IN ● ON' : 'MIDI IN ○ OFF'}
    </button>
  );

  // The palette colours are set as custom properties on the root so that styles anywhere inside
  // can use them and follow a theme change. The cast is needed since `CSSProperties` has no `--`
  // names.
  return (
    <div className="midi-tab" style={{ '--midi-teal': T.teal, '--midi-green': T.green, '--midi-amber': T.amber } as CSSProperties}>
      <div className="midi-head">
        <h2 className="midi-title">🎹 MIDI</h2>
        <span className={`midi-activity${ctx.midiActivity ? ' is-lit' : ''}`} title="MIDI activity" data-lit={ctx.midiActivity} />
        <button type="button" className="midi-head-btn" disabled={keysOnly} title={keysOnly ? soonTip : 'Scan for MIDI devices'} onClick={() => void app.midi.scan()}>
          {keysOnly ? '⟳ SCAN · SOON' : '⟳ SCAN'}
        </button>
        {teachGlobalTap(ctx, 'toggleMidiIn', 'MIDI In On/Off', midiIn, { disabled: keysOnly })}
        {/* Teach mode is switched here until the SETTINGS tab carries its switch */}
        <TeachSwitch on={ctx.learnMode} onToggle={() => ctx.setLearnMode((on) => !on)} />
      </div>

      {keysOnly ? (
        <p className="midi-banner is-soon">
          <strong>MIDI CONTROLLERS — COMING SOON.</strong> Keyboard key mapping on this tab works now with any connected keyboard — tap a LEARN button and press a key.
        </p>
      ) : null}
      {listening ? (
        <div className="midi-banner is-listening" role="status">
          <span>🎹 LISTENING… {keysOnly ? 'press a keyboard key' : 'press a key or turn a knob on your controller'}</span>
          <button type="button" className="midi-small-btn" onClick={() => ctx.setMidiLearn(null)}>
            CANCEL
          </button>
        </div>
      ) : null}

      <MidiPanel title="INPUT DEVICES">
        {keysOnly ? (
          <>
            <p className="midi-strong">COMING SOON</p>
            <p className="midi-note">MIDI controller support is coming to the Vokra app — plug in a keyboard now and map its keys with the LEARN buttons below.</p>
          </>
        ) : (
          <>
            {!app.midi.available ? <p className="midi-note">Web MIDI not supported in this browser — use Chrome or Edge.</p> : null}
            {ctx.midiInputs.length === 0 ? <p className="midi-note">No input devices found. Turn on MIDI IN and press SCAN.</p> : null}
            <p className="midi-note">Bluetooth controllers: pair in your phone/computer's system Bluetooth settings first, then press SCAN.</p>
            <ul className="midi-ports">
              {ctx.midiInputs.map((p) => {
                // A device counts as enabled until it is explicitly set to false, so a newly found
                // port with no entry works at once. The toggle below stores `m[p.id] === false`
                // for the same reason: a missing entry becomes false on the first click (muted)
                // and true on the second. Plain negation would turn the missing entry into true,
                // and the first click would seem to do nothing.
                const on = ctx.midiInputDevicesOn[p.id] !== false;
                return (
                  <li key={p.id} className="midi-port">
                    <span className="midi-port-name">{p.name || 'Unknown device'}</span>
                    <span className="midi-port-maker">{p.manufacturer ?? ''}</span>
                    <button
                      type="button"
                      className={`midi-small-btn ${on ? 'is-enabled' : 'is-muted'}`}
                      onClick={() => ctx.setMidiInputDevicesOn((m) => ({ ...m, [p.id]: m[p.id] === false }))}
                    >
                      {on ? 'ENABLED' : 'MUTED'}
                    </button>
                  </li>
                );
              })}
            </ul>
          </>
        )}
      </MidiPanel>

      <MidiPanel title="MIDI LEARN — LOOPS">
        {!inputOn && !keysOnly ? <p className="midi-note">Enable MIDI IN above first.</p> : null}
        {ctx.btracks.map((t) => (
          <div key={t.id} className="midi-row">
            <span className="midi-row-name" style={{ color: t.color }}>
              {t.name}
            </span>
            {learnTrack(t.id, 'REC', 'smartRecord')}
            {learnTrack(t.id, 'PLAY', 'playStop')}
            {learnTrack(t.id, 'MUTE', 'mute')}
          </div>
        ))}
      </MidiPanel>

      <MidiPanel title="MIDI LEARN — GLOBAL">
        <div className="midi-grid">{globalActions.map((a) => learnGlobal(a.label, a.action, a.hint))}</div>
      </MidiPanel>

      <MidiPanel title="MIDI LEARN — DRUM PADS">
        <p className="midi-note">
          {keysOnly
            ? 'Map a keyboard key here to trigger a pad with velocity. MIDI controller input is coming soon.'
            : 'Notes C1–B1 trigger the 12 pads (bank A = 0–5, bank B = 6–11) with real velocity by default — no mapping needed. Map here (key or MIDI) to override.'}
        </p>
        <div className="midi-grid">{padNames.map((name, i) => learnGlobal(`${i + 1} ${name} · ${padNotes[i]}`, `drumHit${i}`))}</div>
      </MidiPanel>

      <MidiPanel title="MIDI LEARN — AUTOMATION">
        <div className="midi-grid">
          {learnGlobal('AUTO OFF', 'autoOff')}
          {learnGlobal('AUTO READ', 'autoRead')}
          {learnGlobal('AUTO WRITE', 'autoWrite')}
        </div>
        {ctx.btracks.map((t) => (
          <div key={t.id} className="midi-row">
            <span className="midi-row-name" style={{ color: t.color }}>
              {t.name}
            </span>
            {learnTrack(t.id, 'AUTO CYCLE', 'cycleAutoTrackMode')}
          </div>
        ))}
      </MidiPanel>

      <MidiPanel title="MIDI LEARN — FX KNOBS (CC)">
        <div className="midi-grid">
          {knobs.map((k) => (
            <MidiLearnButton
              key={k.label}
              ctx={ctx}
              label={k.label}
              binding={{ type: 'fxParam', target: k.target, param: k.param, min: k.min, max: k.max }}
              match={knobMatch(k.target, k.param)}
            />
          ))}
        </div>
        <p className="midi-note">
          {keysOnly
            ? 'Keyboard keys work here too — tap a LEARN button, then press a key. Controller knobs are coming soon.'
            : 'Turn a knob or fader on your controller while listening — CC values map to the full range.'}
        </p>
      </MidiPanel>

      <MidiPanel title={`ALL BINDINGS (${entries.length})`}>
        {entries.length === 0 ? (
          <p className="midi-note">None yet — use the learn buttons above, or the 🎹 chips in Key Map.</p>
        ) : (
          <ul className="midi-bindings">
            {entries.map((key) => {
              // The readable label is for the row, the delete button's name and the question;
              // removal uses the raw `key`, which identifies the entry exactly. Nothing is deleted
              // on the click itself: the change sits in `onConfirm`, and its updater works on the
              // map as it is at confirmation, so bindings learned while the question was open are
              // kept.
              const label = parseMidiKey(key);
              return (
                <li key={key} className="midi-binding">
                  <span className="midi-binding-key">{label}</span>
                  <span className="midi-binding-what">{describeBinding(ctx.midiBindings[key])}</span>
                  <button
                    type="button"
                    className="midi-small-btn"
                    aria-label={`Delete ${label}`}
                    onClick={() =>
                      ctx.setConflictModal({ msg: `Delete MIDI binding "${label}"?`, onConfirm: () => ctx.setMidiBindings((m) => withoutEntry(m, key)) })
                    }
                  >
                    ✕
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </MidiPanel>

      <MidiPanel title="MIDI OUTPUT">
        {keysOnly ? (
          <>
            <p className="midi-strong">COMING SOON</p>
            <p className="midi-note">Sending MIDI out to external gear is coming to the Vokra app.</p>
          </>
        ) : (
          <>
            <div className="midi-row">
              <select aria-label="MIDI output device" value={ctx.midiOutputId} onChange={(e) => ctx.setMidiOutputId(e.currentTarget.value)}>
                <option value="">— select output device —</option>
                {ctx.midiOutputs.map((o) => (
                  <option key={o.id} value={o.id}>
                    {o.name}
                  </option>
                ))}
              </select>
              <button type="button" className={`midi-small-btn${ctx.midiEnabled ? ' is-enabled' : ''}`} onClick={() => ctx.setMidiEnabled((on) => !on)}>
                {ctx.midiEnabled ? 'OUT ON' : 'OUT OFF'}
              </button>
            </div>
            <div className="midi-row" role="group" aria-label="CHANNEL">
              <span className="midi-row-name">CHANNEL</span>
              {Array.from({ length: 16 }, (_, i) => i + 1).map((ch) => (
                <button
                  key={ch}
                  type="button"
                  className={`midi-channel${ctx.midiChannel === ch ? ' is-chosen' : ''}`}
                  aria-pressed={ctx.midiChannel === ch}
                  onClick={() => ctx.setMidiChannel(ch)}
                >
                  {ch}
                </button>
              ))}
            </div>
            <div className="midi-row">
              <button type="button" className={`midi-small-btn${ctx.midiOutTrig ? ' is-enabled' : ''}`} onClick={() => ctx.setMidiOutTrig((on) => !on)}>
                {ctx.midiOutTrig ? '◉ LOOP TRIGGER NOTES' : '◯ LOOP TRIGGER NOTES'}
              </button>
              <button type="button" className="midi-small-btn" disabled={!canSend} onClick={() => app.midi.testNote()}>
                TEST NOTE
              </button>
              <button type="button" className="midi-small-btn" disabled={!canSend} onClick={() => app.midi.panic()}>
                PANIC
              </button>
            </div>
            <p className="midi-note">Trigger notes send C2+loop# on play/stop — drive lights, visuals, or other gear.</p>
          </>
        )}
      </MidiPanel>
    </div>
  );
}
