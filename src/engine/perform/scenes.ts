/**
 * Scenes: a snapshot of the live mix (mutes, solos, each track's mix fields and inserts, the
 * PERFORM widget slots), and the recall that moves the live mix to one smoothly. The recall works
 * out only what differs (`diffScene`), glides the volumes at once, switches mutes, solos, mix
 * fields and slots 250 ms later and commits the volumes to the records at 500 ms. Only the fields
 * that differ are written, so every other running glide, fade or automation is left alone.
 *
 * `snapshotScene`, `diffScene` and `applyScenePlan` are pure and shared with native engine mode.
 * Stored scenes come back through a schema: known fields only, each checked.
 */
import { readJsonText, writeText } from '../settings/storeAccess';
import { storedKeys } from '../settings/storedKeys';
import { z } from 'zod/mini';
import { type EventSink, sendPageEvent } from './masterMute';
import { fxSlotsChangedEvent, parseWidgetSlotMap, readWidgetSlotMap, type WidgetSlotMap, writeWidgetSlotMap } from './widgetSlots';
import type { KeyValueStore } from '../platform';
import { type DelayType, maxTracks, type ReverbType, type TrackFxRecord, type TrackRecord } from '../records/records';
import { fxTypeIds, isFxParamId } from '../fx/registry';
import { app, isTrackId, setTrackMuted, solo, type TransportEnv } from '../transport';

// ---------------------------------------------------------------------------------------------
// Records

/** The mix fields a scene keeps, in this order. */
export const sceneFxFields = [
  'volume',
  'pan',
  'reverbSend',
  'reverbType',
  'delaySend',
  'delayType',
  'delayTime',
  'delayFeedback',
  'voiceType',
  'voiceHarmonyOn',
  'voiceHarmonyMix',
  'filterCutoff',
  'filterReso',
  'eqEnabled',
  'eqLow',
  'eqMid',
  'eqHigh',
  'compEnabled',
  'compThreshold',
  'compRatio',
  'inserts',
] as const satisfies readonly (keyof TrackFxRecord)[];

export type SceneFxField = (typeof sceneFxFields)[number];
export type SceneFx = { id: number } & Partial<Pick<TrackFxRecord, SceneFxField>>;
export type { WidgetSlotMap };

export interface SceneSnapshot {
  v: number;
  savedAt: number;
  mutes: boolean[];
  solos: number[];
  fx: SceneFx[];
  slots?: WidgetSlotMap | null;
}

export interface ScenePlan {
  volumes: Array<{ id: number; to: number }>;
  mutes: Array<{ id: number; muted: boolean }>;
  soloClear: number[];
  soloEngage: number[];
  fxPatch: Record<number, Partial<Pick<TrackFxRecord, SceneFxField>>>;
  fxSlots: WidgetSlotMap | null;
  empty: boolean;
}

export interface SceneApplyApi {
  rampVolume(id: number, to: number, seconds: number): void;
  commitVolume(id: number, to: number): void;
  setMuted(id: number, muted: boolean, seconds: number): void;
  unsolo(id: number): void;
  engageSolo(id: number): void;
  applyFxPatch(patch: ScenePlan['fxPatch']): void;
  applyFxSlots(slots: WidgetSlotMap): void;
}

export const SCENE_MUTE_FADE_S = 0.02;
export const SCENE_VOLUME_GLIDE_S = 0.5;
export const SCENE_SWITCH_MS = 250;
export const SCENE_COMMIT_MS = 500;
export const SCENE_MUTE_RESTORE_MS = 800;

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A slot map with track-id keys only, each a list of entries read field by field. */
export const copySlotMap = (map: unknown): WidgetSlotMap => parseWidgetSlotMap(map);

/** A scene copy of one mix record: `id` and each kept field that is present; slot records copied. */
function sceneFxOf(rec: Partial<TrackFxRecord> & { id: number }): SceneFx {
  const out: Record<string, unknown> = { id: rec.id };
  for (const f of sceneFxFields) {
    if (!Object.hasOwn(rec, f) || rec[f] === undefined) continue;
    const v = rec[f];
    out[f] = f === 'inserts' && Array.isArray(v) ? v.map((s) => (isObject(s) ? { ...s } : s)) : v;
  }
  return out as SceneFx;
}

export function snapshotScene(live: {
  tracks?: readonly Pick<TrackRecord, 'isMuted'>[];
  soloedIds?: readonly number[];
  trackFX?: readonly TrackFxRecord[];
  fxSlots?: unknown;
}): SceneSnapshot {
  return {
    v: 1,
    savedAt: Date.now(),
    mutes: (live.tracks ?? []).map((t) => t.isMuted === true),
    solos: [...(live.soloedIds ?? [])],
    fx: (live.trackFX ?? []).map(sceneFxOf),
    slots: parseWidgetSlotMap(live.fxSlots),
  };
}

export function isValidSceneState(s: unknown): s is SceneSnapshot {
  return (
    isObject(s) &&
    Array.isArray(s.mutes) &&
    Array.isArray(s.solos) &&
    Array.isArray(s.fx) &&
    (s.slots === undefined || s.slots === null || isObject(s.slots))
  );
}

// ---------------------------------------------------------------------------------------------
// Reading stored scenes

const num = (lo: number, hi: number) =>
  z.pipe(
    z.number(),
    z.transform((v) => Math.min(hi, Math.max(lo, v))),
  );
const reverbTypes: readonly ReverbType[] = ['room', 'chamber', 'plate', 'hall', 'cathedral'];
const delayTypes: readonly DelayType[] = ['slap', 'echo', 'dotted', 'long', 'dub'];
const fxTypes: ReadonlySet<string> = new Set<string>(fxTypeIds);

const slotSchema = z.pipe(
  z.unknown(),
  z.transform((raw) => {
  if (!isObject(raw)) return null;
  const out: Record<string, unknown> = {
    type: typeof raw.type === 'string' && fxTypes.has(raw.type) ? raw.type : '',
    enabled: raw.enabled !== false,
  };
  for (const k of Object.keys(raw)) {
    if (!isFxParamId(k)) continue;
    const v = raw[k];
    if ((typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= 40)) out[k] = v;
  }
  return out;
  }),
);

/** Each kept mix field with its check; a field that fails is dropped (absent stays absent). */
const fieldSchemas: Record<SceneFxField, z.ZodMiniType<unknown>> = {
  volume: num(0, 4),
  pan: num(-1, 1),
  reverbSend: num(0, 1),
  reverbType: z.enum(reverbTypes as [ReverbType, ...ReverbType[]]),
  delaySend: num(0, 1),
  delayType: z.enum(delayTypes as [DelayType, ...DelayType[]]),
  delayTime: num(0.001, 5),
  delayFeedback: num(0, 0.95),
  voiceType: z.string().check(z.maxLength(40)),
  voiceHarmonyOn: z.boolean(),
  voiceHarmonyMix: num(0, 1),
  filterCutoff: num(20, 20000),
  filterReso: num(0.0001, 30),
  eqEnabled: z.boolean(),
  eqLow: num(-40, 40),
  eqMid: num(-40, 40),
  eqHigh: num(-40, 40),
  compEnabled: z.boolean(),
  compThreshold: num(-100, 0),
  compRatio: num(1, 20),
  inserts: z.pipe(
    z.array(slotSchema).check(z.maxLength(3)),
    z.transform((list) => list.map((s) => s ?? { type: '', enabled: true })),
  ),
};

function readSceneFx(raw: unknown): SceneFx | null {
  if (!isObject(raw) || !isTrackId(raw.id)) return null;
  const out: Record<string, unknown> = { id: raw.id };
  for (const f of sceneFxFields) {
    if (!Object.hasOwn(raw, f)) continue;
    const r = fieldSchemas[f].safeParse(raw[f]);
    if (r.success) out[f] = r.data;
  }
  return out as SceneFx;
}

/** A snapshot read field by known field; null when it is not a valid scene at all. */
export function readSceneSnapshot(raw: unknown): SceneSnapshot | null {
  if (!isValidSceneState(raw)) return null;
  const seen = new Set<number>();
  const fx: SceneFx[] = [];
  for (const e of raw.fx.slice(0, 64)) {
    const rec = readSceneFx(e);
    if (rec && !seen.has(rec.id)) {
      seen.add(rec.id);
      fx.push(rec);
    }
  }
  const snap: SceneSnapshot = {
    v: typeof raw.v === 'number' && Number.isFinite(raw.v) ? raw.v : 1,
    savedAt: typeof raw.savedAt === 'number' && Number.isFinite(raw.savedAt) ? raw.savedAt : 0,
    mutes: raw.mutes.slice(0, maxTracks).map((m) => m === true),
    solos: [...new Set(raw.solos.filter(isTrackId))],
    fx,
  };
  if (isObject(raw.slots)) snap.slots = copySlotMap(raw.slots);
  else if (raw.slots === null) snap.slots = null;
  return snap;
}

export interface SavedScene {
  id: string;
  name: string;
  state: SceneSnapshot;
}

export const SCENES_KEY = storedKeys.scenes.key;

const savedSceneSchema = z.object({
  id: z.catch(z.string().check(z.maxLength(64)), ''),
  name: z.catch(z.string().check(z.maxLength(24)), ''),
  state: z.unknown(),
});

/** The saved scenes whose `state` is a valid scene; [] when the key is missing, unreadable or not a list. */
export function loadScenes(store: KeyValueStore): SavedScene[] {
  const raw = readJsonText(store, SCENES_KEY);
  if (!Array.isArray(raw)) return [];
  const out: SavedScene[] = [];
  for (const e of raw.slice(0, 500)) {
    const entry = savedSceneSchema.safeParse(e);
    if (!entry.success) continue;
    const state = readSceneSnapshot(entry.data.state);
    if (state) out.push({ id: entry.data.id, name: entry.data.name, state });
  }
  return out;
}

export function saveScenes(store: KeyValueStore, entries: readonly unknown[]): void {
  writeText(store, SCENES_KEY, JSON.stringify(entries));
}

/** The PERFORM tab's widget slots as stored; {} when missing, null or unreadable. */
export const WIDGET_SLOTS_KEY = storedKeys.performFxSlots.key;
export { readWidgetSlotMap as readStoredSlotMap, writeWidgetSlotMap as writeStoredSlotMap };

// ---------------------------------------------------------------------------------------------
// Planning and applying

export function emptyScenePlan(): ScenePlan {
  return { volumes: [], mutes: [], soloClear: [], soloEngage: [], fxPatch: {}, fxSlots: null, empty: true };
}

const text = (v: unknown): string => JSON.stringify(v) ?? 'undefined';
const volumeOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0.8);

/** What a recall must change to bring `current` to `target`. */
export function diffScene(current: SceneSnapshot, target: unknown): ScenePlan {
  const plan = emptyScenePlan();
  if (!isValidSceneState(target)) return plan;
  const cur: SceneSnapshot = isValidSceneState(current) ? current : { v: 1, savedAt: 0, mutes: [], solos: [], fx: [], slots: {} };
  for (const t of target.fx) {
    if (!isObject(t)) continue;
    const id = t.id as number;
    const c: Record<string, unknown> = (cur.fx.find((x) => isObject(x) && x.id === id) as Record<string, unknown> | undefined) ?? {};
    if (volumeOf(t.volume) !== volumeOf(c.volume)) plan.volumes.push({ id, to: volumeOf(t.volume) });
    const patch: Record<string, unknown> = {};
    for (const f of sceneFxFields) {
      if (f === 'volume') continue;
      if (text(c[f]) !== text((t as Record<string, unknown>)[f])) patch[f] = (t as Record<string, unknown>)[f];
    }
    if (Object.keys(patch).length) plan.fxPatch[id] = patch;
  }
  target.mutes.forEach((m, k) => {
    if ((cur.mutes[k] === true) !== (m === true)) plan.mutes.push({ id: k, muted: m === true });
  });
  plan.soloClear = cur.solos.filter((id) => !target.solos.includes(id));
  plan.soloEngage = target.solos.filter((id) => !cur.solos.includes(id));
  if (text(cur.slots ?? {}) !== text(target.slots ?? {})) plan.fxSlots = (target.slots ?? null) as WidgetSlotMap | null;
  plan.empty =
    plan.volumes.length === 0 &&
    plan.mutes.length === 0 &&
    plan.soloClear.length === 0 &&
    plan.soloEngage.length === 0 &&
    Object.keys(plan.fxPatch).length === 0 &&
    plan.fxSlots === null;
  return plan;
}

const guarded = (fn: () => void) => {
  try {
    fn();
  } catch {
    // one failing step never stops the rest
  }
};

/** Runs a plan: volume glides now, the switch step at 250 ms, the volume commits at 500 ms. */
export function applyScenePlan(
  plan: ScenePlan | null | undefined,
  api: SceneApplyApi,
  schedule: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms),
): boolean {
  if (!plan || plan.empty) return false;
  for (const v of plan.volumes) guarded(() => api.rampVolume(v.id, v.to, SCENE_VOLUME_GLIDE_S));
  schedule(() => {
    for (const id of plan.soloClear) guarded(() => api.unsolo(id));
    for (const m of plan.mutes) guarded(() => api.setMuted(m.id, m.muted, SCENE_MUTE_FADE_S));
    for (const id of plan.soloEngage) guarded(() => api.engageSolo(id));
    if (Object.keys(plan.fxPatch).length) guarded(() => api.applyFxPatch(plan.fxPatch));
    if (plan.fxSlots) {
      const slots = plan.fxSlots;
      guarded(() => api.applyFxSlots(slots));
    }
  }, SCENE_SWITCH_MS);
  for (const v of plan.volumes) schedule(() => guarded(() => api.commitVolume(v.id, v.to)), SCENE_COMMIT_MS);
  return true;
}

// ---------------------------------------------------------------------------------------------
// The built-in engine

/** The live mix as a scene. */
export function captureScene(env: TransportEnv): SceneSnapshot {
  const s = app(env);
  return snapshotScene({ tracks: s.tracks, soloedIds: [...env.rt.soloSetR], trackFX: s.trackFX, fxSlots: readWidgetSlotMap(env.rt.platform.store) });
}

/** Mute fades as they were before the first of overlapping recalls, kept until the last one's 800 ms. */
export const SCENE_MUTE_FADE_TIMER = 'scene_mutefade';

function overrideMuteFades(env: TransportEnv): void {
  const { rt } = env;
  let saved = rt.features.sceneMuteFades;
  if (!saved) {
    saved = new Map(app(env).tracks.map((t) => [t.id, typeof t.muteFadeDur === 'number' && Number.isFinite(t.muteFadeDur) ? t.muteFadeDur : 0]));
    rt.features.sceneMuteFades = saved;
  }
  for (const t of app(env).tracks) if (t.muteFadeDur !== SCENE_MUTE_FADE_S) app(env).upd(t.id, { muteFadeDur: SCENE_MUTE_FADE_S });
  const back = saved;
  rt.timers.set(SCENE_MUTE_FADE_TIMER, SCENE_MUTE_RESTORE_MS, () => {
    rt.features.sceneMuteFades = null;
    for (const [id, v] of back) app(env).upd(id, { muteFadeDur: v });
  });
}

function rampParam(env: TransportEnv, param: AudioParam | undefined, to: number, seconds: number): void {
  const ctx = env.rt.ctx;
  if (!ctx || !param) return;
  const now = ctx.currentTime;
  param.cancelScheduledValues(now);
  param.setValueAtTime(param.value, now);
  param.linearRampToValueAtTime(to, now + seconds);
}

/** The seven apply operations on the built-in engine. */
export function engineSceneApi(env: TransportEnv, sink?: EventSink): SceneApplyApi {
  const { rt } = env;
  return {
    rampVolume: (id, to, seconds) => rampParam(env, rt.graph?.tracks[id]?.volume.gain, to, seconds),
    commitVolume: (id, to) => app(env).updFX(id, 'volume', to),
    setMuted: (id, muted, seconds) => setTrackMuted(env, id, muted, seconds),
    unsolo: (id) => solo(env, id),
    engageSolo: (id) => solo(env, id),
    applyFxPatch: (patch) =>
      app(env).setTrackFX((list) =>
        list.map((rec) => (Object.hasOwn(patch, rec.id) ? ({ ...rec, ...patch[rec.id] } as TrackFxRecord) : rec)),
      ),
    applyFxSlots: (slots) => {
      writeWidgetSlotMap(rt.platform.store, slots);
      sendPageEvent(sink, fxSlotsChangedEvent, { slots });
    },
  };
}

/** Moves the live mix to a scene; false when it is not a scene or the mix already matches it. */
export function recallScene(env: TransportEnv, target: unknown, sink?: EventSink): boolean {
  const scene = readSceneSnapshot(target);
  if (!scene) return false;
  const plan = diffScene(captureScene(env), scene);
  if (plan.empty) return false;
  overrideMuteFades(env);
  return applyScenePlan(plan, engineSceneApi(env, sink), (fn, ms) => void env.rt.platform.setTimeout(fn, ms));
}
