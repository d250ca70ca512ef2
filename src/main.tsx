import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { localKeyValueStore } from './engine/platform';
import { initKeptSettings } from './engine/settings';
import { installDevHandle } from './shell/devHandle';

function App() {
  return <div className="vokra-placeholder">Vokra</div>;
}

// Read the kept settings once and create missing keys with their defaults.
initKeptSettings(localKeyValueStore(window.localStorage));
installDevHandle();
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
