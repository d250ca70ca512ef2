/*
 * Tests the wording helpers, then runs the session service against an in-memory settings store and
 * a fake IndexedDB. The service tests imitate a page that writes while a load is under way,
 * through the `reload` callback or through `stopAll`, and then look at what the store holds.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createPageWriters } from '../../engine/persistence/pageWriters';
import { memoryKeyValueStore } from '../../engine/platform';
import { projectSavedText } from './ProjectBox';
import { sessionDate, sessionService, trackWord } from './sessionService';

describe('session wording', () => {
  it.each([
    [0, 'tracks', "Project 'P' saved (0 loops)."],
    [1, 'track', "Project 'P' saved (1 loop)."],
    [2, 'tracks', "Project 'P' saved (2 loops)."],
    [8, 'tracks', "Project 'P' saved (8 loops)."],
  ])('%i: "%s" in the list, %j in the status line', (count, word, status) => {
    expect(trackWord(count)).toBe(word);
    expect(projectSavedText('P', count)).toBe(status);
  });

  it('dates: abbreviated month, day, year, hour and two-digit minute; a time that cannot be shown is empty', () => {
    // Months count from 0, so 11 is December. The time is built and formatted in the same local
    // zone, so the expected text does not depend on where the test runs.
    const at = new Date(2026, 11, 26, 21, 5).getTime();
    expect(sessionDate(at, 'en-US')).toBe('Dec 26, 2026, 9:05 PM');
    expect(sessionDate(at, 'de-DE')).toBe('26. Dez. 2026, 21:05');
    expect(sessionDate(Number.NaN, 'en-US')).toBe('');
    // 9e15 ms lies beyond the 8.64e15 a Date can hold, so the date is invalid. The malformed
    // locale below takes another path: formatting throws and the catch returns the empty text.
    expect(sessionDate(9e15, 'en-US')).toBe('');
    expect(sessionDate(at, 'not a locale!')).toBe('');
  });
});

describe('the session service and the page around it', () => {
  function page(init: Record<string, string>) {
    const store = memoryKeyValueStore(init);
    // A new factory for each page gives each test an empty database of its own.
    const platform = { store, indexedDB: new IDBFactory() as unknown as globalThis.IDBFactory };
    const writers = createPageWriters(store);
    let lanes = init['vokra-automation'] ?? '';
    // the page's automation: lanes held in memory while in WRITE, stored on hide or when asked
    const storeLanes = () => store.setItem('vokra-automation', lanes);
    // `write` changes only the lanes in memory; they reach the store when `storeLanes` runs.
    return { store, platform, writers, write: (next: string) => void (lanes = next), storeLanes };
  }
  const work = { tracks: [], trackFX: [], bufsR: new Map(), encodeWAV: () => new ArrayBuffer(0), A: { stopAll: () => {} } };

  it('a save takes the lanes written so far; a load wins over the lanes the page stores as it goes', async () => {
    // `storeLanes` is passed twice: as the restart, where it plays the page's last write, and as
    // `beforeSave`, where it stores the current lanes before the settings are copied.
    const p = page({ 'vokra-automation': 'lanes of an earlier pass' });
    // the page hides as the load restarts it, and stores its lanes then
    const service = sessionService(p.platform, p.storeLanes, { writers: p.writers, beforeSave: p.storeLanes });
    p.write('moves of this pass');
    await service.save('S', work);
    p.write('moves after the save');
    await service.load('S', work.A);
    // "moves after the save" was in memory when the restart callback ran, yet the saved lanes are
    // what remains.
    expect(p.store.data.get('vokra-automation')).toBe('moves of this pass');
    expect(p.store.data.get('vokra-restore-pending')).toBe('1');
  });

  it('a load that fails leaves the page writing, with what it wrote meanwhile stored', async () => {
    const p = page({ 'vokra-automation': 'lanes' });
    const service = sessionService(p.platform, () => {}, { writers: p.writers });
    // `stopAll` runs inside the load, so its write falls in the time when the page's writers are
    // held.
    const A = { stopAll: () => p.store.setItem('vokra-last-stop', 'during the load') };
    await expect(service.load('missing', A)).rejects.toThrow('No session named "missing".');
    expect(p.store.data.get('vokra-last-stop')).toBe('during the load');
    expect(p.writers.held).toBe(false);
    // An ordinary write after the failed load must reach the store again.
    p.write('later');
    p.storeLanes();
    expect(p.store.data.get('vokra-automation')).toBe('later');
  });
});
