import { isWideOnlyTab, type TabId } from '../tabs';

/** Appends the previous tab when it is set, differs from the new one, is not the newest entry, and may show in this layout. */
export function pushTabHistory(history: readonly TabId[], prev: TabId | null | undefined, next: TabId, narrow: boolean): TabId[] {
  const out = history.slice();
  if (!prev || prev === next) return out;
  if (out[out.length - 1] === prev) return out;
  if (narrow && isWideOnlyTab(prev)) return out;
  out.push(prev);
  return out;
}

/** Takes entries off the end until one may show; gives it and what is left (entries passed on the way are dropped). */
export function popTabHistory(history: readonly TabId[], narrow: boolean, accepted: readonly TabId[]): { tab: TabId | null; history: TabId[] } {
  const out = history.slice();
  while (out.length > 0) {
    const t = out.pop() as TabId;
    if (accepted.includes(t) && !(narrow && isWideOnlyTab(t))) return { tab: t, history: out };
  }
  return { tab: null, history: out };
}
