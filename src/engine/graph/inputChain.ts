/**
 * The live input chain: gain → compressor → EQ low → EQ mid → low-pass → EQ high → 2 inserts →
 * out gain → clip analyser → limiter → mix analyser (the `mix` recording source). Off the EQ high
 * branch the monitor, the input reverb (recorded only), the input delay, doubler, harmony pair and
 * pitch correction (heard on the master and recorded).
 */
import { harmonyIntervals, normalizeAutotuneSpeed } from '../fx/registry';
import { noEffects } from '../fx/library';
import type { FxUnit } from '../fx/types';
import type { InputFxRecord } from '../records/records';
import { biquad } from './biquad';
import { createLimiter } from './limiter';
import { clamp, glideTo, num, setNow, unplug } from './paramHelpers';
import { reverbImpulseForType } from './mixTypes';
import { sendFloor } from './reverbBus';
import { chainSlots, createInsertSlot, type FxDeps, sameSlot, syncInsertSlot } from './slots';
import type { HarmonyPair, InputChain } from './types';

export const autotuneProcessorName = 'vokra-autotune';

export interface InputChainDeps {
  master: AudioNode;
  fx?: FxDeps;
  /** Loads the pitch-correction processor module; false leaves pitch correction out. */
  loadAutotune?: (ctx: BaseAudioContext) => Promise<boolean>;
}

function gain(ctx: BaseAudioContext, v: number): GainNode {
  const g = ctx.createGain();
  g.gain.value = v;
  return g;
}

function analyser(ctx: BaseAudioContext, size: number): AnalyserNode {
  const a = ctx.createAnalyser();
  a.fftSize = size;
  return a;
}

function pitchUnit(ctx: BaseAudioContext, fx: FxDeps): FxUnit | null {
  try {
    const u = fx.createFxUnit(ctx, 'pitchshift');
    if (!u) return null;
    u.setParam('mix', 1);
    return u;
  } catch {
    return null;
  }
}

/**
 * Builds the chain. The pitch correction waits for its processor module; everything else is
 * synchronous.
 */
export async function buildInputChain(ctx: BaseAudioContext, deps: InputChainDeps): Promise<InputChain> {
  const fx = deps.fx ?? noEffects;
  // The same module carries the exact pitch shifter, so it is loaded before the doubler and harmony are built.
  let processorReady = false;
  try {
    processorReady = deps.loadAutotune ? await deps.loadAutotune(ctx) : false;
  } catch {
    processorReady = false;
  }
  const inGain = gain(ctx, 1);
  const comp = ctx.createDynamicsCompressor();
  comp.threshold.value = 0;
  comp.ratio.value = 1;
  comp.attack.value = 0.003;
  comp.release.value = 0.25;
  const eqLow = biquad(ctx, 'lowshelf', 120);
  const eqMid = biquad(ctx, 'peaking', 1000, 1);
  const lowpass = biquad(ctx, 'lowpass', 18000, 0.7);
  const eqHigh = biquad(ctx, 'highshelf', 8000);
  const inserts = [createInsertSlot(ctx), createInsertSlot(ctx)];
  const outGain = gain(ctx, 1);
  const clipAnalyser = analyser(ctx, 2048);
  const limiter = createLimiter(ctx);
  const mixAnalyser = analyser(ctx, 2048);

  inGain.connect(comp);
  comp.connect(eqLow);
  eqLow.connect(eqMid);
  eqMid.connect(lowpass);
  lowpass.connect(eqHigh);
  chainSlots(eqHigh, inserts).connect(outGain);
  outGain.connect(clipAnalyser);
  clipAnalyser.connect(limiter);
  limiter.connect(mixAnalyser);

  // monitor: the dry input after the EQ, slightly delayed, onto the master
  const monitorGain = gain(ctx, 0);
  const monitorDelay = ctx.createDelay(1);
  monitorDelay.delayTime.value = 0.02;
  eqHigh.connect(monitorGain);
  monitorGain.connect(monitorDelay);
  monitorDelay.connect(deps.master);

  // input reverb: heard only in what is recorded
  const reverbSend = gain(ctx, 0);
  const reverb = ctx.createConvolver();
  const reverbReturn = gain(ctx, 0.8);
  eqHigh.connect(reverbSend);
  reverbSend.connect(reverb);
  reverb.connect(reverbReturn);
  reverbReturn.connect(outGain);

  const delay = ctx.createDelay(5);
  delay.delayTime.value = 0.375;
  const delayFeedback = gain(ctx, 0.3);
  const delayMix = gain(ctx, 0);
  eqHigh.connect(delay);
  delay.connect(delayFeedback);
  delayFeedback.connect(delay);
  delay.connect(delayMix);
  delayMix.connect(deps.master);
  delayMix.connect(outGain);

  // The doubler, the harmony pair and the pitch correction are fed from the EQ only while they are
  // on (see `applyInputFx`): pitch shifters that shift a voice nobody hears still cost the audio
  // thread their full work on every block.
  const doublerDelay = ctx.createDelay(1);
  doublerDelay.delayTime.value = 0.015;
  const doublerMix = gain(ctx, 0);
  const doublerShift = pitchUnit(ctx, fx);
  if (doublerShift) {
    doublerDelay.connect(doublerShift.input);
    doublerShift.output.connect(doublerMix);
  } else {
    doublerDelay.connect(doublerMix);
  }
  doublerMix.connect(deps.master);
  doublerMix.connect(outGain);

  let harmony: HarmonyPair | null = null;
  const unit1 = pitchUnit(ctx, fx);
  const unit2 = unit1 ? pitchUnit(ctx, fx) : null;
  if (unit1 && unit2) {
    const pan1 = ctx.createStereoPanner();
    pan1.pan.value = -0.22;
    const pan2 = ctx.createStereoPanner();
    pan2.pan.value = 0.22;
    const gain1 = gain(ctx, 0.5);
    const gain2 = gain(ctx, 0.5);
    const hDelay = ctx.createDelay(1);
    hDelay.delayTime.value = 0.03;
    const gate = gain(ctx, 0);
    const mix = gain(ctx, 0);
    unit1.output.connect(pan1);
    pan1.connect(gain1);
    unit2.output.connect(pan2);
    pan2.connect(gain2);
    gain1.connect(hDelay);
    gain2.connect(hDelay);
    hDelay.connect(gate);
    gate.connect(mix);
    mix.connect(deps.master);
    mix.connect(outGain);
    harmony = { unit1, unit2, pan1, pan2, gain1, gain2, delay: hDelay, gate, mix };
  } else {
    unit1?.dispose();
  }

  const autotuneMix = gain(ctx, 0);
  autotuneMix.connect(deps.master);
  autotuneMix.connect(outGain);
  let autotune: AudioWorkletNode | null = null;
  try {
    if (processorReady) {
      autotune = new AudioWorkletNode(ctx, autotuneProcessorName, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2] });
      autotune.connect(autotuneMix);
    }
  } catch {
    autotune = null;
  }

  const levelAnalyser = analyser(ctx, 512);
  inGain.connect(levelAnalyser);

  return {
    gain: inGain,
    comp,
    eqLow,
    eqMid,
    lowpass,
    eqHigh,
    inserts,
    outGain,
    clipAnalyser,
    limiter,
    mixAnalyser,
    monitorGain,
    monitorDelay,
    reverbSend,
    reverb,
    reverbReturn,
    delay,
    delayFeedback,
    delayMix,
    doublerDelay,
    doublerShift,
    doublerMix,
    harmony,
    autotune,
    autotuneMix,
    levelAnalyser,
  };
}

/** The older short interval names the harmony pair was first stored with. */
const legacyIntervals: Readonly<Record<string, number>> = { min2: 1, maj2: 2, min3: 3, maj3: 4, p4: 5, dim5: 6, p5: 7, oct: 12 };

/**
 * Semitone shifts of the two harmony voices. The editors store the names of `harmonyIntervals`
 * (with their own second voice where they have one); the older short names still work. Voice 2
 * sits an octave under voice 1 when the interval has no second voice of its own.
 */
export function harmonyShifts(type: unknown): [number, number] {
  const t = typeof type === 'string' ? type : '';
  const named = harmonyIntervals.find((h) => h.v === t);
  if (named) return [named.v1, named.v2 ?? named.v1 - 12];
  const legacy = Object.hasOwn(legacyIntervals, t) ? legacyIntervals[t] : 4;
  return [legacy, legacy - 12];
}

type InFx = Partial<InputFxRecord>;

const differs = (a: InFx | null, b: InFx, keys: readonly (keyof InputFxRecord)[]): boolean => !a || keys.some((k) => a[k] !== b[k]);

/** Feeds a vocal effect from the EQ while it is on, and stops feeding it when it is off. */
function feed(ch: InputChain, to: AudioNode | null | undefined, on: boolean): void {
  if (!to) return;
  if (on) ch.eqHigh.connect(to);
  else unplug(ch.eqHigh, to);
}

/** The message the pitch-correction processor gets for a record. */
export function autotuneParams(rec: InFx): { type: 'params'; amount: number; speed: number; key: string; scale: string } {
  const key = typeof rec.autotuneKey === 'string' && rec.autotuneKey ? rec.autotuneKey : 'C';
  const chromatic = key === 'chromatic';
  const scale = chromatic ? 'chromatic' : typeof rec.autotuneScale === 'string' && rec.autotuneScale ? rec.autotuneScale : 'major';
  return { type: 'params', amount: num(rec.autotuneAmount, 0.8), speed: normalizeAutotuneSpeed(rec.autotuneSpeed ?? 0.5), key: chromatic ? 'C' : key, scale };
}

/**
 * Brings the input nodes into line with the record, changed fields only when `prev` is given.
 * The input gain is left to the level rule (it also carries the input volume).
 */
export function applyInputFx(ctx: BaseAudioContext, ch: InputChain, rec: InFx, prev: InFx | null, fx: FxDeps = noEffects): void {
  if (differs(prev, rec, ['compEnabled', 'compThreshold', 'compRatio', 'compAttack', 'compRelease'])) {
    const on = rec.compEnabled === true;
    setNow(ctx, ch.comp.threshold, on ? clamp(num(rec.compThreshold, -20), -100, 0) : 0);
    setNow(ctx, ch.comp.ratio, on ? clamp(num(rec.compRatio, 4), 1, 20) : 1);
    setNow(ctx, ch.comp.attack, clamp(num(rec.compAttack, 0.003), 0, 1));
    setNow(ctx, ch.comp.release, clamp(num(rec.compRelease, 0.25), 0, 1));
  }
  if (differs(prev, rec, ['eqEnabled', 'eqLow', 'eqMid', 'eqHigh', 'eqMidFreq'])) {
    const on = rec.eqEnabled === true;
    setNow(ctx, ch.eqLow.gain, on ? num(rec.eqLow, 0) : 0);
    setNow(ctx, ch.eqMid.gain, on ? num(rec.eqMid, 0) : 0);
    setNow(ctx, ch.eqHigh.gain, on ? num(rec.eqHigh, 0) : 0);
    setNow(ctx, ch.eqMid.frequency, clamp(num(rec.eqMidFreq, 1000), 20, 20000));
  }
  if (differs(prev, rec, ['filterEnabled', 'filterCutoff'])) {
    const cut = rec.filterEnabled === true ? num(rec.filterCutoff, 18000) : 18000;
    setNow(ctx, ch.lowpass.frequency, clamp(cut, 20, 20000));
  }
  if (differs(prev, rec, ['reverbSend'])) {
    const level = clamp(num(rec.reverbSend, 0), 0, 1);
    setNow(ctx, ch.reverbSend.gain, level);
    // an idle input reverb holds no impulse, so it costs no convolution
    if (level > sendFloor && !ch.reverb.buffer) {
      try {
        ch.reverb.buffer = reverbImpulseForType(ctx, 'room');
      } catch {
        // the send stays silent
      }
    } else if (level <= sendFloor && ch.reverb.buffer) ch.reverb.buffer = null;
  }
  if (differs(prev, rec, ['delayTime'])) setNow(ctx, ch.delay.delayTime, clamp(num(rec.delayTime, 0.3), 0, 2));
  if (differs(prev, rec, ['delayFeedback'])) setNow(ctx, ch.delayFeedback.gain, clamp(num(rec.delayFeedback, 0.3), 0, 0.95));
  if (differs(prev, rec, ['delaySend'])) setNow(ctx, ch.delayMix.gain, clamp(num(rec.delaySend, 0), 0, 1));
  if (differs(prev, rec, ['vocalDelay', 'vocalDetune', 'vocalMix', 'vocalEnabled'])) {
    setNow(ctx, ch.doublerDelay.delayTime, clamp(num(rec.vocalDelay, 15) / 1000, 0, 1));
    const shift = ch.doublerShift;
    if (shift) {
      try {
        shift.setParam('shift', num(rec.vocalDetune, 5) / 100);
      } catch {
        // keeps its shift
      }
    }
    setNow(ctx, ch.doublerMix.gain, rec.vocalEnabled === true ? clamp(num(rec.vocalMix, 0.5), 0, 1) : 0);
    feed(ch, ch.doublerDelay, rec.vocalEnabled === true);
  }
  const h = ch.harmony;
  if (h && differs(prev, rec, ['harmonyType', 'harmonyV1', 'harmonyV2', 'harmonyDelay', 'harmonyMix', 'harmonyEnabled'])) {
    const [s1, s2] = harmonyShifts(rec.harmonyType);
    try {
      h.unit1.setParam('shift', s1);
      h.unit2.setParam('shift', s2);
    } catch {
      // keeps its shifts
    }
    setNow(ctx, h.gain1.gain, clamp(num(rec.harmonyV1, 0.5), 0, 1));
    setNow(ctx, h.gain2.gain, clamp(num(rec.harmonyV2, 0.5), 0, 1));
    setNow(ctx, h.delay.delayTime, clamp(num(rec.harmonyDelay, 30) / 1000, 0.005, 1));
    setNow(ctx, h.mix.gain, rec.harmonyEnabled === true ? clamp(num(rec.harmonyMix, 0.5), 0, 1) : 0);
    if (rec.harmonyEnabled !== true) glideTo(ctx, h.gate.gain, 0, 0.03);
    feed(ch, h.unit1.input, rec.harmonyEnabled === true);
    feed(ch, h.unit2.input, rec.harmonyEnabled === true);
  }
  if (differs(prev, rec, ['autotuneEnabled', 'autotuneAmount', 'autotuneSpeed', 'autotuneKey', 'autotuneScale'])) {
    setNow(ctx, ch.autotuneMix.gain, ch.autotune && rec.autotuneEnabled === true ? 1 : 0);
    feed(ch, ch.autotune, rec.autotuneEnabled === true);
    const node = ch.autotune;
    if (node) {
      try {
        node.port.postMessage(autotuneParams(rec));
      } catch {
        // the processor keeps its settings
      }
    }
  }
  const slots = Array.isArray(rec.inserts) ? rec.inserts : [];
  const before = prev && Array.isArray(prev.inserts) ? prev.inserts : null;
  ch.inserts.forEach((nodes, i) => {
    if (before && sameSlot(before[i], slots[i])) return;
    syncInsertSlot(ctx, nodes, slots[i], fx);
  });
}

/**
 * Whether a block of input is pitched (the harmony gate): rms at least 0.01 and a normalised
 * autocorrelation peak of at least 0.6 at a period between 50 and 2000 Hz. Each lag is normalised
 * by the energy of both windows and the peak is looked for only past the first dip below zero, so
 * the answer does not depend on where in the waveform the block starts (an un-normalised sum
 * opens the gate on a 40 Hz hum at some phases and shuts it on a sung 220 Hz at others).
 */
export function isVoiced(x: Float32Array, sampleRate: number): boolean {
  const N = x.length;
  if (N === 0) return false;
  let sq = 0;
  for (let i = 0; i < N; i++) sq += x[i] * x[i];
  if (Math.sqrt(sq / N) < 0.01) return false;
  const rate = sampleRate || 44100;
  const H = Math.max(1, Math.floor(N / 2));
  let e0 = 0;
  for (let i = 0; i < H; i++) e0 += x[i] * x[i];
  if (e0 <= 0) return false;
  const minLag = Math.max(1, Math.ceil(rate / 2000));
  let dipped = false;
  let best = 0;
  let bestR = 0;
  for (let L = 1; L < H && L + H <= N; L++) {
    let r = 0;
    let eL = 0;
    for (let i = 0; i < H; i++) {
      r += x[i] * x[i + L];
      eL += x[i + L] * x[i + L];
    }
    const n = eL > 0 ? r / Math.sqrt(e0 * eL) : 0;
    if (!dipped) {
      dipped = n < 0;
      continue;
    }
    if (L >= minLag && n > bestR) {
      bestR = n;
      best = L;
    }
  }
  if (best === 0) return false;
  const f = rate / best;
  return bestR >= 0.6 && f >= 50 && f <= 2000;
}
