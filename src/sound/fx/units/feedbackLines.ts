import { cycleLatency } from '../framework';

/** The heard line, the loop's own line and its feedback gain, with the loop latency they allow for. */
export interface FeedbackLines {
  sum: GainNode;
  line: DelayNode;
  loop: DelayNode;
  feedback: GainNode;
  /** Seconds the feedback loop itself adds; `loop` runs this much shorter than `line`. */
  lag: number;
}

/**
 * A delay fed back into itself, from `input` to `output`. The heard copy comes from a line outside
 * the loop and the loop's own line is shortened by the loop latency, so every repeat lands a whole
 * delay time after the last (a single line in the loop would drift a render quantum late on each
 * repeat).
 */
export function makeFeedbackLines(ctx: BaseAudioContext, input: AudioNode, output: AudioNode, maxDelay: number, delay: number, feedbackGain: number): FeedbackLines {
  const lag = cycleLatency(ctx);
  const sum = ctx.createGain();
  const line = ctx.createDelay(maxDelay);
  line.delayTime.value = delay;
  const loop = ctx.createDelay(maxDelay);
  loop.delayTime.value = Math.max(0, delay - lag);
  const feedback = ctx.createGain();
  feedback.gain.value = feedbackGain;
  input.connect(sum);
  sum.connect(line);
  line.connect(output);
  sum.connect(loop);
  loop.connect(feedback);
  feedback.connect(sum);
  return { sum, line, loop, feedback, lag };
}
