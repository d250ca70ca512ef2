/**
 * How each keys sample group is made: a General MIDI preset of the bank rendered at the root
 * note, or (the additive and FM synths) synthesized here. Lengths follow each sound's nature and
 * are kept short, since decoded samples stay in memory: pianos and bells ring longer in the bass,
 * held instruments sustain long enough for a phrase and then release.
 */
import { biquad, envelope, fm, mix, type Signal, tape, tone } from './dsp';

export interface KeysMaker {
  rate: number;
  /** One note of a melodic preset (program, bank variation), held for `hold` of `seconds`. */
  sf(program: number, bank: number, note: number, vel: number, hold: number, seconds: number): Signal;
}

export interface KeysGroupSound {
  /** Length of the file at this root, seconds. */
  length(midi: number): number;
  make(m: KeysMaker, midi: number, seconds: number): Signal;
  /** Whether the soundfont bank is needed. */
  usesBank: boolean;
}

const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** Longer low, shorter high: from `low` s at note 24 to `high` s at note 96. */
const ringing = (low: number, high: number) => (midi: number) => clamp(low + ((midi - 24) / 72) * (high - low), Math.min(low, high), Math.max(low, high));

/** A decaying piano-like preset: let it ring with the key held, so the file ends in its own decay. */
const struck = (program: number, bank: number, vel: number, low: number, high: number, post?: (x: Signal, rate: number) => Signal): KeysGroupSound => ({
  usesBank: true,
  length: ringing(low, high),
  make: (m, midi, seconds) => {
    const x = m.sf(program, bank, midi, vel, seconds - 0.25, seconds);
    return post ? post(x, m.rate) : x;
  },
});

/** A held instrument: sustain, then let go 0.35 s before the end so the release is in the file. */
const held = (program: number, bank: number, vel: number, seconds: number): KeysGroupSound => ({
  usesBank: true,
  length: () => seconds,
  make: (m, midi, len) => m.sf(program, bank, midi, vel, len - 0.35, len),
});

/** Additive synth: eight harmonics, the upper ones fading first, with a slow beating pair. */
function additive(rate: number, midi: number, seconds: number): Signal {
  const f = hz(midi);
  const parts: Array<[Signal, number]> = [];
  for (let n = 1; n <= 8; n++) {
    if (f * n > rate * 0.45) break;
    const partial = tone('sine', f * n, 0, 0, seconds, rate, n * 0.13);
    envelope(partial, rate, 0.006, seconds * (1.1 - n * 0.1));
    parts.push([partial, 0.5 / n ** 1.1]);
  }
  const beat = envelope(tone('sine', f * 1.003, 0, 0, seconds, rate, 0.25), rate, 0.01, seconds * 0.9);
  parts.push([beat, 0.18]);
  return mix(rate, parts);
}

/** FM bells on harmonic ratios, so they ring at their root: a bright strike over a warm body. */
function fmBell(rate: number, midi: number, seconds: number): Signal {
  const f = hz(midi);
  const strike = envelope(fm(f, 4, 3.2, 0.2, 0.35, seconds, rate), rate, 0.002, seconds * 0.55);
  const body = envelope(fm(f, 1, 1.6, 0.3, 0.9, seconds, rate), rate, 0.003, seconds);
  const air = envelope(fm(2 * f, 3, 1.2, 0, 0.2, Math.min(seconds, 0.8), rate), rate, 0.001, 0.6);
  return mix(rate, [
    [strike, 0.45],
    [body, 0.5],
    [air, 0.12],
  ]);
}

export const keysGroupSounds: Readonly<Record<string, KeysGroupSound>> = {
  addsynth: { usesBank: false, length: () => 3, make: (m, midi, s) => additive(m.rate, midi, s) },
  grand: struck(0, 0, 100, 3.2, 1.5),
  vintage: struck(3, 0, 96, 2.6, 1.3, (x, rate) => tape(biquad(x, rate, 'lowpass', 6000, 0.6), rate, 0.35)),
  mellow: struck(0, 8, 92, 3.2, 1.5),
  studio: struck(0, 0, 80, 3.2, 1.6, (x, rate) => biquad(biquad(x, rate, 'lowpass', 7000, 0.6), rate, 'lowshelf', 200, 0.7, 2)),
  florestan: struck(1, 0, 104, 3.0, 1.4),
  roland: struck(2, 0, 100, 2.6, 1.3),
  brass: held(61, 0, 100, 2.2),
  oldbrass: held(59, 0, 100, 2.2),
  flute: held(73, 0, 96, 2.2),
  bells: struck(14, 0, 100, 3.6, 2.4),
  fingeredbass: { usesBank: true, length: () => 2.0, make: (m, midi, s) => m.sf(33, 0, midi, 100, s - 0.3, s) },
  bandoneon: held(23, 0, 96, 2.2),
  shaku: held(77, 0, 100, 2.2),
  fmbells: { usesBank: false, length: ringing(3.2, 2.2), make: (m, midi, s) => fmBell(m.rate, midi, s) },
};
