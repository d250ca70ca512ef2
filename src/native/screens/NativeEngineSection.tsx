/*
 * Draws a settings card with one button per audio engine and a text about the engine in use. It
 * keeps no state: the `mode` passed in decides which button is marked and which text appears, and
 * a tap only reports the choice through `setMode`.
 */
import type { EngineMode } from '../runtime/engineMode';
import './native.css';

/** The SETTINGS card that chooses the audio engine inside the phone shell. */
export function NativeEngineSection({ mode, setMode }: { mode: EngineMode; setMode(mode: EngineMode): void }) {
  // `as const` keeps the two values as literal types, so `setMode` accepts them without a cast.
  // Tapping the engine already in use calls `setMode` too, so the handler must cope with an
  // unchanged value.
  return (
    <section className="native-engine-card" aria-label="Audio engine">
      <h3>🎛️ AUDIO ENGINE</h3>
      <div className="native-engine-choice">
        {(
          [
            ['web', 'WEB AUDIO'],
            ['native', 'NATIVE'],
          ] as const
        ).map(([value, label]) => (
          <button key={value} type="button" aria-pressed={mode === value} className={mode === value ? 'is-on' : undefined} onClick={() => setMode(value)}>
            {label}
          </button>
        ))}
      </div>
      {mode === 'native' ? (
        <>
          <p>
            The native engine runs everything — the 8-track looper, drums, keys, mixer, FX, board and sessions — on the phone’s low-latency audio path, under this same Vokra
            interface. Switching engines restarts the app on the other audio path.
          </p>
          <p className="native-engine-gaps">
            Not part of the native engine yet — these stay honest instead of pretending: the metronome <b>cue output</b> (the click plays in the main mix), per-channel (<b>chN</b>)
            input sources (input is captured in stereo), <b>automation</b> playback of recorded fader moves, and <b>master pan</b> (the mix stays centered).
          </p>
        </>
      ) : (
        <p>Web Audio is the full app as shipped. The native engine runs the same interface on the phone’s low-latency audio path.</p>
      )}
    </section>
  );
}
