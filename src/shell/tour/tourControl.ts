/**
 * Opening and closing the guided tour, the one set of rules the header's "?", SETTINGS and the
 * start-up use. The tour's own tab changes are not recorded in the back history.
 */
import type { KeyValueStore } from '../../engine';
import { removeText, storedKeys, writeText } from '../../engine/settings';
import type { VokraState, VokraStore } from '../appState';
import { filterTourSteps } from './tourSteps';

/** Ready: the splash and the House Rules are behind the performer and audio runs. */
export const firstLaunchReady = (s: Pick<VokraState, 'showSplash' | 'showRules' | 'hasAudio'>): boolean => !s.showSplash && !s.showRules && s.hasAudio;

/** From the help button or SETTINGS: the first step, on its tab (an ordinary, recorded tab change). */
export function openTour(store: VokraStore, narrow: boolean): void {
  const first = filterTourSteps(narrow)[0];
  const patch: Partial<VokraState> = { tourOpen: true, tourStep: 0 };
  if (first && first.tab !== store.getState().activeTab) patch.activeTab = first.tab;
  store.setState(patch);
}

/** The help button: opens the tour, or closes it when open. */
export function toggleTour(store: VokraStore, narrow: boolean): void {
  if (store.getState().tourOpen) store.setState({ tourOpen: false });
  else openTour(store, narrow);
}

/** Opens the tour by itself once per page load, when ready and not dismissed; true when it did. */
export function autoOpenTour(store: VokraStore): boolean {
  const s = store.getState();
  if (!firstLaunchReady(s) || s.tourDismissed || s.tourOpen || s.tourAutoOpened) return false;
  store.setState({ tourAutoOpened: true, tourStep: 0, tourOpen: true });
  return true;
}

/** The tick "Don't show this again": "1" stored while ticked, the key removed when not. */
export function setTourDismissed(store: VokraStore, kv: KeyValueStore, dismissed: boolean): void {
  if (dismissed) writeText(kv, storedKeys.tourDismissed.key, '1');
  else removeText(kv, storedKeys.tourDismissed.key);
  store.setState({ tourDismissed: dismissed });
}
