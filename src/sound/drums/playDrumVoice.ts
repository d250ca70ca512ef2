import { kitById, kitCharacter } from './drumKits';
import { recipeFor } from './drumRecipes';
import { drumSampleBank, preloadDrumSamples } from './drumSampleCache';
import { drumSampleByName, SAMPLE_PREFIX } from './drumSamples';
import { makeCharacterBus, playSampleHit } from './drumSynth';

function clampVel(vel: number): number {
  return Number.isFinite(vel) ? Math.min(1, Math.max(0.01, vel)) : 1;
}

/**
 * Plays one hit at `time` without asking whether the context runs (an offline context is
 * rendered after its hits are scheduled). `playDrumVoice` is the live entry.
 */
export function renderDrumHit(
  ctx: BaseAudioContext,
  destination: AudioNode,
  time: number,
  kitId: string,
  padType: string,
  vel = 1,
  tune = 1,
  decay = 1,
  character?: string,
): void {
  const v = clampVel(vel);
  const tone = 0.45 + 0.55 * v;
  const ch = character || kitCharacter.get(kitId) || 'studio';
  const bus = makeCharacterBus(ctx, ch, destination);
  let voice = padType;
  if (typeof padType === 'string' && padType.startsWith(SAMPLE_PREFIX)) {
    const name = padType.slice(SAMPLE_PREFIX.length);
    const buf = drumSampleBank.get(name);
    if (buf) {
      playSampleHit(time, v, buf, ctx, bus);
      return;
    }
    void preloadDrumSamples(ctx);
    voice = drumSampleByName(name)?.synth ?? 'snare';
  }
  recipeFor(voice)(time, v, tone, Number.isFinite(tune) ? tune : 1, Number.isFinite(decay) ? decay : 1, ch, ctx, bus);
}

/** Plays one voice or sample now into the destination; nothing unless the context is running. */
export function playDrumVoice(
  ctx: BaseAudioContext | null | undefined,
  destination: AudioNode | null | undefined,
  kitId: string,
  padType: string,
  vel = 1,
  tune = 1,
  decay = 1,
  character?: string,
): void {
  if (!ctx || !destination || ctx.state !== 'running') return;
  renderDrumHit(ctx, destination, ctx.currentTime, kitId, padType, vel, tune, decay, character);
}

/** Plays pad `padIndex` of a kit (the first kit for an unknown id) with the pad's own character. */
export function playKitPad(
  ctx: BaseAudioContext | null | undefined,
  destination: AudioNode | null | undefined,
  kitId: string,
  padIndex: number,
  vel = 1,
): void {
  if (!ctx || !destination || ctx.state !== 'running') return;
  const pad = Number.isInteger(padIndex) ? kitById(kitId).pads[padIndex] : undefined;
  if (!pad) return;
  playDrumVoice(ctx, destination, kitId, pad.type, vel, pad.tune ?? 1, pad.decay ?? 1, pad.ch);
}
