/**
 * Mix export speed in Chromium: a 60 s stereo export of 8 playing tracks, each with three insert
 * effects, EQ, compressor, reverb and delay sends, through the real exporter (offline graph,
 * progress steps, 16-bit encoding); then the same 8 tracks with pitch effects (pitch shift,
 * harmony, doubler, auto-tune inserts and the pitched voice styles, all on their audio-thread
 * processors). Each is reported against real time and against a bare graph with the same number
 * of nodes (buffer players into chains of gains) rendered in the same run.
 */
import { startBenchBrowser } from './harness';

const { browser, origin: base, close } = await startBenchBrowser(['--autoplay-policy=no-user-gesture-required', '--disable-gpu']);

/**
 * Built inside the page and handed back through page.evaluate, so it holds plain numbers and
 * arrays only. Each timing list ends up with three entries in run order, the warm-ups left out.
 */
interface Figures {
  rate: number;
  cores: number;
  nodes: number;
  pitch: { nodes: number; singleMs: number[]; parallelMs: number[]; bareMs: number[] };
  /** Whole export (build, render, encoding), one context. */
  singleMs: number[];
  /** Whole export, groups of tracks rendered side by side. */
  parallelMs: number[];
  bareMs: number[];
}

// Anything thrown inside the page, such as a failed export, rejects the evaluate call and lands in
// the finally block, so the browser is closed on failure too.
try {
  const page = await (await browser.newContext()).newPage();
  // tsx keeps function names with a helper the page does not have
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(`${base}/test/browser/blank.html`);
  // The callback is sent to the page as source text, so it can't use variables of this module;
  // whatever it needs is loaded or defined inside it.
  const f: Figures = await page.evaluate(async () => {
    const m = await window.load('/src/engine/persistence/pageRig.testkit.ts');
    const { createMixExport } = await window.load('/src/engine/export/index.ts');
    const rig = await m.startRig({ audio: true });
    const rt = rig.rt;
    const rate: number = rt.ctx.sampleRate;
    const chains = [
      ['chorus', 'distortion', 'delay'],
      ['phaser', 'filter', 'compressor'],
      ['tremolo', 'wah', 'bitcrusher'],
      ['flanger', 'megaphone', 'robot'],
    ];
    const s = rig.store.getState();
    // Eight tracks share four chains through id % 4, so tracks 0 and 4 get the same inserts.
    for (let id = 0; id < 8; id++) {
      rig.install(id, m.sineChannels(Math.round(4 * rate), 2, rate, 110 * (id + 1), 0.08), rate, 'playing');
      for (const [slot, type] of chains[id % 4].entries()) s.updInsert(id, slot, { type, enabled: true });
      s.updFX(id, 'eqEnabled', true);
      s.updFX(id, 'eqLow', 3);
      s.updFX(id, 'compEnabled', true);
      s.updFX(id, 'reverbSend', 0.3);
      s.updFX(id, 'reverbType', id % 2 ? 'hall' : 'room');
      s.updFX(id, 'delaySend', 0.2);
      // Spreads the tracks evenly across the stereo field: track 0 lands at -0.875, track 7 at
      // 0.875, and none sits exactly in the centre.
      s.updFX(id, 'pan', (id - 3.5) / 4);
    }

    // count what the export builds: every node made in its offline contexts
    let nodes = 0;
    // The original is kept and called without its object, so it must not rely on this. The
    // replacement goes in before the exporters are created.
    const make = rt.platform.createOfflineContext;
    rt.platform.createOfflineContext = (c: number, l: number, r: number) => {
      const ctx = make(c, l, r);
      for (const name of Object.getOwnPropertyNames(BaseAudioContext.prototype)) {
        // Buffers and periodic waves are data, not nodes, so their factories stay uncounted.
        if (!name.startsWith('create') || name === 'createBuffer' || name === 'createPeriodicWave') continue;
        const orig = (ctx as unknown as Record<string, (...a: unknown[]) => unknown>)[name].bind(ctx);
        // The wrapper is an own property that shadows the prototype's method on this one context.
        // The original is bound to the context because native methods throw when called on
        // anything else.
        (ctx as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
          nodes++;
          return orig(...a);
        };
      }
      return ctx;
    };
    // Audio-thread nodes have no create method on the context and come from the constructor, so
    // the wrappers above miss them. The instanceof test keeps nodes of a live context out of the
    // count.
    const Worklet = window.AudioWorkletNode;
    window.AudioWorkletNode = class extends Worklet {
      constructor(...a: ConstructorParameters<typeof AudioWorkletNode>) {
        super(...a);
        if (a[0] instanceof OfflineAudioContext) nodes++;
      }
    } as typeof AudioWorkletNode;

    // Reports success without writing a file, so saving adds nothing to the timings.
    const save = async () => ({ ok: true, where: 'download' });
    const single = createMixExport(rt, { save, parallel: 1 });
    // With no parallel option the exporter uses its own default, which is what the report calls
    // "as exported".
    const parallel = createMixExport(rt, { save });
    const loops = Array.from({ length: 8 }, (_, id) => rt.rawBufsR.get(id));

    const bare = async (count: number): Promise<number> => {
      const ctx = new OfflineAudioContext(2, 60 * rate, rate);
      // The 8 players are taken off before the rest is shared out: 400 nodes give 49 gains per
      // chain, 8 x 49 + 8 = 400. Rounding down can leave the bare graph up to 7 nodes short.
      const perChain = Math.max(1, Math.floor((count - 8) / 8));
      for (const buf of loops) {
        const src = ctx.createBufferSource();
        src.buffer = buf;
        src.loop = true;
        let at: AudioNode = src;
        for (let k = 0; k < perChain; k++) {
          const g = ctx.createGain();
          g.gain.value = 0.99;
          at.connect(g);
          at = g;
        }
        at.connect(ctx.destination);
        src.start(0);
      }
      // The clock starts once the graph is wired, so this figure is rendering alone, while an
      // export's time includes building its graph.
      const t = performance.now();
      await ctx.startRendering();
      return performance.now() - t;
    };
    const timed = async (ex: typeof single): Promise<number> => {
      const t = performance.now();
      await ex.exportMix({ len: 60 });
      // A failed export must stop the bench, or its short time would pass for a fast run.
      if (!ex.store.getState().result?.ok) throw new Error('export failed');
      return performance.now() - t;
    };

    const out: Figures = {
      rate,
      cores: navigator.hardwareConcurrency,
      nodes: 0,
      singleMs: [],
      parallelMs: [],
      bareMs: [],
      pitch: { nodes: 0, singleMs: [], parallelMs: [], bareMs: [] },
    };
    /** One warm-up of each, then three alternating runs. */
    const measure = async (into: { singleMs: number[]; parallelMs: number[]; bareMs: number[] }): Promise<number> => {
      // The counter goes on rising with every export, so it is reset here and read right after the
      // single-context warm-up. That one export sets the size of the bare graph for all runs that
      // follow.
      nodes = 0;
      await timed(single);
      const counted = nodes;
      await timed(parallel);
      await bare(counted);
      // Taking turns spreads a change in the machine's load over all three figures instead of
      // letting it fall on one.
      for (let i = 0; i < 3; i++) {
        into.singleMs.push(await timed(single));
        into.parallelMs.push(await timed(parallel));
        into.bareMs.push(await bare(counted));
      }
      return counted;
    };
    out.nodes = await measure(out);

    // the pitch effects: every track's chain on the voice module's processors
    const pitchChains = [
      [{ type: 'pitchshift', shift: 7 }, { type: 'doubler' }],
      [{ type: 'harmony', interval: 't35' }, { type: 'chorus' }],
      [{ type: 'autotune', mix: 1 }, { type: 'pitchshift', shift: -5 }],
      [{ type: 'doubler' }, { type: 'harmony' }],
    ];
    const voices = ['chipmunk', 'monster', 'alien', 'none'];
    for (let id = 0; id < 8; id++) {
      // The pitch chains fill two slots only, so all three are cleared first; otherwise track 0
      // would keep its delay in the third. EQ, compressor, sends and pan stay as set above.
      for (let slot = 0; slot < 3; slot++) s.updInsert(id, slot, { type: '', enabled: false });
      for (const [slot, insert] of pitchChains[id % 4].entries()) s.updInsert(id, slot, { enabled: true, ...insert });
      s.updFX(id, 'voiceType', voices[id % 4]);
    }
    out.pitch.nodes = await measure(out.pitch);
    return out;
  });
  // Sorts a copy, so the run lists printed later keep their order. Of 1300, 980 and 1010 it picks
  // 1010.
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const single = med(f.singleMs);
  const parallel = med(f.parallelMs);
  const bare = med(f.bareMs);
  // The 60000 is the exported 60 s in milliseconds and must change with the lengths used in the
  // page: 1500 ms gives 40.0x.
  const rt = (ms: number) => `${(60000 / ms).toFixed(1)}x real time`;
  console.log(`export of 60 s, 8 playing tracks x 3 inserts + EQ, compressor, reverb and delay sends, stereo at ${f.rate} Hz (${f.nodes} nodes; ${f.cores} cores)`);
  console.log(`  whole export (build, render with progress, 16-bit encoding), one context: ${single.toFixed(0)} ms (${rt(single)})`);
  console.log(`  whole export, track groups rendered side by side:                    ${parallel.toFixed(0)} ms (${rt(parallel)})`);
  console.log(`  bare graph of ${f.nodes} nodes (8 players into chains of gains), one context: ${bare.toFixed(0)} ms (${rt(bare)})`);
  // Speed is the inverse of time, so the bare time goes on top: 600 ms bare against 1000 ms
  // exported gives 0.60, and higher is better.
  console.log(`  export speed / bare-graph speed: ${(bare / parallel).toFixed(2)} as exported, ${(bare / single).toFixed(2)} in one context (goal >= 0.5)`);
  console.log(`  runs (ms): one context ${f.singleMs.map((x) => x.toFixed(0)).join(', ')}; side by side ${f.parallelMs.map((x) => x.toFixed(0)).join(', ')}; bare ${f.bareMs.map((x) => x.toFixed(0)).join(', ')}`);
  const p = f.pitch;
  const [pSingle, pParallel, pBare] = [med(p.singleMs), med(p.parallelMs), med(p.bareMs)];
  console.log(`export of 60 s with pitch effects on 8 tracks (pitch shift, harmony, doubler, auto-tune inserts; chipmunk, monster and alien voices), on their processors (${p.nodes} nodes)`);
  console.log(`  whole export, one context:                ${pSingle.toFixed(0)} ms (${rt(pSingle)})`);
  console.log(`  whole export, track groups side by side:  ${pParallel.toFixed(0)} ms (${rt(pParallel)})`);
  console.log(`  bare graph of ${p.nodes} nodes, one context:   ${pBare.toFixed(0)} ms (${rt(pBare)})`);
  console.log(`  export speed / bare-graph speed: ${(pBare / pParallel).toFixed(2)} as exported, ${(pBare / pSingle).toFixed(2)} in one context (goal >= 0.5)`);
  console.log(`  runs (ms): one context ${p.singleMs.map((x) => x.toFixed(0)).join(', ')}; side by side ${p.parallelMs.map((x) => x.toFixed(0)).join(', ')}; bare ${p.bareMs.map((x) => x.toFixed(0)).join(', ')}`);
} finally {
  await close();
}
