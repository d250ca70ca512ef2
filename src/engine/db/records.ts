/**
 * The records of the object database `vokra-db` and the checks applied when they are read back:
 * a record from the device is outside input, so only known fields of the expected kinds pass.
 */
import type { DBSchema } from 'idb';
import { z } from 'zod/mini';
import { maxTracks } from '../records/records';

export const DB_NAME = 'vokra-db';
export const DB_VERSION = 2;
export const AUTOSAVE_ID = 'autosave';

/** A loop map: track id → that track's loop as a WAV file. */
export type LoopMap = Record<number, Blob>;

export interface SessionRecord {
  /** The key; saving under an existing name replaces that record. */
  name: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** Number of tracks with a loop. */
  trackCount: number;
  /** The session's settings, tracks and mix records (written by the session saver). */
  settingsJSON: Record<string, unknown>;
  /** Track id (as text) → WAV file. */
  blobs: Record<string, Blob>;
}

export interface AutosaveRecord {
  id: typeof AUTOSAVE_ID;
  savedAt: number;
  settingsJSON: Record<string, unknown>;
}

export interface LoopRecord {
  /** The key: a track id 0..7. */
  trackId: number;
  wav: Blob;
}

export interface SessionSummary {
  name: string;
  createdAt: number;
  trackCount: number;
}

export type LoopStoreName = 'working-loops' | 'autosave-loops';
export type StoreName = 'sessions' | LoopStoreName | 'autosave';

export interface VokraDbSchema extends DBSchema {
  sessions: { key: string; value: SessionRecord };
  'working-loops': { key: number; value: LoopRecord };
  autosave: { key: string; value: AutosaveRecord };
  'autosave-loops': { key: number; value: LoopRecord };
}

/** Every store with its key path; an upgrade creates the ones a database lacks. */
export const storeKeyPaths: Readonly<Record<StoreName, string>> = {
  sessions: 'name',
  'working-loops': 'trackId',
  autosave: 'id',
  'autosave-loops': 'trackId',
};

/** A track id from a stored or given key: base-10 digits naming 0..7; anything else is no track. */
export function trackIdFromKey(key: unknown): number | null {
  if (typeof key === 'number') return Number.isInteger(key) && key >= 0 && key < maxTracks ? key : null;
  if (typeof key !== 'string' || !/^\d{1,3}$/.test(key)) return null;
  const id = Number.parseInt(key, 10);
  return id < maxTracks ? id : null;
}

/** A stored WAV as a file; older or foreign copies holding raw bytes are wrapped, anything else refused. */
export function asWavBlob(value: unknown): Blob | null {
  if (typeof Blob !== 'undefined' && value instanceof Blob) return value;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    return new Blob([value as ArrayBuffer], { type: 'audio/wav' });
  }
  return null;
}

/** Loop map entries with a track-id key and a WAV file, keyed by text in ascending id order. */
export function loopEntries(map: unknown): [number, Blob][] {
  if (map === null || typeof map !== 'object') return [];
  const out: [number, Blob][] = [];
  for (const key of Object.keys(map)) {
    const id = trackIdFromKey(key);
    const wav = id === null ? null : asWavBlob((map as Record<string, unknown>)[key]);
    if (id !== null && wav) out.push([id, wav]);
  }
  return out.sort((a, b) => a[0] - b[0]);
}

function blobsRecord(map: unknown): Record<string, Blob> {
  const out: Record<string, Blob> = {};
  for (const [id, wav] of loopEntries(map)) out[String(id)] = wav;
  return out;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(typeof Blob !== 'undefined' && v instanceof Blob);

const finiteOr = (fallback: number) => z.catch(z.number(), fallback);
const settingsObject = z.pipe(
  z.unknown(),
  z.transform((v) => (isPlainObject(v) ? v : {})),
);

const sessionRecordSchema = z.object({
  name: z.string(),
  createdAt: finiteOr(0),
  trackCount: z.catch(z.int().check(z.minimum(0), z.maximum(maxTracks)), 0),
  settingsJSON: settingsObject,
  blobs: z.pipe(z.unknown(), z.transform(blobsRecord)),
});

const autosaveRecordSchema = z.object({
  id: z.literal(AUTOSAVE_ID),
  savedAt: finiteOr(0),
  settingsJSON: settingsObject,
});

/** A stored session as its known fields (missing or broken ones at their defaults), or null. */
export function readSessionRecord(raw: unknown): SessionRecord | null {
  const r = sessionRecordSchema.safeParse(raw);
  return r.success ? r.data : null;
}

export function readAutosaveRecord(raw: unknown): AutosaveRecord | null {
  const r = autosaveRecordSchema.safeParse(raw);
  return r.success ? r.data : null;
}

/** A session's list entry: 0 for a missing or broken time or count. */
export function sessionSummary(raw: unknown): SessionSummary | null {
  if (!isPlainObject(raw) || typeof raw.name !== 'string') return null;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { name: raw.name, createdAt: num(raw.createdAt), trackCount: num(raw.trackCount) };
}

export function newSessionRecord(
  name: string,
  parts: { createdAt?: number; trackCount?: number; settingsJSON?: Record<string, unknown>; blobs?: Record<string, Blob> | LoopMap },
  now: number,
): SessionRecord {
  return {
    name,
    createdAt: parts.createdAt ?? now,
    trackCount: parts.trackCount ?? 0,
    settingsJSON: parts.settingsJSON ?? {},
    blobs: blobsRecord(parts.blobs ?? {}),
  };
}
