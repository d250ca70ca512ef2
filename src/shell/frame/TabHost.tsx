import { type ComponentType, type ReactElement, Suspense, useMemo, useState, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { PerformTab } from '../../perform/PerformTab';
import type { VokraApp } from '../appRoot';
import { appFailureReport } from '../reportFailure';
import { buildTabContext, type ContextFor, type ContextTab, contextServices, fieldsOfTab, storeValuesOf } from '../tabContext';
import type { TabId } from '../tabs';
import { ChunkBoundary } from './ChunkBoundary';
import { forgetLazyTab, isLazyTab, lazyTab } from './lazyTabs';
import { LoadingFallback } from './LoadingFallback';

/**
 * One tab's context, kept current: the tab renders again only when a value among its own fields
 * changes (one shallow selector over the store, plus the automation mode and the sections), never
 * for a change only another tab shows.
 */
export function useTabContext<T extends ContextTab>(app: VokraApp, tab: T): ContextFor<T> {
  const services = useMemo(() => contextServices(app, appFailureReport(app.store)), [app]);
  const fields = useMemo(() => fieldsOfTab(tab), [tab]);
  const values = useStore(app.store, useShallow((s) => storeValuesOf(s, fields)));
  const autoMode = useStore(app.engine.automation.store, (s) => s.autoMode);
  const sections = useSyncExternalStore(
    (fn) => app.engine.sections.subscribe(fn),
    () => app.engine.sections.get(),
  );
  return useMemo(() => buildTabContext(tab, services, app.store.getState(), { autoMode, ...sections }), [tab, services, values, autoMode, sections]);
}

function PerformScreen({ app }: { app: VokraApp }) {
  return <PerformTab ctx={useTabContext(app, 'perform')} />;
}

function LazyScreen<T extends ContextTab>({ app, tab, Screen }: { app: VokraApp; tab: T; Screen: ComponentType<{ ctx: ContextFor<T> }> }) {
  return <Screen ctx={useTabContext(app, tab)} />;
}

/** Mounts only the active tab's screen with that tab's context; switching tabs unmounts the previous one. */
export function TabHost({ app, tab, narrow }: { app: VokraApp; tab: TabId; narrow: boolean }) {
  const [attempt, setAttempt] = useState(0);
  let screen: ReactElement;
  if (tab === 'perform') screen = <PerformScreen app={app} />;
  else if (isLazyTab(tab)) {
    let body: ReactElement;
    if (tab === 'keys') {
      const KeyMap = lazyTab('keys');
      body = <KeyMap />;
    } else body = <LazyScreen app={app} tab={tab} Screen={lazyTab(tab) as ComponentType<{ ctx: ContextFor<typeof tab> }>} />;
    screen = (
      <ChunkBoundary
        key={`${tab}:${attempt}`}
        onRetry={() => {
          forgetLazyTab(tab);
          setAttempt((a) => a + 1);
        }}
      >
        <Suspense fallback={<LoadingFallback />}>{body}</Suspense>
      </ChunkBoundary>
    );
  } else screen = <LoadingFallback />;
  return (
    <main className={`tab-host${narrow && tab === 'perform' ? ' is-bare' : ''}`} data-tab={tab}>
      {screen}
    </main>
  );
}
