/**
 * The stutter's audio-thread DSP: captures one slice of its input, then repeats it until stopped,
 * then crossfades back into the live input over 12 ms. Tested in Node on arrays; the `vokra-stutter`
 * processor embeds this class by its own source text, so it names nothing outside itself.
 *
 * The loop's last `g` samples crossfade the slice's tail into its head, and the loop goes on from
 * `g` (the head's first `g` samples were already heard inside the crossfade), so one period is
 * h − g samples and the seam never clicks. A start and a stop can each name the audio frame they
 * take effect on, so the node can stay in the signal path for good (passing its input straight
 * through while idle) and switch on that exact frame, wherever in a block it falls, with no graph
 * change at the press; the return lands exactly on a beat of the grid.
 */
export type StutterMode = 'thru' | 'capture' | 'loop' | 'release';

export class StutterEngine {
  rate: number;
  buffers: Float32Array[];
  mode: StutterMode;
  /** Slice length in samples. */
  h: number;
  capturePos: number;
  loopPos: number;
  releaseCount: number;
  releaseLength: number;
  /** Slice length the release reads (the part captured when stopped mid-capture). */
  releaseSpan: number;
  /** Audio frame at which a pending stop takes effect, or -1. */
  stopFrame: number;
  /** Audio frame at which a pending start takes effect, or -1; `startSamples` is its slice length. */
  startFrame: number;
  startSamples: number;

  constructor(sampleRate: number) {
    const whole = Math.trunc(sampleRate);
    this.rate = Math.max(8000, Number.isFinite(whole) && whole !== 0 ? whole : 48000);
    this.buffers = [new Float32Array(2 * this.rate), new Float32Array(2 * this.rate)];
    this.mode = 'thru';
    this.h = Math.floor(this.rate * 0.25);
    this.capturePos = 0;
    this.loopPos = 0;
    this.releaseCount = 0;
    this.releaseLength = Math.floor(this.rate * 0.012);
    this.releaseSpan = this.h;
    this.stopFrame = -1;
    this.startFrame = -1;
    this.startSamples = 0;
  }

  getMode(): StutterMode {
    return this.mode;
  }

  /** The crossfade at the loop's seam: between 16 and 128 samples, a quarter of the slice at most. */
  seam(): number {
    return Math.max(16, Math.min(128, Math.floor(this.h / 4)));
  }

  setDivision(samples: number): void {
    const whole = Math.trunc(samples);
    const h = Number.isFinite(whole) && whole !== 0 ? whole : 64;
    this.h = Math.min(2 * this.rate, Math.max(64, h));
  }

  start(samples: number): void {
    this.stopFrame = -1;
    this.engage(samples);
  }

  private engage(samples: number): void {
    this.startFrame = -1;
    this.setDivision(samples);
    this.capturePos = 0;
    this.loopPos = 0;
    this.releaseCount = 0;
    this.mode = 'capture';
  }

  /**
   * A start that takes effect at audio frame `frame` (at the next frame rendered when that has
   * passed). A stop still pending for a frame from this one on belonged to the stutter this start
   * replaces, so it is dropped; one due before it still ends that stutter first.
   */
  startAt(samples: number, frame: number): void {
    if (!Number.isFinite(frame)) {
      this.start(samples);
      return;
    }
    const at = Math.max(0, Math.round(frame));
    if (this.stopFrame >= at) this.stopFrame = -1;
    this.startFrame = at;
    this.startSamples = samples;
  }

  stop(): void {
    this.startFrame = -1;
    this.release();
  }

  /** Ends the stutter now, with its release; a start pending for later still happens. */
  private release(): void {
    this.stopFrame = -1;
    if (this.mode === 'loop') {
      this.releaseSpan = this.h;
    } else if (this.mode === 'capture') {
      // released from the part already captured; nothing captured yet passes the input at once
      if (this.capturePos === 0) {
        this.mode = 'thru';
        return;
      }
      this.releaseSpan = this.capturePos;
      this.loopPos = 0;
    } else return;
    this.mode = 'release';
    this.releaseCount = 0;
  }

  /**
   * A stop that takes effect at audio frame `frame` (at once when that has passed). A start still
   * pending for that frame or later never happens.
   */
  stopAt(frame: number): void {
    if (!Number.isFinite(frame)) {
      this.stop();
      return;
    }
    const at = Math.max(0, Math.round(frame));
    if (this.startFrame >= at) this.startFrame = -1;
    if (this.startFrame < 0 && this.mode !== 'loop' && this.mode !== 'capture') return;
    this.stopFrame = at;
  }

  /**
   * Renders one block. `input` and `output` hold one array per channel; `frame` is the audio frame
   * of the block's first sample (for a start or stop that names its frame). Always keeps running.
   */
  process(input: ArrayLike<Float32Array>, output: ArrayLike<Float32Array>, frame = 0): boolean {
    const chs = Math.min(2, input ? input.length : 0, output ? output.length : 0);
    if (chs === 0) return true;
    const n = output[0].length;
    if (this.mode === 'thru' && (this.startFrame < 0 || this.startFrame >= frame + n)) {
      // idle: the input passes untouched
      for (let c = 0; c < chs; c++) output[c].set(input[c].subarray(0, n));
      return true;
    }
    const buf = this.buffers;
    const cap = buf[0].length;
    for (let i = 0; i < n; i++) {
      if (this.startFrame >= 0 && frame + i >= this.startFrame) this.engage(this.startSamples);
      if (this.stopFrame >= 0 && frame + i >= this.stopFrame) this.release();
      const mode = this.mode;
      if (mode === 'thru') {
        for (let c = 0; c < chs; c++) output[c][i] = input[c][i];
      } else if (mode === 'capture') {
        const p = this.capturePos;
        if (p < cap) {
          buf[0][p] = input[0][i];
          // a mono input fills both channels, so a stereo loop later never reads old audio
          buf[1][p] = chs > 1 ? input[1][i] : input[0][i];
        }
        for (let c = 0; c < chs; c++) output[c][i] = input[c][i];
        this.capturePos = p + 1;
        if (this.capturePos >= this.h) {
          this.mode = 'loop';
          this.loopPos = 0;
        }
      } else if (mode === 'loop') {
        const s = this.loopPos;
        const h = this.h;
        const g = this.seam();
        const edge = h - g;
        if (s < edge) {
          for (let c = 0; c < chs; c++) output[c][i] = buf[c][s];
        } else {
          const w = (s - edge) / g;
          for (let c = 0; c < chs; c++) output[c][i] = buf[c][s] * (1 - w) + buf[c][s - edge] * w;
        }
        this.loopPos = s + 1 >= h ? g : s + 1;
      } else {
        const span = Math.max(1, this.releaseSpan);
        const s = this.loopPos % span;
        const w = Math.min(1, this.releaseCount / this.releaseLength);
        for (let c = 0; c < chs; c++) output[c][i] = buf[c][s] * (1 - w) + input[c][i] * w;
        this.loopPos = (s + 1) % span;
        this.releaseCount += 1;
        if (this.releaseCount >= this.releaseLength) this.mode = 'thru';
      }
    }
    return true;
  }
}

export function createStutterEngine(sampleRate: number): StutterEngine {
  return new StutterEngine(sampleRate);
}
