/**
 * The audio-clock frame of each block a processor is handed. Under load (the main thread changing
 * the graph) Chromium hands blocks a `currentFrame` that lags the audio, repeating a frame for
 * several blocks and then catching up in one step, while the audio itself runs on block by block;
 * it has never been seen ahead of it. So frames are counted here, and `currentFrame` is followed
 * whenever it is ahead of the count: a count begun on a lagging frame is put right at once, even
 * where the lag was a single block. The count never goes back.
 */
export class VokraQuantumClock {
  next: number | null = null;

  frameOf(current: number, length = 128): number {
    const f = this.next !== null && current < this.next ? this.next : current;
    this.next = f + length;
    return f;
  }
}
