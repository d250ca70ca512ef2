import { useStore } from 'zustand';
import type { VokraStore } from '../appState';

/** The click's screen flash: drawn anew for every pulse so its fade restarts; taps pass through. */
export function MetronomeFlash({ store }: { store: VokraStore }) {
  const count = useStore(store, (s) => s.metroFlashCount);
  const down = useStore(store, (s) => s.metroFlashAccent);
  if (!(count > 0)) return null;
  return <div key={count} className="vokra-metro-flash" data-flash={down ? 'down' : 'beat'} aria-hidden="true" />;
}
