/*
 * Shows the store's current notice and times its removal. `noticeSeq` tells one notice from the
 * next: a new number restarts the timer and, as the element's key, draws the box anew.
 */
import { useEffect } from 'react';
import { useStore } from 'zustand';
import type { VokraStore } from '../appState';

export const NOTICE_MS = 6000;

/** The one notice: bottom centre; a click hides it, else it hides 6 s after it was raised. */
export function Notice({ store }: { store: VokraStore }) {
  const notice = useStore(store, (s) => s.notice);
  const seq = useStore(store, (s) => s.noticeSeq);
  useEffect(() => {
    if (!notice) return;
    const t = window.setTimeout(() => {
      // A timer that fires after a newer notice was raised, but before its effect was cleaned up,
      // must not take the newer one away.
      if (store.getState().noticeSeq === seq) store.setState({ notice: null });
    }, NOTICE_MS);
    return () => window.clearTimeout(t);
  }, [seq, notice !== null]);
  if (!notice) return null;
  return (
    <div
      key={seq}
      className={`notice${notice.warn ? ' is-warn' : ''}`}
      role={notice.warn ? 'alert' : 'status'}
      onClick={() => store.setState({ notice: null })}
      onKeyDown={(e) => {
        if (e.key === 'Escape' || e.key === 'Enter') store.setState({ notice: null });
      }}
    >
      <div className="notice-title">{notice.title}</div>
      <div className="notice-text">{notice.text}</div>
    </div>
  );
}
