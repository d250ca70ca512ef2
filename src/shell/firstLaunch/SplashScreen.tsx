import { useEffect, useRef, useState } from 'react';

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
  const fadeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const finish = () => {
    if (finished.current) return;
    finished.current = true;
    setDone(true);
    fadeTimer.current = setTimeout(() => doneRef.current(), SPLASH_FADE_MS);
  };

  useEffect(() => {
    const limit = setTimeout(finish, SPLASH_LIMIT_MS);
    let wasHidden = document.visibilityState === 'hidden';
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') wasHidden = true;
      else if (wasHidden) finish();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearTimeout(limit);
      if (fadeTimer.current) clearTimeout(fadeTimer.current);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);

  return (
    <div className={`splash${done ? ' is-done' : ''}`} role="dialog" aria-modal="true" aria-label="Vokra intro" onPointerDown={finish}>
      <video className="splash-video" src={introVideoUrl} autoPlay playsInline preload="auto" onEnded={finish} onError={finish} />
      <div className="splash-frame" aria-hidden="true" />
    </div>
  );
}
