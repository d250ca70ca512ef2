/**
 * Song sections and the board's four global-action slots: App-level state kept in the key-value
 * store. Five sections each remember which tracks are muted; activating one stores the present
 * mutes into the section that was active and applies the chosen one's (a section met for the first
 * time takes the present mutes); choosing the active one again releases it. Stored values are read
 * through schemas: known section names and fields only, each checked.
 *
 * `SectionsModel` holds the values for one engine, writes every change back and tells its
 * listeners, so the App hands the same values to the BOARD tab that the controller acts on. It
 * reaches the tracks through its host only, so the runtime can name it without importing the
 * transport.
 */
import { tellEach } from '../tellEach';
import { readJsonText, readText, removeText, writeText } from '../settings/storeAccess';
import { storedKeys } from '../settings/storedKeys';
import { z } from 'zod/mini';
import type { KeyValueStore } from '../platform';
import { isTrackId, maxTracks } from '../records/records';

export const sectionNames = ['intro', 'verse', 'chorus', 'bridge', 'outro'] as const;
export type SectionName = (typeof sectionNames)[number];

export interface SectionSnapshot {
  mutes: boolean[];
  /** The only unmuted track when exactly one is, else null (kept, not applied). */
  solo: number | null;
  savedAt: number;
}

export type SectionStates = Partial<Record<SectionName, SectionSnapshot>>;

export interface GlobalFxSlot {
  id: 'g1' | 'g2' | 'g3' | 'g4';
  /** The action id the slot's button fires; "" for an empty slot. */
  param: string;
  label: string;
}

export const SECTIONS_KEY = storedKeys.sections.key;
export const ACTIVE_SECTION_KEY = storedKeys.activeSection.key;
export const GLOBAL_FX_KEY = storedKeys.globalFx.key;

const sectionSet: ReadonlySet<string> = new Set(sectionNames);

export function isSectionName(name: unknown): name is SectionName {
  return typeof name === 'string' && sectionSet.has(name);
}

/** The present mutes as a section. */
export function captureSection(tracks: readonly { id: number; isMuted: boolean }[], now: number): SectionSnapshot {
  const mutes = tracks.map((t) => t.isMuted === true);
  const open = tracks.filter((t) => t.isMuted !== true);
  return { mutes, solo: open.length === 1 ? open[0].id : null, savedAt: now };
}

// ---------------------------------------------------------------------------------------------
// Stored values

const snapshotSchema = z.object({
  mutes: z.pipe(
    z.array(z.unknown()),
    z.transform((list) => list.slice(0, maxTracks).map((m) => m === true)),
  ),
  solo: z.pipe(
    z.optional(z.unknown()),
    z.transform((v) => (isTrackId(v) ? v : null)),
  ),
  savedAt: z._default(z.optional(z.catch(z.number(), 0)), 0),
});

const readJson = (store: KeyValueStore, key: string): unknown => readJsonText(store, key) ?? null;
const write = (store: KeyValueStore, key: string, value: string | null): void => (value === null ? removeText(store, key) : writeText(store, key, value));

/** The stored sections: known names whose snapshot has a list of mutes; {} when missing or unreadable. */
export function loadSectionStates(store: KeyValueStore): SectionStates {
  const raw = readJson(store, SECTIONS_KEY);
  const out: SectionStates = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const name of sectionNames) {
    if (!Object.hasOwn(raw, name)) continue;
    const r = snapshotSchema.safeParse((raw as Record<string, unknown>)[name]);
    if (r.success) out[name] = { mutes: r.data.mutes, solo: r.data.solo, savedAt: r.data.savedAt };
  }
  return out;
}

/** The stored active section, when it names one. */
export function loadActiveSection(store: KeyValueStore): SectionName | null {
  const v = readText(store, ACTIVE_SECTION_KEY);
  return isSectionName(v) ? v : null;
}

export function emptyGlobalFxSlots(): GlobalFxSlot[] {
  return (['g1', 'g2', 'g3', 'g4'] as const).map((id) => ({ id, param: '', label: 'EMPTY' }));
}

const slotSchema = z.object({
  param: z.string().check(z.maxLength(100)),
  label: z.catch(z.optional(z.string().check(z.maxLength(100))), undefined),
});

/** The four slots: taken only when stored as exactly four records each with a text `param`. */
export function loadGlobalFxSlots(store: KeyValueStore): GlobalFxSlot[] {
  const raw = readJson(store, GLOBAL_FX_KEY);
  if (!Array.isArray(raw) || raw.length !== 4) return emptyGlobalFxSlots();
  const parsed = raw.map((e) => slotSchema.safeParse(e));
  if (!parsed.every((r) => r.success)) return emptyGlobalFxSlots();
  return emptyGlobalFxSlots().map((slot, i) => {
    const d = parsed[i].data!;
    return { id: slot.id, param: d.param, label: d.label ?? (d.param === '' ? 'EMPTY' : d.param) };
  });
}

// ---------------------------------------------------------------------------------------------
// The App-level model

export interface SectionsState {
  sectionStates: SectionStates;
  activeSection: SectionName | null;
  globalFxSlots: GlobalFxSlot[];
}

export interface SectionsHost {
  store: KeyValueStore;
  tracks(): readonly { id: number; isMuted: boolean }[];
  /** Sets a track's mute, fading by the track's own mute fade. */
  setTrackMuted(id: number, muted: boolean): void;
  now(): number;
}

export class SectionsModel {
  private state: SectionsState;
  private readonly listeners = new Set<(s: SectionsState) => void>();

  constructor(private readonly host: SectionsHost) {
    this.state = {
      sectionStates: loadSectionStates(host.store),
      activeSection: loadActiveSection(host.store),
      globalFxSlots: loadGlobalFxSlots(host.store),
    };
  }

  get(): SectionsState {
    return this.state;
  }

  subscribe(fn: (s: SectionsState) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private change(patch: Partial<SectionsState>): void {
    const before = this.state;
    this.state = { ...before, ...patch };
    if (patch.sectionStates && patch.sectionStates !== before.sectionStates) write(this.host.store, SECTIONS_KEY, JSON.stringify(this.state.sectionStates));
    if ('activeSection' in patch && patch.activeSection !== before.activeSection) write(this.host.store, ACTIVE_SECTION_KEY, this.state.activeSection);
    if (patch.globalFxSlots && patch.globalFxSlots !== before.globalFxSlots) write(this.host.store, GLOBAL_FX_KEY, JSON.stringify(this.state.globalFxSlots));
    tellEach(this.listeners, this.state, 'sections');
  }

  /** The plain setter the BOARD tab is handed. */
  setActiveSection(name: unknown): void {
    this.change({ activeSection: isSectionName(name) ? name : null });
  }

  /** Stores the present mutes under a section and makes it active. */
  saveSection(name: unknown): void {
    if (!isSectionName(name)) return;
    const snap = captureSection(this.host.tracks(), this.host.now());
    this.change({ sectionStates: { ...this.state.sectionStates, [name]: snap }, activeSection: name });
  }

  activateSection(name: unknown): void {
    if (!isSectionName(name)) return;
    const { activeSection, sectionStates } = this.state;
    if (activeSection === name) {
      this.change({ activeSection: null });
      return;
    }
    const now = captureSection(this.host.tracks(), this.host.now());
    const next: SectionStates = { ...sectionStates };
    const target = next[name] ?? now;
    next[name] = target;
    if (activeSection !== null) next[activeSection] = now;
    this.change({ sectionStates: next });
    this.host.tracks().forEach((t) => {
      this.host.setTrackMuted(t.id, target.mutes[t.id] === true);
    });
    this.change({ activeSection: name });
  }

  cycleSection(): void {
    const i = this.state.activeSection === null ? -1 : sectionNames.indexOf(this.state.activeSection);
    this.activateSection(sectionNames[i < 0 ? 0 : (i + 1) % sectionNames.length]);
  }

  /** The plain setter of the four slots; anything that is not four slot records is ignored. */
  setGlobalFxSlots(next: unknown): void {
    const value = typeof next === 'function' ? (next as (p: GlobalFxSlot[]) => unknown)(this.state.globalFxSlots) : next;
    if (!Array.isArray(value) || value.length !== 4) return;
    const parsed = value.map((e) => slotSchema.safeParse(e));
    if (!parsed.every((r) => r.success)) return;
    this.change({
      globalFxSlots: emptyGlobalFxSlots().map((slot, i) => {
        const d = parsed[i].data!;
        return { id: slot.id, param: d.param, label: d.label ?? (d.param === '' ? 'EMPTY' : d.param) };
      }),
    });
  }
}
