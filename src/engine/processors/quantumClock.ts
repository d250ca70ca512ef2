/**
 * The audio-clock frame of each block a processor is handed. Chromium now and then hands a block
 * the same `currentFrame` as the one before (under load, several blocks running) and then catches
 * up, while the audio itself runs on block by block; so frames are counted here, and
 * `currentFrame` is followed only when it runs more than a block ahead of the count (the node was
 * not rendered for a while). The count never goes back.
 */
export class VokraQuantumClock {
  next: number | null = null;

  frameOf(current: number, length = 128): number {
    const f = this.next !== null && current <= this.next + length ? this.next : current;
    this.next = f + length;
    return f;
  }
}
