/** The loop buffers the runtime maps hold, as plain types any engine module may name. */

/** A loop as played: its loop start (seconds, the crossfade head) travels with it. */
export type LoopBuffer = AudioBuffer & { _xfadeSec?: number };

/** The speed copy as last rendered and what it was rendered for. */
export interface SpeedCopy {
  rate: number;
  rev: boolean;
  buf: AudioBuffer;
}

/** The pre-roll processor's reply for one track. */
export interface PreRollSnapshot {
  bufs: Float32Array[] | null;
  valid: number;
  sampleRate: number;
}
