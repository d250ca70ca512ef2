/**
 * A test App for the keyboard and MIDI control: the real App over the manual platform, with a
 * recording copy of its controller in force, and a window stand-in that delivers key events in
 * capture, then bubble order.
 */
import type { Platform } from '../engine/platform';
import { manualPlatform } from '../engine/testPlatform';
import { createVokraApp } from '../shell/appRoot';
import { type ControllerCall, recordingController } from '../shell/devHandle';
import { controlHostOf } from './controlHost';

export function controlApp(store: Record<string, string> = {}, extra: Partial<Platform> = {}) {
  const platform = Object.assign(manualPlatform({ store }), extra);
  const app = createVokraApp(platform);
  const calls: ControllerCall[] = [];
  app.setController(recordingController(app.controller(), platform.now, calls));
  const host = controlHostOf(app);
  /** The calls made so far, as operation name and arguments. */
  const made = () => calls.map((c) => [c.op, ...(c.args as unknown[])]);
  return { platform, app, host, calls, made, s: () => app.store.getState() };
}

export interface FakeKeyEvent {
  type: string;
  key?: string;
  code?: string;
  target: unknown;
  defaultPrevented: boolean;
  stopped: boolean;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

type Listener = { fn: (e: Event) => void; capture: boolean };

/** A window stand-in: `down`/`up` deliver a key event and give it back (to check what was suppressed). */
export function fakeWindow() {
  const listeners = new Map<string, Listener[]>();
  const target = {
    addEventListener(type: string, fn: (e: Event) => void, capture?: boolean) {
      const list = listeners.get(type) ?? [];
      list.push({ fn, capture: capture === true });
      listeners.set(type, list);
    },
    removeEventListener(type: string, fn: (e: Event) => void, capture?: boolean) {
      listeners.set(
        type,
        (listeners.get(type) ?? []).filter((l) => l.fn !== fn || l.capture !== (capture === true)),
      );
    },
    dispatchEvent: () => true,
  };
  const send = (type: string, init: { key?: string; code?: string; target?: unknown } = {}): FakeKeyEvent => {
    const e: FakeKeyEvent = {
      type,
      key: init.key,
      code: init.code,
      target: init.target ?? target,
      defaultPrevented: false,
      stopped: false,
      preventDefault() {
        e.defaultPrevented = true;
      },
      stopImmediatePropagation() {
        e.stopped = true;
      },
    };
    const all = listeners.get(type) ?? [];
    for (const phase of [true, false]) {
      for (const l of all.filter((x) => x.capture === phase)) {
        if (e.stopped) return e;
        l.fn(e as unknown as Event);
      }
    }
    return e;
  };
  const codeOf = (key: string) => (key === ' ' ? 'Space' : key.length === 1 ? `Key${key.toUpperCase()}` : key);
  return {
    target: target as unknown as EventTarget,
    down: (key: string, extra: { code?: string; target?: unknown } = {}) => send('keydown', { key, code: extra.code ?? codeOf(key), target: extra.target }),
    up: (key: string, extra: { code?: string; target?: unknown } = {}) => send('keyup', { key, code: extra.code ?? codeOf(key), target: extra.target }),
    blur: () => send('blur'),
    listenerCount: () => [...listeners.values()].reduce((n, l) => n + l.length, 0),
  };
}
