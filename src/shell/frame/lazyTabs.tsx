import { type ComponentType, lazy, type LazyExoticComponent } from 'react';
import type { ContextFor } from '../tabContext';

type ContextLazyTab = 'mixer' | 'board' | 'midi' | 'settings' | 'session';
type LazyTab = ContextLazyTab | 'keys';
/** A tab's screen takes exactly that tab's context; KEY MAP reads the App itself and takes none. */
export type TabScreen<T extends LazyTab> = T extends ContextLazyTab ? ComponentType<{ ctx: ContextFor<T> }> : ComponentType;

/** Each loaded on first use, in its own chunk. */
const loaders: { [T in LazyTab]: () => Promise<{ default: TabScreen<T> }> } = {
  mixer: () => import('../../tabs/mixer/MixerTab').then((m) => ({ default: m.MixerTab })),
  board: () => import('../../board/BoardTab').then((m) => ({ default: m.BoardTab })),
  midi: () => import('../../control/MidiTab').then((m) => ({ default: m.MidiTab })),
  settings: () => import('../../tabs/settings/SettingsTab').then((m) => ({ default: m.SettingsTab })),
  session: () => import('../../tabs/session/SessionTab').then((m) => ({ default: m.SessionTab })),
  keys: () => import('../../control/KeyMapTab').then((m) => ({ default: m.KeyMapTab })),
};

const made = new Map<LazyTab, LazyExoticComponent<TabScreen<LazyTab>>>();

export const isLazyTab = (tab: string): tab is LazyTab => Object.hasOwn(loaders, tab);

/** The screen of a tab loaded on first use; once loaded it stays loaded. */
export function lazyTab<T extends LazyTab>(tab: T): LazyExoticComponent<TabScreen<T>> {
  let c = made.get(tab);
  if (!c) {
    c = lazy(loaders[tab] as () => Promise<{ default: TabScreen<LazyTab> }>);
    made.set(tab, c);
  }
  return c as unknown as LazyExoticComponent<TabScreen<T>>;
}

/** After a failed load: the next draw fetches the code again. */
export function forgetLazyTab(tab: LazyTab): void {
  made.delete(tab);
}
