// Audio-thread cost of the stutter and the tuner: how many times faster than real time each runs
// one 48 kHz input (1 / factor is its share of one core while live), beside a bare copy of the
// same blocks measured in the same run.
import { createStutterEngine } from '../src/engine/perform/stutter/stutterEngine';
import { createTunerCore } from '../src/engine/perform/tuner/tunerCore';

const sr = 48000;
const seconds = 20;
const n = sr * seconds;
const voice = new Float32Array(n);
for (let i = 0; i < n; i++) voice[i] = 0.4 * Math.sin((2 * Math.PI * 196 * i) / sr) + 0.1 * Math.sin((2 * Math.PI * 392 * i) / sr);

function factor(label: string, step: (inp: Float32Array[], out: Float32Array[]) => void): number {
  const out = [new Float32Array(128), new Float32Array(128)];
  const t0 = performance.now();
  for (let s = 0; s + 128 <= n; s += 128) {
    const b = voice.subarray(s, s + 128);
    step([b, b], out);
  }
  const ms = performance.now() - t0;
  const f = (seconds * 1000) / ms;
  console.log(`${label.padEnd(40)} ${f.toFixed(0).padStart(7)}× real time`);
  return f;
}

const bare = factor('bare copy of the blocks (reference)', (i, o) => {
  o[0].set(i[0]);
  o[1].set(i[1]);
});
const held = createStutterEngine(sr);
held.start(6000);
const loop = factor('stutter held, 1/16 at 120 bpm, stereo', (i, o) => held.process(i, o));
const thru = createStutterEngine(sr);
factor('stutter passing through', (i, o) => thru.process(i, o));
const core = createTunerCore(sr);
const tuner = factor('tuner (an analysis every 4096 samples)', (i) => void core.push(i[0]));
console.log(`stutter held costs ${(bare / loop).toFixed(1)}× the bare copy; the tuner uses ${((100 / tuner) | 0) || '<1'}% of one core`);
const t0 = performance.now();
for (let k = 0; k < 50; k++) core.analyzeFrame(voice.subarray(k * 2048, k * 2048 + 2048));
console.log(`one tuner analysis: ${((performance.now() - t0) / 50).toFixed(2)} ms (budget between analyses: 85 ms)`);
