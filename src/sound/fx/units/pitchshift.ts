/**
 * Pitch shifting: the raw shifter that the doubler, harmony and voice changer chain, and the
 * `pitchshift` insert unit around it.
 *
 * Stable builder for other modules:
 *
 *   createPitchShifter(ctx: BaseAudioContext): PitchShifter
 *     input, output     — GainNodes to connect into a chain (wet signal only, no dry path)
 *     setShift(st)      — glides the shift in semitones (−12..12, 50 ms time constant);
 *                         values that are not finite numbers are ignored; starts at 0
 *     exact             — true when the audio-thread splice shifter runs, false for the fallback
 *     dispose()         — stops and disconnects everything; never throws
 *
 * With the voice processor module loaded in the context (`loadPitchShiftProcessor`, the same
 * module as the auto-tune's), the shifter is the `vokra-pitchshift` processor: a delay-line
 * shifter whose splices land a whole number of periods away, so a tone sounds at exactly
 * 2^(shift/12) × its frequency. Without it, a two-tap delay-line shifter of native nodes stands
 * in: taps half a ramp apart with sin² crossfaded gains, right on average but, like every
 * fixed-rate two-tap sweep, a pure tone may land up to about a third of a semitone off (the
 * crossfades are not in phase). Building a shifter
 * starts the module load, so shifters built later in the same context get the exact one; callers
 * that build units right after starting audio or an export should await the load first.
 */
import { clamp, disconnectAll, GLIDE_PITCH, glide, glideMix, makeShell, numberParam, paramSetter, quietly } from '../framework';
import { createProcessorNode } from '../../../engine/fx/processorLoader';
import type { FxUnit } from '../../../engine/fx/types';
import { endProcessor, isAutotuneLoaded, loadAutotuneProcessor } from './autotune';

export interface PitchShifter {
  input: GainNode;
  output: GainNode;
  setShift(semitones: number): void;
  readonly exact: boolean;
  dispose(): void;
}

/** Loads the module that carries the exact shifter (one module with the auto-tune processor). */
export const loadPitchShiftProcessor = loadAutotuneProcessor;
export const isPitchShiftLoaded = isAutotuneLoaded;

const MAX_SHIFT = 12;

export function createPitchShifter(ctx: BaseAudioContext): PitchShifter {
  // never rejects (a failed load answers false): the two-tap stand-in plays meanwhile
  void loadAutotuneProcessor(ctx);
  if (isAutotuneLoaded(ctx)) {
    try {
      return workletShifter(ctx);
    } catch {
      // Fall through to the native-node shifter.
    }
  }
  return twoTapShifter(ctx);
}

function workletShifter(ctx: BaseAudioContext): PitchShifter {
  const node = createProcessorNode(ctx, 'vokra-pitchshift', {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [2],
    channelCount: 2,
    channelCountMode: 'explicit',
    channelInterpretation: 'speakers',
  });
  const input = ctx.createGain();
  const output = ctx.createGain();
  input.connect(node);
  node.connect(output);
  const shift = node.parameters.get('shift');
  return {
    input,
    output,
    exact: true,
    setShift(st) {
      if (typeof st !== 'number' || !Number.isFinite(st) || !shift) return;
      glide(ctx, shift, clamp(st, -MAX_SHIFT, MAX_SHIFT), GLIDE_PITCH);
    },
    dispose: () => {
      endProcessor(node);
      disconnectAll([input, node, output]);
    },
  };
}

/** Span of each tap's delay ramp and the shortest delay, in seconds. */
const SPAN = 0.08;
const MIN_DELAY = 0.005;
const RAMP_FRAMES = 4096;

/**
 * The native-node stand-in: one looping four-channel ramp buffer drives both taps' delay times and
 * their sin² gains, so the four controls can never drift apart. Its playback rate sets the sweep
 * (negative for downward shifts). At shift 0 a fixed tap takes over, so no comb filter is left
 * between two frozen taps.
 */
function twoTapShifter(ctx: BaseAudioContext): PitchShifter {
  const sr = ctx.sampleRate;
  const ramp = ctx.createBuffer(4, RAMP_FRAMES, sr);
  const [dA, dB, gA, gB] = [0, 1, 2, 3].map((c) => ramp.getChannelData(c));
  for (let i = 0; i < RAMP_FRAMES; i++) {
    const ph = i / RAMP_FRAMES;
    const ph2 = (ph + 0.5) % 1;
    dA[i] = MIN_DELAY + SPAN * (1 - ph);
    dB[i] = MIN_DELAY + SPAN * (1 - ph2);
    gA[i] = Math.sin(Math.PI * ph) ** 2;
    gB[i] = Math.sin(Math.PI * ph2) ** 2;
  }
  const input = ctx.createGain();
  const output = ctx.createGain();
  const src = ctx.createBufferSource();
  src.buffer = ramp;
  src.loop = true;
  src.playbackRate.value = 0;
  const split = ctx.createChannelSplitter(4);
  src.connect(split);
  const tapA = ctx.createDelay(0.1);
  const tapB = ctx.createDelay(0.1);
  const gainA = ctx.createGain();
  const gainB = ctx.createGain();
  tapA.delayTime.value = 0;
  tapB.delayTime.value = 0;
  gainA.gain.value = 0;
  gainB.gain.value = 0;
  split.connect(tapA.delayTime, 0);
  split.connect(tapB.delayTime, 1);
  split.connect(gainA.gain, 2);
  split.connect(gainB.gain, 3);
  const moving = ctx.createGain();
  moving.gain.value = 0;
  const still = ctx.createDelay(0.1);
  still.delayTime.value = MIN_DELAY + SPAN / 2;
  const stillGain = ctx.createGain();
  input.connect(tapA);
  input.connect(tapB);
  tapA.connect(gainA);
  tapB.connect(gainB);
  gainA.connect(moving);
  gainB.connect(moving);
  moving.connect(output);
  input.connect(still);
  still.connect(stillGain);
  stillGain.connect(output);
  src.start();
  return {
    input,
    output,
    exact: false,
    setShift(st) {
      if (typeof st !== 'number' || !Number.isFinite(st)) return;
      const ratio = 2 ** (clamp(st, -MAX_SHIFT, MAX_SHIFT) / 12);
      // Delay slope 1 − ratio: the ramp falls by SPAN once per cycle.
      const cyclesPerSecond = (ratio - 1) / SPAN;
      glide(ctx, src.playbackRate, (cyclesPerSecond * RAMP_FRAMES) / sr, GLIDE_PITCH);
      glide(ctx, moving.gain, st === 0 ? 0 : 1, GLIDE_PITCH);
      glide(ctx, stillGain.gain, st === 0 ? 1 : 0, GLIDE_PITCH);
    },
    dispose: () => {
      quietly(() => src.stop());
      disconnectAll([src, split, tapA, tapB, gainA, gainB, moving, still, stillGain, input, output]);
    },
  };
}

/** The `pitchshift` insert: dry 1 − mix beside the shifted voice at mix. */
export function createPitchShift(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  const shifter = createPitchShifter(ctx);
  s.input.connect(shifter.input);
  shifter.output.connect(s.wet);
  shifter.setShift(0);
  return {
    input: s.input,
    output: s.output,
    setParam: paramSetter({
      shift: numberParam((v) => shifter.setShift(v)),
      mix: numberParam((v) => glideMix(ctx, s.dry, s.wet, v, 'full')),
    }),
    dispose: () => {
      shifter.dispose();
      disconnectAll([s.input, s.dry, s.wet, s.output]);
    },
  };
}
