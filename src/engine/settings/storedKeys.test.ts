/*
 * Holds the stored-key declarations to a second, hand-typed list of keys and to the key names
 * quoted in the source tree. It then checks how stored text reads back, how family keys are found
 * by prefix, and which keys the session and erase filters pick. The source scan reads real files
 * from disk, starting two folders above this one, so moving this file changes what is scanned. The
 * behaviour cases build their own small stores, so they do not depend on each other's order.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memoryKeyValueStore } from '../platform';
import { declOfKey, familyKey, readStoredKey, sessionKeys, storedKeyFamilies, storedKeys, vokraKeys, writeStoredKey } from './storedKeys';

// Every key the screens, engine and native mode keep, written out apart from the table: a key
// dropped from the table (so sessions and ERASE ALL would miss it) shows up here.
const everyKey = `
  vokra-house-rules vokra-threshold-db vokra-track-mutes vokra-mic-enabled tq-bpm tq-quantize tq-quantize-amt tq-autoSync
  vokra-play-start vokra-loop-end tq-globalSync vokra-overdub-start vokra-auto-trim vokra-first-loop-tempo
  vokra-vc59-tempo-migration vokra-sound-quality vokra-sample-rate vokra-in-vol vokra-out-vol vokra-cue-out vokra-mon-lat
  vokra-bounce-len vokra-bounce-stereo vokra-master-pan vokra-master-muted
  vokra-metronome-mode vokra-metro-sound vokra-metro-flash vokra-metro-route vokra-metro-vol vokra-metro-sound-prev-vc63
  vokra-automation vokra-auto-mode vokra-auto-track-modes vokra-tape-age vokra-scenes vokra-sections vokra-active-section
  vokra-global-fx vokra-drum-kit vokra-minidrums-tracks vokra-minikeys-sound vokra-minikeys-oct vokra-minikeys-tracks
  tq-bindings tq-fx-bindings tq-midiBindings tq-midiIn tq-midiIn-devs vokra-midi-trig vokra-macros
  tq-dark vokra-last-tab vokra-splash-played vokra-tour-dismissed vokra-engine-mode
  vokra-perform-count vokra-perform-card vokra-perform-fxslots vokra-track-names vokra-track-colors vokra-qfx-a vokra-qfx-b
  vokra-vocalfx-track vokra-settings-vocalfx-track vokra-board-vocalfx-track vokra-group-stutter vokra-group-xy
  vokra-loopassign-stutter vokra-loopassign-xy vokra-settings-acc vokra-fx-presets
  vokra-board-layout vokra-board-compact vokra-board-notes vokra-board-drumpad-track vokra-drumpad-vel vokra-mute-groups
  vokra-bigrec-track vokra-idea-target vokra-ideas vokra-session-key vokra-keydetect-src vokra-slicer-src vokra-xy-pad
  vokra-trackqfx-track vokra-voicelab-track vokra-voicelab-knobs vokra-wid-speed-track vokra-wid-octave-track
  vokra-restore-pending vokra-restore-tracks vokra-restore-trackfx`
  .split(/\s+/)
  .filter(Boolean);
/**
 * The closing hyphen belongs to each prefix, because `familyKey` appends the suffix with nothing
 * in between: `vokra-keys-octave-` and 3 give `vokra-keys-octave-3`.
 */
const everyFamily = ['vokra-keys-octave-', 'vokra-board-drumbank-', 'vokra-board-drumpad-map-', 'vokra-xypad-', 'vokra-group-ins-', 'vokra-group-qfx-'];

// Names of Vokra's that are not stored keys: the database, audio-thread processors, cache prefixes, page events, a class.
const notKeys = new Set(['vokra-db', 'vokra-preroll', 'vokra-autotune', 'vokra-pitchshift', 'vokra-voicegate', 'vokra-bitcrusher', 'vokra-stutter', 'vokra-tuner', 'vokra-take-capture', 'vokra-input-tap', 'vokra-', 'vokra-hardware-back', 'vokra-group-change', 'vokra-group-open', 'vokra-app']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    // The second pattern is needed because a name like `x.test.ts` also passes the first. Without
    // it, key names made up for tests would count as names the code uses.
    return /\.tsx?$/.test(n) && !/\.(test|browser\.test)\.tsx?$|\.testkit\.tsx?$/.test(n) ? [p] : [];
  });
}

describe('the stored-key table', () => {
  it('declares every key and family, each once', () => {
    const keys = Object.values(storedKeys).map((d) => d.key);
    // The lookup map is built from these keys, so of two entries sharing a key the later would
    // silently replace the earlier. The set shrinks on a duplicate and shows it.
    expect(new Set(keys).size).toBe(keys.length);
    // Equality works both ways: a key added to the table must also be added to `everyKey`. Both
    // sides are sorted, so declaration order is free.
    expect([...keys].sort()).toEqual([...everyKey].sort());
    expect(Object.values(storedKeyFamilies).map((d) => d.key).sort()).toEqual([...everyFamily].sort());
  });

  it('every key the code names is declared (no key slips past sessions and ERASE ALL)', () => {
    const named = new Set<string>();
    // The table's own file is left out because it quotes bare prefixes such as `tq-` and
    // `vokra-restore-`, which are neither declared keys nor in `notKeys`.
    for (const file of sourceFiles(join(__dirname, '../..')).filter((f) => !f.endsWith('storedKeys.ts'))) {
      for (const m of readFileSync(file, 'utf8').matchAll(/['"](?:vokra|tq)-[A-Za-z0-9_.-]*['"]/g)) named.add(m[0].slice(1, -1));
    }
    // `declOfKey` gives nothing for a bare family prefix, so a prefix quoted on its own needs the
    // separate exact comparison.
    const undeclared = [...named].filter((k) => !notKeys.has(k) && !declOfKey(k) && !Object.values(storedKeyFamilies).some((f) => f.key === k));
    expect(undeclared).toEqual([]);
  });

  it('finds family keys by their prefix, and nothing for a bare prefix or another key', () => {
    expect(declOfKey(familyKey('keysOctave', 3))?.key).toBe('vokra-keys-octave-');
    expect(declOfKey('vokra-board-drumpad-map-w7')?.key).toBe('vokra-board-drumpad-map-');
    expect(declOfKey('vokra-board-drumpad-track')?.key).toBe('vokra-board-drumpad-track');
    expect(declOfKey('vokra-keys-octave-')).toBeUndefined();
    expect(declOfKey('other-key')).toBeUndefined();
    expect(declOfKey('__proto__')).toBeUndefined();
  });

  // Out-of-range numbers differ by declaration: `performCount` 1 lies outside 2..8 and reads as
  // the default 8, while `drumpadVel` 3 is clamped to 1. JSON that is cut short or of the wrong
  // shape gives the default. A null here means the key is absent.
  it.each([
    ['midiIn', null, false],
    ['midiIn', 'true', true],
    ['dark', null, true],
    ['dark', 'false', false],
    ['dark', 'no', true],
    ['performCount', '1', 8],
    ['performCount', '5', 5],
    ['miniKeysOctave', '7', 4],
    ['drumpadVel', '3', 1],
    ['drumpadVel', 'x', 0.8],
    ['sessionKey', '{"root":', { root: 0, mode: 'major' }],
    ['macros', '{}', []],
    ['bpm', '99.54', 99.5],
    ['playStart', null, true],
  ] as const)('%s read from %j gives %j', (name, raw, want) => {
    const kv = memoryKeyValueStore(raw === null ? {} : { [storedKeys[name].key]: raw });
    expect(readStoredKey(kv, name)).toEqual(want);
  });

  it('a key falling back on an older one reads it: play-start follows tq-globalSync until it is written', () => {
    // Only the older key is present, so false must come from it: with an empty store `playStart`
    // reads true, as the last row above shows.
    const kv = memoryKeyValueStore({ 'tq-globalSync': 'false' });
    expect(readStoredKey(kv, 'playStart')).toBe(false);
    writeStoredKey(kv, 'playStart', true);
    expect(kv.getItem('vokra-play-start')).toBe('true');
  });

  it('a refused write is lost without a throw', () => {
    // `writeStoredKey` formats the value and hands it to `writeText`, whose catch swallows this
    // error.
    const kv = { getItem: () => null, setItem: () => { throw new Error('quota'); } };
    expect(() => writeStoredKey(kv, 'midiIn', true)).not.toThrow();
  });

  it('sessions carry every Vokra key but the restore hand-off; ERASE ALL takes every Vokra key and no other', () => {
    // `vokra` has no hyphen, so it belongs to neither filter. The two filters differ only in the
    // `vokra-restore-` keys.
    const kv = memoryKeyValueStore({ 'tq-bpm': '100', 'vokra-scenes': '[]', 'vokra-keys-octave-2': '5', 'vokra-restore-pending': '1', 'vokra-restore-tracks': '[]', 'other-app': 'x', vokra: 'y' });
    expect(sessionKeys(kv).sort()).toEqual(['tq-bpm', 'vokra-keys-octave-2', 'vokra-scenes']);
    expect(vokraKeys(kv).sort()).toEqual(['tq-bpm', 'vokra-keys-octave-2', 'vokra-restore-pending', 'vokra-restore-tracks', 'vokra-scenes']);
  });
});
