/*
 * Checks the engine choice from two sides: whether native mode applies for a place and a stored
 * choice, and how the session hands the App's controller over and back. Each case builds its own
 * App through appIn, so no stored choice leaks into the next. The second half must boot first and
 * report ready before it switches to web audio, because the session only has something to drop
 * once a boot is in force.
 */
import { describe, expect, it } from 'vitest';
import { manualPlatform } from '../../engine/testPlatform';
import { createVokraApp } from '../../shell/appRoot';
import { bootInShell } from './bootInShell.testkit';
import { nativeModeApplies } from './engineMode';
import { createSimulatedShell } from '../simulated/simulatedShell';

/** The App over a manual platform, inside the simulated shell or not. */
function appIn(where: 'shell' | 'browser', store: Record<string, string> = {}) {
  const platform = manualPlatform({ store });
  const shell = where === 'shell' ? createSimulatedShell({ clock: platform, strict: true }) : null;
  const app = createVokraApp(shell ? { ...platform, plugins: shell.plugins } : platform);
  return { app, shell, kv: platform.store };
}

describe('which engine the App runs', () => {
  it.each([
    ['browser', {}, false],
    ['browser', { 'vokra-engine-mode': 'native' }, false],
    ['shell', {}, true],
    ['shell', { 'vokra-engine-mode': 'native' }, true],
    ['shell', { 'vokra-engine-mode': 'web' }, false],
    ['shell', { 'vokra-engine-mode': 'bogus' }, true],
  ] as const)('in the %s with %j stored, native mode: %s', (where, store, native) => {
    const { app } = appIn(where, store);
    expect(nativeModeApplies(app.platform, app.store.getState().engineModeState)).toBe(native);
    expect(app.native.applies()).toBe(native);
  });

  it('gives the App the native controller once the boot is ready, and the built-in one back when WEB AUDIO is chosen', async () => {
    const { app, shell, kv } = appIn('shell');
    // Taken before ready replaces it, so the later check can prove that the very same object comes
    // back.
    const web = app.controller();
    const booted = await bootInShell(app, shell!);
    app.native.ready(booted);
    expect(app.controller()).toBe(booted.controller.actions);
    expect([app.store.getState().nativeReady, app.store.getState().hasAudio, app.store.getState().noMic]).toEqual([true, true, false]);
    // With the web choice in the store applies() turns false, which makes the session drop the
    // boot.
    app.native.setEngineMode('web');
    expect(app.controller()).toBe(web);
    expect([app.store.getState().nativeReady, app.store.getState().hasAudio, app.native.current()]).toEqual([false, false, null]);
    expect(kv.getItem('vokra-engine-mode')).toBe('web');
  });
});
