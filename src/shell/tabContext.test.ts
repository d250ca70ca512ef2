/*
 * Checks how each tab's context is put together and what a failing controller call does to a
 * screen. The first group builds a real App on the manual platform, makes the services once, then
 * builds contexts from the store state and feature values of the moment, comparing their keys with
 * a list spelled out here by hand. It also checks which store changes alter a tab's selected
 * values. The second group drives the reporting wrapper, first around small fake controllers and
 * then through a whole App, where the failure has to end in the notice and the console.
 */
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { shallow } from 'zustand/shallow';
import type { LooperController } from '../engine/controller';
import { manualPlatform } from '../engine/testPlatform';
import { createVokraApp } from './appRoot';
import { appFailureReport, reportingController } from './reportFailure';
import {
  buildTabContext,
  type ContextTab,
  contextServices,
  fieldsOfTab,
  type MidiTabContext,
  type MixerTabContext,
  type SessionTabContext,
  type SettingsTabContext,
  storeValuesOf,
} from './tabContext';

/**
 * The learn context's fields, in the order the check below expects: filtering this list keeps its
 * order, so the result can be compared without sorting. T belongs to it, which is why a tab
 * without teachable controls still matches one name.
 */
const learnFields = ['learnMode', 'setLearnMode', 'midiLearn', 'setMidiLearn', 'midiBindings', 'setMidiBindings', 'fxBindings', 'setFxBindings', 'bindings', 'setBindings', 'setConflictModal', 'T'];

function setup() {
  const app = createVokraApp(manualPlatform());
  const reports: Array<[string, unknown]> = [];
  const services = contextServices(app, (op, e) => reports.push([op, e]));
  // A context is a snapshot of values, so this reads the store, the automation mode and the
  // sections afresh on each call, while the services stay the same. A test that changes something
  // must call it again to see the new value.
  const ctxOf = (tab: ContextTab) => {
    const s = app.store.getState();
    return buildTabContext(tab, services, s, { autoMode: app.engine.automation.store.getState().autoMode, ...app.engine.sections.get() }) as Record<string, unknown>;
  };
  return { app, reports, ctxOf };
}

describe('tab contexts', () => {
  it('each tab gets exactly its fields, every one filled; SESSION has nothing to teach, the others can hand their context to a Teach wrapper', () => {
    const { ctxOf } = setup();
    for (const tab of ['perform', 'mixer', 'board', 'midi', 'settings', 'session'] as const) {
      const ctx = ctxOf(tab);
      // Both sides are fresh arrays, so sorting them in place disturbs nothing shared.
      expect(Object.keys(ctx).sort(), tab).toEqual(fieldsOfTab(tab).sort());
      // The key check alone would miss a field that no source supplies: buildTabContext looks in
      // the store values, then the derived values, then the services, and still writes the key,
      // with undefined. Null counts as filled here.
      for (const [k, v] of Object.entries(ctx)) if (k !== 'engineSection' && k !== 'midiLearn' && k !== 'masterLoopDur' && k !== 'midiAccess' && k !== 'tapeArmedId') expect(v, `${tab}.${k}`).not.toBeUndefined();
      const learn = learnFields.filter((f) => f in ctx);
      expect(learn, tab).toEqual(tab === 'session' ? ['T'] : learnFields);
    }
    // These lists are spot checks: arrayContaining ignores order and lets further fields through.
    // The exact sets are compared in the table test below.
    expect(fieldsOfTab('perform')).toEqual(expect.arrayContaining(['tapeArmedId', 'frames', 'A', 'getFxKey', 'setFxKbModal']));
    expect(fieldsOfTab('board')).toEqual(expect.arrayContaining(['tapeArmedId', 'activeSection', 'sectionStates', 'saveSection', 'cycleSection', 'globalFxSlots', 'midiActivity']));
    expect(fieldsOfTab('mixer')).toEqual(expect.arrayContaining(['autoMode', 'setAutomationMode', 'setAutoParam', 'clearAutomation']));
    expect(fieldsOfTab('midi')).toEqual(expect.arrayContaining(['handleMIDI', 'midiLearnR', 'midiChannel', 'setMidiAccess']));
  });

  // Each tab's fields as the tab context's table gives them; `frames` stands for the per-frame values
  // (loop positions, input level, peak and clip latch) the table lists one by one.
  const tableFields: Record<ContextTab, string> = {
    perform:
      'T darkMode Knob tracks setTracks btracks trackFX upd updFX updInsert bufsR encodeWAV A hasAudio nativeActive frames pending armedWaits masterLoopDur soloedIds clearArmedIds clearAllArmed tapeArmedId masterVol setMasterVol masterInputVol setMasterInputVol monitorEnabled setMonitorEnabled clearInputClip trackPeakR inputPeakR inputChCount devices selectedInput changeInput bpm setBpm metroSound setMetroSound inputFX setIFX learnMode setLearnMode midiLearn setMidiLearn bindings setBindings midiBindings setMidiBindings fxBindings setFxBindings setConflictModal getFxKey getFxMidi setFxKbModal setActiveTab',
    mixer:
      'T darkMode Knob tracks setTracks trackFX upd updFX A masterVol autoMode setAutomationMode setAutoParam clearAutomation learnMode setLearnMode midiLearn setMidiLearn bindings setBindings midiBindings setMidiBindings fxBindings setFxBindings setConflictModal',
    board:
      'T darkMode tracks btracks trackFX updFX updInsert A hasAudio frames pending masterLoopDur clearArmedIds clearAllArmed tapeArmedId beatFlashId beatFlashDown masterVol setMasterVol masterInputVol setMasterInputVol masterPlaybackVol setMasterPlaybackVol monitorEnabled setMonitorEnabled bpm setBpm metronomeMode setMetronomeMode metroSound setMetroSound quantize setQuantize inputFX setIFX activeSection setActiveSection sectionStates saveSection activateSection cycleSection globalFxSlots setGlobalFxSlots exporting midiInputEnabled setMidiInputEnabled midiInputs midiInputDevicesOn setMidiInputDevicesOn midiActivity learnMode setLearnMode midiLearn setMidiLearn bindings setBindings midiBindings setMidiBindings fxBindings setFxBindings setConflictModal setActiveTab',
    midi: 'T tracks btracks A midiInputEnabled setMidiInputEnabled midiInputs setMidiInputs midiInputDevicesOn setMidiInputDevicesOn midiActivity midiOutputs setMidiOutputs midiOutputId setMidiOutputId midiChannel setMidiChannel midiEnabled setMidiEnabled midiAccess setMidiAccess midiOutTrig setMidiOutTrig handleMIDI midiLearnR learnMode setLearnMode midiLearn setMidiLearn bindings setBindings midiBindings setMidiBindings fxBindings setFxBindings setConflictModal setActiveTab',
    settings:
      'T darkMode setDarkMode Knob tracks setTracks trackFX setTrackFX upd updFX updInsert settingsTrackId setSettingsTrackId bufsR encodeWAV A hasAudio masterVol setMasterVol masterInputVol setMasterInputVol monitorEnabled setMonitorEnabled frames clearInputClip inputChCount inputChAnR devices selectedInput changeInput selectedOutput changeOutput micEnabled setMicOn noMic bpm setBpm metronomeMode setMetronomeMode metroSound setMetroSound metroVol setMetroVol metronomeRoute setMetronomeRoute cueOutputId changeCueOutput ensureCueCtx quantize setQuantize quantizeAmt setQuantizeAmt autoSync setAutoSync playStart setPlayStart loopEnd setLoopEnd overdubStart setOverdubStart autoTrim setAutoTrim firstLoopTempo setFirstLoopTempo inputFX setInputFX setIFX updInputInsert drumFX setDrumFX updDrumInsert exporting bounceLen setBounceLen bounceStereo setBounceStereo soundQuality setSoundQuality sampleRate setSampleRate engineSection midiInputEnabled setMidiInputEnabled setMidiOutputs midiEnabled setMidiEnabled setMidiAccess learnMode setLearnMode midiLearn setMidiLearn bindings setBindings midiBindings setMidiBindings fxBindings setFxBindings setConflictModal getFxKey getFxMidi setFxKbModal openManual openTour',
    session: 'T darkMode tracks trackFX bufsR encodeWAV A',
  };
  // and what the MIXER gets beyond it, for its strip lamps
  const beyond: Record<ContextTab, string[]> = { perform: [], mixer: ['bufsR', 'frames'], board: [], midi: [], settings: [], session: [] };

  // The expected names are written out instead of being read from contextFieldTabs, so changing a
  // letter there fails until this list agrees. For the mixer, frames has the letters "PBS" plus
  // "M" from beyondTheTable, giving "PBSM", so it is expected through the extra list and not
  // through the table's own string.
  it.each(Object.keys(tableFields) as ContextTab[])("%s gets the table's fields, and only those beyond it that are listed", (tab) => {
    const { ctxOf } = setup();
    const expected = [...tableFields[tab].split(' '), ...beyond[tab]].sort();
    expect(fieldsOfTab(tab).sort()).toEqual(expected);
    expect(Object.keys(ctxOf(tab)).sort()).toEqual(expected);
  });

  it('types each context with its own fields only', () => {
    // These are checks on types, which do nothing at run time; a mismatch shows only when the file
    // is type-checked. They cover the template-literal matching behind ContextFor, which must
    // agree with the run-time filter in fieldsOfTab.
    expectTypeOf<MidiTabContext>().not.toHaveProperty('frames');
    expectTypeOf<MidiTabContext>().toHaveProperty('btracks');
    expectTypeOf<SettingsTabContext>().not.toHaveProperty('btracks');
    expectTypeOf<SettingsTabContext>().toHaveProperty('frames');
    expectTypeOf<MixerTabContext>().toHaveProperty('frames');
    expectTypeOf<SessionTabContext>().not.toHaveProperty('learnMode');
    expectTypeOf<SessionTabContext>().not.toHaveProperty('setConflictModal');
  });

  it("a tab's selected values stay equal when only another tab's values change, and differ when its own do", () => {
    const { app } = setup();
    const perform = fieldsOfTab('perform');
    const mixer = fieldsOfTab('mixer');
    // Each update puts a new state object in the store, so this one keeps the old values for
    // comparison.
    const before = app.store.getState();
    // Both fields carry only the letter S in the table, so PERFORM must not notice them.
    app.store.getState().setShell('bounceLen', 120);
    app.store.getState().setShell('quantizeAmt', 'bar');
    const afterSettings = app.store.getState();
    // storeValuesOf returns a new array each time, so identity would always differ; shallow
    // compares the entries one by one.
    expect(shallow(storeValuesOf(before, perform), storeValuesOf(afterSettings, perform))).toBe(true);
    // The tempo has the letters "PBS": PERFORM's values must change and the mixer's must not. The
    // number has to differ from the starting tempo, or nothing would change.
    app.store.getState().setShell('bpm', 99);
    const afterTempo = app.store.getState();
    expect(shallow(storeValuesOf(afterSettings, perform), storeValuesOf(afterTempo, perform))).toBe(false);
    expect(shallow(storeValuesOf(afterSettings, mixer), storeValuesOf(afterTempo, mixer))).toBe(true);
    // The mixer shows trackFX, and shallow compares that entry by reference, so this passes only
    // if updFX replaces the list instead of changing it in place.
    app.store.getState().updFX(2, 'volume', 0.3);
    expect(shallow(storeValuesOf(afterTempo, mixer), storeValuesOf(app.store.getState(), mixer))).toBe(false);
  });

  it('the sections and the tape-age arm reach the board as they change', () => {
    const { app, ctxOf } = setup();
    (ctxOf('board').saveSection as (n: string) => void)('verse');
    expect(ctxOf('board').activeSection).toBe('verse');
    // Called on the engine's own controller, not through a context, so the armed track can reach
    // both tabs only by way of the store.
    app.engine.controller.resetTapeAgeTap(3);
    expect(ctxOf('board').tapeArmedId).toBe(3);
    expect(ctxOf('perform').tapeArmedId).toBe(3);
  });
});

describe('a failing controller call from a screen', () => {
  // With no prototype, looking up a missing operation finds nothing inherited, so the wrapper's
  // check for a function sees undefined.
  const fake = (ops: Record<string, (...a: unknown[]) => unknown>) => Object.freeze(Object.assign(Object.create(null), ops)) as LooperController;

  it('is reported once with its operation name, answers undefined and throws nothing into the screen', async () => {
    const reports: Array<[string, unknown]> = [];
    const boom = new Error('no loop');
    // Declared with let because the wrapper reads it through a closure, and the test swaps it
    // further down.
    let present = fake({ tapTempo: () => { throw boom; }, canUndo: () => true, tunerStart: () => Promise.reject(boom), exportMix: () => Promise.resolve() });
    const A = reportingController(() => present, (op, e) => reports.push([op, e]));
    expect(() => A.tapTempo()).not.toThrow();
    expect(A.canUndo(0)).toBe(true);
    // The report is made in the promise's catch handler, so the await is needed before the reports
    // are compared.
    expect(await A.tunerStart()).toBeUndefined();
    await A.exportMix();
    expect(reports).toEqual([
      ['tapTempo', boom],
      ['tunerStart', boom],
    ]);
    // the controller is read at every call: a switch of engines reaches a context already handed out
    present = fake({ canUndo: () => false });
    // The wrapper's set of names was fixed when it was made, but the operation behind each name is
    // looked up per call. The same A therefore answers false now, and tapTempo, gone from the new
    // controller, gives undefined.
    expect(A.canUndo(0)).toBe(false);
    expect(A.tapTempo()).toBeUndefined();
  });

  it('from a tab reaches the App notice and the console', () => {
    const app = createVokraApp(manualPlatform());
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The feature values are required for every tab, though PERFORM's fields include neither the
    // automation mode nor the sections.
    const ctx = buildTabContext('perform', contextServices(app, appFailureReport(app.store)), app.store.getState(), {
      autoMode: 'write',
      ...app.engine.sections.get(),
    });
    // Makes a real operation fail deep inside the App. The replaced upd outlives the notice being
    // raised, since zustand copies the present properties into the next state, so the unwrapped
    // call at the end fails as well.
    vi.spyOn(app.store.getState(), 'upd').mockImplementation(() => {
      throw new Error('store refused');
    });
    expect(() => ctx.A.togglePlayMode(0)).not.toThrow();
    expect(app.store.getState().notice).toEqual({ title: 'ACTION FAILED', text: 'togglePlayMode did not complete: store refused', warn: true });
    expect(errors).toHaveBeenCalledWith('togglePlayMode failed:', expect.any(Error));
    // the controller the App keeps (bindings, macros, the dev handle) is the unwrapped one
    expect(() => app.controller().togglePlayMode(0)).toThrow('store refused');
    errors.mockRestore();
  });
});
