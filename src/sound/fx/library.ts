/** The effect library the App hands the engine: every unit, the voice chains and their processors. */
import type { FxDeps } from '../../engine/fx/library';
import { createFxUnit } from './factories';
import { applyFxParams } from './framework';
import { voiceProcessorModule } from './dsp/processorSources';
import { loadAutotuneProcessor } from './units/autotune';
import { loadBitcrusherProcessor } from './units/bitcrusher';
import { buildVoiceChain } from './voiceChains';

export const fxLibrary: FxDeps = {
  createFxUnit,
  applyFxParams,
  buildVoiceChain: (ctx, style) => buildVoiceChain(ctx, style),
  loadAutotune: loadAutotuneProcessor,
  modules: [
    // one module carries the auto-tune, the exact pitch shifter and the harmony voicing gate
    { label: 'voice effects', types: ['pitchshift', 'doubler', 'harmony', 'autotune'], load: loadAutotuneProcessor, source: voiceProcessorModule },
    { label: 'bitcrusher', types: ['bitcrusher'], load: loadBitcrusherProcessor },
  ],
};
