/*
 * Drives the mix export from start to end on a manual clock and checks three things: the calls the
 * engine gets, the export state the App shows and the files the shell writes. The rig prepares a
 * host with loops, and `run` then moves time on so that the bounce captures and the export's 120
 * ms poll can see it. An export's promise settles once the bounce has ended, so a test starts it,
 * runs the clock and awaits it last. Awaiting a running export first would hang, as nothing else
 * moves the clock.
 */
import { describe, expect, it } from 'vitest';
import { parseWAV } from '../engine/loops/wav';
import { manualPlatform } from '../engine/testPlatform';
import { NativeTrackState } from './contract';
import { base64ToBytes } from './base64';
import { hostWithLoops } from './nativeHost.testkit';

/**
 * Frames per second of the simulated engine; the expected bounce lengths are seconds times this.
 */
const RATE = 48000;
/** A host with a first loop of `seconds` on track 0 (playing) and copies on the `stopped` tracks. */
async function rig(opts: { seconds?: number; stopped?: number[]; noLoop?: boolean } = {}) {
  const rigged = await hostWithLoops(manualPlatform(), { seconds: opts.seconds, copies: opts.stopped, noLoop: opts.noLoop });
  return { ...rigged, files: rigged.host.shell.files };
}

/**
 * The result for failures whose own message is not shown to the user. The cause goes to the
 * console.
 */
const failed = { ok: false, text: 'Export failed. Please try again.' };

describe('native export', () => {
  it('with no loop recorded: the notice, no dialog, and the engine is not asked', async () => {
    const { A, sim, s } = await rig({ noLoop: true });
    // The dialog is open beforehand, so the null below shows that the export closed it.
    s.exportDlg = { format: 'stereo', dur: 'full', phase: 'setup', stamp: 'x' };
    await A.exportMix({ len: 30 });
    expect(s.notices).toEqual(['Record a loop first — there is nothing to export.']);
    expect(s.exportDlg).toBeNull();
    expect(sim.calls).toEqual([]);
  });

  // A given length is held between 4 and 300 s: 2 becomes 4 s (192000 frames), 600 becomes 300 s.
  // With no length, or 0, the export takes the 3.2 s loop as it is, without the 4 s minimum.
  it.each<[{ len?: number }, number]>([
    [{ len: 2 }, 4 * RATE],
    [{ len: 600 }, 300 * RATE],
    [{ len: 45.5 }, 45.5 * RATE],
    [{}, 3.2 * RATE],
    [{ len: 0 }, 3.2 * RATE],
  ])('a request of %j bounces %i frames', async (req, frames) => {
    const { A, sim, run, s } = await rig({ seconds: 3.2 });
    // Not awaited, because the clock stops after 10 ms and this bounce doesn't end within the
    // test.
    void A.exportMix(req);
    await run(10);
    expect(sim.callsOf('startBounce')).toEqual([{ targetFrames: frames }]);
    expect(s.exporting).toBe(true);
    // The dialog keeps the length as requested, so 2 stays 2 here although 4 s are bounced, and 0
    // reads as 'full'.
    expect(s.exportDlg).toMatchObject({ format: 'stereo', dur: req.len ? req.len : 'full', phase: 'rendering' });
  });

  it('len 2: bounces 4 s of the mix, saves vokra_export_YYYYMMDD_HHMMSS.wav to the documents folder and says so', async () => {
    const { A, sim, run, s, files } = await rig({ seconds: 1 });
    // The file's stamp comes from the real wall clock, not from the manual one, so it is compared
    // with a real date.
    const before = new Date();
    const done = A.exportMix({ len: 2, stereo: false });
    // Half of the 4 s has passed. Progress moves just on polls, so it may lag a little behind 0.5,
    // hence the wide bounds.
    await run(2000);
    expect(s.exportProg as number).toBeGreaterThan(0.3);
    expect(s.exportProg as number).toBeLessThan(0.7);
    // That makes 4300 ms in all: the 4 s of capture and some polls more, so that the end is
    // noticed.
    await run(2300);
    await done;
    expect(sim.callsOf('fetchBounceWav')).toEqual([{ stereo: false }]);
    expect(files.written).toHaveLength(1);
    const { path, data } = files.written[0];
    expect(path).toMatch(/^vokra_export_\d{8}_\d{6}\.wav$/);
    const stamp = path.slice('vokra_export_'.length, -4);
    const at = new Date(+stamp.slice(0, 4), +stamp.slice(4, 6) - 1, +stamp.slice(6, 8), +stamp.slice(9, 11), +stamp.slice(11, 13), +stamp.slice(13, 15));
    // The stamp has whole seconds, so it can lie slightly before `before`; the absolute difference
    // allows for both directions.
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
    // The stopped loops are started before the bounce is requested, so their calls are already
    // there after 10 ms.
    await run(10);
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
    // The bounce and the fetch succeed here and just the write fails, so the failure comes after
    // the tracks have been restored.
    files.writeFailure = 'disk full';
    const done = A.exportMix({ len: 4 });
    await run(4500);
    await done;
    expect(files.written).toEqual([]);
    expect(s.exportDone).toEqual(failed);
    expect([s.exporting, (s.exportDlg as { phase: string }).phase]).toEqual([false, 'done']);
    // Restoring is asked for twice, after the fetch and again by the failure, but it acts once, so
    // there is a single stop.
    expect(sim.callsOf('stopTrack')).toEqual([{ id: 1, immediate: true }]);
  });

  // A refused bounce shows the engine's own message. A failure after the capture shows the general
  // text instead.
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
    await run(10);
    expect(sim.callsOf('startBounce')).toHaveLength(2);
  });

  it('the engine ending the capture early fails the export; no fetch is made', async () => {
    const { A, run, s, sim } = await rig({ seconds: 1 });
    const done = A.exportMix({ len: 4 });
    await run(1000);
    // Called on the plugin directly, this leaves the App's cancel flag unset. The poll then finds
    // a bounce neither active nor done, which counts as a failure and not as a CANCEL.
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
    // The flag is set once the export is running, because the start of an export resets it to
    // false.
    host.ctx().exportCancelR!.current = true;
    // More than one 120 ms poll, which is where the flag is read.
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
    // This await returns without the clock moving: the export leaves at once while another is
    // under way, and the 10 s request never becomes a bounce.
    await A.exportMix({ len: 10 });
    await run(4500);
    await first;
    expect(sim.callsOf('startBounce')).toEqual([{ targetFrames: 4 * RATE }]);
    expect(sim.callsOf('fetchBounceWav')).toHaveLength(1);
  });
});
