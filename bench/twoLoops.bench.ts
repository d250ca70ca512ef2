/**
 * Every take on the grid: the two-loop scenario (START AUDIO, REC at once, REC 2.1 s later, a second
 * loop on the next boundary; quantize by bar at 120 BPM; the fake microphone clicking every 0.5 s)
 * run 20 times one after another in the built app, then 20 times more with every core of the machine
 * kept busy. For each pass: the worst distance of a click from the grid in frames, how many runs
 * missed (a click more than 1 frame off) and how many of those the performer was told about, and
 * in how many runs the platform itself made the microphone jump (click spacing off on the source
 * node, before any of the app's nodes). The loops are read once the engine has finished checking
 * both takes.
 *
 * `VOKRA_BENCH_RUNS` sets the runs per pass, `VOKRA_BENCH_LOAD=0` leaves the loaded pass out.
 */
import { unlinkSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { writeClickTrack } from '../src/engine/take/clickTrack.testkit';
import { CLICK_PERIOD_S, expectedLoopFrames, gridErrors, runTwoLoops } from '../src/engine/take/twoLoops.testkit';
import { audioFlags } from '../test/browser/chromiumFlags';
import { startBenchApp } from './harness';

const RUNS = Number(process.env.VOKRA_BENCH_RUNS) || 20;
const LOADED = process.env.VOKRA_BENCH_LOAD !== '0';

/** Keeps `n` threads spinning until stopped: a machine busy with other work. */
function burnCores(n: number): () => Promise<void> {
  const workers = Array.from({ length: n }, () => new Worker('for (;;) {}', { eval: true }));
  return async () => {
    await Promise.all(workers.map((w) => w.terminate()));
  };
}

const clicks = writeClickTrack({ seconds: 30, period: CLICK_PERIOD_S, name: 'vokra-bench-two-loops' });
const app = await startBenchApp(audioFlags({ micWav: clicks.path }));

async function pass(label: string): Promise<void> {
  let worst = 0;
  let missed = 0;
  let jumped = 0;
  let told = 0;
  const failures: string[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await runTwoLoops(app.browser, app.appUrl);
    const errors = gridErrors(r);
    const w = Math.max(0, ...errors.map(Math.abs));
    const ok = !r.error && expectedLoopFrames(r).includes(r.lengths[0]) && r.lengths[1] === r.lengths[0] && r.onsets.every((o) => o.length >= 3) && w <= 1;
    worst = Math.max(worst, w);
    if (!ok) {
      missed++;
      if (r.notice) told++;
      failures.push(r.error ?? `run ${i + 1}: lengths ${r.lengths.join('/')}, clicks ${r.onsets.map((o) => o.length).join('/')}, worst ${w} frames, notice ${r.notice ?? 'none'}`);
    }
    if (r.inputJumps > 0) jumped++;
  }
  console.log(`${label}: ${RUNS} runs, worst error ${worst} frames, ${missed} missed (${told} of them with a notice to the performer); the microphone input itself jumped in ${jumped} runs`);
  for (const f of failures) console.log(`  missed: ${f}`);
}

try {
  await pass('quiet machine');
  if (LOADED) {
    const n = availableParallelism();
    const stop = burnCores(n);
    try {
      await pass(`all ${n} cores kept busy`);
    } finally {
      await stop();
    }
  }
} finally {
  await app.close();
  try {
    unlinkSync(clicks.path);
  } catch {
    // gone
  }
}
