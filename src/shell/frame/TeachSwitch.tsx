import type { CSSProperties } from 'react';
import { Led } from '../controls/Led';

/** Switches Teach mode (binding controls to keys and MIDI) on and off. */
export function TeachSwitch({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className={`hw-btn is-switch${on ? ' is-lit' : ''}`}
      style={{ '--c': '#f89818' } as CSSProperties}
      aria-pressed={on}
      title="Teach: tap a control, then press a key or move a controller"
      onClick={onToggle}
    >
      <Led on={on} color="#f89818" size={6} />
      TEACH
    </button>
  );
}
