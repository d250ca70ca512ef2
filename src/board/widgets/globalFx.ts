/**
 * The actions a GLOBAL FX button can hold, each fired through its own typed call (a stored id is
 * looked up in this table only, so an unknown or inherited name fires nothing), and the texts a
 * slot's button shows.
 */
import type { GlobalFxSlot, LooperController } from '../../engine';

export interface GlobalFxAction {
  id: string;
  label: string;
  fire: (A: LooperController) => unknown;
}

export const globalFxActions: readonly GlobalFxAction[] = [
  { id: 'toggleInputReverb', label: 'REVERB', fire: (A) => A.toggleInputReverb() },
  { id: 'toggleInputDelay', label: 'DELAY', fire: (A) => A.toggleInputDelay() },
  { id: 'toggleInputFilter', label: 'FILTER', fire: (A) => A.toggleInputFilter() },
  { id: 'tapTempo', label: 'TAP TEMPO', fire: (A) => A.tapTempo() },
  { id: 'playAll', label: 'PLAY ALL', fire: (A) => A.playAll() },
  { id: 'stopAll', label: 'STOP ALL', fire: (A) => A.stopAll() },
  { id: 'clearAll', label: 'CLEAR ALL', fire: (A) => A.clearAll() },
  { id: 'exportMix', label: 'EXPORT MIX', fire: (A) => A.exportMix() },
  { id: 'quantizeToggle', label: 'QUANTIZE', fire: (A) => A.quantizeToggle() },
  { id: 'syncAllToggle', label: 'SYNC ALL', fire: (A) => A.syncAllToggle() },
  { id: 'bpmDouble', label: 'BPM ×2', fire: (A) => A.bpmDouble() },
  { id: 'bpmHalf', label: 'BPM ÷2', fire: (A) => A.bpmHalf() },
  { id: 'masterFadeOut', label: 'FADE OUT', fire: (A) => A.masterFadeOut() },
  { id: 'masterFadeIn', label: 'FADE IN', fire: (A) => A.masterFadeIn() },
  { id: 'autoOff', label: 'AUTO OFF', fire: (A) => A.autoOff() },
  { id: 'autoRead', label: 'AUTO READ', fire: (A) => A.autoRead() },
  { id: 'autoWrite', label: 'AUTO WRITE', fire: (A) => A.autoWrite() },
];

const byId = new Map(globalFxActions.map((a) => [a.id, a]));

/**
 * Fires a slot's action. A failure of the operation, thrown or as a refused promise, is logged and
 * goes no further: a board button must never break the page.
 */
export function fireGlobalFx(action: GlobalFxAction, A: LooperController): void {
  const failed = (e: unknown) => console.error(`Global FX ${action.label} failed:`, e);
  try {
    const result = action.fire(A);
    if (result instanceof Promise) result.catch(failed);
  } catch (e) {
    failed(e);
  }
}

/** A press held this long opens the assign list instead of firing. */
export const GLOBAL_FX_HOLD_MS = 600;

/** The action a slot holds: none for an empty, missing or unknown `param`. */
export function slotAction(slot: GlobalFxSlot | undefined): GlobalFxAction | undefined {
  return slot && typeof slot.param === 'string' ? byId.get(slot.param) : undefined;
}

export function globalFxTexts(action: GlobalFxAction | undefined): { button: string; title: string; caption: string } {
  return action
    ? { button: action.label, title: `${action.label} — tap to fire, long-press to reassign`, caption: 'tap = fire · long-press = change' }
    : { button: '— HOLD TO ASSIGN —', title: 'Long-press to assign an action', caption: 'no action assigned' };
}

/** The slots with slot `index` holding `action` (the others as they are). */
export function assignSlot(slots: readonly GlobalFxSlot[], index: number, action: GlobalFxAction): GlobalFxSlot[] {
  return slots.map((s, i) => (i === index ? { ...s, param: action.id, label: action.id } : s));
}
