/** What each step's card says, by step id; loaded with the tour itself. */
export const tourTexts: Readonly<Record<string, { title: string; text: string }>> = {
  welcome: {
    title: 'Welcome to Vokra 🔴',
    text: 'Vokra is a live looper: record a phrase, it plays back in a loop, and you stack more on top. This tour shows the main controls and takes about a minute.',
  },
  strip: {
    title: 'The strip',
    text: "The strip at the top holds the settings, the live signal, the volumes, monitoring, the input, the tempo and the track's LOAD and SAVE.",
  },
  'strip-tempo': {
    title: 'Tempo',
    text: 'Tap the number to type a BPM. The tempo only changes when you set it.',
  },
  'strip-flash': {
    title: 'Screen flash',
    text: 'FLASH swaps the click for a flash of the whole screen on every beat, brighter on beat 1. Tap it again to bring the click back.',
  },
  'strip-levels': {
    title: 'Levels',
    text: 'IN sets the input level, OUT the master volume and MON the monitoring. The bar beside them shows the live input.',
  },
  'strip-input': {
    title: 'Input',
    text: 'Choose what Vokra listens to here.',
  },
  'strip-save': {
    title: 'LOAD and SAVE',
    text: 'LOAD puts a saved loop on this track. SAVE exports the loop as a WAV file.',
  },
  record: {
    title: 'RED — record',
    text: 'On an empty track the red key starts recording; tap it again to close the loop, which plays at once. On a playing loop it records a new layer on top.',
  },
  'record-phone': {
    title: 'RED — record',
    text: "One tap waits for the next loop start; a double tap records at once. The count-in runs only for the first loop. The key's window shows the live input; the top strip glows while a take waits and the key's frame while it records.",
  },
  play: {
    title: 'GREEN — play',
    text: 'The green key only plays. It never records.',
  },
  stop: {
    title: 'STOP',
    text: 'One tap stops at the end of the loop; a double tap stops at once.',
  },
  undo: {
    title: 'UNDO / REDO / CLEAR',
    text: 'UNDO removes the last layer and REDO brings it back. CLEAR wipes the loop after a second tap.',
  },
  tracks: {
    title: 'Three tracks — swipe',
    text: 'Swipe to move between the three tracks. Each has its own colour (coral, orange, teal), and every key on its screen is a shade of it.',
  },
  'nav-transport': {
    title: 'PLAY ALL / STOP ALL',
    text: '▶ ALL starts every recorded track together, in time. ■ ALL stops them: at the loop end on one tap, at once on a double tap.',
  },
  card: {
    title: 'Your loop track',
    text: 'Each card is one loop. The dots below it move between the tracks.',
  },
  fx: {
    title: 'FX slots',
    text: 'Each track has its own effect slots.',
  },
  input: {
    title: 'Input selector',
    text: 'Choose what the track hears: the microphone or line-in, the drum pads or the keys. Drums and keys open their panels on the card.',
  },
  settings: {
    title: 'Track settings',
    text: "The gear opens the track's settings: colour, input trim, count-in, threshold recording and more.",
  },
  tempo: {
    title: 'Tempo',
    text: 'Tap TAP in rhythm or type the number to set the tempo. Your first loop can also set it by itself.',
  },
  metronome: {
    title: 'Metronome',
    text: 'The click for the count-in, for recording or for the whole performance — to the main mix, or to a cue output for in-ear monitoring.',
  },
  'board-add': {
    title: 'The Board',
    text: 'The board is your own surface. ＋ adds widgets: loop cells, XY pads, scene launchers, tuners.',
  },
  'board-widget': {
    title: 'Widgets',
    text: 'Every widget works right where it sits.',
  },
  mixer: {
    title: 'The Mixer',
    text: 'One strip per track with volume, pan, mute and solo. Fader moves you make while recording are remembered.',
  },
  'settings-metronome': {
    title: 'Settings — metronome and more',
    text: "The metronome's settings (how it clicks and how loud), House Rules and MIDI learn live here.",
  },
};
