/*
 * Evens out the level of a voice with the platform's dynamics compressor, placed on the wet branch
 * of the shell. Control values arrive in milliseconds for attack and release and are converted on
 * the way; changes glide, so moving a control while audio runs does not jump.
 */
import { clamp, disconnectAll, GLIDE, GLIDE_DYNAMICS, glide, glideMix, makeShell, numberParam, paramSetter } from '../framework';
import type { FxUnit } from '../../../engine/fx/types';

/** Milliseconds to the compressor's seconds, within the node's 0..1 s range. */
export function compressorTimeS(ms: number): number {
  // 250 ms gives 0.25, while 5000 ms is held at 1 and a negative time at 0.
  return clamp(ms / 1000, 0, 1);
}

/** Parallel compression: the compressed copy is blended with the dry signal by `mix`. */
export function createCompressor(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  const comp = ctx.createDynamicsCompressor();
  comp.threshold.value = -20;
  comp.ratio.value = 4;
  // Set directly in seconds, so this matches an attack control of 10 ms, and the release below one
  // of 100 ms.
  comp.attack.value = 0.01;
  comp.release.value = 0.1;
  s.input.connect(comp);
  comp.connect(s.wet);
  return {
    input: s.input,
    output: s.output,
    setParam: paramSetter({
      threshold: numberParam((v) => glide(ctx, comp.threshold, v, GLIDE_DYNAMICS)),
      ratio: numberParam((v) => glide(ctx, comp.ratio, Math.max(1, v), GLIDE_DYNAMICS)),
      attack: numberParam((v) => glide(ctx, comp.attack, compressorTimeS(v), GLIDE_DYNAMICS)),
      release: numberParam((v) => glide(ctx, comp.release, compressorTimeS(v), GLIDE_DYNAMICS)),
      mix: numberParam((v) => glideMix(ctx, s.dry, s.wet, v, 'full', GLIDE)),
    }),
    dispose: () => disconnectAll([comp, s.input, s.dry, s.wet, s.output]),
  };
}
