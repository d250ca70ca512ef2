/**
 * The two primitives every synthesized drum hit is made of (a pitched tone and a filtered noise
 * burst, each with its own gain envelope), the colouring chain of a sound character, and the
 * one-shot sample player. Everything is scheduled at a given audio-clock time.
 */

/** Uniform 0..1; replaced only by tests that need repeatable hits. */
let random: () => number = Math.random;

export function setDrumRandom(fn: (() => number) | null): void {
  random = fn ?? Math.random;
}

export function drumRandom(): number {
  return random();
}

let noiseBuffer: AudioBuffer | null = null;

/** Two seconds of white noise at the context's rate, made once and rebuilt for another rate. */
export function getNoiseBuffer(ctx: BaseAudioContext): AudioBuffer {
  if (noiseBuffer && noiseBuffer.sampleRate === ctx.sampleRate) return noiseBuffer;
  const frames = Math.floor(2 * ctx.sampleRate);
  const buf = ctx.createBuffer(1, frames, ctx.sampleRate);
  const d = buf.getChannelData(0);
  for (let i = 0; i < frames; i++) d[i] = Math.random() * 2 - 1;
  noiseBuffer = buf;
  return buf;
}

const curves = new Map<number, Float32Array<ArrayBuffer>>();

/** A 256-point tanh curve normalised to ±1, made once per k. */
export function characterShaperCurve(k = 2.5): Float32Array<ArrayBuffer> {
  let c = curves.get(k);
  if (!c) {
    c = new Float32Array(256);
    const norm = Math.tanh(k);
    for (let n = 0; n < 256; n++) c[n] = Math.tanh(k * ((n / 255) * 2 - 1)) / norm;
    curves.set(k, c);
  }
  return c;
}

/** A gain node rising linearly to the peak and falling exponentially to silence. */
export function makeEnvelope(ctx: BaseAudioContext, time: number, peak: number, attack: number, decay: number): GainNode {
  const g = ctx.createGain();
  g.gain.setValueAtTime(0.0001, time);
  g.gain.linearRampToValueAtTime(Math.max(0.0002, peak), time + attack);
  g.gain.exponentialRampToValueAtTime(0.0001, time + attack + decay);
  return g;
}

/** One oscillator hit; an endHz of 0 (or equal to startHz) keeps the pitch steady. */
export function playToneSweep(
  ctx: BaseAudioContext,
  time: number,
  waveform: OscillatorType,
  startHz: number,
  endHz: number,
  glide: number,
  peak: number,
  attack: number,
  decay: number,
  destination: AudioNode,
): void {
  const osc = ctx.createOscillator();
  osc.type = waveform;
  const f = 1 + (random() - 0.5) * 0.006;
  osc.frequency.setValueAtTime(Math.max(20, startHz * f), time);
  if (endHz !== 0 && endHz !== startHz) osc.frequency.exponentialRampToValueAtTime(Math.max(20, endHz * f), time + glide);
  const env = makeEnvelope(ctx, time, peak, attack, decay);
  osc.connect(env).connect(destination);
  osc.start(time);
  osc.stop(time + attack + decay + 0.08);
}

/** One burst of the shared noise through a biquad filter. */
export function playNoiseBurst(
  ctx: BaseAudioContext,
  time: number,
  filterType: BiquadFilterType,
  frequency: number,
  q: number,
  peak: number,
  attack: number,
  decay: number,
  destination: AudioNode,
): void {
  const src = ctx.createBufferSource();
  src.buffer = getNoiseBuffer(ctx);
  src.loop = true;
  src.playbackRate.value = 0.9 + random() * 0.2;
  const filter = ctx.createBiquadFilter();
  filter.type = filterType;
  filter.frequency.setValueAtTime(Math.max(40, frequency), time);
  filter.Q.value = q;
  const env = makeEnvelope(ctx, time, peak, attack, decay);
  src.connect(filter).connect(env).connect(destination);
  src.start(time);
  src.stop(time + attack + decay + 0.08);
}

function biquad(ctx: BaseAudioContext, type: BiquadFilterType, frequency: number, gain = 0): BiquadFilterNode {
  const f = ctx.createBiquadFilter();
  f.type = type;
  f.frequency.value = frequency;
  f.Q.value = 1;
  f.gain.value = gain;
  return f;
}

function shaper(ctx: BaseAudioContext, k: number): WaveShaperNode {
  const ws = ctx.createWaveShaper();
  ws.curve = characterShaperCurve(k);
  return ws;
}

type ChainBuilder = (ctx: BaseAudioContext) => AudioNode[];

const characterChains: ReadonlyMap<string, ChainBuilder> = new Map<string, ChainBuilder>([
  ['lofi', (c) => [biquad(c, 'lowpass', 2800)]],
  ['dusty', (c) => [biquad(c, 'lowpass', 4800)]],
  ['soft', (c) => [biquad(c, 'lowpass', 6500)]],
  ['electro', (c) => [shaper(c, 3)]],
  ['heavy', (c) => [shaper(c, 4.5)]],
  ['chip', (c) => [shaper(c, 6)]],
  ['analog', (c) => [biquad(c, 'lowpass', 9000), biquad(c, 'lowshelf', 120, 2)]],
  ['808', (c) => [biquad(c, 'lowshelf', 110, 5)]],
  ['trap', (c) => [biquad(c, 'lowshelf', 110, 5)]],
]);

/** A fresh colouring chain for one hit; returns its entry, whose end feeds the destination. */
export function makeCharacterBus(ctx: BaseAudioContext, character: string | undefined, destination: AudioNode): AudioNode {
  const entry = ctx.createGain();
  const chain = (character !== undefined && characterChains.get(character)?.(ctx)) || [];
  let last: AudioNode = entry;
  for (const node of chain) last = last.connect(node);
  last.connect(destination);
  return entry;
}

/** A decoded drum sample played once at its own rate. */
export function playSampleHit(time: number, vel: number, buffer: AudioBuffer, ctx: BaseAudioContext, destination: AudioNode): void {
  const src = ctx.createBufferSource();
  src.buffer = buffer;
  const g = ctx.createGain();
  g.gain.value = Math.min(1, Math.max(0.01, vel));
  src.connect(g).connect(destination);
  src.start(time);
}
