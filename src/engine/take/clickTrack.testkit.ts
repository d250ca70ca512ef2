/**
 * A click-track WAV for the fake microphone (Node side): silence, then a short 3 kHz burst every
 * `period` seconds. Every burst starts on a known frame; its first sample is 0 and its second
 * already well above any detection threshold, so an onset is found on a known frame.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pcm16Wav } from '../../../test/browser/fixtures';

export interface ClickTrack {
  path: string;
  rate: number;
  /** Frames of the file at which each click starts. */
  clicks: number[];
}

export function writeClickTrack(opts: { rate?: number; seconds?: number; lead?: number; period?: number; name?: string } = {}): ClickTrack {
  const rate = opts.rate ?? 48000;
  const seconds = opts.seconds ?? 40;
  const lead = opts.lead ?? 0.5;
  const period = opts.period ?? 0.5;
  const n = Math.round(seconds * rate);
  const pcm = new Int16Array(n);
  const clicks: number[] = [];
  const burst = Math.round(0.002 * rate);
  for (let t = lead; t < seconds - 0.1; t += period) {
    const c = Math.round(t * rate);
    clicks.push(c);
    for (let i = 0; i < burst && c + i < n; i++) pcm[c + i] = Math.round(0.5 * Math.sin((2 * Math.PI * 3000 * i) / rate) * 32767);
  }
  const path = join(tmpdir(), `${opts.name ?? 'vokra-clicks'}-${process.pid}-${Date.now()}.wav`);
  writeFileSync(path, pcm16Wav(pcm, rate));
  return { path, rate, clicks };
}
