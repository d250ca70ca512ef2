/*
 * Drives the timer table on a hand-advanced clock, first alone and then through the runtime's
 * named groups, which share one table. Time passes only when a test advances it, so the counts of
 * fired callbacks are exact. The last test leaves timers aside and follows pending labels from the
 * runtime into the store.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../records/appStore';
import { setPendingLabel } from '../runtime';
import { createRuntime } from '../createRuntime';
import { manualPlatform } from '../testPlatform';
import { TimerTable } from './timerTable';

function table() {
  const p = manualPlatform();
  return { p, t: new TimerTable(p) };
}

describe('timer table', () => {
  it('replaces a timer set twice under one key, so a wait fires once', () => {
    const { p, t } = table();
    const fired: string[] = [];
    t.set('sync_3', 100, () => fired.push('a'));
    t.set('sync_3', 200, () => fired.push('b'));
    // 150 ms is past the first timer's due time but short of the second's, so an empty list proves
    // the first was cancelled, not just late.
    p.advance(150);
    expect(fired).toEqual([]);
    p.advance(100);
    expect(fired).toEqual(['b']);
    expect(t.has('sync_3')).toBe(false);
    expect(p.pendingTimers()).toBe(0);
  });

  it('cancels, fires on demand and lets a one-shot set its own key again', () => {
    const { p, t } = table();
    let n = 0;
    t.set('ci_0', 50, () => {
      n++;
      if (n < 2) t.set('ci_0', 50, () => n++);
    });
    // The callback sets its key again while it runs. The entry is removed before the call, so the
    // new timer survives; removing it afterwards would delete the new one.
    expect(t.fire('ci_0')).toBe(true);
    expect(t.has('ci_0')).toBe(true);
    expect(t.clear('ci_0')).toBe(true);
    expect(t.clear('ci_0')).toBe(false);
    p.advance(1000);
    expect(n).toBe(1);
  });

  it('repeats polls until cleared', () => {
    const { p, t } = table();
    let n = 0;
    t.every('thr_1', 30, () => n++);
    // Ticks fall at 30, 60 and 90 ms, so 95 ms holds three.
    p.advance(95);
    expect(n).toBe(3);
    t.clear('thr_1');
    p.advance(100);
    expect(n).toBe(3);
  });

  it('keeps the runtime groups apart: record timers, transport timers, polls and flips', () => {
    const p = manualPlatform();
    const rt = createRuntime(p, createAppStore());
    rt.recordTimersR.set('sync_2', 10, () => {});
    // Record timers go into the table under their plain keys. An empty prefix matches every key,
    // so the group needs its own ownership test, or clearing it would cancel the other groups'
    // timers too.
    rt.recordTimersR.set('2', 10, () => {});
    rt.transportTimersR.set(2, 10, () => {});
    rt.thresholdPollsR.every(2, 30, () => {});
    rt.flipTimersR.set('pp_2', 10, () => {});
    expect(rt.timers.keys().sort()).toEqual(['2', 'pp_2', 'sync_2', 'thr_2', 'tr_2']);
    expect(rt.recordTimersR.keys().sort()).toEqual(['2', 'sync_2']);
    expect(rt.recordTimersR.clearAll()).toBe(2);
    expect(rt.timers.keys().sort()).toEqual(['pp_2', 'thr_2', 'tr_2']);
    expect(rt.transportTimersR.has(2)).toBe(true);
  });

  it('copies pending labels into the displayed map', () => {
    const p = manualPlatform();
    const store = createAppStore();
    const rt = createRuntime(p, store);
    setPendingLabel(rt, 3, 'armed');
    setPendingLabel(rt, 1, 'stop');
    expect(store.getState().pending).toEqual({ 1: 'stop', 3: 'armed' });
    expect(rt.pendingLabelsR.get(3)).toBe('armed');
    setPendingLabel(rt, 3, null);
    expect(store.getState().pending).toEqual({ 1: 'stop' });
  });
});
