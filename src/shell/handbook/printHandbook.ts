/**
 * Printing the handbook: through the phone shell's native audio plugin inside the shell, else
 * through the framed page's own print. Answers null on success, else the line to show.
 */

interface NativeAudioPrint {
  printManual?: () => Promise<unknown>;
}

export interface PrintRoute {
  /** The shell's plugin registry, only inside the phone shell. */
  native?: { get<T>(name: string): T | undefined };
  frameWindow: Window | null;
}

const notAvailable = 'Print is not available in this view.';

export function printFailureText(message: string | undefined): string {
  return `Print could not be opened${message ? `: ${message}` : '.'} The manual is still readable here.`;
}

// The framed page's print throws errors of that page's own realm, which are no `instanceof Error` here.
const messageOf = (e: unknown): string | undefined => {
  const m = typeof e === 'string' ? e : typeof e === 'object' && e !== null && 'message' in e ? (e as { message: unknown }).message : undefined;
  return typeof m === 'string' && m ? m : undefined;
};

export async function printHandbook(route: PrintRoute): Promise<string | null> {
  try {
    if (route.native) {
      const plugin = route.native.get<NativeAudioPrint>('VokraNativeAudio');
      if (!plugin || typeof plugin.printManual !== 'function') throw new Error(notAvailable);
      await plugin.printManual();
      return null;
    }
    const w = route.frameWindow;
    if (!w || typeof w.print !== 'function') throw new Error(notAvailable);
    w.print();
    return null;
  } catch (e) {
    console.warn('handbook print failed', e);
    return printFailureText(messageOf(e));
  }
}
