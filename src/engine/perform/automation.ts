/**
 * Fader automation: lanes of (time, value) points for the track volume, pan and send levels and
 * the master volume, recorded against the automation clock while the mode is WRITE and played back
 * every 50 ms while it is READ. The mix export reads the same lanes.
 *
 * Lanes are kept sorted by time. A fader moved in a later pass over a stretch that already holds
 * points replaces the points it passes over (so a second pass never leaves two interleaved takes
 * of one move); points written earlier in the same pass are left alone.
 */
import { readText, removeText, writeText } from '../settings/storeAccess';
import { storedKeys } from '../settings/storedKeys';
import type { AutomationOperations } from '../controller/looperController';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { z } from 'zod/mini';
import { clamp, glideTo, num } from '../graph/paramHelpers';
import { setLevels } from '../graph/sync';
import type { KeyValueStore } from '../platform';
import { isTrackFxField, maxTracks, type TrackFxRecord } from '../records/records';
import { emitPageEvent, type EngineRuntime } from '../runtime';
import type { AutoMode, AutoTarget } from './automationTypes';

export type { AutoMode, AutoTarget } from './automationTypes';

// ---------------------------------------------------------------------------------------------
// Names, keys and limits

export const automationStorageKey = storedKeys.automation.key;
export const autoModeKey = storedKeys.autoMode.key;
export const autoTrackModesKey = storedKeys.autoTrackModes.key;
export const clearAutoRequestEvent = 'vokra:clear-auto-request';

export const automationTimerKey = 'automation';
export const AUTOMATION_TICK_MS = 50;
/** Time constant of every value change played back, so the 50 ms steps are not heard. */
export const AUTOMATION_GLIDE_S = 0.03;
/** A still fader adds no point within this time unless its value moves by `STILL_DELTA` or more. */
export const STILL_WINDOW_S = 0.06;
export const STILL_DELTA = 0.001;
/** Successive writes less than this apart (audio clock) count as one continuous move. */
export const STROKE_GAP_S = 0.5;
/** Caps on what a stored lane set may bring in. */
export const MAX_LANE_POINTS = 20000;
export const MAX_LANE_SECONDS = 3600;

export const writeModePrompt = 'Entering WRITE mode will ERASE the existing automation. Continue?';
export const writeModeConfirmLabel = 'ERASE & WRITE';

export const autoModes: readonly AutoMode[] = ['off', 'read', 'write'];
export const isAutoMode = (v: unknown): v is AutoMode => v === 'off' || v === 'read' || v === 'write';

export interface AutomationPoint {
  /** Seconds on the automation clock. */
  t: number;
  v: number;
}

export interface AutomationLanes {
  /** Lane key ("3:volume", "master:volume") → its points, sorted by time. */
  events: Record<string, AutomationPoint[]>;
  /** The largest time recorded, in seconds. */
  len: number;
}

/** The parameters a lane may drive, with the range its values are kept in. */
export const laneParamRanges: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  volume: [0, 4],
  pan: [-1, 1],
  reverbSend: [0, 1],
  delaySend: [0, 1],
});

const isTrackTarget = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < maxTracks;

export function laneKey(target: AutoTarget, param: string): string {
  return `${target}:${param}`;
}

/** Splits a lane key at its last colon into a known target and parameter; anything else is null. */
export function splitLaneKey(key: string): { target: AutoTarget; param: string } | null {
  const at = key.lastIndexOf(':');
  if (at < 1) return null;
  const head = key.slice(0, at);
  const param = key.slice(at + 1);
  if (head === 'master') return param === 'volume' ? { target: 'master', param } : null;
  if (!/^\d$/.test(head)) return null;
  const id = Number(head);
  if (!isTrackTarget(id) || !Object.hasOwn(laneParamRanges, param)) return null;
  return { target: id, param };
}

export const emptyLanes = (): AutomationLanes => ({ events: Object.create(null), len: 0 });

// ---------------------------------------------------------------------------------------------
// Pure lane logic

/**
 * The lane's value at lane time `r`: the first point's value before it, the last point's after
 * it, linear between neighbours (0 of the step when two points share a time).
 */
export function laneValueAt(points: readonly AutomationPoint[], r: number): number {
  const n = points.length;
  if (n === 0) return Number.NaN;
  // first point with t >= r
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (points[mid].t >= r) hi = mid;
    else lo = mid + 1;
  }
  if (lo === 0) return points[0].v;
  if (lo === n) return points[n - 1].v;
  const a = points[lo - 1];
  const b = points[lo];
  const span = b.t - a.t;
  const f = span > 0 ? (r - a.t) / span : 0;
  return a.v + (b.v - a.v) * f;
}

/**
 * Where the lanes are read at clock position `p`: the position itself when they fit in one
 * master loop, else the position modulo the lanes' length.
 */
export function laneTime(p: number, masterLen: number | null, len: number): number {
  if (masterLen !== null && masterLen > 0.05 && len <= masterLen + 0.001) return p;
  if (len > 0.001) return ((p % len) + len) % len;
  return p;
}

/** The insert position keeping the lane sorted (after points of equal time). */
function insertAt(points: readonly AutomationPoint[], t: number): number {
  let lo = 0;
  let hi = points.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (points[mid].t <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The last write of a continuous move on one lane. */
export interface Stroke {
  /** Lane time of the last point written (or held). */
  p: number;
  v: number;
  /** Audio-clock time of that write. */
  at: number;
}

/**
 * Records `value` at lane time `p` (audio time `now`) into a sorted lane. Within one continuous
 * move, the points lying between the move's previous write and this one (across the loop's end
 * when the clock wrapped) are replaced. Gives the move's new state and whether a point was added.
 */
export function writeLanePoint(
  points: AutomationPoint[],
  stroke: Stroke | undefined,
  p: number,
  value: number,
  now: number,
): { stroke: Stroke; added: boolean } {
  const live = stroke !== undefined && now - stroke.at >= 0 && now - stroke.at <= STROKE_GAP_S;
  if (live && p >= stroke.p && p - stroke.p < STILL_WINDOW_S && Math.abs(stroke.v - value) < STILL_DELTA) {
    return { stroke: { ...stroke, at: now }, added: false };
  }
  if (live) {
    const from = stroke.p;
    const passed = p >= from ? (t: number) => t > from && t <= p : (t: number) => t > from || t <= p;
    let w = 0;
    for (let i = 0; i < points.length; i++) if (!passed(points[i].t)) points[w++] = points[i];
    points.length = w;
  } else {
    // a new move lands on its own time: a point already there is replaced
    for (let i = points.length - 1; i >= 0; i--) if (points[i].t === p) points.splice(i, 1);
  }
  if (points.length >= MAX_LANE_POINTS) return { stroke: { p, v: value, at: now }, added: false };
  points.splice(insertAt(points, p), 0, { t: p, v: value });
  return { stroke: { p, v: value, at: now }, added: true };
}

/** Removes every lane whose key starts with `prefix` and a colon; gives how many points went. */
export function removeTargetLanes(lanes: AutomationLanes, prefix: string): number {
  let count = 0;
  for (const key of Object.keys(lanes.events)) {
    if (!key.startsWith(`${prefix}:`)) continue;
    count += lanes.events[key].length;
    delete lanes.events[key];
  }
  return count;
}

export function lanesHavePoints(lanes: AutomationLanes): boolean {
  return Object.values(lanes.events).some((pts) => pts.length > 0);
}

// ---------------------------------------------------------------------------------------------
// Stored form: checked, clamped and capped on the way in

const pointSchema = z.object({ t: z.number(), v: z.number() });

/**
 * Lanes from the text stored under `vokra-automation`: known lane keys only, finite points within
 * 0..1 hour with values clamped to their parameter's range, sorted, at most `MAX_LANE_POINTS` per
 * lane. Missing or unreadable text gives no lanes.
 */
export function readStoredLanes(raw: string | null): AutomationLanes {
  const out = emptyLanes();
  if (!raw) return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return out;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
  const events = (parsed as Record<string, unknown>).events;
  let maxT = 0;
  if (events !== null && typeof events === 'object' && !Array.isArray(events)) {
    for (const key of Object.keys(events)) {
      const split = splitLaneKey(key);
      const list = (events as Record<string, unknown>)[key];
      if (!split || !Array.isArray(list)) continue;
      const [lo, hi] = laneParamRanges[split.param];
      const pts: AutomationPoint[] = [];
      for (const item of list.slice(0, MAX_LANE_POINTS * 2)) {
        const r = pointSchema.safeParse(item);
        if (!r.success || !Number.isFinite(r.data.t) || !Number.isFinite(r.data.v)) continue;
        if (r.data.t < 0 || r.data.t > MAX_LANE_SECONDS) continue;
        pts.push({ t: r.data.t, v: clamp(r.data.v, lo, hi) });
      }
      pts.sort((a, b) => a.t - b.t);
      if (pts.length > MAX_LANE_POINTS) pts.length = MAX_LANE_POINTS;
      if (pts.length === 0) continue;
      out.events[key] = pts;
      maxT = Math.max(maxT, pts[pts.length - 1].t);
    }
  }
  const len = (parsed as Record<string, unknown>).len;
  out.len = typeof len === 'number' && Number.isFinite(len) && len >= 0 ? Math.min(MAX_LANE_SECONDS, Math.max(len, maxT)) : maxT;
  return out;
}

export function lanesToJSON(lanes: AutomationLanes): string {
  return JSON.stringify({ events: lanes.events, len: lanes.len });
}

export function readAutoMode(raw: string | null): AutoMode {
  return isAutoMode(raw) ? raw : 'off';
}

/** Per-track modes stored as JSON: keys "0".."7" and "master" with a known mode; the rest is dropped. */
export function readTrackModes(raw: string | null): Record<string, AutoMode> {
  const out: Record<string, AutoMode> = {};
  if (!raw) return out;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return out;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
  for (const key of Object.keys(parsed)) {
    const v = (parsed as Record<string, unknown>)[key];
    if ((key === 'master' || /^[0-7]$/.test(key)) && isAutoMode(v)) out[key] = v;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The automation engine

export interface AutomationView {
  autoMode: AutoMode;
  /** Track id (as text) or "master" → mode; no entry counts as `write`. */
  trackModes: Record<string, AutoMode>;
  /** Goes up whenever the lanes change. */
  lanesVersion: number;
  len: number;
  hasPoints: boolean;
}

export interface ConfirmRequest {
  msg: string;
  confirmLabel: string;
  onConfirm: () => void;
}

export interface AutomationHost {
  /** Sets the master volume as the mixer's fader does (default: the engine's level rule). */
  setMasterVol?(value: number): void;
  /** Raises a confirmation prompt through the App (without one, the answer is "no"). */
  confirm?(req: ConfirmRequest): void;
  /** Sends a page-wide event (default: the window's). */
  emit?(name: string, detail: unknown): void;
  /** Registers a page-hide listener; lanes changed since they were last stored are stored then. */
  pageHide?(onHide: () => void): () => void;
}

export interface Automation {
  readonly store: StoreApi<AutomationView>;
  /** The lanes as they stand (read, never change them). */
  lanes(): AutomationLanes;
  /** The automation clock in seconds. */
  position(): number;
  /** The lane a track or the master is in (`write` without an entry). */
  modeOf(target: AutoTarget): AutoMode;
  setAutomationMode(mode: unknown): void;
  setAutoParam(target: unknown, param: unknown, value: unknown): void;
  recordAutomationPoint(target: unknown, param: unknown, value: unknown): void;
  clearAutomation(): void;
  clearTargetAutomation(prefix: string): number;
  /** Stores lanes changed since they were last stored (a session save takes them, WRITE or not). */
  flush(): void;
  /** One playback step (the 50 ms timer runs this while the mode is READ). */
  tick(): void;
  /** The controller's automation family. */
  operations(): AutomationOperations;
  dispose(): void;
}

const storeWrite = (kv: KeyValueStore, key: string, text: string | null): void => (text === null ? removeText(kv, key) : writeText(kv, key, text));
const storeRead = (kv: KeyValueStore, key: string): string | null => readText(kv, key);

const targetOf = (v: unknown): AutoTarget | null => (v === 'master' ? 'master' : isTrackTarget(v) ? v : null);

/** Builds the automation of one engine: lanes and modes read from the store, playback timer started when READ. */
export function createAutomation(rt: EngineRuntime, host: AutomationHost = {}): Automation {
  const kv = rt.platform.store;
  let lanes = readStoredLanes(storeRead(kv, automationStorageKey));
  let origin = 0;
  let applying = false;
  const strokes = new Map<string, Stroke>();

  const store = createStore<AutomationView>()(() => ({
    autoMode: readAutoMode(storeRead(kv, autoModeKey)),
    trackModes: readTrackModes(storeRead(kv, autoTrackModesKey)),
    lanesVersion: 0,
    len: lanes.len,
    hasPoints: lanesHavePoints(lanes),
  }));

  /** Lanes changed since they were last stored. */
  let unsaved = false;
  const lanesChanged = () => {
    unsaved = true;
    store.setState((s) => ({ lanesVersion: s.lanesVersion + 1, len: lanes.len, hasPoints: lanesHavePoints(lanes) }));
  };
  const saveLanes = () => {
    unsaved = false;
    storeWrite(kv, automationStorageKey, lanesToJSON(lanes));
  };
  // a page closed while writing keeps what was written
  const removeHide = host.pageHide?.(() => {
    if (unsaved) saveLanes();
  });
  const ctxNow = () => rt.ctx?.currentTime ?? 0;

  const setMasterVol = (v: number) => {
    if (host.setMasterVol) host.setMasterVol(v);
    else setLevels(rt, { masterVol: v });
  };

  const modeOf = (target: AutoTarget): AutoMode => store.getState().trackModes[String(target)] ?? 'write';

  function position(): number {
    const ctx = rt.ctx;
    if (!ctx) return 0;
    const now = ctx.currentTime;
    const m = rt.masterLoopDurR.current;
    const o = rt.transportOriginR.current;
    if (m !== null && m > 0.05 && o !== null && Number.isFinite(o)) return (((now - o) % m) + m) % m;
    return now - origin;
  }

  function runPlayback(on: boolean): void {
    if (on) rt.timers.every(automationTimerKey, AUTOMATION_TICK_MS, tick);
    else rt.timers.clear(automationTimerKey);
  }

  function setMode(mode: AutoMode): void {
    const before = store.getState().autoMode;
    strokes.clear();
    if (before !== mode) store.setState({ autoMode: mode });
    storeWrite(kv, autoModeKey, mode);
    runPlayback(mode === 'read');
  }

  function eraseLanes(): void {
    lanes = emptyLanes();
    strokes.clear();
    lanesChanged();
  }

  function setAutomationMode(mode: unknown): void {
    if (mode === 'write') {
      const go = () => {
        eraseLanes();
        if (rt.ctx) origin = rt.ctx.currentTime;
        setMode('write');
      };
      if (lanesHavePoints(lanes)) host.confirm?.({ msg: writeModePrompt, confirmLabel: writeModeConfirmLabel, onConfirm: go });
      else go();
      return;
    }
    if (mode === 'read') {
      if (rt.ctx) {
        saveLanes();
        origin = rt.ctx.currentTime;
      }
      setMode('read');
      return;
    }
    if (mode === 'off') {
      saveLanes();
      setMode('off');
    }
    // any other value names no mode and changes nothing
  }

  function recordAutomationPoint(target: unknown, param: unknown, value: unknown): void {
    const t = targetOf(target);
    if (t === null || typeof param !== 'string' || typeof value !== 'number' || !Number.isFinite(value)) return;
    if (store.getState().autoMode !== 'write' || applying || !rt.ctx) return;
    if (modeOf(t) !== 'write') return;
    const key = laneKey(t, param);
    const range = laneParamRanges[param];
    if (!splitLaneKey(key) || !range) return;
    const p = position();
    const pts = lanes.events[key] ?? (lanes.events[key] = []);
    const res = writeLanePoint(pts, strokes.get(key), p, clamp(value, range[0], range[1]), ctxNow());
    strokes.set(key, res.stroke);
    if (!res.added) return;
    lanes.len = Math.max(lanes.len, p);
    lanesChanged();
  }

  function setAutoParam(target: unknown, param: unknown, value: unknown): void {
    const t = targetOf(target);
    if (t === null || typeof param !== 'string' || typeof value !== 'number' || !Number.isFinite(value)) return;
    applying = true;
    try {
      if (t === 'master') {
        if (param === 'volume') setMasterVol(value);
      } else if (isTrackFxField(param) && param !== 'id') {
        rt.store.getState().updFX(t, param as keyof TrackFxRecord, value as never);
      }
    } finally {
      applying = false;
    }
    recordAutomationPoint(t, param, value);
  }

  function clearAutomation(): void {
    eraseLanes();
    unsaved = false;
    storeWrite(kv, automationStorageKey, null);
  }

  function clearTargetAutomation(prefix: string): number {
    const count = removeTargetLanes(lanes, prefix);
    for (const key of [...strokes.keys()]) if (key.startsWith(`${prefix}:`)) strokes.delete(key);
    saveLanes();
    lanesChanged();
    return count;
  }

  /** Drives one track parameter's node towards `v` and sets the record's field. */
  function applyTrackValue(id: number, param: string, v: number): void {
    const s = rt.store.getState();
    const rec = s.trackFX.find((f) => f.id === id);
    if (!rec || !isTrackFxField(param) || param === 'id') return;
    if (num(rec[param as keyof TrackFxRecord] as unknown, Number.NaN) !== v) s.updFX(id, param as keyof TrackFxRecord, v as never);
    const ch = rt.graph?.tracks[id];
    const ctx = rt.ctx;
    if (!ch || !ctx) return;
    // after the record (whose sync sets the value at once) so the glide is what sounds
    if (param === 'volume') glideTo(ctx, ch.volume.gain, v, AUTOMATION_GLIDE_S);
    else if (param === 'pan') glideTo(ctx, ch.panner.pan, v, AUTOMATION_GLIDE_S);
    else if (param === 'reverbSend') glideTo(ctx, ch.reverbSend.gain, v, AUTOMATION_GLIDE_S);
    else if (param === 'delaySend') glideTo(ctx, ch.delaySend.gain, v, AUTOMATION_GLIDE_S);
  }

  function tick(): void {
    if (!rt.ctx || !(lanes.len > 0.1)) return;
    const p = position();
    const r = laneTime(p, rt.masterLoopDurR.current, lanes.len);
    applying = true;
    try {
      for (const key of Object.keys(lanes.events)) {
        const pts = lanes.events[key];
        if (!pts.length) continue;
        const split = splitLaneKey(key);
        if (!split || modeOf(split.target) === 'off') continue;
        const v = laneValueAt(pts, r);
        if (!Number.isFinite(v)) continue;
        if (split.target === 'master') setMasterVol(v);
        else applyTrackValue(split.target, split.param, v);
      }
    } finally {
      applying = false;
    }
  }

  const emit = (detail: unknown) => (host.emit ? host.emit(clearAutoRequestEvent, detail) : emitPageEvent(clearAutoRequestEvent, detail));

  function setTrackMode(target: AutoTarget, mode: AutoMode): void {
    const next = { ...store.getState().trackModes, [String(target)]: mode };
    store.setState({ trackModes: next });
    storeWrite(kv, autoTrackModesKey, JSON.stringify(next));
  }

  const nextMode: Readonly<Record<AutoMode, AutoMode>> = { write: 'read', read: 'off', off: 'write' };

  const ops: AutomationOperations = {
    autoOff: () => setMode('off'),
    autoRead: () => setMode('read'),
    autoWrite: () => setMode('write'),
    autoTrackMode: (id: unknown) => {
      const t = targetOf(id);
      return t === null ? 'write' : modeOf(t);
    },
    cycleAutoTrackMode: (id: unknown) => {
      const t = targetOf(id);
      if (t !== null) setTrackMode(t, nextMode[modeOf(t)]);
    },
    clearTrackAutomation: (id: unknown) => {
      const t = targetOf(id);
      return t === null ? 0 : clearTargetAutomation(String(t));
    },
    requestClearAuto: (id?: unknown) => emit({ trackId: targetOf(id) ?? null }),
    requestClearAllAuto: () => emit({ trackId: null }),
  };

  runPlayback(store.getState().autoMode === 'read');

  return {
    store,
    lanes: () => lanes,
    position,
    modeOf,
    setAutomationMode,
    setAutoParam,
    recordAutomationPoint,
    clearAutomation,
    clearTargetAutomation,
    flush: () => {
      if (unsaved) saveLanes();
    },
    tick,
    operations: () => ops,
    dispose: () => {
      runPlayback(false);
      removeHide?.();
    },
  };
}
