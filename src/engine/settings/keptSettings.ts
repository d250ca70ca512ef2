/**
 * The engine's kept settings: one declaration per stored key, saying its default, how stored text
 * is read (checked and clamped, with its fallback) and how a value is written. Every reader and
 * writer of these keys goes through this table (see `settingsStore.ts`), so a key's rules live in
 * one place.
 */
import { z } from 'zod/mini';
import { parseHouseRules, parseHouseRulesValue, type StoredHouseRules } from '../records/houseRules';
import { defaultThresholdDb, maxTracks, readThresholdDb } from '../records/records';

/** Reads the raw text of another key (for fallbacks such as `tq-globalSync`). */
export type RawReader = (key: string) => string | null;

export interface SettingDecl<K extends string, T> {
  key: K;
  default: T;
  /** Stored text (null when missing or unreadable) → value; never throws. */
  parse(raw: string | null, other: RawReader): T;
  /** Value → stored text, brought into range first; null for a key the App never writes. */
  write: ((value: T) => string) | null;
  /** Written once at start with the value just read, so a missing key is created with its default. */
  atStart: boolean;
}

function decl<const K extends string, T>(d: SettingDecl<K, T>): SettingDecl<K, T> & { write: (value: T) => string } {
  if (!d.write) throw new Error(`kept setting ${d.key} needs a write rule`);
  return d as SettingDecl<K, T> & { write: (value: T) => string };
}

/** A key the App reads but never writes. */
function readOnlyDecl<const K extends string, T>(d: Omit<SettingDecl<K, T>, 'write' | 'atStart'>): SettingDecl<K, T> & { write: null } {
  return { ...d, write: null, atStart: false };
}

// ---------------------------------------------------------------------------------------------
// Value rules shared by several keys

/** A plain decimal number in the text, or NaN (blank, words, "Infinity", trailing junk). */
export function storedNumber(raw: string | null): number {
  if (raw === null) return Number.NaN;
  const t = raw.trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return Number.NaN;
  return Number(t);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A number kept in a range: not a number gives the default, anything else is clamped. */
function rangeNumber<const K extends string>(key: K, def: number, lo: number, hi: number, atStart = true) {
  const norm = (v: number) => (Number.isFinite(v) ? clamp(v, lo, hi) : def);
  return decl<K, number>({ key, default: def, parse: (raw) => norm(storedNumber(raw)), write: (v) => String(norm(v)), atStart });
}

/** "true"/"false" flag that is on only when stored "true". */
const onIfTrue = <const K extends string>(key: K) =>
  decl<K, boolean>({ key, default: false, parse: (raw) => raw === 'true', write: (v) => (v ? 'true' : 'false'), atStart: true });

/** "true"/"false" flag that is off only when stored "false". */
const offIfFalse = <const K extends string>(key: K) =>
  decl<K, boolean>({ key, default: true, parse: (raw) => raw !== 'false', write: (v) => (v ? 'true' : 'false'), atStart: true });

/** One of a few names: the given one when it is listed, else the default. */
function oneOf<const K extends string, const V extends string>(key: K, values: readonly V[], def: V) {
  const pick = (v: unknown): V => (values.includes(v as V) ? (v as V) : def);
  return decl<K, V>({ key, default: def, parse: (raw) => pick(raw), write: (v) => pick(v), atStart: true });
}

/** Play-start and loop-end sync: missing → `tq-globalSync` (on unless "false"); else only "true" is on. */
const syncFlag = <const K extends string>(key: K) =>
  decl<K, boolean>({
    key,
    default: true,
    parse: (raw, other) => (raw === null ? other('tq-globalSync') !== 'false' : raw === 'true'),
    write: (v) => (v ? 'true' : 'false'),
    atStart: true,
  });

// ---------------------------------------------------------------------------------------------
// Per-track JSON objects: only the ids 0..7 are read, so `__proto__` and stray names never get in.

const trackIds = Array.from({ length: maxTracks }, (_, id) => id);
const perTrackSchema = z.object(Object.fromEntries(trackIds.map((id) => [String(id), z.optional(z.unknown())])));

function perTrackJson(raw: string | null): Record<string, unknown> {
  if (raw === null) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return {};
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  const out = perTrackSchema.safeParse(value);
  return out.success ? out.data : {};
}

const perTrackObject = <T>(values: readonly T[], entry: (v: T) => unknown): string =>
  JSON.stringify(Object.fromEntries(trackIds.map((id) => [String(id), entry(values[id])])));

// ---------------------------------------------------------------------------------------------
// Tempo: one decimal; a stored value that is not a number or lies outside 20..300 reads as 120.

export const bpmStoreRange = { min: 20, max: 300, default: 120 } as const;

const oneDecimal = (v: number) => Math.round(v * 10) / 10;

export function readStoredBpm(raw: string | null): number {
  const n = storedNumber(raw);
  if (!Number.isFinite(n) || n < bpmStoreRange.min || n > bpmStoreRange.max) return bpmStoreRange.default;
  return oneDecimal(n);
}

/** What is written: brought into 20..300 with one decimal (callers clamp to their own narrower ranges first). */
export function storedBpmText(v: number): string {
  if (!Number.isFinite(v)) return String(bpmStoreRange.default);
  return String(oneDecimal(clamp(v, bpmStoreRange.min, bpmStoreRange.max)));
}

/** The bounce lengths offered, in seconds. */
export const bounceLengths = [30, 60, 120, 300] as const;
export type BounceLength = (typeof bounceLengths)[number];
const bounceLength = (v: number): BounceLength => (bounceLengths.includes(v as BounceLength) ? (v as BounceLength) : 60);

/** The monitor delay line holds at most 1 s. */
export const monitorLatencyMaxMs = 1000;

// ---------------------------------------------------------------------------------------------
// The table

export const keptSettings = {
  houseRules: decl<'vokra-house-rules', StoredHouseRules | null>({
    key: 'vokra-house-rules',
    default: null,
    parse: (raw) => parseHouseRules(raw),
    write: (v) => JSON.stringify(parseHouseRulesValue(v) ?? {}),
    atStart: false, // only saving the rules writes it
  }),
  thresholdDb: decl<'vokra-threshold-db', number[]>({
    key: 'vokra-threshold-db',
    default: trackIds.map(() => defaultThresholdDb),
    parse: (raw) => {
      const obj = perTrackJson(raw);
      return trackIds.map((id) => readThresholdDb(obj[String(id)]));
    },
    write: (v) => perTrackObject(v, readThresholdDb),
    atStart: true,
  }),
  trackMutes: decl<'vokra-track-mutes', boolean[]>({
    key: 'vokra-track-mutes',
    default: trackIds.map(() => false),
    parse: (raw) => {
      const obj = perTrackJson(raw);
      return trackIds.map((id) => Boolean(obj[String(id)]));
    },
    write: (v) => perTrackObject(v, (m) => (m ? 1 : 0)),
    atStart: true,
  }),
  micEnabled: decl<'vokra-mic-enabled', boolean>({
    key: 'vokra-mic-enabled',
    default: true,
    parse: (raw) => raw !== '0',
    write: (v) => (v ? '1' : '0'),
    atStart: false, // only the microphone switch writes it
  }),
  bpm: decl<'tq-bpm', number>({ key: 'tq-bpm', default: 120, parse: readStoredBpm, write: storedBpmText, atStart: true }),
  quantize: onIfTrue('tq-quantize'),
  quantizeAmt: oneOf('tq-quantize-amt', ['beat', 'bar'], 'beat'),
  autoSync: offIfFalse('tq-autoSync'),
  playStart: syncFlag('vokra-play-start'),
  loopEnd: syncFlag('vokra-loop-end'),
  // read only, as the fallback of the two sync keys
  globalSync: readOnlyDecl<'tq-globalSync', boolean>({ key: 'tq-globalSync', default: true, parse: (raw) => raw !== 'false' }),
  overdubStart: oneOf('vokra-overdub-start', ['immediate', 'next'], 'next'),
  autoTrim: offIfFalse('vokra-auto-trim'),
  firstLoopTempo: onIfTrue('vokra-first-loop-tempo'),
  tempoMigration: decl<'vokra-vc59-tempo-migration', boolean>({
    key: 'vokra-vc59-tempo-migration',
    default: false,
    parse: (raw) => raw === 'done',
    write: () => 'done',
    atStart: false, // written once, by the migration
  }),
  soundQuality: oneOf('vokra-sound-quality', ['standard', 'reduced'], 'standard'),
  sampleRate: oneOf('vokra-sample-rate', ['auto', '44100', '48000'], 'auto'),
  inVol: rangeNumber('vokra-in-vol', 1, 0, 2),
  outVol: rangeNumber('vokra-out-vol', 1, 0, 1.5),
  cueOut: decl<'vokra-cue-out', string>({ key: 'vokra-cue-out', default: '', parse: (raw) => raw ?? '', write: (v) => String(v), atStart: true }),
  monLat: decl<'vokra-mon-lat', number>({
    key: 'vokra-mon-lat',
    default: 20,
    parse: (raw) => {
      const n = storedNumber(raw);
      return Number.isFinite(n) ? clamp(Math.trunc(n), 0, monitorLatencyMaxMs) : 20;
    },
    write: (v) => String(Number.isFinite(v) ? clamp(Math.trunc(v), 0, monitorLatencyMaxMs) : 20),
    atStart: true, // and never again: no operation changes it
  }),
  bounceLen: decl<'vokra-bounce-len', BounceLength>({
    key: 'vokra-bounce-len',
    default: 60,
    parse: (raw) => bounceLength(storedNumber(raw)),
    write: (v) => String(bounceLength(v)),
    atStart: true,
  }),
  bounceStereo: offIfFalse('vokra-bounce-stereo'),
  masterPan: rangeNumber('vokra-master-pan', 0, -1, 1, false), // written by setMasterPan
  masterMuted: decl<'vokra-master-muted', boolean>({
    key: 'vokra-master-muted',
    default: false,
    parse: (raw) => raw === '1',
    write: (v) => (v ? '1' : '0'),
    atStart: false, // written by setMasterMuted
  }),
} as const;

export type KeptSettings = typeof keptSettings;
export type SettingName = keyof KeptSettings;
type DeclOf<N extends SettingName> = KeptSettings[N];
export type SettingKey = DeclOf<SettingName>['key'];
/** The setting name declared under a stored key. */
export type NameOfKey<K extends SettingKey> = { [N in SettingName]: DeclOf<N>['key'] extends K ? N : never }[SettingName];
export type SettingValue<K extends SettingKey> = DeclOf<NameOfKey<K>>['default'];
/** Keys the App writes (all but the read-only `tq-globalSync`). */
export type WritableSettingKey = { [N in SettingName]: DeclOf<N>['write'] extends null ? never : DeclOf<N>['key'] }[SettingName];

/** Every kept engine setting as the App holds it. */
export type EngineSettings = { -readonly [N in Exclude<SettingName, 'globalSync' | 'tempoMigration'>]: DeclOf<N>['default'] };

type AnyDecl = SettingDecl<string, unknown>;

/** Declarations by stored key: an explicit table, so a name that is not a kept key finds nothing. */
export const declByKey: ReadonlyMap<string, AnyDecl & { name: SettingName }> = new Map(
  (Object.keys(keptSettings) as SettingName[]).map((name) => [keptSettings[name].key, { ...(keptSettings[name] as AnyDecl), name }]),
);

/** The keys written at every start. */
export const startupKeys: readonly SettingKey[] = [...declByKey.values()].filter((d) => d.atStart).map((d) => d.key as SettingKey);
