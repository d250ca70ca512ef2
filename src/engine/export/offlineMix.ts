/**
 * The offline graph of a mix export. Every track channel is built by the same builder as the live
 * graph and takes its record the same way, so the file holds what the performer hears: the loop
 * (raw, with the playback copy's crossfade derived from it, never applied twice) in the form the
 * track plays it — reversed and at its speed, copies made now when they are missing — then tape
 * age, EQ, compressor, volume, low-pass, inserts, voice, mute, pan and the sends, with the
 * recorded automation driving volume, pan and the sends.
 */
import { type AutoMode, type AutomationLanes, laneKey, type AutoTarget } from '../automation';
import { clamp, num } from '../graph/limiter';
import { createLimiter } from '../graph/limiter';
import { masterLevel } from '../graph/levels';
import { createReverbBus } from '../graph/reverbBus';
import { applyTrackFx, buildTrackChannel } from '../graph/trackChannel';
import type { TrackChannel } from '../graph/types';
import { playbackCopy, rawLoop, renderAtSpeed, reverseBuffer } from '../playback';
import type { TrackFxRecord, TrackRecord } from '../records';
import type { EngineRuntime, LoopBuffer } from '../runtime';
import { makeNoiseBuffer, tapeAgeAmount } from '../tapeAge';
import { automationCurve, driveParam } from './curves';

/** The lanes and per-target modes an export reads (the automation's, or none). */
export interface ExportLanes {
  lanes(): AutomationLanes;
  modeOf(target: AutoTarget): AutoMode;
}

const speedOf = (t: TrackRecord | undefined): number => {
  const v = t?.playSpeed;
  return typeof v === 'number' && Number.isFinite(v) ? v : 1;
};

/**
 * The buffer a track plays now, as the live player picks it: its playback copy, its reversed copy,
 * or its speed copy. Missing reversed and speed copies are made (and kept for the live player).
 */
export async function playedBufferFor(rt: EngineRuntime, trackId: number): Promise<LoopBuffer | null> {
  const ctx = rt.ctx;
  const raw = rawLoop(rt, trackId);
  if (!ctx || !raw) return null;
  const t = rt.store.getState().tracks.find((r) => r.id === trackId);
  const reversed = t?.isReversed === true;
  let rev = rt.reversedBufsR.get(trackId);
  if (reversed && !rev) {
    rev = playbackCopy(ctx, reverseBuffer(ctx, raw));
    rt.reversedBufsR.set(trackId, rev);
  }
  const speed = speedOf(t);
  if (Math.abs(speed - 1) < 0.01) return reversed ? rev! : playbackCopy(ctx, raw);
  const kept = rt.speedBufsR.get(trackId);
  if (kept && Math.abs(kept.rate - speed) < 0.01 && kept.rev === reversed) return kept.buf as LoopBuffer;
  const base = reversed ? reverseBuffer(ctx, raw) : raw;
  const copy = playbackCopy(ctx, await renderAtSpeed(rt, base, speed));
  rt.speedBufsR.set(trackId, { rate: speed, rev: reversed, buf: copy });
  return copy;
}

export interface OfflineMixSpec {
  /** Seconds to render. */
  seconds: number;
  stereo: boolean;
  /** Track id → the buffer it plays (see `playedBufferFor`). */
  sources: ReadonlyMap<number, LoopBuffer>;
  automation?: ExportLanes | null;
}

export interface OfflineMix {
  channels: TrackChannel[];
  master: GainNode;
  /** Ends every effect unit and tape chain built for the render. */
  dispose(): void;
}

/** Builds the mix into `ctx` (its destination receives the limited master). */
export function buildOfflineMix(rt: EngineRuntime, ctx: BaseAudioContext, spec: OfflineMixSpec): OfflineMix {
  const L = spec.seconds;
  const levels = rt.levels;
  const live = rt.graph;
  const state = rt.store.getState();
  const lanes = spec.automation?.lanes() ?? null;
  const masterLen = rt.masterLoopDurR.current;
  const playsLane = (target: AutoTarget) => spec.automation?.modeOf(target) !== 'off';
  const curveOf = (target: AutoTarget, param: string, scale = 1) => {
    if (!lanes || !playsLane(target)) return null;
    const pts = lanes.events[laneKey(target, param)];
    return pts ? automationCurve(pts, L, masterLen, lanes.len, scale) : null;
  };

  // master: gain → (stereo: panner) → limiter → output; every track and return feeds the gain, so
  // a muted master is silent in either format
  const master = ctx.createGain();
  master.gain.value = masterLevel(levels);
  const limiter = createLimiter(ctx);
  if (spec.stereo) {
    const pan = ctx.createStereoPanner();
    pan.pan.value = clamp(num(live?.master.panner.pan.value, 0), -1, 1);
    master.connect(pan);
    pan.connect(limiter);
  } else {
    master.connect(limiter);
  }
  limiter.connect(ctx.destination);
  if (!levels.masterMuted) {
    const curve = curveOf('master', 'volume', clamp(num(levels.masterPlaybackVol, 1), 0, 1.5));
    if (curve) driveParam(master.gain, curve, L);
  }

  const reverbReturn = ctx.createGain();
  reverbReturn.gain.value = 0.8;
  reverbReturn.connect(master);
  const reverbs = createReverbBus(ctx, reverbReturn);
  const tapeNoise = makeNoiseBuffer(ctx, 2);

  const channels: TrackChannel[] = [];
  for (const [id, buf] of [...spec.sources].sort((a, b) => a[0] - b[0])) {
    const rec: TrackFxRecord | undefined = state.trackFX.find((f) => f.id === id);
    const track = state.tracks.find((t) => t.id === id);
    if (!rec) continue;
    const ch = buildTrackChannel(ctx, id, { master, reverbs, tapeNoise, tapeAge: tapeAgeAmount(rt.tapeAgeCountsR.get(id) ?? 0) });
    channels.push(ch);
    applyTrackFx(ctx, ch, rec, null, rt.fx);
    const liveCh = live?.tracks[id];
    if (liveCh) {
      ch.lowpass.frequency.value = liveCh.lowpass.frequency.value;
      ch.lowpass.Q.value = liveCh.lowpass.Q.value;
      ch.mute.gain.value = liveCh.mute.gain.value;
    } else {
      ch.mute.gain.value = track?.isMuted ? 0 : 1;
    }
    const lane = (param: string, p: AudioParam) => {
      const curve = curveOf(id, param);
      if (curve) driveParam(p, curve, L);
      return curve;
    };
    lane('volume', ch.volume.gain);
    lane('pan', ch.panner.pan);
    lane('delaySend', ch.delaySend.gain);
    const sendCurve = lane('reverbSend', ch.reverbSend.gain);
    // a send the lane opens needs its type's impulse loaded, as the live record sync would
    if (sendCurve) reverbs.route(id, ch.reverbSend, rec.reverbType, sendCurve.reduce((m, v) => Math.max(m, v), num(rec.reverbSend, 0)));

    const src = ctx.createBufferSource();
    src.buffer = buf;
    src.loop = true;
    src.loopStart = buf._xfadeSec ?? 0;
    src.loopEnd = buf.duration;
    const octave = typeof track?.octaveShift === 'number' && Number.isFinite(track.octaveShift) ? track.octaveShift : 0;
    src.detune.value = octave * 1200;
    src.connect(ch.input);
    src.start(0);
    src.stop(L);
  }

  return {
    channels,
    master,
    dispose() {
      for (const ch of channels) {
        for (const slot of ch.inserts) quietly(() => slot.effect?.dispose());
        quietly(() => ch.voice.changer?.dispose());
        quietly(() => ch.voice.harmony?.dispose());
        quietly(() => ch.tape.dispose());
      }
    },
  };
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // a unit that will not let go is dropped with its context
  }
}
