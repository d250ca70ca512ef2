import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { vokraSite } from './scripts/build/sitePlugin.ts';

// The dev server and test builds carry the `window.__vokra` handle; production builds do not.
export default defineConfig(({ mode }) => ({
  plugins: [react(), vokraSite()],
  // One page and no routes of its own: a missing file answers 404, as on a static host, not the start page.
  appType: 'mpa',
  define: {
    __VOKRA_DEV_HANDLE__: JSON.stringify(mode !== 'production'),
  },
  build: {
    target: 'es2022',
    sourcemap: mode !== 'production',
    rolldownOptions: {
      // The simulated phone shell only defines things (its call shapes are built when the module
      // loads): a production build, which never installs it, leaves it out.
      treeshake: { moduleSideEffects: [{ test: /\/src\/native\/simulated\w*\.ts$/, sideEffects: false }] },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
