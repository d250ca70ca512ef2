/**
 * The audio-clock frame of each block a processor is handed. Chromium now and then hands a block
 * the same `currentFrame` as the one before and the next one two blocks on, while the audio
 * itself runs on block by block; so frames are counted here, and `currentFrame` is followed
 * only when it is more than a block away from the count (the node was not rendered for a while).
 */
export class VokraQuantumClock {
  next: number | null = null;

  frameOf(current: number, length = 128): number {
    const f = this.next !== null && Math.abs(current - this.next) <= length ? this.next : current;
    this.next = f + length;
    return f;
  }
}
