/**
 * What a track's widget slots can hold: the catalogue widgets, the track actions, the controls
 * built from the track's insert effects, and which of them the assign dialog offers per layout.
 */
import { normalizeWidgetDescriptor, type WidgetDescriptor, widgetDescriptorKey } from '../../engine';
import type { TrackFxRecord } from '../../engine/records';
import { type FxRangeParamSpec, fxTypeSpec, isChoiceParam } from '../../engine/fx';
import { volumePercent } from '../../shared/rules/mixerRules';

export type WidgetKind = 'knob' | 'reverb-widget' | 'delay-widget' | 'xy' | 'toggle-mute' | 'speed-widget' | 'octave-widget' | 'voicefx-widget';
export type KnobField = 'volume' | 'pan' | 'delaySend';

export interface WidgetCatalogueEntry {
  id: string;
  label: string;
  group: WidgetGroup;
  kind: WidgetKind;
  color: string;
  param?: KnobField;
  min?: number;
  max?: number;
  def?: number;
  fmt?: (v: number) => string;
  mobileOnly?: boolean;
}

export const widgetGroups = ['Levels', 'Sends', 'Filter', 'Track', 'Loops', 'Voice'] as const;
export type WidgetGroup = (typeof widgetGroups)[number];

/** "C" in the middle, L or R with the distance in percent either side. */
export const panText = (v: number): string => (v === 0 ? 'C' : v < 0 ? `L${Math.round(-v * 100)}` : `R${Math.round(v * 100)}`);

export const widgetCatalogue: readonly WidgetCatalogueEntry[] = [
  { id: 'volume', label: 'VOLUME', group: 'Levels', kind: 'knob', color: '#f2cc48', param: 'volume', min: 0, max: 1, def: 0.8, fmt: volumePercent },
  { id: 'pan', label: 'PAN', group: 'Levels', kind: 'knob', color: '#4380d7', param: 'pan', min: -1, max: 1, def: 0, fmt: panText },
  { id: 'reverb', label: 'REVERB', group: 'Sends', kind: 'reverb-widget', color: '#565ade' },
  { id: 'delay', label: 'DELAY', group: 'Sends', kind: 'delay-widget', color: '#3fd8c7', mobileOnly: true },
  { id: 'delaySend', label: 'DELAY SEND', group: 'Sends', kind: 'knob', color: '#3fd8c7', param: 'delaySend', min: 0, max: 1, def: 0, fmt: volumePercent },
  { id: 'filterXY', label: 'FILTER CUTOFF/RESO', group: 'Filter', kind: 'xy', color: '#f85860' },
  { id: 'mute', label: 'MUTE', group: 'Track', kind: 'toggle-mute', color: '#ea7874' },
  { id: 'speed', label: 'SPEED', group: 'Loops', kind: 'speed-widget', color: '#f2cc48', mobileOnly: true },
  { id: 'octave', label: 'OCTAVE', group: 'Loops', kind: 'octave-widget', color: '#565ade', mobileOnly: true },
  { id: 'voicefx', label: 'VOCAL FX', group: 'Voice', kind: 'voicefx-widget', color: '#ff6b81' },
];

/** Older ids that stand for a present one. */
const olderIds: Readonly<Record<string, string>> = { reverbAmt: 'reverb', reverbTgl: 'reverb' };

export function catalogueEntry(id: unknown): WidgetCatalogueEntry | undefined {
  if (typeof id !== 'string') return undefined;
  const present = Object.hasOwn(olderIds, id) ? olderIds[id] : id;
  return widgetCatalogue.find((e) => e.id === present);
}

export const widgetActionIds = ['overdubUndo', 'overdubRedo', 'mute', 'smartRecord', 'playStop', 'insertEnable'] as const;
export type WidgetActionId = (typeof widgetActionIds)[number];

export interface WidgetAction {
  id: WidgetActionId;
  label: string;
  sub: string;
  color: string;
}

export const widgetActions: readonly WidgetAction[] = [
  { id: 'overdubUndo', label: 'UNDO', sub: 'Undo last overdub layer', color: '#565ade' },
  { id: 'overdubRedo', label: 'REDO', sub: 'Redo the overdub layer', color: '#565ade' },
  { id: 'mute', label: 'MUTE TRACK', sub: 'Mute / unmute this track', color: '#ea7874' },
  { id: 'smartRecord', label: 'REC', sub: 'Smart record', color: '#f85860' },
  { id: 'playStop', label: 'PLAY / STOP', sub: 'Play or stop this loop', color: '#f2cc48' },
  { id: 'insertEnable', label: 'INSERT ENABLE', sub: 'Enable / bypass all 3 insert slots at once', color: '#565ade' },
];

export const widgetActionOf = (id: unknown): WidgetAction | undefined => widgetActions.find((a) => a.id === id);

export const insertWidgetColor = '#f85860';

export interface WidgetOption {
  desc: WidgetDescriptor;
  label: string;
  sub?: string;
  kind: string;
  color: string;
}

/** The insert slot n of a mix record, or undefined. */
export const insertAt = (fx: Partial<TrackFxRecord> | null | undefined, n: number) => (Array.isArray(fx?.inserts) ? fx.inserts[n] : undefined);

/** A parameter of the effect in slot n that a knob can turn (a range parameter), or undefined. */
export function insertParamSpec(fx: Partial<TrackFxRecord> | null | undefined, n: number, param: unknown): FxRangeParamSpec | undefined {
  const spec = fxTypeSpec(insertAt(fx, n)?.type);
  const p = spec?.params.find((q) => q.id === param);
  return p && !isChoiceParam(p) ? p : undefined;
}

/** A bypass option and a knob option per range parameter for each insert slot that holds an effect. */
export function insertWidgetOptions(fx: Partial<TrackFxRecord> | null | undefined): WidgetOption[] {
  const out: WidgetOption[] = [];
  const inserts = Array.isArray(fx?.inserts) ? fx.inserts : [];
  inserts.forEach((slot, n) => {
    const spec = fxTypeSpec(slot?.type);
    if (!spec) return;
    const name = spec.name.toUpperCase();
    out.push({ desc: { k: 'insertBypass', slot: n }, label: `SLOT ${n + 1} · ${name}`, sub: slot.enabled ? 'tap to bypass' : 'tap to enable', kind: 'TRIGGER', color: insertWidgetColor });
    for (const p of spec.params) {
      if (isChoiceParam(p)) continue;
      out.push({
        desc: { k: 'insertParam', slot: n, param: p.id },
        label: `SLOT ${n + 1} · ${p.label.toUpperCase()}`,
        sub: `${spec.name} · ${p.min}–${p.max}${p.unit ? ` ${p.unit}` : ''}`,
        kind: 'KNOB',
        color: insertWidgetColor,
      });
    }
  });
  return out;
}

/** The slot numbers (0-based) that are empty or hold a type the registry lacks. */
export function unloadedInsertSlots(fx: Partial<TrackFxRecord> | null | undefined): number[] {
  if (!Array.isArray(fx?.inserts)) return [];
  return fx.inserts.flatMap((s, n) => (fxTypeSpec(s?.type) ? [] : [n]));
}

export const phoneHiddenActionIds: readonly string[] = widgetActionIds;
export const phoneHiddenWidgetIds: readonly string[] = ['volume', 'mute', 'delaySend'];

const catalogueKind = (e: WidgetCatalogueEntry): string => (e.kind === 'knob' ? 'KNOB' : e.kind === 'xy' ? 'XY PAD' : e.mobileOnly ? 'WIDGET' : 'TOGGLE');

export interface WidgetSection {
  /** The section's heading. */
  title: string;
  options: WidgetOption[];
}

export const instrumentOptions: readonly WidgetOption[] = [
  { desc: { k: 'miniDrums' }, label: '🥁 MINI DRUMS', sub: 'Pads play straight into this track', kind: 'PADS', color: '#f85860' },
  { desc: { k: 'miniKeys' }, label: '🎹 MINI KEYS', sub: 'One octave plays straight into this track', kind: 'KEYS', color: '#f2cc48' },
];

/**
 * The dialog's sections: instruments, the track's inserts, the actions, then one per catalogue
 * group with options. An option the same widget as `exclude` is left out everywhere. The inserts
 * section is left out when empty; the actions heading stays even when the narrow layout offers none.
 */
export function widgetSections(fx: Partial<TrackFxRecord> | null | undefined, narrow: boolean, exclude?: unknown): WidgetSection[] {
  const excluded = exclude === undefined || exclude === null ? null : widgetDescriptorKey(exclude);
  const keep = (list: readonly WidgetOption[]) => list.filter((o) => excluded === null || widgetDescriptorKey(o.desc) !== excluded);
  const inserts = insertWidgetOptions(fx).filter((o) => {
    if (!narrow) return true;
    const n = (o.desc as { slot: number }).slot;
    return insertAt(fx, n)?.type !== 'delay';
  });
  const actions: WidgetOption[] = widgetActions
    .filter((a) => !narrow || !phoneHiddenActionIds.includes(a.id))
    .map((a) => ({ desc: { k: 'action', id: a.id }, label: a.label, sub: a.sub, kind: 'TRIGGER', color: a.color }));
  const sections: WidgetSection[] = [{ title: 'INSTRUMENTS', options: keep(instrumentOptions) }];
  const insertOptions = keep(inserts);
  if (insertOptions.length > 0) sections.push({ title: 'TRACK FX INSERTS', options: insertOptions });
  sections.push({ title: 'ACTIONS', options: keep(actions) });
  for (const g of widgetGroups) {
    const entries = widgetCatalogue.filter((e) => e.group === g && (narrow ? !phoneHiddenWidgetIds.includes(e.id) : !e.mobileOnly));
    const options = keep(entries.map((e) => ({ desc: { k: 'fn', id: e.id }, label: e.label, kind: catalogueKind(e), color: e.color })));
    if (options.length > 0) sections.push({ title: `TRACK · ${g.toUpperCase()}`, options });
  }
  return sections;
}

/** The note under the inserts section naming the slots with nothing loadable, or null when there are none. */
export function unloadedSlotsNote(fx: Partial<TrackFxRecord> | null | undefined): { lead: string; tail: string } | null {
  const slots = unloadedInsertSlots(fx);
  if (slots.length === 0) return null;
  return { lead: `SLOT${slots.length > 1 ? 'S' : ''} ${slots.map((n) => n + 1).join(', ')} empty — load an effect in `, tail: ' to add its controls here.' };
}

export { normalizeWidgetDescriptor, widgetDescriptorKey };
