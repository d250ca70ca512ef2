/*
 * Runs whole start attempts of the native engine against the simulated shell and reads the result
 * from the shell's call log. Each rig holds one platform, one engine, one sample loader and one
 * cancel flag, so several attempts on a rig behave like retries on the same page. The tests fix
 * the order in which settings reach the engine, which refusals end an attempt and which do not,
 * and where a cancelled attempt stops.
 */
import { describe, expect, it } from 'vitest';
import { defaultTrack, defaultTrackFx } from '../../engine/records/records';
import { manualPlatform } from '../../engine/testPlatform';
import { nativeAudioPluginName, type VokraNativeAudio } from '../contract/contract';
import { BootCancelled, bootTexts, type NativeBootSnapshot, runBootAttempt } from './nativeBoot';
import { messageOf } from '../controller/lookups';
import { createNativeEngine } from '../contract/nativeEngine';
import { createSampleLoader } from './nativeRestore';
import { createSimulatedShell } from '../simulated/simulatedShell';

/**
 * Values differ from the fallbacks runBootAttempt uses, such as bpm 96 against 120, so a setting
 * that was dropped on the way shows up as a wrong number. Track 2 alone is panned, which exposes a
 * shifted index.
 */
const snapshot = (patch: Partial<NativeBootSnapshot> = {}): NativeBootSnapshot => ({
  tracks: Array.from({ length: 8 }, (_, i) => defaultTrack(i)),
  trackFX: Array.from({ length: 8 }, (_, i) => ({ ...defaultTrackFx(i), volume: 0.5 + i / 100, pan: i === 2 ? -0.4 : 0 })),
  bpm: 96,
  masterVol: 0.7,
  masterInputVol: 0.9,
  metronomeMode: 'alwaysLatched',
  metroSound: 'hihat',
  monitorEnabled: true,
  autoTrim: false,
  metroVol: 0.4,
  soundQuality: 'reduced',
  sampleRate: '44100',
  ...patch,
});

function rig(opts: { store?: Record<string, string>; micAvailable?: boolean } = {}) {
  const platform = manualPlatform({ store: opts.store });
  const shell = createSimulatedShell({ clock: platform, strict: true, micAvailable: opts.micAvailable });
  const engine = createNativeEngine(() => shell.plugins.get<VokraNativeAudio>(nativeAudioPluginName));
  const sim = shell.engine;
  const statuses: string[] = [];
  let cancel = false;
  // Made once per rig and shared by its attempts, because the loader remembers the outcome of its
  // first load; a loader per attempt would ask the engine again.
  const loader = createSampleLoader();
  const attempt = (snap = snapshot(), restore = async () => {}) =>
    runBootAttempt({
      engine,
      platform,
      events: { dispatchEvent: () => true },
      snapshot: snap,
      status: (t) => statuses.push(t),
      // Read anew at every check, so setting the flag takes effect when the step now waiting has
      // finished.
      cancelled: () => cancel,
      loadSamples: (core) => loader(engine, core.failedKeySamples),
      restore,
    });
  return { platform, sim, engine, statuses, attempt, cancelNow: () => (cancel = true) };
}

describe('a native start attempt', () => {
  it('starts the engine, sends the App settings in order, loads the sounds and restores, then reports ready', async () => {
    const { sim, statuses, attempt } = rig({ store: { 'vokra-master-muted': '1' } });
    const r = await attempt();
    expect(statuses).toEqual([bootTexts.starting, bootTexts.samples, bootTexts.restoring]);
    const ops = sim.calls.map((c) => c.op);
    // The sample rate goes first because it is set before the engine starts; the other settings
    // follow the start.
    expect(ops.slice(0, 9)).toEqual(['setSampleRate', 'startEngine', 'setMetronome', 'setMasterVolume', 'setInputGain', 'setMonitor', 'setAutoTrim', 'setMetroGain', 'setSoundQuality']);
    // Eight tracks with a volume and a pan each make 16 calls, filling positions 9 to 24; the
    // sample loads begin at 25.
    expect(ops.slice(9, 25)).toEqual(Array.from({ length: 8 }, () => ['setTrackVolume', 'setTrackPan']).flat());
    expect(ops.slice(25)).toEqual(['loadDrumSamples', 'loadKeySamples']);
    expect(sim.callsOf('setSampleRate')).toEqual([{ rate: 44100 }]);
    // the latched click starts off until a take latches it
    expect(sim.callsOf('setMetronome')).toEqual([{ mode: 'off', type: 'hihat', bpm: 96 }]);
    // The stored mute flag wins over the snapshot's 0.7, so the engine starts silent.
    expect(sim.callsOf('setMasterVolume')).toEqual([{ value: 0 }]);
    // The reduced quality is sent as code 1; standard would be 0.
    expect([sim.callsOf('setAutoTrim'), sim.callsOf('setMetroGain'), sim.callsOf('setSoundQuality')]).toEqual([[{ on: false }], [{ gain: 0.4 }], [{ quality: 1 }]]);
    expect(sim.callsOf('setTrackPan')[2]).toEqual({ id: 2, value: -0.4 });
    // the engine runs at the rate the App chose
    expect([r.core.ready, r.info.warning, r.core.stateRef.current?.sampleRate]).toEqual([true, '', 44100]);
  });

  it('goes on when the sample rate is refused, and reports a microphone that did not open', async () => {
    const { sim, attempt } = rig({ micAvailable: false });
    // A refused rate is caught and logged inside the attempt, and the engine still gets started.
    // Other refused settings, such as setMonitor in the next test, end the attempt.
    sim.failAlways('setSampleRate', 'no such rate');
    const r = await attempt(snapshot({ sampleRate: 'auto' }));
    expect(r.info.warning).not.toBe('');
    expect(sim.callsOf('startEngine')).toHaveLength(1);
  });

  // Each row gives the refused call, its message and the text to show. An empty message falls back
  // to the general failure text, so the user does not see a blank error.
  it.each([
    ['startEngine', 'Audio device busy', 'Audio device busy'],
    ['setMonitor', '', bootTexts.failed],
    ['loadKeySamples', 'samples missing', 'samples missing'],
  ])('fails with the message of a refused %s', async (op, message, shown) => {
    const { sim, attempt } = rig();
    sim.failAlways(op as 'startEngine', message);
    const failed = await attempt().catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(Error);
    expect(messageOf(failed, bootTexts.failed)).toBe(shown);
  });

  it('loads the sounds once per page: a retry after a failed load fails the same way without asking again', async () => {
    const { sim, attempt } = rig();
    sim.failNext('loadDrumSamples', 'drums missing');
    await expect(attempt()).rejects.toThrow('drums missing');
    await expect(attempt()).rejects.toThrow('drums missing');
    // The second attempt starts the engine again but gets the first load's failure from the shared
    // loader, hence one load against two starts.
    expect(sim.callsOf('loadDrumSamples')).toHaveLength(1);
    expect(sim.callsOf('startEngine')).toHaveLength(2);
  });

  it('stops after the step that was waiting when it was cancelled', async () => {
    const { sim, attempt, cancelNow } = rig();
    let restored = false;
    const pending = attempt(snapshot(), async () => {
      restored = true;
    });
    // The attempt has run up to its first wait, the sample rate call, when the flag is set. The
    // check after that call throws, so neither the sounds nor the restore are reached.
    cancelNow();
    await expect(pending).rejects.toBeInstanceOf(BootCancelled);
    expect(restored).toBe(false);
    expect(sim.callsOf('loadDrumSamples')).toHaveLength(0);
  });
});
