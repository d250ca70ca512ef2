/** The GESTURE BINDING dialog: a track's one key, its three gestures, and its stop-record mode. */
import { useStore } from 'zustand';
import { speedSteps } from '../../engine';
import type { VokraApp } from '../../shell/appRoot';
import { type Gesture, trackKeyOf, withoutEntry } from '../bindingRecords';
import { gestureActionChoices } from '../bindingTables';
import { assignTrackKey, withGestureAction } from '../gestureBinding';
import { ChoiceRow, DialogCard, KeyBox, useKeyCapture } from './dialogParts';

/**
 * Built once when the module loads, so all openings of the dialog share one list. It mixes two
 * kinds of item: those with a `heading` become disabled separator options, the rest carry the `id`
 * that is stored when picked.
 */
const choices = gestureActionChoices(speedSteps);
/**
 * `g` is both the field read from the bound entry and the gesture passed to `withGestureAction`.
 * The times in `text` are display strings; editing them does not change any timing.
 */
const rows: readonly { g: Gesture; label: string; text: string }[] = [
  { g: 'tap', label: 'TAP', text: 'Single press' },
  { g: 'doubleTap', label: 'DOUBLE TAP', text: 'Two presses within 280ms' },
  { g: 'hold', label: 'HOLD', text: 'Press and hold 500ms+' },
];
/**
 * `as const` keeps `v` as the literals 'play', 'overdub' and 'stop', so the picked value keeps a
 * narrow type on its way into `stopRecMode`.
 */
const stopModes = [
  { v: 'play', l: '▶ PLAY LOOP' },
  { v: 'overdub', l: '⊕ OVERDUB' },
  { v: 'stop', l: '■ STOP' },
] as const;

/**
 * Apart from the `stopRecMode` pick, which goes to the track through `upd`, edits are written
 * straight to the live binding maps, so there is no save step and closing just sets
 * `gestureDialog` to null. The gesture selects need a bound key to write to, so without one each
 * row shows a hint instead.
 */
export function GestureBindingDialog({ app }: { app: VokraApp }) {
  const { store } = app;
  const state = useStore(store, (s) => s.gestureDialog);
  const bindings = useStore(store, (s) => s.bindings);
  const track = useStore(store, (s) => (state ? s.tracks[state.trackId] : undefined));
  // Runs for a key press while `awaitingKey` is true. It reads the store afresh, so the assignment
  // builds on the maps as they are at the press, not at the last render.
  useKeyCapture(state?.awaitingKey === true, (k) => {
    const s = store.getState();
    const open = s.gestureDialog;
    if (!open) return;
    if (k !== 'Escape') {
      // Both maps go in and both come back, and a single `setState` writes them, so subscribers
      // never see one updated without the other.
      const next = assignTrackKey({ bindings: s.bindings, fxBindings: s.fxBindings }, open.trackId, k);
      store.setState({ bindings: next.bindings, fxBindings: next.fxBindings });
    }
    // Reached for Escape as well: capture ends either way, and Escape leaves the maps as they
    // were.
    s.setShell('gestureDialog', { ...open, awaitingKey: false });
  });
  // Must stay below the hooks, because React needs the same hooks to run on each render, open or
  // closed.
  if (!state || !track) return null;
  const s = store.getState();
  const bound = trackKeyOf(bindings, state.trackId);
  const close = () => s.setShell('gestureDialog', null);
  return (
    <DialogCard label="GESTURE BINDING" accent={track.color}>
      <div className="binding-head">
        <span className="binding-title">GESTURE BINDING</span>
        <span className="binding-sub">{track.name}</span>
        <button type="button" className="hw-btn binding-close" aria-label="Close" onClick={close}>
          ✕
        </button>
      </div>
      <div className="binding-section">
        <span className="binding-label">BOUND KEY</span>
        <div className="binding-keyrow">
          <KeyBox keyId={bound?.key ?? null} waiting={state.awaitingKey} />
          <button type="button" className="hw-btn" onClick={() => s.setShell('gestureDialog', { ...state, awaitingKey: true })}>
            {state.awaitingKey ? 'PRESS A KEY…' : 'ASSIGN KEY'}
          </button>
          {state.awaitingKey ? <span className="binding-hint">ESC to cancel</span> : null}
          {bound ? (
            <button type="button" className="hw-btn is-red" onClick={() => s.setShell('bindings', (m) => withoutEntry(m, bound.key))}>
              REMOVE BINDING
            </button>
          ) : null}
        </div>
      </div>
      {rows.map((r) => (
        <div key={r.g} className="binding-row">
          <span className="binding-tag">{r.label}</span>
          <span className="binding-hint">{r.text}</span>
          {bound ? (
            <select
              aria-label={r.label}
              value={bound.binding[r.g] ?? ''}
              onChange={(e) => s.setShell('bindings', (m) => withGestureAction(m, bound.key, r.g, e.target.value))}
            >
              {/* an action set elsewhere (Teach, KEY MAPPING) stays shown until another is chosen */}
              {choices.some((c) => c.id === bound.binding[r.g]) ? null : <option value={bound.binding[r.g] ?? ''}>{bound.binding[r.g] ?? '—'}</option>}
              {choices.map((c) =>
                c.heading ? (
                  <option key={c.heading} disabled>
                    {c.heading}
                  </option>
                ) : (
                  <option key={c.id} value={c.id}>
                    {c.label}
                  </option>
                ),
              )}
            </select>
          ) : (
            <span className="binding-hint">Assign a key first</span>
          )}
        </div>
      ))}
      <div className="binding-section">
        <span className="binding-label">WHEN STOPPING RECORD →</span>
        <ChoiceRow label="WHEN STOPPING RECORD" options={stopModes} value={track.stopRecMode} onPick={(stopRecMode) => s.upd(state.trackId, { stopRecMode })} />
      </div>
    </DialogCard>
  );
}
