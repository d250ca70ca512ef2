/** The KEY MAPPING editor: one gesture of one key bound to a track, global, FX or new-macro action. */
import { useStore } from 'zustand';
import type { VokraApp } from '../../shell/appRoot';
import { paletteFor } from '../../shell/theme';
import { bindingAt, type Gesture, withoutEntry } from '../bindingRecords';
import { fxParamsOf, gestureColors, globalActionChoices, keyMappingMacroCommands, macroColor, trackActionChoices } from '../bindingTables';
import {
  backOf,
  clearedGesture,
  clearKeyQuestion,
  type EditedMaps,
  fxSummaryText,
  type KeyMappingChange,
  type KeyMappingDraft,
  type KeyMappingType,
  pickSimpleGesture,
  saveButtonOf,
  saveKeyMapping,
  spacedActionName,
  stepLineOf,
  summaryLinesOf,
  toggledTrack,
  withFxParam,
} from '../keyMapping';
import { ChoiceRow, DialogCard, directionOptions, KeyBox, MinMaxSliders, rampSpeedOptions, useKeyCapture } from './dialogParts';

/**
 * `g` goes into the draft as the chosen gesture and also picks the button's colour from
 * `gestureColors`. The durations in `text` are wording for the user and set no timing.
 */
const gestureButtons: readonly { g: Gesture; label: string; text: string }[] = [
  { g: 'tap', label: 'TAP', text: 'Single keypress' },
  { g: 'doubleTap', label: 'DOUBLE TAP', text: 'Two presses within 280ms' },
  { g: 'hold', label: 'HOLD', text: 'Press and hold 500ms+' },
];
/**
 * Shared by the volume ramp and the group cutoff ramp. The FX section builds its own row with the
 * shorter 'MED' label, so a change here does not reach it.
 */
const speeds = rampSpeedOptions('MEDIUM');
const upDown = directionOptions('↑ UP', '↓ DOWN');
/**
 * Zero-based track ids; the buttons add one for display, so id 0 reads L1 and id 7 reads L8.
 * SELECT ALL stores a copy of this array, which keeps the draft from sharing the module's
 * constant.
 */
const trackNumbers = [0, 1, 2, 3, 4, 5, 6, 7];
/**
 * Below 1000 the number is shown as it is, from 1000 up in thousands with one decimal: 200 gives
 * "200Hz", 1000 gives "1.0k" and 8000 gives "8.0k".
 */
const hz = (v: number) => (v < 1000 ? `${v}Hz` : `${(v / 1000).toFixed(1)}k`);

/**
 * Serves both single and multiple selection. The component keeps no selection itself: it reports
 * the clicked id, and the caller decides whether that replaces the value or toggles it in a list.
 * `many` only adds a `data-many` attribute and has no effect on which buttons are lit.
 */
function TrackButtons({ value, onPick, label, many }: { value: number | null | readonly number[]; onPick: (id: number) => void; label: string; many?: boolean }) {
  // The shape of `value` decides the test: membership for a list, strict equality for a single id.
  // Equality matters because id 0 is a valid track, which a truthiness check would treat as
  // nothing picked. A null value matches no id, so no button is lit.
  const on = (id: number) => (Array.isArray(value) ? value.includes(id) : value === id);
  return (
    <div className="binding-grid" role="group" aria-label={label}>
      {trackNumbers.map((id) => (
        <button key={id} type="button" className={`hw-btn${on(id) ? ' is-lit' : ''}`} aria-pressed={on(id)} onClick={() => onPick(id)} data-many={many ? '' : undefined}>
          L{id + 1}
        </button>
      ))}
    </div>
  );
}

/**
 * Works as a small wizard over `keyMappingDraft`: the gesture step leads to the type step and then
 * to the details step, whose fields depend on `type`. Choices collect in the draft and reach the
 * live maps through `run`, except for the clear buttons in the key summary, which edit those maps
 * directly. In simple mode the action is already in the draft, so picking a gesture can finish the
 * job without the other two steps.
 */
export function KeyMappingEditor({ app }: { app: VokraApp }) {
  const { store } = app;
  // Null means the editor is closed. The whole state of the wizard lives in this draft, so the
  // component holds no local state that could drift from it.
  const d = useStore(store, (s) => s.keyMappingDraft);
  // The two subscribed maps feed the key summary and the planning of a save. The write itself
  // reads the store again inside `act`, so these rendered copies are never what gets stored.
  const bindings = useStore(store, (s) => s.bindings);
  const fxBindings = useStore(store, (s) => s.fxBindings);
  const darkMode = useStore(store, (s) => s.darkMode);
  const tracks = useStore(store, (s) => s.tracks);
  // Listens only while the draft is waiting for a key; `d` may be null here, and the strict
  // comparison turns that into false.
  useKeyCapture(d?.awaitingKey === true, (k) => {
    // Escape ends the wait and keeps the earlier key, so a draft on 'a' stays on 'a', while
    // another key replaces it. The updater works on the current draft and passes null through, so
    // a late key press cannot reopen a closed editor. Nothing is bound yet; this changes the draft
    // alone.
    store.getState().setShell('keyMappingDraft', (cur) => (cur ? { ...cur, awaitingKey: false, key: k === 'Escape' ? cur.key : k } : cur));
  });
  // Has to follow all the hooks above, since React requires the same hook calls whether or not a
  // draft exists. Below this line `d` is known to be set.
  if (!d) return null;
  const T = paletteFor(darkMode);
  const s = store.getState();
  // The merge is one level deep. A patch holding `macroParams` replaces that whole object, which
  // is why callers spread `d.macroParams` into it first; leaving out the spread would drop the
  // other parameters, such as `trackIds` when only `speed` changes. With no current draft the
  // patch is discarded.
  const merge = (patch: Partial<KeyMappingDraft>) => s.setShell('keyMappingDraft', (cur) => (cur ? { ...cur, ...patch } : cur));
  // Setting the draft to null both hides the editor and discards unsaved choices; the next opening
  // needs a new draft.
  const close = () => s.setShell('keyMappingDraft', null);
  // Common path for both ways of saving, the save button and the simple-mode gesture pick. A null
  // change means there is nothing to apply, so the function returns and the editor stays open with
  // its draft, even when `closeAfter` is true.
  const run = (change: KeyMappingChange | null, closeAfter: boolean) => {
    if (!change) return;
    // Kept as a closure because it may run at once or much later, when the user confirms a
    // question.
    const act = () => {
      // The maps are read here, not taken from the render, because other edits may have landed
      // while the question was open. Applying the change to stale copies would overwrite those
      // edits.
      const now = store.getState();
      const next = change.apply({ bindings: now.bindings, fxBindings: now.fxBindings, macros: now.macros } satisfies EditedMaps);
      // All three maps are written in one `setState`, so no subscriber sees, for example, a
      // binding that refers to a new macro before the macro list holds it.
      store.setState({ bindings: next.bindings, fxBindings: next.fxBindings, macros: next.macros });
      // Closing comes after the write and inside `act`, so a change that still awaits an answer
      // leaves the editor and its draft in place.
      if (closeAfter) close();
    };
    // A change carrying a question is handed to the conflict modal with `act` as its confirmation,
    // and nothing is written before that. A change without a question is applied immediately.
    if (change.question) s.setConflictModal({ msg: change.question, onConfirm: act });
    else act();
  };
  // No gesture is chosen on a fresh draft, so the card borrows the tap colour until one is picked.
  const accent = gestureColors[d.gesture ?? 'tap'];
  const key = d.key;
  // The same key is looked up in two separate maps, and it may have an entry in both, in one or in
  // neither. The summary says "no mappings yet" only when both lookups come back empty; otherwise
  // it lists the gesture lines and, below them, the FX line, each with its own clear button.
  const entry = key ? bindingAt(bindings, key) : undefined;
  const fx = key ? bindingAt(fxBindings, key) : undefined;
  // The track option takes the colour of the first track and falls back to teal when the track
  // list is empty.
  const typeColors: Record<KeyMappingType, string> = { track: tracks[0]?.color ?? T.teal, global: T.purple, fx: T.teal, macro: macroColor };
  // Label and disabled state are both derived from the draft on each render, so they follow the
  // user's choices without state of their own.
  const save = saveButtonOf(d);
  // One element reused by the four details branches, of which at most one is rendered at a time.
  // The click first plans the change from the draft and the rendered maps, then `run` applies it
  // to the maps as they are in the store. `Date.now()` is evaluated on the click, not during
  // rendering.
  const saveButton = (
    <button
      type="button"
      className="hw-btn is-lit binding-save"
      disabled={save.disabled}
      onClick={() => run(saveKeyMapping(d, { bindings, fxBindings }, Date.now()), true)}
    >
      {save.label}
    </button>
  );

  // Sliders show fallbacks while a parameter is unset: a `volMax` of 1.2 on the 0 to 1.5 scale
  // reads 80%, and a fade lasts 4 seconds for out and 2 for in. These are display values until a
  // control is moved. In the FX branch, changing the source clears parameter and track, and
  // changing the track clears the parameter, because the parameter list depends on what comes
  // before it.
  return (
    <DialogCard label="KEY MAPPING" accent={accent}>
      <div className="binding-head">
        {d.step !== 'gesture' ? (
          <button type="button" className="hw-btn" onClick={() => merge(backOf(d))}>
            ← Back
          </button>
        ) : null}
        <span className="binding-title">KEY MAPPING</span>
        <span className="binding-sub">{stepLineOf(d)}</span>
        <button type="button" className="hw-btn binding-close" aria-label="Close" onClick={close}>
          ✕
        </button>
      </div>
      <div className="binding-keyrow binding-section">
        <KeyBox keyId={key} waiting={d.awaitingKey} />
        <button type="button" className="hw-btn" onClick={() => merge({ awaitingKey: true })}>
          {d.awaitingKey ? 'PRESS ANY KEY…' : 'CHANGE KEY'}
        </button>
        {d.awaitingKey ? <span className="binding-hint">ESC to cancel</span> : null}
      </div>

      {d.step === 'gesture' ? (
        <>
          {key ? (
            <section className="binding-summary" aria-label="Key summary">
              {!entry && !fx ? (
                <div>
                  <b>{key.toUpperCase()}</b> — no mappings yet
                </div>
              ) : (
                <>
                  <div className="binding-row">
                    <b>{key.toUpperCase()} — CURRENTLY MAPPED</b>
                    <button
                      type="button"
                      className="hw-btn is-red"
                      onClick={() =>
                        s.setConflictModal({
                          msg: clearKeyQuestion(key),
                          // The key is the one from the render that asked the question, so the key
                          // named in the message is the key that gets cleared.
                          onConfirm: () => {
                            // Read when the user confirms, and both updates then use the updater
                            // form, so bindings added in the meantime survive.
                            const now = store.getState();
                            now.setShell('bindings', (m) => withoutEntry(m, key));
                            // The FX map needs its own removal: the key is held there
                            // independently, and clearing just `bindings` would leave its FX ramp
                            // or toggle mapped.
                            now.setShell('fxBindings', (m) => withoutEntry(m, key));
                            // Clearing the key also ends the editing session, unlike the small
                            // per-line clear buttons, which leave the editor open.
                            close();
                          },
                        })
                      }
                    >
                      ✕ CLEAR KEY
                    </button>
                  </div>
                  {summaryLinesOf(entry).map((line) => (
                    <div key={line.gesture} className="binding-row">
                      <span className="binding-tag" style={{ color: gestureColors[line.gesture] }}>
                        {line.tag}
                      </span>
                      <span>{line.text}</span>
                      <button type="button" className="hw-btn" title={`Clear ${line.tag} binding`} onClick={() => s.setShell('bindings', (m) => clearedGesture(m, key, line.gesture))}>
                        ✕
                      </button>
                    </div>
                  ))}
                  {fx ? (
                    <div className="binding-row">
                      <span className="binding-tag" style={{ color: T.teal }}>
                        HOLD
                      </span>
                      <span>{fxSummaryText(fx)}</span>
                      <button
                        type="button"
                        className="hw-btn"
                        title="Clear FX binding"
                        onClick={() => s.setShell('fxBindings', (m) => withoutEntry(m, key))}
                      >
                        ✕
                      </button>
                    </div>
                  ) : null}
                </>
              )}
            </section>
          ) : null}
          {d.simpleMode ? <p className="binding-hint">Binding: {spacedActionName(d.globalAction)} — pick gesture</p> : null}
          <div className="binding-grid is-two">
            {gestureButtons.map((b) => (
              <button
                key={b.g}
                type="button"
                className="hw-btn binding-option"
                style={{ color: gestureColors[b.g] }}
                onClick={() => {
                  // In the normal flow the gesture is only noted and the wizard moves on, so
                  // picking HOLD yields `gesture: 'hold'` with `step: 'type'`. Nothing is bound
                  // until the save button on the details step.
                  if (!d.simpleMode) return merge({ gesture: b.g, step: 'type' });
                  // In simple mode the draft already holds the action in `globalAction`, so
                  // gesture and action together can form a complete change here.
                  const change = pickSimpleGesture(d, { bindings }, b.g);
                  // With no change to apply, the pick is still remembered in the draft. The step
                  // stays on 'gesture', so the user can set a key above and press a gesture again.
                  if (!change) return merge({ gesture: b.g });
                  // Takes the same route as a normal save, including the conflict question, and
                  // closes once the change is applied.
                  run(change, true);
                }}
              >
                <b>
                  {b.label} {d.simpleMode ? '✓' : '→'}
                </b>
                <span className="binding-hint">{b.text}</span>
              </button>
            ))}
          </div>
          {d.simpleMode && !key ? <p className="binding-warn">⚠ Set a key first above</p> : null}
        </>
      ) : null}

      {d.step === 'type' ? (
        <div className="binding-grid is-two">
          {(
            [
              ['track', 'Track Loop', 'Record, play, overdub a loop'],
              ['global', 'Global', 'Play All, Stop All, Tap Tempo…'],
              ['fx', 'FX Parameter', 'Control a knob or toggle'],
              ['macro', 'Macro', 'Build a multi-track command'],
            ] as const
          ).map(([type, label, text]) => (
            <button key={type} type="button" className="hw-btn binding-option" style={{ color: typeColors[type] }} onClick={() => merge({ type, step: 'details' })}>
              <b>{label}</b>
              <span className="binding-hint">{text}</span>
            </button>
          ))}
        </div>
      ) : null}

      {d.step === 'details' && d.type === 'track' ? (
        <>
          <div className="binding-section">
            <span className="binding-label">SELECT TRACK</span>
            <TrackButtons label="SELECT TRACK" value={d.trackId} onPick={(trackId) => merge({ trackId })} />
          </div>
          <div className="binding-section">
            <label className="binding-label" htmlFor="km-track-action">
              ACTION
            </label>
            <select id="km-track-action" value={d.trackAction} onChange={(e) => merge({ trackAction: e.target.value })}>
              {trackActionChoices.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.label}
                </option>
              ))}
            </select>
          </div>
          {d.trackAction === 'volumeUp' || d.trackAction === 'volumeDown' ? (
            <section className="binding-summary">
              <span className="binding-label">HOLD CONFIG — {d.trackAction === 'volumeUp' ? '↑ VOLUME UP' : '↓ VOLUME DOWN'}</span>
              <span className="binding-label">Speed</span>
              <ChoiceRow label="Speed" options={speeds} value={d.macroParams.speed ?? 'medium'} onPick={(speed) => merge({ macroParams: { ...d.macroParams, speed } })} />
              <span className="binding-label">Range</span>
              <MinMaxSliders
                min={0}
                max={1.5}
                step={0.05}
                values={[d.macroParams.volMin ?? 0, d.macroParams.volMax ?? 1.2]}
                show={(v) => `${Math.round((v / 1.5) * 100)}%`}
                onSet={(i, v) => merge({ macroParams: { ...d.macroParams, [i === 0 ? 'volMin' : 'volMax']: v } })}
              />
            </section>
          ) : null}
          {saveButton}
        </>
      ) : null}

      {d.step === 'details' && d.type === 'global' ? (
        <>
          <div className="binding-section">
            <label className="binding-label" htmlFor="km-global-action">
              ACTION
            </label>
            <select id="km-global-action" value={d.globalAction} onChange={(e) => merge({ globalAction: e.target.value })}>
              {globalActionChoices.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.label}
                </option>
              ))}
            </select>
          </div>
          {saveButton}
        </>
      ) : null}

      {d.step === 'details' && d.type === 'fx' ? (
        <>
          <div className="binding-section">
            <span className="binding-label">SOURCE</span>
            <ChoiceRow
              label="SOURCE"
              options={[
                { v: 'input', l: 'Input Chain' },
                { v: 'track', l: 'Loop Track' },
              ]}
              value={d.fxTarget}
              onPick={(fxTarget) => merge({ fxTarget, fxParam: null, fxTrackId: null })}
            />
          </div>
          {d.fxTarget === 'track' ? (
            <div className="binding-section">
              <span className="binding-label">TRACK</span>
              <TrackButtons label="TRACK" value={d.fxTrackId} onPick={(fxTrackId) => merge({ fxTrackId, fxParam: null })} />
            </div>
          ) : null}
          {d.fxTarget === 'input' || d.fxTrackId !== null ? (
            <div className="binding-section">
              <span className="binding-label">PARAMETER</span>
              <div className="binding-params" role="listbox" aria-label="PARAMETER">
                {fxParamsOf(d.fxTarget).map((p) => (
                  <button
                    key={p.param}
                    type="button"
                    role="option"
                    aria-selected={d.fxParam === p.param}
                    className={`hw-btn binding-row${d.fxParam === p.param ? ' is-lit' : ''}`}
                    onClick={() => merge(withFxParam(d, p))}
                  >
                    {p.label} <span className="binding-hint">{p.isKnob ? 'KNOB' : 'TOGGLE'}</span>
                  </button>
                ))}
              </div>
            </div>
          ) : null}
          {d.fxParam !== null && d.fxIsKnob ? (
            <section className="binding-section">
              <p className="binding-hint">
                💡 <b>Hold</b> = ramp continuously. Release → stops.
              </p>
              <span className="binding-label">DIRECTION</span>
              <ChoiceRow
                label="DIRECTION"
                options={upDown}
                value={d.fxDirection}
                onPick={(fxDirection) => merge({ fxDirection })}
              />
              <span className="binding-label">SPEED</span>
              <ChoiceRow
                label="SPEED"
                options={rampSpeedOptions('MED')}
                value={d.fxSpeed}
                onPick={(fxSpeed) => merge({ fxSpeed })}
              />
              <span className="binding-label">RANGE</span>
              <MinMaxSliders
                min={d.fxMin}
                max={d.fxMax}
                step={d.fxStep}
                values={[d.fxHoldMin, d.fxHoldMax]}
                show={(v) => v.toFixed(2)}
                onSet={(i, v) => merge(i === 0 ? { fxHoldMin: v } : { fxHoldMax: v })}
              />
            </section>
          ) : null}
          {d.fxParam !== null && !d.fxIsKnob ? <p className="binding-hint">On/off toggle. A tap flips it.</p> : null}
          {saveButton}
        </>
      ) : null}

      {d.step === 'details' && d.type === 'macro' ? (
        <>
          <div className="binding-section">
            <label className="binding-label" htmlFor="km-macro-name">
              MACRO NAME <span className="binding-warn">*</span> required
            </label>
            <input
              id="km-macro-name"
              type="text"
              className={d.macroName.trim() === '' ? 'binding-field-bad' : undefined}
              placeholder="e.g. Drop Bass, Verse Out…"
              value={d.macroName}
              onChange={(e) => merge({ macroName: e.target.value })}
            />
            {d.macroName.trim() === '' ? <p className="binding-warn">Give your macro a name so you can find it later.</p> : null}
          </div>
          <div className="binding-section">
            <span className="binding-label">1 — WHICH TRACKS</span>
            <TrackButtons
              many
              label="WHICH TRACKS"
              value={d.macroParams.trackIds}
              onPick={(id) => merge({ macroParams: { ...d.macroParams, trackIds: toggledTrack(d.macroParams.trackIds, id) } })}
            />
            <div className="binding-choices">
              <button type="button" className="hw-btn" onClick={() => merge({ macroParams: { ...d.macroParams, trackIds: [...trackNumbers] } })}>
                SELECT ALL
              </button>
              <button type="button" className="hw-btn" onClick={() => merge({ macroParams: { ...d.macroParams, trackIds: [] } })}>
                CLEAR
              </button>
            </div>
          </div>
          <div className="binding-section">
            <span className="binding-label">2 — COMMAND</span>
            <div className="binding-grid is-two">
              {keyMappingMacroCommands.map((c) => (
                <button
                  key={c.command}
                  type="button"
                  aria-pressed={d.macroCommand === c.command}
                  className={`hw-btn binding-option${d.macroCommand === c.command ? ' is-lit' : ''}`}
                  onClick={() => merge({ macroCommand: c.command })}
                >
                  <b>{c.label}</b>
                  <span className="binding-hint">{c.description}</span>
                </button>
              ))}
            </div>
          </div>
          {d.macroCommand === 'groupCutoff' ? (
            <section className="binding-summary">
              <span className="binding-label">CUTOFF CONFIG (HOLD only)</span>
              <span className="binding-label">Direction</span>
              <ChoiceRow
                label="Direction"
                options={upDown}
                value={d.macroParams.direction ?? 'up'}
                onPick={(direction) => merge({ macroParams: { ...d.macroParams, direction } })}
              />
              <span className="binding-label">Speed</span>
              <ChoiceRow label="Cutoff speed" options={speeds} value={d.macroParams.speed ?? 'medium'} onPick={(speed) => merge({ macroParams: { ...d.macroParams, speed } })} />
              <span className="binding-label">Range (20Hz – 20kHz)</span>
              <MinMaxSliders
                min={20}
                max={20000}
                step={10}
                values={[d.macroParams.cutoffMin ?? 200, d.macroParams.cutoffMax ?? 8000]}
                show={hz}
                onSet={(i, v) => merge({ macroParams: { ...d.macroParams, [i === 0 ? 'cutoffMin' : 'cutoffMax']: v } })}
              />
            </section>
          ) : null}
          {d.macroCommand === 'groupFadeIn' || d.macroCommand === 'groupFadeOut' ? (
            <section className="binding-summary">
              <span className="binding-label">FADE DURATION</span>
              <label className="binding-row">
                <input
                  type="range"
                  min={0.2}
                  max={16}
                  step={0.1}
                  aria-label="FADE DURATION"
                  value={d.macroParams.duration ?? (d.macroCommand === 'groupFadeOut' ? 4 : 2)}
                  onChange={(e) => merge({ macroParams: { ...d.macroParams, duration: Number(e.target.value) } })}
                />
                {(d.macroParams.duration ?? (d.macroCommand === 'groupFadeOut' ? 4 : 2)).toFixed(1)}s
              </label>
            </section>
          ) : null}
          {saveButton}
        </>
      ) : null}
    </DialogCard>
  );
}
