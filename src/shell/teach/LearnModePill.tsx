/*
 * Shows a status pill driven by the store's learnMode and midiLearn fields: the first decides
 * whether it renders, the second which hint it gives, and EXIT writes back through setLearnMode.
 */
import { useStore } from 'zustand';
import type { VokraStore } from '../appState';
import { Glyph } from '../controls/Glyph';

/** The pill shown while Teach mode is on: what to do next, and EXIT. */
export function LearnModePill({ store, keysOnly }: { store: VokraStore; keysOnly: boolean }) {
  const on = useStore(store, (s) => s.learnMode);
  // The selector yields a boolean, so one pending request replacing another causes no re-render
  // here.
  const listening = useStore(store, (s) => s.midiLearn !== null);
  const setLearnMode = useStore(store, (s) => s.setLearnMode);
  // React needs the same hooks on every render, so this return must stay below them.
  if (!on) return null;
  const hint = listening
    ? keysOnly
      ? 'press a keyboard key'
      : 'press a key / controller button'
    : keysOnly
      ? 'tap a control, then press a key'
      : 'tap a control, then press your controller';
  return (
    <div className="learn-pill" role="status">
      <span className="learn-pill-title">
        <Glyph char="🎹" size={13} /> LEARN MODE{listening ? ' — LISTENING…' : ''}
      </span>
      <span className="learn-pill-hint">{hint}</span>
      <button type="button" className="learn-pill-exit" onClick={() => setLearnMode(false)}>
        EXIT
      </button>
    </div>
  );
}
