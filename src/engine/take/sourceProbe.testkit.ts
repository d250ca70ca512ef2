/**
 * A probe on the microphone's source node, for Chromium tests: the frame of every click onset the
 * context itself received, before any of the app's nodes saw it. What the platform did to the
 * input (a buffer put in or thrown away) shows as a spacing off the click period. The probe counts
 * the frames it was handed rather than reading `currentFrame`, which can lag the audio under load;
 * the context frame it first ran at is kept, to set its onsets beside the engine's own frames.
 */
export const clickProbeName = 'vokra-click-probe';

export const clickProbeSource = `
class VokraClickProbe extends AudioWorkletProcessor {
  constructor() {
    super();
    this.quiet = 1e9;
    this.frame = 0;
    this.onsets = [];
    this.first = null;
    this.port.onmessage = () => this.port.postMessage({ first: this.first, onsets: this.onsets });
  }
  process(inputs) {
    if (this.first === null) this.first = currentFrame;
    const ch = inputs[0] && inputs[0][0];
    if (ch) for (let i = 0; i < ch.length; i++) {
      if (Math.abs(ch[i]) > 0.05) {
        if (this.quiet > 4000) this.onsets.push(this.frame + i);
        this.quiet = 0;
      } else this.quiet++;
    }
    this.frame += 128;
    return true;
  }
}
registerProcessor('${clickProbeName}', VokraClickProbe);
`;

/** The spacings between onsets, in frames. */
export const spacings = (onsets: readonly number[]): number[] => onsets.slice(1).map((f, i) => f - onsets[i]);

/** How many spacings are off the click period (frames) by more than one frame: the input's jumps. */
export const jumpsOf = (onsets: readonly number[], period: number): number => spacings(onsets).filter((d) => Math.abs(d - period) > 1).length;

/** Whether `part` appears in `whole` as a run of consecutive entries. */
export function isRunOf(part: readonly number[], whole: readonly number[]): boolean {
  for (let i = 0; i + part.length <= whole.length; i++) if (part.every((x, k) => whole[i + k] === x)) return true;
  return false;
}
