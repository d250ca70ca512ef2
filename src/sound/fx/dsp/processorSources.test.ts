/*
 * Checks the processor source strings by running them as text and driving the resulting processors
 * by hand, block by block. `evaluate` turns a source into a map from registered name to class, and
 * `exercise` builds on it to push messages and sound through each class it finds. One test does
 * this with the output of a minified build, the others with the sources as imported. Processors
 * keep state between `process` calls, so the order of blocks and messages within a test matters.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { bitcrusherProcessorModule, voiceProcessorModule } from './processorSources';
import { sine } from './signals.testkit';

interface FakeProcessor {
  port: { onmessage?: (e: { data: unknown }) => void };
  process(inputs: Float32Array[][], outputs: Float32Array[][], params: Record<string, Float32Array>): boolean;
}

/** Evaluates a module's source in a bare scope, as the audio thread does, and collects its processors. */
function evaluate(source: string, sampleRate = 48000): Map<string, new () => FakeProcessor> {
  // Filled while the source runs, which is synchronous, so the map is complete when `evaluate`
  // returns.
  const registered = new Map<string, new () => FakeProcessor>();
  // The wrappers' constructors assign `onmessage` on this plain object. Tests call it directly, so
  // a message has taken effect before the next `process` call.
  class AudioWorkletProcessor {
    port = {};
  }
  // The source sees the names passed here and the language built-ins, nothing from this module.
  // Code that reaches for an outer name throws a ReferenceError when that line runs, which is why
  // `exercise` must call the processors and not just load them.
  runInNewContext(source, {
    AudioWorkletProcessor,
    sampleRate,
    registerProcessor: (name: string, cls: new () => FakeProcessor) => registered.set(name, cls),
    Float32Array,
  });
  return registered;
}

/** Runs every processor of a module through a few blocks; throws on any name the text lacks. */
function exercise(source: string): string[] {
  const procs = evaluate(source);
  const x = sine(440, 48000, 128);
  for (const P of procs.values()) {
    const p = new P();
    // Both messages go to every processor. The pitch shifter and voicing gate react to `end` alone
    // and ignore them; the auto-tune and bitcrusher wrappers hand them to their cores.
    p.port.onmessage?.({ data: { type: 'params', key: 'D', speed: 0 } });
    p.port.onmessage?.({ data: { type: 'decim', decim: 1000 } });
    // `shift` has to be present because the pitch shifter reads `parameters.shift[0]` unguarded.
    // The other wrappers treat their own missing parameters as unset.
    for (let b = 0; b < 40; b++) p.process([[x, x]], [[new Float32Array(128), new Float32Array(128)]], { shift: new Float32Array([7]) });
  }
  return [...procs.keys()].sort();
}

describe('processor sources', () => {
  it('survive a minifying production build, which renames and merges class names', async () => {
    // The build result stays in memory (`write: false`), but `import` needs a file, hence the
    // temporary directory.
    const dir = mkdtempSync(join(tmpdir(), 'vokra-proc-'));
    try {
      const out = await build({
        configFile: false,
        logLevel: 'silent',
        root: process.cwd(),
        build: {
          write: false,
          minify: true,
          target: 'es2022',
          lib: { entry: join(process.cwd(), 'src/sound/fx/dsp/processorSources.ts'), formats: ['es'], fileName: 'p' },
        },
      });
      // Vite may return one result or an array of them; the single entry and format make the first
      // one enough.
      const chunk = (Array.isArray(out) ? out[0] : out) as { output: Array<{ type: string; code?: string }> };
      const file = join(dir, 'p.mjs');
      // With no chunk the file would be empty, and reading `.source` from the missing export below
      // then fails the test.
      writeFileSync(file, chunk.output.find((o) => o.type === 'chunk')?.code ?? '');
      const built = await import(/* @vite-ignore */ pathToFileURL(file).href);
      expect(exercise(built.voiceProcessorModule.source)).toEqual(['vokra-autotune', 'vokra-pitchshift', 'vokra-voicegate']);
      expect(exercise(built.bitcrusherProcessorModule.source)).toEqual(['vokra-bitcrusher']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('the voice module registers the auto-tune, pitch-shift and voicing-gate processors, each self-contained', () => {
    const procs = evaluate(voiceProcessorModule.source);
    expect([...procs.keys()].sort()).toEqual(['vokra-autotune', 'vokra-pitchshift', 'vokra-voicegate']);

    const shifter = new (procs.get('vokra-pitchshift')!)();
    const x = sine(440, 48000, 128);
    const out = [new Float32Array(128), new Float32Array(128)];
    // 12 semitones give a ratio of 2^(12/12) = 2. The same `out` arrays are reused, so after the
    // loop they hold the last of the 20 blocks.
    for (let b = 0; b < 20; b++) expect(shifter.process([[x, x]], [out], { shift: new Float32Array([12]) })).toBe(true);
    expect(out[0].some((v) => v !== 0)).toBe(true);
    // With the input gone the delayed tail still plays out rather than stopping dead.
    expect(shifter.process([[]], [out], { shift: new Float32Array([12]) })).toBe(true);
    expect(out[0].some((v) => v !== 0)).toBe(true);

    const tune = new (procs.get('vokra-autotune')!)();
    tune.port.onmessage?.({ data: { type: 'params', key: 'D', speed: 0 } });
    const o = [new Float32Array(128), new Float32Array(128)];
    expect(tune.process([[x]], [o], {})).toBe(true);
    // A mono input must reach both output channels identically.
    expect(Array.from(o[1])).toEqual(Array.from(o[0]));

    const gate = new (procs.get('vokra-voicegate')!)();
    const g = [new Float32Array(128)];
    // With no input channel the gate core is fed zeros. It starts at 0 and glides toward 0, so the
    // value stays exactly 0.
    expect(gate.process([[]], [g], {})).toBe(true);
    expect(g[0][127]).toBe(0);
  });

  it('the pitch shifter fed silence longer than its lines hold stops working and gives silence, until sound comes back', () => {
    const procs = evaluate(voiceProcessorModule.source);
    // The wrapper keeps its shifter in a plain `core` field, which the cast exposes so its calls
    // can be counted.
    const shifter = new (procs.get('vokra-pitchshift')!)() as FakeProcessor & { core: { process: (...a: unknown[]) => void } };
    const x = sine(440, 48000, 128);
    const zero = new Float32Array(128);
    const out = [new Float32Array(128), new Float32Array(128)];
    const shift = { shift: new Float32Array([7]) };
    for (let b = 0; b < 10; b++) shifter.process([[x, x]], [out], shift);
    let worked = 0;
    const work = shifter.core.process.bind(shifter.core);
    // Shadows the method on this one instance. The wrapper looks up `this.core.process` at each
    // call, so it picks up the counter, and `bind` keeps the original working on the core's own
    // state.
    shifter.core.process = (...a: unknown[]) => {
      worked++;
      work(...a);
    };
    // 0.25 s of silence: the tail plays out, then the shifter rests
    for (let b = 0; b < 94; b++) shifter.process([[zero, zero]], [out], shift);
    expect(worked).toBeGreaterThan(0);
    // 94 blocks are 12032 samples. The wrapper adds 128 to its quiet count per silent block and
    // stops calling the core once the count exceeds `core.size`, so some calls must happen and
    // some must not.
    expect(worked).toBeLessThan(94);
    expect(out[0].every((v) => v === 0)).toBe(true);
    const rested = worked;
    for (let b = 0; b < 10; b++) shifter.process([[zero, zero]], [out], shift);
    expect(worked).toBe(rested);
    for (let b = 0; b < 10; b++) shifter.process([[x, x]], [out], shift);
    // One non-zero sample resets the quiet count, so each of the ten sounding blocks reaches the
    // core again.
    expect(worked).toBe(rested + 10);
    expect(out[0].some((v) => v !== 0)).toBe(true);
  });

  it('every processor keeps running until told to end, then lets go', () => {
    const procs = [...evaluate(voiceProcessorModule.source), ...evaluate(bitcrusherProcessorModule.source)];
    const x = sine(440, 48000, 128);
    for (const [name, P] of procs) {
      const p = new P();
      const run = () => p.process([[x]], [[new Float32Array(128), new Float32Array(128)]], { shift: new Float32Array([3]) });
      expect(run(), name).toBe(true);
      p.port.onmessage?.({ data: { type: 'end' } });
      // Returning false from `process` is how a processor tells the audio engine it no longer
      // needs to be kept alive.
      expect(run(), name).toBe(false);
    }
  });

  it('the bitcrusher module registers one processor that takes its message', () => {
    const procs = evaluate(bitcrusherProcessorModule.source, 48000);
    expect([...procs.keys()]).toEqual(['vokra-bitcrusher']);
    const p = new (procs.get('vokra-bitcrusher')!)();
    p.port.onmessage?.({ data: { type: 'decim', decim: 100 } });
    // The ramp runs from 1 to 128 without a zero, so an all-zero output cannot be the input passed
    // through. At a hold rate of 100 and 48000 samples per second, one hold spans 480 samples,
    // longer than this block.
    const x = Float32Array.from({ length: 128 }, (_, i) => i + 1);
    const out = [new Float32Array(128), new Float32Array(128)];
    expect(p.process([[x]], [out], {})).toBe(true);
    expect(out[0].every((v) => v === 0)).toBe(true);
    expect(p.process([[]], [out], {})).toBe(true);
  });
});
