/**
 * The 13 drum recipes. Each layer is one tone hit or noise burst; the constants of a recipe come
 * from its character row (the fallback row for a character the table lacks), scaled by velocity
 * (`vel`, and `tone` for brightness), `tune` (frequencies) and `decay` (decay times).
 */
import { drumRandom, playNoiseBurst, playToneSweep } from './drumSynth';

/**
 * Rows are positional, and the letters above each table are the key to its columns. Moving a
 * column means changing the destructuring in the recipe too, since neighbouring numbers swap
 * without a type error.
 */
type Row = readonly (number | string)[];

/** A character table with its fallback row; a Map, so names like "__proto__" just fall back. */
function table<R extends Row>(rows: Record<string, R>): (ch: string) => R {
  // Each table is turned into a Map once, when the module loads. The `!` rests on every table
  // having a `fallback` row; without it an unknown character would yield undefined and the recipe
  // would throw while destructuring.
  const m = new Map(Object.entries(rows));
  const fallback = m.get('fallback')!;
  return (ch) => m.get(ch) ?? fallback;
}

/** A gain the layers of one hit share, heard through one filter into `dest`. */
function filteredGroup(ctx: BaseAudioContext, type: BiquadFilterType, frequency: number, q: number, dest: AudioNode): GainNode {
  // The group's gain stays at its default of 1, so the level is set by the layers alone. Callers
  // get the gain, not the filter, and connect their layers to it; each hit builds a new pair, so
  // overlapping hits do not share a filter.
  const group = ctx.createGain();
  const filter = ctx.createBiquadFilter();
  filter.type = type;
  filter.frequency.value = frequency;
  filter.Q.value = q;
  group.connect(filter).connect(dest);
  return group;
}

/**
 * Four plain numbers follow `time`, so a swapped pair still compiles; keep the order vel, tone,
 * tune, decay. Recipes do not clamp what they get: the caller has to bring velocity and tone into
 * range first.
 */
export type DrumRecipe = (
  time: number,
  vel: number,
  tone: number,
  tune: number,
  decay: number,
  character: string,
  ctx: BaseAudioContext,
  dest: AudioNode,
) => void;

// A start Hz, B end Hz, C body decay, D sub level, E click level, F sub decay scale
const kickRows = table<readonly [number, number, number, number, number, number]>({
  studio: [160, 44, 0.38, 0.5, 0.55, 1],
  rock: [190, 38, 0.6, 0.85, 1.1, 1.4],
  soft: [125, 58, 0.2, 0.22, 0.18, 0.6],
  dusty: [118, 46, 0.32, 0.38, 0.22, 0.8],
  '808': [95, 30, 1.2, 1.3, 0.1, 2],
  '909': [155, 42, 0.42, 0.7, 0.85, 1],
  trap: [105, 33, 0.85, 1.1, 0.18, 1.6],
  dnb: [185, 50, 0.24, 0.62, 1, 0.7],
  lofi: [100, 52, 0.26, 0.32, 0.12, 0.6],
  electro: [195, 62, 0.2, 0.42, 0.75, 0.6],
  fallback: [155, 43, 0.4, 0.55, 0.55, 1],
});

/**
 * Stacks a falling body, a sub tone and a short click. The body must stay the first oscillator,
 * since the tests read the kick's pitch from it. For '808' at decay 1 the body decays over 1.2 s
 * and the sub over 1.2 * 2 = 2.4 s.
 */
export const synthKick: DrumRecipe = (time, vel, tone, tune, decay, ch, ctx, dest) => {
  const [a, b, c, d, e, f] = kickRows(ch);
  playToneSweep(ctx, time, 'sine', a * tune, b * tune, 0.1, 0.95 * vel, 0.002, c * decay, dest);
  // The sub runs from 52 to 38 Hz for every character and ignores `tune`, so retuning a kick moves
  // the body against a fixed low end.
  playToneSweep(ctx, time, 'sine', 52, 38, 0.08, d * vel, 0.002, c * f * decay, dest);
  playNoiseBurst(ctx, time, 'highpass', 2400 * tone, 0.7, e * vel, 0.001, 0.018, dest);
  // Chosen by character name and not by a table column, so a new character needs an entry here as
  // well as a row to get this low layer.
  if (ch === 'rock' || ch === 'dnb' || ch === 'dusty') playNoiseBurst(ctx, time, 'lowpass', 900, 0.7, 0.38 * vel, 0.001, 0.06, dest);
};

// A noise Hz, B body Hz, W body waveform, S sizzle level, L decay scale
const snareRows = table<readonly [number, number, OscillatorType, number, number]>({
  studio: [1900, 190, 'triangle', 0.26, 1],
  rock: [2300, 170, 'sawtooth', 0.4, 1.2],
  soft: [1200, 150, 'sine', 0.1, 0.7],
  dusty: [1400, 160, 'triangle', 0.28, 1.2],
  '808': [2100, 220, 'triangle', 0.45, 0.85],
  '909': [2000, 195, 'triangle', 0.32, 1],
  trap: [2400, 190, 'triangle', 0.18, 0.75],
  dnb: [2600, 210, 'sawtooth', 0.3, 0.8],
  lofi: [1100, 135, 'sine', 0.12, 1.4],
  electro: [2800, 280, 'square', 0.5, 0.65],
  fallback: [1900, 190, 'triangle', 0.26, 1],
});

export const synthSnare: DrumRecipe = (time, vel, tone, tune, decay, ch, ctx, dest) => {
  const [a, b, w, s, l] = snareRows(ch);
  // Combines the character's decay scale with the caller's. Layers written with a bare decay, such
  // as the 70 ms ones below, stay the same length whatever `decay` is.
  const k = l * decay;
  // The noise band follows both brightness and tuning, the body only tuning, and the sizzle at
  // 6800 Hz neither. For studio the body falls from 190 Hz to 63% of that, about 120 Hz.
  playNoiseBurst(ctx, time, 'bandpass', a * tone * tune, 0.9, 0.7 * vel, 0.001, 0.11 * k, dest);
  playToneSweep(ctx, time, w, b * tune, b * 0.63 * tune, 0.08, 0.55 * vel, 0.001, 0.09 * k, dest);
  playNoiseBurst(ctx, time, 'highpass', 6800, 0.7, s * vel, 0.001, 0.17 * k, dest);
  if (ch === 'trap') playToneSweep(ctx, time, 'sine', 320 * tune, 180 * tune, 0.06, 0.42 * vel, 0.001, 0.07, dest);
  if (ch === 'lofi' || ch === 'dusty' || ch === 'soft') playNoiseBurst(ctx, time, 'lowpass', 5200, 0.7, 0.3 * vel, 0.002, 0.13 * k, dest);
  if (ch === 'rock' || ch === 'dnb') playNoiseBurst(ctx, time, 'bandpass', 3200 * tone, 1.2, 0.3 * vel, 0.001, 0.07, dest);
};

/**
 * The character is ignored, so a brush differs between kits only by what the caller does after it.
 * The 35 ms attack on the main noise, against 1 ms in the snare, turns the hit into a sweep.
 */
export const synthBrush: DrumRecipe = (time, vel, tone, tune, decay, _ch, ctx, dest) => {
  playNoiseBurst(ctx, time, 'bandpass', 2600 * tone * tune, 1.2, 0.5 * vel, 0.035, 0.42 * decay, dest);
  playToneSweep(ctx, time, 'triangle', 170 * tune, 140 * tune, 0.1, 0.22 * vel, 0.01, 0.12, dest);
  playNoiseBurst(ctx, time, 'highpass', 7000, 0.7, 0.12 * vel, 0.01, 0.25 * decay, dest);
};

// A band Hz, T tail scale, N bursts
const clapRows = table<readonly [number, number, number]>({
  studio: [1150, 1, 4],
  rock: [1400, 1.2, 5],
  soft: [800, 1.4, 3],
  dusty: [900, 1.3, 5],
  '808': [1250, 0.8, 4],
  '909': [1200, 1, 4],
  trap: [1500, 0.7, 3],
  dnb: [1600, 0.75, 3],
  lofi: [700, 1.6, 5],
  electro: [1900, 0.6, 3],
  fallback: [1150, 1, 4],
});
/**
 * Seconds after the hit for each burst. The length caps the burst count: a row asking for more
 * than five would still get five.
 */
const CLAP_OFFSETS = [0, 0.011, 0.023, 0.037, 0.049];

export const synthClap: DrumRecipe = (time, vel, tone, tune, decay, ch, ctx, dest) => {
  const [a, t, n] = clapRows(ch);
  const f = a * tone * tune;
  const offsets = CLAP_OFFSETS.slice(0, n);
  // The tail starts together with the last burst, so the clap's body follows the flurry. The row
  // must ask for at least one burst, or this is undefined and the tail's start time becomes NaN.
  const last = offsets[offsets.length - 1];
  offsets.forEach((o, i) => {
    // The closing burst is louder, 0.5 against 0.3. Studio plays four, at 0, 11, 23 and 37 ms, and
    // the tail then begins at 37 ms around 1150 * 1.22 = 1403 Hz.
    playNoiseBurst(ctx, time + o, 'bandpass', f, 2, (i === offsets.length - 1 ? 0.5 : 0.3) * vel, 0.001, 0.03, dest);
  });
  playNoiseBurst(ctx, time + last, 'bandpass', f * 1.22, 1.4, 0.38 * vel, 0.001, 0.22 * t * decay, dest);
  if (ch === 'rock' || ch === 'dnb') playNoiseBurst(ctx, time + last, 'highpass', 6000, 0.7, 0.18 * vel, 0.001, 0.15, dest);
};

// H high-pass Hz, L decay scale, X low-pass layer
const hatRows = table<readonly [number, number, number]>({
  studio: [7800, 1, 0],
  rock: [8200, 1.1, 0],
  soft: [7000, 1.2, 1],
  dusty: [6800, 1.15, 1],
  '808': [8500, 0.9, 0],
  '909': [8300, 1, 0],
  trap: [9000, 0.8, 0],
  dnb: [8600, 0.85, 0],
  lofi: [5800, 1.4, 1],
  electro: [9500, 0.75, 0],
  fallback: [7800, 1, 0],
});
/**
 * The fundamentals lie far below the group's high-pass, so what is heard of these square waves is
 * mostly their upper odd harmonics, which do not line up with one another.
 */
const HAT_PARTIALS = [306.6, 411.3, 519.6, 642.2, 781.1, 918.4];

export function synthHat(
  time: number,
  vel: number,
  tone: number,
  tune: number,
  decay: number,
  ch: string,
  ctx: BaseAudioContext,
  dest: AudioNode,
  open: boolean,
): void {
  const [h, l, x] = hatRows(ch);
  // Open and closed hats differ mainly in this time. For 'lofi' at decay 1 it is 0.476 s open and
  // about 0.067 s closed.
  const d = (open ? 0.34 : 0.048) * l * decay;
  const group = filteredGroup(ctx, 'highpass', h * tone, 0.5, dest);
  for (const p of HAT_PARTIALS) {
    // Detunes each partial by up to 0.2% either way, so repeated hits are not identical. A random
    // value of 0.5 gives the exact frequency.
    const hz = p * tune * (1 + (drumRandom() - 0.5) * 0.004);
    playToneSweep(ctx, time, 'square', hz, 0, 0, 0.085 * vel, 0.0005, d, group);
  }
  // The tick goes straight to `dest`, past the group's high-pass, and keeps its 20 ms whatever the
  // character or decay.
  playNoiseBurst(ctx, time, 'highpass', 9000 * tone, 0.7, 0.32 * vel, 0.0005, 0.02, dest);
  if (open) playNoiseBurst(ctx, time, 'highpass', 7500 * tone, 0.7, 0.16 * vel, 0.001, 0.3 * l * decay, dest);
  // For soft, dusty and lofi this adds back the noise below 10 kHz that the high-passed layers
  // leave out, and it lasts as long as the partials.
  if (x === 1) playNoiseBurst(ctx, time, 'lowpass', 10000, 0.7, 0.2 * vel, 0.001, d, dest);
}

// A base Hz, W waveform, L decay scale
const tomRows = table<readonly [number, OscillatorType, number]>({
  studio: [215, 'sine', 1],
  rock: [200, 'sine', 1.2],
  soft: [190, 'sine', 0.9],
  dusty: [185, 'triangle', 1],
  '808': [160, 'sine', 1.6],
  '909': [205, 'sine', 1],
  trap: [150, 'sine', 1.4],
  dnb: [225, 'triangle', 0.8],
  lofi: [170, 'sine', 1.1],
  electro: [250, 'square', 0.7],
  fallback: [215, 'sine', 1],
});

/**
 * Velocity changes only the loudness of a tom, since the tone argument is not used.
 */
export function synthTom(
  time: number,
  vel: number,
  _tone: number,
  tune: number,
  decay: number,
  ch: string,
  ctx: BaseAudioContext,
  dest: AudioNode,
  high: boolean,
): void {
  const [a, w, l] = tomRows(ch);
  // The low tom is the same drum at 0.66 of the pitch: studio gives 215 Hz high and about 142 Hz
  // low. Both then fall to 49% of their start.
  const b = a * (high ? 1 : 0.66);
  const s = l * decay;
  playToneSweep(ctx, time, w, b * tune, b * 0.49 * tune, 0.2, 0.82 * vel, 0.001, 0.42 * s, dest);
  playToneSweep(ctx, time, 'triangle', b * 1.5 * tune, b * 0.74 * tune, 0.15, 0.25 * vel, 0.001, 0.18 * s, dest);
  playNoiseBurst(ctx, time, 'lowpass', 800, 0.7, 0.22 * vel, 0.001, 0.04, dest);
}

// A click Hz, L decay scale, P noise level
const rimRows = table<readonly [number, number, number]>({
  studio: [1750, 1, 0.48],
  rock: [1650, 1.1, 0.55],
  soft: [1500, 0.8, 0.35],
  dusty: [1400, 1.2, 0.4],
  '808': [1800, 0.7, 0.6],
  '909': [1720, 0.9, 0.55],
  trap: [2000, 0.6, 0.65],
  dnb: [1900, 0.7, 0.6],
  lofi: [1200, 1.3, 0.3],
  electro: [2200, 0.5, 0.7],
  heavy: [2000, 0.6, 0.65],
  analog: [1600, 1, 0.45],
  chip: [2300, 0.5, 0.7],
  perc: [1750, 1, 0.48],
  garage: [1650, 1.1, 0.5],
  fallback: [1750, 1, 0.48],
});

/** The rim ignores the decay factor: it is a click. */
export const synthRim: DrumRecipe = (time, vel, tone, tune, _decay, ch, ctx, dest) => {
  // The heavy, analog, chip, perc and garage characters have rows of their own only in this table;
  // the other voices give them the fallback row.
  const [a, l, p] = rimRows(ch);
  playToneSweep(ctx, time, 'square', a * tune, 0, 0, 0.34 * vel, 0.0005, 0.026 * l, dest);
  playNoiseBurst(ctx, time, 'bandpass', 1900 * tone * tune, 3.5, p * vel, 0.0005, 0.03 * l, dest);
  playNoiseBurst(ctx, time, 'highpass', 5000, 0.7, 0.2 * vel, 0.0005, 0.015, dest);
};

// G brightness, L decay scale
const cymbalRows = table<readonly [number, number]>({
  studio: [1, 1],
  rock: [1.25, 1.5],
  soft: [0.65, 0.8],
  dusty: [0.6, 1.2],
  '808': [1.35, 0.6],
  '909': [1.15, 0.9],
  trap: [1.4, 0.5],
  dnb: [1.3, 0.6],
  lofi: [0.45, 1.6],
  electro: [1.5, 0.45],
  fallback: [1, 1],
});
const CYMBAL_PARTIALS = [521, 734, 987, 1298, 1716, 2288, 3050];

export function synthCymbal(
  time: number,
  vel: number,
  tone: number,
  tune: number,
  decay: number,
  ch: string,
  ctx: BaseAudioContext,
  dest: AudioNode,
  ride: boolean,
): void {
  const [g, l] = cymbalRows(ch);
  // A ride rings longer than a crash, 2.1 s against 1.5 s before scaling, and its partials are
  // quieter. At full velocity the seven crash partials add up to at most 0.665, the ride's to
  // 0.42.
  const p = (ride ? 2.1 : 1.5) * l * decay;
  // Brightness moves the cutoff. With studio at full tone it is 5200 Hz, above every partial at
  // tune 1, so the filter's slope lets the higher partials through more strongly; 'lofi' brings it
  // down to 2340 Hz.
  const group = filteredGroup(ctx, 'highpass', 5200 * tone * g, 0.4, dest);
  for (const partial of CYMBAL_PARTIALS) {
    // The spread is wider than on the hat, up to 0.6% either way, which is about 18 Hz on the 3050
    // Hz partial.
    const hz = partial * tune * (1 + (drumRandom() - 0.5) * 0.012);
    playToneSweep(ctx, time, 'sine', hz, 0, 0, (ride ? 0.06 : 0.095) * vel, 0.001, p, group);
  }
  playNoiseBurst(ctx, time, 'highpass', 6000 * tone * g, 0.7, 0.48 * vel, 0.001, (ride ? 1.4 : 1) * l * decay, dest);
  playNoiseBurst(ctx, time, 'highpass', 9000, 0.7, 0.38 * vel, 0.0005, 0.03, dest);
}

// A low Hz, B high Hz, L decay scale
const cowbellRows = table<readonly [number, number, number]>({
  studio: [545, 805, 1],
  rock: [520, 780, 1.1],
  soft: [500, 740, 0.8],
  dusty: [480, 720, 1],
  '808': [560, 845, 1.6],
  '909': [545, 810, 1],
  trap: [580, 870, 1.5],
  dnb: [600, 890, 0.8],
  lofi: [450, 680, 1.2],
  electro: [650, 960, 0.7],
  fallback: [545, 805, 1],
});

export const synthCowbell: DrumRecipe = (time, vel, _tone, tune, decay, ch, ctx, dest) => {
  const [a, b, l] = cowbellRows(ch);
  const d = 0.18 * l * decay;
  // The band-pass centre follows `tune` along with both squares, so a retuned bell keeps its
  // colour. At tune 2 studio plays 1090 and 1610 Hz through a band at 1700.
  const group = filteredGroup(ctx, 'bandpass', 850 * tune, 1.2, dest);
  playToneSweep(ctx, time, 'square', a * tune, 0, 0, 0.3 * vel, 0.001, d, group);
  playToneSweep(ctx, time, 'square', b * tune, 0, 0, 0.3 * vel, 0.001, d, group);
};

// H high-pass Hz, U decay, V level
const shakerRows = table<readonly [number, number, number]>({
  studio: [8600, 0.1, 1],
  rock: [9500, 0.08, 1.15],
  soft: [6800, 0.18, 0.7],
  dusty: [6400, 0.16, 0.65],
  '808': [9800, 0.07, 1.25],
  '909': [9300, 0.085, 1.1],
  trap: [10500, 0.06, 1.4],
  dnb: [9200, 0.075, 1.1],
  lofi: [5200, 0.2, 0.5],
  electro: [10200, 0.06, 1.3],
  fallback: [8600, 0.1, 1],
});

export const synthShaker: DrumRecipe = (time, vel, tone, tune, decay, ch, ctx, dest) => {
  const [h, u, v] = shakerRows(ch);
  const f = h * tone * tune;
  const e = u * decay;
  // The character's level scales velocity and may push it past 1: trap at full velocity gives 1.4,
  // so its first burst peaks at 0.588.
  const y = v * vel;
  playNoiseBurst(ctx, time, 'highpass', f, 0.7, 0.42 * y, 0.002, e, dest);
  // The second and third bursts come 14 and 31 ms later, each weaker, shorter and filtered
  // slightly differently, so they read as grains of one shake. For studio the cutoffs are 8600,
  // 9116 and 8256 Hz, with decays of 0.1, 0.08 and 0.06 s.
  playNoiseBurst(ctx, time + 0.014, 'highpass', f * 1.06, 0.7, 0.2 * y, 0.002, 0.8 * e, dest);
  playNoiseBurst(ctx, time + 0.031, 'highpass', f * 0.96, 0.7, 0.12 * y, 0.002, 0.6 * e, dest);
};

/** Voice id to its recipe; an id outside the table plays the snare. */
export const voiceRecipes: ReadonlyMap<string, DrumRecipe> = new Map<string, DrumRecipe>([
  ['kick', synthKick],
  ['snare', synthSnare],
  ['chat', (t, v, o, u, d, c, x, y) => synthHat(t, v, o, u, d, c, x, y, false)],
  ['ohat', (t, v, o, u, d, c, x, y) => synthHat(t, v, o, u, d, c, x, y, true)],
  ['clap', synthClap],
  ['htom', (t, v, o, u, d, c, x, y) => synthTom(t, v, o, u, d, c, x, y, true)],
  ['ltom', (t, v, o, u, d, c, x, y) => synthTom(t, v, o, u, d, c, x, y, false)],
  ['rim', synthRim],
  ['crash', (t, v, o, u, d, c, x, y) => synthCymbal(t, v, o, u, d, c, x, y, false)],
  ['ride', (t, v, o, u, d, c, x, y) => synthCymbal(t, v, o, u, d, c, x, y, true)],
  ['cowbell', synthCowbell],
  ['shaker', synthShaker],
  ['brush', synthBrush],
]);

/**
 * Ids match exactly, and a Map has no inherited names to hit, so the caller gets a playable recipe
 * for any string and needs no check for a miss.
 */
export function recipeFor(voiceId: string): DrumRecipe {
  return voiceRecipes.get(voiceId) ?? synthSnare;
}
