/**
 * For tests and screenshots before (or beside) the App frame: the real App root (store, engine,
 * controller, display loop) with the PERFORM tab alone mounted on it, its context rebuilt on
 * every store change as the tab host does.
 */
import { createRoot } from 'react-dom/client';
import { useStore } from 'zustand';
import '../shell/styles.css';
import { createVokraApp, type VokraApp } from '../shell/appRoot';
import { useNarrowScreen } from '../shell/controls/useNarrowScreen';
import { buildTabContext } from '../shell/tabContext';
import { PerformTab } from './PerformTab';

function Host({ app }: { app: VokraApp }) {
  const state = useStore(app.store);
  const narrow = useNarrowScreen();
  return (
    <div className={`vokra-app${state.darkMode ? ' theme-dark' : ' theme-light'}`}>
      <main className={`tab-host${narrow ? ' is-bare' : ''}`} data-tab="perform">
        <PerformTab ctx={buildTabContext(app, state, 'perform')} />
      </main>
    </div>
  );
}

export function mountPerform(): VokraApp {
  const app = createVokraApp();
  const el = document.createElement('div');
  el.id = 'root';
  document.body.appendChild(el);
  createRoot(el).render(<Host app={app} />);
  (window as unknown as { __performApp: VokraApp }).__performApp = app;
  return app;
}
