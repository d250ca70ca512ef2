/**
 * The stored keys the App frame owns (remembered tab, theme, first-launch flags) and the binding
 * maps it reads at start and hands on to the Teach wrappers. Every read and write goes through
 * here; a refused read gives the value that shows the overlay or the default, a refused write is
 * lost.
 */
import { readText, writeText } from '../engine/settings/storeAccess';
import { storedKeys } from '../engine/settings/storedKeys';
import { z } from 'zod';
import type { KeyValueStore } from '../engine/platform';
import { isTabId, type TabId } from './tabs';
import type { BindingMap, BindingRecord } from './teach/bindings';

export const shellKeys = {
  lastTab: storedKeys.lastTab.key,
  dark: storedKeys.dark.key,
  splashPlayed: storedKeys.splashPlayed.key,
  tourDismissed: storedKeys.tourDismissed.key,
  bindings: storedKeys.bindings.key,
  fxBindings: storedKeys.fxBindings.key,
  midiBindings: storedKeys.midiBindings.key,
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

// ---------------------------------------------------------------------------------------------
// Binding maps: only entries that look like bindings are kept, with known fields only.

const gesture = z.string().max(64);
const bindingSchema = z
  .object({
    type: z.enum(['track', 'global', 'macro', 'fxParam']),
    tap: gesture.optional(),
    doubleTap: gesture.optional(),
    hold: gesture.optional(),
    tapParams: z.unknown().optional(),
    doubleTapParams: z.unknown().optional(),
    holdParams: z.unknown().optional(),
    label: z.string().max(200).optional(),
    trackId: z.number().int().min(0).max(7).nullable().optional(),
    macroId: z.string().max(64).optional(),
    target: z.enum(['track', 'trackState', 'drum', 'master', 'tempo', 'input']).optional(),
    param: z.string().max(128).optional(),
    min: z.number().finite().optional(),
    max: z.number().finite().optional(),
    isKnob: z.boolean().optional(),
    curve: z.literal('log').optional(),
    groupKey: z.string().max(128).optional(),
    groupType: z.string().max(64).optional(),
    value: z.unknown().optional(),
    key: z.string().max(64).optional(),
    direction: z.string().max(16).optional(),
    holdSpeed: z.string().max(16).optional(),
    holdMin: z.number().finite().optional(),
    holdMax: z.number().finite().optional(),
    __learnId: z.string().max(128).optional(),
  })
  .strip();

const unsafeKey = (k: string) => k === '__proto__' || k === 'constructor' || k === 'prototype' || k.length === 0 || k.length > 64;

/** A stored binding map: entries that are not bindings, and unsafe keys, are dropped. */
export function parseBindingMap(text: string | null): BindingMap {
  const out: BindingMap = Object.create(null);
  if (text === null) return out;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return out;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value)) {
    if (unsafeKey(k)) continue;
    const b = bindingSchema.safeParse(v);
    if (b.success) out[k] = b.data as BindingRecord;
  }
  return out;
}

export const readBindingMap = (store: KeyValueStore, key: string): BindingMap => parseBindingMap(read(store, key));
export const writeBindingMap = (store: KeyValueStore, key: string, map: BindingMap): void => write(store, key, JSON.stringify(map));
