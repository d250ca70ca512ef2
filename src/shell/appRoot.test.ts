/*
 * Exercises createVokraApp without drawing any screen. Each test builds its own app over a manual
 * platform whose key-value store is filled beforehand, then compares the App store, the kept keys
 * and the engine's levels. Changes go in through the controller or the store's setters, so the
 * subscriptions that join these parts are tested along with them. The last group checks the
 * controller's shape and two overlapping audio starts.
 */
import { describe, expect, it } from 'vitest';
import { operationNames } from '../engine/controller';
import { engineRuntime } from '../engine/insides';
import { manualPlatform } from '../engine/testPlatform';
import { createVokraApp } from './appRoot';

/**
 * With no argument the store is empty, as on a first launch. kv is the platform's own store, so a
 * test can read what the app wrote.
 */
const appWith = (store: Record<string, string> = {}) => {
  const platform = manualPlatform({ store });
  return { app: createVokraApp(platform), kv: platform.store };
};

describe('App root start values', () => {
  // An unknown name falls back to 'perform'. '__proto__' is there because a plain object lookup
  // would find it as an inherited name and take it for a tab.
  it.each([
    [{}, 'perform'],
    [{ 'vokra-last-tab': 'mixer' }, 'mixer'],
    [{ 'vokra-last-tab': 'board' }, 'board'],
    [{ 'vokra-last-tab': 'nowhere' }, 'perform'],
    [{ 'vokra-last-tab': '__proto__' }, 'perform'],
  ])('stored %j opens %s', (store, tab) => {
    expect(appWith(store).app.store.getState().activeTab).toBe(tab);
  });

  // Dark is the default: 'no' is neither 'true' nor 'false' and leaves it on.
  it.each([
    [{}, true],
    [{ 'tq-dark': 'false' }, false],
    [{ 'tq-dark': 'true' }, true],
    [{ 'tq-dark': 'no' }, true],
  ])('theme from %j: dark %s', (store, dark) => {
    expect(appWith(store).app.store.getState().darkMode).toBe(dark);
  });

  it('first-launch flags follow the splash key and the House Rules version', () => {
    const fresh = appWith().app.store.getState();
    expect([fresh.showSplash, fresh.showRules, fresh.hasAudio]).toEqual([true, true, false]);
    // Version 5 satisfies the wizard, while version 4 in the last check brings it up again
    // although a record is stored.
    const later = appWith({ 'vokra-splash-played': '1', 'vokra-house-rules': JSON.stringify({ v: 5 }) }).app.store.getState();
    expect([later.showSplash, later.showRules]).toEqual([false, false]);
    expect(appWith({ 'vokra-house-rules': JSON.stringify({ v: 4 }) }).app.store.getState().showRules).toBe(true);
  });
});

describe('App root keeps what changes', () => {
  it('writes the theme, tab, tempo and click settings back when they change', () => {
    const { app, kv } = appWith();
    const A = app.controller();
    // The store starts empty and therefore dark, so one toggle must write 'false'. The key is read
    // straight after the change, which requires the write to be synchronous.
    A.toggleDarkMode();
    expect(kv.getItem('tq-dark')).toBe('false');
    app.store.getState().setShell('activeTab', 'settings');
    expect(kv.getItem('vokra-last-tab')).toBe('settings');
    app.store.getState().setShell('bpm', 97);
    expect(kv.getItem('tq-bpm')).toBe('97');
    A.setMetronomeMode('recplay');
    expect(app.store.getState().metronomeMode).toBe('recplay');
    expect(kv.getItem('vokra-metronome-mode')).toBe('recplay');
    // An unknown mode must leave the previous one in place; this name would pass a check that
    // counts inherited properties.
    A.setMetronomeMode('__proto__');
    expect(app.store.getState().metronomeMode).toBe('recplay');
    A.quantizeToggle();
    expect([app.store.getState().quantize, kv.getItem('tq-quantize')]).toEqual([true, 'true']);
  });

  it('monitoring is App state that reaches the engine levels', () => {
    const { app } = appWith();
    // The toggle changes only the App field; the store subscription in createVokraApp then calls
    // setLevels. No audio has been started, so the levels must take the value before any graph
    // stands.
    app.controller().toggleMonitor();
    expect(app.store.getState().monitorEnabled).toBe(true);
    expect(engineRuntime(app.engine).levels.monitorEnabled).toBe(true);
    app.store.getState().setShell('masterVol', 0.5);
    expect(engineRuntime(app.engine).levels.masterVol).toBe(0.5);
  });

  it('switching Teach mode off drops the pending learn, however it is switched off', () => {
    const { app } = appWith();
    // Reads the state anew at each use, because a snapshot taken earlier would not show later
    // changes.
    const s = () => app.store.getState();
    s().setLearnMode(true);
    s().setShell('midiLearn', { learnId: 'th_x', binding: { type: 'global', tap: 'tapTempo', __learnId: 'th_x' } });
    // setLearnMode clears midiLearn in its own update.
    s().setLearnMode(false);
    expect(s().midiLearn).toBeNull();
    s().setLearnMode(true);
    s().setShell('midiLearn', { learnId: 'th_y', binding: { type: 'global', tap: 'tapTempo', __learnId: 'th_y' } });
    // setShell touches learnMode alone, so here it is the store subscription that sees the mode go
    // from on to off and clears the learn.
    s().setShell('learnMode', false);
    expect(s().midiLearn).toBeNull();
    // a learn armed outside Teach mode (a MIDI tab learn button) stays pending
    s().setShell('midiLearn', { learnId: 'lr_z', binding: { type: 'global', tap: 'tapTempo', __learnId: 'lr_z' } });
    // Any store change runs that subscription. Teach mode is off before and after this one, so the
    // condition fails and the learn stays.
    s().setShell('bpm', 99);
    expect(s().midiLearn?.learnId).toBe('lr_z');
  });

  it('an engine notice shows through the App, and a new one replaces it', () => {
    const { app } = appWith();
    engineRuntime(app.engine).notify?.({ kind: 'warning', title: 'INPUT SWITCH FAILED', text: 'x' });
    // Each raise adds 1, so the second notice must give first + 1; the count tells two notices
    // apart even when their texts match.
    const first = app.store.getState().noticeSeq;
    engineRuntime(app.engine).notify?.({ kind: 'info', title: 'B', text: 'y' });
    expect(app.store.getState().notice).toEqual({ title: 'B', text: 'y', warn: false });
    expect(app.store.getState().noticeSeq).toBe(first + 1);
  });
});

describe('the controller the App hands out', () => {
  it('carries every operation name and nothing else', () => {
    const { app } = appWith();
    const A = app.controller();
    // Order does not matter, so both sides are sorted; the spread keeps sort from reordering the
    // shared operationNames.
    expect(Object.keys(A).sort()).toEqual([...operationNames].sort());
    // Without a prototype, names such as toString cannot be reached as if they were operations.
    expect(Object.getPrototypeOf(A)).toBeNull();
    expect(Object.isFrozen(A)).toBe(true);
  });

  it('a START AUDIO tap while one is running joins it instead of starting a second', async () => {
    let contexts = 0;
    const platform = manualPlatform({
      store: { 'vokra-mic-enabled': '0' },
      // Counts the attempts and fails each one, so the test needs no audio device and also covers
      // the failure path.
      createAudioContext: () => {
        contexts++;
        throw new Error('no audio device');
      },
    });
    const app = createVokraApp(platform);
    // Neither call is awaited before the other is made, so the second arrives while the first is
    // still pending.
    const a = app.startAudio();
    const b = app.startAudio();
    const [ra, rb] = await Promise.all([a, b]);
    expect(contexts).toBe(1);
    // toBe asks for the same result object, not an equal one: both taps get the outcome of one
    // attempt.
    expect(ra).toBe(rb);
    expect(ra.ok).toBe(false);
    expect(app.store.getState().startError).toBe('no audio device');
    // A failed start must also lower the starting flag, or the app would go on showing a start in
    // progress.
    expect(app.store.getState().starting).toBe(false);
    expect(app.store.getState().hasAudio).toBe(false);
  });
});
