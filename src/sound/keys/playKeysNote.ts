import { keysSampleGroupOf, midiToHz } from './keysInstruments';
import { keysSampleBank, preloadKeysSamples } from './keysSampleCache';
import { pickKeysSample } from './pickKeysSample';
import { synthInstruments } from './synthInstruments';
import type { KeysVoice } from './synthVoice';

/** Longest a sampled note sounds, before its fade. */
const MAX_SAMPLED_SECONDS = 10;

const clampVel = (vel: number) => (Number.isFinite(vel) ? Math.min(1, Math.max(0.05, vel)) : 0.9);

/**
 * Plays the nearest sample of the group at the note's pitch; none when that sample is not
 * decoded (the preload is started then, and the caller plays a synthesized sound instead).
 */
export function playSampledNote(
  ctx: BaseAudioContext,
  destination: AudioNode,
  midi: number,
  vel = 0.9,
  group = 'addsynth',
): KeysVoice | null {
  const pick = pickKeysSample(midi, group);
  const buffer = keysSampleBank.get(pick.name);
  if (!buffer) {
    void preloadKeysSamples(ctx);
    return null;
  }
  const t0 = ctx.currentTime + 0.005;
  const v = clampVel(vel);
  const src = ctx.createBufferSource();
  src.buffer = buffer;
  src.playbackRate.value = pick.rate;
  const env = ctx.createGain();
  src.connect(env).connect(destination);

  const len = Math.min(buffer.duration / pick.rate, MAX_SAMPLED_SECONDS);
  const fade = Math.min(0.3, Math.max(0.05, 0.2 * len));
  const level = 0.85 * v;
  env.gain.setValueAtTime(0.0001, t0);
  env.gain.linearRampToValueAtTime(level, t0 + 0.008);
  if (len > 0.05) {
    env.gain.setValueAtTime(level, t0 + Math.max(0.008, len - fade));
    env.gain.exponentialRampToValueAtTime(0.0001, t0 + len + 0.02);
  }
  src.start(t0);
  src.stop(t0 + len + 0.05);

  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      try {
        const r = ctx.currentTime + 0.005;
        const now = Math.max(0.0002, env.gain.value);
        env.gain.cancelScheduledValues(r);
        env.gain.setValueAtTime(now, r);
        env.gain.exponentialRampToValueAtTime(0.0001, r + 0.12);
        src.stop(Math.min(r + 0.2, t0 + len + 0.05));
      } catch {
        // releasing never throws
      }
    },
  };
}

/**
 * Sends a note to its sampled sound, or to the synthesized recipe (the piano for an id that has
 * none, and for a sampled sound whose sample is not decoded yet), so every note sounds.
 */
export function playKeysNote(ctx: BaseAudioContext, destination: AudioNode, instrumentId: string, midi: number, vel = 0.9): KeysVoice {
  const group = keysSampleGroupOf.get(instrumentId);
  if (group !== undefined) {
    const voice = playSampledNote(ctx, destination, midi, vel, group);
    if (voice) return voice;
  }
  const recipe = synthInstruments.get(instrumentId) ?? synthInstruments.get('piano')!;
  const n = Math.min(127, Math.max(0, Math.trunc(Number.isFinite(midi) ? midi : 60)));
  return recipe(ctx, destination, midiToHz(n), clampVel(vel));
}
