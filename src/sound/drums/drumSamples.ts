/*
 * Turns compact lists of names into the table of recorded drum sounds. When the module loads, each
 * row of groupNames is split into single names, sampleRow builds one entry per name, and the
 * result is sorted by name. The map behind drumSampleByName is filled from that finished table, so
 * both hand out the same row objects and the table must be built first.
 */
import type { DrumVoiceId } from './drumVoices';

/** One recorded drum sound served beside the app under /samples/drums/. */
export interface DrumSample {
  /**
   * The lookup key and sort key, from which file and label are also derived.
   */
  name: string;
  file: string;
  group: DrumSampleGroup;
  label: string;
  /** The voice played in the sample's place while it is not decoded. */
  synth: DrumVoiceId;
}

/** Sample groups in the order sound pickers list them, each with its stand-in voice. */
export const drumSampleGroups = [
  'Kicks',
  'Snares',
  'Claps',
  'Snaps',
  'Closed Hats',
  'Open Hats',
  'Crashes',
  'Rides',
  'Toms',
  'Perc',
  'Shakers',
  'Cowbell',
] as const;

/**
 * Derived from the list above, so a misspelt group in the table below fails to compile.
 */
export type DrumSampleGroup = (typeof drumSampleGroups)[number];

const groupNames: ReadonlyArray<readonly [DrumSampleGroup, DrumVoiceId, string]> = [
  [
    'Kicks',
    'kick',
    'kick-808-01 kick-808-02 kick-808-03 kick-808-04 kick-acoustic-01 kick-acoustic-02 kick-big kick-classic ' +
      'kick-cultivator kick-deep kick-dry kick-electro-01 kick-electro-02 kick-floppy kick-gritty kick-heavy ' +
      'kick-legacy-01 kick-legacy-02 kick-legacy-03 kick-legacy-04 kick-legacy-05 kick-legacy-06 kick-newwave ' +
      'kick-oldschool kick-plain kick-slapback kick-softy kick-stomp-01 kick-stomp-02 kick-tape kick-thump ' +
      'kick-tight kick-tron kick-vinyl-01 kick-vinyl-02 kick-zapper',
  ],
  [
    'Snares',
    'snare',
    'snare-808 snare-acoustic-01 snare-acoustic-02 snare-analog snare-big snare-block snare-brute snare-dist-01 ' +
      'snare-dist-02 snare-dist-03 snare-electro snare-legacy-01 snare-legacy-02 snare-legacy-03 snare-legacy-04 ' +
      'snare-legacy-05 snare-legacy-06 snare-legacy-07 snare-lofi-01 snare-lofi-02 snare-modular snare-noise ' +
      'snare-pinch snare-punch snare-smasher snare-sumo snare-tape snare-vinyl-a1 snare-vinyl-a2 snare-vinyl-b1 ' +
      'snare-vinyl-b2',
  ],
  [
    'Claps',
    'clap',
    'clap-808 clap-analog clap-crushed clap-fat clap-legacy-01 clap-legacy-02 clap-legacy-03 clap-legacy-04 ' +
      'clap-legacy-05 clap-legacy-06 clap-legacy-07 clap-slapper clap-tape',
  ],
  ['Snaps', 'clap', 'snap-01 snap-02 snap-03 snap-04'],
  [
    'Closed Hats',
    'chat',
    'hat-closed-legacy-01 hat-closed-legacy-02 hat-closed-legacy-03 hat-closed-legacy-04 hat-closed-legacy-05 ' +
      'hat-closed-legacy-06 hihat-808 hihat-acoustic-01 hihat-acoustic-02 hihat-analog hihat-digital hihat-dist-01 ' +
      'hihat-dist-02 hihat-reso hihat-ring',
  ],
  [
    'Open Hats',
    'ohat',
    'hat-open-legacy-01 hat-open-legacy-02 openhat-808 openhat-acoustic-01 openhat-analog openhat-slick openhat-tight',
  ],
  [
    'Crashes',
    'crash',
    'crash-808 crash-acoustic-01 crash-acoustic-02 crash-legacy-01 crash-legacy-02 crash-legacy-03 crash-legacy-04 ' +
      'crash-noise-01 crash-noise-02 crash-tape',
  ],
  ['Rides', 'ride', 'ride-acoustic-01 ride-acoustic-02 ride-legacy-01 ride-legacy-02 ride-legacy-03 ride-legacy-04 ride-legacy-05'],
  [
    'Toms',
    'htom',
    'tom-808 tom-acoustic-01 tom-acoustic-02 tom-analog tom-chiptune tom-fm tom-legacy-01 tom-legacy-02 tom-legacy-03 ' +
      'tom-legacy-04 tom-legacy-05 tom-legacy-06 tom-legacy-07 tom-lofi tom-rototom',
  ],
  [
    'Perc',
    'clap',
    'perc-808 perc-chirpy perc-hollow perc-laser perc-metal perc-nasty perc-short perc-tambo perc-tribal perc-weirdo',
  ],
  ['Shakers', 'shaker', 'shaker-analog shaker-shuffle shaker-suckup'],
  ['Cowbell', 'cowbell', 'cowbell-808'],
];

/**
 * For example "kick-808-01" gives the file "kick-808-01.wav" and the label "KICK 808 01", so a new
 * name needs a wav file spelled the same way.
 */
function sampleRow(name: string, group: DrumSampleGroup, synth: DrumVoiceId): DrumSample {
  return { name, file: `${name}.wav`, group, label: name.toUpperCase().replaceAll('-', ' '), synth };
}

/** Every drum sample, sorted by name (the order the paced preload walks). */
export const drumSamples: readonly DrumSample[] = groupNames
  .flatMap(([group, synth, names]) => names.split(' ').map((n) => sampleRow(n, group, synth)))
  .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));

/**
 * With a duplicate name the later row would win here while the array kept both.
 */
const byName: ReadonlyMap<string, DrumSample> = new Map(drumSamples.map((s) => [s.name, s]));

/** The row of a sample name, or undefined (a plain map: no inherited names). */
export function drumSampleByName(name: string): DrumSample | undefined {
  return byName.get(name);
}

/**
 * Stands before a sample name in a pad type, as in "sample:kick-808-01", and so keeps samples
 * apart from plain voice ids such as "kick".
 */
export const SAMPLE_PREFIX = 'sample:';
