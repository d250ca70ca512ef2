/**
 * The back-button handler stack: dialogs and overlays that can be closed by the phone's back
 * button register a handler while open; a press is offered to the newest first.
 */
export type BackHandler = () => unknown;

const stack: BackHandler[] = [];

/** Puts a handler on top; the remover takes it out wherever it stands (calling it twice does nothing). */
export function pushBackHandler(handler: BackHandler): () => void {
  const entry: BackHandler = () => handler();
  stack.push(entry);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    const i = stack.indexOf(entry);
    if (i >= 0) stack.splice(i, 1);
  };
}

/** Offers the press from the newest handler to the oldest; true once one took it. A failing handler is passed over. */
export function runBackHandlers(): boolean {
  for (const h of [...stack].reverse()) {
    try {
      if (h() === true) return true;
    } catch (e) {
      // the next older handler gets the press
      console.error('A back handler failed:', e);
    }
  }
  return false;
}

/** How many handlers are registered (tests). */
export const backHandlerCount = (): number => stack.length;
