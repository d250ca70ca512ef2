/** The "clear automation" questions: for every lane, or for one track's lanes. */
import type { TrackRecord } from '../../engine/records';

/**
 * `kind` decides which callback CLEAR runs. Only the track form carries an id, so code must narrow
 * on `kind` before it reads `trackId`.
 */
export type ClearRequest = { kind: 'all' } | { kind: 'track'; trackId: number };

export interface ClearAutomationDialogProps {
  request: ClearRequest;
  tracks: readonly Pick<TrackRecord, 'id' | 'name'>[];
  onClose: () => void;
  onClearAll: () => void;
  onClearTrack: (trackId: number) => void;
}

/** A box over a darkened page; a tap outside the box closes it. */
export function ClearAutomationDialog({ request, tracks, onClose, onClearAll, onClearTrack }: ClearAutomationDialogProps) {
  // The name is looked up on each render, and an id that matches no track still gives a usable
  // question: "Clear automation for track?".
  const title =
    request.kind === 'all' ? 'Clear all automation?' : `Clear automation for ${tracks.find((t) => t.id === request.trackId)?.name ?? 'track'}?`;
  return (
    <div className="overlay mx-dialog-backdrop" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="panel mx-dialog" role="alertdialog" aria-modal="true" aria-labelledby="mx-dialog-title">
        <div id="mx-dialog-title" className="mx-dialog-title">
          {title}
        </div>
        <div className="mx-dialog-text">This cannot be undone.</div>
        <div className="prompt-buttons">
          <button type="button" className="hw-btn prompt-cancel" onClick={onClose}>
            CANCEL
          </button>
          <button
            type="button"
            className="hw-btn mx-dialog-clear"
            onClick={() => {
              // The chosen clear is called before the dialog closes. If it throws, `onClose` is
              // not reached and the question stays open. Neither callback is awaited, so closing
              // does not wait for asynchronous work.
              if (request.kind === 'all') onClearAll();
              else onClearTrack(request.trackId);
              onClose();
            }}
          >
            CLEAR
          </button>
        </div>
      </div>
    </div>
  );
}
