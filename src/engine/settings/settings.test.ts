/*
 * Checks the kept settings against in-memory key-value stores, from the raw stored text through
 * the parsed value and back to the text written. Most cases seed a store, run a start or a single
 * read or write, then compare both the returned value and the text left behind. A start is itself
 * a writer, so a case that looks at the store after `initKeptSettings` sees normalised text, not
 * its seed. Each case builds its own store, so no state passes between them. The last case also
 * ties a store to a live App store and follows changes until it is detached.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../records/appStore';
import { type KeyValueStore, memoryKeyValueStore } from '../platform';
import {
  initKeptSettings,
  keepTrackSettings,
  loadEngineSettings,
  readSetting,
  type SettingKey,
  startupKeys,
  writeEngineSetting,
  writeSetting,
} from '.';
import { startupDefaults } from './startupDefaults.testkit';


describe('start with an empty store', () => {
  it('runs on the defaults and writes exactly the start-up keys', () => {
    const store = memoryKeyValueStore();
    const s = initKeptSettings(store);
    expect(s).toEqual({
      houseRules: null,
      thresholdDb: [-30, -30, -30, -30, -30, -30, -30, -30],
      trackMutes: [false, false, false, false, false, false, false, false],
      micEnabled: true,
      bpm: 120,
      quantize: false,
      quantizeAmt: 'beat',
      autoSync: true,
      playStart: true,
      loopEnd: true,
      overdubStart: 'next',
      autoTrim: true,
      firstLoopTempo: false,
      soundQuality: 'standard',
      sampleRate: 'auto',
      inVol: 1,
      outVol: 1,
      cueOut: '',
      monLat: 20,
      bounceLen: 60,
      bounceStereo: true,
      masterPan: 0,
      masterMuted: false,
    });
    expect(Object.fromEntries(store.data)).toEqual(startupDefaults);
    // All five keys have `atStart` false: a start reads them, but only their own setters may
    // create them, and `tq-globalSync` has no writer at all.
    for (const absent of ['vokra-mic-enabled', 'vokra-house-rules', 'vokra-master-pan', 'vokra-master-muted', 'tq-globalSync']) {
      expect(store.data.has(absent)).toBe(false);
    }
  });

  it('a second start reads back what the first wrote and writes the same again', () => {
    const store = memoryKeyValueStore();
    const first = initKeptSettings(store);
    const written = Object.fromEntries(store.data);
    // Holds only while each start-up key's written text parses back to the same value; a lossy
    // write rule would drift from one start to the next.
    expect(initKeptSettings(store)).toEqual(first);
    expect(Object.fromEntries(store.data)).toEqual(written);
  });

  it('names its start-up keys', () => {
    // The migration mark is filtered out because its declaration has `atStart` false, although a
    // start does leave it in the store. Both sides are sorted, so the order of the table does not
    // matter.
    expect([...startupKeys].sort()).toEqual(Object.keys(startupDefaults).filter((k) => k !== 'vokra-vc59-tempo-migration').sort());
  });
});

describe('the tq-globalSync fallback', () => {
  it('"false" with no play-start or loop-end key starts both off and ends the fallback by writing "false"', () => {
    const store = memoryKeyValueStore({ 'tq-globalSync': 'false' });
    const s = initKeptSettings(store);
    expect([s.playStart, s.loopEnd]).toEqual([false, false]);
    expect([store.getItem('vokra-play-start'), store.getItem('vokra-loop-end')]).toEqual(['false', 'false']);
    // Turning the old key on after the first start must change nothing: `vokra-play-start` now
    // holds its own "false", and the fallback is consulted only when that text is null.
    store.setItem('tq-globalSync', 'true');
    expect(loadEngineSettings(store).playStart).toBe(false);
  });

  // The two keys treat junk in opposite ways. A junk global value counts as on, since only "false"
  // turns it off, while a junk own value counts as off, since only "true" turns it on.
  it.each([
    [null, null, true],
    ['true', null, true],
    ['junk', null, true],
    ['false', 'true', true],
    [null, 'false', false],
    [null, 'junk', false],
  ])('tq-globalSync %s, vokra-play-start %s → %s', (global, own, want) => {
    // A null row leaves the key out altogether; storing any text, even an empty one, would bypass
    // the fallback.
    const init: Record<string, string> = {};
    if (global !== null) init['tq-globalSync'] = global;
    if (own !== null) init['vokra-play-start'] = own;
    expect(readSetting(memoryKeyValueStore(init), 'vokra-play-start')).toBe(want);
  });
});

describe('reading stored values', () => {
  // Numbers out of range are clamped ("3" gives 1.5), while text that is no number gives the
  // default. The empty volume gives 1 because `storedNumber` rejects blanks, where a bare
  // `Number('')` would give 0. Bounce length is picked from a list, so 90 falls back to 60 and not
  // to a neighbour. Flags differ by key: the microphone is off only for "0", so "false" reads as
  // on.
  it.each<[SettingKey, string, unknown]>([
    ['vokra-out-vol', '3', 1.5],
    ['vokra-out-vol', 'x', 1],
    ['vokra-out-vol', '', 1],
    ['vokra-out-vol', '0.25', 0.25],
    ['vokra-in-vol', '-1', 0],
    ['vokra-in-vol', '1.8', 1.8],
    ['vokra-bounce-len', '90', 60],
    ['vokra-bounce-len', '300', 300],
    ['vokra-master-pan', '-4', -1],
    ['vokra-master-pan', 'left', 0],
    ['vokra-mon-lat', 'abc', 20],
    ['vokra-mon-lat', '35.9', 35],
    ['vokra-mon-lat', '99999', 1000],
    ['tq-quantize', 'TRUE', false],
    ['tq-quantize-amt', 'bar', 'bar'],
    ['tq-quantize-amt', 'BAR', 'beat'],
    ['tq-autoSync', '0', true],
    ['vokra-auto-trim', 'false', false],
    ['vokra-overdub-start', 'immediate', 'immediate'],
    ['vokra-overdub-start', 'now', 'next'],
    ['vokra-sample-rate', '48000', '48000'],
    ['vokra-sample-rate', '96000', 'auto'],
    ['vokra-sound-quality', 'reduced', 'reduced'],
    ['vokra-mic-enabled', '0', false],
    ['vokra-mic-enabled', 'false', true],
    ['vokra-master-muted', '1', true],
    ['vokra-master-muted', 'true', false],
    ['vokra-cue-out', 'device-7', 'device-7'],
    ['vokra-house-rules', '{not json', null],
  ])('%s = %j reads as %j', (key, raw, want) => {
    expect(readSetting(memoryKeyValueStore({ [key]: raw }), key)).toEqual(want);
  });

  it('a store that refuses every read and write gives the defaults and never throws', () => {
    const refusing: KeyValueStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
      keys: () => [],
    };
    const s = initKeptSettings(refusing);
    expect([s.bpm, s.outVol, s.playStart, s.micEnabled]).toEqual([120, 1, true, true]);
    // The write fails inside the store, yet the caller still gets the normalised value to run on.
    expect(writeSetting(refusing, 'tq-bpm', 90)).toBe(90);
  });
});

describe('tempo keeps its decimal and its range', () => {
  // Reading does not clamp the tempo: "300.5" and "19" give 120, not the nearest limit. Rounding
  // comes after the range check, so "120.55" becomes 1205.5, then 1206, then 120.6.
  it.each([
    ['120.55', 120.6],
    ['98.5', 98.5],
    ['x', 120],
    ['', 120],
    ['300.5', 120],
    ['19', 120],
    ['20', 20],
    ['300', 300],
    ['Infinity', 120],
    ['90bpm', 120],
    ['1e2', 100],
  ])('stored %j reads as %d', (raw, want) => {
    expect(readSetting(memoryKeyValueStore({ 'tq-bpm': raw }), 'tq-bpm')).toBe(want);
  });

  // Writing, unlike reading, clamps to the limits: 500 is stored as "300". The returned number
  // must match the stored text, so a caller that keeps it agrees with the next start.
  it.each([
    [93.25, '93.3', 93.3],
    [500, '300', 300],
    [5, '20', 20],
    [Number.NaN, '120', 120],
    [127.0, '127', 127],
  ])('writing %d stores %j and reads back %d', (value, text, back) => {
    const store = memoryKeyValueStore();
    expect(writeSetting(store, 'tq-bpm', value)).toBe(back);
    expect(store.getItem('tq-bpm')).toBe(text);
  });
});

describe('the first-loop tempo migration', () => {
  it('switches an earlier "on" off once; choosing it again survives restarts', () => {
    const store = memoryKeyValueStore({ 'vokra-first-loop-tempo': 'true' });
    expect(initKeptSettings(store).firstLoopTempo).toBe(false);
    expect([store.getItem('vokra-first-loop-tempo'), store.getItem('vokra-vc59-tempo-migration')]).toEqual(['false', 'done']);
    writeEngineSetting(store, 'firstLoopTempo', true);
    expect(initKeptSettings(store).firstLoopTempo).toBe(true);
    // The repeated start matters: the first one rewrites the start-up keys, and the choice has to
    // survive that too.
    expect(initKeptSettings(store).firstLoopTempo).toBe(true);
  });

  it('leaves the setting alone once the mark is there', () => {
    const store = memoryKeyValueStore({ 'vokra-first-loop-tempo': 'true', 'vokra-vc59-tempo-migration': 'done' });
    expect(initKeptSettings(store).firstLoopTempo).toBe(true);
  });
});

describe('stored JSON takes known fields only', () => {
  it('per-track objects read ids 0..7 and nothing else; __proto__ never reaches a prototype', () => {
    // The seeds are JSON text because `JSON.parse` makes `__proto__` an ordinary own key, whereas
    // an object literal would set the prototype. Among the thresholds, 12 comes back as 0, -75 as
    // -60, the string "-10" as the default -30, and id 8 is dropped.
    const store = memoryKeyValueStore({
      'vokra-threshold-db': '{"__proto__":{"polluted":1},"0":12,"3":-75,"5":"-10","7":-12.5,"8":-1,"junk":5}',
      'vokra-track-mutes': '{"__proto__":{"0":1},"constructor":1,"2":1,"4":0,"6":true}',
    });
    const s = initKeptSettings(store);
    expect(s.thresholdDb).toEqual([0, -30, -30, -60, -30, -30, -30, -12.5]);
    expect(s.trackMutes).toEqual([false, false, true, false, false, false, true, false]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.parse(store.getItem('vokra-threshold-db')!)).toEqual({ 0: 0, 1: -30, 2: -30, 3: -60, 4: -30, 5: -30, 6: -30, 7: -12.5 });
    // Mutes are written as 1 or 0 for all eight ids, so the stored `true` of track 6 becomes 1 and
    // the missing ids become 0.
    expect(store.getItem('vokra-track-mutes')).toBe('{"0":0,"1":0,"2":1,"3":0,"4":0,"5":0,"6":1,"7":0}');
  });

  // The first text fails in `JSON.parse`; the other three parse, but to an array, a string and
  // null, which `perTrackJson` turns into an empty object. Every id then takes its default.
  it.each(['{bad', '[1,2]', '"text"', 'null'])('per-track value %s reads as no entries', (raw) => {
    expect(readSetting(memoryKeyValueStore({ 'vokra-threshold-db': raw }), 'vokra-threshold-db')).toEqual(new Array(8).fill(-30));
  });

  it('the House Rules record drops unknown and prototype fields', () => {
    const raw = '{"v":5,"time":"tempo","bpm":100,"__proto__":{"x":1},"evil":true}';
    const rules = readSetting(memoryKeyValueStore({ 'vokra-house-rules': raw }), 'vokra-house-rules');
    expect(rules).toMatchObject({ v: 5, time: 'tempo', bpm: 100 });
    expect(Object.keys(rules ?? {})).not.toContain('evil');
    expect(Object.getPrototypeOf(rules)).toBe(Object.prototype);
  });

  it('names that are not kept keys read nothing and write nothing', () => {
    const store = memoryKeyValueStore();
    // Both names exist on any plain object by inheritance, so a lookup by property would find
    // something; the casts are needed to get them past the key type.
    expect(readSetting(store, '__proto__' as SettingKey)).toBeUndefined();
    writeSetting(store, 'constructor' as never, 1 as never);
    expect(store.data.has('constructor')).toBe(false);
  });
});

describe('writers', () => {
  it.each([
    ['vokra-out-vol', 3, '1.5'],
    ['vokra-in-vol', -2, '0'],
    ['vokra-bounce-len', 90, '60'],
    ['vokra-mic-enabled', false, '0'],
    ['vokra-master-muted', true, '1'],
    ['vokra-master-pan', 0.5, '0.5'],
    ['tq-quantize', true, 'true'],
    ['vokra-sample-rate', '22050', 'auto'],
  ] as const)('%s ← %j stores %j', (key, value, text) => {
    const store = memoryKeyValueStore();
    // The cast is needed because the rows form a union, in which the compiler cannot pair a key
    // with its own value type.
    writeSetting(store, key, value as never);
    expect(store.getItem(key)).toBe(text);
  });

  it('track thresholds and mutes follow the App store; a mute during a solo is not written', () => {
    const app = createAppStore();
    const store = memoryKeyValueStore();
    initKeptSettings(store);
    const stop = keepTrackSettings(app, store);
    app.getState().upd(2, { thresholdDb: -12 });
    expect(JSON.parse(store.getItem('vokra-threshold-db')!)['2']).toBe(-12);

    const mutesBefore = store.getItem('vokra-track-mutes');
    // A non-empty solo list holds back mute writes, so the mute of track 1 changes the App store
    // but leaves the stored text as it was.
    app.getState().setSoloedIds([0]);
    app.getState().upd(1, { isMuted: true });
    expect(store.getItem('vokra-track-mutes')).toBe(mutesBefore);

    app.getState().setSoloedIds([]);
    app.getState().upd(4, { isMuted: true });
    // The mute of track 1 made during the solo is expected here as well: a write covers all
    // tracks, not just the one that changed.
    expect(JSON.parse(store.getItem('vokra-track-mutes')!)).toMatchObject({ 1: 1, 4: 1 });

    stop();
    app.getState().upd(2, { thresholdDb: -40 });
    // Still -12 and not -40, which shows that `stop` ended the following.
    expect(JSON.parse(store.getItem('vokra-threshold-db')!)['2']).toBe(-12);
  });
});
