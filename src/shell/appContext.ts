import { createContext, useContext } from 'react';
import type { VokraApp } from './appRoot';

/** The App, for the screens the frame draws without a tab context (KEY MAP). */
export const VokraAppContext = createContext<VokraApp | null>(null);

export function useVokraApp(): VokraApp {
  const app = useContext(VokraAppContext);
  if (!app) throw new Error('useVokraApp outside the App');
  return app;
}
