/**
 * The header's MIDI lamp: whether MIDI input is on, whether ports are there and whether messages
 * arrive. A click opens the MIDI tab while input is on, and switches input on while it is off
 * (staying on the present tab).
 */
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import { midiLamp } from '../../control/midiStatus';
import type { VokraApp } from '../appRoot';

export function MidiStatusLamp({ app }: { app: VokraApp }) {
  const s = useStore(
    app.store,
    useShallow((st) => ({ on: st.midiInputEnabled, inputs: st.midiInputs, activity: st.midiActivity })),
  );
  const { look, title } = midiLamp(s.on, s.inputs, s.activity);
  return (
    <button
      type="button"
      className={`midi-lamp is-${look}`}
      data-look={look}
      title={title}
      onClick={() => (s.on ? app.store.getState().setShell('activeTab', 'midi') : app.controller().toggleMidiIn())}
    >
      <span className="midi-dot" aria-hidden="true" />
      MIDI
    </button>
  );
}
