import { describe, expect, it, vi } from 'vitest';
import type { LoopDatabase } from '../db/loopDatabase';
import { installLoop } from '../loops/playback';
import { AUTOSAVE_CAP_BYTES, pickWithinCap } from './autosaveContent';
import { type AutosaveWriteReport, createAutosave } from './autosave';
import { persistRig, settle, testLoop } from './persistence.testkit';

const MiB = 1048576;

/** A database whose writes wait until the test lets them finish. */
function heldDb() {
  const writes: Array<{ loops: Record<number, Blob>; record: unknown; release: () => void }> = [];
  const db = {
    writeAutosave: vi.fn(
      (loops: Record<number, Blob>, record: unknown) =>
        new Promise<void>((resolve) => {
          // A promise's executor runs at once, so the entry is listed as soon as the write is
          // called. That lets tests check `held.writes` right after moving the clock, without
          // awaiting anything.
          writes.push({ loops, record, release: resolve });
        }),
    ),
  };
  // The cast is enough because the autosave calls nothing but `writeAutosave` on its database.
  // `raw` is the same object with its mock type kept, for call-count checks.
  return { db: db as unknown as LoopDatabase, writes, raw: db };
}

function scheduled(opts: { held?: boolean } = {}) {
  const { rt, platform, db } = persistRig();
  const held = heldDb();
  const reports: AutosaveWriteReport[] = [];
  let hide: () => void = () => {};
  const autosave = createAutosave(rt, {
    db: opts.held ? held.db : db,
    onWrite: (r) => reports.push(r),
    // `createAutosave` registers its listener while it is being built, which replaces the no-op
    // above, so a test can fire a page hide by calling `hide()`.
    pageHide: (fn) => {
      hide = fn;
      return () => {};
    },
  });
  // Reads the state afresh at each call, so a test never acts on an old snapshot.
  const s = () => rt.store.getState();
  return { rt, platform, autosave, reports, held, hide: () => hide(), s };
}

describe('autosave timing', () => {
  it('two changes 1 s apart give one write, 2.5 s after the second', async () => {
    const { platform, autosave, held, s } = scheduled({ held: true });
    autosave.enable();
    s().upd(0, { name: 'VOX' });
    platform.advance(1000);
    s().updFX(1, 'volume', 0.5);
    // The second change at 1000 ms replaced the timer, so the write is due at 3500. This step
    // stops at 3499, and the next millisecond sets it off.
    platform.advance(2499);
    expect(held.raw.writeAutosave).not.toHaveBeenCalled();
    platform.advance(1);
    expect(held.raw.writeAutosave).toHaveBeenCalledTimes(1);
  });

  it('writes nothing, not even on page hide, once a loaded session waits for the next start', async () => {
    const { platform, autosave, held, s, hide } = scheduled({ held: true });
    autosave.enable();
    s().upd(0, { name: 'VOX' });
    // With this flag set, a write request returns before it reaches the database. The hide below
    // still makes a request because a change is waiting, and the direct call makes another; both
    // must come to nothing.
    platform.store.setItem('vokra-restore-pending', '1');
    hide();
    platform.advance(3000);
    await autosave.writeAutosave();
    expect(held.raw.writeAutosave).not.toHaveBeenCalled();
  });

  it('writes nothing until enabled (the start-up restore is over)', () => {
    const { platform, autosave, held, s } = scheduled({ held: true });
    s().upd(0, { name: 'during restore' });
    platform.advance(10000);
    expect(held.raw.writeAutosave).not.toHaveBeenCalled();
    // A change before `enable()` is not even remembered, so restoring records leaves nothing to be
    // written later.
    expect(autosave.pending()).toBe(false);
  });

  it('a stream of changes every 50 ms still writes at most 30 s apart', async () => {
    const { platform, autosave, held, s } = scheduled({ held: true });
    autosave.enable();
    let at = 0;
    const writeTimes: number[] = [];
    while (at < 65000) {
      // Each change re-arms the timer with the shorter of 2500 ms and what is left of the 30 s. At
      // 29950 that is 50 ms, so the write falls at 30000; the next change starts a new 30 s.
      s().updFX(0, 'pan', (at % 1000) / 1000);
      platform.advance(50);
      at += 50;
      if (held.writes.length > writeTimes.length) {
        writeTimes.push(at);
        // Without the release the first write would stay under way, and the request due at 60000
        // would only be queued. Releasing an entry a second time does nothing.
        for (const w of held.writes) w.release();
        await settle(2);
      }
    }
    expect(writeTimes).toEqual([30000, 60000]);
  });

  it('one write at a time: a change during a write queues exactly one more', async () => {
    const { platform, autosave, held, s } = scheduled({ held: true });
    autosave.enable();
    s().upd(0, { name: 'A' });
    platform.advance(2500);
    expect(held.writes).toHaveLength(1);
    s().upd(0, { name: 'B' });
    // The timers for B and C run out at 5000 and 7500 while the first write is still open. Both
    // set the same queued flag, so one further write follows, and it reads the store when it
    // starts, hence C.
    platform.advance(2500);
    s().upd(0, { name: 'C' });
    platform.advance(2500);
    expect(held.writes).toHaveLength(1);
    held.writes[0].release();
    await settle();
    expect(held.writes).toHaveLength(2);
    held.writes[1].release();
    await settle();
    expect((held.writes[1].record as { settingsJSON: { tracks: { name: string }[] } }).settingsJSON.tracks[0].name).toBe('C');
    expect(held.writes).toHaveLength(2);
  });

  it('hiding the page 1 s after a change writes at once; with nothing changed it writes nothing', async () => {
    const { platform, autosave, held, hide, s } = scheduled({ held: true });
    autosave.enable();
    hide();
    expect(held.writes).toHaveLength(0);
    s().upd(3, { name: 'X' });
    platform.advance(1000);
    hide();
    // The write reaches the database within the hide call itself, with no await before it, which
    // matters when a page is about to go. It also clears the timer, so the 5 s below bring no
    // second write.
    expect(held.writes).toHaveLength(1);
    held.writes[0].release();
    await settle();
    platform.advance(5000);
    expect(held.writes).toHaveLength(1);
  });

  it('a loop put in together with its record change is written 2.5 s later, not held back by the loop watch', () => {
    const { rt, platform, autosave, held, s } = scheduled({ held: true });
    autosave.enable();
    platform.advance(1500);
    installLoop(rt, 0, testLoop(0.1));
    s().upd(0, { state: 'recorded', duration: 0.1 });
    // The change at 1500 is due at 4000. The loop watch looks at 2000 and finds the timer running,
    // so it leaves it alone; re-arming there would move the write to 4500.
    platform.advance(2499);
    expect(held.writes).toHaveLength(0);
    platform.advance(1);
    expect(held.writes).toHaveLength(1);
  });

  it('a loop replaced without a record change is still saved', () => {
    const { rt, platform, autosave, held } = scheduled({ held: true });
    autosave.enable();
    installLoop(rt, 2, testLoop(0.1));
    // Nothing in the store changed, so the watch finds the new buffer at 2000 and only then starts
    // the 2500 ms wait.
    platform.advance(2000 + 2500);
    expect(held.writes).toHaveLength(1);
    expect(Object.keys(held.writes[0].loops)).toEqual(['2']);
  });
});

describe('autosave content', () => {
  it('files of 60, 30 and 20 MiB: the 20 and 30 MiB ones fit the 96 MiB cap', () => {
    const files = [
      { trackId: 0, size: 60 * MiB },
      { trackId: 1, size: 30 * MiB },
      { trackId: 2, size: 20 * MiB },
    ];
    // Smallest first the totals run 20, 50, then 110 MiB, which passes 96, so the largest file is
    // left out.
    const { taken, left } = pickWithinCap(files, AUTOSAVE_CAP_BYTES);
    expect(taken.map((f) => f.trackId)).toEqual([2, 1]);
    expect(left.map((f) => f.trackId)).toEqual([0]);
    expect(AUTOSAVE_CAP_BYTES).toBe(100_663_296);
  });

  it('equal sizes keep track order', () => {
    // Tracks 1 and 3 add up to exactly 80, which still fits, since only a total above the cap is
    // refused.
    const { taken, left } = pickWithinCap(
      [
        { trackId: 5, size: 40 },
        { trackId: 1, size: 40 },
        { trackId: 3, size: 40 },
      ],
      80,
    );
    expect(taken.map((f) => f.trackId)).toEqual([1, 3]);
    expect(left.map((f) => f.trackId)).toEqual([5]);
  });

  it('writes raw loops within the cap with every record, and encodes an unchanged loop once', async () => {
    const { rt } = persistRig();
    const reports: AutosaveWriteReport[] = [];
    const sizes = new Map<AudioBuffer, number>();
    const a = testLoop(0.2);
    const b = testLoop(0.3);
    const c = testLoop(0.4);
    sizes.set(a, 60 * MiB).set(b, 30 * MiB).set(c, 20 * MiB);
    // The fake file has nothing but a size, which is all the cap looks at. Sizes are found by
    // buffer identity, so large loops cost no memory.
    const encode = vi.fn((buf: AudioBuffer) => ({ size: sizes.get(buf) ?? 10 }) as Blob);
    const fakeDb = { writeAutosave: vi.fn(async (_loops: unknown, _record: unknown) => {}) };
    const autosave = createAutosave(rt, { db: fakeDb as unknown as LoopDatabase, encode, onWrite: (r) => reports.push(r), pageHide: () => () => {} });
    installLoop(rt, 0, a);
    installLoop(rt, 1, b);
    installLoop(rt, 2, c);
    rt.masterLoopDurR.current = 0.2;
    await autosave.writeAutosave();
    expect(reports[0]).toMatchObject({ ok: true, stored: [1, 2], leftOut: [0], encoded: [0, 1, 2] });
    const record = fakeDb.writeAutosave.mock.calls[0][1] as { settingsJSON: { v: number; masterLoopDur: number; tracks: unknown[]; trackFX: unknown[] } };
    expect(record.settingsJSON).toMatchObject({ v: 1, masterLoopDur: 0.2 });
    expect(record.settingsJSON.tracks).toHaveLength(8);
    expect(record.settingsJSON.trackFX).toHaveLength(8);
    await autosave.writeAutosave();
    // the left-out loop is encoded again (its file was dropped), the others come from the cache
    expect(reports[1].encoded).toEqual([0]);
  });

  it('a loop the cap leaves out is told of by name, once, and again only after it had fitted', async () => {
    const { rt } = persistRig();
    const notices: Array<{ title: string; text: string }> = [];
    rt.notify = (n) => notices.push({ title: n.title, text: n.text });
    const sizes = new Map<AudioBuffer, number>();
    const encode = (buf: AudioBuffer) => ({ size: sizes.get(buf) ?? 10 }) as Blob;
    const fakeDb = { writeAutosave: async () => {} };
    const autosave = createAutosave(rt, { db: fakeDb as unknown as LoopDatabase, encode, pageHide: () => () => {} });
    const loop = (id: number, mib: number) => {
      const b = testLoop(0.1);
      sizes.set(b, mib * MiB);
      installLoop(rt, id, b);
    };
    rt.store.getState().upd(2, { name: 'VERSE' });
    // Only the 40 MiB loop fits: adding 60 makes 100, and adding 70 makes 110. Tracks 0 and 2 are
    // therefore left out and share one notice, in track order.
    loop(0, 60);
    loop(1, 40);
    loop(2, 70);
    await autosave.writeAutosave();
    expect(notices).toEqual([
      {
        title: 'LOOP NOT AUTOSAVED',
        text: 'LOOP 1, VERSE are too big for the autosave (96 MiB for all loops together), so a restart would not bring them back. Save the session to keep them.',
      },
    ]);
    await autosave.writeAutosave();
    expect(notices).toHaveLength(1);
    // VERSE gets smaller and fits; when it grows past the cap again it is told of again
    loop(2, 5);
    // Now 5 and 40 fit and 60 does not, so track 2 drops out of the set already told of while
    // track 0 stays in it. That is why the last notice names VERSE alone.
    await autosave.writeAutosave();
    loop(2, 70);
    await autosave.writeAutosave();
    expect(notices.map((n) => n.text.split(' is ')[0])).toEqual([expect.any(String), 'VERSE']);
  });

  it('a failed database write is swallowed and reported', async () => {
    const { rt } = persistRig();
    const reports: AutosaveWriteReport[] = [];
    const failing = { writeAutosave: vi.fn(async () => Promise.reject(new Error('QuotaExceededError'))) };
    const autosave = createAutosave(rt, { db: failing as unknown as LoopDatabase, onWrite: (r) => reports.push(r), pageHide: () => () => {} });
    // The rejection ends up in the report, so the caller's promise still resolves. No retry
    // follows by itself, as the single call below shows.
    await expect(autosave.writeAutosave()).resolves.toBeUndefined();
    expect(reports[0].ok).toBe(false);
    expect(failing.writeAutosave).toHaveBeenCalledTimes(1);
  });
});
