/*
 * Checks the loop database against an in-memory IndexedDB: opening and upgrading, sessions, loop
 * stores, the autosave and erasing. Most tests take a database on a new factory from `fresh`,
 * write through its methods, and read back through them or through dbRequest, which can also plant
 * malformed records. Failures are provoked with blocked connections, uncloneable values, patched
 * methods and aborted transactions, to show that a rejected write leaves the former content in
 * place. The import comes first for its side effect, installing the IndexedDB globals that the idb
 * wrapper and the put spy rely on.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLoopDatabase, type LoopDatabase, loopDatabase } from './loopDatabase';

/**
 * The bytes are just the tag, not real audio, so reading the text back tells which blob was
 * stored.
 */
const wav = (tag: string) => new Blob([tag], { type: 'audio/wav' });
const text = (b: Blob | undefined) => b?.text();

/**
 * A new factory gives each caller an empty database of its own, and createLoopDatabase bypasses
 * the per-factory cache. The clock stands still at `now`, which makes default timestamps exact.
 */
function fresh(now = 1_000): { db: LoopDatabase; factory: IDBFactory } {
  const factory = new IDBFactory();
  return { db: createLoopDatabase(factory, { now: () => now }), factory };
}

/** A raw database at version 1 holding only the stores given. */
function rawV1(factory: IDBFactory, stores: Record<string, string>, seed?: (db: IDBDatabase) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = factory.open('vokra-db', 1);
    // Stores can be created only during an upgrade, which fires here because the factory has no
    // database yet.
    req.onupgradeneeded = () => {
      for (const [name, keyPath] of Object.entries(stores)) req.result.createObjectStore(name, { keyPath });
    };
    req.onsuccess = () => {
      const db = req.result;
      if (!seed) {
        db.close();
        resolve();
        return;
      }
      const tx = db.transaction(Object.keys(stores), 'readwrite');
      seed(db);
      tx.oncomplete = () => {
        // The connection must be closed, or the later upgrade to version 2 would be blocked. A
        // seed that opens its own transaction is still written, since close() lets transactions
        // already created finish first.
        db.close();
        resolve();
      };
      tx.onabort = () => reject(tx.error);
    };
    req.onerror = () => reject(req.error);
  });
}

afterEach(() => {
  // One test patches IDBObjectStore.prototype, which the whole file shares; left in place, the
  // patch would reach later tests.
  vi.restoreAllMocks();
});

describe('opening vokra-db', () => {
  it('creates the four stores with their key paths at version 2', async () => {
    const { db } = fresh();
    const open = await db.openLoopDatabase();
    expect(open.version).toBe(2);
    // Opening a transaction over four names throws if one of the stores is missing, so this line
    // checks their existence too.
    const tx = open.transaction(['sessions', 'working-loops', 'autosave', 'autosave-loops']);
    expect(['sessions', 'working-loops', 'autosave', 'autosave-loops'].map((s) => tx.objectStore(s as 'sessions').keyPath)).toEqual([
      'name',
      'trackId',
      'id',
      'trackId',
    ]);
  });

  it('upgrades a version-1 database that has only sessions, keeping them', async () => {
    const factory = new IDBFactory();
    await rawV1(factory, { sessions: 'name' }, (raw) => {
      raw.transaction('sessions', 'readwrite').objectStore('sessions').put({ name: 'old gig', createdAt: 5, trackCount: 2, settingsJSON: {}, blobs: {} });
    });
    const db = createLoopDatabase(factory);
    expect([...(await db.openLoopDatabase()).objectStoreNames].sort()).toEqual(['autosave', 'autosave-loops', 'sessions', 'working-loops']);
    // The summary leaves out settingsJSON and blobs, though the seeded record has both.
    expect(await db.listSessions()).toEqual([{ name: 'old gig', createdAt: 5, trackCount: 2 }]);
  });

  it('opens once per factory and hands every caller the same promise', () => {
    const factory = new IDBFactory();
    const a = loopDatabase(factory);
    expect(loopDatabase(factory)).toBe(a);
    // Compares promise identity without awaiting. This holds because openLoopDatabase is a plain
    // function; an async one would return a new promise per call.
    expect(a.openLoopDatabase()).toBe(a.openLoopDatabase());
  });

  it('rejects with "indexedDB upgrade blocked" while an older connection stays open, and keeps that answer', async () => {
    const factory = new IDBFactory();
    await rawV1(factory, { sessions: 'name' });
    // This connection has no versionchange handler and so never steps aside, which makes the
    // version 2 request fire `blocked`.
    const holder = await new Promise<IDBDatabase>((resolve) => {
      const req = factory.open('vokra-db', 1);
      req.onsuccess = () => resolve(req.result);
    });
    const db = createLoopDatabase(factory);
    await expect(db.openLoopDatabase()).rejects.toThrow('indexedDB upgrade blocked');
    // Closing the holder lets the pending upgrade proceed, but its promise has already been
    // rejected and stays cached, so listSessions still fails with the same message.
    holder.close();
    await expect(db.listSessions()).rejects.toThrow('indexedDB upgrade blocked');
  });

  it('rejects every operation when the open request cannot even be made', async () => {
    const factory = new IDBFactory();
    // The throw is synchronous. openVokraDb has to turn it into a rejection, and the original
    // error passes through with its name intact.
    vi.spyOn(factory, 'open').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const db = createLoopDatabase(factory);
    await expect(db.readAutosaveRecord()).rejects.toMatchObject({ name: 'SecurityError' });
  });
});

describe('sessions', () => {
  it('stores the defaults when only a name is given', async () => {
    const { db } = fresh(4242);
    await db.putSessionRecord('bare');
    expect(await db.getSessionRecord('bare')).toEqual({ name: 'bare', createdAt: 4242, trackCount: 0, settingsJSON: {}, blobs: {} });
  });

  it('lists newest first, a record without createdAt last with 0', async () => {
    const { db } = fresh();
    await db.putSessionRecord('a', { createdAt: 100, trackCount: 1 });
    await db.putSessionRecord('c', { createdAt: 300, trackCount: 3 });
    await db.putSessionRecord('b', { createdAt: 200, trackCount: 2 });
    // Goes through dbRequest because putSessionRecord would fill in a createdAt. The missing date
    // reads as 0 and sorts after 300, 200 and 100.
    await db.dbRequest('sessions', 'readwrite', (s) => s.put({ name: 'undated' } as never));
    expect(await db.listSessions()).toEqual([
      { name: 'c', createdAt: 300, trackCount: 3 },
      { name: 'b', createdAt: 200, trackCount: 2 },
      { name: 'a', createdAt: 100, trackCount: 1 },
      { name: 'undated', createdAt: 0, trackCount: 0 },
    ]);
  });

  it('replaces under the same name, tells existence, deletes', async () => {
    const { db } = fresh();
    await db.putSessionRecord('set', { trackCount: 1, blobs: { 0: wav('one') } });
    // The second put replaces the record under the same key instead of merging: track 0 now holds
    // new0, and the blob count comes from this call alone.
    await db.putSessionRecord('set', { trackCount: 2, blobs: { 0: wav('new0'), 3: wav('new3') } });
    const rec = await db.getSessionRecord('set');
    expect(rec?.trackCount).toBe(2);
    expect(Object.keys(rec?.blobs ?? {})).toEqual(['0', '3']);
    expect(await text(rec?.blobs['3'])).toBe('new3');
    expect(await db.sessionRecordExists('set')).toBe(true);
    await db.deleteSessionRecord('set');
    expect([await db.sessionRecordExists('set'), await db.getSessionRecord('set')]).toEqual([false, undefined]);
  });

  it('reads a stored record back as its known fields only', async () => {
    const { db } = fresh();
    // JSON.parse makes "__proto__" an own property, where an object literal would set the
    // prototype. The other fields have wrong types or values: reading turns the date, the count of
    // 99 and the array into 0, 0 and {}.
    const stored = JSON.parse('{"name":"odd","createdAt":"yesterday","trackCount":99,"settingsJSON":[1],"extra":true,"blobs":{"__proto__":1,"x":2}}');
    stored.blobs['2'] = wav('two');
    // A real blob under a key that is no track: 11 is dropped on reading while 2 survives, so the
    // key is judged as well as the value.
    stored.blobs['11'] = wav('eleven');
    await db.dbRequest('sessions', 'readwrite', (s) => s.put(stored));
    const rec = await db.getSessionRecord('odd');
    expect(rec && { ...rec, blobs: Object.keys(rec.blobs) }).toEqual({ name: 'odd', createdAt: 0, trackCount: 0, settingsJSON: {}, blobs: ['2'] });
    expect(Object.getPrototypeOf(rec?.blobs)).toBe(Object.prototype);
  });

  it('a session that cannot be stored (uncloneable content) is reported as failed and nothing is kept', async () => {
    const { db } = fresh();
    // A function cannot be structured-cloned, so put throws while being issued; the transaction is
    // aborted and the error rethrown unchanged.
    await expect(db.putSessionRecord('bad', { settingsJSON: { fn: () => 1 } })).rejects.toMatchObject({ name: 'DataCloneError' });
    expect(await db.sessionRecordExists('bad')).toBe(false);
  });
});

describe('loop stores', () => {
  it('keys "0" and "5" become trackIds 0 and 5 and read back in ascending order; names that are no track are skipped', async () => {
    const { db } = fresh();
    const map = JSON.parse('{"5":null,"__proto__":null,"x":null,"9":null,"-1":null}');
    map['5'] = wav('five');
    map['0'] = wav('zero');
    // Gives 9 a valid blob, so its absence from the store can only come from the key.
    map['9'] = wav('nine');
    await db.writeWorkingLoops(map);
    const ids = await db.dbRequest('working-loops', 'readonly', (s) => s.getAllKeys());
    // The keys come back as numbers, not the strings used in the map, and IndexedDB returns them
    // in ascending order.
    expect(ids).toEqual([0, 5]);
    const back = await db.readWorkingLoops();
    expect(Object.keys(back)).toEqual(['0', '5']);
    expect([await text(back[0]), await text(back[5])]).toEqual(['zero', 'five']);
  });

  it('replaces the whole store; an empty map leaves it empty', async () => {
    const { db } = fresh();
    await db.writeAutosaveLoops({ 1: wav('a'), 2: wav('b') });
    // The store is cleared in the same transaction before the puts, so track 1 disappears though
    // this map never mentions it.
    await db.writeAutosaveLoops({ 2: wav('c') });
    expect(Object.keys(await db.readAutosaveLoops())).toEqual(['2']);
    await db.writeAutosaveLoops({});
    expect(await db.readAutosaveLoops()).toEqual({});
  });

  it('a put that fails while the store is replaced rolls back the clear: the old loops stay and the write rejects', async () => {
    const { db } = fresh();
    await db.writeAutosaveLoops({ 1: wav('kept'), 4: wav('kept4') });
    const put = IDBObjectStore.prototype.put;
    let calls = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      // Lets the first put through and fails the second, so the error strikes after the clear and
      // one put have been issued. Only a rollback can then bring the old loops back.
      if (++calls === 2) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    });
    await expect(db.writeAutosaveLoops({ 0: wav('n0'), 1: wav('n1'), 2: wav('n2') })).rejects.toMatchObject({ name: 'QuotaExceededError' });
    vi.restoreAllMocks();
    const back = await db.readAutosaveLoops();
    // Track 1 is in both maps, so its text tells the outcomes apart: 'kept' means the old blob
    // survived, 'n1' would mean the new one was committed.
    expect([Object.keys(back), await text(back[1])]).toEqual([['1', '4'], 'kept']);
  });

  it('clearWorkingLoops empties the hand-over store', async () => {
    const { db } = fresh();
    await db.writeWorkingLoops({ 3: wav('x') });
    await db.clearWorkingLoops();
    expect(await db.readWorkingLoops()).toEqual({});
  });
});

describe('autosave record', () => {
  it('writes with defaults and reads back known fields only', async () => {
    const { db } = fresh(777);
    await db.writeAutosaveRecord({ settingsJSON: { v: 1, tracks: [] } });
    expect(await db.readAutosaveRecord()).toEqual({ id: 'autosave', savedAt: 777, settingsJSON: { v: 1, tracks: [] } });
    // Plants a record with a text date, text settings and an unknown field; reading gives 0, {}
    // and no junk.
    await db.dbRequest('autosave', 'readwrite', (s) => s.put({ id: 'autosave', savedAt: 'soon', settingsJSON: 'x', junk: 1 } as never));
    expect(await db.readAutosaveRecord()).toEqual({ id: 'autosave', savedAt: 0, settingsJSON: {} });
  });

  it('clearAutosave still clears the loops when the record is already gone, or its delete fails', async () => {
    const { db } = fresh();
    await db.writeAutosaveLoops({ 0: wav('a') });
    // No record was written here. Deleting an absent key succeeds in IndexedDB, so this covers the
    // path without an error.
    await db.clearAutosave();
    expect([await db.readAutosaveRecord(), await db.readAutosaveLoops()]).toEqual([undefined, {}]);

    await db.writeAutosaveRecord({});
    await db.writeAutosaveLoops({ 0: wav('a') });
    // The spy takes effect only because clearAutosave calls the delete through the same api
    // object; a direct call to a local function would slip past it.
    vi.spyOn(db, 'deleteAutosaveRecord').mockRejectedValue(new Error('indexedDB write failed'));
    await db.clearAutosave();
    expect(await db.readAutosaveLoops()).toEqual({});
  });
});

describe('writes settle with their transaction', () => {
  it('a request that succeeded inside a transaction that then aborts rejects, and nothing is kept', async () => {
    const { db } = fresh();
    const p = db.dbRequest('sessions', 'readwrite', async (s) => {
      const key = await s.put({ name: 'lost', createdAt: 1, trackCount: 0, settingsJSON: {}, blobs: {} });
      // By now the put has succeeded and its key is about to be returned. The promise must still
      // reject, because it waits for the transaction and not only for the request.
      s.transaction.abort(); // what a full disk does at commit
      return key;
    });
    await expect(p).rejects.toThrow();
    expect(await db.sessionRecordExists('lost')).toBe(false);
  });

  it('the autosave writes its loops and its record together: a record that fails to store keeps the old loops too', async () => {
    const { db } = fresh();
    await db.writeAutosave({ 0: new Blob(['first']) }, { savedAt: 5, settingsJSON: { v: 1 } });
    // a value that cannot be stored fails the record's put after the loops were already replaced
    const unstorable = { v: 1, bad: () => 0 } as unknown as Record<string, unknown>;
    // Here the clear and the loop put are issued before the record's put throws. Aborting the
    // shared transaction undoes them, so savedAt stays 5 and the loops stay at track 0.
    await expect(db.writeAutosave({ 1: new Blob(['second']) }, { savedAt: 9, settingsJSON: unstorable })).rejects.toThrow();
    expect((await db.readAutosaveRecord())?.savedAt).toBe(5);
    expect(Object.keys(await db.readAutosaveLoops())).toEqual(['0']);
  });

  it('a write resolves only after its transaction has completed', async () => {
    const { db } = fresh();
    const order: string[] = [];
    await db.dbRequest('sessions', 'readwrite', (s) => {
      s.transaction.addEventListener('complete', () => order.push('complete'));
      return s.put({ name: 'n', createdAt: 1, trackCount: 0, settingsJSON: {}, blobs: {} }).then((k) => {
        order.push('request');
        return k;
      });
    });
    order.push('resolved');
    // 'request' comes first because a transaction cannot complete before its requests have;
    // 'resolved' in last place shows the caller waited for the commit.
    expect(order).toEqual(['request', 'complete', 'resolved']);
  });
});

describe('erase', () => {
  it('deleteLoopDatabase closes this page’s connection and removes the database; the next call opens a fresh one', async () => {
    const { db } = fresh();
    await db.putSessionRecord('gone');
    // The database's own connection has to be closed first, or the deletion would be blocked. The
    // cached opening is dropped too, so listSessions reopens, recreates the stores and finds them
    // empty.
    await db.deleteLoopDatabase();
    expect(await db.listSessions()).toEqual([]);
  });
});
