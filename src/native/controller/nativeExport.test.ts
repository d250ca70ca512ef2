/*
 * Exercises the native mix export against the simulated engine on a hand-moved clock, from the
 * request to the saved WAV and the state left behind. Each test builds its own rig, calls
 * exportMix, and then reads the engine calls, the host's export state and the written files. A
 * running export advances only while run moves the clock, so a test keeps the promise, runs past
 * the expected end and only then awaits it; awaiting first would hang. The second group measures
 * the loudness of the saved file to show which loops sounded throughout.
 */
import { describe, expect, it } from 'vitest';
import { parseWAV } from '../../engine/loops/wav';
import { manualPlatform } from '../../engine/testPlatform';
import { NativeTrackState } from '../contract/contract';
import { base64ToBytes } from '../contract/base64';
import { hostWithLoops } from './nativeHost.testkit';

/**
 * Frames per second in the expected lengths; hostWithLoops sizes its first take at the same 48000,
 * so the two must stay equal.
 */
const RATE = 48000;
/** A host with a first loop of `seconds` on track 0 (playing) and copies on the `stopped` tracks. */
async function rig(opts: { seconds?: number; stopped?: number[]; noLoop?: boolean } = {}) {
  const rigged = await hostWithLoops(manualPlatform(), { seconds: opts.seconds, copies: opts.stopped, noLoop: opts.noLoop });
  return { ...rigged, files: rigged.host.shell.files };
}

/**
 * The general failure result. The engine's own words replace this text only when startBounce is
 * refused.
 */
const failed = { ok: false, text: 'Export failed. Please try again.' };

describe('native export', () => {
  it('with no loop recorded: the notice, no dialog, and the engine is not asked', async () => {
    // hostWithLoops empties sim.calls after its setup, so the empty list below means that the
    // export itself sent nothing.
    const { A, sim, s } = await rig({ noLoop: true });
    // The dialog is opened first, so that the null below shows it being closed rather than never
    // having opened.
    s.exportDlg = { format: 'stereo', dur: 'full', phase: 'setup', stamp: 'x' };
    await A.exportMix({ len: 30 });
    expect(s.notices).toEqual(['Record a loop first — there is nothing to export.']);
    expect(s.exportDlg).toBeNull();
    expect(sim.calls).toEqual([]);
  });

  // With a loop of 3.2 s, a length of 2 is raised to 4 s, 600 is cut to 300 s, and 45.5 passes
  // unchanged as 2,184,000 frames. A missing or zero length means the full loop, 153,600 frames.
  it.each<[{ len?: number }, number]>([
    [{ len: 2 }, 4 * RATE],
    [{ len: 600 }, 300 * RATE],
    [{ len: 45.5 }, 45.5 * RATE],
    [{}, 3.2 * RATE],
    [{ len: 0 }, 3.2 * RATE],
  ])('a request of %j bounces %i frames', async (req, frames) => {
    const { A, sim, run, s } = await rig({ seconds: 3.2 });
    void A.exportMix(req);
    // One clock step is enough: track 0 already plays and nothing has to be started, so the bounce
    // is requested as soon as the pending promises settle.
    await run(10);
    expect(sim.callsOf('startBounce')).toEqual([{ targetFrames: frames }]);
    expect(s.exporting).toBe(true);
    expect(s.exportDlg).toMatchObject({ format: 'stereo', dur: req.len ? req.len : 'full', phase: 'rendering' });
  });

  it('len 2: bounces 4 s of the mix, saves vokra_export_YYYYMMDD_HHMMSS.wav to the documents folder and says so', async () => {
    const { A, sim, run, s, files } = await rig({ seconds: 1 });
    const before = new Date();
    const done = A.exportMix({ len: 2, stereo: false });
    await run(2000);
    // Half of the 4 s has been captured by now. The wide bounds allow for progress being read
    // every 120 ms from snapshots taken every 50 ms.
    expect(s.exportProg as number).toBeGreaterThan(0.3);
    expect(s.exportProg as number).toBeLessThan(0.7);
    // The clock now stands at 4.3 s, which leaves room after the last frame for one snapshot and
    // one progress poll.
    await run(2300);
    await done;
    expect(sim.callsOf('fetchBounceWav')).toEqual([{ stereo: false }]);
    expect(files.written).toHaveLength(1);
    const { path, data } = files.written[0];
    expect(path).toMatch(/^vokra_export_\d{8}_\d{6}\.wav$/);
    const stamp = path.slice('vokra_export_'.length, -4);
    // The stamp has an underscore at index 8, so the hours begin at index 9; Date counts months
    // from 0, hence the minus 1.
    const at = new Date(+stamp.slice(0, 4), +stamp.slice(4, 6) - 1, +stamp.slice(6, 8), +stamp.slice(9, 11), +stamp.slice(11, 13), +stamp.slice(13, 15));
    // The stamp comes from the real wall clock, not the manual one, and holds whole seconds, so it
    // can lie slightly before the time noted above.
    expect(Math.abs(at.getTime() - before.getTime())).toBeLessThan(5000);
    const wav = parseWAV(base64ToBytes(data));
    expect([wav.channels.length, wav.channels[0].length, wav.sampleRate]).toEqual([1, 4 * RATE, RATE]);
    expect(Math.max(...wav.channels[0].slice(0, RATE))).toBeGreaterThan(0.1);
    expect(s.exportDone).toEqual({ ok: true, text: `Export complete! ${path}` });
    expect([s.exportProg, s.exporting]).toEqual([1, false]);
    expect(s.exportDlg).toMatchObject({ phase: 'done', stamp });
    expect(files.shared).toEqual([{ title: path, url: `file:///documents/${path}`, dialogTitle: `Save or share ${path}` }]);
  });

  it('starts the stopped loops for the bounce and stops them after; what played keeps playing', async () => {
    const { A, sim, run, states } = await rig({ seconds: 1, stopped: [2, 5] });
    expect(states().slice(0, 6)).toEqual([NativeTrackState.PLAYING, 0, NativeTrackState.RECORDED, 0, 0, NativeTrackState.RECORDED]);
    const done = A.exportMix({ len: 4 });
    await run(10);
    // Track 0 is sounding, so both starts are synced to the boundary.
    expect(sim.callsOf('playTrack')).toEqual([
      { id: 2, syncStart: true },
      { id: 5, syncStart: true },
    ]);
    await run(4500);
    await done;
    expect(sim.callsOf('stopTrack')).toEqual([
      { id: 2, immediate: true },
      { id: 5, immediate: true },
    ]);
    expect(states()[0]).toBe(NativeTrackState.PLAYING);
  });

  it('a save that reports no success is a failed export (and the tracks are put back)', async () => {
    const { A, run, s, files, sim } = await rig({ seconds: 1, stopped: [1] });
    // The write fails after the WAV has been fetched. The tracks are put back right after the
    // fetch, and the failure path asks for it again, so the single stopTrack below also proves
    // that restoring happens once.
    files.writeFailure = 'disk full';
    const done = A.exportMix({ len: 4 });
    await run(4500);
    await done;
    expect(files.written).toEqual([]);
    expect(s.exportDone).toEqual(failed);
    expect([s.exporting, (s.exportDlg as { phase: string }).phase]).toEqual([false, 'done']);
    expect(sim.callsOf('stopTrack')).toEqual([{ id: 1, immediate: true }]);
  });

  // A refused bounce shows the engine's message, while an error during the fetch falls back to the
  // general text.
  it.each([
    ['the engine refuses the bounce', 'startBounce', 'No room for a bounce.', { ok: false, text: 'No room for a bounce.' }],
    ['the fetch fails', 'fetchBounceWav', 'Nothing was captured.', failed],
  ] as const)('%s: the failure as the result, the dialog done', async (_what, op, message, result) => {
    const { A, run, s, sim } = await rig({ seconds: 1 });
    sim.failNext(op, message);
    const done = A.exportMix({ len: 4 });
    await run(4500);
    await done;
    expect(s.exportDone).toEqual(result);
    expect([s.exporting, (s.exportDlg as { phase: string }).phase]).toEqual([false, 'done']);
    // a failed export leaves the next one free to run
    void A.exportMix({ len: 4 });
    // The second call gets through only because the failure set the bounce phase back to idle; in
    // any other phase exportMix returns at once.
    await run(10);
    expect(sim.callsOf('startBounce')).toHaveLength(2);
  });

  it('the engine ending the capture early fails the export; no fetch is made', async () => {
    const { A, run, s, sim } = await rig({ seconds: 1 });
    const done = A.exportMix({ len: 4 });
    await run(1000);
    // The capture is cancelled on the engine directly, without the export's cancel flag. The
    // export then sees a bounce that is neither active nor done, and treats that as a failure.
    await sim.plugin.cancelBounce();
    await run(300);
    await done;
    expect(s.exportDone).toEqual(failed);
    expect(sim.callsOf('fetchBounceWav')).toEqual([]);
  });

  it('CANCEL stops the bounce, closes the dialog and leaves no result', async () => {
    const { A, run, s, sim, host } = await rig({ seconds: 1, stopped: [3] });
    const done = A.exportMix({ len: 30 });
    await run(1000);
    // The export reads this flag on its 120 ms poll, so the 200 ms below hold at least one check.
    host.ctx().exportCancelR!.current = true;
    await run(200);
    await done;
    expect(sim.callsOf('cancelBounce')).toHaveLength(1);
    expect(sim.callsOf('fetchBounceWav')).toEqual([]);
    expect([s.exportDlg, s.exportDone, s.exporting]).toEqual([null, null, false]);
    expect(sim.callsOf('stopTrack')).toEqual([{ id: 3, immediate: true }]);
  });

  it('a second export while one captures is ignored; one fetch per export', async () => {
    const { A, run, sim } = await rig({ seconds: 1 });
    const first = A.exportMix({ len: 4 });
    await run(100);
    // This can be awaited without moving the clock, because a call made during a capture resolves
    // immediately.
    await A.exportMix({ len: 10 });
    await run(4500);
    await first;
    expect(sim.callsOf('startBounce')).toEqual([{ targetFrames: 4 * RATE }]);
    expect(sim.callsOf('fetchBounceWav')).toHaveLength(1);
  });
});

/** The RMS of each 10 ms window of the saved export's first channel. */
function windowLevels(data: string): number[] {
  const ch = parseWAV(base64ToBytes(data)).channels[0];
  // 480 frames, or 2.2 periods of the 220 Hz tone. As that is not a whole number of periods, the
  // RMS of a steady tone still varies by up to about 3.5 percent between windows.
  const n = RATE / 100;
  return Array.from({ length: Math.floor(ch.length / n) }, (_, w) => {
    let sum = 0;
    for (let i = w * n; i < (w + 1) * n; i++) sum += ch[i] * ch[i];
    return Math.sqrt(sum / n);
  });
}

describe('native export: every loop the mix holds sounds for the whole file', () => {
  // the rig's input: a 220 Hz sine at 0.25, each track at 0.8 and the master at 0.9
  const oneLoop = (0.25 / Math.SQRT2) * 0.8 * 0.9;

  type Rigged = Awaited<ReturnType<typeof rig>>;
  // In each row, before puts the engine or the records into the starting situation, loops is how
  // many should sound, and after lists the states from track 0 on. The expected calls include
  // those that before makes itself, which is why the last row lists playTrack twice.
  it.each<[string, { stopped?: number[]; before: (sim: Rigged['sim'], r: Rigged) => Promise<unknown>; calls: Record<string, unknown[]>; loops: number; after: number[] }]>([
    [
      'a loop whose Stop waits for its loop end plays on through the file, and stops after it',
      { before: (sim) => sim.plugin.stopTrack({ id: 0, immediate: false }), calls: { cancelPendingStop: [{ id: 0 }], playTrack: [] }, loops: 1, after: [NativeTrackState.RECORDED] },
    ],
    [
      'in a silent studio the stopped loop starts at once, not at the next boundary',
      { before: (sim) => sim.plugin.stopTrack({ id: 0, immediate: true }), calls: { cancelPendingStop: [], playTrack: [{ id: 0, syncStart: false }] }, loops: 1, after: [NativeTrackState.RECORDED] },
    ],
    [
      'beside a playing loop a stopped one joins at the boundary, and the capture starts there',
      { stopped: [2], before: async () => undefined, calls: { cancelPendingStop: [], playTrack: [{ id: 2, syncStart: true }] }, loops: 2, after: [NativeTrackState.PLAYING, 0, NativeTrackState.RECORDED] },
    ],
    [
      'beside a playing loop a track set to start unsynced starts at once',
      {
        stopped: [2],
        before: async (_sim, r) => {
          // Assigning the state directly renders nothing. The changed record reaches the core with
          // the render that the export's first setter causes, before the starts are sent.
          r.host.state.tracks = r.host.state.tracks.map((t) => (t.id === 2 ? { ...t, syncStart: false } : t));
        },
        calls: { cancelPendingStop: [], playTrack: [{ id: 2, syncStart: false }] },
        loops: 2,
        after: [NativeTrackState.PLAYING, 0, NativeTrackState.RECORDED],
      },
    ],
    [
      'a loop the performer asked to play at the boundary is in the file and plays on after it',
      { stopped: [2], before: (sim) => sim.plugin.playTrack({ id: 2, syncStart: true }), calls: { cancelPendingStop: [], playTrack: [{ id: 2, syncStart: true }, { id: 2, syncStart: true }] }, loops: 2, after: [NativeTrackState.PLAYING, 0, NativeTrackState.PLAYING] },
    ],
  ])('%s', async (_what, c) => {
    const r = await rig({ seconds: 1, stopped: c.stopped });
    const { A, sim, run, s, files, states } = r;
    await run(300); // a third of the way into the loop
    await c.before(sim, r);
    // The export decides from the last polled snapshot, so without this wait it would still see
    // the track as it was before the change.
    await run(60); // the App's next poll of the engine
    const done = A.exportMix({});
    // Covers up to 0.64 s until the boundary, the 1 s capture and the polls between them.
    await run(2600);
    await done;
    expect(s.exportDone).toEqual({ ok: true, text: `Export complete! ${files.written[0]?.path}` });
    expect({ cancelPendingStop: sim.callsOf('cancelPendingStop'), playTrack: sim.callsOf('playTrack') }).toEqual(c.calls);
    const levels = windowLevels(files.written[0].data);
    expect(levels).toHaveLength(100);
    // Counts windows that are off in either direction by more than a tenth of one loop, so a gap
    // and an extra loop both fail, while the ripple of two loops, about 7 percent of one, passes.
    const quiet = levels.filter((l) => Math.abs(l - c.loops * oneLoop) > 0.1 * oneLoop).length;
    expect(quiet).toBe(0);
    expect(states().slice(0, c.after.length)).toEqual(c.after);
  });

  it('a loop the engine will not start is named in the result', async () => {
    const { A, sim, run, s, files } = await rig({ seconds: 1, stopped: [2] });
    // The rejected start is only logged. Track 2 never becomes armed, so the export doesn't wait
    // for a boundary and captures what does play.
    sim.failAlways('playTrack', 'busy');
    const done = A.exportMix({ len: 4 });
    await run(6500);
    await done;
    expect(s.exportDone).toEqual({ ok: true, text: `Export complete! ${files.written[0]?.path} — without LOOP 3: it did not start playing.` });
  });

  it('CANCEL while the capture waits for the boundary: no bounce, the started loop stopped again, the dialog closed', async () => {
    const { A, run, s, sim, host } = await rig({ seconds: 1, stopped: [3] });
    await run(300);
    const done = A.exportMix({ len: 4 });
    await run(200);
    // The clock is 500 ms into the 1 s loop, so the boundary is still ahead. The 300 ms after the
    // cancel end before it too, which keeps the bounce from starting.
    expect(sim.peek().tracks[3].state).toBe(NativeTrackState.ARMED_PLAY);
    host.ctx().exportCancelR!.current = true;
    await run(300);
    await done;
    expect(sim.callsOf('startBounce')).toEqual([]);
    expect([s.exportDlg, s.exportDone, s.exporting]).toEqual([null, null, false]);
    // An armed start counts as started by the export, so it is stopped although it never sounded.
    expect(sim.callsOf('stopTrack')).toEqual([{ id: 3, immediate: true }]);
  });
});
