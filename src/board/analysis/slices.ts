/** A loop cut into equal slices, as the slicer's pads show and play them. */
export interface Slice {
  /** Seconds from the loop's start. */
  start: number;
  length: number;
}

export function splitSlices(duration: number, count: number): Slice[] {
  const n = Number.isFinite(count) ? Math.max(1, Math.floor(count)) : 1;
  if (!(typeof duration === 'number' && Number.isFinite(duration) && duration > 0)) return [];
  return Array.from({ length: n }, (_, i) => {
    const start = (i * duration) / n;
    const end = i === n - 1 ? duration : ((i + 1) * duration) / n;
    return { start, length: end - start };
  });
}
