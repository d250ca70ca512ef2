/**
 * Named sessions: the whole working set saved on the device (every kept `vokra-`/`tq-` setting,
 * the 8 track and mix records and the loops as WAV files), and the load that hands a session to
 * the next start through a page restart (settings written back, records in hand-off keys, loops
 * in `working-loops`, then the pending flag). The start-up restore (`restore.ts`, or the native
 * restore in native engine mode) finishes the load.
 *
 * A load that fails once it has begun writing settings back puts every key it wrote back as it
 * was (removing the ones it added), so a failed load leaves the open session as it stood.
 */
import type { LooperController } from '../controller/looperController';
import type { LoopDatabase } from '../db/loopDatabase';
import { rawOfLoop } from '../loops/playback';
import { WAV_MIME } from '../loops/wav';
import type { KeyValueStore } from '../platform';
import type { TrackFxRecord, TrackRecord } from '../records/records';
import { readText, removeText, writeText } from '../settings/storeAccess';
import { isSessionKey, sessionKeys, storedKeys } from '../settings/storedKeys';

/** The longest name the name fields accept. */
export const SESSION_NAME_MAX = 50;

/** The characters a session name must not contain, in the order the name errors list them. */
export const forbiddenNameChars = ['/', '\\', ':', '*', '?', '"', '<', '>', '|'] as const;

/** True when a name holds one of the forbidden characters. */
export function sessionNameForbidden(name: string): boolean {
  return forbiddenNameChars.some((c) => name.includes(c));
}

export type SessionNameCheck = { ok: true; name: string } | { ok: false; reason: 'empty' | 'forbidden' };

/** A typed name as a session name: trimmed, not empty, none of the forbidden characters. */
export function checkSessionName(typed: string): SessionNameCheck {
  const name = typed.trim();
  if (!name) return { ok: false, reason: 'empty' };
  if (sessionNameForbidden(name)) return { ok: false, reason: 'forbidden' };
  return { ok: true, name };
}

/** The error line for a forbidden character: `subject` ("Session", "Project"), then the list. */
export const forbiddenNameText = (subject: string): string => `${subject} name cannot contain${forbiddenNameChars.map((c) => ` ${c}`).join('')}`;

/** What the session operations need of the platform. */
export interface SessionEnv {
  store: KeyValueStore;
  db: LoopDatabase;
  /** Restarts the page (the load finishes on the next start). */
  reload(): void;
}

/** The settings part of a session record. */
export interface SessionSettings {
  v: 1;
  localStorage: Record<string, string>;
  tracks: TrackRecord[];
  trackFX: TrackFxRecord[];
}

/** Copies every stored `vokra-`/`tq-` setting but the restore hand-off; unreadable values are skipped. */
export function snapshotLocalStorage(store: KeyValueStore): Record<string, string> {
  const out: Record<string, string> = {};
  let keys: string[];
  try {
    keys = sessionKeys(store);
  } catch {
    return out; // a store that cannot be walked gives what was gathered: nothing
  }
  for (const k of keys) {
    const v = readText(store, k);
    if (v !== null) out[k] = v;
  }
  return out;
}

/** A loop as the session tab holds it: a buffer with a length and a rate. */
export interface SessionLoop {
  readonly length: number;
}

/**
 * Saves the working set under `name` (already checked) in one store request, replacing a record
 * of that name whole. The loops are saved un-faded (a playback copy is saved as the loop it was
 * made from), so a loaded loop is the recorded one sample for sample. Gives the number of loops
 * stored; throws when a loop cannot be encoded or the store request fails (nothing is stored then).
 */
export async function saveSession<B extends SessionLoop>(
  env: Pick<SessionEnv, 'store' | 'db'>,
  name: string,
  tracks: readonly TrackRecord[],
  trackFX: readonly TrackFxRecord[],
  loops: ReadonlyMap<number, B>,
  encodeWAV: (buf: B) => ArrayBuffer,
): Promise<number> {
  const localStorage = snapshotLocalStorage(env.store);
  const blobs: Record<string, Blob> = {};
  let count = 0;
  for (const t of tracks) {
    const buf = loops.get(t.id);
    const source = buf && (rawOfLoop(buf as unknown as AudioBuffer) as unknown as B);
    if (!source || !(source.length > 0)) continue;
    blobs[String(t.id)] = new Blob([encodeWAV(source)], { type: WAV_MIME });
    count++;
  }
  const settingsJSON: SessionSettings = { v: 1, localStorage, tracks: [...tracks], trackFX: [...trackFX] };
  // the database stamps `createdAt` with the present time
  await env.db.putSessionRecord(name, { trackCount: count, settingsJSON: settingsJSON as unknown as Record<string, unknown>, blobs });
  return count;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const listOr = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * What a stored settings part writes back and hands over: only text values under session keys
 * (never the hand-off's own keys, never another origin's), and the two lists (none: empty). The
 * lists are checked field by field by the restore that applies them.
 */
export function sessionSettingsOf(settingsJSON: unknown): { entries: [string, string][]; tracks: unknown[]; trackFX: unknown[] } {
  const part = isRecord(settingsJSON) ? settingsJSON : {};
  const stored = isRecord(part.localStorage) ? part.localStorage : {};
  const entries: [string, string][] = [];
  for (const [k, v] of Object.entries(stored)) if (isSessionKey(k) && typeof v === 'string') entries.push([k, v]);
  return { entries, tracks: listOr(part.tracks), trackFX: listOr(part.trackFX) };
}

export class SessionMissingError extends Error {
  constructor(readonly sessionName: string) {
    super(`No session named "${sessionName}".`);
    this.name = 'SessionMissingError';
  }
}

/** The stored values of `keys` as they are now (null: absent), to put back after a failed load. */
function keep(store: KeyValueStore, keys: Iterable<string>): Map<string, string | null> {
  const before = new Map<string, string | null>();
  for (const k of keys) if (!before.has(k)) before.set(k, readText(store, k));
  return before;
}

function putBack(store: KeyValueStore, before: ReadonlyMap<string, string | null>): void {
  for (const [k, v] of before) {
    if (v === null) removeText(store, k);
    else writeText(store, k, v);
  }
}

/**
 * Loads the session `name` through a restart: stops the transport, writes its settings back,
 * hands its records and loops over and restarts the page. Throws when the record is missing or
 * unreadable (nothing changed but the stop), or when the loops or the pending flag cannot be
 * handed over (every key the load wrote is put back first).
 */
export async function loadSession(env: SessionEnv, name: string, A: Pick<LooperController, 'stopAll'>): Promise<void> {
  try {
    A.stopAll();
  } catch (err) {
    console.warn('[vokra] stopping before a session load failed:', err);
  }
  const record = await env.db.getSessionRecord(name);
  if (!record) throw new SessionMissingError(name);
  const { entries, tracks, trackFX } = sessionSettingsOf(record.settingsJSON);
  const { store } = env;
  const tracksKey = storedKeys.restoreTracks.key;
  const fxKey = storedKeys.restoreTrackFx.key;
  const pendingKey = storedKeys.restorePending.key;
  const before = keep(store, [...entries.map(([k]) => k), tracksKey, fxKey, pendingKey, storedKeys.lastTab.key]);
  for (const [k, v] of entries) writeText(store, k, v);
  writeText(store, tracksKey, JSON.stringify(tracks));
  writeText(store, fxKey, JSON.stringify(trackFX));
  try {
    await env.db.writeWorkingLoops(record.blobs);
  } catch (err) {
    putBack(store, before);
    throw err;
  }
  writeText(store, pendingKey, '1');
  if (readText(store, pendingKey) !== '1') {
    // without the flag the next start would ignore the hand-off: the load did not happen
    putBack(store, before);
    throw new Error('the session hand-off could not be stored');
  }
  // last, so the app reopens on PERFORM whatever tab the session's settings named
  writeText(store, storedKeys.lastTab.key, 'perform');
  env.reload();
}
