import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../records/appStore';
import { FakeNode, fakeContext } from '../../fakeAudio.testkit';
import { evaluateProcessorSource, minifiedModule } from '../../processors/processors.testkit';
import type { EngineRuntime, EngineStore } from '../../runtime';
import { createRuntime } from '../../createRuntime';
import { manualPlatform } from '../../testPlatform';
import { stutterProcessorModule } from './processor';
import { placedStutterTargets, type StutterDeps, stutterSamples, stutterStart, stutterStop } from './stutter';
import { createStutterEngine, type StutterEngine } from './stutterEngine';

/** A ramp that never repeats: sample k holds k / 1e6, so every output sample names its source. */
const ramp = (from: number, n: number) => Float32Array.from({ length: n }, (_, i) => (from + i) / 1e6);

/** Runs the engine over `n` samples of a ramp input (in 128-sample blocks); gives the output and input. */
function run(e: StutterEngine, n: number, from = 0, channels = 1): { out: Float32Array; input: Float32Array } {
  const input = ramp(from, n);
  const out = new Float32Array(n);
  for (let b = 0; b < n; b += 128) {
    const len = Math.min(128, n - b);
    const ins = Array.from({ length: channels }, () => input.subarray(b, b + len));
    const outs = Array.from({ length: channels }, () => new Float32Array(len));
    e.process(ins, outs, from + b);
    out.set(outs[0], b);
  }
  return { out, input };
}

describe('stutter engine', () => {
  it.each([
    ['1/8', 12000],
    ['1/16', 6000],
    ['1/32', 3000],
    ['1/4', 12000],
    [undefined, 12000],
  ])('at 120 bpm and 48 kHz, %s slices are %i samples', (division, samples) => {
    expect(stutterSamples(120, 48000, division)).toBe(samples);
    const e = createStutterEngine(48000);
    e.start(samples);
    expect(e.h).toBe(samples);
    expect(e.seam()).toBe(128);
  });

  it('captures one slice while passing the input, then repeats it with a period of h − g samples', () => {
    const e = createStutterEngine(48000);
    e.start(3000);
    const { out, input } = run(e, 20000);
    expect(Array.from(out.subarray(0, 3000))).toEqual(Array.from(input.subarray(0, 3000)));
    expect(e.getMode()).toBe('loop');
    const period = 3000 - 128;
    // from the second pass on, the output is exactly periodic and never the live input
    for (let t = 3000 + period; t < 20000 - period; t += 97) expect(out[t + period]).toBe(out[t]);
    expect(out[10000]).not.toBeCloseTo(input[10000], 6);
    // the seam blends the slice's tail into its head: no jump where the loop wraps
    let jump = 0;
    for (let t = 3001; t < 20000; t++) jump = Math.max(jump, Math.abs(out[t] - out[t - 1]));
    expect(jump).toBeLessThan(3000 / 128 / 1e6 + 1e-9);
  });

  it('a slice longer than 2 s is cut to 2 s; a slice below 64 samples becomes 64', () => {
    const e = createStutterEngine(48000);
    e.setDivision(stutterSamples(10, 48000, '1/8'));
    expect(e.h).toBe(96000);
    e.setDivision(10);
    expect(e.h).toBe(64);
    e.setDivision(Number.NaN);
    expect(e.h).toBe(64);
    expect(createStutterEngine(Number.NaN).rate).toBe(48000);
    expect(createStutterEngine(100).rate).toBe(8000);
  });

  it('a stop crossfades back into the live input over 12 ms, then passes it through', () => {
    const e = createStutterEngine(48000);
    e.start(1000);
    run(e, 5000);
    e.stop();
    expect(e.getMode()).toBe('release');
    const { out, input } = run(e, 2000, 5000);
    expect(out[0]).not.toBeCloseTo(input[0], 6);
    expect(e.getMode()).toBe('thru');
    for (let t = 576; t < 2000; t++) expect(out[t]).toBe(input[t]);
  });

  it('a stop while still capturing releases from the part already captured', () => {
    const e = createStutterEngine(48000);
    e.start(6000);
    run(e, 300);
    e.stop();
    const { out } = run(e, 600, 300);
    // the released slice is the 300 samples captured, wrapping inside them
    for (let t = 0; t < 576; t += 25) {
      const w = t / 576;
      expect(out[t]).toBeCloseTo(((t % 300) / 1e6) * (1 - w) + ((300 + t) / 1e6) * w, 9);
    }
    expect(e.getMode()).toBe('thru');
  });

  it('a stop that names its frame takes effect exactly there, mid-block', () => {
    const e = createStutterEngine(48000);
    e.start(1000);
    run(e, 4000);
    e.stopAt(4000 + 300);
    const { out, input } = run(e, 1500, 4000);
    expect(e.getMode()).toBe('thru');
    // still looping just before the frame, fully live 576 samples after it
    expect(out[299]).not.toBeCloseTo(input[299], 6);
    expect(out[300 + 576]).toBe(input[300 + 576]);
    expect(out[300 + 575]).not.toBe(input[300 + 575]);
  });

  it('a block without input or output channels stays silent and moves nothing', () => {
    const e = createStutterEngine(48000);
    e.start(1000);
    const out = [new Float32Array(128)];
    expect(e.process([], out)).toBe(true);
    expect(e.process([new Float32Array(128)], [])).toBe(true);
    expect(e.capturePos).toBe(0);
  });
});

describe('vokra-stutter processor', () => {
  const drive = (source: string) => {
    const scope = evaluateProcessorSource(source);
    expect([...scope.processors.keys()]).toEqual(['vokra-stutter']);
    const p = new (scope.processors.get('vokra-stutter')!)();
    const block = (from: number) => {
      const x = ramp(from, 128);
      const o = [new Float32Array(128), new Float32Array(128)];
      scope.setFrame(from);
      const alive = p.process([[x, x]], [o]);
      return { alive, o, x };
    };
    p.port.onmessage?.({ data: { type: 'start', samples: 256 } });
    for (let f = 0; f < 256 * 4; f += 128) block(f);
    const looped = block(1024);
    expect(looped.o[0][0]).not.toBeCloseTo(looped.x[0], 6);
    // a stop at a frame: the processor switches on that frame, whatever block the message came in
    p.port.onmessage?.({ data: { type: 'stop', at: 2048 + 64 } });
    for (let f = 1152; f < 2048 + 768; f += 128) block(f);
    const live = block(4096);
    expect(Array.from(live.o[1])).toEqual(Array.from(live.x));
    p.port.onmessage?.({ data: { type: 'end' } });
    expect(block(4224).alive).toBe(false);
  };

  it('takes start, stop at a frame and end from its messages', () => drive(stutterProcessorModule.source));

  it('survives a minifying production build', async () => {
    const built = await minifiedModule('src/engine/perform/stutter/processor.ts');
    drive((built.stutterProcessorModule as { source: string }).source);
  }, 60_000);
});

// ---------------------------------------------------------------------------------------------
// Placing it in the graph

interface FakeWorklet extends FakeNode {
  port: { sent: unknown[]; postMessage(m: unknown): void };
}

function setup() {
  const platform = manualPlatform();
  const rt: EngineRuntime = createRuntime(platform, createAppStore() as unknown as EngineStore);
  const ctx = fakeContext(48000);
  const node = (kind: string) => new FakeNode(kind);
  const tracks = Array.from({ length: 8 }, (_, id) => {
    const mute = node(`mute${id}`);
    const panner = node(`pan${id}`);
    const meter = node(`meter${id}`);
    mute.connect(panner);
    mute.connect(meter);
    return { mute, panner, meter };
  });
  const master = { panner: node('mpan'), limiter: node('lim'), gain: node('mgain') };
  master.panner.connect(master.limiter);
  rt.ctx = ctx as unknown as AudioContext;
  rt.graph = { ctx, tracks, master } as unknown as EngineRuntime['graph'];
  const made: FakeWorklet[] = [];
  const loads: Array<(ok: boolean) => void> = [];
  let autoLoad = true;
  let autoReady = true;
  const readies: Array<(ok: boolean) => void> = [];
  const deps: StutterDeps = {
    ready: () => (autoReady ? Promise.resolve(true) : new Promise<boolean>((r) => readies.push(r))),
    load: () => (autoLoad ? Promise.resolve(true) : new Promise<boolean>((r) => loads.push(r))),
    makeNode: () => {
      const n = new FakeNode('stutter') as FakeWorklet;
      const sent: unknown[] = [];
      n.port = { sent, postMessage: (m) => sent.push(m) };
      made.push(n);
      return n as unknown as AudioWorkletNode;
    },
  };
  const flush = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return {
    rt,
    ctx,
    platform,
    tracks,
    master,
    made,
    deps,
    flush,
    holdLoads: () => {
      autoLoad = false;
    },
    loads,
    holdReadies: () => {
      autoReady = false;
    },
    readies,
  };
}

/** Where a node's signal reaches: the set of nodes it feeds directly. */
const outs = (n: FakeNode) => [...n.outs].map((o) => (o as FakeNode).kind);

describe('stutterStart and stutterStop on the graph', () => {
  it('puts one node between mute and panner (and the master panner and limiter), leaving other links alone', async () => {
    const s = setup();
    expect(stutterStart(s.rt, [2, 'master', 2, 9, 'x'], '1/16', s.deps)).toBe(true);
    await s.flush();
    expect(s.made).toHaveLength(2);
    expect(outs(s.tracks[2].mute).sort()).toEqual(['meter2', 'stutter']);
    expect(outs(s.made[0])).toEqual(['pan2']);
    expect(outs(s.master.panner)).toEqual(['stutter']);
    expect(outs(s.made[1])).toEqual(['lim']);
    expect(s.made[0].port.sent).toEqual([{ type: 'start', samples: 6000 }]);
    expect(placedStutterTargets(s.rt).sort()).toEqual(['2', 'master']);
  });

  it('without audio gives false and places nothing; stop without a stutter gives false', () => {
    const s = setup();
    s.rt.ctx = null;
    expect(stutterStart(s.rt, [0], '1/8', s.deps)).toBe(false);
    expect(stutterStop(s.rt)).toBe(false);
    expect(s.made).toHaveLength(0);
  });

  it('returns on the next beat: the stop names that frame at once, the direct link comes back 80 ms after it', async () => {
    const s = setup();
    s.rt.transportOriginR.current = 0;
    stutterStart(s.rt, [1], '1/8', s.deps);
    await s.flush();
    s.ctx.currentTime = 1.2; // next beat at 120 bpm: 1.5 s
    expect(stutterStop(s.rt)).toBe(true);
    const node = s.made[0];
    expect(node.port.sent.at(-1)).toEqual({ type: 'stop', at: 72000 });
    s.platform.advance(300 + 79);
    expect(outs(s.tracks[1].mute)).toContain('stutter');
    s.platform.advance(2);
    expect(outs(s.tracks[1].mute).sort()).toEqual(['meter1', 'pan1']);
    expect(outs(node)).toEqual([]);
    expect(node.port.sent.at(-1)).toEqual({ type: 'end' });
  });

  it('a start while the last one is still releasing replaces its node at once: never a doubled path', async () => {
    const s = setup();
    stutterStart(s.rt, [3], '1/8', s.deps);
    await s.flush();
    stutterStop(s.rt); // no origin: the beat is now, the relink 80 ms later
    stutterStart(s.rt, [3], '1/32', s.deps);
    await s.flush();
    const [old, next] = s.made;
    expect(outs(s.tracks[3].mute).sort()).toEqual(['meter3', 'stutter']);
    expect([...s.tracks[3].mute.outs]).toContain(next);
    expect([...s.tracks[3].mute.outs]).not.toContain(old);
    expect(outs(old)).toEqual([]);
    // the old node's late relink finds another node on the target and leaves it be
    s.platform.advance(200);
    expect([...s.tracks[3].mute.outs]).toContain(next);
    expect(outs(s.tracks[3].mute)).not.toContain('pan3');
    expect(next.port.sent).toEqual([{ type: 'start', samples: 3000 }]);
  });

  it('a start whose module arrives after a stop, or after a newer start, places nothing', async () => {
    const s = setup();
    s.holdLoads();
    stutterStart(s.rt, [0], '1/8', s.deps);
    expect(stutterStop(s.rt)).toBe(false);
    s.loads[0](true);
    await s.flush();
    expect(s.made).toHaveLength(0);

    stutterStart(s.rt, [0], '1/8', s.deps);
    stutterStart(s.rt, [0], '1/16', s.deps);
    s.loads[2](true);
    s.loads[1](true);
    await s.flush();
    expect(s.made).toHaveLength(1);
    expect(s.made[0].port.sent).toEqual([{ type: 'start', samples: 6000 }]);
  });

  it('a node goes in only once its processor exists (until then it would give out silence); one that failed never does', async () => {
    const s = setup();
    s.holdReadies();
    stutterStart(s.rt, [6, 7], '1/8', s.deps);
    await s.flush();
    expect(s.made).toHaveLength(2);
    // the live signal keeps its direct link meanwhile
    expect(outs(s.tracks[6].mute).sort()).toEqual(['meter6', 'pan6']);
    expect(placedStutterTargets(s.rt)).toEqual([]);
    s.readies[1](true);
    s.readies[0](false);
    await s.flush();
    expect(placedStutterTargets(s.rt)).toEqual(['7']);
    expect(outs(s.tracks[6].mute).sort()).toEqual(['meter6', 'pan6']);
    expect(s.made[0].port.sent).toEqual([{ type: 'end' }]);
    expect(outs(s.tracks[7].mute).sort()).toEqual(['meter7', 'stutter']);
    expect(s.made[1].port.sent).toEqual([{ type: 'start', samples: 12000 }]);
  });

  it('a node whose processor comes up after a stop is let go without ever being placed', async () => {
    const s = setup();
    s.holdReadies();
    stutterStart(s.rt, [2], '1/16', s.deps);
    await s.flush();
    expect(stutterStop(s.rt)).toBe(false);
    s.readies[0](true);
    await s.flush();
    expect(placedStutterTargets(s.rt)).toEqual([]);
    expect(outs(s.tracks[2].mute).sort()).toEqual(['meter2', 'pan2']);
    expect(s.made[0].port.sent).toEqual([{ type: 'end' }]);
  });

  it('a target that cannot be relinked is skipped and the others still stutter', async () => {
    const s = setup();
    s.tracks[4].mute.disconnect(s.tracks[4].panner); // its direct link is already gone
    stutterStart(s.rt, [4, 5], '1/8', s.deps);
    await s.flush();
    expect(placedStutterTargets(s.rt)).toEqual(['5']);
    expect(outs(s.tracks[4].mute)).toEqual(['meter4']);
  });
});
