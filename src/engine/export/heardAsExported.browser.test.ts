import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPage } from '../../../test/browser/harness';
import { programPath } from '../../../test/programs';
import type { Rig } from '../persistence/pageRig.testkit';

type RigWindow = { __rig: Rig; __files: ArrayBuffer[] };

const RIG = '/src/engine/persistence/pageRig.testkit.ts';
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
  const out = execFileSync(programPath('aubiopitch'), ['-i', path, '-p', 'yin', '-u', 'hz', '-s', '-50'], { encoding: 'utf8' });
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
