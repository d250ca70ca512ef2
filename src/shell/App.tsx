/*
 * Draws the frame around the active tab and ties it to one VokraApp. App puts that object in
 * context and attaches the keyboard, then EngineGate shows either the native boot layer or Frame.
 * Frame subscribes to the store and hands the store or the app on to its layers. A tab picked in
 * the bar is written to activeTab, and an effect then passes the tab that was left to the history;
 * a back press or the tour changes the same field with a skip flag raised, so that effect leaves
 * the history alone.
 */
import { Suspense, useEffect, useMemo, useRef } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { isNativeWithoutMidi } from '../engine';
import { VokraAppContext } from './appContext';
import type { VokraApp } from './appRoot';
import { initBackPlugin, requestAppExit } from './back/appExit';
import { pushBackHandler, runBackHandlers } from './back/backHandlers';
import { backPress } from './back/backPress';
import { pushTabHistory } from './back/tabHistory';
import { afterNextFrame } from './controls/afterFirstFrame';
import { useNarrowScreen } from './controls/useNarrowScreen';
import { BindingDialogsLayer } from '../control/dialogs/BindingDialogsLayer';
import { ExportMixLayer } from '../perform/ExportMixLayer';
import { ConflictPrompt } from './dialogs/ConflictPrompt';
import { ExitConfirm } from './dialogs/ExitConfirm';
import { MetronomeFlash } from './dialogs/MetronomeFlash';
import { Notice } from './dialogs/Notice';
import { StartAudioOverlay } from './dialogs/StartAudioOverlay';
import { HouseRulesLayer, ManualLayer, SplashLayer, TourLayer } from './firstLaunch/FirstLaunchLayers';
import { AppHeader } from './frame/AppHeader';
import { HeaderControlBar } from './frame/HeaderControlBar';
import { LoadingFallback } from './frame/LoadingFallback';
import { TabBar } from './frame/TabBar';
import { TabHost } from './frame/TabHost';
import { appFailureReport, reportingController } from './reportFailure';
import { learnContextOf } from './tabContext';
import { allowedTab, type TabId } from './tabs';
import { AppLearnContext } from './teach/builders';
import { LearnModePill } from './teach/LearnModePill';
import { TeachTextsContext } from './teach/teachTexts';
import { themeVariableCss } from './theme';
import './styles.css';

/** Tab history, the narrow rule and the hardware back button; gives the tab change that is not recorded. */
function useTabNavigation(app: VokraApp, narrow: boolean): (tab: TabId) => void {
  const { store } = app;
  const activeTab = useStore(store, (s) => s.activeTab);
  // Refs rather than state: changing them must not draw the frame again, and the effects of later
  // renders need the same values.
  const history = useRef<TabId[]>([]);
  const lastTab = useRef<TabId>(activeTab);
  const skip = useRef(false);
  const narrowRef = useRef(narrow);
  // The back listener below is registered once and would keep the first render's narrow value; the
  // ref gives it the current one.
  narrowRef.current = narrow;

  // a wide-only tab cannot stay in the narrow layout
  useEffect(() => {
    const shown = allowedTab(activeTab, narrow);
    if (shown !== activeTab) store.setState({ activeTab: shown });
  }, [activeTab, narrow]);

  useEffect(() => {
    const prev = lastTab.current;
    // The flag covers one change, so it is lowered here. lastTab still moves on, or the next
    // recorded change would start from a tab that was left earlier.
    if (skip.current) {
      skip.current = false;
      lastTab.current = activeTab;
      return;
    }
    // Going from mixer to settings passes 'mixer' as prev and 'settings' as activeTab. On mount,
    // and when narrow alone changes, both are the same tab.
    history.current = pushTabHistory(history.current, prev, activeTab, narrow);
    lastTab.current = activeTab;
  }, [activeTab, narrow]);

  useEffect(() => {
    const onBack = () =>
      backPress({
        runHandlers: runBackHandlers,
        history: () => history.current,
        setHistory: (h) => {
          history.current = h;
        },
        narrow: () => narrowRef.current,
        activeTab: () => store.getState().activeTab,
        goTo: (tab) => {
          // Raised before the store changes, because that change leads to the effect that reads
          // it. Without it a step back would be recorded as a new step forward.
          skip.current = true;
          store.setState({ activeTab: tab });
        },
        openExitQuestion: () => store.setState({ exitConfirmOpen: true }),
        requestExit: requestAppExit,
      });
    window.addEventListener('vokra-hardware-back', onBack);
    return () => window.removeEventListener('vokra-hardware-back', onBack);
  }, []);

  return (tab) => {
    // Choosing the tab already in force would not change activeTab, so the recording effect would
    // not run to lower the flag, and the next real tab change would go unrecorded.
    if (store.getState().activeTab === tab) return;
    skip.current = true;
    store.setState({ activeTab: tab });
  };
}

/** The guided tour and the handbook close with the back button while open (the handbook, above the tour, first). */
function useOverlayBackHandlers(app: VokraApp): void {
  const tourOpen = useStore(app.store, (s) => s.tourOpen);
  const manualOpen = useStore(app.store, (s) => s.manualOpen);
  useEffect(() => {
    // When either flag changes, the cleanup removes the previous run's handlers and this run
    // pushes them anew, tour first and handbook second. The order therefore holds even when the
    // handbook was opened before the tour.
    const removers: Array<() => void> = [];
    if (tourOpen)
      removers.push(
        pushBackHandler(() => {
          app.store.setState({ tourOpen: false });
          return true;
        }),
      );
    if (manualOpen)
      removers.push(
        pushBackHandler(() => {
          app.store.setState({ manualOpen: false });
          return true;
        }),
      );
    return () => {
      for (const r of removers) r();
    };
  }, [tourOpen, manualOpen]);
}

function Frame({ app }: { app: VokraApp }) {
  const { store } = app;
  const narrow = useNarrowScreen();
  const activeTab = useStore(store, (s) => s.activeTab);
  const darkMode = useStore(store, (s) => s.darkMode);
  // The selector builds a new array at each call; useShallow gives back the previous one while all
  // six entries are equal, so unrelated store changes neither redraw the frame nor recompute the
  // context below.
  const learnState = useStore(store, useShallow((s) => [s.learnMode, s.midiLearn, s.bindings, s.midiBindings, s.fxBindings, s.darkMode]));
  // The array itself serves as the dependency list, so its length and order must stay fixed. A
  // further field that learnContextOf comes to depend on has to join it, or the context would go
  // stale.
  const learnCtx = useMemo(() => learnContextOf(app, store.getState()), learnState);
  const keysOnly = useMemo(() => isNativeWithoutMidi(app.platform), []);
  // Built once, so it takes a getter instead of the controller: setController can put another one
  // in force later.
  const A = useMemo(() => reportingController(() => app.controller(), appFailureReport(store)), []);
  const switchUnrecorded = useTabNavigation(app, narrow);
  useOverlayBackHandlers(app);

  // The effect that corrects the store runs after this render, so the rule is applied here as
  // well; otherwise a wide-only tab would be drawn once in the narrow layout.
  const tab = allowedTab(activeTab, narrow);
  // Narrow with 'perform' hides the header and its tab bar; narrow with 'mixer', or a wide screen
  // with 'perform', keeps them.
  const showHeader = !(narrow && tab === 'perform');
  return (
    <TeachTextsContext.Provider value={{ keysOnly }}>
      <AppLearnContext.Provider value={learnCtx}>
        <div className={`vokra-app ${darkMode ? 'theme-dark' : 'theme-light'}${narrow ? ' is-narrow' : ''}`}>
          <style>{`:root{${themeVariableCss(darkMode)}color-scheme:${darkMode ? 'dark' : 'light'};}`}</style>
          <h1 className="sr-only">Vokra</h1>
          {showHeader ? (
            <header className="app-header">
              <AppHeader store={store} narrow={narrow} />
              <HeaderControlBar app={app} narrow={narrow} />
              <TabBar active={tab} narrow={narrow} onSelect={(t) => store.setState({ activeTab: t })} />
            </header>
          ) : null}
          <TabHost app={app} tab={tab} narrow={narrow} />
          <BindingDialogsLayer app={app} />
          <LearnModePill store={store} keysOnly={keysOnly} />
          <ExportMixLayer exporter={app.exporter} exportMix={(req) => void A.exportMix(req)} />
          <ConflictPrompt store={store} />
          <StartAudioOverlay app={app} />
          <MetronomeFlash store={store} />
          <SplashLayer app={app} />
          <TourLayer app={app} narrow={narrow} switchUnrecorded={switchUnrecorded} />
          <ManualLayer app={app} />
          <HouseRulesLayer app={app} />
          <ExitConfirm store={store} />
          <Notice store={store} />
        </div>
      </AppLearnContext.Provider>
    </TeachTextsContext.Provider>
  );
}

/** Inside the phone shell with the native choice: the boot screen alone until the engine is ready, then the frame over it. */
function EngineGate({ app }: { app: VokraApp }) {
  // the choice and the boot's readiness are what native mode hangs on: a change of either draws anew
  useStore(app.store, (s) => s.engineModeState);
  const ready = useStore(app.store, (s) => s.nativeReady);
  const native = app.native.applies();
  // native mode's screens load only where it applies
  const { BootLayer, RuntimeLayer } = app.native.screens;
  // While this holds Frame is not mounted, so its tab history and overlay handlers start when
  // nativeReady turns true. Where native mode does not apply, nativeReady plays no part.
  if (native && !ready) {
    return (
      <Suspense fallback={<LoadingFallback />}>
        <BootLayer app={app} session={app.native} />
      </Suspense>
    );
  }
  // Frame keeps its place in the fragment with or without the runtime layer, so that layer's
  // coming or going does not remount it and lose the tab history. The layer's own Suspense keeps
  // the frame visible while its code loads.
  return (
    <>
      <Frame app={app} />
      {native ? (
        <Suspense fallback={null}>
          <RuntimeLayer app={app} session={app.native} />
        </Suspense>
      ) : null}
    </>
  );
}

/**
 * START AUDIO's early work, begun once the first frame has been painted (a frame callback, then a
 * task after it), so the code it fetches never competes with the first program. Not in native
 * engine mode, whose start is the native engine's.
 */
function useAudioPrepAfterFirstFrame(app: VokraApp): void {
  useEffect(() => {
    // Asked once, at mount: a later change of the engine choice does not begin the early fetch
    // from here.
    if (app.native.applies()) return;
    return afterNextFrame(() => app.prepareAudio());
  }, []);
}

/** The App root component: the frame around the active tab, over one App. */
export function App({ app }: { app: VokraApp }) {
  // Runs even while EngineGate shows the boot layer, since it belongs to the component around it.
  // What attach returns becomes the cleanup at unmount.
  useEffect(() => {
    initBackPlugin(app.platform.plugins);
    return app.keyboard.attach(window);
  }, []);
  useAudioPrepAfterFirstFrame(app);
  return (
    <VokraAppContext.Provider value={app}>
      <EngineGate app={app} />
    </VokraAppContext.Provider>
  );
}
