import { type ReactElement, Suspense, useState } from 'react';
import { useStore } from 'zustand';
import { KeyMapTab } from '../../control/KeyMapTab';
import { PerformTab } from '../../perform/PerformTab';
import type { VokraApp } from '../appRoot';
import { buildTabContext } from '../tabContext';
import type { TabId } from '../tabs';
import { ChunkBoundary } from './ChunkBoundary';
import { forgetLazyTab, isLazyTab, lazyTab } from './lazyTabs';
import { LoadingFallback } from './LoadingFallback';

/** Mounts only the active tab's screen with that tab's context; switching tabs unmounts the previous one. */
export function TabHost({ app, tab, narrow }: { app: VokraApp; tab: TabId; narrow: boolean }) {
  const state = useStore(app.store);
  const [attempt, setAttempt] = useState(0);
  let screen: ReactElement;
  if (tab === 'keys') screen = <KeyMapTab />;
  else if (tab === 'perform') screen = <PerformTab ctx={buildTabContext(app, state, 'perform')} />;
  else if (isLazyTab(tab)) {
    const Screen = lazyTab(tab);
    screen = (
      <ChunkBoundary
        key={`${tab}:${attempt}`}
        onRetry={() => {
          forgetLazyTab(tab);
          setAttempt((a) => a + 1);
        }}
      >
        <Suspense fallback={<LoadingFallback />}>
          <Screen ctx={buildTabContext(app, state, tab)} />
        </Suspense>
      </ChunkBoundary>
    );
  } else screen = <LoadingFallback />;
  return (
    <main className={`tab-host${narrow && tab === 'perform' ? ' is-bare' : ''}`} data-tab={tab}>
      {screen}
    </main>
  );
}
