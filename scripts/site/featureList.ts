/**
 * What Vokra offers, for the descriptive files beside the app: the feature inventory page, the
 * machine-readable feature list and the plain-text summary (build-descriptive-files.ts writes them).
 */

export interface Feature {
  /**
   * Has to be unique over all groups, not just its own: the features page uses it as an element
   * id, so /features.html#overdub leads to that entry, and a test checks the JSON list for
   * repeats.
   */
  id: string;
  /**
   * Plain text without HTML entities: the page generator escapes it, while the JSON and the text
   * file take it as it stands.
   */
  name: string;
  /**
   * Kept to one line, because about.txt prints it after the name as a single list row.
   */
  summary: string;
}

export interface FeatureGroup {
  /**
   * Serves twice: as the id of the group's section on the page and as the group value in each of
   * its feature records. It shares the page's id space with the features, so it must differ from
   * their ids too.
   */
  id: string;
  /**
   * Also sets the length of the underline in about.txt: Looping gets seven dashes.
   */
  name: string;
  /**
   * Shown in this order. An empty list would still give the group a heading on the page and in the
   * text, but no record in the flat list.
   */
  features: Feature[];
}

/**
 * Goes into the page's title and top heading, the JSON name and the first line of about.txt.
 */
export const APP_NAME = 'Vokra — Live Looper';
/**
 * Doubles as the page's meta description, so it should read well on its own, away from the feature
 * list.
 */
export const APP_SUMMARY =
  'Vokra is an 8-track live looping studio for one performer that runs in the browser. It records loops from a microphone, a line input, its own drum pads or its keys onto 8 tracks that play in sync against one master loop, layers overdubs with undo, shapes each track with a channel strip, effects and sends, and keeps the work on the device. It installs like an app and works offline once loaded.';

/**
 * After an edit here the generator has to be run again, or the test that compares the committed
 * files fails. The order of groups is the order in all three files. Numbers in the texts are plain
 * prose that nothing computes: an eighteenth insert effect means changing both the name and the
 * list in its summary, and the track count also stands in APP_SUMMARY.
 */
export const featureGroups: FeatureGroup[] = [
  {
    id: 'looping',
    name: 'Looping',
    features: [
      { id: 'tracks', name: '8 loop tracks', summary: 'Eight tracks that play in sync against one master loop, each a whole multiple or fraction of it.' },
      { id: 'overdub', name: 'Overdub layers', summary: 'Layer takes on a loop with up to 10 undo and redo steps per track, and punch-in over a chosen window.' },
      { id: 'sync', name: 'Sample-exact sync', summary: 'Starts, stops and takes land on one grid counted in audio frames, at the loop end, bar or phrase, or at once.' },
      { id: 'house-rules', name: 'House Rules', summary: 'Standing recording rules: tempo or free time, the click, tap, count-in or threshold start, first-loop length and what follows each loop.' },
      { id: 'playback', name: 'Playback modes', summary: 'Reverse, quarter, half, double and four-times speed, octave up or down, mute groups and solo.' },
      { id: 'metronome', name: 'Metronome', summary: 'Click with count-in, to the main mix or a separate cue output, or a full-screen flash in its place; tap tempo.' },
    ],
  },
  {
    id: 'sound',
    name: 'Effects and instruments',
    features: [
      { id: 'channel', name: 'Channel strip per track', summary: 'Volume, pan, three-band EQ, compressor and low-pass filter on every track.' },
      { id: 'inserts', name: '17 insert effects', summary: 'Chorus, flanger, phaser, distortion, tremolo, bitcrusher, wah, filter, robot, megaphone, pitch shift, delay, reverb, compressor, doubler, harmony and auto-tune; three slots per track.' },
      { id: 'sends', name: 'Reverb and delay sends', summary: 'Two shared effect buses with several reverb and delay types.' },
      { id: 'vocal', name: 'Vocal effects', summary: 'A live input chain with vocal doubler, harmony voices and pitch correction, and a voice changer per track.' },
      { id: 'drums', name: 'Drum machine', summary: 'Thirteen synthesized drum voices and 152 drum samples in 10 kits of 12 pads.' },
      { id: 'keys', name: 'Keys instrument', summary: 'Fifteen sampled instruments and ten synthesized sounds, playable and recordable onto tracks.' },
    ],
  },
  {
    id: 'perform',
    name: 'Performance',
    features: [
      { id: 'perform-screen', name: 'PERFORM screen', summary: 'Hardware-style track strips on a desktop; full-screen keypads for three tracks on a phone.' },
      { id: 'board', name: 'Performance board', summary: 'A resizable grid of 64 widgets: scene launcher, stutter, fade to black, XY pads, loop slicer, chord bank, idea capture, tuner, key detector and more.' },
      { id: 'scenes', name: 'Scenes and song sections', summary: 'Recall mutes, solos and mixes as scenes; switch between intro, verse, chorus, bridge and outro.' },
      { id: 'mixer', name: 'Mixer with automation', summary: 'Channel strips for every track and the master, with fader and pan automation that records and plays back.' },
    ],
  },
  {
    id: 'control',
    name: 'Control',
    features: [
      { id: 'keys-map', name: 'Keyboard bindings', summary: 'Every action on a computer key with tap, double-tap and hold gestures, held-key ramps and macros.' },
      { id: 'midi', name: 'MIDI in and out', summary: 'Learnable MIDI notes and controls, drum pads from notes 36 to 47, loop trigger notes out, test note and panic.' },
      { id: 'teach', name: 'Teach mode', summary: 'Bind any on-screen control by tapping it and pressing a key or moving a controller.' },
    ],
  },
  {
    id: 'keep',
    name: 'Keeping and sharing',
    features: [
      { id: 'sessions', name: 'Sessions', summary: 'Named sessions saved on the device with every setting and loop; an autosave brings the work back after a restart.' },
      { id: 'export', name: 'WAV export', summary: 'The mix as a 16-bit WAV file, stereo or mono, one master loop or 30 s to 5 minutes long; single loops as WAV files.' },
      { id: 'offline', name: 'Installable and offline', summary: 'Installs from the browser and starts without a network after one visit; its handbook works offline too.' },
      { id: 'phone-shell', name: 'Phone app', summary: 'Inside a phone app shell it can run a native low-latency audio engine, save to the Documents folder and share.' },
    ],
  },
];

/** Every feature once, with its group, for the machine-readable list. */
export function featureRecords() {
  // Flattens the groups in order, 23 records in all; the first begins with group looping and id
  // tracks. The records are new objects, so a caller can change one without touching
  // featureGroups. The feature is spread after group, so a group field on a feature would win over
  // the id set here.
  return featureGroups.flatMap((g) => g.features.map((f) => ({ group: g.id, ...f })));
}
