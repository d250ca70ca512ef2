import type { CSSProperties } from 'react';

/** A small indicator lamp: a lens that glows in its colour when on. */
export function Led({ on, color = '#f85860', size = 7 }: { on: boolean; color?: string; size?: number }) {
  return <span className={`led${on ? ' is-on' : ''}`} aria-hidden="true" style={{ '--c': color, width: size, height: size } as CSSProperties} />;
}
