/**
 * How the PERFORM screens tell the performer that a load or a save did not work: through the
 * App's notice when the context offers a raiser, else through the tab's own notice, drawn in
 * the same place and hidden after 6 s.
 */
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import type { NoticeText } from './loopFiles';
import { noticeRaiser, type PerformContext } from './performContext';

const NotifyContext = createContext<(n: NoticeText) => void>(() => {});

export const usePerformNotify = () => useContext(NotifyContext);

export const noticeMs = 6000;

export function PerformNotices({ ctx, children }: { ctx: PerformContext; children?: ReactNode }) {
  const [shown, setShown] = useState<{ n: NoticeText; seq: number } | null>(null);
  const seq = useRef(0);
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;
  const own = useCallback((n: NoticeText) => {
    seq.current += 1;
    setShown({ n, seq: seq.current });
  }, []);
  const notify = useMemo(() => (n: NoticeText) => noticeRaiser(ctxRef.current, own)(n), [own]);
  useEffect(() => {
    if (!shown) return;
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
