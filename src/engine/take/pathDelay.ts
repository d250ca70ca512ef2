/**
 * The graph's own delays, measured once per rate by rendering an impulse offline: a dynamics
 * compressor delays what passes it by its look-ahead, and a track's channel (tape-age delay line,
 * oversampled shaper, compressor) plus the master limiter delay what is heard behind the grid.
 * Takes are placed with both in mind, and the click is held back by the channel's delay so that
 * it sounds together with the loops.
 */
import { createLimiter } from '../graph/limiter';
import { buildTrackChannel } from '../graph/trackChannel';
import type { ReverbSink } from '../graph/types';
import type { EngineRuntime } from '../runtime';
import { makeNoiseBuffer } from '../perform/tapeAge';

export interface PathDelays {
  /** Frames one limiter (any dynamics compressor) delays by. */
  limiter: number;
  /** Frames from a loop player's start to the context's output, through its channel and the master limiter. */
  output: number;
}

const measured = new Map<number, Promise<PathDelays>>();
const known = new Map<number, PathDelays>();

async function impulseDelay(rt: EngineRuntime, rate: number, build: (ctx: OfflineAudioContext, dest: AudioNode) => AudioNode): Promise<number> {
  const len = Math.round(rate * 0.1);
  const off = rt.platform.createOfflineContext(1, len, rate);
  const buf = off.createBuffer(1, len, rate);
  buf.getChannelData(0)[0] = 0.25;
  const src = off.createBufferSource();
  src.buffer = buf;
  src.connect(build(off, off.destination));
  src.start(0);
  const out = (await off.startRendering()).getChannelData(0);
  let best = 0;
  for (let i = 1; i < out.length; i++) if (Math.abs(out[i]) > Math.abs(out[best])) best = i;
  return best;
}

/** Measures (once per rate) and gives the delays; zeros where nothing can be rendered. */
export function pathDelays(rt: EngineRuntime, rate: number): Promise<PathDelays> {
  let p = measured.get(rate);
  if (!p) {
    p = (async () => {
      const limiter = await impulseDelay(rt, rate, (ctx, dest) => {
        const lim = createLimiter(ctx);
        lim.connect(dest);
        return lim;
      }).catch(() => 0);
      const output = await impulseDelay(rt, rate, (ctx, dest) => {
        const master = createLimiter(ctx);
        master.connect(dest);
        const reverbs: ReverbSink = { route: () => {}, convolver: () => ctx.createConvolver() };
        return buildTrackChannel(ctx, 0, { master, reverbs, tapeNoise: makeNoiseBuffer(ctx, 0.1) }).input;
      }).catch(() => limiter);
      const d = { limiter, output };
      known.set(rate, d);
      return d;
    })();
    measured.set(rate, p);
  }
  return p;
}

/** The delays when they have been measured already (zeros before). */
export function knownPathDelays(rate: number): PathDelays {
  return known.get(rate) ?? { limiter: 0, output: 0 };
}
