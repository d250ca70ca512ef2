/**
 * The effect library as the engine uses it: the engine builds no effect itself. The App hands in
 * the sound library (`src/sound/fx/library.ts`); tests pass fakes. Without one, every insert and
 * voice position is a straight link and no processor is loaded.
 */
import type { FxSlot } from './registry';
import type { FxUnit } from './types';
import type { VoiceChain } from './voiceStyles';

export interface FxDeps {
  createFxUnit(ctx: BaseAudioContext, type: string): FxUnit | undefined;
  applyFxParams(unit: FxUnit, type: string, slot: Partial<FxSlot>): void;
  buildVoiceChain(ctx: BaseAudioContext, style: string): VoiceChain | undefined;
  /** Loads the pitch-correction processor into a context (the input's pitch correction needs it). */
  loadAutotune?(ctx: BaseAudioContext): Promise<boolean>;
  /** Loads the bitcrusher's processor into a context (without it the unit uses its shaper-only form). */
  loadBitcrusher?(ctx: BaseAudioContext): Promise<boolean>;
}

/** No effects at all: every position passes its input through. */
export const noEffects: FxDeps = {
  createFxUnit: () => undefined,
  applyFxParams: () => {},
  buildVoiceChain: () => undefined,
};
