import type { Platform } from '../platform';

/**
 * Every cancellable engine timer lives here under one name ("sync_3", "ci_0", "tr_2", "metro"…),
 * over the platform's timers. Setting a name that is already running replaces it, so a wait can
 * never fire twice; a test finds a timer by its name and can fire or cancel it.
 */
export interface TimerEntry {
  key: string;
  repeating: boolean;
  ms: number;
  fn: () => void;
}

export class TimerTable {
  private readonly entries = new Map<string, TimerEntry & { handle: number }>();

  constructor(private readonly platform: Pick<Platform, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>) {}

  /** One-shot timer; the entry is removed before `fn` runs, so `fn` may set the same key again. */
  set(key: string, ms: number, fn: () => void): void {
    this.clear(key);
    const entry = { key, repeating: false, ms, fn, handle: 0 };
    entry.handle = this.platform.setTimeout(() => {
      if (this.entries.get(key) !== entry) return;
      this.entries.delete(key);
      fn();
    }, Math.max(0, ms));
    this.entries.set(key, entry);
  }

  /** Repeating timer (polls, schedulers); runs until cleared. */
  every(key: string, ms: number, fn: () => void): void {
    this.clear(key);
    const entry = { key, repeating: true, ms, fn, handle: 0 };
    entry.handle = this.platform.setInterval(() => {
      if (this.entries.get(key) === entry) fn();
    }, Math.max(0, ms));
    this.entries.set(key, entry);
  }

  /** Cancels a timer; true when one was running under that key. */
  clear(key: string): boolean {
    const e = this.entries.get(key);
    if (!e) return false;
    this.entries.delete(key);
    if (e.repeating) this.platform.clearInterval(e.handle);
    else this.platform.clearTimeout(e.handle);
    return true;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get(key: string): TimerEntry | undefined {
    const e = this.entries.get(key);
    return e ? { key: e.key, repeating: e.repeating, ms: e.ms, fn: e.fn } : undefined;
  }

  keys(prefix = ''): string[] {
    return [...this.entries.keys()].filter((k) => k.startsWith(prefix));
  }

  /** Runs a timer now as if it had come due (one-shots are removed first). For tests. */
  fire(key: string): boolean {
    const e = this.entries.get(key);
    if (!e) return false;
    if (!e.repeating) this.clear(key);
    e.fn();
    return true;
  }

  /** Cancels every timer whose key starts with `prefix` (all when empty); gives how many. */
  clearAll(prefix = ''): number {
    const ks = this.keys(prefix);
    for (const k of ks) this.clear(k);
    return ks.length;
  }
}

/**
 * A named view of the table: its keys are the table's keys with a fixed prefix, so
 * `transportTimersR.set(3, …)` lands under "tr_3" beside "sync_3" without clashing.
 */
export class TimerGroup {
  constructor(
    private readonly table: TimerTable,
    readonly prefix: string,
    /** Which full keys belong to the group, for `keys` and `clearAll` (default: the prefix). */
    private readonly owns: (fullKey: string) => boolean = (k) => k.startsWith(prefix),
  ) {}

  private k(key: string | number): string {
    return this.prefix + String(key);
  }
  set(key: string | number, ms: number, fn: () => void): void {
    this.table.set(this.k(key), ms, fn);
  }
  every(key: string | number, ms: number, fn: () => void): void {
    this.table.every(this.k(key), ms, fn);
  }
  clear(key: string | number): boolean {
    return this.table.clear(this.k(key));
  }
  has(key: string | number): boolean {
    return this.table.has(this.k(key));
  }
  /** Keys without the group's prefix. */
  keys(): string[] {
    return this.table
      .keys(this.prefix)
      .filter(this.owns)
      .map((k) => k.slice(this.prefix.length));
  }
  clearAll(): number {
    const ks = this.keys();
    for (const k of ks) this.clear(k);
    return ks.length;
  }
}
