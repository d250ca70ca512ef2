import { VoiceGateCore } from '../dsp/voiceGate';
import { choiceParam, disconnectAll, GLIDE, GLIDE_PITCH, glide, glideMix, makeShell, numberParam, paramSetter, quietly } from '../framework';
import { createProcessorNode } from '../../../engine/fx/processorLoader';
import { harmonyIntervals } from '../../../engine/fx/registry';
import type { FxUnit } from '../../../engine/fx/types';
import { endProcessor, isAutotuneLoaded } from './autotune';
import { createPitchShifter, type PitchShifter } from './pitchshift';

/** Semitone shifts of the two voices for an interval name (4 and none for a name not listed). */
export function harmonyShifts(interval: string): { v1: number; v2: number | null } {
  const entry = harmonyIntervals.find((h) => h.v === interval);
  return entry ? { v1: entry.v1, v2: entry.v2 } : { v1: 4, v2: null };
}

const GATE_POLL_MS = 200;

/**
 * The voicing gate: lets the harmony voices through only while the input is pitched. With the
 * voice processor module loaded, `vokra-voicegate` reads the audio as it is rendered and drives the
 * gate's gain directly, so an offline export gates exactly as live play does. Without it an
 * analyser is read on a 200 ms timer (which in an offline render follows the audio only loosely).
 * The gate starts closed and opens on the first voiced reading.
 */
export function attachVoicingGate(ctx: BaseAudioContext, source: AudioNode, gate: GainNode): () => void {
  gate.gain.value = 0;
  if (isAutotuneLoaded(ctx)) {
    try {
      const node = createProcessorNode(ctx, 'vokra-voicegate', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      source.connect(node);
      node.connect(gate.gain);
      return () => {
        endProcessor(node);
        disconnectAll([node]);
      };
    } catch {
      // Fall back to the timer below.
    }
  }
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 2048;
  source.connect(analyser);
  const buf = new Float32Array(analyser.fftSize);
  const judge = new VoiceGateCore(ctx.sampleRate);
  const poll = () => {
    quietly(() => {
      analyser.getFloatTimeDomainData(buf);
      glide(ctx, gate.gain, judge.voicedIn(buf) ? 1 : 0, GLIDE_PITCH);
    });
  };
  poll();
  const timer = setInterval(poll, GATE_POLL_MS);
  return () => {
    clearInterval(timer);
    disconnectAll([analyser]);
  };
}

/** One or two shifted voices over the dry voice, sounding only while the input is pitched. */
export function createHarmony(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  const voice1 = ctx.createGain();
  const voice2 = ctx.createGain();
  const gate = ctx.createGain();
  const shifters: PitchShifter[] = [];
  for (const gain of [voice1, voice2]) {
    const sh = createPitchShifter(ctx);
    s.input.connect(sh.input);
    sh.output.connect(gain);
    gain.connect(s.wet);
    shifters.push(sh);
  }
  s.wet.disconnect();
  s.wet.connect(gate);
  gate.connect(s.output);
  const detach = attachVoicingGate(ctx, s.input, gate);
  const state = { interval: 'maj3', v1: 0.5, v2: 0.5 };
  // A one-voice interval takes the second shifter's input away: its processor then idles on
  // silence instead of shifting a voice no one hears (half the unit's audio-thread work).
  let second = true;
  const feedSecond = (on: boolean) => {
    if (on === second) return;
    second = on;
    if (on) s.input.connect(shifters[1].input);
    else quietly(() => s.input.disconnect(shifters[1].input));
  };
  const setVoices = () => {
    const { v1, v2 } = harmonyShifts(state.interval);
    shifters[0].setShift(v1);
    shifters[1].setShift(v2 ?? 0);
    glide(ctx, voice2.gain, v2 === null ? 0 : state.v2, GLIDE);
    feedSecond(v2 !== null);
  };
  setVoices();
  return {
    input: s.input,
    output: s.output,
    setParam: paramSetter({
      interval: choiceParam(
        harmonyIntervals.map((h) => h.v),
        (v) => {
          state.interval = v;
          setVoices();
        },
      ),
      v1: numberParam((v) => {
        state.v1 = v;
        glide(ctx, voice1.gain, v, GLIDE);
      }),
      v2: numberParam((v) => {
        state.v2 = v;
        glide(ctx, voice2.gain, harmonyShifts(state.interval).v2 === null ? 0 : v, GLIDE);
      }),
      mix: numberParam((v) => glideMix(ctx, s.dry, s.wet, v, 'full')),
    }),
    dispose: () => {
      detach();
      for (const sh of shifters) quietly(() => sh.dispose());
      disconnectAll([voice1, voice2, gate, s.input, s.dry, s.wet, s.output]);
    },
  };
}
