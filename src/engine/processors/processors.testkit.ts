/**
 * Helpers for the tests of the engine's own audio-thread processors: evaluating a module's source
 * in a bare scope as the audio thread does, and building it through a minifying production build
 * first, so a renamed or merged class name would show up.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';

export interface FakeProcessor {
  port: { onmessage?: (e: { data: unknown }) => void; postMessage?: (m: unknown) => void };
  process(inputs: Float32Array[][], outputs: Float32Array[][], params?: Record<string, Float32Array>): boolean;
}

export interface Evaluated {
  processors: Map<string, new () => FakeProcessor>;
  /** Messages the processors posted, in order. */
  posted: unknown[];
  /** Sets the audio frame the scope reports (`currentFrame`). */
  setFrame(frame: number): void;
}

export function evaluateProcessorSource(source: string, sampleRate = 48000): Evaluated {
  const processors = new Map<string, new () => FakeProcessor>();
  const posted: unknown[] = [];
  class AudioWorkletProcessor {
    port = { postMessage: (m: unknown) => posted.push(m) };
  }
  const scope: Record<string, unknown> = {
    AudioWorkletProcessor,
    sampleRate,
    currentFrame: 0,
    registerProcessor: (name: string, cls: new () => FakeProcessor) => processors.set(name, cls),
    Float32Array,
    Float64Array,
    Math,
    Number,
  };
  runInNewContext(`${source}\nglobalThis.__setFrame = (f) => { currentFrame = f; };`, scope);
  return { processors, posted, setFrame: (f) => (scope.__setFrame as (f: number) => void)(f) };
}

/** A module's exports after a minifying library build of `entry` (a path from the project root). */
export async function minifiedModule(entry: string): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(join(tmpdir(), 'vokra-proc-'));
  try {
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root: process.cwd(),
      build: { write: false, minify: true, target: 'es2022', lib: { entry: join(process.cwd(), entry), formats: ['es'], fileName: 'p' } },
    });
    const chunk = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string }> };
    const file = join(dir, 'p.mjs');
    writeFileSync(file, chunk.output.find((o) => o.type === 'chunk')?.code ?? '');
    return await import(/* @vite-ignore */ pathToFileURL(file).href);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
