import type { ReactElement } from 'react';
/**
 * Symbols drawn as small vector icons, so they look the same on every device (many systems have
 * no colour-emoji font). The character itself stays in the text for screen readers and search.
 */
const paths: Record<string, ReactElement> = {
  '🎹': (
    <>
      <rect x="2" y="4" width="20" height="16" rx="2" fill="currentColor" opacity="0.25" />
      <path d="M4 6h16v12H4z" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M8 6v12M12 6v12M16 6v12" stroke="currentColor" strokeWidth="1.2" />
      <path d="M6.6 6h2.8v6.5H6.6zM10.6 6h2.8v6.5h-2.8zM14.6 6h2.8v6.5h-2.8z" fill="currentColor" />
    </>
  ),
  '📖': (
    <>
      <path d="M3 5.5c3-1.2 6-1.2 9 .8 3-2 6-2 9-.8v13c-3-1.2-6-1.2-9 .8-3-2-6-2-9-.8z" fill="none" stroke="currentColor" strokeWidth="1.7" strokeLinejoin="round" />
      <path d="M12 6.3v13.3" stroke="currentColor" strokeWidth="1.5" />
    </>
  ),
  '🌙': <path d="M15.5 3.5a8.5 8.5 0 1 0 5 12.6A7 7 0 0 1 15.5 3.5z" fill="currentColor" />,
  '☀': (
    <>
      <circle cx="12" cy="12" r="4.2" fill="currentColor" />
      <path
        d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </>
  ),
};

export function Glyph({ char, size = 14 }: { char: string; size?: number }) {
  const p = paths[char];
  if (!p) return <>{char}</>;
  return (
    <span className="glyph">
      <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
        {p}
      </svg>
      <span className="sr-only">{char}</span>
    </span>
  );
}
