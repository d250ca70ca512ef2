/**
 * How the PERFORM screens tell the performer that a load or a save did not work: the tab's own
 * notice, hidden after 6 s.
 */
import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { NoticeText } from './loopFiles';

/**
 * Outside a `PerformNotices` the default does nothing: a notice sent there is dropped without an
 * error.
 */
const NotifyContext = createContext<(n: NoticeText) => void>(() => {});

export const usePerformNotify = () => useContext(NotifyContext);

export const noticeMs = 6000;

export function PerformNotices({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<{ n: NoticeText; seq: number } | null>(null);
  const seq = useRef(0);
  // Keeps one identity across renders, so showing a notice does not re-render the components that
  // only send them.
  const notify = useCallback((n: NoticeText) => {
    // A new number even for the same text: it changes the element's key, so a repeated notice is
    // mounted afresh and gets its full 6 s.
    seq.current += 1;
    setShown({ n, seq: seq.current });
  }, []);
  useEffect(() => {
    if (!shown) return;
    // Hides only the notice it was started for; a newer one has another `seq` and stays.
    const t = setTimeout(() => setShown((s) => (s?.seq === shown.seq ? null : s)), noticeMs);
    return () => clearTimeout(t);
  }, [shown]);
  return (
    <NotifyContext.Provider value={notify}>
      {children}
      {shown ? (
        <div key={shown.seq} className={`pf-notice${shown.n.warn ? ' is-warn' : ''}`} role={shown.n.warn ? 'alert' : 'status'} onClick={() => setShown(null)} onKeyDown={() => setShown(null)}>
          <div className="pf-notice-title">{shown.n.title}</div>
          <div className="pf-notice-text">{shown.n.text}</div>
        </div>
      ) : null}
    </NotifyContext.Provider>
  );
}
