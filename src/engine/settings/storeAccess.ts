/**
 * The one reading and writing of stored text. A read the store refuses gives null, as a missing
 * key does, so the key's default applies; a write it refuses (quota, private mode) is lost, never
 * thrown: the App goes on with the value it holds and writes it again at the next change. Every
 * part's stored keys go through these three, so that rule is stated and kept here only.
 */
import type { KeyValueStore } from '../platform';

export function readText(store: Pick<KeyValueStore, 'getItem'>, key: string): string | null {
  try {
    const v = store.getItem(key);
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

export function writeText(store: Pick<KeyValueStore, 'setItem'>, key: string, text: string): void {
  try {
    store.setItem(key, text);
  } catch {
    // lost: see above
  }
}

export function removeText(store: Pick<KeyValueStore, 'removeItem'>, key: string): void {
  try {
    store.removeItem(key);
  } catch {
    // left: the next start reads it again
  }
}

/** Stored JSON, or undefined when missing, refused or unreadable. */
export function readJsonText(store: Pick<KeyValueStore, 'getItem'>, key: string): unknown {
  const raw = readText(store, key);
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}
