import { type ComponentType, lazy, type LazyExoticComponent } from 'react';
import type { TabContext } from '../tabContext';

type TabScreen = ComponentType<{ ctx: TabContext }>;
type LazyTab = 'mixer' | 'board' | 'midi' | 'settings' | 'session';

/** Each loaded on first use, in its own chunk. */
const loaders: Record<LazyTab, () => Promise<{ default: TabScreen }>> = {
  mixer: () => import('../../tabs/MixerTab').then((m) => ({ default: m.MixerTab })),
  board: () => import('../../board/BoardTab').then((m) => ({ default: m.BoardTab })),
  midi: () => import('../../control/MidiTab').then((m) => ({ default: m.MidiTab })),
  settings: () => import('../../tabs/SettingsTab').then((m) => ({ default: m.SettingsTab })),
  session: () => import('../../tabs/SessionTab').then((m) => ({ default: m.SessionTab })),
};

const made = new Map<LazyTab, LazyExoticComponent<TabScreen>>();

export const isLazyTab = (tab: string): tab is LazyTab => Object.hasOwn(loaders, tab);

/** The screen of a tab loaded on first use; once loaded it stays loaded. */
export function lazyTab(tab: LazyTab): LazyExoticComponent<TabScreen> {
  let c = made.get(tab);
  if (!c) {
    c = lazy(loaders[tab]);
    made.set(tab, c);
  }
  return c;
}

/** After a failed load: the next draw fetches the code again. */
export function forgetLazyTab(tab: LazyTab): void {
  made.delete(tab);
}
