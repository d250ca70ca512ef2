/** The controller's track-settings family: record and playback modes, speed, mix, sync settings and tape age. */
import { bumpTapeAge, getTapeAges, resetTapeAge, resetTapeAgeTap } from '../perform/tapeAge';
import * as tr from '../transport';
import type { TransportEnv } from '../transport';
import type { TrackSettingOperations } from './looperController';
import { engineTapeAgeHost } from './tapeAgeHost';

/**
 * Maps setting names onto transport functions with env already bound. `voices` is needed by
 * setVoiceType alone, which receives it as its last argument.
 */
export function trackSettingOperations(env: TransportEnv, voices: ReadonlySet<string>): TrackSettingOperations {
  return {
    togglePlayMode: (id) => tr.togglePlayMode(env, id),
    toggleStopRecMode: (id) => tr.toggleStopRecMode(env, id),
    // Shares its target with toggleThresholdRec, so bindings under either name flip the same
    // setting. The cycleAutoRec and cycleStopMode pairs below work the same way; keep both names
    // of a pair pointing at one function.
    toggleThreshold: (id) => tr.toggleThresholdRec(env, id),
    toggleThresholdRec: (id) => tr.toggleThresholdRec(env, id),
    cycleCountIn: (id) => tr.cycleCountIn(env, id),
    cycleAutoRec: (id) => tr.cycleAutoRecBars(env, id),
    cycleAutoRecBars: (id) => tr.cycleAutoRecBars(env, id),
    cycleStopMode: (id) => tr.cycleSyncStopMode(env, id),
    cycleSyncStopMode: (id) => tr.cycleSyncStopMode(env, id),
    cycleRecordStart: (id) => tr.cycleRecordStart(env, id),
    setStopRecModeAll: (mode) => tr.setStopRecModeAll(env, mode),
    cycleGlobalRecordStart: () => tr.cycleGlobalRecordStart(env),
    // The five fixed speeds differ only in the factor handed to setSpeed: 0.25, 0.5, 1, 2 and 4.
    // setPlaySpeed further down goes through a different transport function, so the two are not
    // interchangeable.
    speedQuarter: (id) => tr.setSpeed(env, id, 0.25),
    speedHalf: (id) => tr.setSpeed(env, id, 0.5),
    speedNormal: (id) => tr.setSpeed(env, id, 1),
    speedDouble: (id) => tr.setSpeed(env, id, 2),
    speedQuad: (id) => tr.setSpeed(env, id, 4),
    cycleSpeed: (id) => tr.cycleSpeed(env, id),
    setPlaySpeed: (id, speed) => tr.setPlaySpeed(env, id, speed),
    setOctaveShift: (id, shift) => tr.setOctaveShift(env, id, shift),
    setTrackFilter: (id, cutoff, q) => tr.setTrackFilter(env, id, cutoff, q),
    // A reset is an ordinary filter change with fixed values, cutoff 18000 and q 0.7, so it takes
    // the same path as setTrackFilter.
    resetTrackFilter: (id) => tr.setTrackFilter(env, id, 18000, 0.7),
    toggleEQ: (id) => tr.toggleEQ(env, id),
    toggleComp: (id) => tr.toggleComp(env, id),
    toggleReverb: (id) => tr.toggleReverb(env, id),
    toggleDelay: (id) => tr.toggleDelay(env, id),
    insertEnable: (id) => tr.insertEnable(env, id),
    setReverbType: (id, type) => tr.setReverbType(env, id, type),
    setDelayType: (id, type) => tr.setDelayType(env, id, type),
    setVoiceType: (id, type) => tr.setVoiceType(env, id, type, voices),
    setVoiceHarmony: (id, on) => tr.setVoiceHarmony(env, id, on),
    setVoiceHarmonyMix: (id, mix) => tr.setVoiceHarmonyMix(env, id, mix),
    volumeUp: (id, params) => tr.volumeUp(env, id, params),
    volumeDown: (id, params) => tr.volumeDown(env, id, params),
    // Global toggles declare no parameter, so a track id handed over by a binding goes nowhere.
    syncAllToggle: () => tr.syncAllToggle(env),
    playStartToggle: () => tr.playStartToggle(env),
    loopEndToggle: () => tr.loopEndToggle(env),
    overdubStartCycle: () => tr.overdubStartCycle(env),
    setOverdubStart: (mode) => tr.setOverdubStart(env, mode),
    toggleAutoSync: () => tr.toggleAutoSync(env),
    quantizeToggle: () => tr.quantizeToggle(env),
    toggleAutoTrim: () => tr.toggleAutoTrim(env),
    toggleFirstLoopTempo: () => tr.toggleFirstLoopTempo(env),
    // The id is checked here because the tape-age functions take the host rather than env; an id
    // that fails isTrackId makes the call do nothing. The host is fetched from the runtime's
    // features on each call.
    bumpTapeAge: (id) => {
      if (tr.isTrackId(id)) bumpTapeAge(engineTapeAgeHost(env.rt), id);
    },
    resetTapeAge: (id) => {
      if (tr.isTrackId(id)) resetTapeAge(engineTapeAgeHost(env.rt), id);
    },
    resetTapeAgeTap: (id) => {
      if (tr.isTrackId(id)) resetTapeAgeTap(engineTapeAgeHost(env.rt), id);
    },
    // Reads over the whole host, so there is no id to check.
    getTapeAges: () => getTapeAges(engineTapeAgeHost(env.rt)),
  };
}
