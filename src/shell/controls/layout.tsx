/*
 * Plain wrappers for a row of controls, a readout and a caption: the row's `gap` number becomes
 * pixels, and the readout hands its colour to the stylesheet as `--c`.
 */
import type { CSSProperties, ReactNode } from 'react';

export function ControlRow({ children, gap = 6 }: { children?: ReactNode; gap?: number }) {
  return (
    <div className="control-row" style={{ gap }}>
      {children}
    </div>
  );
}

export function LcdText({ children, color = '#fff' }: { children?: ReactNode; color?: string }) {
  return (
    <div className="lcd lcd-text" style={{ '--c': color } as CSSProperties}>
      {children}
    </div>
  );
}

export function Caption({ children }: { children?: ReactNode }) {
  return <div className="caption">{children}</div>;
}
