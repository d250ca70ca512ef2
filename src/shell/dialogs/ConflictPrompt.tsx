/*
 * Draws the prompt held in the store's `conflict` and clears it once answered. Whoever raises one
 * supplies the message and `onConfirm`; CANCEL just clears it, while the other button runs
 * `onConfirm` first, reports an error it throws, and then clears.
 */
import { appFailureReport } from '../reportFailure';
import { useStore } from 'zustand';
import type { VokraStore } from '../appState';

/** The yes-or-no prompt every part of the app raises; the backdrop and the back button do not close it. */
export function ConflictPrompt({ store }: { store: VokraStore }) {
  const prompt = useStore(store, (s) => s.conflict);
  if (!prompt) return null;
  const close = () => {
    // `onConfirm` may itself put another prompt in the store. Comparing with the prompt drawn here
    // leaves that next one open instead of wiping it before it has been seen.
    if (store.getState().conflict === prompt) store.setState({ conflict: null });
  };
  return (
    <div className="overlay prompt-backdrop">
      <div className="prompt-box panel" role="alertdialog" aria-modal="true" aria-labelledby="prompt-head" aria-describedby="prompt-msg">
        <div className="screw tl" />
        <div className="screw tr" />
        <div id="prompt-head" className="prompt-head">
          ⚠ ALREADY MAPPED
        </div>
        <div id="prompt-msg" className="prompt-msg">
          {prompt.msg}
        </div>
        <div className="prompt-buttons">
          <button type="button" className="hw-btn prompt-cancel" onClick={close}>
            CANCEL
          </button>
          <button
            type="button"
            className="hw-btn prompt-confirm"
            onClick={() => {
              try {
                prompt.onConfirm();
              } catch (e) {
                // the prompt closes either way; the performer hears why
                appFailureReport(store)(prompt.confirmLabel ?? 'CONFIRM', e);
              }
              // Outside the `try`, so it is reached after a caught error as well.
              close();
            }}
          >
            {prompt.confirmLabel || 'CLEAR PREVIOUS & SAVE'}
          </button>
        </div>
      </div>
    </div>
  );
}
