/**
 * Loops that come from outside a take: an audio file's decoded buffer loaded into a track, the
 * track's loop handed to the board, and one slice of a loop played on its own.
 *
 * A loaded loop replaces whatever the track held: a take still running or being finished on it is
 * dropped (its take number is bumped first), a pending start, stop or clear is cancelled, the undo
 * layers go, and the buffer becomes the loop as it is. The first loop of a session sets the master
 * length to its exact length in frames, so later loops and restarts land on its grid.
 */
import { masterFrames, setMasterFrames } from '../clock/grid';
import { forgetLoop, rawLoop } from './playback';
import { bumpTakeGen, type EngineRuntime, hasAudio } from '../runtime';
import { audioBufferFromPcm } from '../take/pcm';
import { app, type TransportEnv, trackOf } from '../transport';
import { clearUndoStacks } from './undoStacks';
import { MAX_LOOP_SECONDS, minutesSeconds, withinLoopLimit } from './loopLimit';
import { parseWAV, readWavInfo, WavFormatError, wavToAudioBuffer } from './wav';

/** Something that holds sample frames (an AudioBuffer, or a test stand-in with the same reads). */
function isSampleBuffer(buf: unknown): buf is AudioBuffer {
  if (!buf || typeof buf !== 'object') return false;
  const b = buf as Partial<AudioBuffer>;
  return (
    typeof b.length === 'number' &&
    b.length > 0 &&
    typeof b.sampleRate === 'number' &&
    b.sampleRate > 0 &&
    typeof b.numberOfChannels === 'number' &&
    b.numberOfChannels > 0 &&
    typeof b.getChannelData === 'function'
  );
}

/**
 * The buffer at the engine's rate. The grid counts loops in engine frames, so a buffer made at
 * another rate (a WAV read as it is) is resampled first; linear interpolation is enough for the
 * rare file that needs it, and keeps the length exact: round(duration × rate) frames.
 */
export function atEngineRate(ctx: BaseAudioContext, buf: AudioBuffer): AudioBuffer {
  const rate = ctx.sampleRate;
  if (buf.sampleRate === rate) return buf;
  const len = Math.max(1, Math.round((buf.length / buf.sampleRate) * rate));
  const step = buf.sampleRate / rate;
  const channels: Float32Array[] = [];
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const src = buf.getChannelData(c);
    const out = new Float32Array(len);
    const last = src.length - 1;
    for (let i = 0; i < len; i++) {
      const x = i * step;
      const k = Math.floor(x);
      if (k >= last) out[i] = src[last];
      else {
        const f = x - k;
        out[i] = src[k] + (src[k + 1] - src[k]) * f;
      }
    }
    channels.push(out);
  }
  return audioBufferFromPcm(ctx, { rate, channels });
}

function refuseTooLong(rt: EngineRuntime, seconds: number): void {
  rt.notify?.({
    kind: 'warning',
    title: 'LOOP TOO LONG',
    text: `That file runs ${minutesSeconds(seconds)}; a loop can be at most ${minutesSeconds(MAX_LOOP_SECONDS)}. The track is unchanged.`,
  });
}

/**
 * Makes a decoded buffer the track's loop. False (and nothing changed) without audio, for a track
 * that does not exist, for a missing or empty buffer, and for one longer than 5 minutes (which
 * also raises a notice). The track ends `recorded`, not playing.
 */
export function loadLoopFromBuffer(env: TransportEnv, trackId: number, buffer: unknown): boolean {
  const { rt, mech } = env;
  const t = trackOf(env, trackId);
  const ctx = rt.ctx;
  if (!t || !ctx || !hasAudio(rt) || !isSampleBuffer(buffer)) return false;
  if (!withinLoopLimit(buffer.length, buffer.sampleRate)) {
    refuseTooLong(rt, buffer.length / buffer.sampleRate);
    return false;
  }
  let raw: AudioBuffer;
  try {
    raw = atEngineRate(ctx, buffer);
  } catch {
    return false;
  }
  // Whatever take runs or is being finished on this track now belongs to the old loop: drop it.
  bumpTakeGen(rt, trackId);
  if (t.state === 'recording') mech.stopTake(trackId);
  rt.haltAfterTakeR.delete(trackId);
  rt.playAfterTakeR.delete(trackId);
  // A pending stop or clear was meant for the old loop, never for this one.
  if (rt.transportTimersR.has(trackId)) mech.cancelPendingTransport(trackId);
  mech.stopTrackSource(trackId);
  rt.pingPongDirR.set(trackId, 1);
  forgetLoop(rt, trackId);
  mech.installLoop(trackId, raw);
  mech.ensureReversed(trackId);
  clearUndoStacks(rt, trackId);
  app(env).upd(trackId, { state: 'recorded', duration: Math.round(raw.duration * 10) / 10, overdub: false, isReversed: false });
  if (masterFrames(rt) === null) setMasterFrames(rt, raw.length);
  return true;
}

/**
 * Reads a WAV file's bytes and loads it into the track. A file the checking reader refuses is
 * never passed on: it raises a notice and the track stays as it was. Its length is read from its
 * header before any sample is.
 */
export function loadLoopFromWav(env: TransportEnv, trackId: number, bytes: ArrayBuffer | ArrayBufferView, label = 'The file'): boolean {
  const ctx = env.rt.ctx;
  if (!ctx || !trackOf(env, trackId)) return false;
  let buf: AudioBuffer;
  try {
    const info = readWavInfo(bytes);
    if (info.frames > 0 && !withinLoopLimit(info.frames, info.sampleRate)) {
      refuseTooLong(env.rt, info.frames / info.sampleRate);
      return false;
    }
    buf = wavToAudioBuffer(ctx, parseWAV(bytes));
  } catch (e) {
    const why = e instanceof WavFormatError ? ` ${e.message}` : '';
    env.rt.notify?.({ kind: 'warning', title: 'COULD NOT LOAD THE FILE', text: `${label} is not a readable WAV file.${why} The track is unchanged.` });
    return false;
  }
  return loadLoopFromBuffer(env, trackId, buf);
}

/** The track's loop as kept (un-faded, exactly one period), or undefined. */
export function getLoopBuffer(rt: EngineRuntime, trackId: unknown): AudioBuffer | undefined {
  if (typeof trackId !== 'number' || !Number.isInteger(trackId)) return undefined;
  return rawLoop(rt, trackId) ?? rt.bufsR.get(trackId) ?? undefined;
}

/** Where one slice of a loop of `duration` seconds lies: start and length in seconds. */
export function sliceSpan(duration: number, index: unknown, count: unknown): { index: number; start: number; length: number } {
  const whole = (v: unknown) => {
    const n = typeof v === 'number' ? v : Number(v);
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  };
  const c = Math.max(1, whole(count));
  const i = Math.min(c - 1, Math.max(0, whole(index)));
  const start = (i * duration) / c;
  const length = i === c - 1 ? Math.max(0.01, duration - start) : duration / c;
  return { index: i, start, length: Math.max(0.01, length) };
}

/** A slice's gain: the velocity within 0.05..1, 0.9 when none is given. */
export function sliceGain(velocity: unknown): number {
  const v = typeof velocity === 'number' && Number.isFinite(velocity) ? velocity : 0.9;
  return Math.min(1, Math.max(0.05, v));
}

/**
 * Plays one slice of the track's loop once, now, straight into the master gain: forward, at the
 * loop's own speed, past the track's channel (so it sounds muted or stopped, without EQ, inserts,
 * sends or pan). Several may overlap. True when it started.
 */
export function playSlice(rt: EngineRuntime, trackId: unknown, index: unknown, count: unknown, velocity?: unknown): boolean {
  const ctx = rt.ctx;
  const master = rt.graph?.master.gain;
  const loop = getLoopBuffer(rt, trackId);
  if (!ctx || !master || !loop || !(loop.duration > 0)) return false;
  try {
    const span = sliceSpan(loop.duration, index, count);
    const src = ctx.createBufferSource();
    src.buffer = loop;
    const gain = ctx.createGain();
    gain.gain.value = sliceGain(velocity);
    src.connect(gain);
    gain.connect(master);
    src.onended = () => {
      try {
        src.disconnect();
        gain.disconnect();
      } catch {
        // already gone
      }
    };
    src.start(ctx.currentTime, span.start, span.length);
    return true;
  } catch {
    return false;
  }
}
