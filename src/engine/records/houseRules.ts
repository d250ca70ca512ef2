/**
 * The House Rules: the performer's standing recording rules, one JSON record under
 * `vokra-house-rules`, turned into per-track fields by `resolveTrackRules`. The stored text is
 * parsed field by known field: anything unknown (or `__proto__`) is dropped and a bad value reads
 * as missing, so a hand-edited or damaged record can never put stray fields into the tracks.
 */
import { readText, writeText } from '../settings/storeAccess';
import { z } from 'zod/mini';
import type { KeyValueStore } from '../platform';
import { type AfterLoop, noRuleFields, type TrackFxRecord, type TrackRecord, type TrackRuleFields } from './records';

export type { TrackRuleFields } from './records';

export const houseRulesKey = 'vokra-house-rules';
export const houseRulesVersion = 5;

export type HouseRulesScope = 'all' | 'perTrack';
export type HouseRulesTime = 'tempo' | 'free';
export type StartMode = 'manual' | 'countin' | 'threshold';
export type RulesLength = 'match' | 'free';

export interface PerTrackRule {
  length: RulesLength;
  afterLoop: AfterLoop;
  startMode: StartMode;
  countIn: number;
}

/** The record as the wizard writes it (every field, version 5). */
export interface HouseRules {
  v: number;
  scope: HouseRulesScope;
  time: HouseRulesTime;
  bpm: number;
  startMode: StartMode;
  /** A click mode name; older records may hold an older name, mapped where it is used. */
  metro: string;
  countIn: number;
  /** First loop in bars; 0 = stopped by hand (always 0 in free time). */
  firstBars: number;
  length: RulesLength;
  afterLoop: AfterLoop;
  reverb: number;
  delay: number;
  /** Only with scope `perTrack`: the rules of tracks 0, 1 and 2. */
  perTrack?: PerTrackRule[];
}

/** A record as read back from the store: any field may be missing (a bad value reads as missing). */
export type StoredHouseRules = Partial<Omit<HouseRules, 'perTrack'>> & { perTrack?: (Partial<PerTrackRule> | undefined)[] };

/** The wizard's starting choices when nothing is stored. */
export function defaultHouseRules(bpm = 120): HouseRules {
  return {
    v: houseRulesVersion,
    scope: 'all',
    time: 'tempo',
    bpm: houseRulesBpm(bpm),
    startMode: 'manual',
    metro: 'recording',
    countIn: 1,
    firstBars: 4,
    length: 'match',
    afterLoop: 'play',
    reverb: 0,
    delay: 0,
  };
}

// ---------------------------------------------------------------------------------------------
// Parsing

/** The wizard's tempo range; the stored tempo keeps one decimal. */
export const houseRulesBpmRange = { min: 40, max: 240 } as const;

/** A tempo from the record: not finite or outside 20..300 reads as 120; else one decimal, 40..240. */
export function houseRulesBpm(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 20 || value > 300) return 120;
  const tenth = Math.round(value * 10) / 10;
  return Math.min(houseRulesBpmRange.max, Math.max(houseRulesBpmRange.min, tenth));
}

const firstBarsValues = [0, 1, 2, 4, 8];

const finite = z.number().check(z.refine(Number.isFinite));
const optional = <T extends z.ZodMiniType>(schema: T) => z.catch(z.optional(schema), undefined);
const clamped = (fn: (n: number) => number) => z.pipe(finite, z.transform(fn));

const countInSchema = optional(clamped((n) => Math.min(2, Math.max(0, Math.round(n)))));
const startModeSchema = optional(z.enum(['manual', 'countin', 'threshold']));
const lengthSchema = optional(z.enum(['match', 'free']));
const afterLoopSchema = optional(z.enum(['play', 'autoRec']));
const sendSchema = optional(clamped((n) => Math.min(1, Math.max(0, n))));

const perTrackEntrySchema = z.object({
  length: lengthSchema,
  afterLoop: afterLoopSchema,
  startMode: startModeSchema,
  countIn: countInSchema,
});

const houseRulesSchema = z.object({
  v: optional(finite),
  scope: optional(z.enum(['all', 'perTrack'])),
  time: optional(z.enum(['tempo', 'free'])),
  bpm: z.optional(
    z.pipe(
      z.unknown(),
      z.transform((v) => (v === undefined ? undefined : houseRulesBpm(v))),
    ),
  ),
  startMode: startModeSchema,
  metro: optional(z.string().check(z.maxLength(32))),
  countIn: countInSchema,
  firstBars: optional(clamped(Math.round).check(z.refine((n) => firstBarsValues.includes(n)))),
  length: lengthSchema,
  afterLoop: afterLoopSchema,
  reverb: sendSchema,
  delay: sendSchema,
  // Only tracks 0 to 2 have entries; an entry that is not an object reads as absent.
  perTrack: optional(
    z.pipe(
      z.array(optional(perTrackEntrySchema)),
      z.transform((list) => list.slice(0, 3)),
    ),
  ),
});

const isPlainObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function dropUndefined<T extends object>(o: T): T {
  for (const k of Object.keys(o) as (keyof T)[]) if (o[k] === undefined) delete o[k];
  return o;
}

/** Checks a record field by known field; null for anything that is not an object. */
export function parseHouseRulesValue(value: unknown): StoredHouseRules | null {
  if (!isPlainObject(value)) return null;
  const out = houseRulesSchema.safeParse(value);
  if (!out.success) return null;
  const rec = dropUndefined(out.data as StoredHouseRules);
  if (rec.perTrack) rec.perTrack = rec.perTrack.map((e) => (e ? dropUndefined(e) : undefined));
  return rec;
}

/** Parses stored text; missing, unreadable JSON or a non-object give null. */
export function parseHouseRules(text: string | null | undefined): StoredHouseRules | null {
  if (typeof text !== 'string') return null;
  try {
    return parseHouseRulesValue(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The stored record of any version (the wizard prefills from older ones), or null. */
export function readHouseRules(store: KeyValueStore): StoredHouseRules | null {
  return parseHouseRules(readText(store, houseRulesKey));
}

/** A record without `v`, or with one older than 5, counts as not set. */
export function houseRulesSet(rules: StoredHouseRules | null | undefined): boolean {
  return !!rules && typeof rules.v === 'number' && rules.v >= houseRulesVersion;
}

/** The rules the engine runs with: the stored record when it is set, else null. */
export function currentHouseRules(store: KeyValueStore): StoredHouseRules | null {
  const rules = readHouseRules(store);
  return houseRulesSet(rules) ? rules : null;
}

/** The wizard opens at start when no set record is stored. */
export function houseRulesWizardNeeded(store: KeyValueStore): boolean {
  return !houseRulesSet(readHouseRules(store));
}

/** The count-in the record-start cycles use: the stored record's, or 1 when it is missing or 0. */
export function storedRulesCountIn(store: KeyValueStore): number {
  const n = readHouseRules(store)?.countIn;
  return typeof n === 'number' && n > 0 ? n : 1;
}

// ---------------------------------------------------------------------------------------------
// Resolver

const asLength = (v: unknown): RulesLength | undefined => (v === 'match' || v === 'free' ? v : undefined);
const asStartMode = (v: unknown): StartMode | undefined => (v === 'manual' || v === 'countin' || v === 'threshold' ? v : undefined);
const asFinite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The four rule fields of one track (by its position in the track list). */
export function resolveTrackRules(rules: StoredHouseRules | HouseRules | null | undefined, index: number): TrackRuleFields {
  if (!rules || typeof rules !== 'object') return { ...noRuleFields };
  const list = rules.scope === 'perTrack' && Array.isArray(rules.perTrack) ? rules.perTrack : null;
  const raw = list && Number.isInteger(index) && index >= 0 && index < list.length ? list[index] : undefined;
  const entry = isPlainObject(raw) ? (raw as Partial<PerTrackRule>) : undefined;

  const length = asLength(entry?.length) ?? asLength(rules.length) ?? 'match';
  const startMode = asStartMode(entry?.startMode) ?? asStartMode(rules.startMode) ?? 'manual';
  let countIn = 0;
  if (startMode === 'countin') {
    countIn = entry ? (asFinite(entry.countIn) ?? asFinite(rules.countIn) ?? 1) : (asFinite(rules.countIn) ?? 0);
  }
  let afterLoop: AfterLoop = 'play';
  if (length !== 'free') {
    if (entry) afterLoop = entry.afterLoop === 'autoRec' ? 'autoRec' : 'play';
    else afterLoop = rules.afterLoop === 'autoRec' ? 'autoRec' : 'play';
  }
  return { lengthMode: length === 'free' ? 'freeOnce' : 'match', countIn, thresholdRec: startMode === 'threshold', afterLoop };
}

/** Rule fields for the initial tracks, from the store: `createAppStore({ ruleFields: initialRuleFields(store) })`. */
export function initialRuleFields(store: KeyValueStore): (id: number) => TrackRuleFields {
  const rules = currentHouseRules(store);
  return (id) => resolveTrackRules(rules, id);
}

/** Every track with its rule fields merged in, by position. */
export function applyRulesToTracks(tracks: TrackRecord[], rules: StoredHouseRules | HouseRules | null): TrackRecord[] {
  return tracks.map((t, i) => ({ ...t, ...resolveTrackRules(rules, i) }));
}

/** Every mix record with the record's default sends (only those that are numbers). */
export function applyRulesToTrackFx(list: TrackFxRecord[], rules: StoredHouseRules | HouseRules | null): TrackFxRecord[] {
  const reverb = asFinite(rules?.reverb);
  const delay = asFinite(rules?.delay);
  if (reverb === undefined && delay === undefined) return list;
  return list.map((f) => ({ ...f, ...(reverb === undefined ? {} : { reverbSend: reverb }), ...(delay === undefined ? {} : { delaySend: delay }) }));
}

/**
 * Tempo and click that saving the rules sets: under a tempo, the rules' tempo and their click
 * (`recording` when the name maps to no mode); in free time with count-in clicks, the tempo and
 * `countinOnly`; otherwise the click goes off and the tempo stays (`bpm` null).
 */
export function houseRulesClick(
  rules: StoredHouseRules | HouseRules,
  normalizeMetronomeMode: (mode: unknown) => string | null | undefined,
): { bpm: number | null; metronomeMode: string } {
  const bpm = rules.bpm === undefined ? null : houseRulesBpm(rules.bpm);
  if (rules.time === 'tempo') return { bpm, metronomeMode: normalizeMetronomeMode(rules.metro) || 'recording' };
  if (rules.metro === 'countinOnly') return { bpm, metronomeMode: 'countinOnly' };
  return { bpm: null, metronomeMode: 'off' };
}

export interface SaveHouseRulesDeps {
  store: KeyValueStore;
  /** The App store's list setters (function form). */
  records: {
    setTracks(fn: (prev: TrackRecord[]) => TrackRecord[]): void;
    setTrackFX(fn: (prev: TrackFxRecord[]) => TrackFxRecord[]): void;
  };
  normalizeMetronomeMode(mode: unknown): string | null | undefined;
  /** Makes the record the engine's current rules (`houseRulesR`). */
  setCurrentRules?(rules: StoredHouseRules): void;
  setBpm?(bpm: number): void;
  setMetronomeMode?(mode: string): void;
  closeWizard?(): void;
}

/**
 * Stores and applies a record (the wizard's SAVE): written as JSON (a refused write is ignored),
 * made current, merged into every track, sends, tempo and click set, the wizard closed. The record
 * is checked first, so only known, valid fields are stored and applied.
 */
export function saveHouseRules(input: HouseRules | StoredHouseRules, deps: SaveHouseRulesDeps): StoredHouseRules {
  const rules = parseHouseRulesValue(input) ?? {};
  // stored for the next start; the rules apply for this run either way
  writeText(deps.store, houseRulesKey, JSON.stringify(rules));
  deps.setCurrentRules?.(rules);
  deps.records.setTracks((tracks) => applyRulesToTracks(tracks, rules));
  deps.records.setTrackFX((list) => applyRulesToTrackFx(list, rules));
  const click = houseRulesClick(rules, deps.normalizeMetronomeMode);
  if (click.bpm !== null) deps.setBpm?.(click.bpm);
  deps.setMetronomeMode?.(click.metronomeMode);
  deps.closeWizard?.();
  return rules;
}
