/**
 * Plain sample data: one Float32Array per channel at one rate. The take pipeline works on these so
 * every step runs in Node on arrays; the engine turns them into AudioBuffers only at the edge.
 */
export interface Pcm {
  readonly rate: number;
  readonly channels: Float32Array[];
}

export function pcmLength(p: Pcm): number {
  return p.channels.length ? p.channels[0].length : 0;
}

export function silentPcm(channelCount: number, length: number, rate: number): Pcm {
  const channels: Float32Array[] = [];
  for (let c = 0; c < Math.max(1, channelCount); c++) channels.push(new Float32Array(Math.max(0, length)));
  return { rate, channels };
}

export function copyPcm(p: Pcm): Pcm {
  return { rate: p.rate, channels: p.channels.map((ch) => ch.slice()) };
}

/** A copy of exactly `length` frames: cut, or extended with silence. */
export function fitPcm(p: Pcm, length: number): Pcm {
  const n = Math.max(0, Math.round(length));
  return {
    rate: p.rate,
    channels: p.channels.map((ch) => {
      const out = new Float32Array(n);
      out.set(ch.length > n ? ch.subarray(0, n) : ch);
      return out;
    }),
  };
}

/** Frames `from` (inclusive) to `to` (exclusive) as a new Pcm; parts outside the data are silence. */
export function slicePcm(p: Pcm, from: number, to: number): Pcm {
  const n = Math.max(0, to - from);
  const len = pcmLength(p);
  return {
    rate: p.rate,
    channels: p.channels.map((ch) => {
      const out = new Float32Array(n);
      const a = Math.max(0, from);
      const b = Math.min(len, to);
      if (b > a) out.set(ch.subarray(a, b), a - from);
      return out;
    }),
  };
}

/** Sample data of an AudioBuffer (copied, so the buffer can be reused or dropped). */
export function pcmFromAudioBuffer(buf: AudioBuffer): Pcm {
  const channels: Float32Array[] = [];
  for (let c = 0; c < buf.numberOfChannels; c++) channels.push(buf.getChannelData(c).slice());
  return { rate: buf.sampleRate, channels };
}

/** An AudioBuffer holding the Pcm (made with the context's own constructor). */
export function audioBufferFromPcm(ctx: BaseAudioContext, p: Pcm): AudioBuffer {
  const len = Math.max(1, pcmLength(p));
  const buf = ctx.createBuffer(Math.max(1, p.channels.length), len, p.rate);
  p.channels.forEach((ch, c) => {
    buf.getChannelData(c).set(ch.subarray(0, Math.min(len, ch.length)));
  });
  return buf;
}
