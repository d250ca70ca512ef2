/**
 * The start page draws the first screen (the intro's backdrop or START AUDIO) before the program
 * arrives, and notes a tap on it here; the program's screen takes the tap over once, when it mounts.
 */
declare global {
  interface Window {
    __vokraBootTap?: 'splash' | 'start';
  }
}

/** True once when the start page's screen of that kind was tapped before the program ran. */
export function takeBootTap(kind: 'splash' | 'start'): boolean {
  if (typeof window === 'undefined' || window.__vokraBootTap !== kind) return false;
  window.__vokraBootTap = undefined;
  return true;
}
