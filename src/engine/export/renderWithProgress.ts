/**
 * An offline render with progress: the render suspends at 4 to 24 evenly spaced points, reports
 * progress there and stops for good when the export was cancelled. Few points, so the
 * suspensions cost nothing worth measuring.
 */

export class ExportCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'ExportCancelled';
  }
}

export const isCancellation = (err: unknown): boolean => err instanceof ExportCancelled;

/** Number of progress steps of a render of `seconds`. */
export function progressSteps(seconds: number): number {
  return Math.min(24, Math.max(4, Math.round(seconds / 2)));
}

export interface RenderHooks {
  cancelled(): boolean;
  progress(fraction: number): void;
}

export type SuspendableContext = Pick<OfflineAudioContext, 'startRendering' | 'suspend' | 'resume'>;

/** Renders `ctx` (`seconds` long); settles once: completion, failure or cancellation, whichever comes first. */
export function renderWithProgress(ctx: SuspendableContext, seconds: number, hooks: RenderHooks): Promise<AudioBuffer> {
  return new Promise<AudioBuffer>((resolve, reject) => {
    let settled = false;
    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      reject(err);
    };
    const n = progressSteps(seconds);
    let k = 0;
    const arm = () => {
      k += 1;
      if (k >= n) return;
      const step = k;
      let suspended: Promise<void>;
      try {
        suspended = ctx.suspend((step / n) * seconds);
      } catch (err) {
        fail(err);
        return;
      }
      suspended.then(
        () => {
          if (settled) return;
          if (hooks.cancelled()) {
            fail(new ExportCancelled()); // the render stays suspended and is dropped
            return;
          }
          hooks.progress(step / n);
          // the next point is set before the render goes on, so it cannot run past it
          arm();
          ctx.resume().catch(fail);
        },
        (err) => fail(err),
      );
    };
    let rendering: Promise<AudioBuffer>;
    try {
      rendering = ctx.startRendering();
    } catch (err) {
      fail(err);
      return;
    }
    arm();
    rendering.then(
      (buf) => {
        if (settled) return;
        settled = true;
        hooks.progress(1);
        resolve(buf);
      },
      (err) => fail(err),
    );
  });
}
