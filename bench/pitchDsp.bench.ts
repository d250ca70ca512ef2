// Audio-thread cost of the pitch DSP: how many times faster than real time each class runs one
// mono 48 kHz voice (so 1 / factor is its share of one core while live).
import { BitcrusherCore } from '../src/sound/fx/dsp/bitcrusherCore';
import { createAutotuneCore, hermiteRead, SpliceShifter } from '../src/sound/fx/dsp/pitchDsp';
import { VoiceGateCore } from '../src/sound/fx/dsp/voiceGate';

const sr = 48000;
const seconds = 10;
const n = sr * seconds;
const voice = new Float32Array(n);
for (let i = 0; i < n; i++) {
  // A sung-like tone: 180 Hz with a slow vibrato and three partials.
  const ph = 2 * Math.PI * (180 * (i / sr) + 0.8 * Math.sin((2 * Math.PI * 5 * i) / sr));
  voice[i] = 0.4 * Math.sin(ph) + 0.2 * Math.sin(2 * ph) + 0.1 * Math.sin(3 * ph);
}

function factor(label: string, step: (inp: Float32Array[], out: Float32Array[]) => void): void {
  const out = [new Float32Array(128)];
  const t0 = performance.now();
  for (let s = 0; s + 128 <= n; s += 128) step([voice.subarray(s, s + 128)], out);
  const ms = performance.now() - t0;
  console.log(`${label.padEnd(34)} ${((seconds * 1000) / ms).toFixed(0).padStart(6)}× real time`);
}

const up = new SpliceShifter(sr, hermiteRead);
factor('splice shifter, +12 semitones', (i, o) => up.process(i, o, 2));
const third = new SpliceShifter(sr, hermiteRead);
factor('splice shifter, +4 semitones', (i, o) => third.process(i, o, 2 ** (4 / 12)));
const tune = createAutotuneCore(sr);
tune.message({ type: 'params', amount: 1, speed: 0.3, key: 'C', scale: 'major' });
factor('auto-tune, C major', (i, o) => tune.process(i, o));
const gate = new VoiceGateCore(sr);
factor('voicing gate', (i, o) => gate.process(i[0], o[0]));
const crush = new BitcrusherCore(sr);
crush.message({ type: 'decim', decim: 8000 });
factor('bitcrusher hold', (i, o) => crush.process(i, o));
