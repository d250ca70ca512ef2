/** MACRO XY PAD: four mix parameters set at the pad's corners, blended at the puck and written into the chosen tracks. */
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import type { TrackFxRecord } from '../../engine/records';
import { storedKeys } from '../../engine/settings';
import { GroupMenu, trackIdsOf, useTrackGroup } from '../../shared/editors';
import { fieldPoint, PuckField } from '../../shared/widgets/controls';
import { useKeyValueStore } from '../../shell/appContext';
import { Caption } from '../../shell/controls/layout';
import { LabeledSlider } from '../../shell/controls/LabeledSlider';
import { PebbleButton } from '../../shell/controls/PebbleButton';
import type { BoardTabContext } from '../../shell/tabContext';
import {
  applyMacroXy,
  type CornerName,
  cornerNames,
  loadMacroXyState,
  type MacroXyAccess,
  type MacroXyState,
  macroXyDefaultParams,
  macroXyParam,
  macroXyParams,
  macroXyValueText,
  morphValue,
  saveMacroXyState,
  shortLabel,
  snapshotCorner,
  snapshotMacroXyCorners,
} from './macroXy';
import { padDragHandlers } from './padDrag';

/**
 * Blends four chosen parameters between the values set at the pad's corners and writes the result
 * into the tracks of a stored group. The parameter ids and corner values live in one state object,
 * read from the key-value store on mount and saved again with each edit, while the puck starts at
 * the centre and is not stored. A drag runs from padDragHandlers into moveTo, which turns the
 * pointer into pad fractions and hands them to applyMacroXy through the adapter from accessOf.
 * Changing a slot, a corner slider or a capture alters only the stored state; the mix changes at
 * the next puck move.
 */
const legacyKey = 'vokra-loopassign-xy';
const slotLetters = ['A', 'B', 'C', 'D'] as const;
/**
 * A Set keeps first-seen order, so the option groups appear in the order in which macroXyParams
 * first names them.
 */
const groups = [...new Set(macroXyParams.map((p) => p.group))];
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** The pad's puck is 16 px across. */
const macroPuckRadius = 8;

/**
 * Adapts the tab context to the narrow interface the macroXy functions take. It is rebuilt on each
 * render, so its closures read the current records.
 */
function accessOf(ctx: BoardTabContext): MacroXyAccess {
  // An id without a record yields an empty object, so reading a field from it gives undefined
  // instead of throwing.
  const byId = (id: number): Partial<TrackFxRecord> => ctx.trackFX.find((r) => r.id === id) ?? {};
  const { A } = ctx;
  // Operations the context lacks are passed on as undefined, so the receiver can test for them.
  // Those present are wrapped in arrows, so the call still goes through ctx or A.
  return {
    trackFX: ctx.trackFX,
    trackFXById: byId,
    trackParam: (id, field, fallback) => {
      // Only a finite number counts as a value: a missing field, a text or NaN gives the fallback,
      // while a real 0 is kept.
      const v = byId(id)[field];
      return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
    },
    masterVol: ctx.masterVol,
    bpm: ctx.bpm,
    updFX: typeof ctx.updFX === 'function' ? (id, field, v) => ctx.updFX(id, field, v as never) : undefined,
    setTrackFilter: typeof A.setTrackFilter === 'function' ? (id, c, q) => A.setTrackFilter(id, c, q) : undefined,
    setMasterVol: typeof ctx.setMasterVol === 'function' ? (v) => ctx.setMasterVol(v) : undefined,
    setBpm: typeof ctx.setBpm === 'function' ? (v) => ctx.setBpm(v) : undefined,
  };
}

export function MacroXyPadWidget({ ctx }: { ctx: BoardTabContext }) {
  const kv = useKeyValueStore();
  // The same default list goes to the hook and to the GroupMenu below; both work on one storage
  // key, so they must agree on what an unset group means.
  const defaults = ctx.btracks.map((t) => t.id);
  const [ids] = useTrackGroup(storedKeys.groupXy.key, defaults, legacyKey);
  const targets = trackIdsOf(ids);
  // The initializer function reads the store when the widget mounts, not on each render. A null
  // result leads to the effect below.
  const [state, setState] = useState<MacroXyState | null>(() => loadMacroXyState(kv));
  const [corner, setCorner] = useState<CornerName>('TL');
  const [puck, setPuck] = useState({ x: 0.5, y: 0.5 });
  // Passed to padDragHandlers and not read here; as a ref it survives redraws without causing any.
  const drag = useRef<number | null>(null);
  const pad = useRef<HTMLDivElement | null>(null);
  const field = useRef<HTMLSpanElement | null>(null);
  const access = accessOf(ctx);
  // Snapshots read their values from the first target, or from id 0 when the group is empty.
  const source = targets[0] ?? 0;

  // nothing valid kept: after a first "initializing…" draw, four corners of what the first target has now
  useEffect(() => {
    // The effect has no dependency list and so runs after each render; this guard ends it once a
    // state exists. Without it, every redraw would replace the user's corners with a new snapshot
    // and trigger another redraw.
    if (state) return;
    const fresh: MacroXyState = { params: [...macroXyDefaultParams], corners: snapshotMacroXyCorners(access, source) };
    setState(fresh);
    saveMacroXyState(kv, fresh);
  });

  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // each render. From here on, state is not null.
  if (!state) return <div className="bd-empty">initializing…</div>;

  // The path for user edits: it redraws and stores in one step. Callers pass a new object instead
  // of mutating the old one, since React skips the redraw when it gets the same reference.
  const change = (next: MacroXyState) => {
    setState(next);
    saveMacroXyState(kv, next);
  };
  // The assertion relies on each kept id being a known parameter. chooseSlot refuses unknown ids,
  // so a loaded or default state must hold to the same rule.
  const params = state.params.map((id) => macroXyParam(id)!);
  // With only global parameters in the slots, the track menu is hidden; the stored group still
  // supplies the targets.
  const hasTrackParam = params.some((p) => p.kind === 'track');

  const moveTo = (e: PointerEvent<HTMLDivElement>) => {
    const r = pad.current?.getBoundingClientRect();
    // A pad without a measurable size cannot give a position, so the move is dropped and the puck
    // stays where it was.
    if (!pad.current || !r || r.width <= 0 || r.height <= 0) return;
    // the puck's y runs down the pad
    const p = fieldPoint(field.current, pad.current, e);
    // A field y of 0.25 becomes 0.75, which is drawn at 75% from the top and is also the y that
    // the blend receives.
    const at = { x: p.x, y: 1 - p.y };
    setPuck(at);
    // Uses the fresh position, because the puck variable keeps its old value until the next
    // render.
    applyMacroXy(access, state, targets, at.x, at.y);
  };

  const chooseSlot = (slot: number, id: string) => {
    // Corner values are keyed by parameter id, and the ids also serve as React keys, so two slots
    // with one id would share a value and clash in the lists. A refused choice leaves the state
    // alone, and the controlled select goes on showing the old one.
    if (!macroXyParam(id) || state.params.some((p, i) => i !== slot && p === id)) return;
    // The corners are left untouched, so the replaced parameter's values are still there if it is
    // chosen again.
    change({ ...state, params: state.params.map((p, i) => (i === slot ? id : p)) });
  };
  const setCornerValue = (id: string, v: number) => {
    const p = macroXyParam(id)!;
    // Copies the state, the corner map and the selected corner, leaving the other three corners as
    // they were. The value is held to the parameter's range: with a range of 0 to 1, 1.3 is stored
    // as 1.
    change({ ...state, corners: { ...state.corners, [corner]: { ...state.corners[corner], [id]: clamp(v, p.min, p.max) } } });
  };
  const cornerValue = (c: CornerName, id: string) => {
    const v = state.corners[c][id];
    // A parameter newly put in a slot may have no value at this corner yet; it then shows its
    // minimum, without storing it. The type test lets a stored 0 through.
    return typeof v === 'number' ? v : macroXyParam(id)!.min;
  };
  // Track ids count from 0 and are shown one higher, so targets 0 and 2 read "1·3".
  const caption = targets.length > 0 ? `morphs track params on ${targets.map((t) => t + 1).join('·')}` : 'no loops — pick loops above';

  return (
    <div className="bd-col bd-macroxy">
      {hasTrackParam ? <GroupMenu storageKey={storedKeys.groupXy.key} legacyKey={legacyKey} tracks={ctx.btracks} defaultSelected={defaults} small /> : null}
      <div className="bd-xy-slots">
        {slotLetters.map((letter, slot) => (
          <label key={letter} className="bd-xy-slot">
            <span>SLOT {letter}</span>
            <select className="bd-select" aria-label={`Slot ${letter}`} value={state.params[slot]} onChange={(e) => chooseSlot(slot, e.target.value)}>
              {groups.map((g) => (
                <optgroup key={g} label={g}>
                  {macroXyParams
                    .filter((p) => p.group === g)
                    .map((p) => (
                      <option key={p.id} value={p.id}>
                        {p.label}
                        {p.hint ? ` (${p.hint})` : ''}
                        {p.kind === 'global' ? ' 🌐' : ''}
                      </option>
                    ))}
                </optgroup>
              ))}
            </select>
          </label>
        ))}
      </div>
      <div
        ref={pad}
        className="bd-xy-pad"
        role="application"
        aria-label="Macro XY pad"
        {...padDragHandlers(drag, moveTo, () => {})}
        onContextMenu={(e) => e.preventDefault()}
      >
        {cornerNames.map((c, i) => (
          <span key={c} className={`bd-xy-badge is-${c.toLowerCase()}`}>
            {c} · {params[i] ? shortLabel(params[i]) : '—'}
          </span>
        ))}
        <PuckField radius={macroPuckRadius} fieldRef={field}>
          <span className="bd-xy-cross is-h" style={{ top: `${puck.y * 100}%` }} />
          <span className="bd-xy-cross is-v" style={{ left: `${puck.x * 100}%` }} />
          <span className="bd-xy-puck" style={{ left: `${puck.x * 100}%`, top: `${puck.y * 100}%` }} />
        </PuckField>
      </div>
      <div className="bd-xy-reads">
        {params.map((p, i) => (
          <span key={p.id} className="bd-xy-read">
            {slotLetters[i]} · {p.label} {macroXyValueText(p, morphValue(p, state.corners, puck.x, puck.y))}
          </span>
        ))}
      </div>
      <div className="bd-xy-corners">
        {cornerNames.map((c) => (
          <PebbleButton key={c} active={corner === c} onClick={() => setCorner(c)}>
            {c}
          </PebbleButton>
        ))}
      </div>
      <div className="bd-xy-editor">
        <div className="bd-xy-editor-head">{corner} CORNER VALUES</div>
        {params.map((p) => (
          <LabeledSlider
            key={p.id}
            label={p.label}
            value={cornerValue(corner, p.id)}
            min={p.min}
            max={p.max}
            step={p.step}
            display={macroXyValueText(p, cornerValue(corner, p.id))}
            onChange={(v) => setCornerValue(p.id, v)}
          />
        ))}
        <button
          type="button"
          className="bd-plain"
          title="Snapshot the live mix into this corner"
          onClick={() => change({ ...state, corners: { ...state.corners, [corner]: snapshotCorner(access, source) } })}
        >
          ◉ CAPTURE CURRENT
        </button>
      </div>
      <Caption>drag the puck — {caption}</Caption>
    </div>
  );
}
