/** 16-bit PCM mono WAV files with the canonical 44-byte header, and their reading back. */

export function encodeMonoWav(x: Float32Array, rate: number): Buffer {
  const n = x.length;
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes, hence 44 - 8 = 36 plus the data; 100 samples
  // give 236.
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVE', 8, 'ascii');
  b.write('fmt ', 12, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    // Clamping comes first because writeInt16LE throws outside the 16-bit range; an overshoot of
    // 1.2 is stored as 32767.
    const v = Math.max(-1, Math.min(1, x[i]));
    b.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return b;
}

export interface WavInfo {
  channels: number;
  rate: number;
  bits: number;
  frames: number;
  /** Channel 0 as floats. */
  samples: Float32Array;
}

/** Reads a 16-bit PCM WAV (walking its chunks); throws on anything else. */
export function readPcm16Wav(b: Buffer): WavInfo {
  if (b.length < 44 || b.toString('ascii', 0, 4) !== 'RIFF' || b.toString('ascii', 8, 12) !== 'WAVE') throw new Error('not a RIFF WAVE file');
  let off = 12;
  let fmt: { format: number; channels: number; rate: number; bits: number } | null = null;
  while (off + 8 <= b.length) {
    const id = b.toString('ascii', off, off + 4);
    const size = b.readUInt32LE(off + 4);
    const body = off + 8;
    if (id === 'fmt ') {
      // Kept until the data chunk arrives, since the sample layout there depends on it.
      fmt = { format: b.readUInt16LE(body), channels: b.readUInt16LE(body + 2), rate: b.readUInt32LE(body + 4), bits: b.readUInt16LE(body + 14) };
    } else if (id === 'data') {
      if (!fmt) throw new Error('data before fmt');
      if (fmt.format !== 1 || fmt.bits !== 16) throw new Error(`not 16-bit PCM (format ${fmt.format}, ${fmt.bits} bits)`);
      if (body + size > b.length) throw new Error('truncated data chunk');
      // A frame holds one sample per channel, and flooring drops an incomplete last one: 10 bytes
      // of stereo make 2 frames.
      const frames = Math.floor(size / (2 * fmt.channels));
      const samples = new Float32Array(frames);
      // Steps a whole frame at a time, so only channel 0 is read. Dividing by 32768 maps -32768 to
      // exactly -1, while a full-scale 32767 returns just under 1.
      for (let i = 0; i < frames; i++) samples[i] = b.readInt16LE(body + i * 2 * fmt.channels) / 32768;
      return { channels: fmt.channels, rate: fmt.rate, bits: fmt.bits, frames, samples };
    }
    // Skips chunks of any other kind too. RIFF pads odd-sized chunks to an even length, so a size
    // of 5 advances 6 bytes past the body.
    off = body + size + (size & 1);
  }
  throw new Error('no data chunk');
}
