/**
 * Node-side fixtures for the browser tests: WAV files for the fake microphone (one file per
 * Chromium launch) and to load into tracks, written to fresh temporary directories.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeWAV } from '../../src/engine/loops/wav';

/** A fresh temporary directory named after the test that uses it. */
export function fixtureDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `${prefix}-`));
}

/** 16-bit PCM WAV bytes with the canonical 44-byte header, from interleaved samples. */
export function pcm16Wav(samples: Int16Array, rate: number, channels = 1): Buffer {
  const bytes = samples.length * 2;
  const buf = Buffer.alloc(44 + bytes);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + bytes, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(channels, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * channels * 2, 28);
  buf.writeUInt16LE(channels * 2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(bytes, 40);
  Buffer.from(samples.buffer, samples.byteOffset, bytes).copy(buf, 44);
  return buf;
}

/** Writes float channels as a WAV through the app's own encoder; returns the path. */
export function writeWav(path: string, channels: Float32Array[], rate: number): string {
  writeFileSync(path, Buffer.from(encodeWAV(channels, rate)));
  return path;
}

/** A sine at `amp` (float samples). */
export function sineSamples(seconds: number, freq: number, amp: number, rate = 48000): Float32Array {
  return new Float32Array(Math.round(rate * seconds)).map((_, i) => amp * Math.sin((2 * Math.PI * freq * i) / rate));
}
