/**
 * The transport's mechanisms over one engine: the take recorder, record start, playback and the
 * metronome latch. Times the transport hands over in seconds become grid frames here.
 */
import { engineRate, originFrame } from '../clock/grid';
import { clearMetroLatch, setMetroLatchOnStart } from '../clock/metronome';
import {
  cancelPendingTransport,
  clearPunchInTimers,
  forgetLoop,
  installLoop,
  loopAnchor,
  loopFrames,
  playbackCopy,
  playTrackSynced,
  rawLoop,
  restartAtGridPhase,
  reverseBuffer,
  scheduleTrackStop,
  startLoopPlayback,
  stopTrackSource,
  timeToNextBoundary,
} from '../loops/playback';
import { audioSide } from '../audioSide';
import type { EngineRuntime } from '../runtime';
import { resetTapeAge } from '../perform/tapeAge';
import type { TransportMechanisms } from '../transport';
import { engineTapeAgeHost } from './tapeAgeHost';

export function engineMechanisms(rt: EngineRuntime): TransportMechanisms {
  const frame = (seconds: number | undefined) => (seconds === undefined ? undefined : Math.round(seconds * engineRate(rt)));
  return {
    // the take recorder is code of the audio side: without audio there is no take to begin or stop
    beginRecording: (id, overdub) => audioSide()?.beginRecording(rt, id, overdub),
    recordTake: (id, overdub, punch, at) => audioSide()?.recordTake(rt, id, overdub, punch, { from: frame(at) }),
    stopTake: (id, at) => audioSide()?.stopTake(rt, id, { at: frame(at) }),
    cancelPendingTransport: (id) => cancelPendingTransport(rt, id),
    clearPunchInTimers: (id) => clearPunchInTimers(rt, id),
    startLoopPlayback: (id, when) => void startLoopPlayback(rt, id, when),
    restartInPhase: (id, takeGen) => void restartAtGridPhase(rt, id, takeGen),
    stopTrackSource: (id) => stopTrackSource(rt, id),
    playTrackSynced: (id) => playTrackSynced(rt, id),
    scheduleTrackStop: (id, label, done, mode) => scheduleTrackStop(rt, id, label, done, mode),
    timeToNextBoundary: (id) => timeToNextBoundary(rt, id),
    ensureReversed: (id) => {
      const ctx = rt.ctx;
      const raw = rawLoop(rt, id);
      if (!ctx || !raw || rt.reversedBufsR.has(id)) return;
      rt.reversedBufsR.set(id, playbackCopy(ctx, reverseBuffer(ctx, raw)));
    },
    forgetLoop: (id) => forgetLoop(rt, id),
    installLoop: (id, raw) => installLoop(rt, id, raw),
    loopSeconds: (id) => loopFrames(rt, id) / engineRate(rt),
    playerStart: (id) => {
      // where a restart in phase puts the loop's top: its last anchor, else the grid's origin
      const a = loopAnchor(rt, id) ?? originFrame(rt);
      return a === null ? (rt.sourceStartR.get(id) ?? null) : a / engineRate(rt);
    },
    setMetronomeLatch: (on) => (on ? setMetroLatchOnStart(rt) : clearMetroLatch(rt)),
    resetTapeAge: (id) => resetTapeAge(engineTapeAgeHost(rt), id),
    // no live recording strip is drawn yet
    resetRecordingStrip: () => {},
    // the record sync puts the new type's impulse in as soon as the record changes
    refreshTrackReverb: () => {},
  };
}
