/**
 * The take recorder: `recordTake` starts a take from a frame the caller decided on the grid,
 * `stopTake` closes it (or abandons a waiting one), and the finished take is turned into the
 * track's loop: placed by frames, quantized, faded, spliced (punch-in), mixed where it was played
 * (overdub) or laid into whole master loops (fresh take), with the first loop setting the grid.
 */
import { engineTapeAgeHost } from '../controller/tapeAgeHost';
import {
  engineRate,
  gridPoint,
  MASTER_FRAME_QUANTUM,
  masterFrames,
  nowFrame,
  originFrame,
  quantizeMasterFrames,
  setMasterFrames,
  SYNC_TOLERANCE_S,
  takeEndTolerance,
  toFrames,
} from '../clock/grid';
import { setMetroLatchOnStart } from '../clock/metronome';
import { clearPunchInTimers, installLoop, loopAnchor, loopFrames, playTrackSynced, rawLoop, restartAtGridPhase, stopTrackSource } from '../loops/playback';
import type { TrackRecord } from '../records/records';
import { bumpTakeGen, type EngineRuntime, setPendingLabel } from '../runtime';
import { bumpTapeAge } from '../perform/tapeAge';
import { autoStopLimits, firstLoopAutoStopActive, inferTempoFromLength } from '../clock/transportRules';
import { clearUndoStacks, pushUndo } from '../loops/undoStacks';
import { MAX_LOOP_SECONDS, maxLoopFrames, minutesSeconds } from '../loops/loopLimit';
import { type CapturedAudio, compressorsOnPath, ensureCapture, isMicSource, TakeRecorder } from './capture';
import { pathLatency, watchInput } from './inputPath';
import { pathDelays } from './pathDelay';
import { audioBufferFromPcm, type Pcm, pcmFromAudioBuffer, pcmLength, slicePcm } from './pcm';
import { applyTakeFades, LOOP_XFADE_S, quantizedLength, snapToMasterRatio } from './pipeline';
import { type RepairedTake, repairTake, startTakeAt } from './takeRepair';
import { freeLoop, type LoopFromTake, overdubOnLoop, padToMaster, type PlacedTake, punchOnLoop } from './placement';
import { trackOf, tracksOf, transportSettings, updTrack } from './transportSettings';
import type { TakeInfo, TakeTiming } from './takeState';

export { disposeTakeState, newTakeState, type TakeState, type TakeTiming } from './takeState';

/** Pause between a take's close and what follows it (overdub, the next track). */
export const FOLLOW_UP_MS = 60;
/** First-loop tempo: accepted below this error, applied when the clean length differs by more frames. */
export const FIRST_LOOP_TEMPO_MAX_ERROR = 0.08;
export const FIRST_LOOP_TEMPO_MIN_FRAMES = 30;
/** Padding applies only over a master longer than this. */
export const PAD_MIN_MASTER_S = 0.1;
/** Ratio snap acts on loops this far (s) from a whole multiple of the master. */
export const SNAP_MULTIPLE_S = 0.05;
/** A capture can reach this far back (its ring holds a second). */
const CAPTURE_REACH_S = 0.9;
/** Captured either side of a take, so that it can be put back on the grid and cut exactly. */
const CAPTURE_MARGIN_S = 0.02;
/** How long a finished take waits for the input watch to have compared all of it. */
const INPUT_CHECK_WAIT_MS = 300;
/** How long the watch may still take (a busy page reads the track late) before the loop is put right. */
const INPUT_RECHECK_WAIT_MS = 10_000;

export interface TakeStart {
  /** Grid frame the take counts from (default: now). */
  from?: number;
  /** Frames before `from` to capture as well (a threshold take's pre-roll). */
  preRoll?: number;
}

export function lastTakeTiming(rt: EngineRuntime, trackId: number): TakeTiming | null {
  return rt.features.take.timings.get(trackId) ?? null;
}

const barFrames = (rt: EngineRuntime): number => (240 / transportSettings(rt).bpm()) * engineRate(rt);

/**
 * Starts a take at once (no gating): it counts from `from` (now when not given), which may lie a
 * little in the past. Resolves when the capture has been asked to start.
 */
export async function recordTake(rt: EngineRuntime, trackId: number, overdub = false, punch = false, opts: TakeStart = {}): Promise<void> {
  const ctx = rt.ctx;
  const t = trackOf(rt, trackId);
  if (!ctx || !rt.graph || !t) return;
  if (ctx.state !== 'running') await ctx.resume().catch(() => undefined);
  await Promise.resolve();
  const fresh = !overdub && !punch;
  if (fresh) stopTrackSource(rt, trackId);
  const rate = engineRate(rt);
  const from = Math.round(opts.from ?? nowFrame(rt));
  const origin = originFrame(rt);
  const M = masterFrames(rt);
  rt.takePhaseR.set(trackId, fresh && origin !== null && M ? ((((from - origin) % M) + M) % M) / rate : 0);
  // The take number goes up first: a clear or a newer take while the capture is being readied wins.
  const gen = bumpTakeGen(rt, trackId);
  const prior = rt.features.take.running.get(trackId);
  if (prior?.recorder.active) prior.recorder.cancel();
  updTrack(rt, trackId, { state: 'recording', overdub });

  const mic = isMicSource(t.inputSrc);
  const [cap, delays, watch] = await Promise.all([ensureCapture(rt, trackId), pathDelays(rt, rate), mic ? watchInput(rt) : null]);
  if (rt.takeGenR.get(trackId) !== gen) return;
  if (!cap) {
    updTrack(rt, trackId, { state: rawLoop(rt, trackId) ? 'recorded' : 'empty', overdub: false });
    return;
  }
  // One latency figure per input path; the watch says how far the input has jumped since.
  const lat = pathLatency(rt, mic);
  // What the performer played along to was heard late by the output path and the latency; what
  // they played reaches the capture late by the input path.
  const inputPath = compressorsOnPath(t.inputSrc) * delays.limiter;
  const lag = lat + delays.output + inputPath;
  rt.features.take.timings.set(trackId, { latency: lat, outputPath: delays.output, inputPath, from });
  const slack = { margin: toFrames(CAPTURE_MARGIN_S, rate), shift: () => watch?.shift() ?? 0 };
  const recorder = new TakeRecorder(cap, rate, lag, toFrames(LOOP_XFADE_S, rate), () => nowFrame(rt), slack);
  const first = from - Math.max(0, opts.preRoll ?? 0);
  recorder.start(first);
  rt.recordersR.set(trackId, recorder);
  rt.takeChunksR.set(trackId, recorder.chunks);
  const info: TakeInfo = { gen, from, first, overdub, punch, recorder, inputPath, watch, stalls: outputStalls(ctx) };
  rt.features.take.running.set(trackId, info);
  armAutoStops(rt, t, info);
  void recorder.done.then((captured) => finishTake(rt, trackId, info, captured));
}

/** The auto-stop timers; each names the exact frame the take ends on, whenever the timer fires. */
function armAutoStops(rt: EngineRuntime, t: TrackRecord, info: TakeInfo): void {
  const id = t.id;
  const rate = engineRate(rt);
  const bar = barFrames(rt);
  const at = (key: string, end: number) => {
    const ms = Math.max(0, ((end - nowFrame(rt)) / rate) * 1000);
    rt.recordTimersR.set(key, ms, () => stopTake(rt, id, { at: end }));
  };
  const M = masterFrames(rt);
  const rules = info.overdub || M ? null : transportSettings(rt).houseRules();
  const firstLoop = rules && firstLoopAutoStopActive({ time: rules.time, firstBars: rules.firstBars, metronomeMode: transportSettings(rt).metronomeMode() });
  const limits = autoStopLimits({
    isOverdub: info.overdub,
    autoRecBars: t.autoRecBars,
    lengthMode: t.lengthMode ?? 'match',
    masterLenFrames: M ?? 0,
    barFrames: bar,
    firstLoopBars: firstLoop ? (rules.firstBars ?? 0) : null,
  });
  if (limits.bars !== null) at(String(id), info.from + limits.bars);
  // a take that makes a new loop is closed where that loop reaches the longest a loop can be
  if (!((info.overdub || info.punch) && rawLoop(rt, id))) {
    const limit = limitEnd(rt, info.from);
    rt.recordTimersR.set(`max_${id}`, Math.max(0, ((limit.end - nowFrame(rt)) / rate) * 1000), () => {
      const running = rt.features.take.running.get(id) === info && info.recorder.active;
      stopTake(rt, id, { at: limit.end });
      if (running) rt.notify?.(limitNotice(t, limit.loop / rate));
    });
  }
  if (limits.length !== null) at(`lm_${id}`, info.from + limits.length);
  if (limits.firstLoop !== null) at(`hb_${id}`, info.from + limits.firstLoop);
}

/**
 * Where a fresh take counting from `from` has to close so its loop stays within the limit, and the
 * loop's length then: over a master, at the last boundary that keeps its whole master loops within
 * it (never less than one), else at the limit itself.
 */
function limitEnd(rt: EngineRuntime, from: number): { end: number; loop: number } {
  const rate = engineRate(rt);
  const max = maxLoopFrames(rate);
  const M = masterFrames(rt);
  const origin = originFrame(rt);
  if (origin === null || !M || !(M > PAD_MIN_MASTER_S * rate)) return { end: from + max, loop: max };
  const g = gridPoint(origin, M, from);
  const top = M - g.phase <= Math.round(SYNC_TOLERANCE_S * rate) ? g.next : g.last;
  const loop = Math.max(1, Math.floor(max / M)) * M;
  return { end: top + loop, loop };
}

function limitNotice(t: TrackRecord, seconds: number): { kind: 'warning'; title: string; text: string } {
  const name = t.name?.trim() || `LOOP ${t.id + 1}`;
  return {
    kind: 'warning',
    title: 'LOOP AT ITS LIMIT',
    text: `${name} stopped recording with a loop of ${minutesSeconds(seconds)}: a loop can be at most ${minutesSeconds(MAX_LOOP_SECONDS)}.`,
  };
}

/** Closes the running take (at `at`, a grid frame, when the end was planned), or abandons a waiting one. */
export function stopTake(rt: EngineRuntime, trackId: number, opts: { at?: number } = {}): void {
  const ctx = rt.ctx;
  if (ctx && ctx.state !== 'running' && ctx.state !== 'closed') void ctx.resume().catch(() => undefined);
  const info = rt.features.take.running.get(trackId);
  const active = info?.recorder.active === true && rt.recordersR.get(trackId) === info.recorder;
  if (active) {
    if (opts.at !== undefined) info.recorder.stopAt(opts.at);
    else info.recorder.stop();
  }
  for (const k of [String(trackId), `lm_${trackId}`, `hb_${trackId}`, `max_${trackId}`, `ci_${trackId}`, `sync_${trackId}`]) rt.recordTimersR.clear(k);
  const label = rt.pendingLabelsR.get(trackId);
  if (label === 'armed' || label === 'countin' || label === 'threshold') setPendingLabel(rt, trackId, null);
  rt.thresholdPollsR.clear(trackId);
  if (clearPunchInTimers(rt, trackId)) updTrack(rt, trackId, { punchInEnabled: false });
  if (!active) {
    rt.haltAfterTakeR.delete(trackId);
    rt.playAfterTakeR.delete(trackId);
    const t = trackOf(rt, trackId);
    if (t?.state === 'recording') {
      if (rawLoop(rt, trackId)) updTrack(rt, trackId, { state: 'recorded', overdub: false });
      else updTrack(rt, trackId, { state: 'empty', duration: 0, overdub: false });
    }
  }
}

/** The record a finished take is turned into a loop from (pure; see `buildLoopFromTake`). */
export interface TakeJob {
  take: PlacedTake;
  kind: 'fresh' | 'overdub' | 'punch';
  /** The present loop and where its top lies (overdub and punch). */
  loop: Pcm | null;
  loopAnchor: number;
  grid: { origin: number | null; master: number | null };
  firstLoop: boolean;
  tempo: number;
  quantize: 'beat' | 'bar' | null;
  recFade: number;
  overdubDecay: number;
  punchStart: number;
  punchEnd: number;
  firstLoopTempo: boolean;
  autoSync: boolean;
  /** The longest loop a fresh take may make, in frames (none: no limit). */
  maxFrames?: number;
}

export interface TakeResult {
  raw: Pcm;
  tail: Float32Array[] | null;
  anchor: number;
  /** The master length the first loop sets (frames), and the tempo it may set. */
  master: number | null;
  bpm: number | null;
  kind: TakeJob['kind'];
  /** The loop's next top after the take: where a follow-up counts from. */
  nextTop: number;
}

/** The first loop's length: the take as tapped, or its clean tempo length, kept to whole master quanta. */
export function firstLoopFrames(frames: number, rate: number, tempoOn: boolean): { frames: number; bpm: number | null } {
  let len = frames;
  let bpm: number | null = null;
  if (tempoOn) {
    const r = inferTempoFromLength(frames / rate);
    if (r && r.error < FIRST_LOOP_TEMPO_MAX_ERROR) {
      const c = Math.round(r.cleanDuration * rate);
      if (Math.abs(c - frames) > FIRST_LOOP_TEMPO_MIN_FRAMES) len = c;
      bpm = r.bpm;
    }
  }
  return { frames: quantizeMasterFrames(len), bpm };
}

/** Turns a finished take into the track's new loop. Pure, so every rule runs in Node on arrays. */
export function buildLoopFromTake(job: TakeJob): TakeResult {
  const rate = job.take.pcm.rate;
  let take = job.take;
  const tail = toFrames(LOOP_XFADE_S, rate);
  const max = job.kind === 'fresh' && job.maxFrames !== undefined ? job.maxFrames : Number.POSITIVE_INFINITY;
  if (job.quantize && job.kind !== 'punch') {
    let n = quantizedLength(take.to - take.from, rate, job.tempo, job.quantize);
    if (n > max) {
      // the whole beats or bars that fit
      const unit = ((job.quantize === 'bar' ? 240 : 60) / job.tempo) * rate;
      n = Math.max(1, Math.round(Math.max(1, Math.floor(max / unit)) * unit));
      if (n > max) n = max;
    }
    take = { ...take, to: take.from + n };
  }
  if (take.to - take.from > max) take = { ...take, to: take.from + max };
  // What counts is what was played up to the close, plus what followed it for the crossfade.
  const pcm = slicePcm(take.pcm, 0, Math.max(0, take.to + tail - take.start));
  applyTakeFades(pcm, job.recFade);
  take = { ...take, pcm };

  if (job.kind === 'punch' && job.loop) {
    const raw = punchOnLoop(job.loop, job.loopAnchor, take, job.punchStart, job.punchEnd);
    return { raw, tail: null, anchor: job.loopAnchor, master: null, bpm: null, kind: 'punch', nextTop: job.loopAnchor };
  }
  if (job.kind === 'overdub' && job.loop) {
    const raw = overdubOnLoop(job.loop, job.loopAnchor, take, job.overdubDecay);
    return { raw, tail: null, anchor: job.loopAnchor, master: null, bpm: null, kind: 'overdub', nextTop: job.loopAnchor };
  }
  const { origin, master } = job.grid;
  let loop: LoopFromTake;
  let newMaster: number | null = null;
  let bpm: number | null = null;
  if (job.kind === 'fresh' && origin !== null && master && master > PAD_MIN_MASTER_S * rate) {
    const cycles = Number.isFinite(max) ? Math.max(1, Math.floor(max / master)) : undefined;
    loop = padToMaster(take, origin, master, Math.round(SYNC_TOLERANCE_S * rate), takeEndTolerance(master, rate), cycles);
  } else if (job.firstLoop && job.kind === 'fresh') {
    let first = firstLoopFrames(Math.max(1, take.to - take.from), rate, job.firstLoopTempo);
    // a tempo's clean length, or the rounding to whole quanta, never takes it past the limit
    if (first.frames > max) first = { frames: Math.max(MASTER_FRAME_QUANTUM, Math.floor(max / MASTER_FRAME_QUANTUM) * MASTER_FRAME_QUANTUM), bpm: null };
    loop = freeLoop(take, first.frames);
    newMaster = first.frames;
    bpm = first.bpm;
  } else {
    loop = freeLoop(take, Math.max(1, take.to - take.from));
  }
  let raw = loop.raw;
  let loopTail = loop.tail;
  if (job.kind === 'fresh' && job.autoSync && master && !newMaster) {
    const len = pcmLength(raw);
    if (Math.abs(len - master * Math.round(len / master)) >= SNAP_MULTIPLE_S * rate) {
      const s = snapToMasterRatio(raw, master);
      if (s.snapped && pcmLength(s.pcm) <= max) {
        raw = s.pcm;
        loopTail = null;
      }
    }
  }
  return { raw, tail: loopTail, anchor: loop.anchor, master: newMaster, bpm, kind: 'fresh', nextTop: loop.anchor + pcmLength(raw) };
}

/** How often the output has stalled so far (null where the platform does not say). */
function outputStalls(ctx: AudioContext): number | null {
  const n = (ctx as { playbackStats?: { underrunEvents?: unknown } }).playbackStats?.underrunEvents;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/**
 * The captured take put back on the grid (see `takeRepair`) and cut to start exactly at its first
 * frame; context frames as captured, so its sample 0 lies at `first` + the recorder's lag.
 */
interface PlacedCapture {
  take: { pcm: Pcm; start: number };
  repaired: RepairedTake | null;
  /** False while the watch has not yet compared all of the take. */
  complete: boolean;
}

function placeCaptured(info: TakeInfo, captured: CapturedAudio): PlacedCapture {
  const watch = info.watch;
  if (!watch) return { take: startTakeAt(captured, info.first + info.recorder.lagFrames), repaired: null, complete: true };
  let repaired = repairTake(captured, info.inputPath, watch.continuity);
  const complete = watch.isSettled(capturedEnd(info, captured));
  // The watch is done but never agreed with the input, while the take holds sound: the device's
  // own stream went by silent (a busy page's track reader drops whole stretches of it), so the
  // take was compared with nothing and where it sits is not known.
  if (complete && !repaired.checked && repaired.sure && holdsSound(captured.pcm)) repaired = { ...repaired, sure: false };
  return { take: startTakeAt(repaired, info.first + info.recorder.lagFrames), repaired, complete };
}

/** Anything above the quietest a microphone's input comes in (−60 dBFS). */
function holdsSound(pcm: Pcm): boolean {
  return pcm.channels.some((ch) => ch.some((v) => Math.abs(v) > 0.001));
}

/** The raw input frame the take's last sample came from. */
const capturedEnd = (info: TakeInfo, captured: CapturedAudio) => captured.start + pcmLength(captured.pcm) - info.inputPath;

const sameRepair = (a: RepairedTake | null, b: RepairedTake | null): boolean =>
  a?.shift === b?.shift && a?.lost === b?.lost && a?.sure === b?.sure && JSON.stringify(a?.jumps ?? []) === JSON.stringify(b?.jumps ?? []);

/**
 * When the watch had not compared all of a take by the time its loop was made (a busy page reads
 * the track late), the loop is made again each time the watch learns something that moves it (a
 * jump found, a stretch it could not compare), and put in at the grid's present phase. The
 * performer is told what the loop shows when it is made, with each loop made again, and once the
 * watch has compared all of the take (or given up), never twice the same; until then the take's
 * timing says it is still being checked. Nothing is done once the track has moved on.
 */
function recheckLater(
  rt: EngineRuntime,
  trackId: number,
  info: TakeInfo,
  captured: CapturedAudio,
  job: TakeJob,
  installed: AudioBuffer,
  used: PlacedCapture,
  stalled: boolean,
): void {
  const watch = info.watch;
  if (!watch || used.complete) return;
  let loop = installed;
  let last = used.repaired;
  let told: string | null = null;
  // what the loop already shows of the input is told with it: the watch may take seconds more to
  // finish (a stalled output is told only then, when nothing else is)
  const now = trackOf(rt, trackId);
  const shows = used.repaired !== null && (used.repaired.lost > 0 || !used.repaired.sure);
  const known = now && shows ? takeNotice(rt, now, used.repaired, false) : null;
  if (known) {
    told = known.title;
    rt.notify?.(known);
  }
  let queue = Promise.resolve();
  const replace = async (final: boolean) => {
    const again = placeCaptured(info, captured);
    // the watch never compared all of the take (it ran out of time, perhaps before it ever agreed
    // with the input, or gave up on the two streams meanwhile): where it sits is not known
    const uncompared = !again.complete || (watch.continuity.unlike && again.repaired?.checked === false);
    if (final && uncompared && again.repaired) again.repaired = { ...again.repaired, sure: false };
    const t = trackOf(rt, trackId);
    const ctx = rt.ctx;
    if (!t || !ctx || rt.takeGenR.get(trackId) !== info.gen || rawLoop(rt, trackId) !== loop) return;
    const moved = !sameRepair(again.repaired, last);
    if (moved) {
      const result = buildLoopFromTake({ ...job, take: { ...job.take, pcm: again.take.pcm, start: again.take.start - info.recorder.lagFrames } });
      loop = audioBufferFromPcm(ctx, result.raw);
      last = again.repaired;
      installLoop(rt, trackId, loop, { tail: result.tail, anchor: result.anchor });
      noteRepair(rt, trackId, info, again.repaired);
      const timing = rt.features.take.timings.get(trackId);
      if (timing && timing.from === info.from) timing.remade = true;
      if (t.state === 'playing') await restartAtGridPhase(rt, trackId);
    }
    // told with the loop that shows it, or once the watch is done; never twice the same
    const notice = final || moved ? takeNotice(rt, t, again.repaired, stalled) : null;
    if (notice && notice.title !== told) {
      told = notice.title;
      rt.notify?.(notice);
    }
  };
  const next = (final: boolean) => {
    queue = queue
      .then(() => replace(final))
      .catch((e) => console.error('[vokra] a take could not be put right:', e))
      .finally(() => {
        if (final) noteChecked(rt, trackId, info);
      });
  };
  const off = watch.onChange(() => next(false));
  void watch.settled(capturedEnd(info, captured), INPUT_RECHECK_WAIT_MS).then(() => {
    off();
    next(true);
  });
}

/** The watch is done with the take: its loop stands as it is now. */
function noteChecked(rt: EngineRuntime, trackId: number, info: TakeInfo): void {
  const timing = rt.features.take.timings.get(trackId);
  if (timing && timing.from === info.from) timing.checking = false;
}

function noteRepair(rt: EngineRuntime, trackId: number, info: TakeInfo, r: RepairedTake | null): void {
  const timing = rt.features.take.timings.get(trackId);
  if (timing && timing.from === info.from && r) timing.repair = { checked: r.checked, shift: r.shift, jumps: r.jumps.length, lost: r.lost, sure: r.sure };
}

/** What the performer is told when a take cannot be trusted to sit where it was played (null: nothing). */
function takeNotice(rt: EngineRuntime, t: TrackRecord, repaired: RepairedTake | null, stalled: boolean): { kind: 'warning'; title: string; text: string } | null {
  const name = t.name?.trim() || `LOOP ${t.id + 1}`;
  const rate = engineRate(rt);
  if (repaired && !repaired.sure) {
    return {
      kind: 'warning',
      title: 'TAKE MAY BE OFF THE BEAT',
      text: `The input skipped while ${name} was recording and the engine could not tell exactly where. Listen back, and record it again if it is off.`,
    };
  }
  if (repaired && repaired.lost > 0) {
    return {
      kind: 'warning',
      title: 'INPUT DROPPED OUT',
      text: `${Math.round((repaired.lost / rate) * 1000)} ms of input never arrived while ${name} was recording. The loop stays on the beat, with a short gap there.`,
    };
  }
  if (stalled) {
    return {
      kind: 'warning',
      title: 'AUDIO OUTPUT STUTTERED',
      text: `The output stalled while ${name} was recording, so what you played along to ran late. Listen back, and record it again if it sits late.`,
    };
  }
  return null;
}

function warnAboutTake(rt: EngineRuntime, t: TrackRecord, repaired: RepairedTake | null, stalled: boolean): void {
  const notice = takeNotice(rt, t, repaired, stalled);
  if (notice) rt.notify?.(notice);
}

/** Runs when the capture has brought the take back: the loop is made and the track moves on. */
async function finishTake(rt: EngineRuntime, trackId: number, info: TakeInfo, captured: Awaited<TakeRecorder['done']>): Promise<void> {
  if (captured && info.watch) await info.watch.settled(capturedEnd(info, captured), INPUT_CHECK_WAIT_MS);
  const placed = captured ? placeCaptured(info, captured) : null;
  const takes = rt.features.take.running;
  if (takes.get(trackId) === info) takes.delete(trackId);
  const timing = rt.features.take.timings.get(trackId);
  if (timing && timing.from === info.from && info.recorder.to !== null) timing.to = info.recorder.to;
  if (timing && timing.from === info.from && captured) timing.raw = [captured.start - info.inputPath, capturedEnd(info, captured)];
  noteRepair(rt, trackId, info, placed?.repaired ?? null);
  if (timing && timing.from === info.from && placed) timing.complete = placed.complete;
  if (rt.recordersR.get(trackId) === info.recorder) rt.recordersR.delete(trackId);
  // A take whose track was cleared, loaded or replaced meanwhile is dropped.
  if (rt.takeGenR.get(trackId) !== info.gen) return;
  const halt = rt.haltAfterTakeR.get(trackId) === true;
  const playAfter = rt.playAfterTakeR.get(trackId) === true;
  rt.haltAfterTakeR.delete(trackId);
  rt.playAfterTakeR.delete(trackId);
  rt.preRollArmedR.delete(trackId);
  rt.preRollSnapsR.delete(trackId);
  const fail = () => {
    const hasLoop = rawLoop(rt, trackId) !== null;
    updTrack(rt, trackId, { state: hasLoop ? 'recorded' : 'empty', overdub: false, ...(hasLoop ? {} : { duration: 0 }) });
  };
  const ctx = rt.ctx;
  const t = trackOf(rt, trackId);
  if (!captured || !placed || !ctx || !t || info.recorder.to === null) {
    fail();
    return;
  }
  let made: { job: TakeJob; result: TakeResult; buf: AudioBuffer };
  try {
    made = makeLoop(rt, trackId, info, placed, t, ctx, info.recorder.to);
  } catch (e) {
    console.error('[vokra] a take could not be made into a loop:', e);
    rt.notify?.(lostTakeNotice(t));
    fail();
    return;
  }
  const { job, result, buf } = made;
  // The loop stands from here: it is judged (and its notice given) whatever happens after.
  const stalled = info.stalls !== null && (outputStalls(ctx) ?? info.stalls) > info.stalls;
  if (placed.complete) warnAboutTake(rt, t, placed.repaired, stalled);
  else {
    if (timing && timing.from === info.from) timing.checking = true;
    recheckLater(rt, trackId, info, captured, job, buf, placed, stalled);
  }
  try {
    if (halt) {
      stopTrackSource(rt, trackId);
      updTrack(rt, trackId, { state: 'recorded' });
    } else if (job.kind !== 'fresh') {
      await restartAtGridPhase(rt, trackId);
    } else if (playAfter || t.stopRecMode !== 'stop') {
      // Late is not a whole loop late: the loop picks up at once where the grid stands.
      playTrackSynced(rt, trackId, { anchor: result.anchor });
    } else {
      updTrack(rt, trackId, { state: 'recorded' });
    }
    if (job.kind === 'fresh' && !halt) followUp(rt, trackId, t, result);
  } catch (e) {
    console.error('[vokra] a new loop could not be started:', e);
    fail();
  }
}

/** Builds the finished take's loop and makes it the track's (the master and tempo too, for a first loop). */
function makeLoop(
  rt: EngineRuntime,
  trackId: number,
  info: TakeInfo,
  placed: PlacedCapture,
  t: TrackRecord,
  ctx: AudioContext,
  to: number,
): { job: TakeJob; result: TakeResult; buf: AudioBuffer } {
  const view = transportSettings(rt);
  const rate = engineRate(rt);
  const oldRaw = rawLoop(rt, trackId);
  const kind: TakeJob['kind'] = info.punch && oldRaw ? 'punch' : info.overdub && oldRaw ? 'overdub' : 'fresh';
  const others = tracksOf(rt).filter((x) => x.id !== trackId);
  const job: TakeJob = {
    take: { pcm: placed.take.pcm, start: placed.take.start - info.recorder.lagFrames, from: info.from, to },
    kind,
    loop: oldRaw ? pcmFromAudioBuffer(oldRaw) : null,
    loopAnchor: loopAnchor(rt, trackId) ?? originFrame(rt) ?? 0,
    grid: { origin: originFrame(rt), master: masterFrames(rt) },
    firstLoop: masterFrames(rt) === null && kind === 'fresh' && others.every((x) => x.state === 'empty' || !rawLoop(rt, x.id)),
    tempo: view.bpm(),
    quantize: view.quantize() ? view.quantizeAmt() : null,
    recFade: typeof t.recFade === 'number' ? t.recFade : 0.02,
    overdubDecay: typeof t.overdubDecay === 'number' ? t.overdubDecay : 1,
    punchStart: t.punchInStart,
    punchEnd: t.punchInEnd,
    firstLoopTempo: view.firstLoopTempo(),
    autoSync: view.autoSync(),
    maxFrames: maxLoopFrames(rate),
  };
  const result = buildLoopFromTake(job);
  const buf = audioBufferFromPcm(ctx, result.raw);
  // Undo stacks change only once the loop is made.
  if (kind === 'punch' || kind === 'overdub') pushUndo(rt, trackId, oldRaw);
  else clearUndoStacks(rt, trackId);
  if (kind === 'overdub') bumpTapeAge(engineTapeAgeHost(rt), trackId);
  installLoop(rt, trackId, buf, { tail: result.tail, anchor: result.anchor });
  if (result.master !== null) setMasterFrames(rt, result.master);
  if (result.bpm !== null) view.setBpm(result.bpm);
  rt.takePhaseR.delete(trackId);
  const seconds = pcmLength(result.raw) / rate;
  updTrack(rt, trackId, { duration: Math.round(seconds * 10) / 10, overdub: false });
  return { job, result, buf };
}

/** What the performer is told when a take could not be made into a loop at all. */
function lostTakeNotice(t: TrackRecord): { kind: 'warning'; title: string; text: string } {
  const name = t.name?.trim() || `LOOP ${t.id + 1}`;
  return { kind: 'warning', title: 'TAKE NOT KEPT', text: `The take on ${name} could not be made into a loop. Record it again.` };
}

/** The frame a follow-up take counts from: the loop's top just reached, when the capture still reaches it. */
function followUpFrom(rt: EngineRuntime, top: number, period: number): number {
  const rate = engineRate(rt);
  const now = nowFrame(rt);
  if (!(period > 0) || top > now) return Math.round(now);
  const t = top + Math.floor((now - top) / period) * period;
  return now - t <= CAPTURE_REACH_S * rate ? t : Math.round(now);
}

function followUp(rt: EngineRuntime, trackId: number, t: TrackRecord, result: TakeResult): void {
  const period = loopFrames(rt, trackId);
  if (t.stopRecMode === 'overdub') {
    rt.timers.set(`followup_${trackId}`, FOLLOW_UP_MS, () => {
      if (trackOf(rt, trackId)?.state !== 'playing') return;
      setMetroLatchOnStart(rt);
      void recordTake(rt, trackId, true, false, { from: followUpFrom(rt, result.nextTop, period) });
    });
    return;
  }
  const rules = transportSettings(rt).houseRules();
  if (!rules) return;
  const perTrack = rules.scope === 'perTrack';
  const lengthRule = perTrack ? (t.lengthMode ?? 'match') : rules.length;
  const afterLoop = perTrack ? (t.afterLoop ?? rules.afterLoop) : rules.afterLoop;
  if (lengthRule !== 'match' || afterLoop !== 'autoRec') return;
  const M = masterFrames(rt);
  const rate = engineRate(rt);
  const dur = Math.round((pcmLength(result.raw) / rate) * 10) / 10;
  if (M !== null && Math.abs(dur - M / rate) > Math.max(0.1, (0.05 * M) / rate)) return;
  const order = [0, 1, 2];
  const at = order.indexOf(trackId);
  const ring = at < 0 ? order : [...order.slice(at + 1), ...order.slice(0, at + 1)];
  const next = ring.find((id) => id !== trackId && trackOf(rt, id)?.state === 'empty' && !rawLoop(rt, id));
  if (next === undefined) return;
  rt.timers.set(`followup_${next}`, FOLLOW_UP_MS, () => {
    const n = trackOf(rt, next);
    if (n?.state !== 'empty') return;
    // Straight on from the boundary the take closed on, unless the next track waits by its own rules.
    if (n.thresholdRec || n.countIn > 0) rt.features.take.begin(next, false);
    else {
      setMetroLatchOnStart(rt);
      void recordTake(rt, next, false, false, { from: followUpFrom(rt, result.nextTop, M ?? period) });
    }
  });
}

