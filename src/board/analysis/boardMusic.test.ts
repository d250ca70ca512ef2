/*
 * Checks the chord, session-key, slice and idea helpers with fixed inputs and worked-out results,
 * without touching browser storage. Two small stores take the place of the key-value store: one
 * keeps its text in a Map that a case can inspect, the other throws on reading and writing. The
 * session-key cases also pass in their own EventTarget, so announcements can be heard without a
 * page. The idea cases start from one valid template and override fields as needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { addIdea, buildIdea, formatIdeaTime, type Idea, ideaLine, isValidIdea, loadIdeas, MAX_IDEAS, removeIdea, saveIdeas } from './ideas';
import { chordLabel, diatonicChordNotes, keyLabel, loadSessionKey, noteName, SESSION_KEY_EVENT, saveSessionKey } from './sessionKey';
import { splitSlices } from './slices';
import type { TrackRecord } from '../../engine/records/records';

/**
 * Returning the Map as `m` lets a case read the raw stored text without going through the loader
 * under test.
 */
function memoryStore(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return {
    m,
    // A missing key must read as null, as in Web Storage; `??` rather than `||` keeps a stored
    // empty string as it is.
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}
/**
 * Both methods throw, as storage may when access is denied or the quota is full, so the load and
 * save helpers have to absorb the error themselves.
 */
const refusing = {
  getItem: (): string | null => {
    throw new Error('denied');
  },
  setItem: () => {
    throw new Error('quota');
  },
};

describe('diatonic chords', () => {
  // Notes are 12 × (3 + 1) + key root + degree root + tone. For C major V that is 48 + 0 + 7 = 55,
  // so the tones 0, 4, 7 and the seventh 10 give 55, 59, 62, 65. Degrees count from 0 and wrap
  // modulo 7 in both directions.
  it.each([
    ['C major I, triad', 0, 'major', 0, false, [48, 52, 55]],
    ['C major V with the seventh', 0, 'major', 4, true, [55, 59, 62, 65]],
    ['C major vii° with the seventh', 0, 'major', 6, true, [59, 62, 65, 69]],
    ['A minor VII', 9, 'minor', 6, false, [67, 71, 74]],
    ['A minor ii°', 9, 'minor', 1, false, [59, 62, 65]],
    ['degree 7 wraps to I', 0, 'major', 7, false, [48, 52, 55]],
    ['degree −1 wraps to vii°', 0, 'major', -1, false, [59, 62, 65]],
    ['a mode that is neither reads major', 2, 'dorian', 0, false, [50, 54, 57]],
  ] as const)('%s', (_, root, mode, degree, seventh, notes) => expect(diatonicChordNotes(root, mode, degree, seventh)).toEqual(notes));

  it('names notes, chords and keys', () => {
    // Middle C, note 60, is C4 here, so octave numbers start at −1 for note 0.
    expect([60, 69, 55, 0, 127].map(noteName)).toEqual(['C4', 'A4', 'G3', 'C-1', 'G9']);
    expect(chordLabel(0, 'major', 0)).toBe('C I');
    // The letter is the key's root, not the chord's: degree 6 of A minor is built on G but still
    // reads "A VII".
    expect(chordLabel(9, 'minor', 6)).toBe('A VII');
    expect(keyLabel(9, 'minor')).toBe('A MINOR');
    expect(keyLabel(1, 'other')).toBe('C# MAJOR');
  });
});

describe('the session key', () => {
  // A bad root or mode rejects the whole pair. Root 3 with "lydian" therefore gives C major, not a
  // major key on 3.
  it.each([
    ['missing', undefined, { root: 0, mode: 'major' }],
    ['stored', '{"root":9,"mode":"minor"}', { root: 9, mode: 'minor' }],
    ['root 12', '{"root":12,"mode":"major"}', { root: 0, mode: 'major' }],
    ['root 2.5', '{"root":2.5,"mode":"major"}', { root: 0, mode: 'major' }],
    ['unknown mode', '{"root":3,"mode":"lydian"}', { root: 0, mode: 'major' }],
    ['not JSON', '{root', { root: 0, mode: 'major' }],
    ['an array', '[1,2]', { root: 0, mode: 'major' }],
  ])('%s reads as its key or C major', (_, raw, key) => {
    expect(loadSessionKey(memoryStore(raw === undefined ? {} : { 'vokra-session-key': raw }))).toEqual(key);
  });

  // Unlike loading, saving repairs its input: 4.6 rounds to 5, 14 wraps to 2, and −13 wraps to 11
  // because the remainder −1 is lifted by 12. An unknown mode becomes major.
  it.each([
    [-1, 'minor', { root: 11, mode: 'minor' }],
    [14, 'major', { root: 2, mode: 'major' }],
    [4.6, 'x', { root: 5, mode: 'major' }],
    [-13, 'minor', { root: 11, mode: 'minor' }],
  ])('saving root %d %s stores and announces %o', (root, mode, key) => {
    const kv = memoryStore();
    const sink = new EventTarget();
    const heard = vi.fn();
    // The listener passes on the event's detail alone, so the assertion compares the announced key
    // and not the event object.
    sink.addEventListener(SESSION_KEY_EVENT, (e) => heard((e as CustomEvent).detail));
    expect(saveSessionKey(kv, root, mode, sink)).toEqual(key);
    expect(JSON.parse(kv.m.get('vokra-session-key')!)).toEqual(key);
    expect(heard).toHaveBeenCalledWith(key);
    expect(loadSessionKey(kv)).toEqual(key);
  });

  it('a refused store still announces; a refused read gives C major', () => {
    const sink = new EventTarget();
    const heard = vi.fn();
    sink.addEventListener(SESSION_KEY_EVENT, heard);
    // The write comes before the announcement in `saveSessionKey`, so an error escaping from the
    // store would also silence the event.
    expect(saveSessionKey(refusing, 7, 'major', sink)).toEqual({ root: 7, mode: 'major' });
    expect(heard).toHaveBeenCalledOnce();
    expect(loadSessionKey(refusing)).toEqual({ root: 0, mode: 'major' });
  });
});

describe('splitSlices', () => {
  it('a 4.00 s loop in 6 slices: starts 0.00 … 3.33, the last ending exactly at 4', () => {
    const s = splitSlices(4, 6);
    expect(s.map((x) => x.start.toFixed(2))).toEqual(['0.00', '0.67', '1.33', '2.00', '2.67', '3.33']);
    // `toBe` demands exact equality: the last slice has to end on the loop's end with no rounding
    // remainder, although 4 / 6 has no exact binary form.
    expect(s.at(-1)!.start + s.at(-1)!.length).toBe(4);
    for (const x of s) expect(x.length).toBeCloseTo(4 / 6, 12);
  });

  it.each([
    ['no duration', 0, 6, 0],
    ['a negative duration', -1, 6, 0],
    ['NaN duration', Number.NaN, 6, 0],
    ['count 0 gives one', 3, 0, 1],
    ['count 12.9 gives 12', 3, 12.9, 12],
    ['count NaN gives one', 3, Number.NaN, 1],
  ])('%s: %i, %i → %i slices', (_, d, n, count) => expect(splitSlices(d, n)).toHaveLength(count));
});

/**
 * The smallest snapshot these cases use; it has to pass `readSceneSnapshot`, or every idea built
 * from it would be refused.
 */
const snap = { v: 1, savedAt: 1, mutes: [false], solos: [], fx: [] };
/**
 * The id is derived from the time as in `buildIdea`, so ideas with different times also get
 * different ids.
 */
const idea = (createdAt: number, more: Partial<Idea> = {}): Idea => ({
  id: `idea${createdAt.toString(36)}`,
  createdAt,
  tempo: 120,
  targetTrack: 0,
  targetName: 'LOOP 1',
  trackNames: ['LOOP 1'],
  trackColors: ['#888'],
  trackCount: 0,
  state: snap,
  ...more,
});

describe('ideas', () => {
  it('a 51st idea drops the oldest; the list stays in time order', () => {
    let list: Idea[] = [];
    // Fills the list to the limit with times 1000 to 50000. `addIdea` returns a new array, so both
    // additions below start from these same 50 entries.
    for (let i = 1; i <= MAX_IDEAS; i++) list = addIdea(list, idea(i * 1000));
    const next = addIdea(list, idea(500));
    expect(next).toHaveLength(50);
    // the one added is older than every kept one, so it goes at once
    expect(next[0].createdAt).toBe(1000);
    const newest = addIdea(list, idea(99_000));
    expect(newest).toHaveLength(50);
    // Time 1000 was dropped to make room, which leaves 2000 as the oldest.
    expect(newest[0].createdAt).toBe(2000);
    expect(newest.at(-1)!.createdAt).toBe(99_000);
  });

  it.each([
    ['no id', { ...idea(1), id: undefined }],
    ['a numeric time as text', { ...idea(1), createdAt: '1' }],
    ['no snapshot', { ...idea(1), state: null }],
    ['a snapshot without mutes', { ...idea(1), state: { fx: [] } }],
  ])('an idea with %s is refused', (_, raw) => {
    expect(isValidIdea(raw)).toBe(false);
    // A refused idea leaves the contents unchanged rather than throwing.
    expect(addIdea([idea(5)], raw)).toEqual([idea(5)]);
  });

  it('loading keeps valid entries in their known fields, sorted by time; anything unreadable gives none', () => {
    // Two entries are unusable: one has no time or snapshot, the other is a number. The idea at
    // time 10 survives because a bad tempo falls back to 120, while a bad id, time or snapshot
    // rejects the entry.
    const kv = memoryStore({ 'vokra-ideas': JSON.stringify([idea(30), { id: 'x' }, { ...idea(10), extra: 'dropped', tempo: 'fast' }, 7]) });
    const list = loadIdeas(kv);
    expect(list.map((i) => i.createdAt)).toEqual([10, 30]);
    expect(list[0]).not.toHaveProperty('extra');
    expect(list[0].tempo).toBe(120);
    expect(loadIdeas(memoryStore({ 'vokra-ideas': '{' }))).toEqual([]);
    expect(loadIdeas(memoryStore({ 'vokra-ideas': '{"a":1}' }))).toEqual([]);
    expect(loadIdeas(refusing)).toEqual([]);
    saveIdeas(kv, list);
    // The save replaced the mixed list above, so this shows that cleaned ideas pass through
    // storage unchanged.
    expect(loadIdeas(kv)).toEqual(list);
    expect(() => saveIdeas(refusing, list)).not.toThrow();
    expect(removeIdea(list, list[0].id).map((i) => i.createdAt)).toEqual([30]);
  });

  it('builds an idea from the tracks: names, colours, the count of tracks with audio', () => {
    // The middle track has neither name nor colour and is the target, so it exercises both
    // fallbacks: its title becomes "LOOP " plus id + 1, and its colour "#888".
    const tracks = [
      { id: 0, name: 'Bass', color: '#f00', state: 'playing' },
      { id: 1, name: '', color: '', state: 'empty' },
      { id: 2, name: 'Keys', color: '#0f0', state: 'recorded' },
    ] as TrackRecord[];
    // 36 ** 3 is "1000" in base 36, which makes the expected id easy to read. The undefined tempo
    // becomes 120.
    const made = buildIdea(36 ** 3, tracks, 1, undefined, snap);
    expect(made).toMatchObject({ id: 'idea1000', tempo: 120, targetTrack: 1, targetName: 'LOOP 2', trackNames: ['Bass', 'LOOP 2', 'Keys'], trackColors: ['#f00', '#888', '#0f0'], trackCount: 2 });
    // The tempo is rounded, and the upper-cased name is cut to ten characters, spaces included.
    expect(ideaLine({ ...made, tempo: 99.6, targetName: 'a very long name' })).toBe('100 BPM · 2 LOOPS · → A VERY LON');
  });

  it('formats the capture time as MM/DD HH:MM:SS, local', () => {
    // Months count from 0 in the Date constructor, so 0 prints as 01. Building and formatting both
    // use local time, which makes the result independent of the machine's time zone.
    expect(formatIdeaTime(new Date(2026, 0, 5, 7, 8, 9).getTime())).toBe('01/05 07:08:09');
    expect(formatIdeaTime(new Date(2026, 11, 25, 23, 59, 0).getTime())).toBe('12/25 23:59:00');
  });
});
