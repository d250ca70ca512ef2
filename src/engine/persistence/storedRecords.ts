/**
 * Track and mix records that come back from the device (an autosave or a loaded session) are
 * outside input. They are merged into the present eight records field by known field, each value
 * checked for its kind and brought into its range; ids other than 0..7, repeated ids and unknown
 * fields are dropped, so a restore always leaves exactly eight tracks with id = index.
 */
import { defaultFxSlot, type FxSlot, isFxTypeId } from '../fx/registry';
import { isVoiceChangerId, voiceChangerOff } from '../fx/voiceStyles';
import { defaultTrack, defaultTrackFx, maxTracks, type TrackFxRecord, type TrackRecord } from '../records/records';

/** How many entries of a stored list are looked at (a list longer than this is not ours). */
export const MAX_STORED_ENTRIES = 64;
const MAX_TEXT = 64;

type Check = (v: unknown) => { ok: true; value: unknown } | { ok: false };

const ok = (value: unknown) => ({ ok: true as const, value });
const no = { ok: false as const };

const bool: Check = (v) => (typeof v === 'boolean' ? ok(v) : no);
const text =
  (max = MAX_TEXT): Check =>
  (v) =>
    typeof v === 'string' && v.length <= max ? ok(v) : no;
const range =
  (lo: number, hi: number): Check =>
  (v) =>
    typeof v === 'number' && Number.isFinite(v) ? ok(Math.min(hi, Math.max(lo, v))) : no;
const whole =
  (lo: number, hi: number): Check =>
  (v) =>
    typeof v === 'number' && Number.isFinite(v) ? ok(Math.min(hi, Math.max(lo, Math.round(v)))) : no;
const oneOf =
  (...values: readonly unknown[]): Check =>
  (v) =>
    values.includes(v) ? ok(v) : no;
const either =
  (...checks: Check[]): Check =>
  (v) => {
    for (const c of checks) {
      const r = c(v);
      if (r.ok) return r;
    }
    return no;
  };
const nullValue: Check = (v) => (v === null ? ok(null) : no);
const colour: Check = (v) => (typeof v === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(v) ? ok(v) : no);

const trackChecks: Readonly<Partial<Record<keyof TrackRecord, Check>>> = {
  name: text(),
  isMuted: bool,
  duration: range(0, 3600),
  color: colour,
  syncStart: bool,
  syncStop: bool,
  stopRecMode: oneOf('play', 'overdub', 'stop'),
  overdubDecay: range(0, 1),
  autoRecBars: oneOf(0, 1, 2, 4, 8),
  muteGroup: either(nullValue, text(32)),
  isReversed: bool,
  playMode: oneOf('loop', 'oneshot', 'pingpong'),
  lengthMode: oneOf('match', 'freeOnce', 'free4'),
  countIn: whole(0, 2),
  thresholdRec: bool,
  afterLoop: oneOf('play', 'autoRec'),
  thresholdDb: range(-60, 0),
  muteFadeDur: range(0, 60),
  syncStopMode: oneOf('immediate', 'loop-end', 'bar-end', 'phrase-end', 'fade'),
  syncStopFadeDur: range(0, 60),
  syncStopPhraseBars: whole(1, 64),
  recFade: range(0, 1),
  playSpeed: range(0.25, 4),
  octaveShift: whole(-1, 1),
  pingPongPhase: range(-1, 1),
  punchInEnabled: bool,
  punchInStart: range(0, 1),
  punchInEnd: range(0, 1),
  inputSrc: (v) => (v === 'mix' || v === 'drumpad' || v === 'keys' || (typeof v === 'string' && /^ch\d{1,2}$/.test(v)) ? ok(v) : no),
  inputTrim: range(0, 2),
  // state and overdub are decided by the restore itself
};

const fxChecks: Readonly<Partial<Record<keyof TrackFxRecord, Check>>> = {
  volume: range(0, 4),
  eqEnabled: bool,
  eqLow: range(-40, 40),
  eqMid: range(-40, 40),
  eqHigh: range(-40, 40),
  compEnabled: bool,
  compThreshold: range(-100, 0),
  compRatio: range(1, 20),
  reverbSend: range(0, 1),
  reverbType: oneOf('room', 'chamber', 'plate', 'hall', 'cathedral'),
  delaySend: range(0, 1),
  delayType: oneOf('slap', 'echo', 'dotted', 'long', 'dub'),
  delayTime: range(0.001, 5),
  delayFeedback: range(0, 0.95),
  voiceType: (v) => (v === voiceChangerOff || isVoiceChangerId(v) ? ok(v) : no),
  voiceHarmonyOn: bool,
  voiceHarmonyMix: range(0, 1),
  pan: range(-1, 1),
  filterCutoff: range(20, 20000),
  filterReso: range(0.0001, 30),
  _lastReverb: range(0, 1),
  _lastDelay: range(0, 1),
};

const isPlainObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function overlay<T extends object>(base: T, stored: Record<string, unknown>, checks: Readonly<Partial<Record<keyof T, Check>>>): T {
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const key of Object.keys(checks)) {
    if (!Object.hasOwn(stored, key)) continue;
    const r = (checks as Record<string, Check>)[key](stored[key]);
    if (r.ok) out[key] = r.value;
  }
  return out as T;
}

/** One stored insert slot over the present one: known fields of the default slot's kinds only. */
export function checkedSlot(base: FxSlot, stored: unknown): FxSlot {
  if (!isPlainObject(stored)) return base;
  const template = defaultFxSlot() as Record<string, unknown>;
  const out: Record<string, unknown> = { ...base };
  for (const key of Object.keys(template)) {
    if (!Object.hasOwn(stored, key)) continue;
    const v = stored[key];
    if (key === 'type') {
      if (v === '' || isFxTypeId(v)) out.type = v;
    } else if (typeof template[key] === 'number') {
      if (typeof v === 'number' && Number.isFinite(v)) out[key] = v;
    } else if (typeof template[key] === 'string') {
      if (typeof v === 'string' && v.length <= 16) out[key] = v;
    } else if (typeof template[key] === 'boolean') {
      if (typeof v === 'boolean') out[key] = v;
    }
  }
  return out as FxSlot;
}

/** The id of a stored entry when it is a whole number naming one of the eight tracks. */
export function storedTrackId(entry: unknown): number | null {
  if (!isPlainObject(entry)) return null;
  const id = entry.id;
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 && id < maxTracks ? id : null;
}

/** Stored entries by track id: the first entry of each id, from the first `MAX_STORED_ENTRIES` of the list. */
export function storedById(list: unknown): Map<number, Record<string, unknown>> {
  const out = new Map<number, Record<string, unknown>>();
  if (!Array.isArray(list)) return out;
  for (const entry of list.slice(0, MAX_STORED_ENTRIES)) {
    const id = storedTrackId(entry);
    if (id !== null && !out.has(id)) out.set(id, entry as Record<string, unknown>);
  }
  return out;
}

const presentOr = <T extends { id: number }>(list: readonly T[], id: number, fallback: (id: number) => T): T =>
  list.find((r) => r && r.id === id) ?? fallback(id);

/**
 * The eight tracks after merging stored entries into the present ones; `decide` gives each
 * merged track's restore-owned fields (state, duration, overdub, colour…) from what was stored.
 */
export function mergeStoredTracks(
  present: readonly TrackRecord[],
  stored: unknown,
  decide: (merged: TrackRecord, stored: Record<string, unknown> | undefined) => Partial<TrackRecord>,
): TrackRecord[] {
  const byId = storedById(stored);
  return Array.from({ length: maxTracks }, (_, id) => {
    const base = presentOr(present, id, (i) => defaultTrack(i));
    const entry = byId.get(id);
    const merged = entry ? overlay(base, entry, trackChecks) : base;
    return { ...merged, ...decide(merged, entry), id };
  });
}

/** The eight mix records after merging stored entries (inserts slot by slot) into the present ones. */
export function mergeStoredTrackFx(present: readonly TrackFxRecord[], stored: unknown): TrackFxRecord[] {
  const byId = storedById(stored);
  return Array.from({ length: maxTracks }, (_, id) => {
    const base = presentOr(present, id, (i) => defaultTrackFx(i));
    const entry = byId.get(id);
    if (!entry) return base;
    const merged = overlay(base, entry, fxChecks);
    const slots = Array.isArray(entry.inserts) ? entry.inserts : [];
    merged.inserts = base.inserts.map((slot, i) => checkedSlot(slot, slots[i]));
    merged.id = id;
    return merged;
  });
}

/** Whether a stored list holds at least one entry with a track id. */
export function hasStoredTracks(list: unknown): boolean {
  return storedById(list).size > 0;
}
