import { acceptedTabs, type TabId } from '../tabs';
import { popTabHistory } from './tabHistory';

export interface BackPressDeps {
  runHandlers(): boolean;
  history(): TabId[];
  setHistory(h: TabId[]): void;
  narrow(): boolean;
  activeTab(): TabId;
  /** Switches tab without recording the change in the history. */
  goTo(tab: TabId): void;
  openExitQuestion(): void;
  requestExit(): void;
}

export type BackOutcome = 'handler' | 'tab' | 'perform' | 'ask' | 'exit';

/**
 * One press of the hardware back button: close what is open, else walk back through the tabs,
 * else go to PERFORM, else ask before leaving. A failure anywhere asks before leaving too; only
 * when even that fails is the shell asked to close the app.
 */
export function backPress(d: BackPressDeps): BackOutcome {
  try {
    if (d.runHandlers()) return 'handler';
    const popped = popTabHistory(d.history(), d.narrow(), acceptedTabs);
    d.setHistory(popped.history);
    if (popped.tab) {
      d.goTo(popped.tab);
      return 'tab';
    }
    if (d.activeTab() !== 'perform') {
      d.goTo('perform');
      return 'perform';
    }
    d.openExitQuestion();
    return 'ask';
  } catch (e) {
    // a failing step still leaves the performer a way out: the exit question, else the exit
    console.error('The back press failed:', e);
    try {
      d.openExitQuestion();
      return 'ask';
    } catch (e2) {
      console.error('The exit question could not open:', e2);
      try {
        d.requestExit();
      } catch (e) {
        console.error('The back press could not leave the app:', e);
      }
      return 'exit';
    }
  }
}
