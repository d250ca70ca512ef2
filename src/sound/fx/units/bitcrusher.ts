import { bitcrusherProcessorModule } from '../dsp/processorSources';
import { bitQuantizeCurve, clamp, disconnectAll, glideMix, makeShell, numberParam, paramSetter, quietly } from '../framework';
import { createProcessorNode, isProcessorLoaded, loadProcessorModule } from '../../../engine/fx/processorLoader';
import type { FxUnit } from '../../../engine/fx/types';
import { endProcessor } from './autotune';

/** Loads the `vokra-bitcrusher` sample-and-hold processor into a context, at most once. */
export function loadBitcrusherProcessor(ctx: BaseAudioContext): Promise<boolean> {
  return loadProcessorModule(ctx, bitcrusherProcessorModule);
}

export function isBitcrusherLoaded(ctx: BaseAudioContext): boolean {
  return isProcessorLoaded(ctx, bitcrusherProcessorModule.name);
}

/**
 * Bit reduction by a quantising shaper, then sample-rate reduction by the hold processor. Built
 * where the module has not loaded, the unit works with the shaper alone and ignores `decim`.
 */
export function createBitcrusher(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  const shaper = ctx.createWaveShaper();
  shaper.curve = bitQuantizeCurve(8);
  s.input.connect(shaper);
  let node: AudioWorkletNode | undefined;
  if (isBitcrusherLoaded(ctx)) {
    try {
      node = createProcessorNode(ctx, 'vokra-bitcrusher', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2] });
      shaper.connect(node);
      node.connect(s.wet);
    } catch {
      node = undefined;
    }
  }
  if (!node) shaper.connect(s.wet);
  const sendDecim = (decim: number) => {
    const n = node;
    if (n) quietly(() => n.parameters.get('decim')?.setValueAtTime(decim, ctx.currentTime));
  };
  sendDecim(22050);
  return {
    input: s.input,
    output: s.output,
    setParam: paramSetter({
      // Held to 1..24 bits: beyond that the curve is the identity anyway, and 2^bits stays finite.
      bits: numberParam((v) => {
        shaper.curve = bitQuantizeCurve(clamp(Math.round(v), 1, 24));
      }),
      decim: numberParam(sendDecim),
      mix: numberParam((v) => glideMix(ctx, s.dry, s.wet, v, 'full')),
    }),
    dispose: () => {
      if (node) endProcessor(node);
      disconnectAll([...(node ? [node] : []), shaper, s.input, s.dry, s.wet, s.output]);
    },
  };
}
