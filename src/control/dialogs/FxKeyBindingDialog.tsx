/** The FX KEY BINDING dialog: one key (or MIDI control) for one effect parameter, with its ramp or switch options. */
import { useStore } from 'zustand';
import { isNativeWithoutMidi } from '../../engine';
import type { VokraApp } from '../../shell/appRoot';
import { paletteFor } from '../../shell/theme';
import { bindingAt, withoutEntry } from '../bindingRecords';
import { assignFxKey, type FxOptionField, rampOptionsOf, shownOf, withFxOption } from '../fxKeyBinding';
import { ChoiceRow, DialogCard, directionOptions, KeyBox, MinMaxSliders, rampSpeedOptions, useKeyCapture } from './dialogParts';

/**
 * Shared by the tap and double tap rows. When a binding has no value for a gesture, the select
 * shows 'toggle' for tap and 'none' for double tap; that is display only, and nothing is stored
 * until the user picks an option.
 */
const switchActions = [
  { v: 'none', l: '— DO NOTHING —' },
  { v: 'toggle', l: 'TOGGLE — flip on/off' },
  { v: 'reset', l: 'RESET to default' },
];

/**
 * The dialog's own state lives in fxKbModal, and null there means closed. Options are written to
 * fxBindings as they are picked, so DONE and the close button do the same thing: they clear
 * fxKbModal, with nothing left to save or roll back.
 */
export function FxKeyBindingDialog({ app }: { app: VokraApp }) {
  const { store } = app;
  const d = useStore(store, (s) => s.fxKbModal);
  const fxBindings = useStore(store, (s) => s.fxBindings);
  const midiBindings = useStore(store, (s) => s.midiBindings);
  const darkMode = useStore(store, (s) => s.darkMode);
  // Checks the type of trackId instead of its truthiness, so track 0 is found. For an input
  // parameter the result is undefined, which drops the track name from the header and makes the
  // accent fall back to blue.
  const track = useStore(store, (s) => (d?.target === 'track' && typeof d.trackId === 'number' ? s.tracks[d.trackId] : undefined));
  // Capture is active only while awaitingKey is true. This call has to stay above the early return
  // for a closed dialog, because React needs the same hooks in the same order at every render.
  useKeyCapture(d?.awaitingKey === true, (k) => {
    // Reads the store when the key arrives, not the values of the last render, so the assignment
    // starts from the current maps and the current dialog state.
    const s = store.getState();
    const open = s.fxKbModal;
    if (!open) return;
    // Escape ends the wait and leaves every binding as it was, which also means Escape itself
    // cannot be assigned from this dialog.
    if (k === 'Escape') return s.setShell('fxKbModal', { ...open, awaitingKey: false });
    // The assignment takes both the ordinary bindings and the effect bindings and returns both.
    // They go into the store in a single setState, so no subscriber sees one map updated without
    // the other.
    const next = assignFxKey({ bindings: s.bindings, fxBindings: s.fxBindings }, open, k);
    store.setState({ bindings: next.bindings, fxBindings: next.fxBindings });
    s.setShell('fxKbModal', { ...open, awaitingKey: false, step2: true, assignedKey: k });
  });
  if (!d) return null;
  const s = store.getState();
  const T = paletteFor(darkMode);
  const keysOnly = isNativeWithoutMidi(app.platform);
  const shown = shownOf(d, fxBindings, midiBindings);
  // Stays undefined until a key is shown and has an entry. The switch rows then print "Assign a
  // key first" instead of a select, while the knob section is still drawn, with the values
  // rampOptionsOf gives for a missing binding.
  const b = shown.key ? bindingAt(fxBindings, shown.key) : undefined;
  // Passes a function, so each change is applied to the map as it is at that moment and not to the
  // copy seen at render. Two quick changes then build on each other.
  const set = (field: FxOptionField, value: string | number) => s.setShell('fxBindings', (m) => withFxOption(m, shown.key, field, value));
  const close = () => s.setShell('fxKbModal', null);
  const ramp = rampOptionsOf(b, d);
  return (
    <DialogCard label="FX KEY BINDING" accent={track?.color ?? T.blue}>
      <div className="binding-head">
        <span className="binding-title">FX KEY BINDING</span>
        <span className="binding-sub">{d.label}</span>
        {track ? <span style={{ color: track.color }}>{track.name}</span> : null}
        <button type="button" className="hw-btn binding-close" aria-label="Close" onClick={close}>
          ✕
        </button>
      </div>
      <div className="binding-section">
        <span className="binding-label">BOUND KEY</span>
        <div className="binding-keyrow">
          <KeyBox keyId={shown.key} waiting={d.awaitingKey} />
          {shown.midi ? (
            <span className="binding-midi">
              🎹 {shown.midi}
              <button
                type="button"
                className="hw-btn"
                aria-label="Remove MIDI binding"
                onClick={() => {
                  // The button is drawn only when shown.midi is set, so the cast holds. The value
                  // is kept in a constant for the updater that runs next.
                  const midi = shown.midi as string;
                  s.setShell('midiBindings', (m) => withoutEntry(m, midi));
                  // The open dialog carries its own assignedMidi, so it is cleared along with the
                  // map entry. The check on cur keeps a closed dialog closed, where spreading null
                  // would produce a broken open state.
                  s.setShell('fxKbModal', (cur) => (cur ? { ...cur, assignedMidi: null } : cur));
                }}
              >
                ✕
              </button>
            </span>
          ) : null}
          <button type="button" className="hw-btn" onClick={() => s.setShell('fxKbModal', { ...d, awaitingKey: true, step2: false })}>
            {d.awaitingKey ? (keysOnly ? 'PRESS A KEY…' : 'PRESS KEY OR SEND MIDI…') : keysOnly ? 'ASSIGN KEY' : 'ASSIGN KEY / MIDI'}
          </button>
          {d.awaitingKey ? <span className="binding-hint">ESC to cancel</span> : null}
          {shown.key ? (
            <button
              type="button"
              className="hw-btn is-red"
              onClick={() => {
                // Taken before the entry is removed and the dialog closed. Removing the key
                // binding ends the dialog, whereas removing the MIDI binding above leaves it open
                // for a new assignment.
                const key = shown.key as string;
                s.setShell('fxBindings', (m) => withoutEntry(m, key));
                close();
              }}
            >
              REMOVE BINDING
            </button>
          ) : null}
        </div>
      </div>
      {d.isKnob === true ? (
        <section className="binding-section">
          <p className="binding-hint">
            💡 <b>Hold</b> key → knob ramps continuously. Release → stops.
          </p>
          <span className="binding-label">DIRECTION</span>
          <ChoiceRow
            label="DIRECTION"
            options={directionOptions('↑ UP — increase', '↓ DOWN — decrease')}
            value={ramp.direction}
            onPick={(v) => set('direction', v)}
          />
          <span className="binding-label">SPEED</span>
          <ChoiceRow
            label="SPEED"
            options={rampSpeedOptions('MEDIUM')}
            value={ramp.holdSpeed}
            onPick={(v) => set('holdSpeed', v)}
          />
          <span className="binding-label">RANGE</span>
          <MinMaxSliders
            min={d.min ?? 0}
            max={d.max ?? 1}
            step={d.step ?? 0.01}
            values={[ramp.holdMin, ramp.holdMax]}
            show={(v) => v.toFixed(2)}
            onSet={(i, v) => set(i === 0 ? 'holdMin' : 'holdMax', v)}
          />
        </section>
      ) : (
        (['tap', 'doubleTap'] as const).map((g) => (
          <div key={g} className="binding-row">
            <span className="binding-tag">{g === 'tap' ? 'TAP' : 'DOUBLE TAP'}</span>
            <span className="binding-hint">{g === 'tap' ? 'Single press' : 'Two presses within 280ms'}</span>
            {b ? (
              <select aria-label={g === 'tap' ? 'TAP' : 'DOUBLE TAP'} value={b[g] ?? (g === 'tap' ? 'toggle' : 'none')} onChange={(e) => set(g, e.target.value)}>
                {switchActions.map((o) => (
                  <option key={o.v} value={o.v}>
                    {o.l}
                  </option>
                ))}
              </select>
            ) : (
              <span className="binding-hint">Assign a key first</span>
            )}
          </div>
        ))
      )}
      <div className="binding-foot">
        <button type="button" className="hw-btn is-lit" onClick={close}>
          DONE
        </button>
      </div>
    </DialogCard>
  );
}
