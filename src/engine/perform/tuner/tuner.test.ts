/*
 * Checks the tuner in layers, from pure arithmetic up to audio-graph wiring. Synthetic signals go
 * straight into the detector and into the windowed core in 128-sample blocks. The processor's
 * source text is then evaluated and driven block by block, both as written and after minification.
 * The start, stop and subscribe tests swap the module load and the node for fakes, so they cover
 * only linking, message delivery and the order in which overlapping loads finish.
 */
import { describe, expect, it } from 'vitest';
import { sine } from '../../../sound/fx/dsp/signals.testkit';
import { createAppStore } from '../../records/appStore';
import { FakeNode, fakeContext } from '../../fakeAudio.testkit';
import { evaluateProcessorSource, minifiedModule } from '../../processors/processors.testkit';
import type { EngineRuntime, EngineStore } from '../../runtime';
import { createRuntime } from '../../createRuntime';
import { manualPlatform } from '../../testPlatform';
import { freqToNote } from './freqToNote';
import { tunerProcessorModule } from './processor';
import { type TunerDeps, tunerOnPitch, tunerRunning, tunerStart, tunerStop } from './tuner';
import { createTunerCore, detectPitch } from './tunerCore';

describe('pitch detection', () => {
  it.each([
    [440, 48000],
    [82.41, 48000],
    [261.63, 44100],
    [1000, 48000],
  ])('a %f Hz sine at %i Hz reads within 0.5 Hz, clarity near 1', (f, rate) => {
    const r = detectPitch(sine(f, rate, 2048), rate);
    expect(Math.abs(r.freq - f)).toBeLessThan(0.5);
    expect(r.clarity).toBeGreaterThan(0.95);
    expect(r.rms).toBeCloseTo(0.5 / Math.SQRT2, 2);
  });

  it('the 440 Hz dip lies near lag 109 at 48 kHz', () => {
    const r = detectPitch(sine(440, 48000, 2048), 48000);
    // 48000 / 440 is 109.09 samples, and the match must be within 0.05. The whole lag 109 would
    // miss by 0.09, so this holds only with the parabolic refinement between lags.
    expect(48000 / r.freq).toBeCloseTo(109.09, 1);
  });

  it('silence, a frame too short and noise give no pitch', () => {
    // A constant 0.003 has an RMS below the 0.004 gate, so the search is skipped, yet the measured
    // level is still reported.
    expect(detectPitch(new Float32Array(2048).fill(0.003), 48000)).toEqual({ freq: 0, clarity: 0, rms: expect.closeTo(0.003, 6) });
    expect(detectPitch(sine(440, 48000, 2047), 48000).freq).toBe(0);
    let s = 7;
    const noise = Float32Array.from({ length: 2048 }, () => {
      // The fixed seed repeats the same noise on every run; `>>> 0` keeps the state an unsigned
      // 32-bit number, so samples stay within ±0.4. That is well above the level gate, so the
      // rejection must come from finding no dip under 0.1.
      s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
      return (s / 2 ** 32 - 0.5) * 0.8;
    });
    expect(detectPitch(noise, 48000)).toMatchObject({ freq: 0, clarity: 0 });
  });

  // The window is first full at 2048 samples and then again every 1024, but an analysis also needs
  // 80 ms of new samples. At 48 kHz that is 3840, so the fills at 2048 and 3072 are passed over
  // and 4096 is the first to count. At 16 kHz it is 1280: 2048 is enough at once, while 1024 more
  // is not, so the next comes at 4096.
  it.each([
    [48000, 4096],
    [44100, 4096],
    [16000, 2048],
  ])('at %i Hz the first result comes after %i samples, the next after as many more', (rate, first) => {
    const core = createTunerCore(rate);
    const x = sine(440, rate, 20000);
    const at: number[] = [];
    // Blocks of 128 divide the 1024 hop evenly, so a result appears exactly at a block's end and
    // `i + 128` is the number of samples pushed so far.
    for (let i = 0; i < x.length; i += 128) if (core.push(x.subarray(i, i + 128))) at.push(i + 128);
    expect(at[0]).toBe(first);
    expect(at[1] - at[0]).toBe(first);
    expect(createTunerCore(rate).push(x.subarray(0, 128))).toBeNull();
  });
});

describe('freqToNote', () => {
  // 445 Hz lies 1200 · log2(445 / 440) ≈ 19.6 cents above A4, which is expected as 20.
  it.each([
    [440, { name: 'A4', midi: 69, cents: 0, ideal: 440 }],
    [261.63, { name: 'C4', midi: 60, cents: 0 }],
    [445, { name: 'A4', midi: 69, cents: 20 }],
    [27.5, { name: 'A0', midi: 21, cents: 0 }],
  ])('%f Hz reads %o', (hz, note) => {
    expect(freqToNote(hz)).toMatchObject(note);
  });

  it.each([7, 13000, 0, -5, Number.NaN, Number.POSITIVE_INFINITY, undefined, '440'])('%s Hz gives nothing', (hz) => {
    expect(freqToNote(hz)).toBeUndefined();
  });
});

describe('vokra-tuner processor', () => {
  const drive = (source: string) => {
    const scope = evaluateProcessorSource(source, 48000);
    expect([...scope.processors.keys()]).toEqual(['vokra-tuner']);
    const p = new (scope.processors.get('vokra-tuner')!)();
    const x = sine(440, 48000, 128 * 80);
    // Filled with ones beforehand, so zeros afterwards prove that the processor wrote the silence
    // itself.
    const out = [new Float32Array(128).fill(1), new Float32Array(128).fill(1)];
    for (let b = 0; b < 80; b++) expect(p.process([[x.subarray(b * 128, b * 128 + 128)]], [out])).toBe(true);
    expect(out[0].every((v) => v === 0) && out[1].every((v) => v === 0)).toBe(true);
    // one result every 4096 samples, each posted as a pitch message
    expect(scope.posted.length).toBe(2);
    const m = scope.posted[0] as { type: string; freq: number; clarity: number };
    expect(m.type).toBe('pitch');
    expect(m.freq).toBeCloseTo(440, 0);
    p.port.onmessage?.({ data: { type: 'end' } });
    expect(p.process([[x.subarray(0, 128)]], [out])).toBe(false);
  };

  it('posts a pitch message for each analysis and keeps its outputs silent', () => drive(tunerProcessorModule.source));

  // The class is embedded through its own source text, so a renamed class or a reference to
  // anything outside it would break only in a minified build.
  it('survives a minifying production build', async () => {
    const built = await minifiedModule('src/engine/perform/tuner/processor.ts');
    drive((built.tunerProcessorModule as { source: string }).source);
  }, 60_000);
});

// ---------------------------------------------------------------------------------------------
// On the live input

interface FakeWorklet extends FakeNode {
  port: { onmessage: ((e: { data: unknown }) => void) | null; sent: unknown[]; postMessage(m: unknown): void };
}

function setup() {
  const rt: EngineRuntime = createRuntime(manualPlatform(), createAppStore() as unknown as EngineStore);
  const ctx = fakeContext(48000);
  const input = new FakeNode('input');
  const chain = new FakeNode('chain');
  input.connect(chain);
  rt.ctx = ctx as unknown as AudioContext;
  rt.graph = { ctx, input: { gain: input } } as unknown as EngineRuntime['graph'];
  const made: FakeWorklet[] = [];
  const loads: Array<(ok: boolean) => void> = [];
  let hold = false;
  const deps: TunerDeps = {
    // Once held, loads stay pending until a test resolves them by index, in whatever order it
    // wants.
    load: () => (hold ? new Promise<boolean>((r) => loads.push(r)) : Promise.resolve(true)),
    makeNode: () => {
      const n = new FakeNode('tuner') as FakeWorklet;
      const sent: unknown[] = [];
      n.port = { onmessage: null, sent, postMessage: (m) => sent.push(m) };
      made.push(n);
      return n as unknown as AudioWorkletNode;
    },
  };
  return { rt, ctx, input, chain, made, deps, loads, hold: () => (hold = true) };
}

const pitch = (freq: number) => ({ data: { type: 'pitch', freq, clarity: 0.9, rms: 0.1 } });

describe('tunerStart, tunerStop and tunerOnPitch', () => {
  it('hangs one node off the input gain through a silent gain, and takes off only its own links', async () => {
    const s = setup();
    expect(await tunerStart(s.rt, s.deps)).toBe(true);
    const node = s.made[0];
    // The link to `chain` stands for the live signal path; it has to outlast the stop below.
    expect([...s.input.outs]).toEqual([s.chain, node]);
    const zero = [...node.outs][0] as FakeNode;
    expect((zero as unknown as { gain: { value: number } }).gain.value).toBe(0);
    expect([...zero.outs]).toEqual([s.ctx.destination]);
    expect(tunerStop(s.rt)).toBe(true);
    expect([...s.input.outs]).toEqual([s.chain]);
    expect(node.outs.size).toBe(0);
    expect(zero.outs.size).toBe(0);
    expect(node.port.sent).toEqual([{ type: 'end' }]);
    expect(tunerRunning(s.rt)).toBe(false);
    expect(tunerStop(s.rt)).toBe(true);
  });

  it('without audio or input gain gives false', async () => {
    const s = setup();
    s.rt.graph = null;
    expect(await tunerStart(s.rt, s.deps)).toBe(false);
    s.rt.ctx = null;
    expect(await tunerStart(s.rt, s.deps)).toBe(false);
    expect(await tunerStart(s.rt, { ...s.deps, load: () => Promise.resolve(false) })).toBe(false);
  });

  it('hands pitch messages to every subscriber, one failing subscriber does not stop the rest', async () => {
    const s = setup();
    const got: number[] = [];
    // The throwing subscriber is registered first, so a reading reaching the second one proves
    // delivery went on past the error.
    tunerOnPitch(s.rt, () => {
      throw new Error('broken widget');
    });
    const off = tunerOnPitch(s.rt, (m: { freq: number }) => got.push(m.freq));
    await tunerStart(s.rt, s.deps);
    s.made[0].port.onmessage?.(pitch(440));
    s.made[0].port.onmessage?.({ data: { type: 'other', freq: 1 } });
    off();
    s.made[0].port.onmessage?.(pitch(220));
    expect(got).toEqual([440]);
  });

  it('overlapping starts leave only the newest node linked; a stop during a load wins over it', async () => {
    const s = setup();
    s.hold();
    const a = tunerStart(s.rt, s.deps);
    const b = tunerStart(s.rt, s.deps);
    // Each start runs up to its load before returning, so `loads[0]` belongs to `a` and `loads[1]`
    // to `b`. Starting `b` raised the generation, so `a` finds its own number outdated when its
    // load ends and returns before making a node.
    s.loads[1](true);
    s.loads[0](true);
    expect(await b).toBe(true);
    expect(await a).toBe(false);
    expect(s.made).toHaveLength(1);
    expect([...s.input.outs].filter((n) => (n as FakeNode).kind === 'tuner')).toHaveLength(1);

    const c = tunerStart(s.rt, s.deps);
    // The stop raises the generation again while `c` is loading, so even a successful load links
    // nothing. The node from `b` was already taken off when `c` started.
    tunerStop(s.rt);
    s.loads[2](true);
    expect(await c).toBe(false);
    expect([...s.input.outs]).toEqual([s.chain]);
  });
});
