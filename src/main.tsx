import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installDevHandle } from './shell/devHandle';

function App() {
  return <div className="vokra-placeholder">Vokra</div>;
}

installDevHandle();
const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
