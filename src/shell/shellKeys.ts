/**
 * The stored keys the App frame owns (remembered tab, theme, first-launch flags). Every read and write goes through
 * here; a refused read gives the value that shows the overlay or the default, a refused write is
 * lost.
 */
import type { KeyValueStore } from '../engine';
import { readText, storedKeys, writeText } from '../engine/settings';
import { isTabId, type TabId } from './tabs';

export const shellKeys = {
  lastTab: storedKeys.lastTab.key,
  dark: storedKeys.dark.key,
  splashPlayed: storedKeys.splashPlayed.key,
  tourDismissed: storedKeys.tourDismissed.key,
} as const;

const read = (store: KeyValueStore, key: string): string | null => readText(store, key);
const write = (store: KeyValueStore, key: string, text: string): void => writeText(store, key, text);

export function readLastTab(store: KeyValueStore): TabId {
  const v = read(store, shellKeys.lastTab);
  return isTabId(v) ? v : 'perform';
}

export const writeLastTab = (store: KeyValueStore, tab: TabId): void => write(store, shellKeys.lastTab, tab);

/** Dark unless the stored value is exactly "false". */
export const readDarkMode = (store: KeyValueStore): boolean => read(store, shellKeys.dark) !== 'false';
export const writeDarkMode = (store: KeyValueStore, dark: boolean): void => write(store, shellKeys.dark, dark ? 'true' : 'false');

export const readSplashPlayed = (store: KeyValueStore): boolean => read(store, shellKeys.splashPlayed) === '1';
export const readTourDismissed = (store: KeyValueStore): boolean => read(store, shellKeys.tourDismissed) === '1';
