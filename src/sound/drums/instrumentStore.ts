import { type KeyValueStore, localKeyValueStore, memoryKeyValueStore } from '../../engine/platform';

let store: KeyValueStore | null = null;

/**
 * The key-value store the instrument settings read and write: the page's own store unless the
 * engine hands another (tests, native shell). Panels call the load/save helpers without one.
 */
export function instrumentStore(): KeyValueStore {
  if (!store) {
    store = typeof window !== 'undefined' && window.localStorage ? localKeyValueStore(window.localStorage) : memoryKeyValueStore();
  }
  return store;
}

export function setInstrumentStore(next: KeyValueStore | null): void {
  store = next;
}

export function readKey(key: string, s: KeyValueStore = instrumentStore()): string | null {
  try {
    return s.getItem(key);
  } catch {
    return null;
  }
}

export function writeKey(key: string, value: string, s: KeyValueStore = instrumentStore()): void {
  try {
    s.setItem(key, value);
  } catch {
    // a failed write is ignored
  }
}

export function removeKey(key: string, s: KeyValueStore = instrumentStore()): void {
  try {
    s.removeItem(key);
  } catch {
    // ignored
  }
}
