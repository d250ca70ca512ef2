/*
 * Shows the handbook page in an iframe inside a modal dialog and prints it on request. Printing is
 * handed to printHandbook, whose answer becomes the error line under the bar; the caller decides
 * through onClose when the viewer goes away.
 */
import { useRef, useState } from 'react';
import { isNativeApp, type Platform } from '../../engine';
import './manual.css';
import { HANDBOOK_CHAPTERS, HANDBOOK_HOWTOS, HANDBOOK_URL } from './handbookFacts';
import { printHandbook } from './printHandbook';

/** The handbook page in a frame over everything else, with its figures, printing and close. */
export function ManualViewer({ onClose, platform }: { onClose: () => void; platform: Pick<Platform, 'plugins'> }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [printing, setPrinting] = useState(false);
  const [error, setError] = useState('');

  // Clears the last error first, so an old message doesn't stand beside a new attempt, and
  // disables the button until the outcome is known.
  const print = async () => {
    setError('');
    setPrinting(true);
    // Inside the native app the plugins are passed and take precedence; elsewhere the frame's own
    // window does the printing.
    const outcome = await printHandbook({ native: isNativeApp(platform) ? platform.plugins : undefined, frameWindow: frame.current?.contentWindow ?? null });
    // printHandbook turns print failures into text instead of rejecting, so this line also runs
    // after a failed print and frees the button.
    setPrinting(false);
    if (outcome !== null) setError(outcome);
  };

  return (
    <div className="manual-viewer" role="dialog" aria-modal="true" aria-label="Vokra manual">
      <div className="manual-bar">
        <span className="manual-name">📖 VOKRA MANUAL</span>
        <span className="manual-figures">
          {HANDBOOK_CHAPTERS} chapters · {HANDBOOK_HOWTOS} how-tos · works offline
        </span>
        <span className="manual-space" />
        <button type="button" className="hw-btn manual-print" title="Print the manual (system print dialog)" disabled={printing} onClick={() => void print()}>
          {printing ? 'PRINTING…' : '⎙ PRINT'}
        </button>
        <button type="button" className="hw-btn manual-close" title="Close the manual" aria-label="Close the manual" onClick={onClose}>
          ✕
        </button>
      </div>
      {error ? (
        <p className="manual-error" role="alert">
          {error}
        </p>
      ) : null}
      <iframe ref={frame} className="manual-frame" title="Vokra manual" src={HANDBOOK_URL} />
    </div>
  );
}

export default ManualViewer;
