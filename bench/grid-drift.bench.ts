/**
 * Grid drift and take alignment.
 *
 * 1. Offline render of loops of M, 2M and M/2 started by the engine's playback on one grid, playing
 *    for one simulated hour: the drift in frames between each loop's onsets and the grid (goal 0).
 *    For reference, the same loop played the way a loop start at the crossfade would (each pass
 *    7 ms short) is rendered beside them.
 * 2. The fake microphone playing a click track: REC, REC 2 s later, a second track on the next
 *    boundary, a count-in take: the placement error of every click in frames (goal ±48 at 48 kHz),
 *    and the clicks of the playing loop against the grid.
 */
import { unlinkSync } from 'node:fs';
import { writeClickTrack } from '../src/engine/take/clickTrack.testkit';
import { startBenchBrowser } from './harness';

const DRIFT_RATE = Number(process.env.VOKRA_DRIFT_RATE) || 48000;
const HOUR_S = 3600;

const detectorSource = `
class VokraOnsetProbe extends AudioWorkletProcessor {
  constructor() { super(); this.quiet = [1e9, 1e9, 1e9, 1e9]; }
  process(inputs) {
    let found = null;
    for (let k = 0; k < inputs.length; k++) {
      const ch = inputs[k][0];
      if (!ch) { this.quiet[k] += 128; continue; }
      for (let i = 0; i < ch.length; i++) {
        if (Math.abs(ch[i]) > 0.1) {
          if (this.quiet[k] > 2000) { found = found || [[], [], [], []]; found[k].push(currentFrame + i); }
          this.quiet[k] = 0;
        } else this.quiet[k]++;
      }
    }
    if (found) this.port.postMessage(found);
    return true;
  }
}
registerProcessor('vokra-onset-probe', VokraOnsetProbe);
`;

interface DriftResult {
  master: number;
  loops: Array<{ name: string; period: number; onsets: number; maxDrift: number; lastDrift: number }>;
  renderSeconds: number;
}

async function main(): Promise<void> {
  const clicks = writeClickTrack({ seconds: 40, period: 0.5, name: 'vokra-bench-clicks' });
  const bench = await startBenchBrowser([
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--disable-gpu',
    '--no-first-run',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    `--use-file-for-fake-audio-capture=${clicks.path}%noloop`,
  ]);
  const { browser } = bench;
  const base = `${bench.origin}/test/browser/blank.html`;
  try {
    // ---- 1. One simulated hour of loops on the grid
    const page = await browser.newPage();
    // tsx names functions it compiles; the page needs the helper that does it
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(base);
    const drift: DriftResult = await page.evaluate(
      async ({ rate, seconds, detector }) => {
        const [rtm, st, plat, pb, grid, pcmMod] = await Promise.all(
          ['/src/engine/createRuntime.ts', '/src/engine/records/appStore.ts', '/src/engine/platform.ts', '/src/engine/loops/playback.ts', '/src/engine/clock/grid.ts', '/src/engine/take/pcm.ts'].map((p) =>
            window.load(p),
          ),
        );
        const len = Math.round(seconds * rate) + rate;
        const off = new OfflineAudioContext(1, len, rate);
        const url = URL.createObjectURL(new Blob([detector], { type: 'application/javascript' }));
        await off.audioWorklet.addModule(url);
        const probe = new AudioWorkletNode(off, 'vokra-onset-probe', { numberOfInputs: 4, numberOfOutputs: 1, outputChannelCount: [1] });
        probe.connect(off.destination);
        const found: number[][] = [[], [], [], []];
        probe.port.onmessage = (e: MessageEvent<number[][]>) => {
          e.data.forEach((l, k) => {
            found[k].push(...l);
          });
        };

        const store = st.createAppStore();
        const rt = rtm.createRuntime(plat.browserPlatform(), store);
        const inputs = [0, 1, 2].map((k) => {
          const g = off.createGain();
          g.connect(probe, 0, k);
          return g;
        });
        rt.ctx = off;
        rt.graph = { ctx: off, tracks: inputs.map((input: GainNode) => ({ input, mute: off.createGain() })), taps: [] };
        store.getState().setHasAudio(true);

        const M = grid.quantizeMasterFrames(Math.round(2.02 * rate));
        const marker = Math.round(0.25 * rate);
        const makeLoop = (frames: number) => {
          const p = pcmMod.silentPcm(1, frames, rate);
          for (let i = 0; i < Math.round(0.002 * rate); i++) p.channels[0][marker + i] = 0.5;
          return pcmMod.audioBufferFromPcm(off, p);
        };
        const periods = [M, 2 * M, M / 2];
        const origin = Math.round(0.1 * rate);
        grid.setMasterFrames(rt, M);
        for (let id = 0; id < 3; id++) {
          pb.installLoop(rt, id, makeLoop(periods[id]));
          await pb.startLoopPlayback(rt, id, origin / rate, { anchor: origin });
        }
        // Reference: the same M loop with its loop start at the crossfade and the end at its length
        // (every pass after the first short by the crossfade).
        const refBuf = makeLoop(M);
        const ref = off.createBufferSource();
        ref.buffer = refBuf;
        ref.loop = true;
        ref.loopStart = Math.round(0.007 * rate) / rate;
        ref.loopEnd = M / rate;
        ref.connect(probe, 0, 3);
        ref.start(origin / rate);

        const t0 = performance.now();
        await off.startRendering();
        const renderSeconds = (performance.now() - t0) / 1000;
        await new Promise((r) => setTimeout(r, 1500));
        const names = ['M', '2M', 'M/2', 'reference: loop start at the crossfade'];
        const loops = found.map((list, k) => {
          // pass i of a loop belongs at origin + i·period + the marker; the reference belongs on the M grid
          const period = k === 3 ? M : periods[k];
          let maxDrift = 0;
          let lastDrift = 0;
          list.forEach((f, i) => {
            const d = f - (origin + i * period + marker);
            if (Math.abs(d) > Math.abs(maxDrift)) maxDrift = d;
            lastDrift = d;
          });
          return { name: names[k], period, onsets: list.length, maxDrift, lastDrift };
        });
        return { master: M, loops, renderSeconds };
      },
      { rate: DRIFT_RATE, seconds: HOUR_S, detector: detectorSource },
    );
    console.log(`Offline render: one simulated hour at ${DRIFT_RATE} Hz, master M = ${drift.master} frames (${(drift.master / DRIFT_RATE).toFixed(3)} s), rendered in ${drift.renderSeconds.toFixed(1)} s`);
    for (const l of drift.loops) {
      console.log(`  ${l.name.padEnd(40)} onsets ${String(l.onsets).padStart(5)}   drift from the grid: max ${l.maxDrift} frames, after the hour ${l.lastDrift} frames`);
    }
    await page.close();

    // ---- 2. Takes from the fake microphone
    const context = await browser.newContext({ permissions: ['microphone'] });
    const mic = await context.newPage();
    await mic.addInitScript({ content: 'window.__name = (f) => f;' });
    await mic.goto(base);
    const r = await mic.evaluate(async (path) => (await window.load(path)).runAlignmentSession({ recordMs: 2000 }), '/src/engine/take/alignmentCheck.ts');
    if (r.error) console.log(`Take alignment: could not run (${r.error})`);
    else {
      console.log(`Take alignment at ${r.rate} Hz (fake microphone, clicks every 0.5 s), master ${r.master} frames:`);
      const names: Record<number, string> = { 0: 'first loop (REC, REC 2 s later)', 1: 'second track (armed, one master)', 2: 'count-in take (2 bars, padded)' };
      for (const l of r.loops) {
        const abs = l.errors.map((e: number) => Math.abs(e));
        const max = abs.length ? Math.max(...abs) : Number.NaN;
        const mean = abs.length ? abs.reduce((a: number, b: number) => a + b, 0) / abs.length : Number.NaN;
        console.log(
          `  ${names[l.id].padEnd(36)} ${l.found}/${l.expected} clicks, error max ${max} frames, mean |e| ${mean.toFixed(2)} frames (latency ${l.timing.latency}, output path ${l.timing.outputPath}, input path ${l.timing.inputPath})`,
        );
      }
      const pb = r.playback.map((d: number) => Math.abs(d));
      console.log(`  playing loop vs grid: ${r.playback.length} clicks, max |offset| ${pb.length ? Math.max(...pb) : Number.NaN} frames`);
      console.log(`  count-in take starts ${r.countInTakeOffset} frames (${(r.countInTakeOffset / r.rate).toFixed(4)} s) after the tap`);
    }
    await context.close();
  } finally {
    await bench.close();
    try {
      unlinkSync(clicks.path);
    } catch {
      // gone
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
