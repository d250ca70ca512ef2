/*
 * Stands in front of the app until the store says audio is running, and starts it through
 * `app.startAudio`. Both buttons and a tap noted before the program ran go through `start`; the
 * outcome is read back from the store as `hasAudio`, `starting` and `startError`, which choose the
 * text and the buttons.
 */
import { useEffect } from 'react';
import { useStore } from 'zustand';
import { takeBootTap } from '../firstLaunch/bootTap';
import type { VokraApp } from '../appRoot';
import { logoUrl } from '../logo';

/** Covers the screen until audio runs; shows the failure with TRY AGAIN and CONTINUE WITHOUT MIC. Busy while an attempt runs. */
export function StartAudioOverlay({ app }: { app: VokraApp }) {
  const { store } = app;
  const hasAudio = useStore(store, (s) => s.hasAudio);
  const startError = useStore(store, (s) => s.startError);
  const starting = useStore(store, (s) => s.starting);
  const start = (withoutMic: boolean) => {
    // Read from the store at the moment of the tap, because the `starting` of the last render can
    // be out of date until the button is redrawn as disabled.
    if (store.getState().starting) return;
    void app.startAudio(withoutMic ? { deviceId: 'default', withoutMic: true } : {});
  };
  // START AUDIO tapped on the start page before the program ran: only when it was the screen on top
  useEffect(() => {
    const s = store.getState();
    // `takeBootTap` stands first on purpose: it uses the noted tap up even when the splash or the
    // rules lie on top, so the tap cannot start audio at a later mount.
    if (takeBootTap('start') && !s.hasAudio && !s.showSplash && !s.showRules) start(false);
  }, []);
  if (hasAudio) return null;
  return (
    <div className="overlay start-audio" role="dialog" aria-modal="true" aria-label="Start audio">
      <div className="start-audio-inner">
        <img className="start-logo" src={logoUrl} alt="Vokra" width={170} />
        {startError ? (
          <p className="start-text is-error">Couldn't start audio: {startError}. Check the mic permission and try again.</p>
        ) : (
          <p className="start-text">Tap to power up the audio engine.</p>
        )}
        <button type="button" className="power-btn" disabled={starting} aria-busy={starting} onClick={() => start(false)}>
          <span className="power-ring" aria-hidden="true" />
          {starting ? '⟳ STARTING…' : startError ? 'TRY AGAIN' : '▶ START AUDIO'}
        </button>
        {startError ? (
          <div className="start-nomic">
            <button type="button" className="hw-btn" disabled={starting} onClick={() => start(true)}>
              CONTINUE WITHOUT MIC
            </button>
            <p className="start-caption">
              Drum pads, keys, mixer and playback all work —<br />
              only microphone input stays unavailable.
            </p>
          </div>
        ) : null}
      </div>
    </div>
  );
}
