/**
 * The macro XY pad's model: the parameters it can morph, the kept slots and corner values, and
 * the bilinear blend of the four corners at the puck (in the log domain for the cutoff).
 */
import type { KeyValueStore } from '../../engine';
import type { TrackFxRecord } from '../../engine/records';
import { readText, storedKeys, writeText } from '../../engine/settings';

export type CornerName = 'TL' | 'TR' | 'BL' | 'BR';
export const cornerNames: readonly CornerName[] = ['TL', 'TR', 'BL', 'BR'];

/** What a pad pass reads and writes through; a writer whose source is missing writes nothing. */
export interface MacroXyAccess {
  trackFX: readonly TrackFxRecord[];
  trackFXById: (id: number) => Partial<TrackFxRecord>;
  trackParam: (id: number, field: keyof TrackFxRecord, fallback: number) => number;
  masterVol: number;
  bpm: number;
  updFX?: (id: number, field: keyof TrackFxRecord, value: number) => void;
  setTrackFilter?: (id: number, cutoff: number, q: number) => void;
  setMasterVol?: (v: number) => void;
  setBpm?: (v: number) => void;
}

export interface MacroXyParam {
  id: string;
  label: string;
  group: string;
  kind: 'track' | 'global';
  min: number;
  max: number;
  step: number;
  log?: boolean;
  hint?: string;
  fallback: number;
  read: (a: MacroXyAccess, trackId: number) => number;
  write: (a: MacroXyAccess, trackId: number, v: number, pass: Map<string, number>) => void;
}

const fxParam = (id: keyof TrackFxRecord & string, label: string, group: string, min: number, max: number, step: number, fallback: number, hint?: string): MacroXyParam => ({
  id,
  label,
  group,
  kind: 'track',
  min,
  max,
  step,
  hint,
  fallback,
  read: (a, t) => a.trackParam(t, id, fallback),
  write: (a, t, v) => a.updFX?.(t, id, v),
});

/** The filter writers keep the other filter value: the one written earlier in this pass, else the track's. */
const filterParam = (id: 'filterCutoff' | 'filterReso', label: string, min: number, max: number, step: number, fallback: number, log?: boolean): MacroXyParam => ({
  id,
  label,
  group: 'Filter',
  kind: 'track',
  min,
  max,
  step,
  log,
  fallback,
  read: (a, t) => a.trackParam(t, id, fallback),
  write: (a, t, v, pass) => {
    if (!a.setTrackFilter) return;
    pass.set(`${t}:${id}`, v);
    const other = id === 'filterCutoff' ? 'filterReso' : 'filterCutoff';
    const kept = pass.get(`${t}:${other}`) ?? a.trackParam(t, other, other === 'filterReso' ? 0.7 : 18000);
    if (id === 'filterCutoff') a.setTrackFilter(t, v, kept);
    else a.setTrackFilter(t, kept, v);
  },
});

export const macroXyParams: readonly MacroXyParam[] = [
  fxParam('volume', 'VOLUME', 'Level', 0, 1.25, 0.01, 0.8),
  fxParam('pan', 'PAN', 'Level', -1, 1, 0.01, 0),
  filterParam('filterCutoff', 'FILTER CUTOFF', 40, 18000, 1, 18000, true),
  filterParam('filterReso', 'FILTER RESO', 0.4, 18, 0.1, 0.7),
  fxParam('reverbSend', 'REVERB SEND', 'Space', 0, 1, 0.01, 0),
  fxParam('delaySend', 'DELAY SEND', 'Space', 0, 1, 0.01, 0),
  fxParam('delayTime', 'DELAY TIME', 'Space', 0.01, 2, 0.01, 0.375, 'needs delay send up'),
  fxParam('delayFeedback', 'DELAY FEEDBACK', 'Space', 0, 0.95, 0.01, 0.3, 'needs delay send up'),
  fxParam('eqLow', 'EQ LOW', 'Tone', -15, 15, 0.5, 0, 'needs EQ on'),
  fxParam('eqMid', 'EQ MID', 'Tone', -15, 15, 0.5, 0, 'needs EQ on'),
  fxParam('eqHigh', 'EQ HIGH', 'Tone', -15, 15, 0.5, 0, 'needs EQ on'),
  fxParam('compThreshold', 'COMP THRESH', 'Tone', -60, 0, 1, -18, 'needs COMP on'),
  fxParam('compRatio', 'COMP RATIO', 'Tone', 1, 20, 0.5, 4, 'needs COMP on'),
  fxParam('voiceHarmonyMix', 'HARMONY MIX', 'Voice', 0, 1, 0.01, 0.5, 'needs harmony on'),
  {
    id: 'masterVol',
    label: 'MASTER VOL',
    group: 'Master',
    kind: 'global',
    min: 0,
    max: 1.25,
    step: 0.01,
    fallback: 1,
    read: (a) => (Number.isFinite(a.masterVol) ? a.masterVol : 1),
    write: (a, _t, v) => a.setMasterVol?.(v),
  },
  {
    id: 'bpm',
    label: 'TEMPO',
    group: 'Master',
    kind: 'global',
    min: 40,
    max: 240,
    step: 1,
    fallback: 120,
    read: (a) => (Number.isFinite(a.bpm) ? a.bpm : 120),
    write: (a, _t, v) => a.setBpm?.(Math.round(v)),
  },
];

const paramById = new Map(macroXyParams.map((p) => [p.id, p]));
export const macroXyParam = (id: string): MacroXyParam | undefined => paramById.get(id);
/** "FILTER" for both filter rows, "EQ", "COMP", "MASTER"… */
export const shortLabel = (p: MacroXyParam): string => p.label.split(' ')[0];

export const macroXyDefaultParams: readonly string[] = ['volume', 'filterCutoff', 'reverbSend', 'pan'];

export type Corner = Record<string, number>;
export interface MacroXyState {
  params: string[];
  corners: Record<CornerName, Corner>;
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The kept pad, when it parses with four known slot ids and four corner objects; otherwise null. */
export function loadMacroXyState(store: KeyValueStore): MacroXyState | null {
  const text = readText(store, storedKeys.xyPad.key);
  if (text === null) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(raw) || !Array.isArray(raw.params) || !isObject(raw.corners)) return null;
  const params = raw.params.filter((id): id is string => typeof id === 'string' && paramById.has(id)).slice(0, 4);
  if (params.length !== 4) return null;
  const corners = {} as Record<CornerName, Corner>;
  for (const c of cornerNames) {
    const o = raw.corners[c];
    if (!isObject(o)) return null;
    corners[c] = Object.fromEntries(Object.entries(o).filter(([k, v]) => paramById.has(k) && typeof v === 'number' && Number.isFinite(v))) as Corner;
  }
  return { params, corners };
}

export function saveMacroXyState(store: KeyValueStore, state: MacroXyState): void {
  writeText(store, storedKeys.xyPad.key, JSON.stringify(state));
}

/** Every parameter's value now, track parameters read from `trackId`. */
export function snapshotCorner(a: MacroXyAccess, trackId: number): Corner {
  return Object.fromEntries(macroXyParams.map((p) => [p.id, p.read(a, trackId)]));
}

export function snapshotMacroXyCorners(a: MacroXyAccess, trackId: number): Record<CornerName, Corner> {
  const c = snapshotCorner(a, trackId);
  return { TL: { ...c }, TR: { ...c }, BL: { ...c }, BR: { ...c } };
}

export function bilinearMix(tl: number, tr: number, bl: number, br: number, x: number, y: number): number {
  return tl * (1 - x) * (1 - y) + tr * x * (1 - y) + bl * (1 - x) * y + br * x * y;
}

/** A corner without the value counts as the parameter's minimum, as its slider shows. */
export function morphValue(p: MacroXyParam, corners: Record<CornerName, Corner>, x: number, y: number): number {
  const at = (c: CornerName) => {
    const v = corners[c][p.id];
    return typeof v === 'number' && Number.isFinite(v) ? v : p.min;
  };
  const f = p.log ? (v: number) => Math.log(Math.max(0.000001, v)) : (v: number) => v;
  const m = bilinearMix(f(at('TL')), f(at('TR')), f(at('BL')), f(at('BR')), x, y);
  return p.log ? Math.exp(m) : m;
}

/** Writes every slot's morphed value at (x, y): a track parameter into each target, a global one once. */
export function applyMacroXy(a: MacroXyAccess, state: MacroXyState, targets: readonly number[], x: number, y: number): void {
  const pass = new Map<string, number>();
  for (const id of state.params) {
    const p = paramById.get(id);
    if (!p) continue;
    const v = morphValue(p, state.corners, x, y);
    if (p.kind === 'global') p.write(a, -1, v, pass);
    else for (const t of targets) p.write(a, t, v, pass);
  }
}

/** A read-out: the tempo whole, the cutoff whole with "Hz", the rest with two decimals. */
export function macroXyValueText(p: MacroXyParam, v: number): string {
  if (p.id === 'bpm') return String(Math.round(v));
  if (p.id === 'filterCutoff') return `${Math.round(v)}Hz`;
  return v.toFixed(2);
}
