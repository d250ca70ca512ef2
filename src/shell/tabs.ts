/** The tabs of the App frame, in bar order, and the rules of which one may show. */
export type TabId = 'perform' | 'mixer' | 'keys' | 'board' | 'midi' | 'settings' | 'session';

export interface TabEntry {
  id: TabId;
  label: string;
  /** Offered in the narrow (phone) layout. */
  narrow: boolean;
}

/** Bar order. */
export const tabTable: readonly TabEntry[] = Object.freeze([
  { id: 'perform', label: 'PERFORM', narrow: true },
  { id: 'mixer', label: 'MIXER', narrow: true },
  { id: 'board', label: 'BOARD', narrow: false },
  { id: 'settings', label: 'SETTINGS', narrow: true },
  { id: 'session', label: 'SESSION', narrow: true },
  { id: 'keys', label: 'KEY MAP', narrow: false },
  { id: 'midi', label: 'MIDI', narrow: true },
]);

/** The identifiers accepted from storage (only membership matters). */
export const acceptedTabs: readonly TabId[] = Object.freeze(['perform', 'mixer', 'keys', 'board', 'midi', 'settings', 'session']);

export const isTabId = (v: unknown): v is TabId => typeof v === 'string' && (acceptedTabs as readonly string[]).includes(v);

/** Tabs the narrow layout does not offer. */
export const isWideOnlyTab = (tab: TabId): boolean => tab === 'keys' || tab === 'board';

/** The tab buttons a layout shows. */
export function offeredTabs(narrow: boolean): readonly TabEntry[] {
  return narrow ? tabTable.filter((t) => t.narrow) : tabTable;
}

/** The tab that may show: PERFORM in place of a wide-only tab in the narrow layout. */
export function allowedTab(tab: TabId, narrow: boolean): TabId {
  return narrow && isWideOnlyTab(tab) ? 'perform' : tab;
}
