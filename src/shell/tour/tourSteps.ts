/**
 * The guided tour's steps and which of them each layout shows; how a step finds the control it is
 * about and where its card goes is the tour's own (see `tourPlacement`).
 */
import type { TabId } from '../tabs';

export interface TourStep {
  id: string;
  tab: TabId;
  /** The `data-tour` anchor; none for a step without a spotlight. */
  selector: string | null;
  phoneOnly?: boolean;
  wideOnly?: boolean;
  title: string;
  text: string;
}

export const tourSteps: readonly TourStep[] = [
  {
    id: 'welcome',
    tab: 'perform',
    selector: null,
    title: 'Welcome to Vokra 🔴',
    text: 'Vokra is a live looper: record a phrase, it plays back in a loop, and you stack more on top. This tour shows the main controls and takes about a minute.',
  },
  {
    id: 'strip',
    tab: 'perform',
    selector: 'strip',
    phoneOnly: true,
    title: 'The strip',
    text: "The strip at the top holds the settings, the live signal, the volumes, monitoring, the input, the tempo and the track's LOAD and SAVE.",
  },
  {
    id: 'strip-tempo',
    tab: 'perform',
    selector: 'strip-tempo',
    phoneOnly: true,
    title: 'Tempo',
    text: 'Tap the number to type a BPM. The tempo only changes when you set it.',
  },
  {
    id: 'strip-flash',
    tab: 'perform',
    selector: 'strip-flash',
    phoneOnly: true,
    title: 'Screen flash',
    text: 'FLASH swaps the click for a flash of the whole screen on every beat, brighter on beat 1. Tap it again to bring the click back.',
  },
  {
    id: 'strip-levels',
    tab: 'perform',
    selector: 'strip-volume-in',
    phoneOnly: true,
    title: 'Levels',
    text: 'IN sets the input level, OUT the master volume and MON the monitoring. The bar beside them shows the live input.',
  },
  { id: 'strip-input', tab: 'perform', selector: 'strip-input', phoneOnly: true, title: 'Input', text: 'Choose what Vokra listens to here.' },
  {
    id: 'strip-save',
    tab: 'perform',
    selector: 'strip-save',
    phoneOnly: true,
    title: 'LOAD and SAVE',
    text: 'LOAD puts a saved loop on this track. SAVE exports the loop as a WAV file.',
  },
  {
    id: 'record',
    tab: 'perform',
    selector: 'transport-record',
    wideOnly: true,
    title: 'RED — record',
    text: 'On an empty track the red key starts recording; tap it again to close the loop, which plays at once. On a playing loop it records a new layer on top.',
  },
  {
    id: 'record-phone',
    tab: 'perform',
    selector: 'transport-record',
    phoneOnly: true,
    title: 'RED — record',
    text: "One tap waits for the next loop start; a double tap records at once. The count-in runs only for the first loop. The key's window shows the live input; the top strip glows while a take waits and the key's frame while it records.",
  },
  { id: 'play', tab: 'perform', selector: 'transport-play', title: 'GREEN — play', text: 'The green key only plays. It never records.' },
  { id: 'stop', tab: 'perform', selector: 'transport-stop', title: 'STOP', text: 'One tap stops at the end of the loop; a double tap stops at once.' },
  {
    id: 'undo',
    tab: 'perform',
    selector: 'transport-undo',
    title: 'UNDO / REDO / CLEAR',
    text: 'UNDO removes the last layer and REDO brings it back. CLEAR wipes the loop after a second tap.',
  },
  {
    id: 'tracks',
    tab: 'perform',
    selector: 'track-card',
    phoneOnly: true,
    title: 'Three tracks — swipe',
    text: 'Swipe to move between the three tracks. Each has its own colour (coral, orange, teal), and every key on its screen is a shade of it.',
  },
  {
    id: 'nav-transport',
    tab: 'perform',
    selector: 'nav-transport',
    phoneOnly: true,
    title: 'PLAY ALL / STOP ALL',
    text: '▶ ALL starts every recorded track together, in time. ■ ALL stops them: at the loop end on one tap, at once on a double tap.',
  },
  { id: 'card', tab: 'perform', selector: 'track-card', wideOnly: true, title: 'Your loop track', text: 'Each card is one loop. The dots below it move between the tracks.' },
  { id: 'fx', tab: 'perform', selector: 'fx-slots', wideOnly: true, title: 'FX slots', text: 'Each track has its own effect slots.' },
  {
    id: 'input',
    tab: 'perform',
    selector: 'input-selector',
    wideOnly: true,
    title: 'Input selector',
    text: 'Choose what the track hears: the microphone or line-in, the drum pads or the keys. Drums and keys open their panels on the card.',
  },
  {
    id: 'settings',
    tab: 'perform',
    selector: 'track-settings',
    wideOnly: true,
    title: 'Track settings',
    text: "The gear opens the track's settings: colour, input trim, count-in, threshold recording and more.",
  },
  {
    id: 'tempo',
    tab: 'perform',
    selector: 'tempo',
    wideOnly: true,
    title: 'Tempo',
    text: 'Tap TAP in rhythm or type the number to set the tempo. Your first loop can also set it by itself.',
  },
  {
    id: 'metronome',
    tab: 'perform',
    selector: 'metronome',
    wideOnly: true,
    title: 'Metronome',
    text: 'The click for the count-in, for recording or for the whole performance — to the main mix, or to a cue output for in-ear monitoring.',
  },
  {
    id: 'board-add',
    tab: 'board',
    selector: 'board-add-widget',
    wideOnly: true,
    title: 'The Board',
    text: 'The board is your own surface. ＋ adds widgets: loop cells, XY pads, scene launchers, tuners.',
  },
  { id: 'board-widget', tab: 'board', selector: 'board-widget', wideOnly: true, title: 'Widgets', text: 'Every widget works right where it sits.' },
  {
    id: 'mixer',
    tab: 'mixer',
    selector: 'mixer-fader',
    title: 'The Mixer',
    text: 'One strip per track with volume, pan, mute and solo. Fader moves you make while recording are remembered.',
  },
  {
    id: 'settings-metronome',
    tab: 'settings',
    selector: 'settings-metronome',
    phoneOnly: true,
    title: 'Settings — metronome and more',
    text: "The metronome's settings (how it clicks and how loud), House Rules and MIDI learn live here.",
  },
];

const narrowTabs: readonly TabId[] = ['perform', 'mixer', 'settings', 'session', 'midi'];

/** The steps of one layout, in table order. */
export function filterTourSteps(narrow: boolean): TourStep[] {
  return tourSteps.filter((s) => (narrow ? narrowTabs.includes(s.tab) && !s.wideOnly : !s.phoneOnly));
}
