import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { useStore } from 'zustand';
import { readHouseRules } from '../../engine/records';
import { storedKeys, writeText } from '../../engine/settings';
import type { VokraApp } from '../appRoot';
import { useAfterFirstFrame } from '../controls/afterFirstFrame';
import { ChunkBoundary } from '../frame/ChunkBoundary';
import type { TabId } from '../tabs';
import { autoOpenTour, firstLaunchReady, setTourDismissed } from '../tour/tourControl';
import { filterTourSteps } from '../tour/tourSteps';
import { houseRulesScreen, manualScreen, tourScreen } from './lazyOverlays';
import { SplashScreen } from './SplashScreen';

/** Covers the screen while the wizard's code arrives, so nothing under it can be tapped first. */
function RulesLoading() {
  return (
    <div className="overlay house-rules" role="status">
      <span className="lcd">LOADING…</span>
    </div>
  );
}

function Retryable({ forget, children }: { forget: () => void; children: ReactNode }) {
  return <ChunkBoundary onRetry={forget}>{children}</ChunkBoundary>;
}

/**
 * The House Rules wizard, drawn while showRules is set; its record is read from storage at each
 * draw. Its code is asked for from the frame after the first: on a first visit the intro lies over
 * it, and the first frame is not held up for it (the screen stays covered meanwhile).
 */
export function HouseRulesLayer({ app }: { app: VokraApp }) {
  const showRules = useStore(app.store, (s) => s.showRules);
  const bpm = useStore(app.store, (s) => s.bpm);
  const afterFirst = useAfterFirstFrame();
  const [, redraw] = useState(0);
  if (!showRules) return null;
  if (!afterFirst) {
    return (
      <div className="overlay-slot is-rules">
        <RulesLoading />
      </div>
    );
  }
  const Panel = houseRulesScreen.get();
  return (
    <div className="overlay-slot is-rules">
      <Retryable
        forget={() => {
          houseRulesScreen.forget();
          redraw((n) => n + 1);
        }}
      >
        <Suspense fallback={<RulesLoading />}>
          <Panel initial={readHouseRules(app.platform.store)} bpm={bpm} onSave={app.saveHouseRules} />
        </Suspense>
      </Retryable>
    </div>
  );
}

/** The intro, until it has played once on this device. */
export function SplashLayer({ app }: { app: VokraApp }) {
  const showSplash = useStore(app.store, (s) => s.showSplash);
  if (!showSplash) return null;
  return (
    <SplashScreen
      onDone={() => {
        writeText(app.platform.store, storedKeys.splashPlayed.key, '1');
        app.store.getState().setShell('showSplash', false);
      }}
    />
  );
}

/**
 * The guided tour: opens by itself once when the first launch is over, follows the tab of its
 * step (unrecorded tab changes), and closes or moves on from its card.
 */
export function TourLayer({ app, narrow, switchUnrecorded }: { app: VokraApp; narrow: boolean; switchUnrecorded: (tab: TabId) => void }) {
  const { store } = app;
  const open = useStore(store, (s) => s.tourOpen);
  const stepIndex = useStore(store, (s) => s.tourStep);
  const dismissed = useStore(store, (s) => s.tourDismissed);
  const ready = useStore(store, firstLaunchReady);
  const activeTab = useStore(store, (s) => s.activeTab);
  const [, redraw] = useState(0);
  const steps = filterTourSteps(narrow);
  const shown = Math.min(stepIndex, steps.length - 1);

  useEffect(() => {
    if (ready) autoOpenTour(store);
  }, [ready]);

  const stepTab = open ? steps[stepIndex]?.tab : undefined;
  useEffect(() => {
    if (stepTab && stepTab !== activeTab) switchUnrecorded(stepTab);
  }, [stepTab, activeTab]);

  if (!open || steps.length === 0) return null;
  const Tour = tourScreen.get();
  const close = () => store.setState({ tourOpen: false });
  return (
    <div className="overlay-slot is-tour">
      <Retryable
        forget={() => {
          tourScreen.forget();
          redraw((n) => n + 1);
        }}
      >
        <Suspense fallback={null}>
          <Tour
          steps={steps}
          stepIndex={shown}
          onBack={() => store.setState((s) => ({ tourStep: Math.max(0, s.tourStep - 1) }))}
          onNext={() => {
            if (shown >= steps.length - 1) close();
            else store.setState({ tourStep: Math.min(shown + 1, steps.length - 1) });
          }}
          onSkip={close}
          dismissChecked={dismissed}
          onDismissChange={(on) => setTourDismissed(store, app.platform.store, on)}
        />
        </Suspense>
      </Retryable>
    </div>
  );
}

/** The handbook viewer, over everything else while open. */
export function ManualLayer({ app }: { app: VokraApp }) {
  const open = useStore(app.store, (s) => s.manualOpen);
  const [, redraw] = useState(0);
  if (!open) return null;
  const Viewer = manualScreen.get();
  return (
    <div className="overlay-slot is-manual">
      <Retryable
        forget={() => {
          manualScreen.forget();
          redraw((n) => n + 1);
        }}
      >
        <Suspense fallback={null}>
          <Viewer platform={app.platform} onClose={() => app.store.setState({ manualOpen: false })} />
        </Suspense>
      </Retryable>
    </div>
  );
}
