
/*
 * Changes a track's filter, EQ, compressor, sends, voice effects, inserts and volume. Most
 * operations check that the track's effects exist and then write them through `updFX`. The filter
 * and the volume ramp also schedule changes on the audio graph's parameters, and both deal with
 * named timers: the filter clears the sweep's, the ramp uses one to write the final volume.
 */
import type {
  DelayType,
  ReverbType,
} from '../records/records';
import { rampSecondsOf } from '../perform/rampSpeeds';
import { hasAudio } from '../runtime';
import { app, clamp, fxOf, trackOf, type TransportEnv, updFX } from './env';

// ---------------------------------------------------------------------------------------------
// Filter and mix

/** The name under which the macro filter sweep keeps its pending reset. */
export const FILTER_SWEEP_TIMER = 'sweep';


export function setTrackFilter(env: TransportEnv, id: number, cutoff: unknown, q: unknown): void {
  if (!trackOf(env, id)) return;
  const f = clamp(cutoff, 40, 18000, 18000);
  const r = clamp(q, 0.4, 18, 0.7);
  updFX(env, id, 'filterCutoff', f);
  updFX(env, id, 'filterReso', r);
  // A reset still pending from a sweep would later undo the cutoff set here, so it is dropped even
  // when there is no audio graph yet.
  env.rt.timers.clear(FILTER_SWEEP_TIMER);
  const lp = env.rt.graph?.tracks[id]?.lowpass;
  const ctx = env.rt.ctx;
  if (!lp || !ctx) return;
  const now = ctx.currentTime;
  // Queued automation goes first, or it would pull the value away again. The 0.012 s time constant
  // then covers about 63% of the distance in 12 ms, a glide instead of a jump.
  lp.frequency.cancelScheduledValues(now);
  lp.Q.cancelScheduledValues(now);
  lp.frequency.setTargetAtTime(f, now, 0.012);
  lp.Q.setTargetAtTime(r, now, 0.012);
}

export const toggleEQ = (env: TransportEnv, id: number) => {
  const fx = fxOf(env, id);
  if (fx) updFX(env, id, 'eqEnabled', !fx.eqEnabled);
};

export const toggleComp = (env: TransportEnv, id: number) => {
  const fx = fxOf(env, id);
  if (fx) updFX(env, id, 'compEnabled', !fx.compEnabled);
};

function toggleSend(env: TransportEnv, id: number, send: 'reverbSend' | 'delaySend', memo: '_lastReverb' | '_lastDelay'): void {
  const fx = fxOf(env, id);
  if (!fx) return;
  if (fx[send] > 0) {
    // The memo is written while the level is still there to copy; zeroing the send first could
    // lose it.
    updFX(env, id, memo, fx[send]);
    updFX(env, id, send, 0);
  } else {
    const last = fx[memo];
    updFX(env, id, send, typeof last === 'number' && Number.isFinite(last) ? last : 0.5);
  }
}

export const toggleReverb = (env: TransportEnv, id: number) => toggleSend(env, id, 'reverbSend', '_lastReverb');
export const toggleDelay = (env: TransportEnv, id: number) => toggleSend(env, id, 'delaySend', '_lastDelay');

export const reverbTypeIds: readonly ReverbType[] = ['room', 'chamber', 'plate', 'hall', 'cathedral'];

/** Time and feedback of each delay preset. */
export const delayPresets: Readonly<Record<DelayType, { time: number; feedback: number }>> = Object.freeze({
  slap: { time: 0.12, feedback: 0.25 },
  echo: { time: 0.375, feedback: 0.35 },
  dotted: { time: 0.56, feedback: 0.42 },
  long: { time: 0.75, feedback: 0.5 },
  dub: { time: 0.45, feedback: 0.62 },
});

export function setReverbType(env: TransportEnv, id: number, type: unknown): void {
  if (!fxOf(env, id)) return;
  // An unknown type becomes `room` instead of keeping the old one. The record is written before
  // the refresh, which is given only the id.
  updFX(env, id, 'reverbType', reverbTypeIds.includes(type as ReverbType) ? (type as ReverbType) : 'room');
  env.mech.refreshTrackReverb(id);
}

export function setDelayType(env: TransportEnv, id: number, type: unknown): void {
  if (!fxOf(env, id)) return;
  // `Object.hasOwn` keeps inherited names out: `toString` would pass an `in` test and then have no
  // time or feedback, but here it becomes `echo`.
  const t: DelayType = typeof type === 'string' && Object.hasOwn(delayPresets, type) ? (type as DelayType) : 'echo';
  updFX(env, id, 'delayType', t);
  updFX(env, id, 'delayTime', delayPresets[t].time);
  updFX(env, id, 'delayFeedback', delayPresets[t].feedback);
}

export function setVoiceType(env: TransportEnv, id: number, type: unknown, known: ReadonlySet<string>): void {
  if (!fxOf(env, id)) return;
  updFX(env, id, 'voiceType', typeof type === 'string' && known.has(type) ? type : 'none');
}

export function setVoiceHarmony(env: TransportEnv, id: number, on: unknown): void {
  // Only the boolean true switches it on; 1 or the string `true` switches it off.
  if (fxOf(env, id)) updFX(env, id, 'voiceHarmonyOn', on === true);
}

export function setVoiceHarmonyMix(env: TransportEnv, id: number, mix: unknown): void {
  if (fxOf(env, id)) updFX(env, id, 'voiceHarmonyMix', clamp(mix, 0, 1, 0));
}

export function insertEnable(env: TransportEnv, id: number): void {
  const fx = fxOf(env, id);
  if (!fx) return;
  // Each slot is paired with its index before the filter, so the writes reach the right slots:
  // with slot 0 empty and 1 and 2 typed, 1 and 2 are written, not 0 and 1.
  const typed = fx.inserts.map((s, i) => [s, i] as const).filter(([s]) => !!s.type);
  if (typed.length === 0) return;
  // One enabled insert is enough to turn all typed ones off; they turn on together only when every
  // one was off.
  const on = !typed.some(([s]) => s.enabled);
  for (const [, i] of typed) app(env).updInsert(id, i, { enabled: on });
}

export function rampVolume(env: TransportEnv, id: number, target: number, speed: unknown): void {
  const ctx = env.rt.ctx;
  const gain = env.rt.graph?.tracks[id]?.volume.gain;
  // Unlike the filter, a ramp without running audio leaves the record untouched too.
  if (!trackOf(env, id) || !hasAudio(env.rt) || !ctx || !gain) return;
  const T = rampSecondsOf(speed);
  const now = ctx.currentTime;
  gain.cancelScheduledValues(now);
  // A linear ramp runs from the previous event, so the present value is pinned at `now` to give it
  // a start after the cancel.
  gain.setValueAtTime(gain.value, now);
  gain.linearRampToValueAtTime(target, now + T);
  // The record takes the target only when the ramp is due to end, so a 2 s ramp writes it after
  // 2000 ms. The id in the name keeps the timers of different tracks apart.
  env.rt.timers.set(`vol_${id}`, T * 1000, () => updFX(env, id, 'volume', target));
}

interface VolumeParams {
  speed?: unknown;
  volMax?: unknown;
  volMin?: unknown;
}
/**
 * Null has type `object` as well, hence the truth test; anything unusable reads as a set of absent
 * parameters.
 */
const paramsOf = (p: unknown): VolumeParams => (p && typeof p === 'object' ? (p as VolumeParams) : {});

export const volumeUp = (env: TransportEnv, id: number, params?: unknown) =>
  rampVolume(env, id, clamp(paramsOf(params).volMax, 0, 1.5, 1.2), paramsOf(params).speed);
export const volumeDown = (env: TransportEnv, id: number, params?: unknown) =>
  rampVolume(env, id, clamp(paramsOf(params).volMin, 0, 1.5, 0), paramsOf(params).speed);
