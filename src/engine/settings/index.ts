/**
 * The settings tables screens may read: the kept engine settings, every stored key with its
 * guarded reader and writer, and the plain text access over the key-value store.
 */
export * from './keptSettings';
export * from './settingsStore';
export { declOfKey, type EngineMode, familyKey, readStoredKey, type StoredKeyName, storedKeys, vokraKeys, writeStoredKey } from './storedKeys';
export { readJsonText, readText, removeText, writeText } from './storeAccess';
