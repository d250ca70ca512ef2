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
    // every browser the app runs in (es2022) knows module preloads itself
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The simulated phone shell and the native engine's tables only define things (the call
      // shapes and enums are built when the module loads): code that uses none of them leaves
      // them out, as a production build, which never installs the shell, does.
      treeshake: { moduleSideEffects: [{ test: /\/src\/native\/(simulated\/simulated\w*|contract\/contract)\.ts$/, sideEffects: false }] },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
