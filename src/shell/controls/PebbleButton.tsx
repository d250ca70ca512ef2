import type { CSSProperties, MouseEvent, PointerEvent, ReactNode } from 'react';

export interface PebbleButtonProps {
  onClick?: (e: PointerEvent<HTMLButtonElement> | MouseEvent<HTMLButtonElement>) => void;
  children?: ReactNode;
  color?: string;
  active?: boolean;
  disabled?: boolean;
  big?: boolean;
  style?: CSSProperties;
  title?: string;
  'aria-label'?: string;
}

/**
 * A button that acts on pointer-down (before the finger lifts). The pointer-down's default is
 * prevented, so no focus, selection or later click follows; a click that comes from the keyboard
 * (Enter, Space) acts too.
 */
export function PebbleButton({ onClick, children, color = '#f2cc48', active = false, disabled = false, big = false, style, title, ...rest }: PebbleButtonProps) {
  return (
    <button
      type="button"
      className={`pebble${active ? ' is-lit' : ''}${big ? ' is-big' : ''}`}
      style={{ '--c': color, ...style } as CSSProperties}
      disabled={disabled}
      title={title}
      aria-label={rest['aria-label']}
      aria-pressed={active}
      onPointerDown={(e) => {
        e.preventDefault();
        if (!disabled) onClick?.(e);
      }}
      onClick={(e) => {
        // a pointer press already acted; only keyboard clicks (detail 0) get here to act
        if (e.detail === 0 && !disabled) onClick?.(e);
      }}
    >
      {children}
    </button>
  );
}
