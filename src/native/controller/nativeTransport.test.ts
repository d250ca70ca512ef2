/*
 * Sends transport gestures through the native controller to a simulated engine on a hand-moved
 * clock, then checks engine calls, track states and notices. A gesture on a known track is queued
 * and reads the engine's state before it acts, so the tests await host.flush() before judging the
 * outcome. Time passes through wait, counted in frames at 48 kHz, and sets the length of a take. A
 * poll has to come first, because a press without a snapshot is dropped.
 */
import { describe, expect, it } from 'vitest';
import { manualPlatform } from '../../engine/testPlatform';
import { NativeTrackState } from '../contract/contract';
import { createNativeTestHost } from './nativeHost.testkit';

const { PLAYING, RECORDING, FINALIZING } = NativeTrackState;
const RATE = 48000;

async function booted(store: Record<string, string> = {}) {
  const platform = manualPlatform({ store });
  const host = createNativeTestHost(platform);
  await host.shell.engine.plugin.startEngine({ openMic: true });
  await host.poll();
  // Turns frames into clock time: 4800 frames are 4800 * 1000 / 48000 = 100 ms.
  const wait = (frames: number) => platform.advance((frames * 1000) / RATE);
  return { platform, host, wait, sim: host.shell.engine };
}

describe('native transport through the controller', () => {
  it('records a first loop with REC, REC; FINALIZING until the commit fixes it at the fitted tempo', async () => {
    const { host, wait, sim, platform } = await booted({ 'vokra-first-loop-tempo': 'true' });
    host.A.recButton(0);
    await host.flush();
    expect(sim.peek().tracks[0].state).toBe(RECORDING);
    // 384960 frames last 8.02 s; four bars are 16 beats, and 16 * 60 / 8.02 gives the 119.7 BPM
    // expected below.
    wait(384960);
    // The late reply holds back needsCommit, so commitFirst has not run when the waiting state is
    // read.
    sim.latencyMs = { stopTrackRecording: 10 };
    const closing = sim.nextCall('stopTrackRecording');
    host.A.recButton(0);
    await closing;
    // the take is closed and waits for its commit
    const waiting = sim.peek().tracks[0];
    expect([waiting.state, waiting.pendingLenFrames]).toEqual([FINALIZING, 384960]);
    platform.advance(10);
    await host.flush();
    // The raw length stays the target, because commitFirst swaps in the fitted length only when
    // the two differ by more than 30 frames.
    expect(sim.callsOf('commitFirstLoop')).toEqual([{ id: 0, targetFrames: 384960 }]);
    expect(host.state.bpm).toBe(119.7);
    expect(host.state.notices).toEqual(['Tempo set from loop: 119.7 BPM · 4 bars']);
    const s = sim.peek();
    expect([s.masterLenFrames, s.tracks[0].state]).toEqual([384960, PLAYING]);
    // For a take that needs a commit only commitFirst pushes the undo entry, so one take is one
    // step.
    expect(host.A.globalUndoDepth()).toBe(1);
  });

  it('serialises quick presses on one track: the second REC decides on the state the first left', async () => {
    const { host, wait, sim } = await booted();
    // the latest poll still says EMPTY when the second tap lands
    const started = sim.nextCall('startTrackRecording');
    host.A.recButton(1);
    await started;
    wait(4800);
    // Only the getState made inside this press can show RECORDING; a decision on the old poll
    // would start the track again.
    host.A.recButton(1);
    await host.flush();
    expect(sim.calls.filter((c) => c.op === 'startTrackRecording' || c.op === 'stopTrackRecording').map((c) => c.op)).toEqual([
      'startTrackRecording',
      'stopTrackRecording',
    ]);
    expect(sim.peek().tracks[1]).toMatchObject({ state: PLAYING, lenFrames: 4800 });
  });

  it('shows an engine refusal of a press as a native notice and leaves the state to the engine', async () => {
    const { host, sim } = await booted();
    sim.failNext('startTrackRecording', 'Input busy');
    host.A.recButton(0);
    await host.flush();
    expect(host.state.notices).toEqual(['Input busy']);
    expect(sim.peek().tracks[0].state).toBe(NativeTrackState.EMPTY);
  });

  it('a press before the first snapshot, or for an id no track has, does nothing', async () => {
    const platform = manualPlatform();
    const host = createNativeTestHost(platform);
    await host.shell.engine.plugin.startEngine({ openMic: true });
    host.A.recButton(0);
    await host.flush();
    await host.poll();
    host.A.recButton(9);
    host.A.playStop(-1);
    await host.flush();
    // The single getState belongs to the poll: the early press returns before fetching, and an id
    // without an index never reaches press.
    expect(host.shell.engine.calls.map((c) => c.op)).toEqual(['startEngine', 'getState']);
  });

  it('the punch-in key arms with the track settings, cancels an armed punch, and shows a refusal', async () => {
    const { host, wait, sim } = await booted();
    host.A.punchIn(0);
    await host.flush();
    // punchPress does not check for a loop; this text is the rejection of startPunchIn, caught and
    // shown.
    expect(host.state.notices).toEqual(['Punch-in needs a loop on the track.']);
    host.A.recButton(0);
    await host.flush();
    wait(48000);
    host.A.recButton(0);
    await host.flush();
    // The flag is set by hand because punchPress only ever clears it; without this the last check
    // for false would prove nothing.
    host.set({ tracks: host.state.tracks.map((t) => (t.id === 0 ? { ...t, punchInEnabled: true, punchInStart: 0.5, punchInEnd: 0.9 } : t)) });
    host.A.punchIn(0);
    await host.flush();
    // 0.5 and 0.9 prove that the record is read, as the fallbacks are 0.25 and 0.75.
    expect(sim.callsOf('startPunchIn').at(-1)).toEqual({ id: 0, start: 0.5, end: 0.9, trim: 1, recFadeSec: 0.02 });
    expect(sim.peek().tracks[0].punch).toBe(true);
    host.A.punchIn(0);
    await host.flush();
    expect(sim.callsOf('cancelPunch')).toEqual([{ id: 0 }]);
    expect(host.track(0).punchInEnabled).toBe(false);
  });

  it('STOP stops a take and its track at once, and a playing track at once; waiting tracks are left alone', async () => {
    const { host, wait, sim } = await booted();
    host.A.recButton(0);
    await host.flush();
    wait(4800);
    host.A.stopButton(0);
    await host.flush();
    expect(sim.callsOf('stopTrackRecording')).toMatchObject([{ id: 0, halt: true, playAfter: false }]);
    expect(sim.peek().tracks[0].state).toBe(NativeTrackState.RECORDED);
    host.A.playStop(0);
    await host.flush();
    host.A.stopButton(0);
    await host.flush();
    expect(sim.callsOf('stopTrack')).toEqual([{ id: 0, immediate: true }]);
    wait(100);
    // A master loop exists and nothing sounds, so this press first plays track 0 again and then
    // arms track 1.
    host.A.recButton(1);
    await host.flush();
    expect(sim.peek().tracks[1].state).toBe(NativeTrackState.ARMED_REC);
    // stopNow acts only on RECORDING, PLAYING and PENDING_STOP, so an armed take falls through
    // without a stop call.
    host.A.stopButton(1);
    await host.flush();
    expect(sim.peek().tracks[1].state).toBe(NativeTrackState.ARMED_REC);
  });
});

