/**
 * The guided tour's steps and which of them each layout shows. What each card says
 * (`tourTexts`), how a step finds its control and where its card goes (`tourPlacement`) load
 * with the tour itself.
 */
import type { TabId } from '../tabs';

export interface TourStep {
  id: string;
  tab: TabId;
  /** The `data-tour` anchor; none for a step without a spotlight. */
  selector: string | null;
  phoneOnly?: boolean;
  wideOnly?: boolean;
}

export const tourSteps: readonly TourStep[] = [
  { id: 'welcome', tab: 'perform', selector: null },
  { id: 'strip', tab: 'perform', selector: 'strip', phoneOnly: true },
  { id: 'strip-tempo', tab: 'perform', selector: 'strip-tempo', phoneOnly: true },
  { id: 'strip-flash', tab: 'perform', selector: 'strip-flash', phoneOnly: true },
  { id: 'strip-levels', tab: 'perform', selector: 'strip-volume-in', phoneOnly: true },
  { id: 'strip-input', tab: 'perform', selector: 'strip-input', phoneOnly: true },
  { id: 'strip-save', tab: 'perform', selector: 'strip-save', phoneOnly: true },
  { id: 'record', tab: 'perform', selector: 'transport-record', wideOnly: true },
  { id: 'record-phone', tab: 'perform', selector: 'transport-record', phoneOnly: true },
  { id: 'play', tab: 'perform', selector: 'transport-play' },
  { id: 'stop', tab: 'perform', selector: 'transport-stop' },
  { id: 'undo', tab: 'perform', selector: 'transport-undo' },
  { id: 'tracks', tab: 'perform', selector: 'track-card', phoneOnly: true },
  { id: 'nav-transport', tab: 'perform', selector: 'nav-transport', phoneOnly: true },
  { id: 'card', tab: 'perform', selector: 'track-card', wideOnly: true },
  { id: 'fx', tab: 'perform', selector: 'fx-slots', wideOnly: true },
  { id: 'input', tab: 'perform', selector: 'input-selector', wideOnly: true },
  { id: 'settings', tab: 'perform', selector: 'track-settings', wideOnly: true },
  { id: 'tempo', tab: 'perform', selector: 'tempo', wideOnly: true },
  { id: 'metronome', tab: 'perform', selector: 'metronome', wideOnly: true },
  { id: 'board-add', tab: 'board', selector: 'board-add-widget', wideOnly: true },
  { id: 'board-widget', tab: 'board', selector: 'board-widget', wideOnly: true },
  { id: 'mixer', tab: 'mixer', selector: 'mixer-fader' },
  { id: 'settings-metronome', tab: 'settings', selector: 'settings-metronome', phoneOnly: true },
];

const narrowTabs: readonly TabId[] = ['perform', 'mixer', 'settings', 'session', 'midi'];

/** The steps of one layout, in table order. */
export function filterTourSteps(narrow: boolean): TourStep[] {
  return tourSteps.filter((s) => (narrow ? narrowTabs.includes(s.tab) && !s.wideOnly : !s.phoneOnly));
}
