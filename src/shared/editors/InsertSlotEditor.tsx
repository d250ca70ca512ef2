/**
 * The full editor of a row of insert slots (a track's three, the input chain's two, the drum
 * bus's two): one card per slot with its type list, its switch and a control for every parameter
 * of the chosen effect. It holds nothing: every change is a patch handed to the owner's merge.
 */
import { type ReactNode, useContext } from 'react';
import { freshFxSlot, type FxParamSpec, fxParamValue, fxRegistry, type FxSlot, fxTypeIds, fxTypeSpec, isChoiceParam, isSlotLive } from '../../engine/fx';
import type { FxKeyBindingDraft } from '../../control/bindingRecords';
import { type BindingRecord, fxParamBinding } from '../../shell/teach/bindings';
import { TeachTarget } from '../../shell/teach/TeachTarget';
import { TeachTextsContext } from '../../shell/teach/teachTexts';
import type { InsertEditorContext, TeachContext } from './editorContext';
import { changedPatch } from './writes';

/**
 * The chain that the slots belong to. It goes into each binding and key lookup, because the same
 * address, such as "inserts.0.mix", can occur in more than one chain.
 */
export type InsertLearnTarget = 'track' | 'input' | 'drum';

/**
 * Finds what is assigned to one parameter, given the chain, the track and the address built by
 * `insertAddress`. Null means nothing is assigned.
 */
type FxLookup = (target: string, trackId: number | null, param: string) => string | null;

export interface InsertSlotEditorProps {
  ctx?: InsertEditorContext | null;
  T?: { border?: string; muted?: string };
  /**
   * Anything that isn't an array makes the editor render nothing. An empty array still renders the
   * container, with no cards in it.
   */
  slots: readonly FxSlot[] | null | undefined;
  /**
   * The patch holds only the fields to change, except when an effect is picked, where it is a
   * whole fresh slot. The owner must merge it into the slot at this zero-based index.
   */
  onChange: (slotIdx: number, patch: Partial<FxSlot>) => void;
  accent?: string;
  learnTarget: InsertLearnTarget;
  trackId: number | null;
  /**
   * Without this callback the assign buttons aren't drawn at all. The two lookups below can be
   * left out separately, and the parameters then show as unassigned.
   */
  setFxKbModal?: (req: FxKeyBindingDraft | null) => void;
  getFxKey?: FxLookup;
  getFxMidi?: FxLookup;
}

/** The parameter address of a slot field: "inserts.1.mix" for the mix of the second slot. */
export const insertAddress = (slotIdx: number, field: string): string => `inserts.${slotIdx}.${field}`;

/**
 * Whether a binding drives one slot field: same target and address, and (but for the input chain,
 * whose bindings carry any track id) the same track, null included.
 */
export function insertBindingMatch(learnTarget: InsertLearnTarget, trackId: number | null, address: string) {
  // The result is a predicate, so the target, track and address are fixed once and then tested
  // against each binding. A missing track id is turned into null on both sides, so undefined and
  // null count as the same track. A binding for track 3 doesn't match the same address on track 4,
  // unless the target is the input chain.
  return (b: BindingRecord): boolean =>
    b?.type === 'fxParam' && b.target === learnTarget && b.param === address && (learnTarget === 'input' || (b.trackId ?? null) === (trackId ?? null));
}

export interface InsertParamTeachProps {
  ctx?: TeachContext | null;
  learnTarget: InsertLearnTarget;
  trackId: number | null;
  slotIdx: number;
  p: string;
  label: string;
  min: number;
  max: number;
  tap?: string;
  children?: ReactNode;
}

/** Makes one slot field teachable: a tap binding when `tap` is given, else a knob binding. */
export function InsertParamTeach({ ctx, learnTarget, trackId, slotIdx, p, label, min, max, tap, children }: InsertParamTeachProps) {
  // Without a teach context the control is rendered bare, so it works the same in hosts that offer
  // no teaching.
  if (!ctx) return <>{children}</>;
  // One address serves both the binding to be created and the match that recognises it. If the two
  // differed, a taught control would not show as bound.
  const param = insertAddress(slotIdx, p);
  // A tap binding always spans 0 to 1, whatever `min` and `max` say. A knob binding takes the
  // parameter's own range.
  const binding = fxParamBinding({ target: learnTarget, trackId, param, min: tap ? 0 : min, max: tap ? 1 : max }, tap ? { tap } : { isKnob: true });
  return (
    <TeachTarget ctx={ctx} label={label} binding={binding} match={insertBindingMatch(learnTarget, trackId, param)}>
      {children}
    </TeachTarget>
  );
}

/** A parameter's readout: the option's label, or the number to the step's precision and the unit. */
export function paramReadout(p: FxParamSpec, value: number | string): string {
  // Options are compared strictly, so the number 1 doesn't find an option whose value is "1". A
  // value without an option is shown as its own text.
  if (isChoiceParam(p)) return p.options.find((o) => o.v === value)?.l ?? String(value);
  const n = typeof value === 'number' ? value : Number(value);
  // Both limits are exclusive: a step of 0.01 gives two decimals, 0.1 gives one, 0.5 gives one,
  // and 1 or more gives none. With a step of 0.01, 0.256 reads "0.26".
  const digits = p.step < 0.1 ? 2 : p.step < 1 ? 1 : 0;
  // The unit follows after a space and is left out when empty, so 250 with the unit "ms" and a
  // step of 1 reads "250 ms".
  return `${n.toFixed(digits)}${p.unit ? ` ${p.unit}` : ''}`;
}

/** The text of an assign button: the bound key, a MIDI mark, both, or "+". */
export function assignText(key: string | null | undefined, midi: string | null | undefined): string {
  // The key comes first, and the MIDI mark is added behind it, so key "q" with a MIDI assignment
  // reads "⌨Q🎹". An empty string counts as no key.
  if (key) return `⌨${key.toUpperCase()}${midi ? '🎹' : ''}`;
  if (midi) return '🎹';
  return '+';
}

/** The draft the FX KEY BINDING dialog opens with for one slot parameter. */
export function assignDraft(opts: {
  learnTarget: InsertLearnTarget;
  trackId: number | null;
  slotIdx: number;
  type: string;
  p: FxParamSpec;
  key: string | null;
  midi: string | null;
}): FxKeyBindingDraft {
  const { p } = opts;
  // The draft starts out waiting for a key and carries the present assignments along. `param` uses
  // the same address as the lookups and the teach bindings.
  const draft: FxKeyBindingDraft = {
    target: opts.learnTarget,
    trackId: opts.trackId,
    param: insertAddress(opts.slotIdx, p.id),
    label: `${opts.type} ${p.label}`,
    isKnob: true,
    defaultValue: p.def,
    awaitingKey: true,
    step2: false,
    assignedKey: opts.key,
    assignedMidi: opts.midi,
  };
  // Only numeric parameters have a range and a step. For a choice parameter these fields stay
  // absent from the draft.
  if (!isChoiceParam(p)) Object.assign(draft, { min: p.min, max: p.max, step: p.step });
  return draft;
}

export function InsertSlotEditor({ ctx, T, slots, onChange, accent = '#f89818', learnTarget, trackId, setFxKbModal, getFxKey, getFxMidi }: InsertSlotEditorProps) {
  // The hook runs before the early return below, because React needs the same hooks in the same
  // order on each render. Here the flag only picks the tooltip of the assign buttons.
  const { keysOnly } = useContext(TeachTextsContext);
  if (!Array.isArray(slots)) return null;
  // Parameter edits go through here. `changedPatch` compares the edit with the present slot, and a
  // falsy result ends it, so the owner isn't called when nothing differs.
  const patch = (i: number, p: Partial<FxSlot>) => {
    const changed = changedPatch(slots[i], p);
    if (changed) onChange(i, changed);
  };
  return (
    <div className="ed-slots" style={{ '--accent': accent, '--ed-border': T?.border, '--ed-muted': T?.muted } as React.CSSProperties}>
      {slots.map((slot, i) => {
        // People see slots counted from 1, while addresses and callbacks use the index. The card
        // "SLOT 2" writes to index 1 and binds "inserts.1.…".
        const n = i + 1;
        // A type without a spec, whether empty or not in the registry, is treated as an empty
        // slot: the list shows "— Empty —" and the hint replaces the parameters.
        const spec = fxTypeSpec(slot?.type);
        const live = isSlotLive(slot);
        // Only a literal true counts as on, so a slot without the field shows OFF and its switch
        // sends `enabled: true`. This is separate from `live`, which styles the card.
        const enabled = slot?.enabled === true;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a slot is its position
          <div key={i} className={`ed-slot${live ? ' is-live' : ''}`} role="group" aria-label={`Insert slot ${n}`}>
            <div className="ed-slot-head">
              <span className="ed-slot-n">SLOT {n}</span>
              <select
                className="ed-select"
                aria-label={`Slot ${n} effect`}
                value={spec ? slot.type : ''}
                onChange={(e) => {
                  const next = e.target.value;
                  // choosing the shown type again keeps its settings
                  if (next === (spec ? slot.type : '')) return;
                  // This bypasses `patch` and hands over the complete new slot, so settings of the
                  // previous effect don't carry over as an edit of single fields would let them.
                  // Choosing "— Empty —" passes an empty type.
                  onChange(i, freshFxSlot(next));
                }}
              >
                <option value="">— Empty —</option>
                {fxTypeIds.map((id) => (
                  <option key={id} value={id}>
                    {fxRegistry[id].name}
                  </option>
                ))}
              </select>
              <InsertParamTeach ctx={ctx} learnTarget={learnTarget} trackId={trackId} slotIdx={i} p="enabled" tap="toggle" min={0} max={1} label={`Insert Slot ${n} On/Off`}>
                <button
                  type="button"
                  className={`ed-switch${enabled ? ' is-on' : ''}`}
                  aria-label={`Slot ${n} on/off`}
                  aria-pressed={enabled}
                  title={enabled ? 'Bypass slot' : 'Enable slot'}
                  onClick={() => onChange(i, { enabled: !enabled })}
                >
                  {enabled ? 'ON' : 'OFF'}
                </button>
              </InsertParamTeach>
            </div>
            {spec ? (
              <div className="ed-params" style={{ opacity: enabled ? 1 : 0.45 }}>
                {spec.params.map((p) => {
                  // The value is read through the spec and not straight from the slot. The control
                  // and the readout both use this result, so they agree.
                  const value = fxParamValue(slot, p);
                  // The index goes in here, not the shown number. Both lookups get this address,
                  // and it equals the one `assignDraft` builds, so an assignment made in the
                  // dialog is found again.
                  const address = insertAddress(i, p.id);
                  const key = getFxKey ? getFxKey(learnTarget, trackId, address) : null;
                  const midi = getFxMidi ? getFxMidi(learnTarget, trackId, address) : null;
                  const name = `Slot ${n} ${spec.name} ${p.label}`;
                  // Numeric parameters get a slider wrapped for teaching, while choice parameters
                  // get a plain list without it. Both write through `patch`: the slider's text is
                  // turned into a number first, and a choice is stored as the option's string.
                  return (
                    <div key={p.id} className="ed-param">
                      <div className="ed-param-line">
                        <span className="ed-param-label">{p.label.toUpperCase()}</span>
                        {setFxKbModal ? (
                          <button
                            type="button"
                            className={`ed-assign${key || midi ? ' is-bound' : ''}`}
                            aria-label={`Assign ${name}`}
                            title={keysOnly ? 'Assign — press a keyboard key' : 'Assign — press a keyboard key or send MIDI'}
                            onClick={(e) => {
                              // Keeps the click from reaching handlers on the elements around the
                              // editor.
                              e.stopPropagation();
                              // A missing lookup result is turned into null, since the draft's
                              // options accept a string or null but not undefined.
                              setFxKbModal(assignDraft({ learnTarget, trackId, slotIdx: i, type: slot.type, p, key: key ?? null, midi: midi ?? null }));
                            }}
                          >
                            {assignText(key, midi)}
                          </button>
                        ) : null}
                        <span className="ed-readout">{paramReadout(p, value)}</span>
                      </div>
                      {isChoiceParam(p) ? (
                        <select className="ed-select" aria-label={name} value={String(value)} onChange={(e) => patch(i, { [p.id]: e.target.value } as Partial<FxSlot>)}>
                          {p.options.map((o) => (
                            <option key={o.v} value={o.v}>
                              {o.l}
                            </option>
                          ))}
                        </select>
                      ) : (
                        <InsertParamTeach ctx={ctx} learnTarget={learnTarget} trackId={trackId} slotIdx={i} p={p.id} min={p.min} max={p.max} label={`${slot.type} ${p.label}`}>
                          <input
                            type="range"
                            className="ed-range"
                            aria-label={name}
                            min={p.min}
                            max={p.max}
                            step={p.step}
                            value={value}
                            onChange={(e) => patch(i, { [p.id]: Number(e.target.value) } as Partial<FxSlot>)}
                          />
                        </InsertParamTeach>
                      )}
                    </div>
                  );
                })}
              </div>
            ) : (
              <div className="ed-hint">Pick an effect for this slot</div>
            )}
          </div>
        );
      })}
    </div>
  );
}
