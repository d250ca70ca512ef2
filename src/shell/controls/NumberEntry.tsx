/**
 * A typed number field that keeps what is typed and commits it on Enter or on leaving the field.
 * Read on every keystroke, a clamped field fights the typing: "9" becomes the lower limit before
 * the "5" arrives. Escape drops what was typed and changes nothing. Every typed number field of
 * the app is one of these, each with its own reading of the text.
 */
import { type InputHTMLAttributes, useRef, useState } from 'react';

type OwnHandlers = 'value' | 'defaultValue' | 'type' | 'onChange' | 'onKeyDown' | 'onBlur';

export interface NumberEntryProps extends Omit<InputHTMLAttributes<HTMLInputElement>, OwnHandlers> {
  /** What the field shows while nothing is being typed. */
  value: number | string;
  /** The typed text as the number to set, or null to set nothing. */
  parse: (text: string) => number | null;
  onCommit: (value: number) => void;
  /** After Enter, Escape or leaving the field, whether or not anything was set (a field shown only while editing closes here). */
  onDone?: () => void;
  /** The typed text, when the caller keeps it; the field keeps its own otherwise. */
  text?: string;
  onText?: (text: string) => void;
}

export function NumberEntry({ value, parse, onCommit, onDone, text, onText, ...input }: NumberEntryProps) {
  const [own, setOwn] = useState<string | null>(null);
  const typed = onText ? (text ?? null) : own;
  // Enter and Escape settle the entry; the blur that follows (the field closing, or focus moving) is not another commit
  const settled = useRef(false);

  const finish = (commit: boolean, entry: string) => {
    if (commit) {
      const n = parse(entry);
      if (n !== null) onCommit(n);
    }
    setOwn(null);
    onDone?.();
  };

  return (
    <input
      {...input}
      type="number"
      value={typed ?? String(value)}
      onChange={(e) => {
        settled.current = false;
        const next = e.currentTarget.value;
        if (onText) onText(next);
        else setOwn(next);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          settled.current = true;
          finish(true, e.currentTarget.value);
        } else if (e.key === 'Escape') {
          e.preventDefault();
          settled.current = true;
          finish(false, '');
        }
      }}
      onBlur={(e) => {
        if (settled.current) {
          settled.current = false;
          return;
        }
        finish(typed !== null, e.currentTarget.value);
      }}
    />
  );
}
