/*
 * Drives the tap logic without React, on fake timers, so the wait between taps is stepped by exact
 * milliseconds. Each test gets its own instance and a `calls` log that records which action ran
 * and with which tap's event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTapOrDoubleTap } from './tapOrDoubleTap';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('tap or double tap', () => {
  const setup = (windowMs?: number) => {
    const calls: string[] = [];
    const actions = { onSingle: (e?: string) => calls.push(`single:${e}`), onDouble: (e?: string) => calls.push(`double:${e}`) };
    // The getter hands back the same object each time, so a test can swap an action while a tap is
    // waiting.
    const t = createTapOrDoubleTap<string>(() => actions, windowMs);
    return { t, calls, actions };
  };

  it('does the single action when the window ends', () => {
    const { t, calls } = setup();
    t.tap('a');
    vi.advanceTimersByTime(249);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['single:a']);
  });

  it('does the double action at the second tap and never the single', () => {
    const { t, calls } = setup();
    t.tap('a');
    vi.advanceTimersByTime(200);
    t.tap('b');
    expect(calls).toEqual(['double:b']);
    // Runs well past the window to show that the first tap's timer was really cleared.
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual(['double:b']);
  });

  it('starts over at a third tap', () => {
    const { t, calls } = setup();
    t.tap('1');
    t.tap('2');
    // The second tap left nothing waiting, so this one opens a new window.
    t.tap('3');
    vi.advanceTimersByTime(250);
    expect(calls).toEqual(['double:2', 'single:3']);
  });

  it('runs the actions current when it fires', () => {
    const { t, calls, actions } = setup();
    t.tap('x');
    actions.onSingle = () => calls.push('newer');
    vi.advanceTimersByTime(250);
    expect(calls).toEqual(['newer']);
  });

  it('drops a waiting single action when cancelled, and honours its own window', () => {
    const { t, calls } = setup(100);
    t.tap('x');
    t.cancel();
    vi.advanceTimersByTime(500);
    t.tap('y');
    vi.advanceTimersByTime(100);
    expect(calls).toEqual(['single:y']);
  });
});
