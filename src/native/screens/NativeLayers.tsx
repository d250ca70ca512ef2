/**
 * Native mode in the App: the boot screen until the engine is ready, then the runtime that keeps
 * the engine and the App in step (it draws only the one-line native notice), and the header's
 * output meter. Loaded on demand, so the built-in engine's start carries none of this.
 */
import { useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';
import { loopDatabase } from '../../engine/db/loopDatabase';
import { browserPageHide } from '../../engine/persistence/autosave';
import { appHostContext } from '../runtime/appHostContext';
import { quietly } from '../controller/lookups';
import NativeBoot from './NativeBoot';
import { type NativeBootResult, type NativeBootSnapshot, runBootAttempt } from '../runtime/nativeBoot';
import { nativeEngineFromRegistry } from '../contract/nativeEngine';
import { restoreNativeSession } from '../runtime/nativeRestore';
import { createNativeRuntime, type NativeRuntime } from '../runtime/nativeRuntime';
import type { NativeApp, NativeSession } from '../runtime/nativeSession';
import { NativeVuMeters } from './NativeVuMeters';
import { type Hold, holdUntilReleased } from '../runtime/runtimeHold';
import { paletteFor } from '../../shell/theme';

function snapshotOf(app: NativeApp): NativeBootSnapshot {
  const s = app.store.getState();
  return {
    tracks: s.tracks,
    trackFX: s.trackFX,
    bpm: s.bpm,
    masterVol: s.masterVol,
    masterInputVol: s.masterInputVol,
    metronomeMode: s.metronomeMode,
    metroSound: s.metroSound,
    monitorEnabled: s.monitorEnabled,
    autoTrim: s.autoTrim,
    metroVol: s.metroVol,
    soundQuality: s.soundQuality,
    sampleRate: s.sampleRate,
    setTracks: (next) => app.store.getState().setTracks(next),
    setTrackFX: (next) => app.store.getState().setTrackFX(next),
  };
}

const dbOf = (app: NativeApp) => (app.platform.indexedDB ? loopDatabase(app.platform.indexedDB) : null);

export function NativeBootLayer({ app, session }: { app: NativeApp; session: NativeSession }) {
  const engine = useMemo(() => nativeEngineFromRegistry(app.platform.plugins), []);
  return (
    <NativeBoot
      boot={({ status, cancelled }) =>
        runBootAttempt({
          engine,
          platform: app.platform,
          snapshot: snapshotOf(app),
          status,
          cancelled,
          loadSamples: (core) => session.loadSamples(engine, core.failedKeySamples),
          restore: async (_core, snap) => {
            const db = dbOf(app);
            if (!db) return;
            await restoreNativeSession({
              engine,
              store: app.platform.store,
              db,
              tracks: snap.tracks,
              trackFX: snap.trackFX,
              setTracks: snap.setTracks,
              setTrackFX: snap.setTrackFX,
              notify: (n) => app.store.getState().raiseNotice({ title: n.title, text: n.text, warn: n.kind === 'warning' }),
            });
          },
        })
      }
      onReady={(result) => session.ready(result)}
      onSwitchToWeb={() => session.setEngineMode('web')}
      stopEngine={() => quietly(engine.stop(), 'stop')}
    />
  );
}

/**
 * One runtime per boot: development React's StrictMode mounts the layer, cleans it up and mounts it
 * again, and that second mount keeps the runtime of the first, with the engine running. Unmounting
 * for real (native mode ends) ends the runtime, which stops the engine.
 */
const runtimeHolds = new WeakMap<NativeBootResult, Hold<NativeRuntime>>();
function runtimeHoldOf(app: NativeApp, booted: NativeBootResult): Hold<NativeRuntime> {
  let hold = runtimeHolds.get(booted);
  if (!hold) {
    hold = holdUntilReleased(
      () => createNativeRuntime(booted.core, { db: dbOf(app), pageHide: browserPageHide(), writers: app.pageWriters }),
      (runtime) => runtime.dispose(),
    );
    runtimeHolds.set(booted, hold);
  }
  return hold;
}

export function NativeRuntimeLayer({ app, session }: { app: NativeApp; session: NativeSession }) {
  const booted = session.current();
  const state = useStore(app.store);
  useStore(app.automation.store);
  const [runtime, setRuntime] = useState<NativeRuntime | null>(null);
  const [notice, setNotice] = useState('');
  useEffect(() => {
    if (!booted) return;
    const hold = runtimeHoldOf(app, booted);
    const made = hold.acquire();
    const stop = made.onNotice(setNotice);
    setNotice(made.notice());
    setRuntime(made);
    return () => {
      stop();
      setRuntime(null);
      hold.release();
    };
  }, [booted]);
  // every render hands the App's present state to the controller and the runtime
  useLayoutEffect(() => {
    if (!booted) return;
    const ctx = appHostContext(app, state);
    booted.controller.update(ctx);
    runtime?.update(ctx);
  });
  if (!notice) return null;
  return (
    <div className="native-notice" role="status">
      {notice}
    </div>
  );
}

/** The header's native output meter and CLIP lamp: compact, without the lamp, in the narrow layout. */
export function NativeHeaderMeters({ app, narrow }: { app: NativeApp; narrow: boolean }) {
  const darkMode = useStore(app.store, (s) => s.darkMode);
  const clip = useSyncExternalStore(app.display.subscribe, () => app.display.get().inputClip);
  const booted = app.native.current();
  if (!booted) return null;
  const engine = booted.core.engine;
  return (
    <NativeVuMeters
      T={paletteFor(darkMode)}
      clip={clip}
      onClearClip={() => app.displayLoop.clearInputClip()}
      showClip={!narrow}
      meterScale={narrow ? 23 / 67 : 1}
      compact={narrow}
      getState={() => engine.getState()}
    />
  );
}
