/*
 * Turns a sound's id, a frequency and a velocity into a played note. A table of small functions
 * describes the sounds as data; the exported player map wraps each function so that a call first
 * builds the patch for that note and then hands it to playSynthVoice, which makes the audio nodes
 * and returns the release handle. Patches are built anew for each note, so a change of velocity
 * needs no stored state. playKeysNote looks players up by id and falls back to 'piano', so that
 * entry has to stay.
 */
import { type KeysVoice, playSynthVoice, type SynthPatch } from './synthVoice';

/** f is the note's frequency, v its velocity (0.05..1). */
type PatchOf = (f: number, v: number) => SynthPatch;

/**
 * Both maps keep the last row of a repeated id. Oscillator frequencies are multiples of f and
 * follow the note, while filter and noise cutoffs are plain Hz. Velocity scales each layer's peak
 * and, where there is a filter, its starting cutoff: the piano at v = 0.9 opens at 2600 + 3000 *
 * 0.9 = 5300 Hz and closes to 1500 Hz in 2 s. A layer with s holds until release, so the organ,
 * strings, pads and leads sustain, while piano, epiano, glassbell and synthbass die away by
 * themselves.
 */
const patches: ReadonlyArray<readonly [string, PatchOf]> = [
  [
    'piano',
    (f, v) => ({
      filt: { freq: 2600 + 3000 * v, freqEnd: 1500, fTime: 2, q: 0.5 },
      layers: [
        {
          oscs: [
            { type: 'triangle', freq: f, g: 0.75 },
            { type: 'triangle', freq: f, detune: 4, g: 0.45 },
          ],
          a: 0.004,
          d: 2.8,
          peak: 0.62 * v,
        },
        { oscs: [{ freq: 2 * f }], a: 0.004, d: 1.9, peak: 0.22 * v },
        { oscs: [{ freq: 3.01 * f }], a: 0.004, d: 1.2, peak: 0.11 * v },
        { oscs: [{ freq: 4.16 * f }], a: 0.004, d: 0.7, peak: 0.055 * v },
        { noise: { type: 'highpass', freq: 2500, g: 0.13 }, a: 0.001, d: 0.05, peak: 0.5 * v },
      ],
    }),
  ],
  [
    'epiano',
    (f, v) => ({
      filt: { freq: 2000 + 2000 * v, q: 0.6 },
      trem: { rate: 4.5, depth: 0.2 },
      layers: [
        { oscs: [{ freq: f }], a: 0.005, d: 2, peak: 0.66 * v },
        { oscs: [{ freq: 3.96 * f }], a: 0.002, d: 0.45, peak: 0.2 * v },
        { oscs: [{ type: 'triangle', freq: 2 * f }], a: 0.005, d: 1.2, peak: 0.1 * v },
      ],
    }),
  ],
  [
    'organ',
    (f, v) => ({
      layers: [
        {
          oscs: [
            { freq: 0.5 * f, g: 0.35 },
            { freq: f, g: 0.85 },
            { freq: 2 * f, g: 0.42 },
            { freq: 3 * f, g: 0.2 },
            { freq: 4 * f, g: 0.12 },
          ],
          a: 0.015,
          d: 0.1,
          s: 0.9,
          peak: 0.42 * v,
          rel: 0.16,
        },
        { noise: { type: 'highpass', freq: 4000, g: 0.07 }, a: 0.001, d: 0.03, peak: 0.6 * v },
      ],
    }),
  ],
  [
    'strings',
    (f, v) => ({
      filt: { freq: 1300 + 1700 * v, q: 0.6 },
      vib: { rate: 5.2, depth: 5 },
      layers: [
        {
          oscs: [
            { type: 'sawtooth', freq: f, detune: -8, g: 0.4 },
            { type: 'sawtooth', freq: f, g: 0.4 },
            { type: 'sawtooth', freq: f, detune: 8, g: 0.4 },
          ],
          a: 0.4,
          d: 0.4,
          s: 0.85,
          peak: 0.34 * v,
          rel: 0.5,
        },
        { oscs: [{ freq: 2 * f }], a: 0.5, d: 0.5, s: 0.8, peak: 0.1 * v, rel: 0.5 },
      ],
    }),
  ],
  [
    'warmpad',
    (f, v) => ({
      filt: { freq: 700 + 700 * v, q: 0.7, lfo: { rate: 0.08, depth: 280 } },
      vib: { rate: 4.2, depth: 4 },
      layers: [
        {
          oscs: [
            { type: 'sawtooth', freq: f, detune: -10, g: 0.4 },
            { type: 'sawtooth', freq: f, detune: 10, g: 0.4 },
            { freq: 0.5 * f, g: 0.35 },
          ],
          a: 0.8,
          d: 0.6,
          s: 0.9,
          peak: 0.36 * v,
          rel: 1,
        },
      ],
    }),
  ],
  [
    'glassbell',
    (f, v) => ({
      layers: [
        { oscs: [{ freq: f, g: 0.9 }], a: 0.002, d: 3.2, peak: 0.55 * v },
        { oscs: [{ freq: 2.76 * f }], a: 0.002, d: 2.1, peak: 0.28 * v },
        { oscs: [{ freq: 5.4 * f }], a: 0.002, d: 1.3, peak: 0.14 * v },
        { oscs: [{ freq: 8.93 * f }], a: 0.002, d: 0.7, peak: 0.06 * v },
      ],
    }),
  ],
  [
    'darkpad',
    (f, v) => ({
      filt: { freq: 220 + 250 * v, q: 1, lfo: { rate: 0.05, depth: 100 } },
      vib: { rate: 3.2, depth: 6 },
      layers: [
        {
          oscs: [
            { freq: 0.5 * f, g: 0.7 },
            { type: 'triangle', freq: f, g: 0.4 },
            { freq: 1.5 * f, g: 0.08 },
          ],
          a: 1.2,
          d: 1,
          s: 0.9,
          peak: 0.46 * v,
          rel: 1.4,
        },
      ],
    }),
  ],
  [
    'gritlead',
    (f, v) => ({
      filt: { freq: 1200 + 5200 * v, freqEnd: 900, fTime: 0.4, q: 3.5 },
      vib: { rate: 6.5, depth: 9 },
      layers: [
        {
          oscs: [
            { type: 'sawtooth', freq: f, detune: -14, g: 0.5 },
            { type: 'sawtooth', freq: f, g: 0.5 },
            { type: 'sawtooth', freq: f, detune: 14, g: 0.5 },
            { type: 'square', freq: 0.5 * f, g: 0.25 },
          ],
          a: 0.015,
          d: 0.12,
          s: 0.82,
          peak: 0.42 * v,
          rel: 0.14,
        },
      ],
    }),
  ],
  [
    'squarelead',
    (f, v) => ({
      filt: { freq: 900 + 1200 * v, q: 0.8 },
      vib: { rate: 4.8, depth: 10 },
      layers: [
        {
          oscs: [
            { type: 'square', freq: f, g: 0.35 },
            { freq: 0.5 * f, g: 0.3 },
            { freq: 2 * f, g: 0.1 },
          ],
          a: 0.03,
          d: 0.18,
          s: 0.82,
          peak: 0.36 * v,
          rel: 0.18,
        },
      ],
    }),
  ],
  [
    'synthbass',
    (f, v) => ({
      filt: { freq: 650 + 950 * v, freqEnd: 280, fTime: 0.4, q: 1 },
      layers: [
        { oscs: [{ freq: 1.6 * f, freqEnd: f, fTime: 0.06, g: 0.85 }], a: 0.004, d: 0.7, peak: 0.8 * v },
        { oscs: [{ type: 'sawtooth', freq: f, g: 0.4 }], a: 0.004, d: 0.45, peak: 0.35 * v },
        { noise: { type: 'lowpass', freq: 900, g: 0.25 }, a: 0.001, d: 0.03, peak: 0.5 * v },
      ],
    }),
  ],
];

/** The patch of a synthesized sound, for a note of frequency f at velocity v. */
export const synthPatches: ReadonlyMap<string, PatchOf> = new Map(patches);

/**
 * A ready player for one sound. It takes the frequency in Hz and uses the velocity as given, so
 * the caller clamps first, as playKeysNote does.
 */
export type SynthRecipe = (ctx: BaseAudioContext, destination: AudioNode, freq: number, vel: number) => KeysVoice;

/**
 * Closes over each row's patch function, so a lookup gives a function that needs just the context,
 * destination, frequency and velocity. Both maps come from the same table, so their ids agree. For
 * synthbass at f = 110 the call yields a first oscillator that falls from 1.6 * 110 = 176 Hz to
 * 110 Hz in 0.06 s.
 */
export const synthInstruments: ReadonlyMap<string, SynthRecipe> = new Map(
  patches.map(([id, patchOf]) => [id, (ctx, dest, f, v) => playSynthVoice(ctx, dest, patchOf(f, v))] as const),
);
