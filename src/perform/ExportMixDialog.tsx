/**
 * The EXPORT MIX dialog: format and duration choices, the file name, the render's progress and
 * its result. It reads the exporter's state; EXPORT goes to the controller in force (the built-in
 * engine renders through the exporter, the phone shell's engine bounces and writes the same state).
 */
import type { CSSProperties } from 'react';
import { useStore } from 'zustand';
import { durationChoices, durationLabel, exportFileName, type ExportRequest, exportTexts as tx, formatLabel, type MixExport, requestOf } from '../engine';

/**
 * Wrapping lets a row of choices go onto a second line when the box is narrower than its buttons.
 */
const row: CSSProperties = { display: 'flex', gap: 6, marginBottom: 12, flexWrap: 'wrap' };
const label: CSSProperties = { fontFamily: 'var(--mono)', fontSize: 11, fontWeight: 800, letterSpacing: '0.14em', marginBottom: 6, opacity: 0.7 };

/**
 * Draws one of three views from the dialog's phase: anything other than rendering or done counts
 * as setup. The choices, CANCEL and CLOSE call the exporter directly; only EXPORT goes through
 * exportMix, with the request built from the dialog as it stands at the click.
 */
export function ExportMixDialog({ exporter, exportMix }: { exporter: MixExport; exportMix: (req: ExportRequest) => void }) {
  const view = useStore(exporter.store);
  const dialog = view.dialog;
  // A null dialog means closed. The store hook above has to run before this return, because React
  // needs the same hooks in the same order on every render.
  if (!dialog) return null;
  const rendering = dialog.phase === 'rendering';
  const done = dialog.phase === 'done';
  // Needs both the done phase and a result that is not ok. A done phase whose result is still null
  // is headed and coloured as done, with no result line.
  const failed = done && view.result !== null && !view.result.ok;
  // Clamped before rounding, so the bar cannot outgrow its track: 0.504 gives 50, and 1.2 gives
  // 100. The same number feeds the label and the bar's width.
  const percent = Math.round(Math.max(0, Math.min(1, view.progress)) * 100);
  // A plain function returning a button, not a component, so React keeps the same buttons between
  // renders. The text doubles as the key and must therefore differ within a row. Disabling during
  // the render keeps the choices shown in step with the request already sent.
  const choice = (on: boolean, text: string, pick: () => void) => (
    <button type="button" key={text} className={`hw-btn is-small${on ? ' is-lit' : ''}`} disabled={rendering} aria-pressed={on} onClick={pick}>
      {text}
    </button>
  );

  // The two middle sections overlap: setup shows only the choices, rendering shows the locked
  // choices with the progress below, and done shows only the progress and result. CANCEL stays
  // live in all three, while the button beside it turns from EXPORT into CLOSE.
  return (
    <div className="overlay prompt-backdrop export-mix-dialog">
      <div className="prompt-box panel" role="dialog" aria-modal="true" aria-labelledby="export-head" style={{ maxWidth: 420 }}>
        <div id="export-head" className="prompt-head">
          {tx.title}
        </div>
        <div className="prompt-msg">{tx.intro}</div>

        {!done ? (
          <>
            <div style={label}>{tx.format}</div>
            <div style={row}>
              {choice(dialog.format === 'stereo', tx.stereo, () => exporter.setFormat('stereo'))}
              {choice(dialog.format === 'mono', tx.mono, () => exporter.setFormat('mono'))}
            </div>
            <div style={label}>{tx.duration}</div>
            <div style={row}>{durationChoices.map(([dur, text]) => choice(dialog.dur === dur, text, () => exporter.setDur(dur)))}</div>
            <div style={label}>{tx.filename}</div>
            <div className="export-filename" style={{ fontFamily: 'var(--mono)', fontSize: 12, marginBottom: 4, userSelect: 'text' }}>
              {exportFileName(dialog.stamp)}
            </div>
            <div className="export-summary" style={{ fontSize: 11, opacity: 0.7, marginBottom: 12 }}>
              {durationLabel(dialog.dur)}
              {' · '}
              {formatLabel(dialog.format)}
            </div>
          </>
        ) : null}

        {rendering || done ? (
          <div className="export-progress" style={{ marginBottom: 12 }}>
            <div style={{ display: 'flex', justifyContent: 'space-between', fontFamily: 'var(--mono)', fontSize: 11, fontWeight: 800 }}>
              <span>{rendering ? tx.rendering : failed ? tx.failedHead : tx.done}</span>
              <span>{percent}%</span>
            </div>
            <div style={{ height: 6, marginTop: 4, background: 'rgba(128,128,128,0.25)', borderRadius: 3, overflow: 'hidden' }}>
              <div style={{ width: `${percent}%`, height: '100%', background: failed ? '#e5484d' : '#f89818', transition: 'width 0.15s' }} />
            </div>
            {done && view.result ? (
              <div className="export-result" role="status" style={{ marginTop: 10, fontSize: 13, color: view.result.ok ? '#3ccf7a' : '#e5484d' }}>
                {view.result.text}
              </div>
            ) : null}
          </div>
        ) : null}

        <div className="prompt-buttons">
          <button type="button" className="hw-btn prompt-cancel" onClick={() => exporter.cancel()}>
            {tx.cancel}
          </button>
          {done ? (
            <button type="button" className="hw-btn prompt-confirm" onClick={() => exporter.close()}>
              {tx.close}
            </button>
          ) : (
            <button type="button" className="hw-btn prompt-confirm" disabled={rendering} onClick={() => exportMix(requestOf(dialog))}>
              {rendering ? tx.rendering : tx.export}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
