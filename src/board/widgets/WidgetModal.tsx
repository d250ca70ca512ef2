/** A widget's own dialog over the app, closed by a tap on its backdrop (and whatever buttons it holds). */
import type { ReactNode } from 'react';

export function WidgetModal({ label, title, onClose, children }: { label: string; title: ReactNode; onClose: () => void; children?: ReactNode }) {
  return (
    <div className="overlay bd-backdrop" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="panel bd-dialog" role="dialog" aria-modal="true" aria-label={label}>
        <div className="bd-dialog-head">
          <span className="bd-dialog-title">{title}</span>
        </div>
        {children}
      </div>
    </div>
  );
}
