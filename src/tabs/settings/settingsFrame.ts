/**
 * What the SETTINGS page is made of, apart from its controls: the accordion's sections and which
 * layout shows them, the kept open section, the House Rules summary line and the erase of all data.
 */
import type { KeyValueStore, LoopDatabase } from '../../engine';
import type { StoredHouseRules } from '../../engine/records';
import { readText, storedKeys, vokraKeys, writeText } from '../../engine/settings';

export type SettingsSectionId =
  | 'help'
  | 'channelstrip'
  | 'trackfx'
  | 'quickfx'
  | 'vocal'
  | 'presets'
  | 'input'
  | 'drumpad'
  | 'transport'
  | 'metronome'
  | 'master'
  | 'system'
  | 'credits';

export interface SectionRow {
  id: SettingsSectionId;
  title: string;
  /** The title in the narrow layout, where it differs. */
  narrowTitle?: string;
  icon: string;
  shown: 'both' | 'wide' | 'narrow';
}

export const settingsSections: readonly SectionRow[] = [
  { id: 'help', title: 'HELP', icon: '❓', shown: 'both' },
  { id: 'channelstrip', title: 'CHANNEL STRIP', icon: '🎛️', shown: 'both' },
  { id: 'trackfx', title: 'TRACK FX', icon: '🎵', shown: 'wide' },
  { id: 'quickfx', title: 'QUICK FX', icon: '⚡', shown: 'wide' },
  { id: 'vocal', title: 'VOCAL FX WIDGET', icon: '🎤', shown: 'wide' },
  { id: 'presets', title: 'FX PRESETS', icon: '✨', shown: 'wide' },
  { id: 'input', title: 'INPUT CHAIN', icon: '🎚', shown: 'wide' },
  { id: 'drumpad', title: 'DRUM PAD', icon: '🥁', shown: 'wide' },
  { id: 'transport', title: 'TRANSPORT', icon: '⏵', shown: 'both' },
  { id: 'metronome', title: 'METRONOME', icon: '⏱', shown: 'narrow' },
  { id: 'master', title: 'MASTER & EXPORT', narrowTitle: 'EXPORT', icon: '🎛', shown: 'both' },
  { id: 'system', title: 'SYSTEM', icon: '⚙', shown: 'both' },
  { id: 'credits', title: 'SOUND CREDITS', icon: '🙏', shown: 'wide' },
];

export function sectionsFor(narrow: boolean): SectionRow[] {
  return settingsSections.filter((s) => s.shown === 'both' || s.shown === (narrow ? 'narrow' : 'wide'));
}

/** The section to open: the kept id, with an older id and a missing value opening CHANNEL STRIP. */
export function readOpenSection(store: KeyValueStore): string {
  const kept = readText(store, storedKeys.settingsOpen.key);
  return kept === null || kept === '' || kept === 'tracks' ? 'channelstrip' : kept;
}

export function writeOpenSection(store: KeyValueStore, id: string | null): void {
  writeText(store, storedKeys.settingsOpen.key, id ?? '');
}

// ---------------------------------------------------------------------------------------------
// House Rules summary

const clickLabels: Record<string, string> = {
  off: 'Off',
  countinOnly: 'Count-in only',
  recording: 'While recording',
  recplay: 'Rec + play',
  flash: 'Flash (no sound)',
  firstLoop: 'First loop only',
  alwaysLatched: 'Always until Stop All',
};

export const noRulesLine = 'Not set yet — open the setup to choose.';
export const rulesSeparator = '   ·   ';

/** The summary's items, in order; a record of unknown values names them as stored. */
export function houseRulesItems(rules: StoredHouseRules | null): string[] {
  if (!rules) return [noRulesLine];
  const tempo = rules.time === 'tempo';
  const perTrack = rules.scope === 'perTrack';
  const items: string[] = [];
  items.push(tempo ? `Tempo · ${rules.bpm} BPM` : 'Free record');
  if (tempo) {
    const metro = rules.metro ?? 'recording';
    items.push(`Click · ${Object.hasOwn(clickLabels, metro) ? clickLabels[metro] : metro}`);
  }
  if (perTrack) items.push('Start · Set per track');
  else {
    const mode = rules.startMode ?? 'manual';
    const bars = typeof rules.countIn === 'number' && rules.countIn > 1 ? ` (${rules.countIn} bars)` : '';
    items.push(`Start · ${mode === 'countin' ? `Count-in${bars}` : mode === 'threshold' ? 'Threshold' : 'Tap'}`);
  }
  if (tempo) {
    const n = rules.firstBars;
    items.push(`First loop · ${n ? `${n} bar${n > 1 ? 's' : ''}` : 'Manual'}`);
  }
  items.push(perTrack ? 'Other loops · Set per track' : `Other loops · ${rules.length === 'free' ? 'Free + synced' : 'Same as first'}`);
  if (!perTrack && rules.length === 'match') items.push(`After loop · ${rules.afterLoop === 'autoRec' ? 'Auto-record next' : 'Go to play'}`);
  if (rules.reverb !== undefined || rules.delay !== undefined) {
    items.push(`Space · Reverb ${Math.round((rules.reverb ?? 0) * 100)}% · Delay ${Math.round((rules.delay ?? 0) * 100)}%`);
  }
  return items;
}

// ---------------------------------------------------------------------------------------------
// Erase all data

export interface EraseEnv {
  store: KeyValueStore;
  db: Pick<LoopDatabase, 'clearAutosave' | 'clearWorkingLoops' | 'listSessions' | 'deleteSessionRecord'>;
  /** Deletes the object database itself (settles when deleted, refused or blocked by an open connection). */
  deleteDatabase: () => Promise<void>;
  caches?: Pick<CacheStorage, 'keys' | 'delete'>;
  /**
   * Holds off every writer of the page first (the autosaves, the settings and the automation
   * lanes, whatever is written when the page is hidden or left), so nothing the page still holds
   * comes back between the erase and the reload; gives the store the erase itself goes through.
   */
  holdWriters: () => Promise<KeyValueStore>;
  reload: () => void;
}

const databaseName = 'vokra-db';
const cachePrefix = 'vokra-';

/** Deletes a database by name; an open connection elsewhere leaves the deletion queued until it closes. */
export function deleteIdb(factory: IDBFactory | undefined, name = databaseName): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!factory) return resolve();
    const req = factory.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onblocked = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

/**
 * Erases this app's data and restarts the page: every app key (other keys of the origin stay),
 * the autosave, the working loops, every saved session, the database and the app's caches. A
 * failing step is logged and the next one runs; the reload follows in any case.
 */
export async function eraseAllData(env: EraseEnv): Promise<void> {
  const step = async (what: string, run: () => unknown): Promise<void> => {
    try {
      await run();
    } catch (e) {
      console.warn(`[vokra] erase: ${what} failed:`, e);
    }
  };
  let store = env.store;
  await step('holding the writers', async () => {
    store = await env.holdWriters();
  });
  await step('removing the settings', () => {
    for (const k of vokraKeys(store)) store.removeItem(k);
  });
  await step('clearing the autosave', () => env.db.clearAutosave());
  await step('clearing the working loops', () => env.db.clearWorkingLoops());
  await step('deleting the sessions', async () => {
    for (const s of await env.db.listSessions()) await step(`deleting session ${s.name}`, () => env.db.deleteSessionRecord(s.name));
  });
  await step('deleting the database', env.deleteDatabase);
  await step('deleting the caches', async () => {
    if (!env.caches) return;
    for (const name of await env.caches.keys()) if (name.startsWith(cachePrefix)) await env.caches.delete(name);
  });
  env.reload();
}
