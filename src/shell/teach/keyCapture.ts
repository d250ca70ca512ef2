/**
 * The Teach key capture until the keyboard subsystem brings its own: while a learn is pending,
 * the next key-down outside text fields, selects and editable content is bound to the request's
 * binding and consumed, so it never also fires a binding. Lone modifiers are bound like any key.
 */
import type { VokraStore } from '../appState';
import { type BindingMap, type LearnRequest, withEntry } from './bindings';

/** The key map's name for a key press: printable keys in lower case ("q" for Shift+Q), "space", else the key name. */
export function keyIdOf(e: Pick<KeyboardEvent, 'key'>): string {
  const k = e.key;
  if (k === ' ' || k === 'Spacebar') return 'space';
  return k.toLowerCase();
}

function isTextTarget(t: EventTarget | null): boolean {
  const el = t as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input') {
    const type = ((el as HTMLInputElement).type || 'text').toLowerCase();
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color'].includes(type);
  }
  return el.isContentEditable === true;
}

export interface CaptureResult {
  bindings?: BindingMap;
  fxBindings?: BindingMap;
}

/** Where a captured key goes: an effect-parameter binding into the FX key map (with its key), any other into the key map. */
export function bindCapturedKey(req: LearnRequest, keyId: string, maps: { bindings: BindingMap; fxBindings: BindingMap }): CaptureResult {
  if (!keyId || keyId === 'unidentified' || keyId === 'dead') return {};
  if (req.binding.type === 'fxParam') return { fxBindings: withEntry(maps.fxBindings, keyId, { ...req.binding, key: keyId }) };
  return { bindings: withEntry(maps.bindings, keyId, { ...req.binding }) };
}

export function installTeachKeyCapture(store: VokraStore, target: Window = window): () => void {
  const onKey = (e: KeyboardEvent) => {
    const s = store.getState();
    const req = s.midiLearn;
    if (!s.learnMode || !req || e.repeat || isTextTarget(e.target)) return;
    const out = bindCapturedKey(req, keyIdOf(e), s);
    if (!out.bindings && !out.fxBindings) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    store.setState({ ...out, midiLearn: null });
  };
  target.addEventListener('keydown', onKey, true);
  return () => target.removeEventListener('keydown', onKey, true);
}
