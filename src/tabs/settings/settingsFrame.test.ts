/*
 * Checks the logic behind the SETTINGS page without drawing it: the section that opens, the
 * sections of a layout, the House Rules summary, a typed tempo, the sample-rate lines and the
 * erase of all data. Most groups pass plain values to a function and compare what comes back. Kept
 * values live in an in-memory store that a test seeds itself. The erase tests pass in an
 * environment whose members append to one shared log, so the order of the steps can be compared as
 * a list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyValueStore } from '../../engine/platform';
import { createPageWriters } from '../../engine/persistence/pageWriters';
import type { StoredHouseRules } from '../../engine/records/houseRules';
import { eraseAllData, type EraseEnv, houseRulesItems, readOpenSection, sectionsFor, writeOpenSection } from './settingsFrame';
import { sampleRateLines } from './SystemSection';
import { typedBpm } from './TransportSections';

describe('the open section', () => {
  // A null row leaves the key out of the store, while '' stores an empty text; both must open the
  // same section. An id that matches no section comes back unchanged, because the function does
  // not look it up in the section table.
  it.each([
    [null, 'channelstrip'],
    ['', 'channelstrip'],
    ['tracks', 'channelstrip'],
    ['trackfx', 'trackfx'],
    ['nothing-like-it', 'nothing-like-it'],
  ])('kept %j opens %j', (kept, want) => {
    expect(readOpenSection(memoryKeyValueStore(kept === null ? {} : { 'vokra-settings-acc': kept }))).toBe(want);
  });

  it('an unreadable store opens CHANNEL STRIP, a failing write is lost without a throw', () => {
    // Reading and writing both throw here, so the fallback has to come from the functions under
    // test and not from the store.
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); }, removeItem: () => {}, keys: () => [] };
    expect(readOpenSection(broken)).toBe('channelstrip');
    expect(() => writeOpenSection(broken, 'system')).not.toThrow();
  });

  it('closing stores the empty text, which opens CHANNEL STRIP next time', () => {
    const kv = memoryKeyValueStore({ 'vokra-settings-acc': 'system' });
    // Null is written as '' and the key stays in the store, which is why the next check expects ''
    // and not null.
    writeOpenSection(kv, null);
    expect(kv.getItem('vokra-settings-acc')).toBe('');
    expect(readOpenSection(kv)).toBe('channelstrip');
  });
});

describe('the sections each layout shows', () => {
  it('the narrow layout drops the wide-only sections and adds METRONOME', () => {
    // The comparison covers order as well as membership: the ids must come out in the order of the
    // section table.
    expect(sectionsFor(false).map((s) => s.id)).toEqual(['help', 'channelstrip', 'trackfx', 'quickfx', 'vocal', 'presets', 'input', 'drumpad', 'transport', 'master', 'system', 'credits']);
    expect(sectionsFor(true).map((s) => s.id)).toEqual(['help', 'channelstrip', 'transport', 'metronome', 'master', 'system']);
    // The id stays 'master' in both layouts and just the heading differs, so a kept open section
    // still fits when the layout changes.
    expect(sectionsFor(true).find((s) => s.id === 'master')?.narrowTitle).toBe('EXPORT');
  });
});

describe('the House Rules summary', () => {
  // Without reverb and delay there is no Space item, so a row that expects one has to add a field
  // itself.
  const base: StoredHouseRules = { v: 5, scope: 'all', time: 'tempo', bpm: 96, metro: 'recplay', startMode: 'manual', countIn: 1, firstBars: 4, length: 'match', afterLoop: 'play' };
  // Each row is a name, a record and the full list of items. Reverb 0.234 gives Math.round(23.4) =
  // 23, and the absent delay counts as 0, so one of the two fields is enough for the Space item. A
  // missing metro reads as 'recording', and firstBars 0 is falsy and gives Manual. The After loop
  // item needs both a scope other than perTrack and the length 'match'.
  it.each<[string, StoredHouseRules | null, string[]]>([
    ['no record', null, ['Not set yet — open the setup to choose.']],
    [
      'free time, count-in of 2, matched loops',
      { v: 5, time: 'free', scope: 'all', startMode: 'countin', countIn: 2, length: 'match', afterLoop: 'play' },
      ['Free record', 'Start · Count-in (2 bars)', 'Other loops · Same as first', 'After loop · Go to play'],
    ],
    ['tempo with every item', { ...base, reverb: 0.234, afterLoop: 'autoRec' }, ['Tempo · 96 BPM', 'Click · Rec + play', 'Start · Tap', 'First loop · 4 bars', 'Other loops · Same as first', 'After loop · Auto-record next', 'Space · Reverb 23% · Delay 0%']],
    ['one bar, missing click, threshold, free loops', { ...base, metro: undefined, firstBars: 1, startMode: 'threshold', length: 'free' }, ['Tempo · 96 BPM', 'Click · While recording', 'Start · Threshold', 'First loop · 1 bar', 'Other loops · Free + synced']],
    ['count-in of one bar, no first-loop length', { ...base, startMode: 'countin', countIn: 1, firstBars: 0 }, ['Tempo · 96 BPM', 'Click · Rec + play', 'Start · Count-in', 'First loop · Manual', 'Other loops · Same as first', 'After loop · Go to play']],
    ['per track never shows an after-loop item', { ...base, scope: 'perTrack', length: 'match' }, ['Tempo · 96 BPM', 'Click · Rec + play', 'Start · Set per track', 'First loop · 4 bars', 'Other loops · Set per track']],
  ])('%s', (_, rules, want) => {
    expect(houseRulesItems(rules)).toEqual(want);
  });
});

describe('a typed tempo', () => {
  // Numbers are held to 40 to 240 and rounded, so 99.6 gives 100. Blank text needs its own case:
  // Number('  ') is 0, which a clamp alone would turn into 40 instead of null.
  it.each([
    ['300', 240],
    ['12', 40],
    ['99.6', 100],
    ['', null],
    ['abc', null],
    ['  ', null],
  ])('%j gives %j', (text, want) => expect(typedBpm(text)).toBe(want));
});

describe('the sample-rate lines', () => {
  it('in a browser the phone rate is unknown and every other figure a dash', () => {
    // The last two arguments are equal, so the closing line is the one for an unchanged setting.
    expect(sampleRateLines({}, 'auto', 'auto').lines).toEqual([
      'Auto matches your phone. Pin 44,100 or 48,000 Hz to lock the engine to that rate. Phone rate: unknown · Engine rate: —',
      'Underruns since start: — · Rate match: —',
      'Output latency: — · Input latency: —',
      'Changes take effect on next start.',
    ]);
  });
  it('engine figures, a rate mismatch, failed latencies and a changed setting', () => {
    // '48000' against 'auto' counts as changed. The engine rate of 44100 differs from the phone
    // rate of 48000, which adds the warning to the first line, and two latencies of 0 add the note
    // about a failed measurement.
    const r = sampleRateLines({ phoneRate: 48000, engineRate: 44100, xRuns: 3, rateMatches: false, nativeOutRate: 48000, outLatencyMs: 0, inLatencyMs: 0 }, '48000', 'auto');
    expect(r.changed).toBe(true);
    expect(r.lines).toEqual([
      'Auto matches your phone. Pin 44,100 or 48,000 Hz to lock the engine to that rate. Phone rate: 48,000 Hz · Engine rate: 44,100 Hz — engine is not running at the phone rate.',
      'Underruns since start: 3 · Rate match: ✗ not matched · Native out: 48,000 Hz',
      'Output latency: 0.0 ms · Input latency: 0.0 ms — both 0 means the measurement failed.',
      'Takes effect on next start — restart the app to apply.',
    ]);
    // One latency of 0 beside a real one is shown as a figure without the failure note. The slice
    // takes the second and third lines, the two that these figures affect.
    expect(sampleRateLines({ outLatencyMs: 12.34, inLatencyMs: 0, rateMatches: true }, 'auto', 'auto').lines.slice(1, 3)).toEqual(['Underruns since start: — · Rate match: ✓ matched', 'Output latency: 12.3 ms · Input latency: 0.0 ms']);
  });
});

describe('erasing all data', () => {
  // Puts the real console.warn back, so a spy from one test does not carry its calls into the
  // next.
  afterEach(() => vi.restoreAllMocks());

  // Builds an erase environment that records each step in `log`. `over` replaces single database
  // calls, which is how a test makes one of them fail.
  function env(over: Partial<EraseEnv['db']> = {}, sessions = ['a', 'b', 'c']) {
    const log: string[] = [];
    // 'tqx' is a near miss: it begins like 'tq-bpm' but lacks the dash, and it has to survive the
    // erase together with 'other-app'.
    const store = memoryKeyValueStore({ 'vokra-settings-acc': 'system', 'tq-bpm': '90', 'vokra-house-rules': '{}', 'other-app': 'x', 'tqx': 'y' });
    const e: EraseEnv = {
      store,
      db: {
        // `void` drops the new length that push returns, so the promise resolves to nothing, as
        // the type asks.
        clearAutosave: async () => void log.push('autosave'),
        clearWorkingLoops: async () => void log.push('working'),
        listSessions: async () => sessions.map((name) => ({ name, createdAt: 0, trackCount: 0 })),
        deleteSessionRecord: async (name) => void log.push(`session ${name}`),
        ...over,
      },
      deleteDatabase: async () => void log.push('database'),
      caches: { keys: async () => ['vokra-offline-3', 'someone-else'], delete: async (n: string) => (log.push(`cache ${n}`), true) },
      // Hands back the same store, so the removals made through it can be seen in `store`
      // afterwards.
      holdWriters: async () => {
        log.push('hold');
        return store;
      },
      reload: () => log.push('reload'),
    };
    return { e, log, store };
  }

  it("removes this app's keys, loops, sessions, database and caches, keeps the origin's other keys, and reloads last", async () => {
    const { e, log, store } = env();
    await eraseAllData(e);
    expect(store.keys().sort()).toEqual(['other-app', 'tqx']);
    // The cache 'someone-else' is missing from the log because its name lacks the app's prefix.
    expect(log).toEqual(['hold', 'autosave', 'working', 'session a', 'session b', 'session c', 'database', 'cache vokra-offline-3', 'reload']);
  });

  it('holds the page writers before it removes anything: lanes the page writes as it goes never come back', async () => {
    const { e, store } = env();
    const writers = createPageWriters(store);
    // Stored before the erase, so there is an old value to remove as well as a late write to keep
    // out.
    store.setItem('vokra-automation', 'lanes of the last READ');
    await eraseAllData({
      ...e,
      holdWriters: async () => (await writers.begin()).store,
      // the page hides as it reloads: the lanes written in WRITE are stored then
      reload: () => store.setItem('vokra-automation', 'lanes written on page hide'),
    });
    // Reads the map beneath the store: the setItem in reload ran after the removal, and its value
    // must not have landed there.
    expect([...store.data.keys()].sort()).toEqual(['other-app', 'tqx']);
  });

  it('a failing step is skipped and logged; the rest still runs and the page reloads', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { e, log } = env({
      clearAutosave: async () => Promise.reject(new Error('locked')),
      // Each session is deleted in a step of its own, so the failure of b must not stop c.
      deleteSessionRecord: async (name) => (name === 'b' ? Promise.reject(new Error('gone')) : void log.push(`session ${name}`)),
    });
    await eraseAllData(e);
    expect(log).toEqual(['hold', 'working', 'session a', 'session c', 'database', 'cache vokra-offline-3', 'reload']);
    // One warning for the autosave and one for session b.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('a failing list and no cache storage skip their steps', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Without a list there are no names to delete, so the log goes from the working loops straight
    // to the database.
    const { e, log } = env({ listSessions: async () => Promise.reject(new Error('no db')) });
    await eraseAllData({ ...e, caches: undefined });
    expect(log).toEqual(['hold', 'autosave', 'working', 'database', 'reload']);
  });
});
