import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { logoUrl } from '../../shell/logo';
import { messageOf } from '../controller/lookups';
import { BootCancelled, bootTexts, type NativeBootResult } from '../runtime/nativeBoot';
import './native.css';

export interface NativeBootProps {
  /** Runs one start attempt (status lines go to `status`; it stops early once `cancelled` is true). */
  boot(attempt: { status(text: string): void; cancelled(): boolean }): Promise<NativeBootResult>;
  onReady(result: NativeBootResult): void;
  onSwitchToWeb(): void;
  /** Stops the engine of an attempt that ends without reporting ready. */
  stopEngine(): void;
}

/** The whole window while the native engine starts: the status line, or the failure with RETRY and USE WEB AUDIO. */
export default function NativeBoot({ boot, onReady, onSwitchToWeb, stopEngine }: NativeBootProps) {
  const [attempt, setAttempt] = useState(0);
  const [status, setStatus] = useState<string>(bootTexts.starting);
  const [error, setError] = useState<string | null>(null);
  const props = useRef({ boot, onReady, stopEngine });
  props.current = { boot, onReady, stopEngine };

  useEffect(() => {
    let cancelled = false;
    let ready = false;
    let inEffect = true;
    props.current
      .boot({
        // each step's line is on screen before the step runs, however quickly the engine answers
        status: (text) => {
          if (cancelled) return;
          if (inEffect) setStatus(text);
          else flushSync(() => setStatus(text));
        },
        cancelled: () => cancelled,
      })
      .then((result) => {
        if (cancelled) return;
        ready = true;
        props.current.onReady(result);
      })
      .catch((e: unknown) => {
        if (cancelled || e instanceof BootCancelled) return;
        console.error('[native] the engine did not start:', e);
        setError(messageOf(e, bootTexts.failed));
      });
    inEffect = false;
    return () => {
      cancelled = true;
      if (!ready) props.current.stopEngine();
    };
  }, [attempt]);

  return (
    <div className="native-boot" role="main" aria-busy={error === null}>
      <img className="native-boot-logo" src={logoUrl} alt="Vokra" height={48} />
      {error === null ? (
        <>
          <p className="native-boot-status" role="status">
            {status}
          </p>
          <p className="native-boot-note">Native engine — the full Vokra interface loads on top of it.</p>
        </>
      ) : (
        <>
          <p className="native-boot-error" role="alert">
            {error}
          </p>
          <div className="native-boot-actions">
            <button
              type="button"
              onClick={() => {
                setError(null);
                setStatus(bootTexts.starting);
                setAttempt((n) => n + 1);
              }}
            >
              RETRY
            </button>
            <button type="button" onClick={onSwitchToWeb}>
              USE WEB AUDIO
            </button>
          </div>
        </>
      )}
    </div>
  );
}
