/** Helpers for setting audio parameters and wiring nodes safely, and for the numbers fed to them. */
/** Sets a parameter at once, dropping anything scheduled on it. */
export function setNow(ctx: BaseAudioContext, param: AudioParam, value: number): void {
  if (!Number.isFinite(value)) return;
  try {
    param.cancelScheduledValues(ctx.currentTime);
    param.setValueAtTime(value, ctx.currentTime);
  } catch {
    param.value = value;
  }
}

/** Moves a parameter towards `value` with time constant `tau` from now (at once where it cannot glide). */
export function glideTo(ctx: BaseAudioContext, param: AudioParam, value: number, tau: number): void {
  if (!Number.isFinite(value)) return;
  try {
    const t = ctx.currentTime;
    param.cancelScheduledValues(t);
    param.setValueAtTime(param.value, t);
    param.setTargetAtTime(value, t, tau);
  } catch {
    param.value = value;
  }
}

export const num = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Disconnects without caring whether there was a connection. */
export function unplug(node: AudioNode | null | undefined, dest?: AudioNode): void {
  if (!node) return;
  try {
    if (dest) node.disconnect(dest);
    else node.disconnect();
  } catch {
    // not connected
  }
}
