/**
 * The strip's "TRACK FX" block: what sits in each of the track's three insert slots, PICK to
 * choose an effect, and for a filled slot its GROUP, a BYPASS/ENABLE that follows the group, and
 * CLEAR. The parameters are edited in the insert slot editor.
 */
import { useState } from 'react';
import type { TrackFxRecord, TrackRecord } from '../../engine/records';
import { fxTypeSpec } from '../../engine/fx';
import { fxParamBinding } from '../../shell/teach/bindings';
import { TeachTarget } from '../../shell/teach/TeachTarget';
import type { TrackFxContext } from './editorContext';
import { GroupMenu } from './GroupMenu';
import { groupSwitchWrites, insertsWithSlot, slotAt } from './insertGroups';
import { PickEffectDialog } from './PickEffectDialog';
import { insertGroupKey, readIdList } from './trackGroups';

/**
 * The panel reads fx only through optional access or by handing it to slotAt, so a track with no
 * FX record yet is an accepted input.
 */
export interface TrackInsertsPanelProps {
  ctx: TrackFxContext;
  track: TrackRecord;
  fx: TrackFxRecord | null | undefined;
}

/**
 * Builds the test that tells a TeachTarget which bindings belong to its button: an fxParam binding
 * on a track, with the same track id and the same param. A missing trackId is turned into null,
 * which equals no numeric id, so a binding without a track matches no slot.
 */
const slotParamMatch = (trackId: number, param: string) => (b: { type?: string; target?: string; trackId?: number | null; param?: string }) =>
  b?.type === 'fxParam' && b.target === 'track' && (b.trackId ?? null) === trackId && b.param === param;

export function TrackInsertsPanel({ ctx, track, fx }: TrackInsertsPanelProps) {
  // Index of the slot whose effect dialog is open, null when closed. Slot 0 is a valid value, so
  // the render tests against null and not for truthiness.
  const [picking, setPicking] = useState<number | null>(null);
  const id = track.id;

  // Works in two writes: first the slot list, if it has to be extended to hold slot n, then the
  // slot itself. The order matters because the second write addresses a slot by index.
  const pick = (n: number, type: string) => {
    const padded = insertsWithSlot(fx?.inserts, n);
    if (padded) ctx.updFX(id, 'inserts', padded);
    // After a list write the fx prop of this render is still the old one, so the slot is read from
    // the padded list instead.
    const slot = slotAt(padded ? { inserts: padded } : fx, n);
    // Picking the effect that already sits there writes nothing if it is enabled. If it is
    // bypassed, the same pick switches it on.
    if (slot.type !== type || slot.enabled !== true) ctx.updInsert(id, n, { type, enabled: true });
    setPicking(null);
  };

  // The group is read from storage at click time, so a change made in GroupMenu counts without
  // this panel having to render again.
  const toggleGroup = (n: number) => {
    // the stored group, as the GROUP menu shows it; the own track alone when nothing is stored
    const selection = readIdList(insertGroupKey(id, n), [id]);
    // Each write names its own track but shares slot index n, so one click can switch the same
    // slot on several tracks.
    for (const w of groupSwitchWrites(ctx.trackFX, id, n, selection)) ctx.updInsert(w.trackId, n, w.patch);
  };

  return (
    <div className="ed-inserts" data-tour="fx-slots">
      <div className="pf-caption">TRACK FX</div>
      {[0, 1, 2].map((n) => {
        // Params, storage keys and writes use the index from 0, while the labels add one:
        // inserts.0 is shown as S1.
        const slot = slotAt(fx, n);
        const spec = fxTypeSpec(slot.type);
        // Only a literal true counts as enabled. A filled slot with no stored flag shows as
        // bypassed and offers ENABLE.
        const enabled = slot.enabled === true;
        const switchLabel = `${track.name} Insert ${n + 1} ${slot.type} On/Off`;
        return (
          <div key={n} className={`ed-insert-row${spec && !enabled ? ' is-bypassed' : ''}`} role="group" aria-label={`Insert ${n + 1}`}>
            <span className="ed-insert-n">S{n + 1}</span>
            <span className="ed-insert-name">{spec ? spec.name : 'Empty'}</span>
            <button type="button" className="ed-mini-btn" aria-label={`Pick effect for slot ${n + 1}`} onClick={() => setPicking(n)}>
              PICK
            </button>
            {spec ? (
              <>
                <GroupMenu small storageKey={insertGroupKey(id, n)} tracks={ctx.tracks} defaultSelected={[id]} />
                <TeachTarget
                  ctx={ctx}
                  label={switchLabel}
                  binding={fxParamBinding(
                    { target: 'track', trackId: id, param: `inserts.${n}.enabled`, min: 0, max: 1 },
                    { groupKey: insertGroupKey(id, n), groupType: slot.type, tap: 'toggle', doubleTap: 'none', hold: 'none' },
                  )}
                  match={slotParamMatch(id, `inserts.${n}.enabled`)}
                >
                  <button type="button" className={`ed-mini-btn${enabled ? '' : ' is-off'}`} aria-label={`${enabled ? 'Bypass' : 'Enable'} slot ${n + 1}`} onClick={() => toggleGroup(n)}>
                    {enabled ? 'BYPASS' : 'ENABLE'}
                  </button>
                </TeachTarget>
                <TeachTarget
                  ctx={ctx}
                  label={`${track.name} Insert ${n + 1} Clear Slot`}
                  binding={fxParamBinding({ target: 'track', trackId: id, param: `inserts.${n}.type`, min: 0, max: 1 }, { tap: 'set', value: '', doubleTap: 'none', hold: 'none' })}
                  match={slotParamMatch(id, `inserts.${n}.type`)}
                >
                  <button type="button" className="ed-mini-btn" aria-label={`Clear slot ${n + 1}`} onClick={() => ctx.updInsert(id, n, { type: '' })}>
                    CLEAR
                  </button>
                </TeachTarget>
              </>
            ) : null}
          </div>
        );
      })}
      {picking !== null ? <PickEffectDialog slotIdx={picking} onPick={(type) => pick(picking, type)} onClose={() => setPicking(null)} /> : null}
    </div>
  );
}
