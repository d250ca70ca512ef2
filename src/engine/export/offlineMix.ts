/**
 * The offline graph of a mix export. Every track channel is built by the same builder as the live
 * graph and takes its record the same way, so the file holds what the performer hears: the loop
 * (raw, with the playback copy's crossfade derived from it, never applied twice) in the form the
 * track plays it — reversed and at its speed, copies made now when they are missing — then tape
 * age, EQ, compressor, volume, low-pass, inserts, voice, mute, pan and the sends, with the
 * recorded automation driving volume, pan and the sends.
 */
import { type AutoMode, type AutomationLanes, laneKey, type AutoTarget } from '../perform/automation';
import { masterLevel } from '../graph/levels';
import { createLimiter } from '../graph/limiter';
import { clamp, num, unplug } from '../graph/paramHelpers';
import { type ReverbTypeId, reverbImpulseForType } from '../graph/mixTypes';
import { createReverbBus } from '../graph/reverbBus';
import { noEffects } from '../fx/library';
import { applyTrackFx, buildTrackChannel } from '../graph/trackChannel';
import type { TrackChannel } from '../graph/types';
import { playbackCopy, rawLoop, renderAtSpeed, reverseBuffer } from '../loops/playback';
import { maxTracks, type TrackFxRecord, type TrackRecord } from '../records/records';
import type { EngineRuntime, LoopBuffer } from '../runtime';
import { makeNoiseBuffer, tapeAgeAmount } from '../perform/tapeAge';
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
  /** What the tracks are built from, taken once so every context of the export builds the same mix (default: read at build). */
  tracks?: TrackSnapshot;
}

/** The records and live channel values the track channels of an export are built from. */
export interface TrackSnapshot {
  trackFX: readonly TrackFxRecord[];
  tracks: readonly TrackRecord[];
  /** Per track: the live low-pass and mute, where the live graph has the channel. */
  live: ReadonlyMap<number, { lowpassHz: number; lowpassQ: number; mute: number }>;
  tapeAge: ReadonlyMap<number, number>;
}

export function snapshotTracks(rt: EngineRuntime): TrackSnapshot {
  const { trackFX, tracks } = rt.store.getState();
  const live = new Map<number, { lowpassHz: number; lowpassQ: number; mute: number }>();
  const tapeAge = new Map<number, number>();
  for (let id = 0; id < maxTracks; id++) {
    const ch = rt.graph?.tracks[id];
    if (ch) live.set(id, { lowpassHz: ch.lowpass.frequency.value, lowpassQ: ch.lowpass.Q.value, mute: ch.mute.gain.value });
    tapeAge.set(id, rt.tapeAgeCountsR.get(id) ?? 0);
  }
  return { trackFX, tracks, live, tapeAge };
}

export interface OfflineMix {
  channels: TrackChannel[];
  /** Ends every effect unit and tape chain built for the render. */
  dispose(): void;
}

/**
 * What the contexts of one export share, so that splitting the tracks over several contexts
 * changes nothing: one impulse per reverb type and one tape-noise buffer for the whole export.
 */
export interface SharedParts {
  impulse(ctx: BaseAudioContext, type: ReverbTypeId): AudioBuffer;
  tapeNoise(ctx: BaseAudioContext): AudioBuffer;
}

export function sharedParts(): SharedParts {
  const impulses = new Map<ReverbTypeId, AudioBuffer>();
  let noise: AudioBuffer | null = null;
  return {
    impulse(ctx, type) {
      let b = impulses.get(type);
      if (!b) {
        b = reverbImpulseForType(ctx, type);
        impulses.set(type, b);
      }
      return b;
    },
    tapeNoise(ctx) {
      noise ??= makeNoiseBuffer(ctx, 2);
      return noise;
    },
  };
}

type Curves = (target: AutoTarget, param: string, scale?: number) => Float32Array<ArrayBuffer> | null;

function curvesOf(rt: EngineRuntime, spec: OfflineMixSpec): Curves {
  const lanes = spec.automation?.lanes() ?? null;
  const masterLen = rt.masterLoopDurR.current;
  return (target, param, scale = 1) => {
    if (!lanes || spec.automation?.modeOf(target) === 'off') return null;
    const pts = lanes.events[laneKey(target, param)];
    return pts ? automationCurve(pts, spec.seconds, masterLen, lanes.len, scale) : null;
  };
}

/**
 * The master section: gain → (stereo: panner) → limiter → output. Every track, return and stem
 * feeds the gain, so a muted master is silent in either format. Gives the gain.
 */
function buildMasterStage(rt: EngineRuntime, ctx: BaseAudioContext, spec: OfflineMixSpec, curves: Curves): GainNode {
  const levels = rt.levels;
  const master = ctx.createGain();
  master.gain.value = masterLevel(levels);
  const limiter = createLimiter(ctx);
  if (spec.stereo) {
    const pan = ctx.createStereoPanner();
    pan.pan.value = clamp(num(rt.graph?.master.panner.pan.value, 0), -1, 1);
    master.connect(pan);
    pan.connect(limiter);
  } else {
    master.connect(limiter);
  }
  limiter.connect(ctx.destination);
  if (!levels.masterMuted) {
    const curve = curves('master', 'volume', clamp(num(levels.masterPlaybackVol, 1), 0, 1.5));
    if (curve) driveParam(master.gain, curve, spec.seconds);
  }
  return master;
}

/**
 * Which part of a track a context renders: all of it, the chain without its sends, or the sends
 * alone. The sends leave the channel at its volume, before the inserts, so they need none of the
 * inserts' audio-thread modules: rendered in a context without them, their convolvers and echo
 * lines run on a core of their own instead of queueing on the one worklet thread.
 */
export type TrackPart = 'whole' | 'dry' | 'sends';

/** The listed tracks' channels, their shared reverb return and delay returns, all into `bus`. */
function buildTracks(
  rt: EngineRuntime,
  ctx: BaseAudioContext,
  spec: OfflineMixSpec,
  ids: readonly number[],
  bus: AudioNode,
  shared: SharedParts,
  curves: Curves,
  part: TrackPart = 'whole',
): TrackChannel[] {
  const L = spec.seconds;
  const state = spec.tracks ?? snapshotTracks(rt);
  const reverbReturn = ctx.createGain();
  reverbReturn.gain.value = 0.8;
  reverbReturn.connect(bus);
  const reverbs = createReverbBus(ctx, reverbReturn, { impulseFor: shared.impulse });
  const tapeNoise = shared.tapeNoise(ctx);

  const channels: TrackChannel[] = [];
  for (const id of [...ids].sort((a, b) => a - b)) {
    const buf = spec.sources.get(id);
    const kept: TrackFxRecord | undefined = state.trackFX.find((f) => f.id === id);
    const track = state.tracks.find((t) => t.id === id);
    if (!buf || !kept) continue;
    const rec: TrackFxRecord =
      part === 'dry' ? { ...kept, reverbSend: 0, delaySend: 0 } : part === 'sends' ? { ...kept, inserts: [], voiceType: 'none', voiceHarmonyOn: false } : kept;
    const ch = buildTrackChannel(ctx, id, { master: bus, reverbs, tapeNoise, tapeAge: tapeAgeAmount(state.tapeAge.get(id) ?? 0) });
    channels.push(ch);
    applyTrackFx(ctx, ch, rec, null, part === 'sends' ? noEffects : rt.fx);
    if (part === 'sends') {
      unplug(ch.volume, ch.lowpass);
      unplug(ch.panner, bus);
    }
    const liveCh = state.live.get(id);
    if (liveCh) {
      ch.lowpass.frequency.value = liveCh.lowpassHz;
      ch.lowpass.Q.value = liveCh.lowpassQ;
      ch.mute.gain.value = liveCh.mute;
    } else {
      ch.mute.gain.value = track?.isMuted ? 0 : 1;
    }
    const lane = (param: string, p: AudioParam) => {
      const curve = curves(id, param);
      if (curve) driveParam(p, curve, L);
      return curve;
    };
    lane('volume', ch.volume.gain);
    lane('pan', ch.panner.pan);
    const delayCurve = part === 'dry' ? null : lane('delaySend', ch.delaySend.gain);
    const sendCurve = part === 'dry' ? null : lane('reverbSend', ch.reverbSend.gain);
    // a send the lane opens needs its type's impulse loaded, as the live record sync would
    if (sendCurve) reverbs.route(id, ch.reverbSend, rec.reverbType, sendCurve.reduce((m, v) => Math.max(m, v), num(rec.reverbSend, 0)));
    // a delay line nothing is sent into stays silent: left out of the render, it costs nothing
    if (!delayCurve && !(num(rec.delaySend, 0) > 0)) unplug(ch.delayReturn, bus);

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
  return channels;
}

function disposer(channels: TrackChannel[]): () => void {
  return () => {
    for (const ch of channels) {
      for (const slot of ch.inserts) quietly(() => slot.effect?.dispose());
      quietly(() => ch.voice.changer?.dispose());
      quietly(() => ch.voice.harmony?.dispose());
      quietly(() => ch.tape.dispose());
    }
  };
}

/** The whole mix in one context: every track into the master section. */
export function buildOfflineMix(rt: EngineRuntime, ctx: BaseAudioContext, spec: OfflineMixSpec, shared: SharedParts = sharedParts()): OfflineMix {
  const curves = curvesOf(rt, spec);
  const master = buildMasterStage(rt, ctx, spec, curves);
  const channels = buildTracks(rt, ctx, spec, [...spec.sources.keys()], master, shared, curves);
  return { channels, dispose: disposer(channels) };
}

/**
 * Some tracks as a stem: what they (and their reverb and delay returns) put into the master gain,
 * rendered stereo at unity. Stems rendered in parallel contexts and summed by `buildMasterMix` give
 * the mix of `buildOfflineMix`: everything before the master gain is a plain sum.
 */
export function buildStemMix(
  rt: EngineRuntime,
  ctx: BaseAudioContext,
  spec: OfflineMixSpec,
  ids: readonly number[],
  shared: SharedParts,
  part: TrackPart = 'whole',
  out: AudioNode = ctx.destination,
): OfflineMix {
  const bus = ctx.createGain();
  bus.connect(out);
  const channels = buildTracks(rt, ctx, spec, ids, bus, shared, curvesOf(rt, spec), part);
  return { channels, dispose: disposer(channels) };
}

/** The master section over rendered stems. */
export function buildMasterMix(rt: EngineRuntime, ctx: BaseAudioContext, spec: OfflineMixSpec, stems: readonly AudioBuffer[]): OfflineMix {
  const master = buildMasterStage(rt, ctx, spec, curvesOf(rt, spec));
  for (const stem of stems) {
    const src = ctx.createBufferSource();
    src.buffer = stem;
    src.connect(master);
    src.start(0);
  }
  return { channels: [], dispose: () => {} };
}

/**
 * Splits tracks into at most `groups` groups of about equal cost. Tracks sending to one reverb type
 * stay together (one convolver serves them all) unless there are cores to spare, when the largest
 * such set is halved, each half paying for a convolver of its own; then the largest sets go first
 * to the least loaded group.
 */
export function planGroups(tracks: ReadonlyArray<{ id: number; reverb: string | null }>, groups: number, convolverCost = 2): number[][] {
  const n = Math.max(1, Math.min(groups, tracks.length));
  const byType = new Map<string, number[]>();
  const items: Array<{ ids: number[]; shared: boolean }> = [];
  for (const t of [...tracks].sort((a, b) => a.id - b.id)) {
    if (t.reverb === null) items.push({ ids: [t.id], shared: false });
    else byType.set(t.reverb, [...(byType.get(t.reverb) ?? []), t.id]);
  }
  for (const ids of byType.values()) items.push({ ids, shared: true });
  const cost = (it: { ids: number[]; shared: boolean }) => it.ids.length + (it.shared ? convolverCost : 0);
  for (;;) {
    if (items.length >= n) break;
    const big = items.filter((it) => it.ids.length > 1).sort((a, b) => cost(b) - cost(a))[0];
    if (!big) break;
    const half = Math.ceil(big.ids.length / 2);
    items.splice(items.indexOf(big), 1, { ids: big.ids.slice(0, half), shared: big.shared }, { ids: big.ids.slice(half), shared: big.shared });
  }
  const out = Array.from({ length: n }, () => ({ ids: [] as number[], load: 0 }));
  for (const it of [...items].sort((a, b) => cost(b) - cost(a) || a.ids[0] - b.ids[0])) {
    const g = out.reduce((best, x) => (x.load < best.load ? x : best), out[0]);
    g.ids.push(...it.ids);
    g.load += cost(it);
  }
  return out.filter((g) => g.ids.length > 0).map((g) => g.ids.sort((a, b) => a - b));
}

function quietly(fn: () => void): void {
  try {
    fn();
  } catch {
    // a unit that will not let go is dropped with its context
  }
}
