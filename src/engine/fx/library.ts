/**
 * The effect library as the engine uses it: the engine builds no effect itself. The App hands in
 * the sound library (`src/sound/fx/library.ts`); tests pass fakes. Without one, every insert and
 * voice position is a straight link and no processor is loaded.
 */
import type { ProcessorModule } from './processorLoader';
import type { FxSlot } from './registry';
import type { FxUnit } from './types';
import type { VoiceChain } from './voiceStyles';

/**
 * An audio-thread module of the effect library, with the effect types whose units run on it. A
 * unit looks at build time whether its module has loaded in its context and otherwise builds its
 * stand-in, so every context loads the modules its chains need before it builds them.
 */
export interface FxModule {
  /** How a message names it ("voice effects"). */
  label: string;
  types: readonly string[];
  load(ctx: BaseAudioContext): Promise<boolean>;
  /** Its source text, where its processors may also run in workers (an export renders them so, off the worklet). */
  source?: ProcessorModule;
}

export interface FxDeps {
  createFxUnit(ctx: BaseAudioContext, type: string): FxUnit | undefined;
  applyFxParams(unit: FxUnit, type: string, slot: Partial<FxSlot>): void;
  buildVoiceChain(ctx: BaseAudioContext, style: string): VoiceChain | undefined;
  /** Loads the pitch-correction processor into a context (the input's pitch correction needs it). */
  loadAutotune?(ctx: BaseAudioContext): Promise<boolean>;
  /** The library's audio-thread modules (see `chainModules`). */
  modules?: readonly FxModule[];
}

/** No effects at all: every position passes its input through. */
export const noEffects: FxDeps = {
  createFxUnit: () => undefined,
  applyFxParams: () => {},
  buildVoiceChain: () => undefined,
};
