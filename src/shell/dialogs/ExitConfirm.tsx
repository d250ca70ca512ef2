/*
 * Asks before leaving the app, shown while the store's `exitConfirmOpen` is set. STAY and a back
 * press only clear that flag; EXIT clears it and then requests the exit.
 */
import { useEffect } from 'react';
import { useStore } from 'zustand';
import type { VokraStore } from '../appState';
import { requestAppExit } from '../back/appExit';
import { pushBackHandler } from '../back/backHandlers';

/** "Are you sure you want to exit?" A back press while it is open closes it, as STAY does. */
export function ExitConfirm({ store }: { store: VokraStore }) {
  const open = useStore(store, (s) => s.exitConfirmOpen);
  useEffect(() => {
    if (!open) return;
    // Registered only while the question is open. The function returned here becomes the effect's
    // cleanup, so it runs when the question closes or the component unmounts.
    return pushBackHandler(() => {
      store.setState({ exitConfirmOpen: false });
      return true;
    });
  }, [open]);
  if (!open) return null;
  return (
    <div className="overlay exit-backdrop">
      <div className="exit-box panel" role="alertdialog" aria-modal="true" aria-label="Exit">
        <div className="screw tl" />
        <div className="screw tr" />
        <p className="exit-q">Are you sure you want to exit?</p>
        <div className="exit-buttons">
          <button
            type="button"
            className="hw-btn is-red"
            onClick={() => {
              // Cleared before the request, so the question is not left on screen if the page
              // lives on afterwards.
              store.setState({ exitConfirmOpen: false });
              requestAppExit();
            }}
          >
            EXIT
          </button>
          <button type="button" className="hw-btn" onClick={() => store.setState({ exitConfirmOpen: false })}>
            STAY
          </button>
        </div>
      </div>
    </div>
  );
}
