/*
 * Checks the pre-roll ring in two ways: directly on plain arrays, and as the processor source
 * string run with a small fake base class. Blocks hold rising numbers, so a sample's value tells
 * when it came in. For the second way, `instantiate` runs the source, catches the class it
 * registers and collects the posted replies in an array the test owns. The last test first sends
 * the module through a minifying build and loads the result from a temporary directory.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { PreRollRing, preRollModule } from './preRoll';

/** Blocks of `len` frames whose samples count up from `from` (channel c adds c × 1000). */
function block(from: number, len: number, chs = 1): Float32Array[] {
  return Array.from({ length: chs }, (_, c) => Float32Array.from({ length: len }, (_, i) => from + i + c * 1000));
}

describe('pre-roll ring', () => {
  it('gives nothing before any input and empty arrays right after a reset', () => {
    const r = new PreRollRing(1000); // n = 100
    expect(r.snapshot()).toEqual({ bufs: null, valid: 0 });
    r.write(block(0, 30));
    r.reset();
    const s = r.snapshot();
    expect(s.valid).toBe(0);
    // The reset keeps the channel buffers and only zeroes them, so the snapshot has one empty
    // array here, not null.
    expect(s.bufs?.map((b) => b.length)).toEqual([0]);
  });

  it('keeps what came since the reset, then exactly the newest n samples across the wrap', () => {
    const r = new PreRollRing(1000);
    r.write(block(0, 30));
    expect(Array.from(r.snapshot().bufs![0])).toEqual(Array.from(block(0, 30)[0]));
    // 30 + 4 × 32 = 158 samples: the write index has wrapped (158 mod 100 = 58)
    for (let k = 0; k < 4; k++) r.write(block(30 + k * 32, 32));
    const s = r.snapshot();
    // The newest 100 of the samples 0 to 157 are 58 to 157. They start at index 58, so the
    // snapshot joins 42 samples from the end of the buffer to 58 from its front.
    expect(s.valid).toBe(100);
    expect(Array.from(s.bufs![0])).toEqual(Array.from({ length: 100 }, (_, i) => 58 + i));
  });

  it('keeps channels aligned and empties itself when the channel count changes', () => {
    const r = new PreRollRing(1000);
    r.write(block(0, 40, 1));
    // Going from one channel to two allocates new buffers and zeroes the counts, so the 40 mono
    // samples are gone and `valid` is 20, not 60.
    r.write(block(500, 20, 2));
    const s = r.snapshot();
    expect(s.valid).toBe(20);
    expect(s.bufs!.length).toBe(2);
    expect(s.bufs![0][0]).toBe(500);
    expect(s.bufs![1][19]).toBe(1519);
  });

  it('holds 0.1 s at the context rate and ignores blocks without channels', () => {
    const r = new PreRollRing(48000);
    expect(r.n).toBe(4800);
    // An empty block returns before any buffer is allocated, so `bufs` is still null.
    r.write([]);
    expect(r.snapshot().bufs).toBeNull();
  });

  it('embeds the ring in processor source that registers "vokra-preroll"', () => {
    expect(preRollModule.source).toContain('const PreRollRing = (class');
    expect(preRollModule.source).toContain('registerProcessor("vokra-preroll", VokraPreRoll)');
    // the source must run without the module system: no imports left in it
    expect(preRollModule.source).not.toMatch(/\bimport\b/);
  });
});

/** Evaluates processor source as the audio thread would and gives the registered processor. */
function instantiate(source: string, sent: unknown[]) {
  let Registered: (new () => { port: { onmessage: (e: { data: unknown }) => void }; process(i: Float32Array[][]): boolean }) | null = null;
  class FakeProcessor {
    port = { onmessage: (_e: { data: unknown }) => {}, postMessage: (m: unknown) => sent.push(m) };
  }
  // Code made by `new Function` sees its parameters and the globals but not this module's imports,
  // so a helper left out of the source would throw.
  const run = new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', source);
  run(FakeProcessor, (_name: string, cls: typeof Registered) => (Registered = cls), 1000);
  return new Registered!();
}

describe('pre-roll processor source', () => {
  it('runs as a processor: answers reset and snapshot with the track id', () => {
    const sent: unknown[] = [];
    const p = instantiate(preRollModule.source, sent);
    expect(p.process([block(0, 64, 2)])).toBe(true);
    p.port.onmessage({ data: { type: 'snapshot', trackId: 3 } });
    p.port.onmessage({ data: { type: 'reset' } });
    p.port.onmessage({ data: { type: 'snapshot', trackId: null } });
    // `toMatchObject` also compares the array's length, so this shows that the reset posts no
    // reply of its own.
    expect(sent).toMatchObject([
      { type: 'snapshot', trackId: 3, valid: 64, sampleRate: 1000 },
      { type: 'snapshot', trackId: null, valid: 0 },
    ]);
  });

  it('still runs after a minifying production build renames the ring class', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vokra-preroll-'));
    try {
      const out = await build({
        configFile: false,
        logLevel: 'silent',
        root: process.cwd(),
        build: { write: false, minify: true, target: 'es2022', lib: { entry: join(process.cwd(), 'src/engine/processors/preRoll.ts'), formats: ['es'], fileName: 'p' } },
      });
      const chunk = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string }> };
      const file = join(dir, 'p.mjs');
      writeFileSync(file, chunk.output.find((o) => o.type === 'chunk')?.code ?? '');
      const built = await import(/* @vite-ignore */ pathToFileURL(file).href);
      const sent: unknown[] = [];
      // Minifying may rename the ring class, but the source binds the class text to `PreRollRing`,
      // the name the wrapper uses, so it still runs.
      const p = instantiate(built.preRollModule.source, sent);
      p.process([block(0, 32, 1)]);
      p.port.onmessage({ data: { type: 'snapshot', trackId: 1 } });
      expect(sent).toMatchObject([{ trackId: 1, valid: 32 }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
