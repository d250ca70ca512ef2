import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPage } from '../../../test/browser/harness';
import { programPath } from '../../../test/programs';
import type { Rig } from '../persistence/pageRig.testkit';
import type { HeardCase } from './heard.testkit';

type RigWindow = { __rig: Rig; __files: ArrayBuffer[] };

const RIG = '/src/engine/persistence/pageRig.testkit.ts';
const KIT = '/src/engine/export/heard.testkit.ts';
const dir = mkdtempSync(join(tmpdir(), 'vokra-heard-'));
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  ({ page } = await openPage(browser));
  await page.evaluate(
    async ({ rig }) => {
      const m = await window.load(rig);
      await m.startRig({ audio: true });
    },
    { rig: RIG },
  );
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Exports the mix (track 0 alone holding a loop of `hz`, through `inserts`) and gives the WAV bytes. */
async function exportTone(hz: number, inserts: Array<Record<string, unknown>>, seconds: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ rig, hz, inserts, seconds }) => {
      const m = await window.load(rig);
      const r = (window as unknown as RigWindow).__rig;
      const { createMixExport } = await window.load('/src/engine/export/index.ts');
      const rate = r.rt.ctx!.sampleRate;
      const s = r.store.getState();
      for (let slot = 0; slot < 3; slot++) s.updInsert(0, slot, { type: '', enabled: false, ...(inserts[slot] ?? {}) });
      // 2 s holds a whole number of periods of the test tones, so the loop has no seam
      r.install(0, m.sineChannels(2 * rate, 2, rate, hz, 0.3), rate, 'playing');
      let file: ArrayBuffer | null = null;
      const save = async (f: Blob) => {
        file = await f.arrayBuffer();
        return { ok: true, where: 'download' as const };
      };
      const ex = createMixExport(r.rt, { save });
      await ex.exportMix({ len: seconds });
      const st = ex.store.getState();
      if (!file || !st.result?.ok) throw new Error(`export failed: ${st.result?.text}`);
      return Array.from(new Uint8Array(file));
    },
    { rig: RIG, hz, inserts, seconds },
  );
  return Buffer.from(bytes);
}

/** Pitch in cents from `ref` of every voiced frame aubio's YIN tracker finds in the file. */
function aubioCents(path: string, ref: number, from: number): number[] {
  const out = execFileSync(programPath('aubiopitch'), ['-i', path, '-p', 'yin', '-u', 'Hz', '-s', '-50'], { encoding: 'utf8' });
  const refMidi = 69 + 12 * Math.log2(ref / 440);
  return out
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number))
    .filter(([t, f]) => t >= from && f > 0)
    .map(([, f]) => (69 + 12 * Math.log2(f / 440) - refMidi) * 100);
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

describe('the exported file', () => {
  it.each([
    [12, 880],
    [-12, 220],
  ])('a 440 Hz loop through a pitch shift of %s sounds at %s Hz (read by aubio)', async (shift, target) => {
    const wav = await exportTone(440, [{ type: 'pitchshift', enabled: true, shift, mix: 1 }], 4);
    const path = join(dir, `shift${shift}.wav`);
    writeFileSync(path, wav);
    // past the shifter's first splice
    const c = aubioCents(path, target, 0.2);
    expect(c.length).toBeGreaterThan(100);
    expect(Math.abs(percentile(c, 50))).toBeLessThan(5);
    expect(percentile(c, 10)).toBeGreaterThan(-15);
    expect(percentile(c, 90)).toBeLessThan(15);
  });
});

/** What one case sets: inserts (with values that give LFOs whole cycles in the measured 1.2 s), a voice, or the input chain. */
const st = (n: number) => 2 ** (n / 12);
const cases: Array<[string, HeardCase]> = [
  ['chorus', { inserts: [{ type: 'chorus', rate: 5 }] }],
  ['flanger', { inserts: [{ type: 'flanger', rate: 5 }] }],
  ['phaser', { inserts: [{ type: 'phaser', rate: 5 }] }],
  ['distortion', { inserts: [{ type: 'distortion' }] }],
  ['tremolo', { inserts: [{ type: 'tremolo', rate: 5 }] }],
  ['bitcrusher', { inserts: [{ type: 'bitcrusher', bits: 6, decim: 8000 }] }],
  ['wah', { inserts: [{ type: 'wah', rate: 5 }] }],
  ['filter', { inserts: [{ type: 'filter', cutoff: 2000 }] }],
  ['robot', { inserts: [{ type: 'robot' }] }],
  ['megaphone', { inserts: [{ type: 'megaphone' }] }],
  ['pitchshift', { inserts: [{ type: 'pitchshift', shift: 5 }], ratio: st(5) }],
  ['delay', { inserts: [{ type: 'delay' }] }],
  ['reverb', { inserts: [{ type: 'reverb' }] }],
  ['compressor', { inserts: [{ type: 'compressor' }] }],
  ['doubler', { inserts: [{ type: 'doubler' }] }],
  ['harmony', { inserts: [{ type: 'harmony' }], ratio: st(4) }],
  // 113 Hz goes to A (110 Hz) in C major
  ['autotune', { inserts: [{ type: 'autotune', mix: 1 }], ratio: 110 / 113 }],
  ['voice robot', { voiceType: 'robot' }],
  ['voice chipmunk', { voiceType: 'chipmunk', ratio: st(8) }],
  ['voice monster', { voiceType: 'monster', ratio: st(-7) }],
  ['voice radio', { voiceType: 'radio' }],
  ['voice alien', { voiceType: 'alien', ratio: st(5) }],
  ['the harmony voice', { voiceHarmonyOn: true, ratio: st(4) }],
  ['reverb and delay sends', { mix: { reverbSend: 0.4, delaySend: 0.3 } }],
  ['input chain: pitch shift and chorus', { input: true, inserts: [{ type: 'pitchshift', shift: -2 }, { type: 'chorus', rate: 5 }], ratio: st(-2) }],
  ['input chain: auto-tune', { input: true, inserts: [{ type: 'autotune', mix: 1 }], ratio: 110 / 113 }],
];

const measure = (kase: HeardCase) =>
  page.evaluate(
    async ({ kit, kase }) => {
      const m = await window.load(kit);
      return m.liveAndExported((window as unknown as RigWindow).__rig, kase);
    },
    { kit: KIT, kase },
  );

/**
 * The input chain's own colour against a track's (its path has no tape-age stage, whose low-pass
 * takes about 1 dB off the top octave): what the input chain with no insert gives, per band, live
 * minus exported. The input rows compare their inserts beyond it.
 */
let inputColour: number[] | null = null;

describe('what is heard live is what is exported', () => {
  it.each(cases)('%s: the same octave-band levels (within 1 dB, 100 Hz to 10 kHz) and pitch (within 5 cents)', async (_name, kase) => {
    if (kase.input && !inputColour) {
      const plain = await measure({ input: true });
      inputColour = plain.live.map((v: number, i: number) => v - plain.exported[i]);
    }
    const r = await measure(kase);
    // the signal is there, in every band
    for (const level of r.live) expect(level).toBeGreaterThan(Math.max(...r.live) - 60);
    const colour = kase.input ? inputColour! : r.live.map(() => 0);
    const diff = r.live.map((v: number, i: number) => Number((v - r.exported[i] - colour[i]).toFixed(2)));
    expect(Math.max(...diff.map(Math.abs)), `live − exported per band: ${diff.join(', ')} dB`).toBeLessThan(1);
    if (kase.ratio) {
      const cents = 1200 * Math.log2(r.livePartial! / r.exportedPartial!);
      expect(Math.abs(cents), `live ${r.livePartial} Hz, exported ${r.exportedPartial} Hz`).toBeLessThan(5);
    }
  });
});
