/** What the track inserts panel writes: picks, clears, and a slot's switch applied across its group. */
import type { TrackFxRecord } from '../../engine/records';
import { defaultFxSlot, type FxSlot, fxTypeSpec } from '../../engine/fx';
import { type GroupId, trackIdsOf } from './trackGroups';

/** Slot `index` of a mix record, or an empty enabled slot when the record has none there. */
export function slotAt(fx: Pick<TrackFxRecord, 'inserts'> | null | undefined, index: number): FxSlot {
  const s = Array.isArray(fx?.inserts) ? fx.inserts[index] : undefined;
  return s && typeof s === 'object' ? s : { type: '', enabled: true };
}

/**
 * The inserts list padded with default slots up to `index`, or null when it already holds that
 * slot: a pick on a missing slot creates it first instead of writing nowhere.
 */
export function insertsWithSlot(inserts: readonly FxSlot[] | null | undefined, index: number): FxSlot[] | null {
  const list = Array.isArray(inserts) ? inserts : [];
  if (index < list.length) return null;
  const out = list.slice();
  while (out.length <= index) out.push(defaultFxSlot());
  return out;
}

export interface GroupWrite {
  trackId: number;
  patch: Partial<FxSlot>;
}

/**
 * The writes of BYPASS/ENABLE on slot `index` of `ownId`: one value for the whole group, the
 * negation of the own slot's switch, to every listed track whose slot holds the same effect. An
 * empty own slot, or an empty selection, writes nothing; the own track only when it is listed.
 */
export function groupSwitchWrites(trackFX: readonly TrackFxRecord[], ownId: number, index: number, selection: readonly GroupId[]): GroupWrite[] {
  const own = slotAt(
    trackFX.find((f) => f.id === ownId),
    index,
  );
  if (!fxTypeSpec(own.type)) return [];
  const patch = { enabled: !own.enabled };
  const out: GroupWrite[] = [];
  for (const id of trackIdsOf(selection)) {
    const rec = trackFX.find((f) => f.id === id);
    if (!rec) continue;
    const slot = Array.isArray(rec.inserts) ? rec.inserts[index] : undefined;
    if (slot?.type === own.type && out.every((w) => w.trackId !== id)) out.push({ trackId: id, patch });
  }
  return out;
}
