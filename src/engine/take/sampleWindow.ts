/**
 * A growing run of samples addressed by an absolute index (a context frame, or a count of frames
 * from a device), of which only the recent part is kept. Samples nobody delivered read as NaN.
 */
export class SampleWindow {
  private data: Float32Array;
  /** Index of data[0]. */
  start = 0;
  /** Index after the last sample held (start when empty). */
  end = 0;

  constructor(capacity = 1 << 16) {
    this.data = new Float32Array(capacity);
  }

  get empty(): boolean {
    return this.end === this.start;
  }

  /** The sample at `i`, NaN when it is not held. */
  at(i: number): number {
    return i >= this.start && i < this.end ? this.data[i - this.start] : Number.NaN;
  }

  /**
   * Appends `samples` as indexes `index`…; a jump past the end leaves NaN between, a block that
   * overlaps what is held overwrites it, one entirely before the window is dropped.
   */
  put(index: number, samples: ArrayLike<number>): void {
    if (this.empty) {
      this.start = index;
      this.end = index;
    }
    if (index + samples.length <= this.start) return;
    const newEnd = Math.max(this.end, index + samples.length);
    this.reserve(newEnd - this.start);
    if (index > this.end) this.data.fill(Number.NaN, this.end - this.start, index - this.start);
    const skip = Math.max(0, this.start - index);
    for (let k = skip; k < samples.length; k++) this.data[index + k - this.start] = samples[k];
    this.end = newEnd;
  }

  /** Forgets everything before index `i`. */
  dropBefore(i: number): void {
    if (i <= this.start) return;
    if (i >= this.end) {
      this.start = i;
      this.end = i;
      return;
    }
    this.data.copyWithin(0, i - this.start, this.end - this.start);
    this.start = i;
  }

  private reserve(n: number): void {
    if (n <= this.data.length) return;
    let cap = this.data.length;
    while (cap < n) cap *= 2;
    const next = new Float32Array(cap);
    next.set(this.data.subarray(0, this.end - this.start));
    this.data = next;
  }
}
