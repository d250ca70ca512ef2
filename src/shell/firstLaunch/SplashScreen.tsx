import { useEffect, useRef, useState } from 'react';
import { takeBootTap } from './bootTap';

export const introVideoUrl = '/vokra-intro.mp4';
/** The splash ends by itself this long after it appeared. */
export const SPLASH_LIMIT_MS = 12_000;
/** From the fade's start to `onDone`. */
export const SPLASH_FADE_MS = 120;

/**
 * The intro video over the whole screen, played once. The first of a tap, the video's end or
 * error, the time limit or the page coming back into view finishes it; `onDone` runs once.
 */
export function SplashScreen({ onDone }: { onDone: () => void }) {
  const [done, setDone] = useState(false);
  const finished = useRef(false);
  const doneRef = useRef(onDone);
  doneRef.current = onDone;

  const finish = () => {
    if (finished.current) return;
    finished.current = true;
    setDone(true);
    // once started, the fade ends in `onDone` even if the splash is drawn anew meanwhile
    setTimeout(() => doneRef.current(), SPLASH_FADE_MS);
  };

  useEffect(() => {
    // a tap on the start page's splash before the program ran
    if (takeBootTap('splash')) finish();
    const limit = setTimeout(finish, SPLASH_LIMIT_MS);
    let wasHidden = document.visibilityState === 'hidden';
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') wasHidden = true;
      else if (wasHidden) finish();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearTimeout(limit);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);

  return (
    <div className={`splash${done ? ' is-done' : ''}`} role="dialog" aria-modal="true" aria-label="Vokra intro" onPointerDown={finish}>
      <img className="splash-logo" src="/vokra-logo.png" alt="Vokra" width={318} height={84} />
      <video className="splash-video" src={introVideoUrl} autoPlay playsInline preload="auto" onEnded={finish} onError={finish} />
      <div className="splash-frame" aria-hidden="true" />
    </div>
  );
}
