/*
 * Draws a button whose lit look, glyph and `aria-pressed` all follow `on`. It keeps no state of
 * its own, so it changes only when its owner passes a new `on`.
 */
import type { CSSProperties, MouseEvent, ReactNode } from 'react';

export interface ToggleButtonProps {
  on: boolean;
  onClick?: (e: MouseEvent<HTMLButtonElement>) => void;
  children?: ReactNode;
  color?: string;
  title?: string;
}

/** A latching switch that acts on click; "◉ " when on, "◯ " when off. */
export function ToggleButton({ on, onClick, children, color = '#f2cc48', title }: ToggleButtonProps) {
  return (
    <button type="button" className={`toggle${on ? ' is-on' : ''}`} style={{ '--c': color } as CSSProperties} aria-pressed={on} title={title} onClick={onClick}>
      {on ? '◉ ' : '◯ '}
      {children}
    </button>
  );
}
