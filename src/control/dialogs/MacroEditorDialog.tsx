/** The macro editor (COMMAND BUILDER): a macro's name, its commands in order with their parameters, and its one key. */
import { useStore } from 'zustand';
import type { MacroAction, MacroParams } from '../../engine';
import type { VokraApp } from '../../shell/appRoot';
import { withoutEntry } from '../bindingRecords';
import { macroColor } from '../bindingTables';
import { type MacroBuilderGroup, macroCommands } from '../macroCommands';
import { toggledTrack } from '../keyMapping';
import {
  addedAction,
  assignMacroKey,
  heldTempo,
  macroKeyOf,
  movedAction,
  removedAction,
  savedMacroList,
  shortTrackName,
  shownActions,
  withCommand,
  withParam,
} from '../macroEditor';
import { ChoiceRow, DialogCard, useKeyCapture } from './dialogParts';

/**
 * The order here is the order of the option groups in the command list. A command whose group is
 * missing from this array would not be listed, even if it is in `offered`.
 */
const groups: readonly MacroBuilderGroup[] = ['TRACK GROUPS', 'MASTER', 'TEMPO', 'FADE'];
/**
 * Commands with a null group are kept out of the builder's choices. A macro may still contain one,
 * which `ActionRow` handles with an extra option.
 */
const offered = macroCommands.filter((c) => c.group !== null);
/**
 * Membership decides whether a row shows the track picker, and nothing else. A new command that
 * acts on `trackIds` needs an entry here, or its row gives no way to choose the tracks. The set is
 * typed on plain strings so that any stored command name can be tested.
 */
const trackGroupCommands: ReadonlySet<string> = new Set([
  'groupPlay',
  'groupStop',
  'groupMute',
  'groupUnmute',
  'groupClear',
  'groupToggleMute',
  'groupToggleReverb',
  'groupToggleDelay',
  'groupToggleEQ',
  'groupToggleComp',
  'groupToggleReverse',
  'groupSetPlayMode',
  'groupSetSpeed',
  'groupRestartLoops',
  'groupFadeOut',
  'groupFadeIn',
]);
/**
 * Does two jobs: having a key here makes the duration slider appear, and the number is what it
 * shows while `duration` is unset. A `groupFadeOut` without a duration reads "4.0s"; the value is
 * not stored by being shown, only by moving the slider.
 */
const fadeDefaults: Readonly<Record<string, number>> = { masterFadeOut: 4, groupFadeOut: 4, masterFadeIn: 2, groupFadeIn: 2 };

/**
 * Holds no state of its own. Each control turns the user's input into a function from the old
 * action list to the new one and passes it to `onChange`, so the parent's draft remains the single
 * source. Which parameter controls appear depends on `command` alone.
 */
function ActionRow({
  app,
  action,
  index,
  count,
  onChange,
}: {
  app: VokraApp;
  action: MacroAction;
  /**
   * Zero-based position in the shown list. Edits address the action by this number, so it has to
   * match the list that `onChange` passes to the updater.
   */
  index: number;
  /**
   * Sets the limits of the row's buttons. With three actions, index 0 cannot move up and index 2
   * cannot move down; with a single action all three buttons are disabled, so the last one cannot
   * be removed.
   */
  count: number;
  /**
   * Takes an updater rather than a finished list, which lets the parent apply it to the newest
   * draft.
   */
  onChange: (next: (list: MacroAction[]) => MacroAction[]) => void;
}) {
  const tracks = useStore(app.store, (s) => s.tracks);
  const { command, params } = action;
  // The type parameter ties the value to the chosen field, so a play mode cannot be stored under
  // `duration` by mistake.
  const set = <K extends keyof MacroParams>(field: K, value: MacroParams[K]) => onChange((l) => withParam(l, index, field, value));
  // False for a command the builder does not offer. The select then gets an extra option with the
  // raw command name; without it the select would have no option matching its value.
  const known = offered.some((c) => c.id === command);
  // Looks up `tracks[id]` by position, so a track's id must equal its index in the array. The
  // callers decide what a click means: a toggle in `trackIds` for groups, a replacement of
  // `trackId` for solo.
  const trackButton = (id: number, lit: boolean, onClick: () => void) => (
    <button key={id} type="button" className={`hw-btn${lit ? ' is-lit' : ''}`} aria-pressed={lit} style={lit ? { color: tracks[id].color } : undefined} onClick={onClick}>
      {shortTrackName(tracks[id].name)}
    </button>
  );
  return (
    <div className="binding-summary" role="group" aria-label={`Action ${index + 1}`}>
      <div className="binding-row">
        <b>{index + 1}</b>
        <select aria-label="Command" value={command} onChange={(e) => onChange((l) => withCommand(l, index, e.target.value))}>
          {known ? null : <option value={command}>{command}</option>}
          {groups.map((g) => (
            <optgroup key={g} label={`── ${g} ──`}>
              {offered
                .filter((c) => c.group === g)
                .map((c) => (
                  <option key={c.id} value={c.id}>
                    {c.builderLabel}
                  </option>
                ))}
            </optgroup>
          ))}
        </select>
        <button type="button" className="hw-btn" title="Move up" disabled={index === 0} onClick={() => onChange((l) => movedAction(l, index, -1))}>
          ↑
        </button>
        <button type="button" className="hw-btn" title="Move down" disabled={index === count - 1} onClick={() => onChange((l) => movedAction(l, index, 1))}>
          ↓
        </button>
        <button type="button" className="hw-btn" title="Remove action" disabled={count <= 1} onClick={() => onChange((l) => removedAction(l, index))}>
          ✕
        </button>
      </div>
      {trackGroupCommands.has(command) ? (
        <div className="binding-section">
          <span className="binding-label">SELECT TRACKS</span>
          <div className="binding-grid">{tracks.map((t) => trackButton(t.id, (params.trackIds ?? []).includes(t.id), () => set('trackIds', toggledTrack(params.trackIds ?? [], t.id))))}</div>
          <div className="binding-choices">
            <button type="button" className="hw-btn" onClick={() => set('trackIds', tracks.map((t) => t.id))}>
              SELECT ALL
            </button>
            <button type="button" className="hw-btn" onClick={() => set('trackIds', [])}>
              CLEAR ALL
            </button>
          </div>
        </div>
      ) : null}
      {command === 'soloTrack' ? (
        <div className="binding-section">
          <span className="binding-label">SOLO TRACK</span>
          <div className="binding-grid">{tracks.map((t) => trackButton(t.id, params.trackId === t.id, () => set('trackId', t.id)))}</div>
        </div>
      ) : null}
      {command === 'bpmSet' ? (
        <label className="binding-row">
          <span className="binding-label">TARGET BPM</span>
          <input type="range" aria-label="TARGET BPM" min={40} max={240} step={1} value={typeof params.value === 'number' ? params.value : 120} onChange={(e) => set('value', heldTempo(Number(e.target.value)))} />
          <b>{typeof params.value === 'number' ? params.value : 120}</b>
        </label>
      ) : null}
      {Object.hasOwn(fadeDefaults, command) ? (
        <label className="binding-row">
          <span className="binding-label">DURATION (seconds)</span>
          <input
            type="range"
            aria-label="DURATION (seconds)"
            min={0.2}
            max={16}
            step={0.1}
            value={params.duration ?? fadeDefaults[command]}
            onChange={(e) => set('duration', Number.parseFloat(e.target.value))}
          />
          {(params.duration ?? fadeDefaults[command]).toFixed(1)}s
        </label>
      ) : null}
      {command === 'groupSetPlayMode' ? (
        <div className="binding-section">
          <span className="binding-label">PLAY MODE</span>
          <ChoiceRow
            label="PLAY MODE"
            options={[
              { v: 'loop', l: '∞ Loop' },
              { v: 'oneshot', l: '1× One-shot' },
              { v: 'pingpong', l: '↔ Ping-pong' },
            ]}
            value={params.playMode ?? 'loop'}
            onPick={(v) => set('playMode', v)}
          />
        </div>
      ) : null}
      {command === 'groupSetSpeed' ? (
        <div className="binding-section">
          <span className="binding-label">PLAYBACK SPEED</span>
          <ChoiceRow
            label="PLAYBACK SPEED"
            options={[
              { v: 0.25, l: '¼×' },
              { v: 0.5, l: '½×' },
              { v: 1, l: '1×' },
              { v: 2, l: '2×' },
              { v: 4, l: '4×' },
            ]}
            value={typeof params.speed === 'number' ? params.speed : 1}
            onPick={(v) => set('speed', v)}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Name and actions are edited on a draft in `macroEditor` and reach the macro list only through
 * the save button. The key is handled differently: assigning or removing it writes to the live
 * `bindings` at once.
 */
export function MacroEditorDialog({ app }: { app: VokraApp }) {
  const { store } = app;
  const state = useStore(store, (s) => s.macroEditor);
  const bindings = useStore(store, (s) => s.bindings);
  const target = useStore(store, (s) => s.keyCaptureTarget);
  // The capture target is one store field that carries a type, so both type and macro id must
  // match before this editor listens. A target meant for something else leaves it idle.
  const waiting = !!state && target?.type === 'macro' && target.macroId === state.macro.id;
  useKeyCapture(waiting, (k) => {
    const s = store.getState();
    // Taken from the snapshot in `s`, which keeps the old target after the store is cleared on the
    // next line.
    const macroId = s.keyCaptureTarget?.macroId;
    // Cleared before the Escape check, so each captured key ends the wait, including one that
    // assigns nothing.
    s.setShell('keyCaptureTarget', null);
    if (k === 'Escape' || !macroId) return;
    s.setShell('bindings', (m) => assignMacroKey(m, macroId, k));
  });
  if (!state) return null;
  const s = store.getState();
  const { macro, isNew } = state;
  // Rows are drawn from this list, and `edit` derives its list with the same function, so a row's
  // index means the same action in both. Rows are keyed by action id, with the index as a fallback
  // when the id is empty.
  const actions = shownActions(macro);
  // Applies the row's updater to the draft as it is now, so two quick edits build on each other
  // instead of the second undoing the first. A closed editor stays closed, because null is passed
  // through.
  const edit = (next: (list: MacroAction[]) => MacroAction[]) =>
    s.setShell('macroEditor', (cur) => (cur ? { ...cur, macro: { ...cur.macro, actions: next(shownActions(cur.macro)) } } : cur));
  // Also drops the capture target. If it stayed set, reopening the same macro would start out
  // waiting for a key. The header button, CANCEL and a successful save all end here.
  const close = () => {
    s.setShell('keyCaptureTarget', null);
    s.setShell('macroEditor', null);
  };
  const key = macroKeyOf(bindings, macro.id);
  const capture = () => s.setShell('keyCaptureTarget', { type: 'macro', macroId: macro.id });
  return (
    <DialogCard label="COMMAND BUILDER" accent={macroColor} wide>
      <div className="binding-head">
        <span className="binding-title">⚡ {isNew ? 'NEW MACRO' : 'EDIT MACRO'}</span>
        <span className="binding-sub">COMMAND BUILDER</span>
        <button type="button" className="hw-btn binding-close" aria-label="Close" onClick={close}>
          ✕
        </button>
      </div>
      <div className="binding-section">
        <label className="binding-label" htmlFor="macro-name">
          MACRO NAME
        </label>
        <input
          id="macro-name"
          type="text"
          placeholder="e.g. Drop Bass, Chorus In…"
          value={macro.name}
          onChange={(e) => {
            // Read out of the event first, so the updater works from a plain string and not from
            // the input element.
            const name = e.target.value;
            s.setShell('macroEditor', (cur) => (cur ? { ...cur, macro: { ...cur.macro, name } } : cur));
          }}
        />
      </div>
      <div className="binding-section">
        <div className="binding-row">
          <span className="binding-label">ACTIONS — FIRE IN SEQUENCE (50ms apart)</span>
          <button type="button" className="hw-btn" onClick={() => edit((l) => addedAction(l, Date.now()))}>
            + ADD ACTION
          </button>
        </div>
        {actions.map((a, i) => (
          <ActionRow key={a.id || i} app={app} action={a} index={i} count={actions.length} onChange={edit} />
        ))}
        <p className="binding-hint">Actions fire top → bottom, 50ms apart. Use ↑↓ to reorder.</p>
      </div>
      <section className="binding-section" aria-label="KEY BINDING">
        <span className="binding-label">KEY BINDING</span>
        <div className="binding-keyrow">
          {key ? <output className="binding-keybox">{key.toUpperCase()}</output> : null}
          <button type="button" className="hw-btn" onClick={capture}>
            {waiting ? 'PRESS ANY KEY…' : key ? 'CHANGE KEY' : '+ ASSIGN KEY'}
          </button>
          {key ? (
            <button type="button" className="hw-btn is-red" onClick={() => s.setShell('bindings', (m) => withoutEntry(m, key))}>
              REMOVE
            </button>
          ) : null}
          {waiting ? null : <span className="binding-hint">Fires on key tap · ESC to cancel</span>}
        </div>
      </section>
      <div className="binding-foot">
        <button type="button" className="hw-btn" onClick={close}>
          CANCEL
        </button>
        <button
          type="button"
          className="hw-btn is-lit"
          onClick={() => {
            // The macro list is read on the click, so macros changed elsewhere while the editor
            // was open are kept. A null result means there is nothing to save: the editor stays
            // open and the draft is untouched.
            const list = savedMacroList(store.getState().macros, macro);
            if (!list) return;
            s.setShell('macros', list);
            // Comes after the list is stored, and reuses the path that CANCEL takes, since by then
            // the draft is no longer needed.
            close();
          }}
        >
          {isNew ? 'CREATE MACRO' : 'SAVE CHANGES'}
        </button>
      </div>
    </DialogCard>
  );
}
