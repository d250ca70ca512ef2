/**
 * Computer keys: the gesture listener of the key map (tap, double tap, hold), the FX key listener
 * of the FX key map (held-key ramps, switch actions), the Teach capture of a pending learn request
 * and the key captures of the binding editors. One object per App; its press records and timers
 * outlive attaching and detaching, so re-attaching keeps a key that is held.
 *
 * Order on the window: captures run in the capture phase, before every other key handler, and
 * consume the press they take (its key-down and its key-up), so picking a key never fires its old
 * or new binding. The two listeners run in the bubble phase on the same events.
 */
import { type BindingRecord, bindingAt, type Gesture, type KeyId, keyIdOf, withEntry } from './bindingRecords';
import type { ControlHost } from './controlHost';
import { applyFxAction, fireKeyBinding, macroIdFor } from './dispatch';
import { dispatchAction, normalizeMacro } from '../engine';
import { rampStepOf, stepRamp } from './ramps';
import { updateParam } from './paramAddress';

/** A key still down this long fires its hold. */
export const HOLD_MS = 500;
/** A second release less than this after the first (whose tap has not fired) is a double tap. */
export const DOUBLE_TAP_MS = 280;
/** A tap fires this long after its release. */
export const TAP_MS = 260;
/** A held knob key steps its parameter this often. */
export const RAMP_STEP_MS = 50;

/** What the listeners read of a key event. */
export interface KeyEventLike {
  key?: string;
  code?: string;
  target?: EventTarget | null;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

export interface KeyCaptureOptions {
  /** Take a lone Shift, Control, Alt or Meta press as the key (by default they are skipped and the capture keeps waiting). */
  keepModifiers?: boolean;
}

export interface KeyboardControl {
  /** Attaches the listeners to a window (or any event target); gives the detach. */
  attach(target: EventTarget): () => void;
  /**
   * Takes the next key press on the whole window for a binding editor: `onKey` gets its `KeyId`,
   * and neither listener acts on that press. While it waits, key-downs fire nothing. Gives the cancel.
   */
  captureNextKey(onKey: (key: KeyId) => void, options?: KeyCaptureOptions): () => void;
  /** Whether an editor's key capture waits. */
  capturing(): boolean;
  /** Ends every held key: press records, pending taps and ramps go (focus left the page). */
  releaseAll(): void;
}

const modifierKeys: ReadonlySet<string> = new Set(['Shift', 'Control', 'Alt', 'Meta', 'AltGraph', 'OS']);

/** Whether a key event comes from a field that takes typing: a text input, a text area, a select, editable content. */
export function isTypingTarget(t: EventTarget | null | undefined): boolean {
  const el = t as (HTMLElement & { type?: string }) | null | undefined;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input') {
    const type = (el.type || 'text').toLowerCase();
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(type);
  }
  return el.isContentEditable === true;
}

/** The page-wide marker by which a hosting page says another app has the keyboard. */
function anotherAppHasKeys(): boolean {
  const marker = (globalThis as { __bundleFocus__?: unknown }).__bundleFocus__;
  return marker !== undefined && marker !== null && marker !== '' && marker !== 'tarquel';
}

interface KeyPress {
  holdTimer: number | null;
  held: boolean;
}

interface FxPress {
  rampTimer: number | null;
}

/** The keyboard control of one App. */
export function createKeyboardControl(host: ControlHost): KeyboardControl {
  const { timers } = host;
  const state = () => host.store.getState();

  // press records by KeyId, and the KeyId each physical key went down as
  const presses = new Map<KeyId, KeyPress>();
  const fxPresses = new Map<KeyId, FxPress>();
  const downAs = new Map<string, KeyId>();
  // double-tap bookkeeping by slot: a key-map key's slot is its KeyId, an FX key's is "fx_" + KeyId
  const lastRelease = new Map<string, number>();
  const tapTimers = new Map<string, number>();
  // presses a capture took: their key-up is consumed too (by code, else by KeyId)
  const consumed = new Set<string>();
  let request: { onKey: (key: KeyId) => void; keepModifiers: boolean } | null = null;
  // a modifier that went down while a learn was pending: bound if it comes up alone
  let heldModifier: { key: KeyId; code: string | undefined } | null = null;

  const keyOfUp = (e: KeyEventLike): KeyId | null => {
    const byCode = typeof e.code === 'string' && e.code !== '' ? downAs.get(e.code) : undefined;
    return byCode ?? keyIdOf(e);
  };
  const noteDown = (e: KeyEventLike, k: KeyId) => {
    if (typeof e.code === 'string' && e.code !== '') downAs.set(e.code, k);
  };
  const forgetCode = (e: KeyEventLike, k: KeyId) => {
    if (typeof e.code === 'string' && downAs.get(e.code) === k) downAs.delete(e.code);
  };
  const cancelTap = (slot: string) => {
    const t = tapTimers.get(slot);
    if (t !== undefined) timers.clearTimeout(t);
    tapTimers.delete(slot);
  };

  /** Double tap when the slot's last release lies less than 280 ms back, else a tap 260 ms from now. */
  const release = (slot: string, fire: (g: Gesture) => void) => {
    const now = timers.now();
    const last = lastRelease.get(slot);
    if (last !== undefined && now - last < DOUBLE_TAP_MS) {
      cancelTap(slot);
      lastRelease.delete(slot);
      fire('doubleTap');
      return;
    }
    lastRelease.set(slot, now);
    cancelTap(slot);
    tapTimers.set(
      slot,
      timers.setTimeout(() => {
        tapTimers.delete(slot);
        lastRelease.delete(slot);
        fire('tap');
      }, TAP_MS),
    );
  };

  const consume = (e: KeyEventLike, k: KeyId) => {
    consumed.add(typeof e.code === 'string' && e.code !== '' ? e.code : `key:${k}`);
    e.preventDefault();
    e.stopImmediatePropagation();
  };

  // ------------------------------------------------------------------------------------------
  // Captures (capture phase)

  const onCaptureDown = (e: KeyEventLike) => {
    if (request) {
      if (!request.keepModifiers && typeof e.key === 'string' && modifierKeys.has(e.key)) return;
      const k = keyIdOf(e);
      if (k === null) return;
      const { onKey } = request;
      request = null;
      consume(e, k);
      try {
        onKey(k);
      } catch (err) {
        console.error('Key capture failed:', err);
      }
      return;
    }
    if (!state().midiLearn || anotherAppHasKeys() || isTypingTarget(e.target)) return;
    const k = keyIdOf(e);
    if (k === null) return;
    consume(e, k);
    // a modifier is bound only when it is let go alone: Shift+A binds "a", Shift alone "ShiftLeft"
    if (typeof e.key === 'string' && modifierKeys.has(e.key)) {
      heldModifier = { key: k, code: e.code };
      return;
    }
    heldModifier = null;
    bindLearn(k);
  };

  /** Binds a key to the pending learn request's binding (the FX key map for a parameter, with its key) and clears the request. */
  const bindLearn = (k: KeyId) => {
    const s = state();
    const learn = s.midiLearn;
    if (!learn) return;
    if (learn.binding.type === 'fxParam') s.setShell('fxBindings', (m) => withEntry(m, k, { ...learn.binding, key: k }));
    else s.setShell('bindings', (m) => withEntry(m, k, { ...learn.binding }));
    s.setShell('midiLearn', null);
  };

  const onCaptureUp = (e: KeyEventLike) => {
    const k = keyIdOf(e);
    if (heldModifier && heldModifier.code === e.code) {
      const alone = heldModifier.key;
      heldModifier = null;
      bindLearn(alone);
    }
    const id = typeof e.code === 'string' && e.code !== '' ? e.code : `key:${k}`;
    if (!consumed.delete(id)) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };

  // ------------------------------------------------------------------------------------------
  // The key map's gestures (bubble phase)

  /** A released hold whose macro sweeps the filter lets the sweep go at once. */
  const endHeldSweep = (b: BindingRecord | undefined) => {
    if (b?.type !== 'macro') return;
    const id = macroIdFor(b, 'hold');
    if (id === null) return;
    const macro = normalizeMacro(state().macros.find((m) => m?.id === id));
    if (!macro) return;
    const sweeps = macro.actions.filter((a) => a.command === 'groupCutoff');
    if (sweeps.length === 0) return;
    const ids = [...new Set(sweeps.flatMap((a) => a.params.trackIds ?? []))];
    dispatchAction(host.controller(), 'releaseFilterSweep', ids);
  };

  const keyDown = (e: KeyEventLike) => {
    if (anotherAppHasKeys()) return;
    const k = keyIdOf(e);
    if (k === null || !bindingAt(state().bindings, k)) return;
    e.preventDefault();
    if (presses.has(k)) return;
    noteDown(e, k);
    const press: KeyPress = { held: false, holdTimer: null };
    press.holdTimer = timers.setTimeout(() => {
      press.holdTimer = null;
      press.held = true;
      cancelTap(k);
      lastRelease.delete(k);
      fireKeyBinding(host, k, 'hold');
    }, HOLD_MS);
    presses.set(k, press);
  };

  const keyUp = (e: KeyEventLike) => {
    if (anotherAppHasKeys()) return;
    const k = keyOfUp(e);
    if (k === null) return;
    const press = presses.get(k);
    if (!press) return;
    if (press.holdTimer !== null) timers.clearTimeout(press.holdTimer);
    presses.delete(k);
    forgetCode(e, k);
    const b = bindingAt(state().bindings, k);
    if (!b) return;
    e.preventDefault();
    if (press.held) {
      endHeldSweep(b);
      return;
    }
    release(k, (g) => fireKeyBinding(host, k, g));
  };

  // ------------------------------------------------------------------------------------------
  // The FX key map (bubble phase; the focus marker is not consulted)

  const fxDown = (e: KeyEventLike) => {
    const k = keyIdOf(e);
    if (k === null || fxPresses.has(k)) return;
    const b = bindingAt(state().fxBindings, k);
    if (!b) return;
    e.preventDefault();
    noteDown(e, k);
    const press: FxPress = { rampTimer: null };
    if (b.isKnob === true) {
      const ramp = rampStepOf(b);
      press.rampTimer = timers.setInterval(() => updateParam(host, b, (v) => stepRamp(ramp, v)), RAMP_STEP_MS);
    }
    fxPresses.set(k, press);
  };

  const fxUp = (e: KeyEventLike) => {
    const k = keyOfUp(e);
    if (k === null) return;
    const press = fxPresses.get(k);
    if (!press) return;
    e.preventDefault();
    fxPresses.delete(k);
    forgetCode(e, k);
    if (press.rampTimer !== null) {
      timers.clearInterval(press.rampTimer);
      return;
    }
    const b = bindingAt(state().fxBindings, k);
    if (!b) return;
    release(`fx_${k}`, (g) => {
      if (g !== 'hold') applyFxAction(host, b, b[g]);
    });
  };

  // ------------------------------------------------------------------------------------------

  const releaseAll = () => {
    const held: BindingRecord[] = [];
    for (const [k, p] of presses) {
      if (p.holdTimer !== null) timers.clearTimeout(p.holdTimer);
      const b = p.held ? bindingAt(state().bindings, k) : undefined;
      if (b) held.push(b);
    }
    presses.clear();
    for (const p of fxPresses.values()) if (p.rampTimer !== null) timers.clearInterval(p.rampTimer);
    fxPresses.clear();
    for (const t of tapTimers.values()) timers.clearTimeout(t);
    tapTimers.clear();
    lastRelease.clear();
    downAs.clear();
    consumed.clear();
    heldModifier = null;
    for (const b of held) endHeldSweep(b);
  };

  const captures = () => request !== null;

  const onDown = (ev: Event) => {
    const e = ev as unknown as KeyEventLike;
    // the FX KEY BINDING dialog waiting for its key takes key-downs from both listeners
    if (captures() || state().fxKbModal?.awaitingKey === true || isTypingTarget(e.target)) return;
    keyDown(e);
    fxDown(e);
  };
  const onUp = (ev: Event) => {
    const e = ev as unknown as KeyEventLike;
    if (isTypingTarget(e.target)) return;
    keyUp(e);
    fxUp(e);
  };
  const onCaptureDownEv = (ev: Event) => onCaptureDown(ev as unknown as KeyEventLike);
  const onCaptureUpEv = (ev: Event) => onCaptureUp(ev as unknown as KeyEventLike);
  const onHidden = (ev: Event) => {
    const doc = ev.target as { visibilityState?: string } | null;
    if (ev.type !== 'visibilitychange' || doc?.visibilityState === 'hidden') releaseAll();
  };

  return {
    attach(target) {
      target.addEventListener('keydown', onCaptureDownEv, true);
      target.addEventListener('keyup', onCaptureUpEv, true);
      target.addEventListener('keydown', onDown);
      target.addEventListener('keyup', onUp);
      target.addEventListener('blur', onHidden);
      target.addEventListener('pagehide', onHidden);
      const doc = (target as { document?: EventTarget }).document;
      doc?.addEventListener('visibilitychange', onHidden);
      return () => {
        target.removeEventListener('keydown', onCaptureDownEv, true);
        target.removeEventListener('keyup', onCaptureUpEv, true);
        target.removeEventListener('keydown', onDown);
        target.removeEventListener('keyup', onUp);
        target.removeEventListener('blur', onHidden);
        target.removeEventListener('pagehide', onHidden);
        doc?.removeEventListener('visibilitychange', onHidden);
      };
    },
    captureNextKey(onKey, options = {}) {
      const mine = { onKey, keepModifiers: options.keepModifiers === true };
      request = mine;
      return () => {
        if (request === mine) request = null;
      };
    },
    capturing: captures,
    releaseAll,
  };
}
