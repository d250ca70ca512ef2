/*
 * Tests the pitch estimate on artificial tones, then the sample generator on the project's own
 * public folder, then the generator without an instrument bank in a temporary folder. The middle
 * group calls generateSamples first, which writes whatever is absent or out of date, and then
 * reads the drum and keys files back from disk; a first run is therefore slow and gets a
 * two-minute limit. Keys notes are measured with notePitch, the function the generator itself
 * tunes them with.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { drumSamples } from '../src/sound/drums/drumSamples';
import { keysSamples } from '../src/sound/keys/keysInstruments';
import { tone } from './assets/dsp';
import { centsBetween, estimatePitch, notePitch } from './assets/pitch';
import { RATE } from './assets/soundfont';
import { readPcm16Wav } from './assets/wavFile';
import { allJobs, generateSamples } from './generate-assets';

const dir = join(__dirname, '..', 'public', 'samples');
const hz = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

describe('pitch estimate', () => {
  it.each([
    [31, 0],
    [60, 40],
    [60, -35],
    [96, 12],
  ])('reads note %i played %i cents off within 3 cents', (midi, cents) => {
    // A cent is 1/1200 of an octave: note 60 is 261.63 Hz, and 40 cents above it is 261.63 * 2 **
    // (40 / 1200), about 267.7 Hz.
    const f = hz(midi) * 2 ** (cents / 1200);
    const x = tone('saw', f, 0, 0, 0.6, RATE);
    // A precision of -0.5 lets the two values differ by less than 10 ** 0.5 / 2, about 1.58 cents.
    expect(centsBetween(estimatePitch(x, RATE, hz(midi)), hz(midi))).toBeCloseTo(cents, -0.5);
  });
});

describe('generated samples', () => {
  it('makes the same bytes every time', () => {
    const picks = allJobs().filter((j) => ['kick-808-01', 'snap-02', 'grand-c4', 'fmbells-c4'].includes(j.name));
    // Without this count, a renamed job would drop out of the filter and the test would pass with
    // fewer sounds compared.
    expect(picks).toHaveLength(4);
    return import('./assets/soundfont').then(async ({ findSoundFont, openSoundFont }) => {
      const path = findSoundFont();
      const bank = path ? await openSoundFont(path) : null;
      for (const job of picks) {
        if (job.usesBank && !bank) continue;
        // Both renders share one open bank, so state left behind by the first would show up as
        // different bytes in the second.
        expect(Buffer.from(job.make(bank).buffer).equals(Buffer.from(job.make(bank).buffer)), job.name).toBe(true);
      }
    });
  }, 60_000);

  it('every drum and keys file is present, a valid 16-bit WAV, keys notes at their root', async () => {
    const report = await generateSamples({ log: () => {} });
    expect(report.missing).toEqual([]);
    let bytes = 0;
    let seconds = 0;
    // Collected instead of asserted one by one, so a failing run lists every note that is off.
    const offPitch: string[] = [];
    const check = (file: string) => {
      const raw = readFileSync(file);
      const wav = readPcm16Wav(raw);
      expect(wav.bits).toBe(16);
      expect(wav.frames).toBeGreaterThan(RATE * 0.03);
      expect(wav.samples.some((v) => Math.abs(v) > 0.1)).toBe(true);
      bytes += raw.length;
      seconds += wav.frames / wav.rate;
      return wav;
    };
    for (const s of drumSamples) {
      const wav = check(join(dir, 'drums', s.file));
      expect(wav.frames / wav.rate, s.name).toBeLessThanOrEqual(2.6);
    }
    for (const s of keysSamples) {
      const wav = check(join(dir, 'keys', s.file));
      const cents = centsBetween(notePitch(wav.samples, wav.rate, hz(s.midi)), hz(s.midi));
      // Written as a negated <= so that NaN, which fails every comparison, counts as off pitch; a
      // plain > 30 would let it through.
      if (!(Math.abs(cents) <= 30)) offPitch.push(`${s.name} ${cents.toFixed(1)}`);
    }
    expect(offPitch).toEqual([]);
    console.log(
      `instrument samples: 375 files, ${(bytes / 1048576).toFixed(1)} MiB on disk, ${seconds.toFixed(0)} s, ` +
        `${((seconds * 48000 * 4) / 1048576).toFixed(1)} MiB decoded at 48 kHz`,
    );
  }, 120_000);
});

describe('without the instrument bank', () => {
  it('makes only the synthesized samples, names the rest missing and leaves no stamp, so a later run completes them', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vokra-samples-'));
    try {
      const lines: string[] = [];
      // null means no bank, while leaving bankPath out would make the generator look for the npm
      // package's one.
      const report = await generateSamples({ publicDir: dir, bankPath: null, log: (l) => lines.push(l) });
      const made = [...readdirSync(join(dir, 'samples', 'drums')), ...readdirSync(join(dir, 'samples', 'keys'))];
      expect(made.length).toBe(report.written);
      expect(made).toContain('kick-zapper.wav');
      expect(made).toContain('addsynth-c3.wav');
      expect(made).toContain('fmbells-c7.wav');
      expect(made).not.toContain('grand-c4.wav');
      expect(report.missing).toContain('kick-808-01');
      expect(report.written + report.missing.length).toBe(375);
      // The stamp is written when nothing is missing. If it were left here, a later run with the
      // same bank id would trust the files already present.
      expect(existsSync(join(dir, 'samples', '.generator-stamp.json'))).toBe(false);
      expect(lines.join('\n')).toMatch(/synthesized stand-ins/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
