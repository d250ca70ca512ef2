/**
 * What the stutter nodes cost the audio thread.
 *
 * 1. The built app in Chromium: the render time of each 128-frame quantum with the stutter nodes
 *    in the live path, and with none (the page refuses to make them, so the graph keeps its direct
 *    links, as it does when they fail), with nothing playing (only the master's node is pulled:
 *    asleep track channels are out of the graph) and with a loop playing on all eight tracks (all
 *    nine nodes run). The figure is Chromium's own (DevTools' WebAudio realtime data: the share of
 *    the last output callback spent rendering), read every 50 ms; the rounds alternate, so the
 *    machine's drift falls on both alike.
 * 2. Offline, the node alone: nine stutter nodes passing their input, against the same graph
 *    without them, rendered in an OfflineAudioContext.
 *
 * The engine's context runs at 48 kHz (`VOKRA_BENCH_RATE` sets another rate); `VOKRA_BENCH_ROUNDS` sets
 * the rounds of each (default 3).
 */
import type { BrowserContext, CDPSession } from 'playwright-core';
import { stutterProcessorModule } from '../src/engine/perform/stutter/processor';
import { audioFlags } from '../test/browser/chromiumFlags';
import { startBenchApp } from './harness';

const ROUNDS = Number(process.env.VOKRA_BENCH_ROUNDS) || 3;
const RATE = Number(process.env.VOKRA_BENCH_RATE) || 48000;
const SAMPLES = 100;
const SAMPLE_MS = 50;

type Mode = 'with' | 'without';
interface Figures {
  /** Render time per quantum, ms: mean, median and 90th percentile over the samples. */
  mean: number;
  median: number;
  p90: number;
}

const stats = (v: number[]): Figures => {
  const s = [...v].sort((a, b) => a - b);
  return { mean: s.reduce((a, b) => a + b, 0) / s.length, median: s[s.length >> 1], p90: s[Math.floor(s.length * 0.9)] };
};

/** Runs the engine's context at the bench's rate, makes the page unable to build a stutter node (`without`), and counts those it builds. */
const pageSwitch = (mode: Mode) => `
window.__name = (f) => f;
(() => {
  const RealContext = window.AudioContext;
  window.AudioContext = class extends RealContext {
    constructor(opts) {
      super({ ...(opts || {}), sampleRate: ${RATE} });
    }
  };
  const Real = window.AudioWorkletNode;
  window.__stutterNodes = 0;
  window.AudioWorkletNode = class extends Real {
    constructor(ctx, name, opts) {
      if (name === '${stutterProcessorModule.name}' && ${mode === 'without'}) throw new Error('left out for the measurement');
      super(ctx, name, opts);
      if (name === '${stutterProcessorModule.name}') window.__stutterNodes += 1;
    }
  };
})();`;

interface RealtimeContext {
  contextId: string;
  contextType: string;
  sampleRate: number;
}

/** Samples the render share of `id` and gives the render time per quantum, in ms. */
async function sampleRender(cdp: CDPSession, ctx: RealtimeContext): Promise<number[]> {
  const quantumMs = (128 / ctx.sampleRate) * 1000;
  const out: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const { realtimeData } = await cdp.send('WebAudio.getRealtimeData', { contextId: ctx.contextId });
    out.push(realtimeData.renderCapacity * quantumMs);
    await new Promise((r) => setTimeout(r, SAMPLE_MS));
  }
  return out;
}

const flags = audioFlags();
const app = await startBenchApp(flags);

async function liveRound(mode: Mode): Promise<{ idle: number[]; playing: number[]; nodes: number; rate: number }> {
  const context: BrowserContext = await app.browser.newContext({ permissions: ['microphone'] });
  try {
    await context.addInitScript({ content: pageSwitch(mode) });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const contexts: RealtimeContext[] = [];
    cdp.on('WebAudio.contextCreated', (e: { context: RealtimeContext }) => {
      if (e.context.contextType === 'realtime') contexts.push(e.context);
    });
    await cdp.send('WebAudio.enable');
    await page.goto(app.appUrl);
    await page.waitForFunction(() => !!window.__vokra?.startAudio && !!document.querySelector('.vokra-app'));
    const started = await page.evaluate(async () => {
      const r = (await window.__vokra!.startAudio!()) as { ok: boolean; error?: string };
      return r.ok ? null : (r.error ?? 'failed');
    });
    if (started) throw new Error(`START AUDIO failed: ${started}`);
    if (contexts.length !== 1) throw new Error(`expected the engine's one context, saw ${contexts.length}`);
    const ctx = contexts[0];
    // what the start set going (sample preloads) settles first
    await new Promise((r) => setTimeout(r, 2000));
    const idle = await sampleRender(cdp, ctx);
    const nodes = await page.evaluate(async (rate) => {
      const A = window.__vokra!.A as { loadLoopFromBuffer(id: number, b: AudioBuffer): boolean; playStop(id: number): void };
      // a quiet two-second loop on every track
      for (let id = 0; id < 8; id++) {
        const buf = new AudioBuffer({ numberOfChannels: 2, length: 2 * rate, sampleRate: rate });
        for (let c = 0; c < 2; c++) buf.getChannelData(c).set(Float32Array.from({ length: 2 * rate }, (_, i) => 0.05 * Math.sin((2 * Math.PI * (110 + 55 * id) * i) / rate)));
        if (!A.loadLoopFromBuffer(id, buf)) throw new Error(`loop ${id} not loaded`);
        A.playStop(id);
      }
      return (window as unknown as { __stutterNodes: number }).__stutterNodes;
    }, ctx.sampleRate);
    await new Promise((r) => setTimeout(r, 2000));
    const playing = await sampleRender(cdp, ctx);
    return { idle, playing, nodes, rate: ctx.sampleRate };
  } finally {
    await context.close();
  }
}

/** Offline: `chains` stereo chains (buffer → gain → [stutter] → panner → out) over `seconds`; ms per quantum. */
async function offlineRound(withNodes: boolean, chains: number, seconds: number): Promise<number> {
  const context = await app.browser.newContext();
  try {
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(app.appUrl);
    return await page.evaluate(
      async ({ source, name, withNodes, chains, seconds }) => {
        const rate = 48000;
        const ctx = new OfflineAudioContext(2, seconds * rate, rate);
        await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
        const buf = ctx.createBuffer(2, rate, rate);
        for (let c = 0; c < 2; c++) buf.getChannelData(c).set(Float32Array.from({ length: rate }, (_, i) => 0.05 * Math.sin((2 * Math.PI * 220 * i) / rate)));
        for (let k = 0; k < chains; k++) {
          const src = ctx.createBufferSource();
          src.buffer = buf;
          src.loop = true;
          const gain = ctx.createGain();
          const pan = ctx.createStereoPanner();
          src.connect(gain);
          if (withNodes) gain.connect(new AudioWorkletNode(ctx, name, { numberOfInputs: 1, numberOfOutputs: 1 })).connect(pan);
          else gain.connect(pan);
          pan.connect(ctx.destination);
          src.start();
        }
        const t0 = performance.now();
        await ctx.startRendering();
        return (performance.now() - t0) / ((seconds * rate) / 128);
      },
      // the bench's own compiler names functions through a helper the worklet scope lacks
      { source: `var __name = (f) => f;\n${stutterProcessorModule.source}`, name: stutterProcessorModule.name, withNodes, chains, seconds },
    );
  } finally {
    await context.close();
  }
}

const fmt = (f: Figures) => `mean ${f.mean.toFixed(3)} ms, median ${f.median.toFixed(3)} ms, p90 ${f.p90.toFixed(3)} ms`;

try {
  const live: Record<Mode, { idle: number[]; playing: number[]; nodes: number[] }> = { with: { idle: [], playing: [], nodes: [] }, without: { idle: [], playing: [], nodes: [] } };
  // each round's difference of means, so the spread between rounds shows beside the figure
  const rounds: Record<'idle' | 'playing', number[]> = { idle: [], playing: [] };
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
  let rate = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const got: Partial<Record<Mode, Awaited<ReturnType<typeof liveRound>>>> = {};
    for (const mode of (r % 2 === 0 ? ['with', 'without'] : ['without', 'with']) as Mode[]) {
      const g = await liveRound(mode);
      got[mode] = g;
      live[mode].idle.push(...g.idle);
      live[mode].playing.push(...g.playing);
      live[mode].nodes.push(g.nodes);
      rate = g.rate;
    }
    for (const scene of ['idle', 'playing'] as const) rounds[scene].push(mean(got.with![scene]) - mean(got.without![scene]));
  }
  console.log(`the built app, render time per 128-frame quantum (${((128 / rate) * 1000).toFixed(3)} ms of audio at ${rate} Hz), ${ROUNDS} rounds × ${SAMPLES} readings:`);
  for (const scene of ['idle', 'playing'] as const) {
    const w = stats(live.with[scene]);
    const wo = stats(live.without[scene]);
    const label = scene === 'idle' ? 'nothing playing' : 'a loop on all 8 tracks';
    console.log(`  ${label}, stutter nodes in the path (${live.with.nodes.join('/')} built): ${fmt(w)}`);
    console.log(`  ${label}, no stutter nodes (${live.without.nodes.join('/')} built):     ${fmt(wo)}`);
    console.log(`  ${label}: the stutter nodes cost ${(w.mean - wo.mean).toFixed(3)} ms per quantum (mean), ${(w.median - wo.median).toFixed(3)} ms (median)`);
    console.log(`    by round: ${rounds[scene].map((d) => d.toFixed(3)).join(', ')} ms`);
  }
  const seconds = 60;
  const off: Record<Mode, number[]> = { with: [], without: [] };
  for (let r = 0; r < ROUNDS; r++) {
    for (const mode of (r % 2 === 0 ? ['with', 'without'] : ['without', 'with']) as Mode[]) off[mode].push(await offlineRound(mode === 'with', 9, seconds));
  }
  const best = (v: number[]) => Math.min(...v);
  console.log(`offline, 9 stereo chains, ${seconds} s at 48 kHz, best of ${ROUNDS}: with 9 stutter nodes ${best(off.with).toFixed(4)} ms per quantum, without ${best(off.without).toFixed(4)} ms`);
  console.log(`  the 9 nodes passing their input: ${(best(off.with) - best(off.without)).toFixed(4)} ms per quantum (${(((best(off.with) - best(off.without)) / 9) * 1000).toFixed(1)} µs each)`);
} finally {
  await app.close();
}
