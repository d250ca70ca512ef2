/**
 * The plain, serialisable records of the looper: 8 tracks, their 8 mix records, the live input
 * chain and the drum bus, with their defaults, the track colours and pure update helpers. Saved
 * copies keep the field order of the defaults below, so keep it when adding fields.
 */
import { defaultFxSlot, type FxSlot, isFxParamId } from '../fx/registry';

export const maxTracks = 8;

/** A whole number naming one of the tracks. */
export function isTrackId(id: unknown): id is number {
  return typeof id === 'number' && Number.isInteger(id) && id >= 0 && id < maxTracks;
}

export type TrackState = 'empty' | 'recording' | 'recorded' | 'playing';
export type StopRecMode = 'play' | 'overdub' | 'stop';
export type PlayMode = 'loop' | 'oneshot' | 'pingpong';
export type LengthMode = 'match' | 'freeOnce' | 'free4';
export type AfterLoop = 'play' | 'autoRec';
export type SyncStopMode = 'immediate' | 'loop-end' | 'bar-end' | 'phrase-end' | 'fade';
/** `mix` (processed input), `drumpad`, `keys`, or "ch" + a raw input channel index from 0. */
export type InputSrc = 'mix' | 'drumpad' | 'keys' | `ch${number}`;

export interface TrackRecord {
  id: number;
  name: string;
  state: TrackState;
  isMuted: boolean;
  /** Loop length in seconds (as a rule rounded to 0.1); 0 when empty. */
  duration: number;
  color: string;
  /** True while the running (or waiting) take is an overdub. */
  overdub: boolean;
  syncStart: boolean;
  syncStop: boolean;
  stopRecMode: StopRecMode;
  /** Factor 0..1 applied to the existing loop when an overdub layer is mixed in. */
  overdubDecay: number;
  /** 0, 1, 2, 4 or 8 bars; 0 = no limit. */
  autoRecBars: number;
  muteGroup: string | null;
  isReversed: boolean;
  playMode: PlayMode;
  lengthMode: LengthMode;
  /** Count-in bars 0, 1 or 2. */
  countIn: number;
  thresholdRec: boolean;
  afterLoop: AfterLoop;
  /** -60..0 dB. */
  thresholdDb: number;
  muteFadeDur: number;
  /** A reader that finds it missing counts it as `loop-end`. */
  syncStopMode: SyncStopMode;
  syncStopFadeDur: number;
  syncStopPhraseBars: number;
  recFade: number;
  /** 0.25, 0.5, 1, 2 or 4. */
  playSpeed: number;
  /** -1, 0 or 1 octave. */
  octaveShift: number;
  pingPongPhase: number;
  punchInEnabled: boolean;
  punchInStart: number;
  punchInEnd: number;
  inputSrc: InputSrc;
  /** Gain 0..2 of the recording tap. */
  inputTrim: number;
}

export type ReverbType = 'room' | 'chamber' | 'plate' | 'hall' | 'cathedral';
export type DelayType = 'slap' | 'echo' | 'dotted' | 'long' | 'dub';

export interface TrackFxRecord {
  id: number;
  volume: number;
  eqEnabled: boolean;
  eqLow: number;
  eqMid: number;
  eqHigh: number;
  compEnabled: boolean;
  compThreshold: number;
  compRatio: number;
  reverbSend: number;
  reverbType: ReverbType;
  delaySend: number;
  delayType: DelayType;
  delayTime: number;
  delayFeedback: number;
  /** `none` or a voice changer id. */
  voiceType: string;
  voiceHarmonyOn: boolean;
  voiceHarmonyMix: number;
  pan: number;
  filterCutoff: number;
  filterReso: number;
  inserts: FxSlot[];
  /** Send level a toggle switched off, restored by the next toggle. */
  _lastReverb?: number;
  _lastDelay?: number;
}

export type HarmonyType = 'min2' | 'maj2' | 'min3' | 'maj3' | 'p4' | 'dim5' | 'p5' | 'oct';

export interface InputFxRecord {
  gain: number;
  compEnabled: boolean;
  compThreshold: number;
  compRatio: number;
  compAttack: number;
  compRelease: number;
  eqEnabled: boolean;
  eqLow: number;
  eqMid: number;
  eqHigh: number;
  eqMidFreq: number;
  filterEnabled: boolean;
  filterCutoff: number;
  reverbSend: number;
  reverbType: ReverbType;
  delaySend: number;
  delayTime: number;
  delayFeedback: number;
  vocalEnabled: boolean;
  vocalPreset: string;
  vocalDetune: number;
  /** Milliseconds. */
  vocalDelay: number;
  vocalMix: number;
  harmonyEnabled: boolean;
  harmonyType: string;
  harmonyV1: number;
  harmonyV2: number;
  harmonyMix: number;
  harmonyDetune: number;
  /** Milliseconds. */
  harmonyDelay: number;
  autotuneEnabled: boolean;
  autotuneAmount: number;
  autotuneSpeed: number;
  autotuneKey: string;
  autotuneScale: string;
  inserts: FxSlot[];
  _lastInputReverb?: number;
  _lastInputDelay?: number;
}

export interface DrumBusFxRecord {
  volume: number;
  revSend: number;
  inserts: FxSlot[];
}

/** The label of a track's transport wait; `rec` only in native engine mode. */
export type PendingLabel = 'armed' | 'countin' | 'threshold' | 'start' | 'stop' | 'clear' | 'rec';

export const pendingLabels: readonly PendingLabel[] = ['armed', 'countin', 'threshold', 'start', 'stop', 'clear', 'rec'];

/** The four fields that the House Rules decide per track. */
export type TrackRuleFields = Pick<TrackRecord, 'lengthMode' | 'countIn' | 'thresholdRec' | 'afterLoop'>;

/** What every track runs with when no House Rules are set. */
export const noRuleFields: Readonly<TrackRuleFields> = Object.freeze({ lengthMode: 'match', countIn: 0, thresholdRec: false, afterLoop: 'play' });

// ---------------------------------------------------------------------------------------------
// Colours

export const trackPalette: readonly string[] = ['#e855a3', '#eea654', '#f2cc48', '#78d1ac', '#5dadc2', '#4380d7', '#565ade', '#8c47d7'];

/** Tracks 0 to 2 in a narrow (phone) viewport. */
export const phoneTrackColors: readonly string[] = ['#f9767c', '#f8aa35', '#0fffd3'];

/** Widest viewport, in CSS pixels, that counts as a phone layout for the starting colours. */
export const narrowViewportMaxWidth = 720;

/** Whether the viewport was narrow when the program loaded; tested once, not on resize. */
export const narrowAtLoad: boolean = (() => {
  const w = (globalThis as { innerWidth?: unknown }).innerWidth;
  return typeof w === 'number' && w > 0 && w <= narrowViewportMaxWidth;
})();

export function defaultTrackColor(id: number, narrow: boolean = narrowAtLoad): string {
  if (narrow && id >= 0 && id < phoneTrackColors.length) return phoneTrackColors[id];
  return trackPalette[((id % trackPalette.length) + trackPalette.length) % trackPalette.length];
}

const oldPaletteColors = new Map<string, string>([
  ['#ff2ea6', '#f9767c'],
  ['#ff8a2b', '#f8aa35'],
  ['#ffd23f', '#f2cc48'],
  ['#2ee6a8', '#0fffd3'],
  ['#4f7dff', '#4380d7'],
  ['#8f9bff', '#565ade'],
  ['#c792ea', '#8c47d7'],
  ['#38c6f4', '#5dadc2'],
]);
const phoneColorMigration = new Map<string, string>([
  ['#e855a3', '#f9767c'],
  ['#eea654', '#f8aa35'],
  ['#78d1ac', '#0fffd3'],
]);

/** Maps colours of older saved tracks to the present ones; anything else comes back unchanged. */
export function normalizeTrackColor<T>(color: T): T | string {
  if (typeof color !== 'string') return color;
  const key = color.toLowerCase();
  return oldPaletteColors.get(key) ?? phoneColorMigration.get(key) ?? color;
}

// ---------------------------------------------------------------------------------------------
// Defaults

export const defaultThresholdDb = -30;

/** One stored threshold entry: clamped to -60..0, -30 when missing or not a finite number. */
export function readThresholdDb(entry: unknown): number {
  if (typeof entry !== 'number' || !Number.isFinite(entry)) return defaultThresholdDb;
  return Math.min(0, Math.max(-60, entry));
}

export interface DefaultTrackOptions {
  /** The House Rules fields for this track (missing ones: as without rules). */
  rules?: Partial<TrackRuleFields>;
  isMuted?: boolean;
  thresholdDb?: number;
  narrow?: boolean;
}

export function defaultTrack(id: number, opts: DefaultTrackOptions = {}): TrackRecord {
  const rules = { ...noRuleFields, ...opts.rules };
  return {
    id,
    name: 'LOOP ' + (id + 1),
    state: 'empty',
    isMuted: opts.isMuted === true,
    duration: 0,
    color: defaultTrackColor(id, opts.narrow),
    overdub: false,
    syncStart: true,
    syncStop: true,
    stopRecMode: 'play',
    overdubDecay: 1,
    autoRecBars: 0,
    muteGroup: null,
    isReversed: false,
    playMode: 'loop',
    lengthMode: rules.lengthMode,
    countIn: rules.countIn,
    thresholdRec: rules.thresholdRec,
    afterLoop: rules.afterLoop,
    thresholdDb: opts.thresholdDb === undefined ? defaultThresholdDb : readThresholdDb(opts.thresholdDb),
    muteFadeDur: 0,
    syncStopMode: 'immediate',
    syncStopFadeDur: 1,
    syncStopPhraseBars: 4,
    recFade: 0.02,
    playSpeed: 1,
    octaveShift: 0,
    pingPongPhase: 1,
    punchInEnabled: false,
    punchInStart: 0.25,
    punchInEnd: 0.75,
    inputSrc: 'mix',
    inputTrim: 1,
  };
}

export function defaultTrackFx(id: number): TrackFxRecord {
  return {
    id,
    volume: 0.8,
    eqEnabled: false,
    eqLow: 0,
    eqMid: 0,
    eqHigh: 0,
    compEnabled: false,
    compThreshold: -18,
    compRatio: 4,
    reverbSend: 0,
    reverbType: 'room',
    delaySend: 0,
    delayType: 'echo',
    delayTime: 0.3,
    delayFeedback: 0.3,
    voiceType: 'none',
    voiceHarmonyOn: false,
    voiceHarmonyMix: 0.5,
    pan: 0,
    filterCutoff: 18000,
    filterReso: 0.7,
    inserts: [defaultFxSlot(), defaultFxSlot(), defaultFxSlot()],
  };
}

export function defaultInputFx(): InputFxRecord {
  return {
    gain: 1,
    compEnabled: false,
    compThreshold: -20,
    compRatio: 4,
    compAttack: 0.003,
    compRelease: 0.25,
    eqEnabled: false,
    eqLow: 0,
    eqMid: 0,
    eqHigh: 0,
    eqMidFreq: 1000,
    filterEnabled: false,
    filterCutoff: 18000,
    reverbSend: 0,
    reverbType: 'room',
    delaySend: 0,
    delayTime: 0.3,
    delayFeedback: 0.3,
    vocalEnabled: false,
    vocalPreset: 'thickener',
    vocalDetune: 5,
    vocalDelay: 15,
    vocalMix: 0.5,
    harmonyEnabled: false,
    harmonyType: 'maj3',
    harmonyV1: 0.5,
    harmonyV2: 0.5,
    harmonyMix: 0.5,
    harmonyDetune: 12,
    harmonyDelay: 30,
    autotuneEnabled: false,
    autotuneAmount: 0.8,
    autotuneSpeed: 0.5,
    autotuneKey: 'C',
    autotuneScale: 'major',
    inserts: [defaultFxSlot(), defaultFxSlot()],
  };
}

export function defaultDrumBusFx(): DrumBusFxRecord {
  return { volume: 0.8, revSend: 0, inserts: [defaultFxSlot(), defaultFxSlot()] };
}

/** One entry of a stored per-track object (`{"0": …}`) or list, by track id; own entries only. */
export function storedEntry(stored: unknown, id: number): unknown {
  if (Array.isArray(stored)) return stored[id];
  if (stored !== null && typeof stored === 'object' && Object.hasOwn(stored, String(id))) return (stored as Record<string, unknown>)[String(id)];
  return undefined;
}

export interface InitialTracksOptions {
  /** Rule fields by track id, e.g. `(id) => resolveTrackRules(rules, id)`. */
  ruleFields?: (id: number) => Partial<TrackRuleFields>;
  /** The parsed `vokra-track-mutes` value: track id → truthy when muted. */
  trackMutes?: unknown;
  /** The parsed `vokra-threshold-db` value: track id → decibels. */
  thresholdDb?: unknown;
  narrow?: boolean;
}

/** The 8 tracks the App starts with. */
export function initialTracks(opts: InitialTracksOptions = {}): TrackRecord[] {
  return Array.from({ length: maxTracks }, (_, id) =>
    defaultTrack(id, {
      rules: opts.ruleFields?.(id),
      isMuted: Boolean(storedEntry(opts.trackMutes, id)),
      thresholdDb: readThresholdDb(storedEntry(opts.thresholdDb, id)),
      narrow: opts.narrow,
    }),
  );
}

export function initialTrackFx(): TrackFxRecord[] {
  return Array.from({ length: maxTracks }, (_, id) => defaultTrackFx(id));
}

// ---------------------------------------------------------------------------------------------
// Clear

/** The track fields a clear resets. */
export function clearedTrackFields(): Pick<TrackRecord, 'state' | 'duration' | 'isMuted' | 'overdub' | 'isReversed'> {
  return { state: 'empty', duration: 0, isMuted: false, overdub: false, isReversed: false };
}

/** Delay time a clear leaves (a fresh track starts at 0.3). */
export const clearedDelayTime = 0.375;

/**
 * The mix record after a clear: every field back to its default except `id`, the inserts and the
 * remembered send levels; the delay time becomes 0.375.
 */
export function clearedTrackFx(fx: TrackFxRecord): TrackFxRecord {
  const { id: _id, inserts: _inserts, ...mixDefaults } = defaultTrackFx(fx.id);
  return { ...fx, ...mixDefaults, delayTime: clearedDelayTime };
}

// ---------------------------------------------------------------------------------------------
// Pure update helpers. Patches are applied field by known field: unknown names (and `__proto__`,
// `constructor`…) are dropped, so a stored or bound patch can never add stray fields.

const trackFieldNames: ReadonlySet<string> = new Set(Object.keys(defaultTrack(0)));
const trackFxFieldNames: ReadonlySet<string> = new Set([...Object.keys(defaultTrackFx(0)), '_lastReverb', '_lastDelay']);
const inputFxFieldNames: ReadonlySet<string> = new Set([...Object.keys(defaultInputFx()), '_lastInputReverb', '_lastInputDelay']);
const drumFxFieldNames: ReadonlySet<string> = new Set(Object.keys(defaultDrumBusFx()));

export const isTrackField = (name: unknown): name is keyof TrackRecord => typeof name === 'string' && trackFieldNames.has(name);
export const isTrackFxField = (name: unknown): name is keyof TrackFxRecord => typeof name === 'string' && trackFxFieldNames.has(name);
export const isInputFxField = (name: unknown): name is keyof InputFxRecord => typeof name === 'string' && inputFxFieldNames.has(name);
export const isDrumFxField = (name: unknown): name is keyof DrumBusFxRecord => typeof name === 'string' && drumFxFieldNames.has(name);
export const isFxSlotField = (name: unknown): name is keyof FxSlot => name === 'type' || name === 'enabled' || isFxParamId(name);

function pickKnown<T extends object>(patch: unknown, known: (name: unknown) => boolean, skip?: string): Partial<T> {
  const out: Record<string, unknown> = {};
  if (patch === null || typeof patch !== 'object') return out as Partial<T>;
  for (const k of Object.keys(patch)) {
    if (k !== skip && known(k)) out[k] = (patch as Record<string, unknown>)[k];
  }
  return out as Partial<T>;
}

export type TrackPatch = Partial<TrackRecord> | ((track: TrackRecord) => Partial<TrackRecord>);

/** Merges a patch (or the result of a function of the record) over one track; `id` never changes. */
export function applyTrackPatch(tracks: TrackRecord[], trackId: number, patch: TrackPatch): TrackRecord[] {
  const i = tracks.findIndex((t) => t.id === trackId);
  if (i < 0) return tracks;
  const cur = tracks[i];
  const fields = pickKnown<TrackRecord>(typeof patch === 'function' ? patch(cur) : patch, isTrackField, 'id');
  if (Object.keys(fields).length === 0) return tracks;
  const next = tracks.slice();
  next[i] = { ...cur, ...fields };
  return next;
}

/** Sets one field of one mix record; an unknown field or track id changes nothing. */
export function setFxField<K extends keyof TrackFxRecord>(list: TrackFxRecord[], trackId: number, field: K, value: TrackFxRecord[K]): TrackFxRecord[] {
  if (field === 'id' || !isTrackFxField(field)) return list;
  const i = list.findIndex((f) => f.id === trackId);
  if (i < 0) return list;
  const next = list.slice();
  next[i] = { ...list[i], [field]: value };
  return next;
}

/** Merges a patch into one slot; an index outside the list changes nothing and keeps its length. */
export function patchInsert(inserts: FxSlot[], index: number, patch: Partial<FxSlot>): FxSlot[] {
  if (!Array.isArray(inserts) || !Number.isInteger(index) || index < 0 || index >= inserts.length) return inserts;
  const fields = pickKnown<FxSlot>(patch, isFxSlotField);
  const next = inserts.slice();
  next[index] = { ...inserts[index], ...fields };
  return next;
}

export function patchTrackInsert(list: TrackFxRecord[], trackId: number, index: number, patch: Partial<FxSlot>): TrackFxRecord[] {
  const i = list.findIndex((f) => f.id === trackId);
  if (i < 0) return list;
  const inserts = patchInsert(list[i].inserts, index, patch);
  if (inserts === list[i].inserts) return list;
  const next = list.slice();
  next[i] = { ...list[i], inserts };
  return next;
}

/** The same for a record with its own `inserts` (input chain, drum bus). */
export function patchRecordInsert<R extends { inserts: FxSlot[] }>(rec: R, index: number, patch: Partial<FxSlot>): R {
  const inserts = patchInsert(rec.inserts, index, patch);
  return inserts === rec.inserts ? rec : { ...rec, inserts };
}

export function mergeInputFx(rec: InputFxRecord, patch: Partial<InputFxRecord>): InputFxRecord {
  return { ...rec, ...pickKnown<InputFxRecord>(patch, isInputFxField) };
}

export function mergeDrumFx(rec: DrumBusFxRecord, patch: Partial<DrumBusFxRecord>): DrumBusFxRecord {
  return { ...rec, ...pickKnown<DrumBusFxRecord>(patch, isDrumFxField) };
}

/** Clears one track's mix record in a list (see `clearedTrackFx`). */
export function clearTrackFxIn(list: TrackFxRecord[], trackId: number): TrackFxRecord[] {
  const i = list.findIndex((f) => f.id === trackId);
  if (i < 0) return list;
  const next = list.slice();
  next[i] = clearedTrackFx(list[i]);
  return next;
}
