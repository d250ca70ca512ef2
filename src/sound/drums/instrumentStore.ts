import { readText, removeText, writeText } from '../../engine/settings/storeAccess';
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

export const readKey = (key: string, s: KeyValueStore = instrumentStore()): string | null => readText(s, key);
export const writeKey = (key: string, value: string, s: KeyValueStore = instrumentStore()): void => writeText(s, key, value);
export const removeKey = (key: string, s: KeyValueStore = instrumentStore()): void => removeText(s, key);
