/*
 * Builds the table of drum kits when the module loads and answers questions about it. Each kit is
 * written as one string of sample names, which kit() expands into twelve pads; two maps then index
 * the finished kits by id. The other functions check and label pad types and turn MIDI notes into
 * pad numbers. Lookups hand out the shared kit objects, so a caller that changes a pad changes it
 * for everyone.
 */
import { drumSampleByName, SAMPLE_PREFIX } from './drumSamples';
import { type DrumCharacter, drumVoiceLabel, isDrumVoiceId } from './drumVoices';

/** One pad of a kit: a voice id or "sample:" + a sample name, played through its character. */
export interface DrumPad {
  label: string;
  type: string;
  ch: DrumCharacter;
  /**
   * Pads built by kit() all start with 1 for both tune and decay.
   */
  tune: number;
  decay: number;
}

export interface DrumKit {
  id: string;
  name: string;
  desc: string;
  pads: DrumPad[];
}

/**
 * The index is the pad number, so the order must stay in step with the types kit() assembles.
 */
const PAD_LABELS = ['KICK', 'SNARE', 'HAT', 'OPEN', 'CLAP', 'HI TOM', 'RIM', 'CRASH', 'SHAKER', 'LO TOM', 'RIDE', 'COWBELL'];

/** Sample names of pads 0-5 and 7-10; pad 6 is the synthesized rim, pad 11 the 808 cowbell. */
function kit(
  id: string,
  name: string,
  desc: string,
  ch: DrumCharacter,
  samples: string,
  labels: Record<number, string> = {},
): DrumKit {
  // The string must hold exactly ten names with single spaces between them. With nine, the cowbell
  // would land on index 10 and get the prefix a second time, and the kit would have eleven pads.
  const names = samples.split(' ');
  // The first six names keep their index and the other four move up by one to make room for the
  // rim: in the 808 kit crash-808 is the seventh name and plays on pad 7. Entries 6 and 11 are
  // already complete types, so they take no prefix.
  const types = [...names.slice(0, 6), 'rim', ...names.slice(6), 'sample:cowbell-808'].map((n, i) =>
    i === 6 || i === 11 ? n : `${SAMPLE_PREFIX}${n}`,
  );
  return {
    id,
    name,
    desc,
    pads: types.map((type, i) => ({ label: labels[i] ?? PAD_LABELS[i], type, ch, tune: 1, decay: 1 })),
  };
}

/**
 * The ids must be unique, since a later duplicate would replace the earlier kit in the maps below.
 * The first entry doubles as the fallback of kitById, so reordering the list changes what unknown
 * ids play.
 */
export const drumKits: readonly DrumKit[] = [
  kit(
    '808',
    '808',
    'Classic Roland low end',
    '808',
    'kick-808-01 snare-808 hihat-808 openhat-808 clap-808 tom-808 crash-808 shaker-analog tom-acoustic-02 ride-legacy-01',
    { 0: '808 KICK', 1: '808 SNR' },
  ),
  kit(
    'acoustic',
    'ACOUSTIC',
    'Real studio kit',
    'studio',
    'kick-acoustic-01 snare-acoustic-01 hihat-acoustic-01 openhat-acoustic-01 clap-legacy-01 tom-acoustic-01 crash-acoustic-01 shaker-shuffle tom-legacy-01 ride-acoustic-01',
  ),
  kit(
    'lofi',
    'LOFI VINYL',
    'Muffled & dusty',
    'lofi',
    'kick-vinyl-01 snare-lofi-01 hihat-dist-02 openhat-tight clap-legacy-03 tom-lofi crash-tape shaker-suckup tom-legacy-02 ride-legacy-02',
  ),
  kit(
    'electro',
    'ELECTRO',
    'Digital & punchy',
    'electro',
    'kick-electro-01 snare-electro hihat-digital openhat-slick clap-crushed tom-rototom crash-noise-01 shaker-analog tom-chiptune ride-legacy-03',
  ),
  kit(
    'heavy',
    'HEAVY',
    'Distorted & aggressive',
    'heavy',
    'kick-heavy snare-dist-01 hihat-dist-01 openhat-analog clap-fat tom-legacy-01 crash-noise-02 shaker-shuffle tom-legacy-04 ride-legacy-04',
  ),
  kit(
    'tape',
    'TAPE',
    'Warm saturated tape',
    'dusty',
    'kick-tape snare-tape hihat-acoustic-02 hat-open-legacy-01 clap-tape tom-legacy-02 crash-acoustic-02 shaker-suckup tom-lofi ride-acoustic-02',
  ),
  kit(
    'analog',
    'ANALOG',
    'Vintage drum machine',
    'analog',
    'kick-classic snare-analog hihat-analog hat-open-legacy-02 clap-analog tom-analog crash-legacy-01 shaker-analog tom-fm ride-legacy-05',
  ),
  kit(
    'chiptune',
    'CHIPTUNE',
    '8-bit FM blips',
    'chip',
    'kick-zapper snare-modular hihat-reso openhat-slick clap-slapper tom-fm crash-legacy-02 shaker-shuffle tom-808 ride-legacy-01',
  ),
  kit(
    'perc',
    'PERCUSSION',
    'Latin & world percussion',
    'studio',
    'kick-tron snare-block hihat-ring openhat-tight clap-legacy-04 perc-tambo crash-legacy-03 shaker-suckup tom-legacy-05 ride-legacy-02',
    { 5: 'TAMBO' },
  ),
  kit(
    'garage',
    'GARAGE',
    'UKG shuffle & swing',
    'dusty',
    'kick-tight snare-punch hat-closed-legacy-01 openhat-analog clap-legacy-05 tom-legacy-03 crash-legacy-04 shaker-analog tom-acoustic-01 ride-legacy-03',
  ),
];

const kitsById: ReadonlyMap<string, DrumKit> = new Map(drumKits.map((k) => [k.id, k]));

/** Kit id to character, for hits that come without a pad. */
export const kitCharacter: ReadonlyMap<string, DrumCharacter> = new Map(drumKits.map((k) => [k.id, k.pads[0].ch]));

/** The kit of an id, or the first kit when the id names none (the stored default "studio" names none). */
export function kitById(kitId: string): DrumKit {
  return kitsById.get(kitId) ?? drumKits[0];
}

/**
 * Returns a new array in pad order; an unknown id gives the first kit's types, not an empty list.
 */
export function kitPadTypes(kitId: string): string[] {
  return kitById(kitId).pads.map((p) => p.type);
}

/**
 * A sample counts only with its prefix and a name the sample table knows, so "sample:" plus an
 * unknown name is refused.
 */
export function isValidPadType(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  if (isDrumVoiceId(value)) return true;
  return value.startsWith(SAMPLE_PREFIX) && drumSampleByName(value.slice(SAMPLE_PREFIX.length)) !== undefined;
}

export function drumPadLabel(padType: string): string {
  if (padType.startsWith(SAMPLE_PREFIX)) {
    const s = drumSampleByName(padType.slice(SAMPLE_PREFIX.length));
    // An unknown sample doesn't stop here: it falls through to the voice label and at last to its
    // own type in capitals.
    if (s) return s.label;
  }
  return drumVoiceLabel(padType) ?? String(padType).toUpperCase();
}

/** MIDI note 36 + n plays pad n (n = 0..11); other notes play no pad. */
export function drumNoteToPad(note: number): number | null {
  // Note 36 gives 0, 47 gives 11 and 48 gives null. Pad 0 is a valid answer, so callers must
  // compare with null, not test for truth.
  return Number.isInteger(note) && note >= 36 && note <= 47 ? note - 36 : null;
}

/** Note names under pads 0-11 (note 36 shown as "C1"). */
export const drumPadNoteNames = ['C1', 'C#1', 'D1', 'D#1', 'E1', 'F1', 'F#1', 'G1', 'G#1', 'A1', 'A#1', 'B1'] as const;
