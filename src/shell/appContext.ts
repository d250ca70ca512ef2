import { createContext, useContext } from 'react';
import { type KeyValueStore, localKeyValueStore, memoryKeyValueStore } from '../engine';
import type { VokraApp } from './appRoot';

/** The App, for the screens the frame draws without a tab context (KEY MAP). */
export const VokraAppContext = createContext<VokraApp | null>(null);

export function useVokraApp(): VokraApp {
  const app = useContext(VokraAppContext);
  if (!app) throw new Error('useVokraApp outside the App');
  return app;
}

let pageStore: KeyValueStore | null = null;

/**
 * The key-value store a screen keeps its own small choices in: the App's, or the page's own
 * store when a screen is drawn without the App (a component test).
 */
export function useKeyValueStore(): KeyValueStore {
  const app = useContext(VokraAppContext);
  if (app) return app.platform.store;
  if (!pageStore) {
    try {
      pageStore = typeof window !== 'undefined' && window.localStorage ? localKeyValueStore(window.localStorage) : memoryKeyValueStore();
    } catch {
      pageStore = memoryKeyValueStore();
    }
  }
  return pageStore;
}
