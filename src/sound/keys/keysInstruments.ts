/** The 25 keys sounds, the sample table of the 15 sampled ones, and the keyboard octaves. */

export interface KeysInstrument {
  /**
   * Joins the row to keysSampleGroupOf when the sound is sampled, or to a synth patch of the same
   * id.
   */
  id: string;
  name: string;
  desc: string;
}

/**
 * Order is part of the contract: the sampled sounds come first, in the order of groupRoots,
 * followed by the synthesized ones in the order of synthPatches. A new row has to go into the
 * matching place in both tables.
 */
export const keysInstruments: readonly KeysInstrument[] = [
  { id: 'addsynth', name: 'ADDSYNTH', desc: 'Sampled additive-synth octave' },
  { id: 'grandpiano', name: 'GRAND PIANO', desc: 'Sampled Yamaha C5 grand' },
  { id: 'vintageupright', name: 'VINTAGE UPRIGHT', desc: 'Sampled vintage upright' },
  { id: 'mellowgrand', name: 'MELLOW GRAND', desc: 'Dark sampled grand · 21 velocity layers' },
  { id: 'studiogrand', name: 'STUDIO GRAND', desc: 'Warm sampled studio grand' },
  { id: 'florestan', name: 'FLORESTAN', desc: 'Bright sampled grand' },
  { id: 'roland64', name: 'ROLAND 64', desc: 'Bright 64-voice stage piano' },
  { id: 'brasssection', name: 'BRASS SECTION', desc: 'Sampled brass section' },
  { id: 'oldskoolbrass', name: 'OLD SKOOL BRASS', desc: "Sampled 40's-style brass" },
  { id: 'concertflute', name: 'CONCERT FLUTE', desc: 'Sampled concert flute' },
  { id: 'churchbells', name: 'CHURCH BELLS', desc: 'Sampled church bells' },
  { id: 'fingeredbass', name: 'FINGERED BASS', desc: 'Sampled fingered electric bass' },
  { id: 'bandoneon', name: 'BANDONEON', desc: 'Sampled bandoneon free-reed' },
  { id: 'shakuhachi', name: 'SHAKUHACHI', desc: 'Sampled shakuhachi flute' },
  { id: 'fmbells', name: 'FM BELLS', desc: 'Sampled FM synth bells' },
  { id: 'piano', name: 'PIANO', desc: 'Warm acoustic-style keys' },
  { id: 'epiano', name: 'E.PIANO', desc: 'Mellow electric piano' },
  { id: 'organ', name: 'ORGAN', desc: 'Drawbar-style organ' },
  { id: 'strings', name: 'STRINGS', desc: 'Ensemble strings' },
  { id: 'warmpad', name: 'WARM PAD', desc: 'Soft analog-style pad' },
  { id: 'glassbell', name: 'GLASS BELL', desc: 'FM-ish glassy bell' },
  { id: 'darkpad', name: 'DARK PAD', desc: 'Deep moody pad' },
  { id: 'gritlead', name: 'GRIT LEAD', desc: 'Aggressive gritty lead' },
  { id: 'squarelead', name: 'SQUARE LEAD', desc: 'Retro square lead' },
  { id: 'synthbass', name: 'SYNTH BASS', desc: 'Deep synth bass pluck' },
];

/** Sampled instrument id to its sample group; an id not here is a synthesized sound. */
export const keysSampleGroupOf: ReadonlyMap<string, string> = new Map([
  ['addsynth', 'addsynth'],
  ['grandpiano', 'grand'],
  ['vintageupright', 'vintage'],
  ['mellowgrand', 'mellow'],
  ['studiogrand', 'studio'],
  ['florestan', 'florestan'],
  ['roland64', 'roland'],
  ['brasssection', 'brass'],
  ['oldskoolbrass', 'oldbrass'],
  ['concertflute', 'flute'],
  ['churchbells', 'bells'],
  ['fingeredbass', 'fingeredbass'],
  ['bandoneon', 'bandoneon'],
  ['shakuhachi', 'shaku'],
  ['fmbells', 'fmbells'],
]);

export interface KeysSample {
  /**
   * Group and note joined by a hyphen, as in "grand-ds3". It must be unique, because the sample
   * bank looks buffers up by it.
   */
  name: string;
  file: string;
  /** The root note at which the sample sounds unchanged. */
  midi: number;
  /**
   * The display text uses the group's prefix, which can differ from the group id: oldbrass samples
   * read "OLD SKOOL".
   */
  label: string;
  /**
   * The sample group, not the instrument id: "grand" here, where the instrument is "grandpiano".
   */
  group: string;
}

/** Groups in instrument order: id, label prefix, roots as note names (a sharp written "s"). */
const groupRoots: ReadonlyArray<readonly [string, string, string]> = [
  ['addsynth', 'ADDSYNTH', 'c1 c2 c3 c5'],
  [
    'grand',
    'GRAND',
    'c1 ds1 fs1 a1 c2 ds2 fs2 a2 c3 ds3 fs3 a3 c4 ds4 fs4 a4 c5 ds5 fs5 a5 c6 ds6 fs6 a6 c7',
  ],
  ['vintage', 'VINTAGE', 'f1 g1 a1 b1 f2 g2 a2 b2 f3 g3 a3 b3 f4 g4 a4 b4 f5 g5 a5 b5'],
  ['mellow', 'MELLOW', 'ds1 a1 c2 e2 a2 ds3 gs3 cs4 fs4 as4 cs5 f5 as5 d6 fs6 b6'],
  ['studio', 'STUDIO', 'c2 fs2 c3 fs3 c4 fs4 c5 fs5 c6 fs6 c7'],
  ['florestan', 'FLORESTAN', 'd1 fs1 as1 d2 fs2 as2 d3 fs3 as3 d4 fs4 as4 d5 fs5 c6 fs6 as6'],
  ['roland', 'ROLAND', 'c2 e2 gs2 b2 d3 f3 gs3 b3 d4 f4 gs4 b4 ds5 fs5 gs5 c6 ds6 fs6'],
  ['brass', 'BRASS', 'fs2 a2 c3 ds3 fs3 a3 c4 ds4 fs4 a4 c5 ds5 fs5 a5 c6'],
  ['oldbrass', 'OLD SKOOL', 'a2 c3 ds3 fs3 a3 c4 ds4 fs4 a4 c5 ds5 fs5 a5 c6 ds6 fs6'],
  ['flute', 'FLUTE', 'a3 c4 ds4 fs4 a4 c5 ds5 fs5 a5 c6 ds6 fs6 a6 c7'],
  ['bells', 'BELLS', 'a2 c3 ds3 fs3 a3 c4 ds4 fs4 a4 c5 ds5 fs5 a5 c6'],
  ['fingeredbass', 'BASS', 'b0 e1 a1 d2 g2 b2 e3 a3 d4 g4'],
  ['bandoneon', 'BANDONEON', 'c2 e2 gs2 c3 e3 gs3 c4 e4 gs4 c5 e5 gs5 c6 e6 gs6 c7'],
  ['shaku', 'SHAKU', 'c3 ds3 fs3 a3 c4 ds4 fs4 a4 c5 ds5 a5 c6 ds6 fs6 a6 c7'],
  ['fmbells', 'FM BELLS', 'c2 fs2 c3 fs3 c4 fs4 c5 fs5 c6 fs6 c7'],
];

/**
 * Semitones above c for the natural notes; noteNameToMidi adds one for a sharp.
 */
const PITCH_CLASS: Record<string, number> = { c: 0, d: 2, e: 4, f: 5, g: 7, a: 9, b: 11 };

/** "ds3" → 51 (note 60 is c4). */
export function noteNameToMidi(note: string): number {
  // Accepts one lowercase letter, an optional "s" and a single digit, so flats, capitals and
  // octaves below 0 or above 9 are refused.
  const m = /^([a-g])(s?)(\d)$/.exec(note);
  // The sample table is built while the module loads, so a mistyped root makes the import itself
  // fail.
  if (!m) throw new Error(`bad note name ${note}`);
  // "fs4" gives 12 × 5 + 5 + 1 = 66, and "b0" gives 12 + 11 = 23. The octave digit changes at c,
  // not at a.
  return 12 * (Number(m[3]) + 1) + PITCH_CLASS[m[1]] + (m[2] ? 1 : 0);
}

/**
 * Flattens the groups into one list that keeps both the group order and the order of roots within
 * a group, so roots must be written from low to high above. In a label only the first "s" is
 * replaced, which is enough because a note name has at most one; upper-casing comes afterwards, so
 * "ds3" ends as "D#3".
 */
export const keysSamples: readonly KeysSample[] = groupRoots.flatMap(([group, prefix, notes]) =>
  notes.split(' ').map((n) => ({
    name: `${group}-${n}`,
    file: `${group}-${n}.wav`,
    midi: noteNameToMidi(n),
    label: `${prefix} ${n.replace('s', '#').toUpperCase()}`,
    group,
  })),
);

/**
 * Filtered once at load, so later lookups return a ready list in table order. Every caller gets
 * the same array, hence the readonly type.
 */
const samplesByGroup: ReadonlyMap<string, readonly KeysSample[]> = new Map(
  groupRoots.map(([g]) => [g, keysSamples.filter((s) => s.group === g)]),
);

/**
 * An unknown group gives an empty list, not an error, so a caller that reads the first row must
 * handle that case.
 */
export function keysSamplesOfGroup(group: string): readonly KeysSample[] {
  return samplesByGroup.get(group) ?? [];
}

/** Keyboard octaves 1..6; octave k starts at MIDI note 12 × (k + 1). */
export const keysOctaves = [1, 2, 3, 4, 5, 6] as const;

/**
 * Does no range check: octave 1 gives 24 and octave 6 gives 84, and other numbers follow the same
 * formula.
 */
export function octaveStartNote(octave: number): number {
  return 12 * (octave + 1);
}

/**
 * Equal temperament around A4, note 69: twelve notes up doubles the frequency, so 81 gives 880 Hz
 * and 57 gives 220. Fractional notes work too and land between keys.
 */
export function midiToHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}
