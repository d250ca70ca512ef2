/**
 * Every key Vokra keeps in the platform's key-value store, declared once: the engine's kept
 * settings (`keptSettings.ts`, with their full read and write rules) and the keys every other part
 * owns, each with its default, how stored text is read and written, and when it is written.
 * Families of keys (one per track, widget or pad) are declared by their prefix.
 *
 * Sessions copy the `vokra-` and `tq-` keys but the restore hand-off (`sessionKeys`); ERASE ALL
 * removes every `vokra-` and `tq-` key (`vokraKeys`). The owner of a key reads and checks its
 * content field by field; `parse` here gives the value form and the default for a missing or
 * unreadable value.
 */
import { readText, writeText } from './storeAccess';
import { type KeptSettings, keptSettings, type RawReader, storedNumber } from './keptSettings';

/** When a key is written. */
export type WriteRule =
  /** whenever its value changes */
  | 'on change'
  /** once at start with the value just read (so a missing key gets its default), then on change */
  | 'at start and on change'
  /** once, never again */
  | 'once'
  /** read only (an older key taken over by a newer one) */
  | 'never'
  /** by the session hand-off, removed once the restore is done */
  | 'hand-off';

export interface StoredKeyDecl<T = unknown> {
  /** The key, or the first part of every key of a family (`family`). */
  key: string;
  /** What follows the prefix in a family's keys (a track id, a widget id…). */
  family?: string;
  /** What the value is. */
  holds: string;
  default: T;
  /** Stored text (null: missing or unreadable) → value; never throws. */
  parse(raw: string | null, other: RawReader): T;
  /** Value → stored text. */
  format(value: T): string;
  write: WriteRule;
  /** The part that reads and writes it. */
  owner: string;
}

const flag = (def: boolean, on: 'true' | '1' = 'true'): Pick<StoredKeyDecl<boolean>, 'default' | 'parse' | 'format'> => ({
  default: def,
  parse: (raw) => (raw === null ? def : on === '1' ? raw === '1' : def ? raw !== 'false' : raw === 'true'),
  format: (v) => (on === '1' ? (v ? '1' : '0') : v ? 'true' : 'false'),
});

const text = (def: string): Pick<StoredKeyDecl<string>, 'default' | 'parse' | 'format'> => ({ default: def, parse: (raw) => raw ?? def, format: (v) => v });

const oneOfText = <V extends string>(values: readonly V[], def: V): Pick<StoredKeyDecl<V>, 'default' | 'parse' | 'format'> => ({
  default: def,
  parse: (raw) => (values.includes(raw as V) ? (raw as V) : def),
  format: (v) => v,
});

/** A whole number in a range: not a number gives the default, anything else is clamped. */
const wholeIn = (def: number, lo: number, hi: number): Pick<StoredKeyDecl<number>, 'default' | 'parse' | 'format'> => {
  const norm = (n: number) => (Number.isFinite(n) ? Math.min(hi, Math.max(lo, Math.trunc(n))) : def);
  return { default: def, parse: (raw) => norm(storedNumber(raw)), format: (v) => String(norm(v)) };
};

/** A whole number that counts only inside its range (outside reads as the default). */
const wholeWithin = (def: number, lo: number, hi: number): Pick<StoredKeyDecl<number>, 'default' | 'parse' | 'format'> => {
  const norm = (n: number) => (Number.isInteger(n) && n >= lo && n <= hi ? n : def);
  return { default: def, parse: (raw) => norm(Number.parseInt(raw ?? '', 10)), format: (v) => String(norm(v)) };
};

/** JSON of one shape: unreadable text, or another shape, gives the default. The owner checks the fields. */
const json = <T>(def: T, shape: 'object' | 'array' | 'any'): Pick<StoredKeyDecl<T>, 'default' | 'parse' | 'format'> => ({
  default: def,
  parse: (raw) => {
    if (raw === null) return def;
    let v: unknown;
    try {
      v = JSON.parse(raw);
    } catch {
      return def;
    }
    if (shape === 'array' && !Array.isArray(v)) return def;
    if (shape === 'object' && (v === null || typeof v !== 'object' || Array.isArray(v))) return def;
    return v as T;
  },
  format: (v) => JSON.stringify(v),
});

const key = <T>(d: StoredKeyDecl<T>): StoredKeyDecl<T> & { key: string } => d;

// ---------------------------------------------------------------------------------------------
// The engine's kept settings, as declared in their own table

type KeptDecl = KeptSettings[keyof KeptSettings];
const keptOwners: Partial<Record<keyof KeptSettings, string>> = { houseRules: 'House Rules', micEnabled: 'input devices', masterPan: 'master', masterMuted: 'master' };

function fromKept(name: keyof KeptSettings): StoredKeyDecl {
  const d = keptSettings[name] as KeptDecl & { parse: (raw: string | null, other: RawReader) => unknown; write: ((v: unknown) => string) | null };
  const write = d.write;
  return {
    key: d.key,
    holds: `the kept engine setting ${name}`,
    default: d.default,
    parse: d.parse,
    format: write ?? ((v) => String(v)),
    write: write === null ? 'never' : d.atStart ? 'at start and on change' : name === 'tempoMigration' ? 'once' : 'on change',
    owner: keptOwners[name] ?? 'engine settings',
  };
}

const engineKeys = Object.fromEntries((Object.keys(keptSettings) as Array<keyof KeptSettings>).map((n) => [n, fromKept(n)])) as Record<keyof KeptSettings, StoredKeyDecl>;

// ---------------------------------------------------------------------------------------------
// Keys of the other parts

const trackIdText = wholeIn(0, 0, 7);

const otherKeys = {
  // metronome
  metronomeMode: key({ key: 'vokra-metronome-mode', holds: 'the click mode (none: from the House Rules, else off)', ...text('off'), write: 'on change', owner: 'metronome' }),
  metroSound: key({ key: 'vokra-metro-sound', holds: 'the click sound', ...text('click'), write: 'on change', owner: 'metronome' }),
  metroFlash: key({ key: 'vokra-metro-flash', holds: 'the older screen-flash switch ("1"), read when no click sound is kept', ...flag(false, '1'), write: 'never', owner: 'metronome' }),
  metroRoute: key({ key: 'vokra-metro-route', holds: 'the click route, main or cue', ...oneOfText(['main', 'cue'], 'main'), write: 'on change', owner: 'metronome' }),
  metroVol: key({ key: 'vokra-metro-vol', holds: 'the click volume, 0..1.5', default: 1, parse: (raw) => { const n = Number.parseFloat(raw ?? ''); return Number.isFinite(n) ? Math.min(1.5, Math.max(0, n)) : 1; }, format: (v) => String(v), write: 'on change', owner: 'metronome' }),
  metroSoundBeforeFlash: key({ key: 'vokra-metro-sound-prev-vc63', holds: 'the click sound FLASH replaced, given back when FLASH goes off', ...text('click'), write: 'on change', owner: 'PERFORM top strip' }),
  // automation
  autoMode: key({ key: 'vokra-auto-mode', holds: 'the global automation mode', ...oneOfText(['off', 'read', 'write'], 'off'), write: 'on change', owner: 'automation' }),
  autoTrackModes: key({ key: 'vokra-auto-track-modes', holds: 'JSON: strip (track id or "master") → automation mode', ...json({}, 'object'), write: 'on change', owner: 'automation' }),
  automation: key({ key: 'vokra-automation', holds: 'JSON: the automation lanes', ...json({}, 'object'), write: 'on change', owner: 'automation' }),
  // performance
  tapeAge: key({ key: 'vokra-tape-age', holds: 'JSON: track id → passes played', ...json({}, 'object'), write: 'on change', owner: 'tape age' }),
  scenes: key({ key: 'vokra-scenes', holds: 'JSON: the stored scenes', ...json([], 'any'), write: 'on change', owner: 'scenes' }),
  sections: key({ key: 'vokra-sections', holds: 'JSON: section name → stored mutes', ...json({}, 'object'), write: 'on change', owner: 'song sections' }),
  activeSection: key({ key: 'vokra-active-section', holds: 'the active song section, or none', ...text(''), write: 'on change', owner: 'song sections' }),
  globalFx: key({ key: 'vokra-global-fx', holds: "JSON: the board's four global-action slots", ...json([], 'array'), write: 'on change', owner: 'song sections' }),
  macros: key({ key: 'vokra-macros', holds: 'JSON: the macro list', ...json([], 'array'), write: 'on change', owner: 'macros' }),
  // instruments
  drumKit: key({ key: 'vokra-drum-kit', holds: 'the current drum kit id', ...text('studio'), write: 'on change', owner: 'drums' }),
  miniDrumsTracks: key({ key: 'vokra-minidrums-tracks', holds: "JSON: the mini drums' chosen tracks", ...json([], 'array'), write: 'on change', owner: 'mini drums' }),
  miniKeysSound: key({ key: 'vokra-minikeys-sound', holds: "the mini keys' sound id", ...text('piano'), write: 'on change', owner: 'mini keys' }),
  miniKeysOctave: key({ key: 'vokra-minikeys-oct', holds: "the mini keys' octave", ...wholeWithin(4, 1, 6), write: 'on change', owner: 'mini keys' }),
  miniKeysTracks: key({ key: 'vokra-minikeys-tracks', holds: "JSON: the mini keys' chosen tracks", ...json([], 'array'), write: 'on change', owner: 'mini keys' }),
  // bindings, MIDI
  bindings: key({ key: 'tq-bindings', holds: 'JSON: the key map', ...json({}, 'object'), write: 'on change', owner: 'bindings' }),
  fxBindings: key({ key: 'tq-fx-bindings', holds: 'JSON: the FX key map', ...json({}, 'object'), write: 'on change', owner: 'bindings' }),
  midiBindings: key({ key: 'tq-midiBindings', holds: 'JSON: the MIDI map', ...json({}, 'object'), write: 'on change', owner: 'bindings' }),
  midiIn: key({ key: 'tq-midiIn', holds: 'MIDI input on', ...flag(false), write: 'on change', owner: 'MIDI' }),
  midiInDevices: key({ key: 'tq-midiIn-devs', holds: 'JSON: input port id → false when that port is off', ...json({}, 'object'), write: 'on change', owner: 'MIDI' }),
  midiTrig: key({ key: 'vokra-midi-trig', holds: 'loop trigger notes on', ...flag(false), write: 'on change', owner: 'MIDI' }),
  // App frame
  lastTab: key({ key: 'vokra-last-tab', holds: 'the tab shown last', ...text('perform'), write: 'on change', owner: 'App frame' }),
  dark: key({ key: 'tq-dark', holds: 'the dark theme (dark unless "false")', ...flag(true), write: 'on change', owner: 'App frame' }),
  splashPlayed: key({ key: 'vokra-splash-played', holds: 'the splash has played ("1")', ...flag(false, '1'), write: 'once', owner: 'splash' }),
  tourDismissed: key({ key: 'vokra-tour-dismissed', holds: 'the guided tour was dismissed ("1"; removed when the tick is taken away)', ...flag(false, '1'), write: 'on change', owner: 'guided tour' }),
  engineMode: key({ key: 'vokra-engine-mode', holds: 'the engine choice inside the phone shell: "web", else native', ...oneOfText(['web', 'native'], 'native'), write: 'on change', owner: 'native mode' }),
  // PERFORM
  performCount: key({ key: 'vokra-perform-count', holds: 'the number of desktop strips', ...wholeWithin(8, 2, 8), write: 'at start and on change', owner: 'PERFORM' }),
  performCard: key({ key: 'vokra-perform-card', holds: 'the phone page shown', ...wholeIn(0, 0, 7), write: 'on change', owner: 'PERFORM' }),
  performFxSlots: key({ key: 'vokra-perform-fxslots', holds: 'JSON: the widget slots by track', ...json({}, 'object'), write: 'at start and on change', owner: 'PERFORM widget slots' }),
  trackNames: key({ key: 'vokra-track-names', holds: 'JSON: track id → name', ...json({}, 'object'), write: 'on change', owner: 'track name and colour' }),
  trackColors: key({ key: 'vokra-track-colors', holds: 'JSON: track id → colour', ...json({}, 'object'), write: 'on change', owner: 'track name and colour' }),
  qfxA: key({ key: 'vokra-qfx-a', holds: "quick FX slot A's parameter id", ...text('reverbSend'), write: 'on change', owner: 'quick FX' }),
  qfxB: key({ key: 'vokra-qfx-b', holds: "quick FX slot B's parameter id", ...text('delaySend'), write: 'on change', owner: 'quick FX' }),
  vocalFxTrack: key({ key: 'vokra-vocalfx-track', holds: "the Vocal FX panel's track (its default key)", ...trackIdText, write: 'on change', owner: 'Vocal FX panel' }),
  settingsVocalFxTrack: key({ key: 'vokra-settings-vocalfx-track', holds: "the SETTINGS Vocal FX panel's track", ...trackIdText, write: 'on change', owner: 'Vocal FX panel' }),
  boardVocalFxTrack: key({ key: 'vokra-board-vocalfx-track', holds: "the BOARD Vocal FX widget's track", ...trackIdText, write: 'on change', owner: 'Vocal FX panel' }),
  groupStutter: key({ key: 'vokra-group-stutter', holds: "JSON: the board stutter's target ids", ...json([], 'array'), write: 'on change', owner: 'group menu' }),
  groupXy: key({ key: 'vokra-group-xy', holds: "JSON: the board XY pad's target ids", ...json([], 'array'), write: 'on change', owner: 'group menu' }),
  loopAssignStutter: key({ key: 'vokra-loopassign-stutter', holds: 'the older stutter targets, taken over once by its group menu', ...json([], 'array'), write: 'never', owner: 'group menu' }),
  loopAssignXy: key({ key: 'vokra-loopassign-xy', holds: 'the older XY targets, taken over once by its group menu', ...json([], 'array'), write: 'never', owner: 'group menu' }),
  // SETTINGS
  settingsOpen: key({ key: 'vokra-settings-acc', holds: 'the open SETTINGS section ("" for none)', ...text(''), write: 'at start and on change', owner: 'SETTINGS' }),
  fxPresets: key({ key: 'vokra-fx-presets', holds: "JSON: the performer's own FX presets", ...json([], 'any'), write: 'on change', owner: 'FX presets' }),
  // BOARD
  boardLayout: key({ key: 'vokra-board-layout', holds: 'JSON: the board tiles (id, w, h)', ...json(null, 'array'), write: 'on change', owner: 'BOARD' }),
  boardCompact: key({ key: 'vokra-board-compact', holds: 'compact board spacing', ...flag(false), write: 'on change', owner: 'BOARD' }),
  boardNotes: key({ key: 'vokra-board-notes', holds: 'the NOTES text', ...text(''), write: 'at start and on change', owner: 'BOARD notes' }),
  boardDrumpadTrack: key({ key: 'vokra-board-drumpad-track', holds: "JSON: the DRUM PAD's chosen track", ...json(null, 'any'), write: 'on change', owner: 'BOARD drum pad' }),
  drumpadVel: key({ key: 'vokra-drumpad-vel', holds: 'the DRUM PAD velocity, 0.1..1', default: 0.8, parse: (raw) => { const n = storedNumber(raw); return Number.isFinite(n) ? Math.min(1, Math.max(0.1, n)) : 0.8; }, format: (v) => String(v), write: 'at start and on change', owner: 'BOARD drum pad' }),
  muteGroups: key({ key: 'vokra-mute-groups', holds: 'JSON: mute set name → 8 flags', ...json({}, 'object'), write: 'at start and on change', owner: 'BOARD mute sets' }),
  bigRecTrack: key({ key: 'vokra-bigrec-track', holds: 'BIG RECORD\'s track: "auto" or a track id', ...text('auto'), write: 'on change', owner: 'BOARD big record' }),
  ideaTarget: key({ key: 'vokra-idea-target', holds: "JSON: the idea capture's target track", ...json(null, 'any'), write: 'on change', owner: 'BOARD idea capture' }),
  ideas: key({ key: 'vokra-ideas', holds: 'JSON: the captured ideas', ...json([], 'array'), write: 'on change', owner: 'BOARD idea capture' }),
  sessionKey: key({ key: 'vokra-session-key', holds: 'JSON: the session key (root 0..11, major or minor)', ...json({ root: 0, mode: 'major' }, 'object'), write: 'on change', owner: 'BOARD session key' }),
  keyDetectSource: key({ key: 'vokra-keydetect-src', holds: "JSON: the key detector's source track", ...json(null, 'any'), write: 'on change', owner: 'BOARD key detector' }),
  slicerSource: key({ key: 'vokra-slicer-src', holds: "JSON: the loop slicer's source track", ...json(null, 'any'), write: 'on change', owner: 'BOARD loop slicer' }),
  xyPad: key({ key: 'vokra-xy-pad', holds: "JSON: the macro XY pad's slots and corners", ...json(null, 'object'), write: 'on change', owner: 'BOARD XY pad' }),
  trackQfxTrack: key({ key: 'vokra-trackqfx-track', holds: "TRACK QUICK FX's track", ...trackIdText, write: 'on change', owner: 'BOARD track quick FX' }),
  voiceLabTrack: key({ key: 'vokra-voicelab-track', holds: "VOICE LAB's track", ...trackIdText, write: 'on change', owner: 'BOARD voice lab' }),
  voiceLabKnobs: key({ key: 'vokra-voicelab-knobs', holds: 'JSON: VOICE LAB preset id → knob value', ...json({}, 'object'), write: 'on change', owner: 'BOARD voice lab' }),
  speedWidgetTrack: key({ key: 'vokra-wid-speed-track', holds: "JSON: the SPEED widget's track", ...json(null, 'any'), write: 'on change', owner: 'BOARD speed' }),
  octaveWidgetTrack: key({ key: 'vokra-wid-octave-track', holds: "JSON: the OCTAVE widget's track", ...json(null, 'any'), write: 'on change', owner: 'BOARD octave' }),
  // the session hand-off
  restorePending: key({ key: 'vokra-restore-pending', holds: 'a loaded session waits to be restored ("1")', ...flag(false, '1'), write: 'hand-off', owner: 'sessions' }),
  restoreTracks: key({ key: 'vokra-restore-tracks', holds: "JSON: the loaded session's track records", ...json([], 'array'), write: 'hand-off', owner: 'sessions' }),
  restoreTrackFx: key({ key: 'vokra-restore-trackfx', holds: "JSON: the loaded session's mix records", ...json([], 'array'), write: 'hand-off', owner: 'sessions' }),
} as const;

/** The engine choice inside the phone shell (`engineMode`). */
export type EngineMode = 'web' | 'native';

/** Every single key, by name. */
export const storedKeys = { ...engineKeys, ...otherKeys } as const;
export type StoredKeyName = keyof typeof storedKeys;

/** Families of keys: the prefix, then what the family's `family` names. */
export const storedKeyFamilies = {
  keysOctave: key({ key: 'vokra-keys-octave-', family: 'track id', holds: "a track's keyboard octave", ...wholeWithin(4, 1, 6), write: 'on change', owner: 'keys' }),
  boardDrumBank: key({ key: 'vokra-board-drumbank-', family: 'track or widget id', holds: 'the drum pad bank, "A" or "B"', ...oneOfText(['A', 'B'], 'A'), write: 'on change', owner: 'drums' }),
  boardDrumPadMap: key({ key: 'vokra-board-drumpad-map-', family: 'track or widget id', holds: 'JSON: 12 pad types replacing the kit pads', ...json(null, 'array'), write: 'on change', owner: 'drums' }),
  xyPadTrack: key({ key: 'vokra-xypad-', family: 'pad index 0..3', holds: "an XY pad's track", ...trackIdText, write: 'at start and on change', owner: 'BOARD XY pads' }),
  insertGroup: key({ key: 'vokra-group-ins-', family: 'track id, "-s", slot index', holds: "JSON: an insert slot's group menu selection", ...json([], 'array'), write: 'on change', owner: 'group menu' }),
  quickFxGroup: key({ key: 'vokra-group-qfx-', family: 'track id', holds: "JSON: a quick FX panel's group menu selection", ...json([], 'array'), write: 'on change', owner: 'group menu' }),
} as const;
export type StoredKeyFamilyName = keyof typeof storedKeyFamilies;

/** A key of a family: its prefix and what follows. */
export const familyKey = (name: StoredKeyFamilyName, suffix: string | number): string => storedKeyFamilies[name].key + String(suffix);

const byKey: ReadonlyMap<string, StoredKeyDecl> = new Map(Object.values(storedKeys).map((d) => [d.key, d as StoredKeyDecl]));
const families: readonly StoredKeyDecl[] = Object.values(storedKeyFamilies).sort((a, b) => b.key.length - a.key.length);

/** The declaration a stored key falls under (its own, or its family's), or none. */
export function declOfKey(k: string): StoredKeyDecl | undefined {
  return byKey.get(k) ?? families.find((f) => k.startsWith(f.key) && k.length > f.key.length);
}

/** Keys of Vokra's own: every `vokra-` and `tq-` key. */
export const isVokraKey = (k: string): boolean => k.startsWith('vokra-') || k.startsWith('tq-');

/** The keys a session carries: Vokra's own, less the restore hand-off. */
export const isSessionKey = (k: string): boolean => isVokraKey(k) && !k.startsWith('vokra-restore-');

/** The keys present in a store that a session copies. */
export function sessionKeys(store: { keys(): string[] }): string[] {
  return store.keys().filter(isSessionKey);
}

/** The keys present in a store that ERASE ALL removes (every Vokra key, never another's). */
export function vokraKeys(store: { keys(): string[] }): string[] {
  return store.keys().filter(isVokraKey);
}

/** Reads a declared key by its declaration (a refused read gives the default). */
export function readStoredKey<N extends StoredKeyName>(store: { getItem(k: string): string | null }, name: N): (typeof storedKeys)[N]['default'] {
  const d = storedKeys[name] as StoredKeyDecl;
  const raw = (k: string) => readText(store, k);
  return d.parse(raw(d.key), raw) as (typeof storedKeys)[N]['default'];
}

/** Writes a declared key in its stored form (a refused write: see `storeAccess`). */
export function writeStoredKey<N extends StoredKeyName>(store: { setItem(k: string, v: string): void }, name: N, value: (typeof storedKeys)[N]['default']): void {
  const d = storedKeys[name] as StoredKeyDecl;
  writeText(store, d.key, d.format(value));
}
