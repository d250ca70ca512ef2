import { autotuneScaleOrder } from '../dsp/pitchDsp';
import { voiceProcessorModule } from '../dsp/processorSources';
import {
  choiceParam,
  disconnectAll,
  glideMix,
  makeShell,
  numberParam,
  paramSetter,
  quietly,
} from '../framework';
import { createProcessorNode, isProcessorLoaded, loadProcessorModule } from '../../../engine/fx/processorLoader';
import { autotuneKeys, autotuneScales } from '../../../engine/fx/registry';
import type { FxUnit } from '../../../engine/fx/types';

/**
 * Auto-tune: the `autotune` insert unit and the loading of its processor module. The module also
 * carries the exact pitch shifter and the harmony voicing gate (see pitchshift.ts), so the one
 * load the live graph awaits at START AUDIO serves every pitch unit.
 */

/** Loads the voice processor module (`vokra-autotune`, `vokra-pitchshift`, `vokra-voicegate`). */
export function loadAutotuneProcessor(ctx: BaseAudioContext): Promise<boolean> {
  return loadProcessorModule(ctx, voiceProcessorModule);
}

export function isAutotuneLoaded(ctx: BaseAudioContext): boolean {
  return isProcessorLoaded(ctx, voiceProcessorModule.name);
}

/** Lets a unit's processor stop: it keeps running until told so, whatever its links. */
export function endProcessor(node: AudioWorkletNode): void {
  quietly(() => node.port.postMessage({ type: 'end' }));
}

/**
 * An auto-tune processor node. Its input takes two channels (a mono source is spread to both), so
 * a mono voice comes out on both sides. Throws when the module is not loaded in the context.
 */
export function createAutotuneNode(ctx: BaseAudioContext): AudioWorkletNode {
  return createProcessorNode(ctx, 'vokra-autotune', {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [2],
    channelCount: 2,
    channelCountMode: 'explicit',
    channelInterpretation: 'speakers',
  });
}

/**
 * The insert unit. With the module loaded it blends the corrected voice by its mix; without it
 * (module not loaded when built, or the node cannot be made) it passes the input unchanged for its
 * whole life, whatever the mix. A later rebuild of the slot picks the processor up.
 */
export function createAutotune(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  // never rejects (a failed load answers false); a later rebuild of the slot picks the processor up
  void loadAutotuneProcessor(ctx);
  let node: AudioWorkletNode | undefined;
  if (isAutotuneLoaded(ctx)) {
    try {
      node = createAutotuneNode(ctx);
      s.input.connect(node);
      node.connect(s.wet);
    } catch {
      node = undefined;
    }
  }
  const state = { key: 'C', scale: 'major', speed: 0.5 };
  // The settings go as the processor's parameters: set before an export renders, they hold from
  // its first frame (a message can arrive after much of the render has run).
  const send = () => {
    if (!node) return;
    const p = node.parameters;
    const at = ctx.currentTime;
    quietly(() => {
      // The blend is the unit's own mix, so the processor always corrects fully.
      p.get('amount')?.setValueAtTime(1, at);
      p.get('speed')?.setValueAtTime(Math.min(200, Math.max(0, state.speed)), at);
      p.get('key')?.setValueAtTime(autotuneKeys.indexOf(state.key as (typeof autotuneKeys)[number]), at);
      p.get('scale')?.setValueAtTime(autotuneScaleOrder.indexOf(state.scale as (typeof autotuneScaleOrder)[number]), at);
    });
  };
  if (node) {
    s.dry.gain.value = 0;
    s.wet.gain.value = 1;
    send();
  } else {
    s.dry.gain.value = 1;
    s.wet.gain.value = 0;
  }
  return {
    input: s.input,
    output: s.output,
    setParam: paramSetter({
      key: choiceParam(autotuneKeys, (v) => {
        state.key = v;
        send();
      }),
      scale: choiceParam(
        autotuneScales.map((o) => o.v),
        (v) => {
          state.scale = v;
          send();
        },
      ),
      speed: numberParam((v) => {
        state.speed = v;
        send();
      }),
      mix: numberParam((v) => {
        if (node) glideMix(ctx, s.dry, s.wet, v, 'full');
      }),
    }),
    dispose: () => {
      if (node) endProcessor(node);
      disconnectAll([...(node ? [node] : []), s.input, s.dry, s.wet, s.output]);
    },
  };
}
