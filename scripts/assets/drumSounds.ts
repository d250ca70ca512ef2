/**
 * How each of the 152 drum samples is made: a note of a General MIDI drum kit from the bank,
 * a synthesized recipe, or a mix, then shaped to what its name promises ("808", "lofi",
 * "tape", "vinyl", "dist", ...). Names without a defined sound get a plausible voice of their kind.
 */
import {
  biquad,
  clip,
  comb,
  crush,
  drive,
  envelope,
  fm,
  gain,
  mix,
  noise,
  pad,
  resample,
  reverse,
  type Signal,
  tape,
  tone,
  vinylNoise,
} from './dsp';

/**
 * What a recipe works with: the sample rate, the random source and the bank. The voices hold no
 * state of their own, so everything that can differ between two renders of one name comes in
 * through this object.
 */
export interface DrumMaker {
  /**
   * Samples per second. Recipes give times in seconds and frequencies in Hz and pass this rate on,
   * so signals made at different rates must not meet in one mix.
   */
  rate: number;
  /**
   * Source of all the noise in the recipes. If one seeded generator serves several sounds, adding,
   * removing or reordering noise calls in a voice changes the noise of whatever is rendered after
   * it.
   */
  rnd: () => number;
  /** One note of a drum kit of the bank (kit = GM drum program). */
  sf(kit: number, note: number, vel?: number, seconds?: number): Signal;
}

/**
 * One entry of the tables below: limits for the finished file and the function that renders it.
 * Nothing is rendered when the tables are built, as each sound waits behind `make`.
 */
export interface DrumSound {
  /** Longest the file may be, in seconds (the tail is cut below -60 dB or here, with a fade). */
  max: number;
  /** Peak level of the finished file. */
  level?: number;
  /**
   * Renders the raw sound. It need not respect `max` or `level`: synthRide, for one, returns 1.9 s
   * while its entry allows 1.8 s.
   */
  make(m: DrumMaker): Signal;
}

// General MIDI drum programs of the bank
const STD = 0;
const STD1 = 1;
const STD2 = 2;
const STD3 = 3;
const STD4 = 4;
const STD5 = 5;
const STD6 = 6;
const STD7 = 7;
const ROOM = 8;
const ROOM2 = 10;
const ROOM3 = 11;
const POWER = 16;
const POWER1 = 17;
const POWER2 = 18;
const POWER3 = 19;
const ELEC = 24;
const TR808 = 25;
const JAZZ = 32;
const BRUSH = 40;
const ORCH = 48;

// General MIDI percussion keys
const KICK2 = 35;
const KICK = 36;
const STICK = 37;
const SNARE = 38;
const CLAP = 39;
const SNARE2 = 40;
const TOM_LF = 41;
const HAT = 42;
const TOM_HF = 43;
const PEDAL = 44;
const TOM_L = 45;
const OPEN = 46;
const TOM_LM = 47;
const TOM_HM = 48;
const CRASH = 49;
const TOM_H = 50;
const RIDE = 51;
const CHINA = 52;
const BELL = 53;
const TAMB = 54;
const SPLASH = 55;
const COWBELL = 56;
const CRASH2 = 57;
const RIDE2 = 59;
const CONGA_HI = 63;
const CONGA_LO = 64;
const AGOGO = 67;
const CABASA = 69;
const MARACAS = 70;
const GUIRO = 73;
const CLAVES = 75;
const BLOCK_HI = 76;
const BLOCK_LO = 77;
const CUICA = 78;
const TRIANGLE = 80;
const SHAKER = 82;
/**
 * Below 35, where the General MIDI level 1 percussion keys begin, just as SHAKER at 82 lies above
 * their end at 81. A kit has to cover the wider GM2 range for these two to sound as meant.
 */
const SLAP = 28;

// Shaping used by several names
const lofi = (x: Signal, m: DrumMaker, cutoff = 3500) => crush(biquad(x, m.rate, 'lowpass', cutoff, 0.6), 10, 3);
/**
 * Works on `x` in place, dropping the results of gain, biquad and crush, so the caller's signal is
 * changed too. Pass a copy if the dry sound is still needed. The order matters: level first, then
 * the band limits, then the crusher, and the surface noise last so that it is neither filtered nor
 * crushed with the hit.
 */
function vinyl(x: Signal, m: DrumMaker, cutoff = 4500, bits = 12): Signal {
  // Brings the peak to 1 so that the fixed noise level of 0.12 keeps the same relation to loud and
  // quiet sources. The floor of 1e-6 keeps silence silent: dividing by a peak of 0 would give
  // Infinity, and Infinity times 0 is NaN.
  gain(x, 1 / Math.max(1e-6, peakOf(x)));
  biquad(x, m.rate, 'lowpass', cutoff, 0.7);
  biquad(x, m.rate, 'highpass', 45, 0.7);
  crush(x, bits, 2);
  // surface noise about 30 dB down, fading with the hit so the file still ends in silence
  const surface = vinylNoise(x.length / m.rate, m.rate, m.rnd, 0.12);
  // The squared ramp falls faster than a straight one: halfway through, the factor is 0.5 squared,
  // 0.25, or about 12 dB down, and at the last sample it is almost 0.
  for (let i = 0; i < surface.length; i++) surface[i] *= (1 - i / surface.length) ** 2;
  return mix(m.rate, [
    [x, 1],
    [surface, 1],
  ]);
}
/**
 * Scales to a peak of 1 before driving, so `k` means the same amount of distortion for each
 * source. A sample peaking at 0.25 is first raised by 4. Plain `drive` calls in the tables skip
 * this step and depend on the level they are given.
 */
const distort = (x: Signal, k: number) => drive(gain(x, 1 / Math.max(1e-6, peakOf(x))), k);
/**
 * Largest absolute sample value, so a negative peak counts as much as a positive one. Empty or
 * silent input gives 0, which is why callers floor the result before dividing by it. The loop
 * avoids spreading a long signal into function arguments, which can exceed the engine's limit.
 */
function peakOf(x: Signal): number {
  let p = 0;
  for (let i = 0; i < x.length; i++) p = Math.max(p, Math.abs(x[i]));
  return p;
}
/** A short early reflection for a sense of room. */
const slap = (x: Signal, m: DrumMaker, delay: number, g: number) =>
  mix(m.rate, [
    [x, 1],
    [biquad(x.slice(), m.rate, 'lowpass', 3000), g, delay],
  ]);
/** Gates a sound: unchanged for the first 60 %, then a smooth fade to silence at `seconds`. */
function short(x: Signal, m: DrumMaker, seconds: number): Signal {
  // The fade runs from here to `end`. For 0.28 s at 48 kHz the hold ends at sample 8064 and the
  // fade at 13440; halfway, at 10752, the cosine is 0 and the factor 0.5.
  const holdEnd = 0.6 * seconds * m.rate;
  const end = seconds * m.rate;
  for (let i = 0; i < x.length; i++) {
    // This test has to come first, because past `end` the cosine would rise again and bring the
    // sound back. It also covers a length of 0, where every sample is cleared and the division by
    // zero below is not reached.
    if (i >= end) x[i] = 0;
    else if (i > holdEnd) x[i] *= 0.5 + 0.5 * Math.cos((Math.PI * (i - holdEnd)) / (end - holdEnd));
  }
  // The same buffer, changed in place and with its length kept. A source shorter than `seconds` is
  // not padded, so it simply ends wherever the fade has got to.
  return x;
}

// Synthesized voices
function synthKick(m: DrumMaker, f0: number, f1: number, glide: number, decay: number, click = 0.3): Signal {
  // The drum itself: a sine gliding from `f0` to `f1`. It is made 0.1 s longer than `decay` so the
  // envelope has room to die away before the samples run out.
  const body = envelope(tone('sine', f0, f1, glide, decay + 0.1, m.rate), m.rate, 0.001, decay);
  // The beater: 20 ms of high-passed noise. It is made even when `click` is 0, as in kick-808-01,
  // so such a kick still draws from `rnd`.
  const c = envelope(biquad(noise(0.02, m.rate, m.rnd), m.rate, 'highpass', 2500), m.rate, 0.0005, 0.015);
  return mix(m.rate, [
    [body, 1],
    [c, click],
  ]);
}

/**
 * Two gliding tones for the skin and high-passed noise for the wires. With `body` at 185 the tones
 * fall from 185 to 129.5 Hz and from 323.75 to 240.5 Hz. Their decays are fixed at 0.12 and 0.08
 * s, so `decay` lengthens the noise alone.
 */
function synthSnare(m: DrumMaker, body: number, noiseHz: number, decay: number): Signal {
  const t1 = envelope(tone('triangle', body, body * 0.7, 0.05, 0.25, m.rate), m.rate, 0.001, 0.12);
  const t2 = envelope(tone('sine', body * 1.75, body * 1.3, 0.05, 0.2, m.rate), m.rate, 0.001, 0.08);
  const n = envelope(biquad(noise(decay + 0.05, m.rate, m.rnd), m.rate, 'highpass', noiseHz), m.rate, 0.001, decay);
  return mix(m.rate, [
    [t1, 0.7],
    [t2, 0.35],
    [n, 0.6],
  ]);
}

/**
 * Imitates several hands: four short noise bursts close together, then a longer tail. The third
 * value of a part is its start in seconds, and the result lasts 0.033 + `tail` + 0.05 s, which is
 * 0.303 s for clap-analog.
 */
function synthClap(m: DrumMaker, band: number, tail: number): Signal {
  const parts: Array<[Signal, number, number?]> = [];
  // The gaps grow from 10 to 11 to 12 ms. Even spacing would make the bursts repeat at a fixed
  // rate and add a pitch of their own.
  for (const [i, off] of [0, 0.01, 0.021, 0.033].entries()) {
    const b = envelope(biquad(noise(0.04, m.rate, m.rnd), m.rate, 'bandpass', band, 2), m.rate, 0.0005, 0.025);
    // Only the fourth burst plays at full level, so the ear takes it as the main hit. Each burst
    // has fresh noise rather than a copy of the one before.
    parts.push([b, i === 3 ? 1 : 0.7, off]);
  }
  // The tail starts with the fourth burst, so its 0.033 must follow if the last offset in the list
  // above changes. Its band sits 20 % higher: 1380 Hz for a `band` of 1150.
  parts.push([envelope(biquad(noise(tail + 0.05, m.rate, m.rnd), m.rate, 'bandpass', band * 1.2, 1.4), m.rate, 0.001, tail), 0.8, 0.033]);
  return mix(m.rate, parts);
}

/**
 * A narrow noise crack, a falling sine tied to the same band and a very short high-passed tick.
 * For snap-01, with `band` at 2600, the sine falls from 1820 to 1430 Hz. The lengths of the three
 * layers are fixed; `decay` shapes only the crack and the sine.
 */
function snap(m: DrumMaker, band: number, decay: number): Signal {
  const crack = envelope(biquad(noise(0.06, m.rate, m.rnd), m.rate, 'bandpass', band, 3), m.rate, 0.0003, decay);
  const ping = envelope(tone('sine', band * 0.7, band * 0.55, 0.02, 0.06, m.rate), m.rate, 0.0005, decay * 0.6);
  const skin = envelope(biquad(noise(0.03, m.rate, m.rnd), m.rate, 'highpass', 5000), m.rate, 0.0002, 0.008);
  return mix(m.rate, [
    [crack, 1],
    [ping, 0.25],
    [skin, 0.4],
  ]);
}

/**
 * Frequencies in Hz that are not whole multiples of one another (411.3 / 306.6 is about 1.34), so
 * together they sound like metal and not like one note.
 */
const METAL = [306.6, 411.3, 519.6, 642.2, 781.1, 918.4];
/**
 * The filters sit far above the six square tones, so what remains is mostly their upper harmonics.
 * With `hp` at 7500 the band centre is 9000 Hz and the noise starts at 8500 Hz. A high `q`, such
 * as the 6 of hihat-reso, makes the band ring. One envelope over tones and noise makes them die
 * together.
 */
function metalHat(m: DrumMaker, hp: number, decay: number, q = 0.7, detune = 1): Signal {
  // `detune` multiplies all six frequencies, so their ratios stay as they are. The weight of 1/6
  // keeps six full-scale squares from summing beyond full scale.
  const parts = METAL.map((f) => [tone('square', f * detune, 0, 0, decay + 0.05, m.rate), 1 / 6] as [Signal, number]);
  const x = biquad(biquad(mix(m.rate, parts), m.rate, 'bandpass', hp * 1.2, q), m.rate, 'highpass', hp, 0.7);
  const n = biquad(noise(decay + 0.05, m.rate, m.rnd), m.rate, 'highpass', hp + 1000);
  return envelope(
    mix(m.rate, [
      [x, 1],
      [n, 0.35],
    ]),
    m.rate,
    0.0005,
    decay,
  );
}

/**
 * The pitch starts at 1.6 times `f` and settles within 80 ms: 240 to 150 Hz for tom-analog. A 50
 * ms low-passed thud stands for the stick, whatever the wave.
 */
function synthTom(m: DrumMaker, f: number, decay: number, w: 'sine' | 'triangle' | 'square' = 'sine'): Signal {
  const body = envelope(tone(w, f * 1.6, f, 0.08, decay + 0.05, m.rate), m.rate, 0.001, decay);
  const n = envelope(biquad(noise(0.05, m.rate, m.rnd), m.rate, 'lowpass', 1500), m.rate, 0.001, 0.03);
  return mix(m.rate, [
    [body, 1],
    [n, 0.3],
  ]);
}

/**
 * Noise for the wash and a raised metalHat for the shimmer. The shimmer arrives with its own
 * envelope, at 80 % of `decay`, so only the noise gets one here. `hp` moves the noise alone; the
 * shimmer's filter stays at 6000.
 */
function noiseCymbal(m: DrumMaker, decay: number, hp: number): Signal {
  const n = biquad(noise(decay + 0.1, m.rate, m.rnd), m.rate, 'highpass', hp);
  const shimmer = metalHat(m, 6000, decay * 0.8, 0.5, 1.7);
  return mix(m.rate, [
    [envelope(n, m.rate, 0.002, decay), 0.8],
    [shimmer, 0.4],
  ]);
}

/**
 * Eight steady sines with a noise ping on top for the stick. The final high-pass at 400 Hz lies
 * under the lowest partial, 521 Hz, so it thins the low part of the ping without removing a
 * partial.
 */
function synthRide(m: DrumMaker): Signal {
  const partials = [521, 734, 987, 1298, 1716, 2288, 3050, 4210];
  // Higher partials fade sooner, from 1.8 s for the first down to 1.1 s for the eighth, so the
  // sound darkens as it rings. Eight weights of 0.12 add up to 0.96.
  const parts = partials.map((f, i) => [envelope(tone('sine', f, 0, 0, 1.9, m.rate), m.rate, 0.001, 1.8 - i * 0.1), 0.12] as [Signal, number]);
  const ping = envelope(biquad(noise(0.4, m.rate, m.rnd), m.rate, 'bandpass', 6500, 1.5), m.rate, 0.001, 0.35);
  return biquad(mix(m.rate, [...parts, [ping, 0.5]]), m.rate, 'highpass', 400);
}

function synthShaker(m: DrumMaker): Signal {
  const n = biquad(noise(0.2, m.rate, m.rnd), m.rate, 'highpass', 6000);
  // The result is dropped because envelope changes `n` in place; the mix below needs the shaped
  // version. The 12 ms attack makes the grains swell where the drums above start almost at once.
  envelope(n, m.rate, 0.012, 0.09);
  return mix(m.rate, [
    [n, 1],
    [envelope(biquad(noise(0.15, m.rate, m.rnd), m.rate, 'highpass', 7000), m.rate, 0.01, 0.06), 0.5, 0.035],
  ]);
}

/**
 * Effects in these entries apply from the inside out, so the nesting is part of the sound. No kick
 * sets `level`, which leaves the peak to whoever writes the file.
 */
const kicks: Record<string, DrumSound> = {
  'kick-808-01': {
    max: 1.2,
    // the machine's own kick with the long low tail it is known for
    make: (m) => mix(m.rate, [
      [m.sf(TR808, KICK), 1],
      [synthKick(m, 60, 49, 0.12, 1.0, 0), 0.45],
    ]),
  },
  'kick-808-02': {
    max: 1.6,
    // Here the synthesized kick leads and the bank's sits under it at half level. The glide from
    // 110 to 46 Hz takes 90 ms, and the body lasts 1.4 + 0.1 s, just inside `max`.
    make: (m) => mix(m.rate, [
      [synthKick(m, 110, 46, 0.09, 1.4, 0.12), 1],
      [m.sf(TR808, KICK2), 0.5],
    ]),
  },
  'kick-808-03': {
    max: 1.5,
    // A `click` of 0 leaves the attack to the bank's kick, so the synthesized layer adds only low
    // end.
    make: (m) => mix(m.rate, [
      [resample(m.sf(TR808, KICK), 0.85), 1],
      [synthKick(m, 62, 44, 0.2, 1.2, 0), 0.6],
    ]),
  },
  'kick-808-04': { max: 1.3, make: (m) => distort(synthKick(m, 130, 42, 0.07, 1.1, 0.2), 3) },
  'kick-acoustic-01': { max: 0.7, make: (m) => m.sf(STD, KICK) },
  'kick-acoustic-02': { max: 0.8, make: (m) => m.sf(ROOM, KICK2) },
  'kick-big': { max: 0.9, make: (m) => biquad(m.sf(POWER, KICK), m.rate, 'lowshelf', 90, 0.7, 5) },
  'kick-classic': { max: 0.8, make: (m) => m.sf(ELEC, KICK2) },
  'kick-cultivator': { max: 0.7, make: (m) => tape(m.sf(STD3, KICK), m.rate, 0.4) },
  'kick-deep': { max: 1.0, make: (m) => biquad(resample(m.sf(STD5, KICK2, 110, 2), 0.8), m.rate, 'lowpass', 2500) },
  'kick-dry': { max: 0.3, make: (m) => short(m.sf(STD2, KICK), m, 0.28) },
  'kick-electro-01': { max: 0.8, make: (m) => m.sf(ELEC, KICK) },
  'kick-electro-02': { max: 0.7, make: (m) => distort(synthKick(m, 220, 52, 0.04, 0.5, 0.5), 1.8) },
  'kick-floppy': { max: 0.6, make: (m) => biquad(synthKick(m, 95, 55, 0.15, 0.5, 0.05), m.rate, 'lowpass', 700) },
  'kick-gritty': { max: 0.7, make: (m) => crush(distort(m.sf(STD4, KICK), 4), 9, 2) },
  'kick-heavy': { max: 0.9, make: (m) => biquad(distort(m.sf(POWER1, KICK2), 3), m.rate, 'lowshelf', 80, 0.7, 4) },
  'kick-legacy-01': { max: 0.7, make: (m) => m.sf(STD1, KICK) },
  'kick-legacy-02': { max: 0.7, make: (m) => m.sf(STD3, KICK2) },
  'kick-legacy-03': { max: 0.8, make: (m) => m.sf(ROOM3, KICK) },
  'kick-legacy-04': { max: 0.8, make: (m) => m.sf(POWER2, KICK) },
  'kick-legacy-05': { max: 0.7, make: (m) => m.sf(JAZZ, KICK) },
  'kick-legacy-06': { max: 0.7, make: (m) => m.sf(STD6, KICK) },
  'kick-newwave': {
    max: 0.5,
    // The gate holds the bank's kick until 0.24 s and silences it at 0.4 s; the synthesized layer
    // lasts 0.45 s, so both fit within `max`.
    make: (m) => mix(m.rate, [
      [short(m.sf(ELEC, KICK), m, 0.4), 1],
      [synthKick(m, 160, 50, 0.05, 0.35, 0.6), 0.6],
    ]),
  },
  'kick-oldschool': { max: 0.8, make: (m) => crush(m.sf(TR808, KICK2), 12, 2) },
  'kick-plain': { max: 0.6, make: (m) => m.sf(STD, KICK2) },
  'kick-slapback': { max: 0.8, make: (m) => slap(m.sf(STD7, KICK), m, 0.09, 0.4) },
  'kick-softy': { max: 0.6, make: (m) => biquad(m.sf(BRUSH, KICK, 70), m.rate, 'lowpass', 1800) },
  'kick-stomp-01': {
    max: 0.8,
    make: (m) => mix(m.rate, [
      [short(m.sf(ORCH, KICK), m, 0.7), 0.8],
      [m.sf(POWER3, KICK), 0.7],
    ]),
  },
  'kick-stomp-02': { max: 0.9, make: (m) => slap(m.sf(POWER, KICK2), m, 0.035, 0.5) },
  'kick-tape': { max: 0.8, make: (m) => tape(m.sf(STD7, KICK), m.rate, 1) },
  'kick-thump': { max: 0.7, make: (m) => biquad(m.sf(ROOM, KICK), m.rate, 'lowpass', 1100) },
  'kick-tight': { max: 0.3, make: (m) => biquad(short(m.sf(POWER3, KICK2), m, 0.28), m.rate, 'highpass', 45) },
  'kick-tron': {
    max: 0.6,
    // The mix goes into `drive` without being levelled first, so its weights set the amount of
    // distortion as well as the balance. Raising both weights would make the kick dirtier.
    make: (m) =>
      drive(
        mix(m.rate, [
          [synthKick(m, 240, 45, 0.03, 0.45, 0.2), 1],
          [envelope(tone('square', 880, 0, 0, 0.02, m.rate), m.rate, 0.0005, 0.008), 0.2],
        ]),
        2,
      ),
  },
  'kick-vinyl-01': { max: 0.8, make: (m) => vinyl(m.sf(STD, KICK), m) },
  'kick-vinyl-02': { max: 0.9, make: (m) => vinyl(m.sf(TR808, KICK), m, 3800, 11) },
  'kick-zapper': { max: 0.5, make: (m) => crush(synthKick(m, 1400, 45, 0.06, 0.4, 0), 8, 2) },
};

/**
 * In snare-pinch the gate comes after resample, which changes the length; the other way round, the
 * 0.25 s would no longer hold in the result. snare-lofi-02 runs two treatments, and vinyl levels
 * the signal again, so the noise does not depend on what lofi left.
 */
const snares: Record<string, DrumSound> = {
  'snare-808': { max: 0.5, make: (m) => m.sf(TR808, SNARE) },
  'snare-acoustic-01': { max: 0.6, make: (m) => m.sf(STD, SNARE) },
  'snare-acoustic-02': { max: 0.6, make: (m) => m.sf(ROOM, SNARE2) },
  'snare-analog': { max: 0.4, make: (m) => synthSnare(m, 185, 2500, 0.2) },
  'snare-big': { max: 0.8, make: (m) => drive(biquad(m.sf(POWER, SNARE), m.rate, 'lowshelf', 200, 0.7, 4), 1.5) },
  'snare-block': {
    max: 0.35,
    make: (m) => mix(m.rate, [
      [m.sf(STD, STICK), 1],
      [m.sf(STD, BLOCK_HI), 0.5],
    ]),
  },
  'snare-brute': { max: 0.7, make: (m) => distort(m.sf(POWER1, SNARE2), 5) },
  'snare-dist-01': { max: 0.6, make: (m) => clip(distort(m.sf(STD, SNARE), 6), 1.2, 0.9) },
  'snare-dist-02': { max: 0.6, make: (m) => crush(distort(m.sf(ROOM2, SNARE), 3), 8, 2) },
  'snare-dist-03': { max: 0.5, make: (m) => biquad(distort(m.sf(ELEC, SNARE), 8), m.rate, 'highpass', 200) },
  'snare-electro': { max: 0.5, make: (m) => m.sf(ELEC, SNARE2) },
  'snare-legacy-01': { max: 0.6, make: (m) => m.sf(STD1, SNARE) },
  'snare-legacy-02': { max: 0.6, make: (m) => m.sf(STD2, SNARE2) },
  'snare-legacy-03': { max: 0.6, make: (m) => m.sf(STD3, SNARE) },
  'snare-legacy-04': { max: 0.6, make: (m) => m.sf(STD4, SNARE2) },
  'snare-legacy-05': { max: 0.6, make: (m) => m.sf(ROOM2, SNARE) },
  'snare-legacy-06': { max: 0.6, make: (m) => m.sf(ROOM3, SNARE) },
  'snare-legacy-07': { max: 0.6, make: (m) => m.sf(POWER2, SNARE2) },
  'snare-lofi-01': { max: 0.6, make: (m) => lofi(m.sf(STD, SNARE), m) },
  'snare-lofi-02': { max: 0.6, make: (m) => vinyl(lofi(m.sf(JAZZ, SNARE2), m, 3000), m, 3200, 10) },
  'snare-modular': {
    max: 0.4,
    // Crushing after the mix puts both layers on the same coarse steps. Crushed one by one, they
    // would add up to values between those steps.
    make: (m) =>
      crush(
        mix(m.rate, [
          [envelope(fm(210, 1.41, 6, 0.5, 0.04, 0.3, m.rate), m.rate, 0.001, 0.15), 0.8],
          [envelope(biquad(noise(0.3, m.rate, m.rnd), m.rate, 'bandpass', 3000, 0.8), m.rate, 0.001, 0.2), 0.7],
        ]),
        8,
        1,
      ),
  },
  'snare-noise': {
    max: 0.4,
    make: (m) => mix(m.rate, [
      [envelope(biquad(noise(0.35, m.rate, m.rnd), m.rate, 'highpass', 1500), m.rate, 0.001, 0.25), 1],
      [envelope(tone('triangle', 200, 150, 0.04, 0.1, m.rate), m.rate, 0.001, 0.05), 0.3],
    ]),
  },
  'snare-pinch': { max: 0.3, make: (m) => short(resample(m.sf(STD2, SNARE), 1.25), m, 0.25) },
  'snare-punch': { max: 0.3, make: (m) => short(drive(m.sf(POWER, SNARE), 2), m, 0.28) },
  'snare-smasher': {
    max: 0.7,
    // Distorting the sum lets snare and clap act on each other and fuse into one hit. As distort
    // levels its input, the weights 1 and 0.7 set only the balance.
    make: (m) =>
      distort(
        mix(m.rate, [
          [m.sf(POWER, SNARE2), 1],
          [m.sf(STD, CLAP), 0.7],
        ]),
        3,
      ),
  },
  'snare-sumo': { max: 0.8, make: (m) => biquad(resample(m.sf(STD, SNARE), 0.75), m.rate, 'lowshelf', 180, 0.7, 3) },
  'snare-tape': { max: 0.6, make: (m) => tape(m.sf(STD, SNARE2), m.rate, 1) },
  'snare-vinyl-a1': { max: 0.6, make: (m) => vinyl(m.sf(STD, SNARE), m) },
  'snare-vinyl-a2': { max: 0.6, make: (m) => vinyl(m.sf(STD, SNARE2), m) },
  'snare-vinyl-b1': { max: 0.6, make: (m) => vinyl(m.sf(JAZZ, SNARE), m, 3500, 11) },
  'snare-vinyl-b2': { max: 0.7, make: (m) => vinyl(m.sf(BRUSH, SNARE), m, 3500, 11) },
};

/**
 * In clap-legacy-04 the outer slap also echoes the inner one's reflection. The hits fall at 0, 23,
 * 51 and 74 ms with gains of 1, 0.5, 0.3 and 0.15, and the last has passed the low-pass twice.
 */
const claps: Record<string, DrumSound> = {
  'clap-808': { max: 0.5, make: (m) => m.sf(TR808, CLAP) },
  'clap-analog': { max: 0.5, make: (m) => synthClap(m, 1150, 0.22) },
  'clap-crushed': { max: 0.5, make: (m) => crush(m.sf(ELEC, CLAP), 6, 4) },
  'clap-fat': {
    max: 0.6,
    make: (m) =>
      drive(
        mix(m.rate, [
          [m.sf(POWER, CLAP), 1],
          [resample(m.sf(STD, CLAP), 0.85), 0.7],
        ]),
        1.8,
      ),
  },
  'clap-legacy-01': { max: 0.5, make: (m) => m.sf(STD, CLAP) },
  'clap-legacy-02': { max: 0.4, make: (m) => resample(m.sf(JAZZ, CLAP), 1.1) },
  'clap-legacy-03': { max: 0.5, make: (m) => biquad(m.sf(STD, CLAP), m.rate, 'lowpass', 4000) },
  'clap-legacy-04': { max: 0.6, make: (m) => slap(slap(m.sf(ROOM, CLAP), m, 0.023, 0.5), m, 0.051, 0.3) },
  'clap-legacy-05': { max: 0.5, make: (m) => biquad(resample(m.sf(STD, CLAP), 0.92), m.rate, 'highpass', 300) },
  'clap-legacy-06': {
    max: 0.5,
    make: (m) => mix(m.rate, [
      [m.sf(STD, CLAP), 0.8],
      [synthClap(m, 1400, 0.15), 0.6],
    ]),
  },
  'clap-legacy-07': { max: 0.6, make: (m) => m.sf(BRUSH, CLAP) },
  'clap-slapper': {
    max: 0.4,
    // The clap is gated at 0.15 s, held in full to 0.09 s, so it thickens the slap without leaving
    // a clap's tail behind it.
    make: (m) => mix(m.rate, [
      [m.sf(STD, SLAP), 1],
      [short(m.sf(STD, CLAP), m, 0.15), 0.6],
    ]),
  },
  'clap-tape': { max: 0.5, make: (m) => tape(m.sf(STD, CLAP), m.rate, 1) },
};

/**
 * Made without the bank, so these depend only on `rnd` and the rate. The reflection in snap-03
 * starts at 28 ms, while the 60 ms snap still sounds, so it widens the snap instead of being heard
 * as a second one.
 */
const snaps: Record<string, DrumSound> = {
  'snap-01': { max: 0.25, make: (m) => snap(m, 2600, 0.1) },
  'snap-02': { max: 0.25, make: (m) => snap(m, 3100, 0.08) },
  'snap-03': { max: 0.3, make: (m) => slap(snap(m, 2400, 0.11), m, 0.028, 0.35) },
  'snap-04': { max: 0.25, make: (m) => snap(m, 1900, 0.13) },
};

/**
 * Where a crusher meets a filter here, as in hihat-digital and hihat-dist-02, the filter comes
 * last so that it also trims the harmonics the crusher adds.
 */
const closedHats: Record<string, DrumSound> = {
  'hat-closed-legacy-01': { max: 0.35, level: 0.8, make: (m) => m.sf(STD, HAT) },
  'hat-closed-legacy-02': { max: 0.35, level: 0.8, make: (m) => m.sf(STD1, HAT) },
  'hat-closed-legacy-03': { max: 0.35, level: 0.8, make: (m) => m.sf(STD, PEDAL) },
  'hat-closed-legacy-04': { max: 0.35, level: 0.8, make: (m) => m.sf(STD1, PEDAL) },
  'hat-closed-legacy-05': { max: 0.35, level: 0.8, make: (m) => m.sf(ELEC, HAT) },
  'hat-closed-legacy-06': { max: 0.35, level: 0.8, make: (m) => biquad(m.sf(JAZZ, HAT), m.rate, 'lowpass', 7000) },
  'hihat-808': { max: 0.3, level: 0.8, make: (m) => m.sf(TR808, HAT) },
  'hihat-acoustic-01': { max: 0.35, level: 0.8, make: (m) => m.sf(STD1, HAT, 100) },
  'hihat-acoustic-02': { max: 0.35, level: 0.8, make: (m) => m.sf(ROOM, HAT, 90) },
  'hihat-analog': { max: 0.2, level: 0.8, make: (m) => metalHat(m, 7500, 0.11) },
  'hihat-digital': { max: 0.3, level: 0.8, make: (m) => biquad(crush(m.sf(ELEC, HAT), 8, 2), m.rate, 'highpass', 3000) },
  'hihat-dist-01': { max: 0.3, level: 0.8, make: (m) => distort(m.sf(STD, HAT), 5) },
  'hihat-dist-02': { max: 0.3, level: 0.8, make: (m) => biquad(crush(distort(m.sf(STD1, HAT), 3), 6, 2), m.rate, 'lowpass', 6000) },
  'hihat-reso': { max: 0.25, level: 0.8, make: (m) => metalHat(m, 8500, 0.09, 6, 1.3) },
  'hihat-ring': {
    max: 0.4,
    level: 0.8,
    make: (m) => mix(m.rate, [
      [m.sf(STD, HAT), 0.8],
      [m.sf(STD, TRIANGLE), 0.5],
    ]),
  },
};

const openHats: Record<string, DrumSound> = {
  'hat-open-legacy-01': { max: 1.2, level: 0.75, make: (m) => m.sf(STD, OPEN) },
  'hat-open-legacy-02': { max: 1.2, level: 0.75, make: (m) => m.sf(STD1, OPEN) },
  'openhat-808': { max: 1.0, level: 0.75, make: (m) => m.sf(TR808, OPEN) },
  'openhat-acoustic-01': { max: 1.2, level: 0.75, make: (m) => m.sf(ROOM, OPEN) },
  'openhat-analog': { max: 0.7, level: 0.75, make: (m) => metalHat(m, 7000, 0.5) },
  'openhat-slick': { max: 0.8, level: 0.75, make: (m) => biquad(m.sf(ELEC, OPEN), m.rate, 'highpass', 600) },
  'openhat-tight': { max: 0.4, level: 0.75, make: (m) => short(m.sf(STD, OPEN), m, 0.38) },
};

/**
 * The bank notes are asked for at 3 s, longer than the largest `max` here of 2.5 s, so the file's
 * own limit and fade end the cymbal and not the end of the note.
 */
const crashes: Record<string, DrumSound> = {
  'crash-808': { max: 2.2, level: 0.7, make: (m) => m.sf(TR808, CRASH, 110, 3) },
  'crash-acoustic-01': { max: 2.5, level: 0.7, make: (m) => m.sf(STD, CRASH, 110, 3) },
  'crash-acoustic-02': { max: 2.5, level: 0.7, make: (m) => m.sf(STD, CRASH2, 110, 3) },
  'crash-legacy-01': { max: 1.8, level: 0.7, make: (m) => m.sf(STD, SPLASH, 110, 3) },
  'crash-legacy-02': { max: 2.2, level: 0.7, make: (m) => m.sf(STD, CHINA, 110, 3) },
  'crash-legacy-03': { max: 2.0, level: 0.7, make: (m) => resample(m.sf(STD, CRASH2, 110, 3), 1.12) },
  'crash-legacy-04': { max: 2.4, level: 0.7, make: (m) => m.sf(ORCH, CRASH2, 110, 3) },
  'crash-noise-01': { max: 1.8, level: 0.7, make: (m) => crush(noiseCymbal(m, 1.6, 3000), 8, 2) },
  'crash-noise-02': { max: 2.0, level: 0.7, make: (m) => distort(m.sf(STD, CRASH, 110, 3), 4) },
  'crash-tape': { max: 2.2, level: 0.7, make: (m) => tape(m.sf(STD, CRASH, 110, 3), m.rate, 1) },
};

/**
 * As with the crashes, 3 s notes outlast the largest `max`, here 2.0 s.
 */
const rides: Record<string, DrumSound> = {
  'ride-acoustic-01': { max: 2.0, level: 0.7, make: (m) => m.sf(STD, RIDE, 100, 3) },
  'ride-acoustic-02': { max: 2.0, level: 0.7, make: (m) => m.sf(STD, RIDE2, 100, 3) },
  'ride-legacy-01': { max: 2.0, level: 0.7, make: (m) => m.sf(STD, BELL, 100, 3) },
  'ride-legacy-02': { max: 2.0, level: 0.7, make: (m) => biquad(m.sf(JAZZ, RIDE, 90, 3), m.rate, 'lowpass', 6000) },
  'ride-legacy-03': { max: 1.6, level: 0.7, make: (m) => resample(m.sf(ELEC, RIDE, 100, 3), 1.06) },
  'ride-legacy-04': { max: 1.8, level: 0.7, make: (m) => distort(m.sf(STD, RIDE2, 100, 3), 2.5) },
  'ride-legacy-05': { max: 1.8, level: 0.7, make: (m) => synthRide(m) },
};

/**
 * tom-chiptune crushes after the square tom is complete, so the thud gets the same coarse steps as
 * the tone. Its pitch falls from 352 to 220 Hz.
 */
const toms: Record<string, DrumSound> = {
  'tom-808': { max: 0.9, make: (m) => m.sf(TR808, TOM_LM) },
  'tom-acoustic-01': { max: 0.9, make: (m) => m.sf(STD, TOM_HM) },
  'tom-acoustic-02': { max: 1.0, make: (m) => m.sf(STD, TOM_L) },
  'tom-analog': { max: 0.6, make: (m) => synthTom(m, 150, 0.45) },
  'tom-chiptune': { max: 0.4, make: (m) => crush(synthTom(m, 220, 0.3, 'square'), 6, 3) },
  'tom-fm': { max: 0.6, make: (m) => envelope(fm(140, 1.5, 4, 0.2, 0.05, 0.6, m.rate), m.rate, 0.001, 0.5) },
  'tom-legacy-01': { max: 0.9, make: (m) => m.sf(STD, TOM_H) },
  'tom-legacy-02': { max: 0.9, make: (m) => m.sf(STD, TOM_LM) },
  'tom-legacy-03': { max: 1.0, make: (m) => m.sf(STD, TOM_HF) },
  'tom-legacy-04': { max: 1.1, make: (m) => m.sf(POWER, TOM_LF) },
  'tom-legacy-05': { max: 0.9, make: (m) => m.sf(POWER, TOM_HM) },
  'tom-legacy-06': { max: 0.9, make: (m) => m.sf(ROOM, TOM_L) },
  'tom-legacy-07': { max: 0.9, make: (m) => m.sf(JAZZ, TOM_H) },
  'tom-lofi': { max: 0.8, make: (m) => lofi(m.sf(STD, TOM_LM), m, 2800) },
  'tom-rototom': { max: 0.6, make: (m) => resample(m.sf(STD, TOM_H), 1.35) },
};

const perc: Record<string, DrumSound> = {
  'perc-808': { max: 0.5, make: (m) => m.sf(TR808, CONGA_HI) },
  'perc-chirpy': { max: 0.2, make: (m) => envelope(tone('sine', 1800, 4200, 0.06, 0.15, m.rate), m.rate, 0.002, 0.12) },
  'perc-hollow': { max: 0.4, make: (m) => m.sf(STD, BLOCK_LO) },
  'perc-laser': {
    max: 0.35,
    // The sweep from 3200 to 180 Hz takes 0.25 s of the 0.35 s tone, so the end rests on the low
    // pitch while the envelope closes.
    make: (m) => envelope(tone('square', 3200, 180, 0.25, 0.35, m.rate), m.rate, 0.001, 0.3),
  },
  'perc-metal': {
    max: 0.6,
    // The silence is added before the comb so that its ringing has room to continue after the
    // short bell. Padding afterwards would only put silence behind a ring already cut off.
    make: (m) => comb(pad(m.sf(STD, AGOGO), m.rate, 0.6), m.rate, 1230, 0.6, 0.5),
  },
  'perc-nasty': { max: 0.4, make: (m) => crush(distort(m.sf(STD, GUIRO), 6), 7, 2) },
  'perc-short': { max: 0.15, make: (m) => short(m.sf(STD, CLAVES), m, 0.1) },
  'perc-tambo': { max: 0.6, make: (m) => m.sf(STD, TAMB) },
  'perc-tribal': { max: 0.8, make: (m) => biquad(m.sf(STD, CONGA_LO), m.rate, 'lowshelf', 150, 0.7, 3) },
  'perc-weirdo': { max: 0.6, make: (m) => m.sf(STD, CUICA) },
};

const shakers: Record<string, DrumSound> = {
  'shaker-analog': { max: 0.25, level: 0.8, make: (m) => synthShaker(m) },
  'shaker-shuffle': { max: 0.3, level: 0.8, make: (m) => m.sf(STD, MARACAS) },
  'shaker-suckup': {
    max: 0.45,
    level: 0.8,
    make: (m) => {
      // a reversed shake swelling into a soft cabasa tick
      const x = reverse(m.sf(STD, SHAKER, 110, 0.25));
      // The cabasa starts at 0.25 s, where the reversed shake, requested at that length, reaches
      // its loudest point. The two values must change together; with the 0.2 s tick the whole
      // comes to 0.45 s, equal to `max`.
      return mix(m.rate, [
        [x, 1],
        [m.sf(STD, CABASA, 80, 0.2), 0.4, 0.25],
      ]);
    },
  },
};

/**
 * Merges the groups into one lookup by name. With object spread a later entry silently replaces an
 * earlier one of the same name, so names must be unique across all groups; a repeated one would
 * leave fewer than 152 sounds.
 */
export const drumSounds: Readonly<Record<string, DrumSound>> = {
  ...kicks,
  ...snares,
  ...claps,
  ...snaps,
  ...closedHats,
  ...openHats,
  ...crashes,
  ...rides,
  ...toms,
  ...perc,
  ...shakers,
  'cowbell-808': { max: 0.6, make: (m) => m.sf(TR808, COWBELL) },
};
