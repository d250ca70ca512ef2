/**
 * The host context of native mode, built from the App's state on every render: the App's values
 * and setters, with the per-frame values (progress, input level, peak and clip) going to the
 * display channel the screens already read, and the loop copies into the loop map they draw.
 */
import { triggerActiveSlicer } from '../../engine/loops/slicer';
import { encodeWAV } from '../../engine/loops/wav';
import type { VokraState } from '../../shell/appState';
import type { Holder, NativeHostContext, Update } from '../controller/hostContext';
import type { NativeApp } from './nativeSession';

/**
 * Resolves a setter's argument, which is a new value or a function of the present one: `apply(2,
 * 5)` gives 5, `apply(2, (p) => p + 1)` gives 3. A value that is itself a function can't be
 * passed, as it would be called.
 */
const apply = <T,>(prev: T, next: Update<T>): T => (typeof next === 'function' ? (next as (p: T) => T)(prev) : next);

/**
 * The plain values are those of `s`, fixed for this render, while the setters work on the live
 * stores. Code that needs a value it has just set must not expect to find it in the same context;
 * the next one carries it.
 */
export function appHostContext(app: NativeApp, s: VokraState): NativeHostContext {
  const { store, display, exporter } = app;
  const holders = app.native.peaks;
  // Read at call time, so a setter that outlives its render still starts from the present state
  // and not from `s`.
  const get = () => store.getState();
  const shell = get().setShell;
  // Looks like a holder but keeps nothing itself. Reading and writing `current` go to the display
  // channel, so it can't disagree with what `setInputClip` publishes.
  const clipR: Holder<boolean> = {
    get current() {
      return display.get().inputClip;
    },
    set current(on: boolean) {
      display.publish({ inputClip: on });
    },
  };
  return {
    tracks: s.tracks,
    setTracks: (next) => get().setTracks(next),
    trackFX: s.trackFX,
    setTrackFX: (next) => get().setTrackFX(next),
    inputFX: s.inputFX,
    setInputFX: (next) => get().setInputFX(next),
    drumFX: s.drumFX,
    // The store is handed a function in either case, and `apply` settles inside it whether `next`
    // is a value or an updater.
    setDrumFX: (next) => get().setDrumFX((prev) => apply(prev, next)),
    upd: (id, patch) => get().upd(id, patch),
    updFX: (id, field, value) => get().updFX(id, field, value),
    updInsert: (id, slot, patch) => get().updInsert(id, slot, patch),

    bpm: s.bpm,
    setBpm: (next) => shell('bpm', next),
    masterVol: s.masterVol,
    setMasterVol: (next) => shell('masterVol', next),
    masterInputVol: s.masterInputVol,
    monitorEnabled: s.monitorEnabled,
    setMonitorEnabled: (next) => shell('monitorEnabled', next),
    micEnabled: s.micEnabled,
    setMicOn: (on) => shell('micEnabled', on),
    soundQuality: s.soundQuality,
    autoTrim: s.autoTrim,
    setAutoTrim: (next) => shell('autoTrim', next),
    firstLoopTempo: s.firstLoopTempo,
    setFirstLoopTempo: (next) => shell('firstLoopTempo', next),

    metronomeMode: s.metronomeMode,
    setMetronomeMode: (next) => shell('metronomeMode', (prev) => apply(prev as string, next) as typeof prev),
    metroSound: s.metroSound,
    metronomeRoute: s.metronomeRoute,
    setMetronomeRoute: (next) => shell('metronomeRoute', next),
    metroVol: s.metroVol,
    // The count goes up with each beat, so two beats with the same accent still make a visible
    // change of state. Both fields are set in one step, so no reader sees a new count with the old
    // accent.
    pulseMetroFlash: (accent) => store.setState({ metroFlashCount: get().metroFlashCount + 1, metroFlashAccent: accent }),

    devices: s.devices,
    selectedInput: s.selectedInput,
    // the same switch as the screens' input choosers; its failure notice is its own
    changeInput: (id) => {
      // The caller gets no promise to wait on, so a rejection has to be caught here or it would go
      // unhandled.
      app.engine.io.changeInput(id).catch((e) => console.error('[native] the input switch failed:', e));
    },

    quantize: s.quantize,
    setQuantize: (next) => shell('quantize', next),
    quantizeAmt: s.quantizeAmt,
    playStart: s.playStart,
    setPlayStart: (next) => shell('playStart', next),
    loopEnd: s.loopEnd,
    setLoopEnd: (next) => shell('loopEnd', next),
    overdubStart: s.overdubStart,
    setOverdubStart: (next) => shell('overdubStart', next),
    autoSync: s.autoSync,
    setAutoSync: (next) => shell('autoSync', next),

    setSoloedIds: (ids) => get().setSoloedIds(ids),
    pending: s.pending,
    // Starts from the live `pending`, not from `s.pending`, so two updates within one render build
    // on each other and the second doesn't drop the first.
    setPending: (next) => store.setState({ pending: apply(get().pending, next) }),
    progresses: display.get().progresses,
    // The updater gets a shallow copy, so one that changes its argument in place doesn't alter the
    // object already published to the screens.
    setProgresses: (next) => display.publish({ progresses: apply({ ...display.get().progresses }, next) }),
    // Goes past the App's store, so a new level alone changes no App state and needs no new
    // context.
    setInputLevel: (v) => display.publish({ inputLevel: v }),
    setInputPeak: (v) => display.publish({ inputPeak: v }),
    inputClipR: clipR,
    setInputClip: (on) => display.publish({ inputClip: on }),
    masterLoopDur: s.masterLoopDur,
    // Sets the App's value. The holder below belongs to the state mirror and can be read between
    // renders, when `masterLoopDur` above may be out of date.
    setMasterLoopDur: (dur) => store.setState({ masterLoopDur: dur }),
    masterLoopDurR: app.native.mirror.masterLoopDurR,
    armedWaits: s.armedWaits,
    setArmedWaits: (next) => get().setArmedWaits(next),
    tapeArmedId: s.tapeArmedId,
    setTapeArmedId: (id) => store.setState({ tapeArmedId: id }),
    trackPeakR: holders.trackPeakR,
    inputPeakR: holders.inputPeakR,
    // the screens draw the loops from the built-in engine's map, idle in native mode
    shadowBufsR: app.native.mirror.loops as Map<number, AudioBuffer>,

    encodeWAV: (buffer) => encodeWAV(buffer),
    // the export dialog is the App's one, whichever engine renders
    openExportDialog: (req) => exporter.openExportDialog(req),
    // The flag is kept in two stores and both must change together: the exporter's belongs to the
    // dialog, the App's is what the rest of the state shows.
    setExporting: (on) => {
      exporter.store.setState({ exporting: on });
      shell('exporting', on);
    },
    setExportProg: (p) => exporter.store.setState({ progress: p }),
    setExportDone: (r) => exporter.store.setState({ result: r }),
    // An updater gets the dialog as it is now, which is null once it has been closed. The export's
    // closing step returns null for null, so finishing doesn't open a closed dialog again.
    setExportDlg: (next) => exporter.store.setState({ dialog: apply(exporter.store.getState().dialog, next) }),
    exportCancelR: exporter.cancelR,
    triggerActiveSlicer,
    setShowRules: (on) => shell('showRules', on),
    setDarkMode: (next) => shell('darkMode', next),
    setMidiInputEnabled: (next) => shell('midiInputEnabled', next),
    autoMode: app.automation.store.getState().autoMode,
    // Changes the automation's own store, not the App's. `autoMode` above is read from there when
    // the context is built, so this context keeps the earlier mode.
    setAutomationMode: (mode) => app.automation.setAutomationMode(mode),
    activateSection: (name) => app.engine.sections.activateSection(name),
  };
}
