/*
 * Runs the loop database and WAV code inside real Chromium, since the storage, Blob and quota
 * behaviour checked here belongs to the browser. Every test opens a page, imports the source
 * modules there and does its database work within one evaluate call. That call hands back plain
 * values, which are compared on the test side. The cases cover a round trip, an upgrade from
 * version 1, an aborted write and a write beyond the quota. The failure cases store good data
 * first, then read it back to show that the failed write left it alone.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPage } from './harness';

/**
 * Module paths are passed to evaluate as arguments, because its callback is serialised into the
 * page and cannot see this file's constants.
 */
const DB = '/src/engine/db/loopDatabase.ts';
const WAV = '/src/engine/loops/wav.ts';

describe('vokra-db in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    // If the launch failed, browser is still undefined; the optional call keeps this hook from
    // adding a second error.
    await browser?.close();
  });

  it('opens version 2 and keeps a session and a loop as WAV files that read back sample for sample', async () => {
    const { page, errors } = await openPage(browser);
    const out = await page.evaluate(
      async ([dbPath, wavPath]) => {
        const { loopDatabase } = await window.load(dbPath);
        const { encodeWAVBlob, parseWAV, parseWAVBlob, wavToAudioBuffer } = await window.load(wavPath);
        const db = loopDatabase(indexedDB);
        const open = await db.openLoopDatabase();
        // 4800 samples at 48000 Hz make 0.1 s of sine, peaking at 0.5 and so clear of clipping.
        const ch = Float32Array.from({ length: 4800 }, (_, i) => Math.sin(i / 10) * 0.5);
        const file = encodeWAVBlob([ch, ch], 48000);
        await db.putSessionRecord('gig', { createdAt: 123, trackCount: 1, settingsJSON: { v: 1 }, blobs: { 3: file } });
        await db.writeWorkingLoops({ 3: file });
        const rec = await db.getSessionRecord('gig');
        const loops = await db.readWorkingLoops();
        const a = parseWAV(await rec.blobs['3'].arrayBuffer());
        const b = parseWAV(await loops[3].arrayBuffer());
        // Allows an error of 2/32767, about 0.00006, for rounding in the WAV samples. It walks x
        // alone, so a shortened x would still pass; the separate frames check pins the length.
        const same = (x: Float32Array) => x.every((v, i) => Math.abs(v - ch[i]) <= 2 / 32767);
        // The context is one frame long and is never rendered. The buffer's expected 4800 frames
        // must therefore come from the parsed file, not from the context.
        const played = wavToAudioBuffer(new OfflineAudioContext(2, 1, 48000), b);
        // a stored file that is not a WAV is refused, not handed to playback
        const refused = await parseWAVBlob(new Blob(['not a wav'])).then(
          () => 'accepted',
          (e: Error) => e.name,
        );
        // Blobs and audio buffers do not survive the trip out of evaluate, so they are reduced
        // here to types, counts and booleans.
        return {
          version: open.version,
          stores: [...open.objectStoreNames].sort(),
          list: await db.listSessions(),
          settings: rec.settingsJSON,
          blobType: rec.blobs['3'].type,
          frames: [a.frames, b.frames],
          same: same(a.channels[0]) && same(a.channels[1]) && same(b.channels[0]),
          loopKeys: Object.keys(loops),
          buffer: [played.numberOfChannels, played.length, played.sampleRate, same(played.getChannelData(1))],
          refused,
        };
      },
      [DB, WAV],
    );
    expect(out).toEqual({
      version: 2,
      stores: ['autosave', 'autosave-loops', 'sessions', 'working-loops'],
      list: [{ name: 'gig', createdAt: 123, trackCount: 1 }],
      settings: { v: 1 },
      blobType: 'audio/wav',
      frames: [4800, 4800],
      same: true,
      loopKeys: ['3'],
      buffer: [2, 4800, 48000, true],
      refused: 'WavFormatError',
    });
    expect(errors).toEqual([]);
  });

  it('upgrades a version-1 database, adding the missing stores and keeping its records', async () => {
    const { page } = await openPage(browser);
    const out = await page.evaluate(async (dbPath) => {
      await new Promise<void>((resolve, reject) => {
        const req = indexedDB.open('vokra-db', 1);
        // Fires because no database exists yet. It creates two of the four stores expected after
        // the upgrade.
        req.onupgradeneeded = () => {
          req.result.createObjectStore('sessions', { keyPath: 'name' });
          req.result.createObjectStore('working-loops', { keyPath: 'trackId' });
        };
        req.onsuccess = () => {
          const raw = req.result;
          const tx = raw.transaction(['sessions', 'working-loops'], 'readwrite');
          tx.objectStore('sessions').put({ name: 'v1 set', createdAt: 7, trackCount: 0, settingsJSON: {}, blobs: {} });
          // These four bytes are no complete WAV; only the record's key is checked afterwards.
          tx.objectStore('working-loops').put({ trackId: 1, wav: new Blob(['RIFF'], { type: 'audio/wav' }) });
          tx.oncomplete = () => {
            // The version-1 connection has to close before the module opens version 2, as an open
            // older connection blocks the upgrade.
            raw.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error);
        };
        req.onerror = () => reject(req.error);
      });
      const { loopDatabase } = await window.load(dbPath);
      const db = loopDatabase(indexedDB);
      const open = await db.openLoopDatabase();
      // The seeded database had no autosave stores, so this write and the read below show the
      // upgraded database can be used, not just that the store names are present.
      await db.writeAutosaveRecord({ settingsJSON: { v: 1 } });
      return {
        version: open.version,
        stores: [...open.objectStoreNames].sort(),
        sessions: await db.listSessions(),
        loops: Object.keys(await db.readWorkingLoops()),
        autosave: (await db.readAutosaveRecord())?.settingsJSON,
      };
    }, DB);
    expect(out).toEqual({
      version: 2,
      stores: ['autosave', 'autosave-loops', 'sessions', 'working-loops'],
      sessions: [{ name: 'v1 set', createdAt: 7, trackCount: 0 }],
      loops: ['1'],
      autosave: { v: 1 },
    });
  });

  it('a write whose transaction aborts rejects and leaves the stored data as it was', async () => {
    const { page } = await openPage(browser);
    const out = await page.evaluate(async (dbPath) => {
      const { loopDatabase } = await window.load(dbPath);
      const db = loopDatabase(indexedDB);
      // Turns either ending into a string, so an expected rejection does not end the evaluate call
      // and the error's name and message reach the assertions.
      const outcome = (p: Promise<unknown>) =>
        p.then(
          () => 'resolved',
          (e: { name?: string; message?: string }) => `rejected ${e?.name ?? ''}: ${e?.message ?? ''}`,
        );
      await db.putSessionRecord('kept', { createdAt: 1 });
      // the request succeeds, then the transaction aborts before commit (what a full disk does)
      const aborted = await outcome(
        db.dbRequest('sessions', 'readwrite', async (s: { put(v: unknown): Promise<unknown>; transaction: { abort(): void } }) => {
          const key = await s.put({ name: 'kept', createdAt: 999, trackCount: 5, settingsJSON: {}, blobs: {} });
          // The put has already succeeded and its key is still returned, so the expected rejection
          // can only come from watching the transaction itself. The abort discards createdAt 999,
          // and the later read finds 1.
          s.transaction.abort();
          return key;
        }),
      );
      // a value the database cannot clone fails the put itself
      const uncloneable = await outcome(db.putSessionRecord('bad', { settingsJSON: { fn: () => 0 } }));
      return {
        aborted,
        uncloneable,
        kept: (await db.getSessionRecord('kept'))?.createdAt,
        bad: await db.sessionRecordExists('bad'),
      };
    }, DB);
    expect(out).toMatchObject({ aborted: 'rejected Error: indexedDB write failed', kept: 1, bad: false });
    // Matched by prefix, since the rest of the message is the browser's own wording.
    expect(out.uncloneable).toMatch(/^rejected DataCloneError/);
  });

  it('a loop store write over the storage quota rejects with QuotaExceededError and keeps the previous loops', async () => {
    const { page, context } = await openPage(browser);
    const cdp = await context.newCDPSession(page);
    // a real quota, set before the page first touches its storage
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 256 * 1024 });
    const out = await page.evaluate(async (dbPath) => {
      const { loopDatabase } = await window.load(dbPath);
      const db = loopDatabase(indexedDB);
      const outcome = (p: Promise<unknown>) =>
        p.then(
          () => 'resolved',
          (e: { name?: string }) => `rejected ${e?.name}`,
        );
      const small = await outcome(db.writeAutosaveLoops({ 0: new Blob([new Uint8Array(1000)], { type: 'audio/wav' }) }));
      // 4 MiB is 16 times the 256 KiB quota, while the 1000-byte loop before it fits easily. The
      // bytes vary (0, 239, 222 and so on) instead of being one repeated value.
      const big = new Uint8Array(4 * 1024 * 1024).map((_, i) => (i * 7919) & 255);
      // Keys 1 and 2 differ from the stored key 0, so reading back only "0" at 1000 bytes shows
      // that nothing of this write stayed and nothing earlier was lost.
      const tooBig = await outcome(db.writeAutosaveLoops({ 1: new Blob([big], { type: 'audio/wav' }), 2: new Blob([big], { type: 'audio/wav' }) }));
      const session = await outcome(db.putSessionRecord('huge', { blobs: { 0: new Blob([big], { type: 'audio/wav' }) } }));
      const loops = await db.readAutosaveLoops();
      return { small, tooBig, session, keys: Object.keys(loops), size: loops[0]?.size, sessions: await db.listSessions() };
    }, DB);
    expect(out).toEqual({
      small: 'resolved',
      tooBig: 'rejected QuotaExceededError',
      session: 'rejected QuotaExceededError',
      keys: ['0'],
      size: 1000,
      sessions: [],
    });
  });
});
