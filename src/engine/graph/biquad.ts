/** A filter at `freq` with no gain (the EQ bands start flat); Q stays the default unless given. */
export function biquad(ctx: BaseAudioContext, type: BiquadFilterType, freq: number, q?: number): BiquadFilterNode {
  const f = ctx.createBiquadFilter();
  f.type = type;
  f.frequency.value = freq;
  if (q !== undefined) f.Q.value = q;
  f.gain.value = 0;
  return f;
}
