/*
 * Clips the input softly, then darkens it with a low-pass before it reaches the wet gain. Drive
 * rebuilds the clipping curve, while tone moves the filter that follows it.
 */
import { clamp, disconnectAll, GLIDE, glide, glideMix, makeShell, numberParam, paramSetter, softClipCurve } from '../framework';
import type { FxUnit } from '../../../engine/fx/types';

/** Tone control 0..1 to a low-pass frequency, 700 Hz to 18 kHz on a log scale. */
export function distortionToneHz(tone: number): number {
  // Equal control steps multiply the frequency by equal factors: 0 gives 700 Hz, 0.5 about 3550 Hz
  // and 1 gives 18 kHz.
  return 700 * (18000 / 700) ** clamp(tone, 0, 1);
}

/** Soft clipper followed by a tone low-pass. */
export function createDistortion(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  const shaper = ctx.createWaveShaper();
  shaper.curve = softClipCurve(50);
  // Clipping adds harmonics; oversampling keeps more of them from folding back as false tones.
  shaper.oversample = '4x';
  const tone = ctx.createBiquadFilter();
  tone.type = 'lowpass';
  tone.frequency.value = distortionToneHz(0.5);
  s.input.connect(shaper);
  shaper.connect(tone);
  tone.connect(s.wet);
  return {
    input: s.input,
    output: s.output,
    setParam: paramSetter({
      drive: numberParam((v) => {
        // A curve cannot glide like a parameter, so each drive change swaps in a whole new one.
        shaper.curve = softClipCurve(Math.max(1, v));
      }),
      tone: numberParam((v) => glide(ctx, tone.frequency, distortionToneHz(v), GLIDE)),
      mix: numberParam((v) => glideMix(ctx, s.dry, s.wet, v, 'full')),
    }),
    dispose: () => disconnectAll([shaper, tone, s.input, s.dry, s.wet, s.output]),
  };
}
