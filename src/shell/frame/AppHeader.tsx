/*
 * Draws the top row from live store state, and its two buttons write back to that same store. The
 * help button goes through the tour toggle, while the handbook button just sets manualOpen.
 * Missing audio outranks a missing microphone: with both true only AUDIO OFF shows, and with
 * neither the status tag is left out.
 */
import { useStore } from 'zustand';
import type { VokraStore } from '../appState';
import { Glyph } from '../controls/Glyph';
import { logoUrl } from '../logo';
import { toggleTour } from '../tour/tourControl';

/** The logo row: logo, BETA, help and handbook buttons, audio status and the REC lamp. */
export function AppHeader({ store, narrow }: { store: VokraStore; narrow: boolean }) {
  const tourOpen = useStore(store, (s) => s.tourOpen);
  const hasAudio = useStore(store, (s) => s.hasAudio);
  const noMic = useStore(store, (s) => s.noMic);
  // The selector reduces the track list to one boolean, so track changes that leave the answer the
  // same don't redraw the row. An overdubbing track lights the lamp whatever its state says.
  const recording = useStore(store, (s) => s.tracks.some((t) => t.state === 'recording' || t.overdub));
  return (
    <div className="logo-row">
      <img className="logo" src={logoUrl} alt="Vokra" height={28} />
      <span className="beta">BETA</span>
      <button
        type="button"
        className={`round-btn${tourOpen ? ' is-lit' : ''}`}
        data-tour="help-button"
        title={tourOpen ? 'Close the guided tour' : 'How to use Vokra — guided tour'}
        aria-pressed={tourOpen}
        onClick={() => toggleTour(store, narrow)}
      >
        ?
      </button>
      <button type="button" className="round-btn" title="Manual — the in-app handbook" aria-label="Open the manual" onClick={() => store.setState({ manualOpen: true })}>
        <Glyph char="📖" size={15} />
      </button>
      <span className="logo-space" />
      {!hasAudio ? (
        <span className="status-tag is-off">AUDIO OFF</span>
      ) : noMic ? (
        <span className="status-tag is-nomic">NO MIC</span>
      ) : null}
      {recording ? <span className="rec-lamp">● REC</span> : null}
    </div>
  );
}
