/**
 * Loop players: one buffer player per track, started on the audio clock into the track's channel.
 * Every start, restart and stop is placed on the grid (see grid.ts): a player always knows where
 * its loop's top lies (its anchor), so a restart picks up at the present phase, a synced start
 * that comes a little late starts at once with its offset, and stop points are exact frames.
 *
 * Loops are kept raw (`rawBufsR`, never faded); what plays is a copy made from it whose loop
 * region keeps the raw length as its period (`bufsR`, with `_xfadeSec` as its loop start).
 */
import { clampPlaySpeed } from '../transport';
import {
  alignStart,
  engineRate,
  gridPoint,
  masterFrames,
  nowFrame,
  originFrame,
  SCHEDULE_LEAD_S,
  setOriginFrame,
  syncToleranceFrames,
} from '../clock/grid';
import { setMetroLatchOnStart } from '../clock/metronome';
import { wakeTrackChannel } from '../graph/trackChannel';
import { audioNow, bumpTakeGen, type EngineRuntime, hasAudio, type LoopBuffer, setPendingLabel } from '../runtime';
import { audioBufferFromPcm, pcmFromAudioBuffer } from '../take/pcm';
import { loopPlaybackCopy, reversePcm } from '../take/pipeline';
import { trackOf, transportSettings, updTrack } from '../take/transportSettings';
import type { PlaybackState, PlayInfo } from './playbackState';

export { newPlaybackState, type PlaybackState } from './playbackState';

// ---------------------------------------------------------------------------------------------
// Loop forms

/** What followed each raw loop's end in the recording (for its crossfade), when known. */
const loopTails = new WeakMap<AudioBuffer, Float32Array[]>();
/** The playback copy made from each raw loop. */
const copyOfRaw = new WeakMap<AudioBuffer, LoopBuffer>();
/** For each playback copy: its raw loop and its period in frames. */
const rawOfCopy = new WeakMap<AudioBuffer, { raw: AudioBuffer; period: number }>();

const playState = (rt: EngineRuntime): PlaybackState => rt.features.playback;

/** The playback copy of a raw loop (made once per loop and kept with it). */
export function playbackCopy(ctx: BaseAudioContext, raw: AudioBuffer): LoopBuffer {
  const known = copyOfRaw.get(raw);
  if (known) return known;
  const copy = loopPlaybackCopy(pcmFromAudioBuffer(raw), loopTails.get(raw) ?? null);
  const buf = audioBufferFromPcm(ctx, copy.pcm) as LoopBuffer;
  buf._xfadeSec = copy.loopStart / raw.sampleRate;
  copyOfRaw.set(raw, buf);
  rawOfCopy.set(buf, { raw, period: copy.period });
  return buf;
}

/** The period in frames of a buffer as played (a playback copy's raw length; any other buffer, all of it). */
export function loopPeriodFrames(buf: AudioBuffer): number {
  return rawOfCopy.get(buf)?.period ?? buf.length;
}

/**
 * Makes `raw` the track's loop: kept raw, with its playback copy; reversed and speed copies are
 * dropped. `tail` is the audio that followed its end (for the crossfade), `anchor` the grid frame
 * of its top when it was just recorded there. Every writer of a track's loop goes through here.
 */
export function installLoop(rt: EngineRuntime, trackId: number, raw: AudioBuffer, opts: { tail?: Float32Array[] | null; anchor?: number } = {}): void {
  const ch = rt.graph?.tracks[trackId];
  if (ch) wakeTrackChannel(ch);
  if (opts.tail) loopTails.set(raw, opts.tail);
  rt.rawBufsR.set(trackId, raw);
  const ctx = rt.ctx;
  if (ctx) rt.bufsR.set(trackId, playbackCopy(ctx, raw));
  else rt.bufsR.set(trackId, raw as LoopBuffer);
  rt.reversedBufsR.delete(trackId);
  rt.speedBufsR.delete(trackId);
  const st = playState(rt);
  if (opts.anchor !== undefined) st.anchors.set(trackId, opts.anchor);
}

/**
 * Puts a loop from outside (a loaded file, a restored session) into a track: the take number goes
 * up first, so a take still being finished on the track is dropped instead of replacing it.
 */
export function replaceLoop(rt: EngineRuntime, trackId: number, raw: AudioBuffer, opts: { anchor?: number } = {}): void {
  bumpTakeGen(rt, trackId);
  // a take still capturing ends (its audio then comes back to a stale take number and is dropped)
  rt.recordersR.get(trackId)?.stop();
  rt.recordersR.delete(trackId);
  installLoop(rt, trackId, raw, opts);
}

/** Drops the track's loop and every copy of it. */
export function forgetLoop(rt: EngineRuntime, trackId: number): void {
  rt.rawBufsR.delete(trackId);
  rt.bufsR.delete(trackId);
  rt.reversedBufsR.delete(trackId);
  rt.speedBufsR.delete(trackId);
  playState(rt).anchors.delete(trackId);
}

/** The track's raw loop (what overdubs mix over and saves write), or null. */
export function rawLoop(rt: EngineRuntime, trackId: number): AudioBuffer | null {
  const raw = rt.rawBufsR.get(trackId);
  if (raw) return raw;
  const b = rt.bufsR.get(trackId);
  if (!b) return null;
  return rawOfCopy.get(b)?.raw ?? b;
}

/** The un-faded loop a playback copy was made from; any other buffer is its own. */
export function rawOfLoop(buf: AudioBuffer): AudioBuffer {
  return rawOfCopy.get(buf)?.raw ?? buf;
}

/** The loop's length in frames (its raw length), or 0 without one. */
export function loopFrames(rt: EngineRuntime, trackId: number): number {
  return rawLoop(rt, trackId)?.length ?? 0;
}

/** The grid frame of the loop's top for the running player (or where it last lay), or null. */
export function loopAnchor(rt: EngineRuntime, trackId: number): number | null {
  const st = playState(rt);
  return st.info.get(trackId)?.anchor ?? st.anchors.get(trackId) ?? null;
}

/** The running player's loop top and period (output frames), or null when the track does not play. */
export function playingTiming(rt: EngineRuntime, trackId: number): { anchor: number; period: number } | null {
  const info = playState(rt).info.get(trackId);
  return info ? { anchor: info.anchor, period: info.period } : null;
}

/** A new buffer with every channel reversed: a raw loop of its own. */
export function reverseBuffer(ctx: BaseAudioContext, buf: AudioBuffer): AudioBuffer {
  const raw = rawOfCopy.get(buf)?.raw ?? buf;
  return audioBufferFromPcm(ctx, reversePcm(pcmFromAudioBuffer(raw)));
}

/** An offline render of the buffer played at `rate` (tape speed: the pitch follows). */
export async function renderAtSpeed(rt: EngineRuntime, buf: AudioBuffer, rate: number): Promise<AudioBuffer> {
  if (Math.abs(rate - 1) < 0.001) return buf;
  const len = Math.max(1, Math.round(buf.length / rate));
  const off = rt.platform.createOfflineContext(buf.numberOfChannels, len, buf.sampleRate);
  const src = off.createBufferSource();
  src.buffer = buf;
  src.playbackRate.value = rate;
  src.connect(off.destination);
  src.start(0);
  return off.startRendering();
}

// ---------------------------------------------------------------------------------------------
// Starting and stopping players

function muteGain(rt: EngineRuntime, trackId: number): GainNode | null {
  return rt.graph?.tracks[trackId]?.mute ?? null;
}

function resetMuteGain(rt: EngineRuntime, trackId: number): void {
  const g = muteGain(rt, trackId);
  const t = trackOf(rt, trackId);
  if (!g || !rt.ctx) return;
  g.gain.cancelScheduledValues(0);
  g.gain.setValueAtTime(t?.isMuted ? 0 : 1, rt.ctx.currentTime);
  g.gain.value = t?.isMuted ? 0 : 1;
}

function stopNode(node: AudioBufferSourceNode | undefined, when?: number): void {
  if (!node) return;
  try {
    if (when === undefined) node.stop();
    else node.stop(when);
  } catch {
    // already stopped
  }
}

/** Stops the track's player now and forgets it; the track's state is not changed. */
export function stopTrackSource(rt: EngineRuntime, trackId: number): void {
  const st = playState(rt);
  dropPendingStart(rt, trackId);
  rt.flipTimersR.clear(`pp_${trackId}`);
  stopNode(st.handover.get(trackId));
  st.handover.delete(trackId);
  const node = rt.sourcesR.get(trackId);
  rt.sourcesR.delete(trackId);
  const info = st.info.get(trackId);
  if (info) st.anchors.set(trackId, info.anchor);
  st.info.delete(trackId);
  if (node) {
    node.onended = null;
    stopNode(node);
    try {
      node.disconnect();
    } catch {
      // not connected
    }
  }
}

interface StartOptions {
  /** Grid frame of the loop's top; the player starts at the matching phase. Default: the start itself (from the top). */
  anchor?: number;
  /** A ping-pong pass taking over from the one that ends at `when`: the old one is left to finish. */
  handover?: boolean;
  /** The track's take number when the start was asked (default: at the call). */
  takeGen?: number;
}

/** The buffer a track plays now: the loop's playback copy, its reversed copy, or a speed copy. */
async function playedBuffer(rt: EngineRuntime, trackId: number, reversed: boolean): Promise<LoopBuffer | null> {
  const ctx = rt.ctx!;
  const raw = rawLoop(rt, trackId);
  if (!raw) return null;
  let base: AudioBuffer = raw;
  if (reversed) {
    let rev = rt.reversedBufsR.get(trackId);
    if (!rev) {
      rev = playbackCopy(ctx, reverseBuffer(ctx, raw));
      rt.reversedBufsR.set(trackId, rev);
    }
    base = rawOfCopy.get(rev)?.raw ?? rev;
  }
  const t = trackOf(rt, trackId);
  // A binding may write any number into the record; only 0.25..4 ever reaches a render.
  const speed = clampPlaySpeed(t?.playSpeed);
  if (Math.abs(speed - 1) < 0.01) return reversed ? rt.reversedBufsR.get(trackId)! : playbackCopy(ctx, raw);
  const kept = rt.speedBufsR.get(trackId);
  if (kept && Math.abs(kept.rate - speed) < 0.01 && kept.rev === reversed) return kept.buf as LoopBuffer;
  const sped = await renderAtSpeed(rt, base, speed);
  const copy = playbackCopy(ctx, sped);
  rt.speedBufsR.set(trackId, { rate: speed, rev: reversed, buf: copy });
  return copy;
}

/** Frames of one render quantum. */
const RENDER_QUANTUM = 128;
/** How often a start that came too late is asked again before it stands as it came. */
const START_TRIES = 3;

/**
 * Starts the track's loop at audio time `when` (now when not given) and sets the track `playing`
 * at once. With an anchor the player starts at the loop phase the grid has at that moment; a start
 * asked for "now" is placed a few milliseconds ahead, with the matching offset, so that it lands
 * on the frame it was computed for.
 */
export async function startLoopPlayback(rt: EngineRuntime, trackId: number, when?: number, opts: StartOptions = {}): Promise<void> {
  setMetroLatchOnStart(rt);
  const t = trackOf(rt, trackId);
  const ctx = rt.ctx;
  if (!t || !ctx || !hasAudio(rt) || !rawLoop(rt, trackId)) return;
  if (ctx.state === 'suspended') void ctx.resume().catch((e: unknown) => console.warn('The audio context did not resume:', e));
  const form: PlayInfo['form'] = t.playMode === 'oneshot' ? 'oneshot' : t.playMode === 'pingpong' ? 'pingpong' : 'loop';
  const dir = rt.pingPongDirR.get(trackId) ?? 1;
  const reversed = t.isReversed === true || (form === 'pingpong' && dir === -1);
  if (!opts.handover) stopTrackSource(rt, trackId);
  const askedGen = opts.takeGen ?? rt.takeGenR.get(trackId) ?? 0;
  // The start is claimed now, so a later start or stop asked for meanwhile wins over this one.
  const claim = {};
  playState(rt).pendingStarts.set(trackId, claim);
  let buf: LoopBuffer | null;
  try {
    buf = await playedBuffer(rt, trackId, reversed);
  } catch {
    return; // a failed speed render leaves the track without a new player
  }
  if (!buf || playState(rt).pendingStarts.get(trackId) !== claim) return;
  const rate = engineRate(rt);
  const octave = typeof t.octaveShift === 'number' && Number.isFinite(t.octaveShift) ? t.octaveShift : 0;
  const speed = 2 ** octave;
  const periodBuf = loopPeriodFrames(buf);
  const period = periodBuf / speed;
  const input = rt.graph?.tracks[trackId]?.input;
  // The audio thread may render this far past what `currentTime` shows (one render callback).
  const ahead = Math.max(RENDER_QUANTUM, Math.round((ctx.baseLatency || 0) * rate));
  let node: AudioBufferSourceNode;
  let at: number;
  let anchor: number;
  for (let tries = 1; ; tries++) {
    const lead = Math.ceil((ctx.currentTime + SCHEDULE_LEAD_S) * rate);
    // A moment already gone (or too close to reach) starts as soon as it can, at its phase.
    at = when === undefined ? lead : Math.max(lead, Math.round(when * rate));
    anchor = opts.anchor ?? at;
    const phase = gridPoint(anchor, period, at).phase;
    const offsetFrames = Math.min(periodBuf - 1, Math.max(0, phase * speed));
    node = ctx.createBufferSource();
    node.buffer = buf;
    if (form === 'loop') {
      node.loop = true;
      node.loopStart = buf._xfadeSec ?? 0;
      node.loopEnd = buf.duration;
    }
    node.detune.value = octave * 1200;
    if (input) node.connect(input);
    const offsetSec = offsetFrames / buf.sampleRate;
    if (form === 'loop') node.start(at / rate, offsetSec);
    else node.start(at / rate, offsetSec, (periodBuf - offsetFrames) / buf.sampleRate);
    // A start the audio thread may already have passed begins late but from the offset worked out
    // for its moment: the loop would sound that much behind the grid for as long as it plays. A
    // page stalled between working the start out and asking for it does that; it is asked again.
    if (Math.round(ctx.currentTime * rate) + ahead <= at || tries >= START_TRIES) break;
    node.stop();
    node.disconnect();
  }
  const st = playState(rt);
  if (opts.handover) {
    const old = rt.sourcesR.get(trackId);
    if (old) st.handover.set(trackId, old);
  }
  rt.sourcesR.set(trackId, node);
  rt.sourceStartR.set(trackId, anchor / rate);
  const info: PlayInfo = { anchor, period, speed, startFrame: at, form };
  st.info.set(trackId, info);
  st.anchors.set(trackId, anchor);
  if (originFrame(rt) === null || rt.transportOriginR.current === 0) setOriginFrame(rt, anchor);
  const mg = muteGain(rt, trackId);
  if (mg && !st.fades.has(trackId)) mg.gain.value = t.isMuted ? 0 : 1;
  // A take begun since the start was asked (an overdub pressed just after an undo) keeps its
  // track recording; the loop still sounds under it, and the take's close moves the track on.
  if ((rt.takeGenR.get(trackId) ?? 0) === askedGen) updTrack(rt, trackId, { state: 'playing' });

  if (form === 'oneshot') {
    node.onended = () => {
      if (rt.sourcesR.get(trackId) !== node) return;
      rt.sourcesR.delete(trackId);
      st.info.delete(trackId);
      updTrack(rt, trackId, { state: 'recorded' });
    };
  } else if (form === 'pingpong') {
    // Each pass lasts exactly the loop; the next one, the other way round, is scheduled on the
    // audio clock for the frame this one ends on, a little before it comes.
    const passEnd = anchor + (Math.floor((at - anchor) / period) + 1) * period;
    const ms = Math.max(0, ((passEnd - nowFrame(rt)) / rate - 0.05) * 1000);
    rt.flipTimersR.set(`pp_${trackId}`, ms, () => {
      if (trackOf(rt, trackId)?.state !== 'playing' || rt.sourcesR.get(trackId) !== node) return;
      rt.pingPongDirR.set(trackId, ((rt.pingPongDirR.get(trackId) ?? 1) * -1) as 1 | -1);
      void startLoopPlayback(rt, trackId, passEnd / rate, { anchor: passEnd, handover: true });
    });
  }
}

/**
 * Restarts a playing loop at the present grid phase (after an overdub, punch, undo, redo, a
 * cancelled stop, or a speed, octave or reverse change): the new player sounds exactly where the
 * old one would have been. Only an explicit restart goes to the top.
 */
export function restartAtGridPhase(rt: EngineRuntime, trackId: number, takeGen?: number): Promise<void> {
  const anchor = loopAnchor(rt, trackId) ?? originFrame(rt) ?? undefined;
  return startLoopPlayback(rt, trackId, undefined, { anchor, takeGen });
}

// ---------------------------------------------------------------------------------------------
// Time measures

/** Seconds to the end of the track's present pass (0 without audio, loop or player). */
export function timeToLoopEnd(rt: EngineRuntime, trackId: number): number {
  if (!rt.ctx || !rawLoop(rt, trackId)) return 0;
  const info = playState(rt).info.get(trackId);
  const rate = engineRate(rt);
  if (!info) {
    const d = loopFrames(rt, trackId);
    const start = rt.sourceStartR.get(trackId);
    if (start === undefined) return d / rate;
    return (d - gridPoint(start * rate, d, nowFrame(rt)).phase) / rate;
  }
  const g = gridPoint(info.anchor, info.period, Math.max(nowFrame(rt), info.startFrame));
  return (g.next - nowFrame(rt)) / rate;
}

/** Seconds to the next master boundary; 0 within 40 ms after one, and without audio or loop. */
export function timeToNextBoundary(rt: EngineRuntime, trackId: number): number {
  if (!rt.ctx || !rawLoop(rt, trackId)) return 0;
  const rate = engineRate(rt);
  const now = nowFrame(rt);
  const o = originFrame(rt) ?? now;
  const period = masterFrames(rt) ?? loopFrames(rt, trackId);
  const g = gridPoint(o, period, now);
  if (g.phase < syncToleranceFrames(rt)) return 0;
  return (g.next - now) / rate;
}

// ---------------------------------------------------------------------------------------------
// Synced start and scheduled stop

/**
 * Starts playback at the next master boundary, or at once: a boundary passed less than 40 ms ago
 * counts as now (with its offset), one less than 40 ms ahead is started on exactly. With `anchor`
 * (a take just finished on the grid) it starts at once at the grid phase of that anchor.
 */
export function playTrackSynced(rt: EngineRuntime, trackId: number, opts: { anchor?: number } = {}): void {
  if (rt.transportTimersR.has(trackId)) {
    cancelPendingTransport(rt, trackId);
    return;
  }
  const t = trackOf(rt, trackId);
  if (!t || !hasAudio(rt) || !rawLoop(rt, trackId)) return;
  if (opts.anchor !== undefined) {
    void startLoopPlayback(rt, trackId, undefined, { anchor: opts.anchor });
    return;
  }
  const origin = originFrame(rt);
  if (!t.syncStart || origin === null) {
    void startLoopPlayback(rt, trackId);
    return;
  }
  const rate = engineRate(rt);
  const period = masterFrames(rt) ?? loopFrames(rt, trackId);
  const s = alignStart(origin, period, nowFrame(rt), syncToleranceFrames(rt));
  void startLoopPlayback(rt, trackId, s.at / rate, { anchor: s.boundary });
  if (!s.waits) return;
  setPendingLabel(rt, trackId, 'start');
  rt.transportTimersR.set(trackId, (s.wait / rate) * 1000, () => setPendingLabel(rt, trackId, null));
}

export type StopMode = 'immediate' | 'loop-end' | 'bar-end' | 'phrase-end' | 'fade';

/**
 * Stops playback at the stop point of `mode` (or of the track's own stop mode) and then calls
 * `done`. Stop points are frames counted from the loop's top on the grid; the player is told to
 * stop there on the audio clock, and the timer only moves the label and the state.
 */
export function scheduleTrackStop(rt: EngineRuntime, trackId: number, label: 'stop' | 'clear', done: () => void, mode?: StopMode): void {
  if (rt.transportTimersR.has(trackId)) {
    cancelPendingTransport(rt, trackId);
    return;
  }
  const t = trackOf(rt, trackId);
  if (!t) return;
  const m = mode ?? t.syncStopMode ?? 'loop-end';
  const immediate = () => {
    stopTrackSource(rt, trackId);
    done();
  };
  if (m === 'immediate' || (mode === undefined && !t.syncStop) || !rt.ctx) {
    immediate();
    return;
  }
  const rate = engineRate(rt);
  const now = nowFrame(rt);
  const info = playState(rt).info.get(trackId);
  let wait: number; // seconds
  if (m === 'fade') {
    const f = typeof t.syncStopFadeDur === 'number' && t.syncStopFadeDur > 0 ? t.syncStopFadeDur : 1;
    const g = muteGain(rt, trackId);
    if (g) {
      const nowS = rt.ctx.currentTime;
      g.gain.cancelScheduledValues(nowS);
      g.gain.setValueAtTime(g.gain.value, nowS);
      g.gain.linearRampToValueAtTime(0, nowS + f);
    }
    playState(rt).fades.add(trackId);
    wait = f;
  } else if (!info) {
    immediate();
    return;
  } else {
    const g = gridPoint(info.anchor, info.period, Math.max(now, info.startFrame));
    const bar = (240 / transportSettings(rt).bpm()) * rate;
    const phraseBars = typeof t.syncStopPhraseBars === 'number' && t.syncStopPhraseBars > 0 ? t.syncStopPhraseBars : 4;
    const unit = m === 'loop-end' ? info.period : m === 'bar-end' ? bar : m === 'phrase-end' ? bar * phraseBars : 0;
    if (unit <= 0) {
      immediate();
      return;
    }
    // Stop points restart at every pass; the last one of a pass is the loop's end.
    const within = Math.min(info.period, Math.ceil(g.phase / unit - 1e-9) * unit || unit);
    const stopFrame = Math.round(g.last + within);
    wait = (stopFrame - now) / rate;
    if (wait < 0.05) {
      immediate();
      return;
    }
    stopNode(rt.sourcesR.get(trackId), stopFrame / rate);
  }
  setPendingLabel(rt, trackId, label);
  rt.transportTimersR.set(trackId, wait * 1000, () => {
    setPendingLabel(rt, trackId, null);
    const st = playState(rt);
    if (m === 'fade') {
      st.fades.delete(trackId);
      stopTrackSource(rt, trackId);
      resetMuteGain(rt, trackId);
    } else {
      stopTrackSource(rt, trackId);
    }
    done();
  });
}

/** Ends a pending fade stop: the mute gain goes back to the track's mute state. True when one was pending. */
export function cancelFadeStop(rt: EngineRuntime, trackId: number): boolean {
  const st = playState(rt);
  if (!st.fades.delete(trackId)) return false;
  resetMuteGain(rt, trackId);
  return true;
}

/** Forgets a start still rendering, so it does not start after a stop. */
export function dropPendingStart(rt: EngineRuntime, trackId: number): void {
  playState(rt).pendingStarts.delete(trackId);
}

/** The controller query: the engine clock in seconds. */
export { audioNow };

// ---------------------------------------------------------------------------------------------
// Pending waits

/** Clears the track's punch timers; true when one was running. */
export function clearPunchInTimers(rt: EngineRuntime, trackId: number): boolean {
  const a = rt.recordTimersR.clear(`pi_${trackId}`);
  const b = rt.recordTimersR.clear(`pi_stop_${trackId}`);
  return a || b;
}

/** Ends the track's pending transport wait; the label decides what that means. */
export function cancelPendingTransport(rt: EngineRuntime, trackId: number): void {
  const label = rt.pendingLabelsR.get(trackId);
  rt.transportTimersR.clear(trackId);
  if (clearPunchInTimers(rt, trackId)) updTrack(rt, trackId, { punchInEnabled: false });
  setPendingLabel(rt, trackId, null);
  const hasLoop = rawLoop(rt, trackId) !== null;
  if (label === 'armed') {
    rt.recordTimersR.clear(`sync_${trackId}`);
    updTrack(rt, trackId, { state: hasLoop ? 'recorded' : 'empty', overdub: false });
    return;
  }
  if (label === 'start') {
    stopTrackSource(rt, trackId);
    updTrack(rt, trackId, { state: 'recorded' });
    return;
  }
  // A cancelled stop, clear, count-in or threshold wait: a playing loop picks up again where the
  // grid stands (never from the top), and a pending fade ends with it.
  cancelFadeStop(rt, trackId);
  if (hasLoop && trackOf(rt, trackId)?.state === 'playing') void restartAtGridPhase(rt, trackId);
  else stopTrackSource(rt, trackId);
}
