/*
 * Checks the stutter at three levels: the engine's sample arithmetic, the processor source
 * evaluated in a fake worklet scope, and the nodes wired into a fake audio graph together with the
 * start and stop calls that message them. Signal checks feed a ramp whose value encodes its frame,
 * so an output sample shows whether it is live input or part of a captured slice, and from which
 * frame. Blocks are rendered in frame order, because the engine carries its mode and slice from
 * one block to the next. Graph tests each call `setup` and then `build`, which is what puts the
 * context and the graph into the runtime.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../../records/appStore';
import { FakeNode, fakeContext } from '../../fakeAudio.testkit';
import { evaluateProcessorSource, minifiedModule } from '../../processors/processors.testkit';
import type { EngineRuntime, EngineStore } from '../../runtime';
import { createRuntime } from '../../createRuntime';
import { manualPlatform } from '../../testPlatform';
import { stutterProcessorModule } from './processor';
import { heldStutterTargets, stutterSamples, stutterStart, stutterStop } from './stutter';
import { createStutterEngine, type StutterEngine } from './stutterEngine';
import { buildStutterNodes, defaultStutterNodeDeps, STUTTER_READY_MS, type StutterNodeDeps } from './stutterNodes';

/** A ramp that never repeats: sample k holds k / 1e6, so every output sample names its source. */
const ramp = (from: number, n: number) => Float32Array.from({ length: n }, (_, i) => (from + i) / 1e6);

/** Runs the engine over `n` samples of a ramp input (in 128-sample blocks); gives the output and input. */
function run(e: StutterEngine, n: number, from = 0, channels = 1): { out: Float32Array; input: Float32Array } {
  // `from` sets both the ramp's first value and the frame number given to the engine, so a second
  // call that continues at the right frame keeps the signal and the frames of `startAt` and
  // `stopAt` in step.
  const input = ramp(from, n);
  const out = new Float32Array(n);
  for (let b = 0; b < n; b += 128) {
    // The last block may be shorter than 128 when `n` is no multiple of it: 20000 samples end in a
    // block of 32.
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
    // A beat at 120 bpm lasts 0.5 s, or 24000 samples, so 1/8 is 12000 and 1/32 is 3000. '1/4' and
    // a missing division both give the 1/8 length.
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
    // The last 128 samples of the slice are blended into its head, so a pass is shorter than the
    // slice: 3000 − 128 = 2872 samples.
    const period = 3000 - 128;
    // from the second pass on, the output is exactly periodic and never the live input
    for (let t = 3000 + period; t < 20000 - period; t += 97) expect(out[t + period]).toBe(out[t]);
    // Around frame 10000 the input is near 0.01, while a captured sample is below 0.003, so the
    // two cannot be confused at six digits.
    expect(out[10000]).not.toBeCloseTo(input[10000], 6);
    // the seam blends the slice's tail into its head: no jump where the loop wraps
    let jump = 0;
    // Starts at 3001, so the step from the last captured frame, 2999, into the loop's first frame
    // is not measured; the wraps after it are.
    for (let t = 3001; t < 20000; t++) jump = Math.max(jump, Math.abs(out[t] - out[t - 1]));
    // The wrap falls back by at most 3000 ramp steps spread over 128 samples, about 23.4 steps or
    // 0.0000234 per sample. A wrap without the blend would drop by nearly 0.003 at once. The 1e-9
    // leaves room for rounding.
    expect(jump).toBeLessThan(3000 / 128 / 1e6 + 1e-9);
  });

  it('a slice longer than 2 s is cut to 2 s; a slice below 64 samples becomes 64', () => {
    const e = createStutterEngine(48000);
    // An eighth at 10 bpm lasts 3 s, or 144000 samples at 48 kHz, which is over the limit of
    // 96000.
    e.setDivision(stutterSamples(10, 48000, '1/8'));
    expect(e.h).toBe(96000);
    e.setDivision(10);
    expect(e.h).toBe(64);
    e.setDivision(Number.NaN);
    expect(e.h).toBe(64);
    // A rate that is not a number falls back to 48000, and one that is too low is raised to 8000.
    expect(createStutterEngine(Number.NaN).rate).toBe(48000);
    expect(createStutterEngine(100).rate).toBe(8000);
  });

  it('a stop crossfades back into the live input over 12 ms, then passes it through', () => {
    const e = createStutterEngine(48000);
    e.start(1000);
    run(e, 5000);
    // Without a frame the stop acts at once: the mode is already `release` before another block is
    // rendered.
    e.stop();
    expect(e.getMode()).toBe('release');
    // Continues at frame 5000, where the first run ended, so the live ramp has no break of its own
    // during the crossfade.
    const { out, input } = run(e, 2000, 5000);
    expect(out[0]).not.toBeCloseTo(input[0], 6);
    expect(e.getMode()).toBe('thru');
    // 12 ms at 48 kHz is 576 samples. From there on the comparison is exact, so no remainder of
    // the slice may be mixed in.
    for (let t = 576; t < 2000; t++) expect(out[t]).toBe(input[t]);
  });

  it('a stop while still capturing releases from the part already captured', () => {
    const e = createStutterEngine(48000);
    e.start(6000);
    // 300 of 6000 samples are captured when the stop comes, so the release has only those to
    // repeat.
    run(e, 300);
    e.stop();
    const { out } = run(e, 600, 300);
    // the released slice is the 300 samples captured, wrapping inside them
    for (let t = 0; t < 576; t += 25) {
      // `w` is the share of the live input, rising linearly from 0 to 1 over the release. At t =
      // 325 it is about 0.564: the slice gives sample 25 (325 % 300), the input sample 625, and
      // the mix is about 0.0003635.
      const w = t / 576;
      expect(out[t]).toBeCloseTo(((t % 300) / 1e6) * (1 - w) + ((300 + t) / 1e6) * w, 9);
    }
    expect(e.getMode()).toBe('thru');
  });

  it('a stop that names its frame takes effect exactly there, mid-block', () => {
    const e = createStutterEngine(48000);
    e.start(1000);
    run(e, 4000);
    // Frame 4300 lies 44 samples into the block that starts at 4256, so the engine has to split
    // that block between loop and release.
    e.stopAt(4000 + 300);
    const { out, input } = run(e, 1500, 4000);
    expect(e.getMode()).toBe('thru');
    // still looping just before the frame, fully live 576 samples after it
    expect(out[299]).not.toBeCloseTo(input[299], 6);
    expect(out[300 + 576]).toBe(input[300 + 576]);
    // The last frame of the fade still holds 1/576 of the slice, which pins the release to exactly
    // 576 frames from the named one.
    expect(out[300 + 575]).not.toBe(input[300 + 575]);
  });

  it('a block without input or output channels stays silent and moves nothing', () => {
    const e = createStutterEngine(48000);
    e.start(1000);
    const out = [new Float32Array(128)];
    expect(e.process([], out)).toBe(true);
    expect(e.process([new Float32Array(128)], [])).toBe(true);
    // The capture has not advanced, so a block that lacks channels costs the slice none of its
    // samples.
    expect(e.capturePos).toBe(0);
  });
  // a stutter started at frame 4500 (slice 1000) over one looping since 0, stopped as named
  it.each([
    ['a stop due before the start still ends the old stutter first', 4000, [['release', 4100], ['capture', 4600], ['loop', 5600]]],
    ['a stop due from the start on is dropped with the stutter it was for', 5000, [['loop', 4400], ['capture', 5200], ['loop', 5600]]],
  ] as const)('%s', (_, stopFrame, modes) => {
    // With the stop at 4000 the release would last until 4576, but the start at 4500 cuts it
    // short; capture then runs to 5500 and the loop follows. With the stop at 5000 the old loop
    // runs up to 4500, and `capture` at 5200 shows that the stop did not touch the new stutter.
    const e = createStutterEngine(48000);
    e.start(1000);
    run(e, 3968);
    e.stopAt(stopFrame);
    e.startAt(1000, 4500);
    let at = 3968;
    for (const [mode, frame] of modes) {
      // Renders up to but not including `frame`, so the mode read next is the one left by the
      // sample before it.
      run(e, frame - at, at);
      at = frame;
      expect(e.getMode(), `at frame ${frame}`).toBe(mode);
    }
  });

  it('a stop named for a frame before a pending start cancels it: the input keeps passing', () => {
    const e = createStutterEngine(48000);
    e.startAt(300, 1000);
    e.stopAt(900);
    // The length matters: a capture passes the input too, so a start that was not cancelled would
    // show only from frame 1300 on, once its slice of 300 began to repeat.
    const { out, input } = run(e, 4096);
    expect(e.getMode()).toBe('thru');
    expect(out).toEqual(input);
  });
});


describe('vokra-stutter processor', () => {
  /** A processor of `source` and a driver that hands it blocks of a stereo ramp (channel 1 negated). */
  const processorOf = (source: string) => {
    const scope = evaluateProcessorSource(source);
    expect([...scope.processors.keys()]).toEqual(['vokra-stutter']);
    const p = new (scope.processors.get('vokra-stutter')!)();
    // Delivers the message synchronously, so it takes effect between two blocks at a place the
    // test chooses.
    const tell = (data: unknown) => p.port.onmessage?.({ data });
    const block = (from: number, channels = 2) => {
      const x = ramp(from, 128);
      const ins = [x, x.map((v) => -v)].slice(0, channels);
      const o = [new Float32Array(128), new Float32Array(128)];
      // The wrapper reads the global `currentFrame` while processing, so it has to be set before
      // the call.
      scope.setFrame(from);
      const alive = p.process([ins], [o]);
      return { alive, o, ins };
    };
    return { scope, tell, block };
  };

  const drive = (source: string) => {
    const { scope, tell, block } = processorOf(source);
    // The constructor posts `ready` by itself, before any message has come in; the graph build
    // waits for this answer.
    expect(scope.posted).toEqual([{ type: 'ready' }]);
    tell({ type: 'start', samples: 256 });
    // Renders 1024 frames: 256 to capture the slice and 768 of looping, so the block at 1024 lies
    // well inside the loop.
    for (let f = 0; f < 256 * 4; f += 128) block(f);
    const looped = block(1024);
    expect(looped.o[0][0]).not.toBeCloseTo(looped.ins[0][0], 6);
    // a stop at a frame: the processor switches on that frame, whatever block the message came in
    tell({ type: 'stop', at: 2048 + 64 });
    // The stop at 2112 ends its release at 2688, and the last block rendered here begins on that
    // frame, so the processor is passing input again before the block at 4096 is compared.
    for (let f = 1152; f < 2048 + 768; f += 128) block(f);
    const live = block(4096);
    expect(Array.from(live.o[1])).toEqual(Array.from(live.ins[1]));
    // it never lets itself go: its node stands in the path for the graph's life
    expect(live.alive).toBe(true);
  };

  it('takes start and stop at a frame from its messages', () => drive(stutterProcessorModule.source));

  it('survives a minifying production build', async () => {
    // The wrapper is a string that names the engine and the clock, and a minifier does not rewrite
    // names inside strings. Both classes are therefore bound to fixed names in the source, and
    // running the built module shows that these bindings hold.
    const built = await minifiedModule('src/engine/perform/stutter/processor.ts');
    drive((built.stutterProcessorModule as { source: string }).source);
  }, 60_000);

  it.each([1, 2])('passes %i channel(s) through bit for bit while idle', (channels) => {
    const { block } = processorOf(stutterProcessorModule.source);
    for (let f = 0; f < 128 * 40; f += 128) {
      const { o, ins, alive } = block(f, channels);
      expect(alive).toBe(true);
      for (let c = 0; c < channels; c++) expect(o[c], `channel ${c}, block at ${f}`).toEqual(ins[c]);
    }
  });

  // h = 256 (seam 64), release 576 frames at 48 kHz. Each message is handed over just before the
  // block that starts at its `told` frame; `engage` and `release` are the frames it must act on.
  it.each([
    { name: "on a block's first frame", start: 1280, startTold: 1280, stop: 3200, stopTold: 2560, engage: 1280, release: 3200 },
    { name: 'mid-block', start: 1357, startTold: 1152, stop: 3301, stopTold: 2816, engage: 1357, release: 3301 },
    { name: "on a block's last frame, the stop named before the start acted", start: 1407, startTold: 0, stop: 3327, stopTold: 384, engage: 1407, release: 3327 },
    { name: 'named for frames already passed: on the next frame rendered', start: 640, startTold: 1280, stop: 2600, stopTold: 3200, engage: 1280, release: 3200 },
  ])('switches $name', ({ start, startTold, stop, stopTold, engage, release }) => {
    const { tell, block } = processorOf(stutterProcessorModule.source);
    // 6144 frames leave room after the latest release. In the mid-block case the start at 1357
    // falls 77 frames into the block at 1280, the loop begins at 1613, and the release runs from
    // 3301 to 3877.
    const n = 128 * 48;
    const out = [new Float32Array(n), new Float32Array(n)];
    const input = [ramp(0, n), ramp(0, n).map((v) => -v)];
    for (let f = 0; f < n; f += 128) {
      // Messages go in before the block of the same frame is rendered. The first case depends on
      // this order, as its start is named for the very first frame of that block.
      if (f === startTold) tell({ type: 'start', samples: 256, at: start });
      if (f === stopTold) tell({ type: 'stop', at: stop });
      const { o } = block(f);
      out[0].set(o[0], f);
      out[1].set(o[1], f);
    }
    for (let c = 0; c < 2; c++) {
      // Both channels are checked against their own input; channel 1 is negated, so swapped or
      // shared slice buffers would show. The repeat is compared for 256 − 64 = 192 frames only,
      // because the seam blends after that.
      const [o, x] = [out[c], input[c]];
      // the input passes untouched while idle and while the slice is captured
      for (let t = 0; t < engage + 256; t++) expect(o[t], `channel ${c}, frame ${t}`).toBe(x[t]);
      // the slice repeated is the one that began on the engage frame exactly
      for (let j = 0; j < 256 - 64; j++) expect(o[engage + 256 + j], `channel ${c}, loop frame ${j}`).toBe(x[engage + j]);
      // still the slice just before the release frame, and the live input from 576 frames after it on
      expect(o[release - 1]).not.toBe(x[release - 1]);
      // One frame before the release ends, the slice still has a share of 1/576 in the output.
      expect(o[release + 575]).not.toBe(x[release + 575]);
      for (let t = release + 576; t < n; t++) expect(o[t], `channel ${c}, frame ${t}`).toBe(x[t]);
    }
  });
});

// ---------------------------------------------------------------------------------------------
// The nodes in the graph

interface FakeWorklet extends FakeNode {
  /**
   * `sent` keeps what the app posts to the processor. `onmessage` is set by the app's own ready
   * wait, and a test calls it to play the processor's answer.
   */
  port: { sent: unknown[]; postMessage(m: unknown): void; onmessage?: ((e: { data: unknown }) => void) | null };
}

/** `silent`: nodes whose processor says nothing until the test makes it (`answer`), through the app's own ready wait. */
function setup(opts: { load?: boolean; failing?: number[]; silent?: number[] } = {}) {
  const platform = manualPlatform();
  const rt: EngineRuntime = createRuntime(platform, createAppStore() as unknown as EngineStore);
  const ctx = fakeContext(48000);
  const node = (kind: string) => new FakeNode(kind);
  const tracks = Array.from({ length: 8 }, (_, id) => {
    const mute = node(`mute${id}`);
    const panner = node(`pan${id}`);
    const meter = node(`meter${id}`);
    // The mute gain feeds two nodes, so putting a stutter node in or taking it out must move the
    // panner link and leave the meter link.
    mute.connect(panner);
    mute.connect(meter);
    return { mute, panner, meter };
  });
  const master = { panner: node('mpan'), limiter: node('lim'), gain: node('mgain') };
  master.panner.connect(master.limiter);
  const made: FakeWorklet[] = [];
  const deps: StutterNodeDeps = {
    load: () => Promise.resolve(opts.load ?? true),
    ready: (n) => {
      // Nodes are known by the order they were made in: 0 to 7 are the tracks and 8 is the master.
      // `silent` and `failing` use these numbers.
      const id = made.indexOf(n as unknown as FakeWorklet);
      if ((opts.silent ?? []).includes(id)) return defaultStutterNodeDeps.ready(n);
      return Promise.resolve(!(opts.failing ?? []).includes(id));
    },
    makeNode: () => {
      const n = new FakeNode(`stutter${made.length}`) as FakeWorklet;
      const sent: unknown[] = [];
      n.port = { sent, postMessage: (m) => sent.push(m) };
      made.push(n);
      return n as unknown as AudioWorkletNode;
    },
  };
  const build = async () => {
    const stutters = await buildStutterNodes(
      ctx,
      tracks as unknown as Parameters<typeof buildStutterNodes>[1],
      master as unknown as Parameters<typeof buildStutterNodes>[2],
      deps,
    );
    // Context and graph are set only once the build has settled, so starts and stops are called
    // after awaiting it.
    rt.ctx = ctx as unknown as AudioContext;
    rt.graph = { ctx, tracks, master, stutters } as unknown as EngineRuntime['graph'];
  };
  /** Every link of the graph, to show that a start or stop changes none. */
  const links = () => [...tracks.flatMap((t) => [t.mute, t.panner]), master.panner, ...made].map((n) => `${n.kind}→${outs(n).sort().join(',')}`);
  return { rt, ctx, tracks, master, made, build, links };
}

/** Where a node's signal reaches: the set of nodes it feeds directly. */
const outs = (n: FakeNode) => [...n.outs].map((o) => (o as FakeNode).kind);

describe('the stutter nodes of the live graph', () => {
  it('stand between each mute gain and its panner and between the master panner and the limiter, other links alone', async () => {
    const s = setup();
    await s.build();
    expect(s.made).toHaveLength(9);
    for (const [id, t] of s.tracks.entries()) {
      // Sorted because rewiring changes the order in which links were added, which does not matter
      // here.
      expect(outs(t.mute).sort()).toEqual([`meter${id}`, `stutter${id}`]);
      expect(outs(s.made[id])).toEqual([`pan${id}`]);
    }
    expect(outs(s.master.panner)).toEqual(['stutter8']);
    expect(outs(s.made[8])).toEqual(['lim']);
  });

  describe('a processor that does not answer', () => {
    // `buildSilent` installs fake timers and mutes `console.warn`; left in place, both would carry
    // over into later tests.
    afterEach(() => {
      vi.useRealTimers();
      vi.restoreAllMocks();
    });

    /** Builds with tracks 2 and 6 and the master silent; gives the build, settled or not, once the bound has passed but for 1 ms. */
    const buildSilent = async () => {
      // The fake timers must be in place before the build starts, or the ready wait would run on
      // real time.
      vi.useFakeTimers();
      const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const s = setup({ silent: [2, 6, 8] });
      let built = false;
      // A promise cannot be asked whether it has settled, so this flag records it.
      const build = s.build().then(() => {
        built = true;
      });
      await vi.advanceTimersByTimeAsync(STUTTER_READY_MS - 1);
      return { s, warned, build, built: () => built };
    };

    it('holds the start no longer than the bound: it is taken out, its direct link back, the others stutter', async () => {
      const { s, warned, build, built } = await buildSilent();
      expect(built()).toBe(false);
      // One more millisecond releases all three silent nodes, which shows that their waits run
      // side by side: waits in sequence would need three times the bound.
      await vi.advanceTimersByTimeAsync(1);
      expect(built()).toBe(true);
      await build;
      for (const [id, t] of s.tracks.entries()) expect(outs(t.mute).sort(), `track ${id}`).toEqual([`meter${id}`, [2, 6].includes(id) ? `pan${id}` : `stutter${id}`].sort());
      expect(outs(s.master.panner)).toEqual(['lim']);
      for (const id of [2, 6, 8]) expect(outs(s.made[id])).toEqual([]);
      // Messages count tracks from 1, so ids 2 and 6 appear as tracks 3 and 7, with the master
      // last.
      expect(warned.mock.calls.map((c) => String(c[0]))).toEqual([2, 6].map((id) => `The stutter processor of track ${id + 1} did not start within ${STUTTER_READY_MS} ms; it plays without the stutter.`).concat(`The stutter processor of the master did not start within ${STUTTER_READY_MS} ms; it plays without the stutter.`));
      stutterStart(s.rt, [1, 2, 'master'], '1/8');
      expect(heldStutterTargets(s.rt)).toEqual([1]);
      expect(s.made[2].port.sent).toEqual([]);
    });

    it('a ready after the bound changes no link and puts no node back', async () => {
      const { s, warned, build, built } = await buildSilent();
      await vi.advanceTimersByTimeAsync(1);
      expect(built()).toBe(true);
      await build;
      const before = s.links();
      for (const id of [2, 6, 8]) s.made[id].port.onmessage?.({ data: { type: 'ready' } });
      // Runs whatever timers remain, so a delayed reaction to the late answers would show up in
      // the links.
      await vi.runAllTimersAsync();
      expect(s.links()).toEqual(before);
      expect(s.rt.graph?.stutters.tracks[2]).toBeNull();
      expect(s.rt.graph?.stutters.master).toBeNull();
      // The three warnings come from the timeouts; the late answers add none.
      expect(warned).toHaveBeenCalledTimes(3);
      stutterStart(s.rt, [2, 6, 'master'], '1/8');
      expect(heldStutterTargets(s.rt)).toEqual([]);
    });

    it('a ready just inside the bound keeps its node', async () => {
      const { s, warned, build } = await buildSilent();
      for (const id of [2, 6, 8]) s.made[id].port.onmessage?.({ data: { type: 'ready' } });
      // No timer is advanced after the answers, so the build has to settle on them alone.
      await build;
      expect(outs(s.tracks[2].mute).sort()).toEqual(['meter2', 'stutter2']);
      expect(outs(s.master.panner)).toEqual(['stutter8']);
      expect(warned).not.toHaveBeenCalled();
    });
  });

  it.each([
    ['a node whose processor failed is taken out again', { failing: [3, 8] }, [3, 8]],
    ['without the processor module none is built', { load: false }, [0, 1, 2, 3, 4, 5, 6, 7, 8]],
  ])('%s: the direct link stays, and the others still stutter', async (_, opts, direct) => {
    const s = setup(opts);
    await s.build();
    for (const [id, t] of s.tracks.entries()) expect(outs(t.mute).includes(`pan${id}`)).toBe(direct.includes(id));
    expect(outs(s.master.panner)).toEqual(direct.includes(8) ? ['lim'] : ['stutter8']);
    // Without the module `made` stays empty; a failed node does exist and must have lost its
    // output.
    for (const id of direct) if (s.made[id]) expect(outs(s.made[id])).toEqual([]);
    const asked: Array<number | 'master'> = [0, 3, 'master'];
    stutterStart(s.rt, asked, '1/8');
    // The master counts as index 8 in `direct`. With nodes 3 and 8 failing only track 0 is held;
    // without the module nothing is.
    expect(heldStutterTargets(s.rt)).toEqual(asked.filter((t) => !direct.includes(t === 'master' ? 8 : t)));
  });
});

describe('stutterStart and stutterStop', () => {
  it('tell the nodes of the targets to start on the frame of the press, changing no link', async () => {
    const s = setup();
    await s.build();
    const before = s.links();
    s.ctx.currentTime = 1.25;
    // The repeated 2 is told once, and 9 and 'x' name no target and are dropped. The frame is 1.25
    // s × 48000 = 60000.
    expect(stutterStart(s.rt, [2, 'master', 2, 9, 'x'], '1/16')).toBe(true);
    expect(s.made[2].port.sent).toEqual([{ type: 'start', samples: 6000, at: 60000 }]);
    expect(s.made[8].port.sent).toEqual([{ type: 'start', samples: 6000, at: 60000 }]);
    expect(s.made.filter((n) => n.port.sent.length > 0)).toHaveLength(2);
    expect(heldStutterTargets(s.rt)).toEqual([2, 'master']);
    expect(stutterStop(s.rt, true)).toBe(true);
    // The immediate stop carries no `at`, which the processor takes as stop now.
    expect(s.made[2].port.sent.at(-1)).toEqual({ type: 'stop' });
    expect(s.links()).toEqual(before);
  });

  it('without audio gives false and tells nothing; stop without a stutter gives false', async () => {
    const s = setup();
    await s.build();
    // The graph stays in place, so the missing context alone is enough to refuse.
    s.rt.ctx = null;
    expect(stutterStart(s.rt, [0], '1/8')).toBe(false);
    expect(stutterStop(s.rt)).toBe(false);
    expect(s.made.every((n) => n.port.sent.length === 0)).toBe(true);
  });

  it('returns on the next beat: the stop names that frame', async () => {
    const s = setup();
    await s.build();
    // With the origin at 0 and 120 bpm, beats fall on multiples of 0.5 s; the one after 1.2 s is
    // at 1.5 s, frame 72000.
    s.rt.transportOriginR.current = 0;
    stutterStart(s.rt, [1], '1/8');
    s.ctx.currentTime = 1.2; // next beat at 120 bpm: 1.5 s
    expect(stutterStop(s.rt)).toBe(true);
    expect(s.made[1].port.sent.at(-1)).toEqual({ type: 'stop', at: 72000 });
    // The target is let go as soon as the stop is sent, though the sound returns 0.3 s later; a
    // second stop therefore finds nothing to do.
    expect(heldStutterTargets(s.rt)).toEqual([]);
    expect(stutterStop(s.rt)).toBe(false);
  });

  it('a start while one runs stops the old targets at once, before the new start', async () => {
    const s = setup();
    await s.build();
    stutterStart(s.rt, [3, 4], '1/8');
    stutterStop(s.rt); // no origin: on the beat that is now; still releasing
    stutterStart(s.rt, [3, 5], '1/8');
    stutterStart(s.rt, [3], '1/32');
    // Joins type and length, as in `start12000`, and leaves the frames out, so the order of
    // messages is what gets compared.
    const kinds = (id: number) => s.made[id].port.sent.map((m) => (m as { type: string; samples?: number }).type + ((m as { samples?: number }).samples ?? ''));
    expect(kinds(3)).toEqual(['start12000', 'stop', 'start12000', 'stop', 'start3000']);
    // Node 4 gets a single stop: it was already released when the second start came, so that start
    // does not stop it again. Node 5 is stopped by the third start, which no longer asks for it.
    expect(kinds(4)).toEqual(['start12000', 'stop']);
    expect(kinds(5)).toEqual(['start12000', 'stop']);
    expect(heldStutterTargets(s.rt)).toEqual([3]);
  });
});
