/**
 * A growing run of samples addressed by an absolute index (a context frame, or a count of frames
 * from a device), of which only the recent part is kept. Samples nobody delivered read as NaN.
 * What is forgotten is only passed over until it fills half the store: the watch forgets a
 * little after every buffer, and moving the whole window each time cost more than comparing it.
 */
export class SampleWindow {
  private data: Float32Array;
  /** Where in `data` index `start` sits. */
  private head = 0;
  /** Index of the first sample held. */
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
    return i >= this.start && i < this.end ? this.data[this.head + i - this.start] : Number.NaN;
  }

  /**
   * Appends `samples` as indexes `index`…; a jump past the end leaves NaN between, a block that
   * overlaps what is held overwrites it, one entirely before the window is dropped.
   */
  put(index: number, samples: ArrayLike<number>): void {
    if (this.empty) {
      this.start = index;
      this.end = index;
      this.head = 0;
    }
    if (index + samples.length <= this.start) return;
    const newEnd = Math.max(this.end, index + samples.length);
    this.reserve(newEnd - this.start);
    const base = this.head - this.start;
    if (index > this.end) this.data.fill(Number.NaN, base + this.end, base + index);
    const skip = Math.max(0, this.start - index);
    for (let k = skip; k < samples.length; k++) this.data[base + index + k] = samples[k];
    this.end = newEnd;
  }

  /** Forgets everything before index `i`. */
  dropBefore(i: number): void {
    if (i <= this.start) return;
    if (i >= this.end) {
      this.start = i;
      this.end = i;
      this.head = 0;
      return;
    }
    this.head += i - this.start;
    this.start = i;
  }

  /** Room for `n` samples from `start` on: what was forgotten is given up first, then the store grows. */
  private reserve(n: number): void {
    if (this.head + n <= this.data.length) return;
    const held = this.end - this.start;
    if (n <= this.data.length && this.head >= this.data.length / 2) {
      this.data.copyWithin(0, this.head, this.head + held);
      this.head = 0;
      return;
    }
    let cap = this.data.length;
    while (cap < n) cap *= 2;
    // forgotten samples may take up to half the store before they are given up
    if (cap < 2 * n) cap *= 2;
    const next = new Float32Array(cap);
    next.set(this.data.subarray(this.head, this.head + held));
    this.data = next;
    this.head = 0;
  }
}
