import { clamp, disconnectAll, glideMix, makeShell, numberParam, paramSetter } from '../framework';
import { makeReverbImpulse } from '../../../engine/fx/reverbImpulse';
import type { FxUnit } from '../../../engine/fx/types';

/**
 * Convolution reverb over a synthesised impulse. A new impulse (up to 4 s of noise) is made only
 * when `room` or `damp` actually changes, since every slot push repeats both values.
 */
export function createReverb(ctx: BaseAudioContext): FxUnit {
  const s = makeShell(ctx);
  const conv = ctx.createConvolver();
  let room = 0.5;
  let damp = 0.5;
  conv.buffer = makeReverbImpulse(ctx, room, damp);
  s.input.connect(conv);
  conv.connect(s.wet);
  const reshape = (nextRoom: number, nextDamp: number) => {
    nextRoom = clamp(nextRoom, 0, 1);
    nextDamp = clamp(nextDamp, 0, 1);
    if (nextRoom === room && nextDamp === damp) return;
    room = nextRoom;
    damp = nextDamp;
    conv.buffer = makeReverbImpulse(ctx, room, damp);
  };
  return {
    input: s.input,
    output: s.output,
    setParam: paramSetter({
      room: numberParam((v) => reshape(v, damp)),
      damp: numberParam((v) => reshape(room, v)),
      wet: numberParam((v) => glideMix(ctx, s.dry, s.wet, v, 'full')),
    }),
    dispose: () => disconnectAll([conv, s.input, s.dry, s.wet, s.output]),
  };
}
