// first: the test build's commit counter hooks into react-dom as it loads
import { installTestProbe } from './shell/commitCounter';
// and before any schema parses, the schemas' mode
import './engine/jitlessSchemas';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './shell/App';
import { browserPlatform } from './engine/platform';
import { createVokraApp } from './shell/appRoot';
import { devPlatform } from './native/simulated/devPlatform';
import { timeSpan } from './engine/userTiming';

// One App per page: it reads the kept settings once (creating missing keys with their defaults),
// builds the store, engine runtime and controller, and installs the dev/test handle. Every module
// has run by now; the set-up is named in the page's timeline, where the benchmarks read it.
const setUp = performance.now();
const app = createVokraApp(devPlatform(browserPlatform()));
timeSpan('vokra app set-up', setUp, performance.now());
installTestProbe(app);
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App app={app} />
    </StrictMode>,
  );
}
