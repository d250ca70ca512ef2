/**
 * The text of Vokra's user handbook: chapters of how-to entries (a question, its steps, maybe a
 * tip) and two appendices. build-handbook.ts turns it into public/vokra-manual.html.
 */

export interface HandbookEntry {
  /**
   * Plain text with several uses: the entry's heading, the first part of its search text, and the
   * message of a failed step count. It is escaped on output, so a tag typed here would show as
   * characters. It can be a question or a bare complaint such as The loop won't stop; a test looks
   * for that one in lower case at the start of a data-text attribute, so rewording it means
   * changing the test. Its apostrophe is the straight one, because the search compares characters
   * exactly and the search field suggests that spelling.
   */
  q: string;
  /**
   * Shown as a list in array order; the browser adds the numbers, so none are typed here. Chapter
   * entries need two to six steps, which a test checks, while the quick-reference entries of appB
   * pass an empty array and get no list. For searching, steps are joined with one space, so a
   * phrase can match across two of them: in the REC entry of ch1, "red. a second" runs from the
   * end of the first step into the next. The field is required because the renderer and the search
   * text read it without checking that it exists.
   */
  steps: string[];
  /**
   * Drawn as a box below the steps and the table. entryHtml puts the label TIP in front, so the
   * text should not start with that word. The label is not searched, but the tip's own words are,
   * as the last part of the search text: in the MUTE and SOLO entry the phrase "mute group" stands
   * in the tip alone, and a search for it still finds the entry. An empty tip acts like an absent
   * one and draws no box.
   */
  tip?: string;
  /** Two columns: a situation and what a tap does then (quick reference). */
  table?: Array<[string, string]>;
}

/**
 * Chapters and appendices share this shape and are drawn by the same function: label, title,
 * intro, then the entries or the paragraph. Two things tell the kinds apart and have to agree. The
 * array a section stands in decides whether its entries count as how-tos, and the start of its id
 * decides between CHAPTER with a number and APPENDIX with a letter. A section in chapters whose id
 * began with app would be counted as a chapter but labelled as an appendix.
 */
export interface HandbookSection {
  /**
   * Anchor of the section and target of its contents link, so it must be unique on the page, where
   * q and nores are already taken. It goes into the HTML unescaped: keep to letters and digits.
   * After app, the rest is shown as the appendix letter, so appB gives APPENDIX B. The digits of a
   * chapter id are not read: ch0 is shown as CHAPTER 1, because the number comes from its place in
   * the array. A test expects ch0 to ch12, then appA and appB, in that order.
   */
  id: string;
  /**
   * Goes into the page as the heading, the contents link and the data-chap attribute, escaped in
   * each place. It is not part of the search text, which is built from entries alone, so a word
   * that readers are likely to look for has to stand in an entry too. During a search the heading
   * stays visible while at least one entry below it matches. Renaming a section breaks no link,
   * since links go by id, but the committed page must be written again.
   */
  title: string;
  /**
   * One line in italics under the title. It is written for each section without a check, also
   * where a paragraph follows, so an empty string would leave an empty element on the page. Like
   * the title it is not searched, so nothing a reader needs to find should be said here alone.
   */
  intro: string;
  /**
   * Drawn in array order. A chapter holds one to six, which a test checks, and adding or removing
   * one changes the how-to total, so HANDBOOK_HOWTOS and the committed page have to follow. A
   * section with a paragraph passes an empty array: the renderer skips it, but the search test
   * walks the entries of each section, so the field cannot be left out. Such a section has nothing
   * a query can match and disappears from the page while one is typed.
   */
  entries: HandbookEntry[];
  /** Running text in place of entries (an appendix that is one paragraph). */
  paragraph?: string;
}

/**
 * The large heading at the top of the page, below the logo and the USER HANDBOOK line. It is
 * independent of HANDBOOK_NAME, so changing one does not change the other. It is escaped on
 * output, so a character such as & can be typed as it is.
 */
export const HANDBOOK_TITLE = 'Vokra — Live Looper';
/**
 * Names the document, where the title above names the app. It is handed to pageHead for the head
 * of the page and printed again in the footer. The print style hides that footer, so on paper the
 * heading and the USER HANDBOOK line do the naming.
 */
export const HANDBOOK_NAME = 'Vokra User Handbook';
/**
 * Typed by hand and shown as it stands at the end of the title line, after the chapter and how-to
 * counts. It has to stay a fixed string: the page test renders the handbook again and compares it
 * with the committed file character by character, so a value taken from the clock would fail as
 * soon as it moved on. After changing it, run build-handbook.ts. The test of the title line looks
 * for the word Edition but not for this value, so the comparison with the file is what notices a
 * change.
 */
export const HANDBOOK_EDITION = 'December 2026';

/**
 * Array order is page order and gives the numbers: ch11 stands at index 11 and is shown as CHAPTER
 * 12. A chapter put in the middle renumbers those after it, and since a test wants the ids to run
 * from ch0 without a gap, their ids move too. A new chapter also means changing the 13 in that
 * test and HANDBOOK_CHAPTERS. When rewording, keep overdub, export, loop won't stop, record and
 * midi findable in some entry: the page offers them as example searches and a test tries each one.
 */
export const chapters: HandbookSection[] = [
  {
    id: 'ch0',
    title: 'First steps',
    intro: 'From opening the app to your first loop in about a minute.',
    entries: [
      {
        q: 'What happens the first time I open Vokra?',
        steps: [
          'A short intro plays once; tap anywhere to skip it.',
          'The HOUSE.RULES wizard asks how you like to record: tempo or free time, the click, how recording starts and how long loops are. Choose and tap SAVE.',
          'Tap ▶ START AUDIO and allow the microphone when the browser asks.',
          'A guided tour points at the main controls. Tap NEXT to follow it or SKIP to start playing.',
        ],
        tip: 'The ? button in the header opens the tour again at any time.',
      },
      {
        q: 'How do I record my first loop?',
        steps: [
          'Tap REC (the red ○ key) on track 1 and play or sing.',
          'Tap REC again at the point where the loop should repeat.',
          'The loop plays at once; its length becomes the master loop that every later loop follows.',
          'Record the next layer on track 2 the same way: it starts on the next loop boundary so it stays in time.',
        ],
        tip: 'With a count-in or a threshold start set in the House Rules, the take waits for the clicks or for your first sound.',
      },
      {
        q: 'How do I change the House Rules later?',
        steps: [
          'Open SETTINGS and tap CHANGE beside the House Rules, or tap RULES on the MIXER tab.',
          'Pick the same rules for all tracks or SET EACH TRACK for the first three loops.',
          'Tap SAVE: the rules apply to every track from the next recording on.',
        ],
      },
      {
        q: 'How do I set the tempo?',
        steps: [
          'Tap the BPM number in the header and type a new tempo, or tap Tap Tempo in rhythm.',
          'In tempo time the first loop can also set the tempo by itself from its length.',
          'Halve or double the tempo from the keys or MIDI bindings when a loop feels twice as fast.',
        ],
      },
      {
        q: 'Can I use Vokra without a microphone?',
        steps: [
          'When the microphone cannot start, the START AUDIO card shows the reason with TRY AGAIN.',
          'Tap CONTINUE WITHOUT MIC: drum pads, keys, the mixer and playback all work.',
          'To record the pads or keys, choose the drum pads or the keys as the track’s input.',
        ],
      },
    ],
  },
  {
    id: 'ch1',
    title: 'The transport buttons',
    intro: 'Seven keys per track run the looper; most of them know a tap from a double tap.',
    entries: [
      {
        q: 'What does REC do?',
        steps: [
          'On an empty track REC starts a recording; the track frame pulses red.',
          'A second tap closes the take and the loop plays (or stops or overdubs, as the track settings say).',
          'On a playing track REC adds an overdub layer; on a stopped loop it starts playback and overdubs from the first pass.',
        ],
      },
      {
        q: 'How do PLAY and STOP work?',
        steps: [
          'Tap PLAY (▷) on a stopped loop to arm it: it starts at the next loop start, in time with the others.',
          'Double-tap PLAY to start it at once.',
          'Tap STOP to stop at the end of the loop; double-tap STOP to stop at once.',
          'PLAY never records and never stops a playing loop; that is what REC and STOP are for.',
        ],
      },
      {
        q: 'How do MUTE and SOLO work?',
        steps: [
          'MUTE silences a track while it keeps running in time; tap again to bring it back.',
          'SOLO lets only the soloed tracks sound; solo several tracks to hear them together.',
          'Un-solo the last track and every track returns to the mute it had before.',
        ],
        tip: 'Tracks in the same mute group take turns: unmuting one mutes the others of its group.',
      },
      {
        q: 'How do I clear a track?',
        steps: [
          'Tap clear (or CLEAR on the phone) once: it reads TAP AGAIN.',
          'Tap it again within two seconds to wipe the loop.',
          'Wait longer and the key disarms by itself, so a stray tap never loses a loop.',
        ],
      },
      {
        q: 'What do ▶ ALL and ■ ALL do?',
        steps: [
          '▶ ALL starts every recorded track together, in time.',
          'Tap ■ ALL to stop every track at the end of its loop; double-tap it to stop everything at once.',
        ],
      },
    ],
  },
  {
    id: 'ch2',
    title: 'Overdubbing',
    intro: 'Layer takes on top of a loop and step back through them.',
    entries: [
      {
        q: 'How do I overdub a new layer?',
        steps: [
          'Let the track play and tap REC: the frame turns amber and the status reads ◉ OVERDUBBING.',
          'Play the new part; it is mixed into the loop where you played it.',
          'Tap REC again to close the layer; the loop keeps playing with it.',
        ],
        tip: 'DUB·NEXT in the header starts overdubs on the next loop start, DUB·NOW at once.',
      },
      {
        q: 'How do I take back an overdub?',
        steps: [
          'Tap UNDO (↩) on the track while it plays: the last layer goes.',
          'Tap REDO (↪) to bring it back.',
          'Each track keeps up to 10 layers to step through; the keys are disabled when there is nothing to undo or redo.',
        ],
        tip: 'Layers are kept in memory only: after a reload the loop holds its latest mix.',
      },
      {
        q: 'How do I replace only part of a loop (punch-in)?',
        steps: [
          'Open the track settings and set the punch window, for example from a quarter to three quarters of the loop.',
          'Switch punch-in on: the track plays and recording starts when the window comes round.',
          'The take stops at the window end and replaces just that part; UNDO brings the old part back.',
        ],
      },
      {
        q: 'How do I make older layers fade as I overdub?',
        steps: [
          'Open the track settings and lower the overdub decay.',
          'Each pass of an overdub then turns the layers below it down a little, like tape.',
        ],
      },
    ],
  },
  {
    id: 'ch3',
    title: 'The PERFORM screen',
    intro: 'Where the looping happens, on a desktop or on a phone.',
    entries: [
      {
        q: 'What is on a track strip?',
        steps: [
          'The header holds the colour dot, the name, the status and the loop length, with load., save and settings.',
          'Under the waveform sit the IN and OUT meters and five faders: In (record level), Loop (volume) and H, M, L for the EQ.',
          'The transport grid holds REC, PLAY, STOP, MUTE, UNDO, REDO and SOLO.',
          'ALL OTHER SETTINGS holds recording, playback and mix settings; the insert effects and up to four widgets sit beside it.',
        ],
      },
      {
        q: 'How do I show more tracks?',
        steps: [
          'Set the track count in the bar at the top of PERFORM.',
          'Use the page selector to move between pages of up to four strips.',
        ],
      },
      {
        q: 'How do I load a WAV file into a track or save a loop?',
        steps: [
          'Tap load. on the track and choose an audio file: it replaces the track’s loop.',
          'Tap save to download the loop as a WAV file named after the track.',
        ],
        tip: 'A loop can be at most five minutes: a longer file is refused with a notice and the track stays as it was, and a recording stops by itself when its loop reaches that length.',
      },
      {
        q: 'How do I rename a track or change its colour?',
        steps: [
          'Tap the name to edit it and press Enter.',
          'Tap the colour dot and pick a colour; every key of the track takes its shade.',
        ],
      },
      {
        q: 'How does PERFORM work on a phone?',
        steps: [
          'Each of the first three tracks gets a full page with six big keys: REC, PLAY, STOP, UNDO, REDO and CLEAR.',
          'Swipe sideways to move between tracks; the dots at the bottom show where you are.',
          'On the phone one tap on REC waits for the next loop start and a double tap records at once.',
          'The strip at the top holds the settings, levels, monitoring, input, tempo, FLASH, LOAD and SAVE.',
        ],
      },
      {
        q: 'How do I add a widget to a track?',
        steps: [
          'Tap an empty widget slot under the track’s effects.',
          'Pick a control from the list (reverb, delay, vocal FX and more); it works right where it sits.',
          'Use the slot’s menu to reassign or remove it.',
        ],
      },
    ],
  },
  {
    id: 'ch4',
    title: 'Reverb and delay',
    intro: 'Two shared effect buses every track can send to.',
    entries: [
      {
        q: 'How do I add reverb to a track?',
        steps: [
          'Open the track’s settings and find the reverb send.',
          'Choose a reverb type, then turn up the send level.',
          'Use its switch to turn the reverb off and on.',
        ],
      },
      {
        q: 'How do I add an echo (delay)?',
        steps: [
          'Add a DELAY widget to the track, or use the delay send in the track settings.',
          'Choose a delay type and raise the send.',
          'The delay time sets how far apart the repeats are and the feedback how many you hear.',
        ],
      },
      {
        q: 'Where do the House Rules sends come in?',
        steps: [
          'The House Rules hold a default reverb and delay send.',
          'Saving the rules sets those sends on the tracks; change any track afterwards as you like.',
        ],
      },
    ],
  },
  {
    id: 'ch5',
    title: 'The MIXER tab',
    intro: 'A console with one strip per track, a MASTER strip and fader automation.',
    entries: [
      {
        q: 'What does a mixer strip hold?',
        steps: [
          'The record-start chip (TAP, CNT or THR), the fader and its level in percent, and the pan knob.',
          'LO, MI and HI for the EQ, CUT for the low-pass filter and THR for the compressor.',
          'MUTE and SOLO, the strip’s automation chip and CLR AUTO.',
        ],
        tip: 'Double-tap a fader to reset it: 80 % for tracks, 100 % for the master.',
      },
      {
        q: 'How do I record fader moves (automation)?',
        steps: [
          'Tap WRITE in the AUTOMATION bar: the note ● recording moves… appears.',
          'Move the faders and pan knobs while the loops play.',
          'Tap READ to play the moves back, or OFF to stop using them.',
          'CLEAR removes all automation; CLR AUTO on a strip removes that track’s.',
        ],
      },
      {
        q: 'How do I set how every track starts recording?',
        steps: [
          'Tap the ALL chip in the House Rules bar to cycle TAP → CNT → THR for all tracks.',
          'Tap a strip’s own chip to set that track alone.',
        ],
      },
    ],
  },
  {
    id: 'ch6',
    title: 'Sessions',
    intro: 'Keep whole songs on this device and bring them back.',
    entries: [
      {
        q: 'How do I save a session?',
        steps: [
          'Open the SESSION tab and tap SAVE SESSION.',
          'Type a name and confirm; a name that exists asks before it is overwritten.',
          'The session keeps every setting, the tracks, their mix and the loops as WAV files.',
        ],
      },
      {
        q: 'How do I load or delete a session?',
        steps: [
          'Find it under SAVED SESSIONS and tap it.',
          'Confirm the load: the app restarts with the session’s loops and settings.',
          'DELETE removes a session after you confirm; this cannot be undone.',
        ],
        tip: 'The PROJECT box at the top of SETTINGS saves and loads the same sessions.',
      },
      {
        q: 'What happens to my loops if I close the app?',
        steps: [
          'A few seconds after each change Vokra saves the loops and track settings on this device.',
          'Open the app again and the loops are back before you even start the audio.',
        ],
        tip: 'Everything stays on this device; nothing is uploaded anywhere.',
      },
    ],
  },
  {
    id: 'ch7',
    title: 'WAV export',
    intro: 'Render the mix to a file to share or to finish elsewhere.',
    entries: [
      {
        q: 'How do I export the mix?',
        steps: [
          'Tap Export WAV in the header, or the export in SETTINGS → MASTER & EXPORT, to open ⬇ EXPORT MIX.',
          'Pick the DURATION: FULL (one master loop), 30s, 1 MIN, 2 MIN or 5 MIN.',
          'Pick the FORMAT: STEREO with the pans applied, or MONO.',
          'Tap EXPORT and wait while RENDERING… runs; the file vokra_export_ with the date and time downloads.',
        ],
        tip: 'CANCEL during rendering saves nothing.',
      },
      {
        q: 'How do I export a single loop?',
        steps: [
          'Tap save on the track strip, or SAVE in the phone’s top strip.',
          'The loop downloads as a 16-bit WAV file named after the track.',
        ],
      },
      {
        q: 'Why did the export fail?',
        steps: [
          'A full disk or a refused download makes the dialog say the export failed, never that it is complete.',
          'Free some space or allow downloads for the site, then export again; your loops are untouched.',
        ],
      },
    ],
  },
  {
    id: 'ch8',
    title: 'MIDI and the KEY MAP',
    intro: 'Drive the looper from computer keys and MIDI controllers.',
    entries: [
      {
        q: 'How do I connect a MIDI controller?',
        steps: [
          'Plug the controller in, open the MIDI tab and tap ⟳ SCAN.',
          'Switch MIDI IN on; each input port can be switched off on its own.',
          'Notes 36 to 47 play the twelve drum pads until you bind them to something else.',
        ],
      },
      {
        q: 'How do I bind a MIDI button or knob?',
        steps: [
          'In the MIDI tab tap + LEARN beside an action, a drum pad or a mix knob.',
          'Press the button or turn the knob: it is bound.',
          'ALL BINDINGS lists every MIDI binding, and you can delete any of them there.',
        ],
        tip: 'A button fires its action when its value goes above the middle; a knob sweeps its parameter over its range.',
      },
      {
        q: 'How do I send MIDI out to other gear?',
        steps: [
          'Choose the output port and channel under MIDI OUTPUT.',
          'Switch on LOOP TRIGGER NOTES: each track sends note 36 plus its number while it plays.',
          'Use the test note to check the connection and the panic to silence stuck notes.',
        ],
      },
      {
        q: 'How do I bind computer keys (KEY MAP)?',
        steps: [
          'Open KEY MAP (wide screens) and tap a key on the map.',
          'Choose the gesture (tap, double tap or hold), then what it does: a track action, a global action, an effect parameter or a macro.',
          'Confirm: the key shows its binding on the map.',
        ],
        tip: 'Keys typed into text fields never fire bindings.',
      },
      {
        q: 'How do I make a macro?',
        steps: [
          'In the KEY MAP’s Macros section create a macro and give it a name.',
          'Add its commands in order, for example stop tracks 1 to 4, mute track 5 and halve the tempo.',
          'Bind the macro to a key or MIDI control; the commands run 50 ms apart.',
        ],
      },
    ],
  },
  {
    id: 'ch9',
    title: 'Teaching controls in Teach mode',
    intro: 'Bind any on-screen control by showing it to Vokra.',
    entries: [
      {
        q: 'How do I teach a control a key or MIDI message?',
        steps: [
          'Switch TEACH on in the header: the pill 🎹 LEARN MODE appears and teachable controls are framed.',
          'Tap the control you want to bind; the pill reads LISTENING….',
          'Press a computer key or move a controller: the binding is stored.',
          'Switch TEACH off to play again; in Teach mode taps only teach.',
        ],
      },
      {
        q: 'How do I remove a taught binding?',
        steps: [
          'In Teach mode tap a control that is already bound: it shows its binding.',
          'Confirm the question to clear it, or tap another control to carry on.',
        ],
      },
      {
        q: 'Can I teach faders and knobs?',
        steps: [
          'Yes: tap the fader in Teach mode and turn a MIDI knob; the knob then moves the fader over its whole range.',
          'Computer keys bound to a fader can step it or ramp it while held.',
        ],
      },
    ],
  },
  {
    id: 'ch10',
    title: 'The app in the phone shell',
    intro: 'Vokra also runs inside a phone app with a native audio engine.',
    entries: [
      {
        q: 'What is different in the phone app?',
        steps: [
          'The phone app can run the native audio engine for lower latency; the screens stay the same.',
          'Choose WEB AUDIO or NATIVE in the engine card of SETTINGS; NATIVE is the default there.',
          'Exports and saved loops go to your Documents folder and the share sheet opens.',
          'The hardware back button closes dialogs first, then steps back through the tabs, then asks whether to leave.',
        ],
      },
      {
        q: 'How do I print this handbook?',
        steps: [
          'Open the handbook from 📖 in the header or from SETTINGS.',
          'Tap ⎙ PRINT: the system print dialog opens; in the phone app the app prints it for you.',
        ],
        tip: 'If printing is not available, the handbook stays readable on screen.',
      },
    ],
  },
  {
    id: 'ch11',
    title: 'Troubleshooting',
    intro: 'When something does not sound or behave the way you expect.',
    entries: [
      {
        q: 'START AUDIO says it could not start audio',
        steps: [
          'Check that the browser may use the microphone for this site (the lock or site icon in the address bar).',
          'Close other apps that hold the microphone, then tap TRY AGAIN.',
          'Still nothing? Tap CONTINUE WITHOUT MIC and use the pads and keys.',
        ],
      },
      {
        q: "The loop won't stop",
        steps: [
          'A single tap on STOP waits for the end of the loop; the key blinks while the stop is pending.',
          'Double-tap STOP to stop at once, or tap STOP again to cancel the pending stop.',
          'On a track that is recording, STOP closes the take and leaves the loop stopped.',
        ],
      },
      {
        q: 'I hear an echo or a howl',
        steps: [
          'Use headphones: the speakers feed back into the microphone.',
          'Switch monitoring off (MON·OFF) when you do not need to hear yourself through the app.',
        ],
      },
      {
        q: 'My loops come out late or early',
        steps: [
          'Vokra removes the measured output latency from every take; Bluetooth headphones add delay it cannot see.',
          'Use wired headphones or the device’s speaker for recording.',
        ],
      },
      {
        q: 'Does Vokra work offline?',
        steps: [
          'Open the app once with a connection: it keeps its own files on the device.',
          'Later it starts without a network, and so does this handbook.',
          'Tabs and sounds you have never opened online cannot load offline.',
        ],
      },
      {
        q: 'A save failed',
        steps: [
          'The device may be out of storage: a failed save is always shown as failed, never as saved.',
          'Free some space, then save again; the loops on screen are untouched.',
        ],
      },
    ],
  },
  {
    id: 'ch12',
    title: 'Credits for the sampled sounds',
    intro: 'Where the sounds come from, honestly.',
    entries: [
      {
        q: 'How are the drum sounds made?',
        steps: [
          'The 13 synthesized drum voices are made live by Vokra’s own sound code as you hit the pads.',
          'The drum samples are notes of the MuseScore General SoundFont (MIT licence, parts public domain or CC0), rendered one by one, trimmed and shaped.',
          'Some drum samples are synthesized by Vokra’s own code instead, with no outside source.',
        ],
      },
      {
        q: 'How are the keys sounds made?',
        steps: [
          'The sampled keys (pianos, electric grand, bells, bass, brass, flute and more) are rendered from the same MIT-licensed General MIDI SoundFont.',
          'The synthesized keys sounds, and the ADDSYNTH and FM BELLS samples, are made by Vokra’s own code.',
        ],
        tip: 'The full list of sources and licences ships beside the app in sound-credits.txt.',
      },
      {
        q: 'What else does Vokra use?',
        steps: [
          'The fonts are Space Grotesk and JetBrains Mono, under the SIL Open Font License.',
          'The logo, icons and intro were drawn and made for Vokra.',
        ],
      },
    ],
  },
];

/**
 * Tests go by position: the first must have a paragraph, and each entry of the second a table with
 * at least one row. The entries can be searched but are left out of the how-to count, so the five
 * of appB are not in the 51. The quick reference repeats rules the chapters explain: the
 * two-second limit for CLEAR is also in ch1, and cancelling a pending stop in ch11. When the app's
 * behaviour changes, both places need the new wording. The table headings When and A tap are fixed
 * in entryHtml, so rows have to read well under them.
 */
export const appendices: HandbookSection[] = [
  {
    id: 'appA',
    title: 'Effects on the phone',
    intro: 'What the small screen offers, and where to find it.',
    entries: [],
    paragraph:
      'On a phone the PERFORM screen keeps to the transport, so the effects live in SETTINGS: pick a track there to reach its three insert slots (chorus, flanger, phaser, distortion, tremolo, bitcrusher, wah, filter, robot, megaphone, pitch shift, delay, reverb, compressor, doubler, harmony and auto-tune), its reverb and delay sends, and the two QUICK FX sliders that ride one chosen parameter each. The VOCAL FX section shapes your voice before it is recorded, with the doubler, auto-tune and harmony on the live input and a voice changer per track. Everything you set there sounds the same on a desktop.',
  },
  {
    id: 'appB',
    title: 'Quick reference',
    intro: 'What each main button does in each situation.',
    entries: [
      {
        q: 'REC',
        steps: [],
        table: [
          ['Empty track', 'Starts recording (after the count-in or your first sound when those are set)'],
          ['Recording', 'Closes the take; the loop plays, stops or overdubs as the track is set'],
          ['Playing', 'Starts an overdub layer'],
          ['Stopped with a loop', 'Plays from the next loop start and overdubs from its first pass'],
        ],
      },
      {
        q: 'PLAY',
        steps: [],
        table: [
          ['Stopped with a loop, one tap', 'Starts at the next loop start'],
          ['Stopped with a loop, double tap', 'Starts at once'],
          ['Recording a fresh take', 'Closes the take and plays it'],
          ['Playing or empty', 'Nothing'],
        ],
      },
      {
        q: 'STOP',
        steps: [],
        table: [
          ['Playing, one tap', 'Stops at the end of the loop'],
          ['Playing, double tap', 'Stops at once'],
          ['Stop pending', 'Cancels the pending stop'],
          ['Recording', 'Closes the take and leaves the loop stopped'],
        ],
      },
      {
        q: 'UNDO, REDO and CLEAR',
        steps: [],
        table: [
          ['UNDO while playing', 'Removes the last layer'],
          ['REDO while playing', 'Brings the last removed layer back'],
          ['CLEAR, first tap', 'Arms: TAP AGAIN'],
          ['CLEAR, second tap within 2 s', 'Wipes the loop'],
        ],
      },
      {
        q: '▶ ALL and ■ ALL',
        steps: [],
        table: [
          ['▶ ALL', 'Starts every recorded track in time'],
          ['■ ALL, one tap', 'Stops every track at its loop end'],
          ['■ ALL, double tap', 'Stops everything at once'],
        ],
      },
    ],
  },
];
