
/*
 * Sets a track's input source and trim, and flips the reverb, delay and filter of the input chain.
 * Source and trim belong to one track and are written with `upd`, while the three toggles take no
 * track id and edit a single record through `setInputFX`. Trim is the one setting here that also
 * moves a live gain.
 */
import type {
  TrackRecord,
} from '../records/records';
import { app, clamp, trackOf, type TransportEnv, upd } from './env';

// ---------------------------------------------------------------------------------------------
// Input source and the input chain's toggles

export function setTrackInputSrc(env: TransportEnv, id: number, src: unknown): void {
  if (!trackOf(env, id) || typeof src !== 'string') return;
  // The pattern is anchored at both ends: `ch12` is stored, while `ch` or `ch1a` leaves the old
  // source in place.
  if (src === 'mix' || src === 'drumpad' || src === 'keys' || /^ch\d+$/.test(src)) upd(env, id, { inputSrc: src as TrackRecord['inputSrc'] });
}

export function setTrackInputTrim(env: TransportEnv, id: number, trim: unknown): void {
  if (!trackOf(env, id)) return;
  const v = clamp(trim, 0, 2, 1);
  // A tap in `recTapsR` wins over the graph's own; with neither, only the record changes.
  const tap = env.rt.recTapsR.get(id)?.tap ?? env.rt.graph?.taps[id]?.tap;
  const ctx = env.rt.ctx;
  if (tap && ctx) {
    try {
      tap.gain.cancelScheduledValues(ctx.currentTime);
      tap.gain.setTargetAtTime(v, ctx.currentTime, 0.01);
    } catch {
      tap.gain.value = v;
    }
  }
  upd(env, id, { inputTrim: v });
}

function toggleInputSend(env: TransportEnv, send: 'reverbSend' | 'delaySend', memo: '_lastInputReverb' | '_lastInputDelay'): void {
  app(env).setInputFX((rec) => {
    // The level is kept before it is zeroed: a send of 0.3 becomes memo 0.3 and send 0, and the
    // next toggle brings 0.3 back. Without a finite memo the send opens at 0.5.
    if (rec[send] > 0) return { ...rec, [memo]: rec[send], [send]: 0 };
    const last = rec[memo];
    return { ...rec, [send]: typeof last === 'number' && Number.isFinite(last) ? last : 0.5 };
  });
}

export const toggleInputReverb = (env: TransportEnv) => toggleInputSend(env, 'reverbSend', '_lastInputReverb');
export const toggleInputDelay = (env: TransportEnv) => toggleInputSend(env, 'delaySend', '_lastInputDelay');
export const toggleInputFilter = (env: TransportEnv) => app(env).setInputFX((rec) => ({ ...rec, filterEnabled: !rec.filterEnabled }));
