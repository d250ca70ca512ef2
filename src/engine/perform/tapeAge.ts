/**
 * Tape age: every finished overdub wears a track a little (saturation, darkening, wow, flutter,
 * hiss). The counts are kept in the store so a track's age survives restarts until it is cleared.
 */
import { readJsonText, writeText } from '../settings/storeAccess';
import { storedKeys } from '../settings/storedKeys';
import type { KeyValueStore } from '../platform';
import { isSecondTap, stillSameArm, tapeAgeResetTap } from '../transport/twoTap';

export const tapeAgeKey = storedKeys.tapeAge.key;
export const tapeAgeEvent = 'vokra:tapeage-changed';

export type TapeAgeCounts = Map<number, number>;

const wholeCount = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

const unitAmount = (a: number): number => (Number.isFinite(a) ? Math.min(1, Math.max(0, a)) : 0);

/** 1 − e^(−count/3): 0 fresh, about 0.28 after one overdub, 0.63 after three. */
export function tapeAgeAmount(count: number): number {
  const c = Number.isFinite(count) && count > 0 ? count : 0;
  return 1 - Math.exp(-c / 3);
}

export type TapeAgeLabel = 'FRESH' | 'WORN' | 'VINTAGE' | 'ANCIENT';

export function tapeAgeLabel(amount: number): TapeAgeLabel {
  const a = unitAmount(amount);
  if (a < 0.25) return 'FRESH';
  if (a < 0.5) return 'WORN';
  if (a < 0.75) return 'VINTAGE';
  return 'ANCIENT';
}

export interface TapeAgeParams {
  drive: number;
  lpFreq: number;
  wowDepth: number;
  flutDepth: number;
  hissGain: number;
}

export function tapeAgeParams(amount: number): TapeAgeParams {
  const a = unitAmount(amount);
  return {
    drive: 0.2 + 4.5 * a,
    lpFreq: 20000 * (8500 / 20000) ** a,
    wowDepth: 0.004 * a,
    flutDepth: 0.0007 * a,
    hissGain: 0.02 * a ** 1.5,
  };
}

/** tanh(d·x)/tanh(d) over 1024 points, d at least 0.05 so a fresh tape is almost straight. */
export function saturationCurve(drive: number): Float32Array<ArrayBuffer> {
  const d = Math.max(0.05, Number.isFinite(drive) ? drive : 0);
  const out = new Float32Array(1024);
  const norm = Math.tanh(d);
  for (let k = 0; k < 1024; k++) {
    const x = (k / 1023) * 2 - 1;
    out[k] = Math.tanh(d * x) / norm;
  }
  return out;
}

/** A mono buffer of uniform white noise, shared by the tape chains of one context. */
export function makeNoiseBuffer(ctx: BaseAudioContext, seconds = 2): AudioBuffer {
  const rate = ctx.sampleRate || 44100;
  const len = Math.max(1, Math.floor(rate * seconds));
  const buf = ctx.createBuffer(1, len, rate);
  const d = buf.getChannelData(0);
  for (let i = 0; i < len; i++) d[i] = Math.random() * 2 - 1;
  return buf;
}

export interface TapeAgeChainNodes {
  input: GainNode;
  output: GainNode;
  shaper: WaveShaperNode;
  lowpass: BiquadFilterNode;
  wow: DelayNode;
  wowDepth: GainNode;
  flutDepth: GainNode;
  hissGain: GainNode;
  setAge(amount: number): void;
  dispose(): void;
}

const attempt = (fn: () => void): void => {
  try {
    fn();
  } catch {
    // one failed step never stops the others
  }
};

/**
 * input → shaper (2× oversampled) → age low-pass → wow delay (6 ms base) → sum → output, with wow
 * and flutter oscillators on the delay time and looping hiss into the sum. The delay line is
 * always in the path, so every track is 6 ms late whatever its age.
 */
export function createTapeAgeChain(ctx: BaseAudioContext, noise: AudioBuffer): TapeAgeChainNodes {
  const input = ctx.createGain();
  const shaper = ctx.createWaveShaper();
  shaper.oversample = '2x';
  const lowpass = ctx.createBiquadFilter();
  lowpass.type = 'lowpass';
  lowpass.frequency.value = 20000;
  lowpass.Q.value = 0.5;
  const wow = ctx.createDelay(0.05);
  wow.delayTime.value = 0.006;
  const sum = ctx.createGain();
  const output = ctx.createGain();
  input.connect(shaper);
  shaper.connect(lowpass);
  lowpass.connect(wow);
  wow.connect(sum);
  sum.connect(output);

  const wowOsc = ctx.createOscillator();
  wowOsc.frequency.value = 0.55;
  const wowDepth = ctx.createGain();
  wowDepth.gain.value = 0;
  const flutOsc = ctx.createOscillator();
  flutOsc.frequency.value = 5.8;
  const flutDepth = ctx.createGain();
  flutDepth.gain.value = 0;

  const hiss = ctx.createBufferSource();
  hiss.buffer = noise;
  hiss.loop = true;
  const hissLp = ctx.createBiquadFilter();
  hissLp.type = 'lowpass';
  hissLp.frequency.value = 6000;
  const hissGain = ctx.createGain();
  hissGain.gain.value = 0;
  hissLp.connect(hissGain);
  hissGain.connect(sum);

  wowOsc.start();
  flutOsc.start();
  hiss.start();

  // A fresh tape has no wow, flutter or hiss: its modulators are left out of the graph then, so
  // the eight idle tracks cost the audio thread nothing (they run on, unheard, for when it ages).
  let modulated = false;
  const modulate = (on: boolean) => {
    if (on === modulated) return;
    modulated = on;
    const links: Array<[AudioNode, AudioNode | AudioParam]> = [
      [wowOsc, wowDepth],
      [wowDepth, wow.delayTime],
      [flutOsc, flutDepth],
      [flutDepth, wow.delayTime],
      [hiss, hissLp],
    ];
    for (const [a, b] of links) {
      attempt(() => {
        if (on) a.connect(b as AudioNode);
        else a.disconnect(b as AudioNode);
      });
    }
  };

  const setAge = (amount: number) => {
    const p = tapeAgeParams(amount);
    modulate(p.wowDepth > 0 || p.flutDepth > 0 || p.hissGain > 0);
    attempt(() => {
      shaper.curve = saturationCurve(p.drive);
    });
    attempt(() => {
      try {
        lowpass.frequency.cancelScheduledValues(ctx.currentTime);
        lowpass.frequency.setTargetAtTime(p.lpFreq, ctx.currentTime, 0.05);
      } catch {
        lowpass.frequency.value = p.lpFreq;
      }
    });
    attempt(() => {
      wowDepth.gain.value = p.wowDepth;
    });
    attempt(() => {
      flutDepth.gain.value = p.flutDepth;
    });
    attempt(() => {
      hissGain.gain.value = p.hissGain;
    });
  };
  setAge(0);

  return {
    input,
    output,
    shaper,
    lowpass,
    wow,
    wowDepth,
    flutDepth,
    hissGain,
    setAge,
    dispose: () => {
      for (const s of [wowOsc, flutOsc, hiss]) attempt(() => s.stop());
      attempt(() => input.disconnect());
      attempt(() => output.disconnect());
    },
  };
}

/** Reads the kept counts; anything unreadable counts as no entry. */
export function loadTapeAgeCounts(store: KeyValueStore): TapeAgeCounts {
  const counts: TapeAgeCounts = new Map();
  const parsed = readJsonText(store, tapeAgeKey);
  const raw = parsed && typeof parsed === 'object' ? (parsed as { counts?: unknown }).counts : undefined;
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return counts;
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    // only the eight track ids; other names (even "__proto__") are dropped
    if (!/^[0-7]$/.test(k)) continue;
    const n = wholeCount(v);
    if (n > 0) counts.set(Number(k), n);
  }
  return counts;
}

export function saveTapeAgeCounts(store: KeyValueStore, counts?: TapeAgeCounts): void {
  const out: Record<string, number> = {};
  for (const [id, n] of counts ?? []) if (n > 0) out[String(id)] = n;
  writeText(store, tapeAgeKey, JSON.stringify({ counts: out }));
}

/** What the tape-age operations need: the counts, a store, the live chains and the page event. */
export interface TapeAgeHost {
  counts: TapeAgeCounts;
  store: KeyValueStore;
  /** The track's live chain, when audio runs. */
  chain(trackId: number): { setAge(amount: number): void } | undefined;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  /** Tells the screens which track's reset is armed. */
  setArmedId?(id: number | null): void;
  armedId?(): number | null;
  /** Sends the page-wide event. */
  emit?(name: string): void;
  /** Track id → wall-clock time of its armed first tap (each track arms on its own). */
  arms: Map<number, number>;
}

function changed(host: TapeAgeHost, trackId: number): void {
  saveTapeAgeCounts(host.store, host.counts);
  attempt(() => host.chain(trackId)?.setAge(tapeAgeAmount(host.counts.get(trackId) ?? 0)));
  attempt(() => host.emit?.(tapeAgeEvent));
}

export function bumpTapeAge(host: TapeAgeHost, trackId: number): void {
  host.counts.set(trackId, wholeCount(host.counts.get(trackId)) + 1);
  changed(host, trackId);
}

export function resetTapeAge(host: TapeAgeHost, trackId: number): void {
  host.counts.delete(trackId);
  changed(host, trackId);
}

/**
 * The two-tap reset: a second tap on the armed track inside the window disarms and resets it (with
 * `reset`, the engine's own reset); else the track arms, and its arm runs out unless a later tap
 * replaced it. The shown arm is cleared only while it still names this track.
 */
export function resetTapeAgeTap(host: TapeAgeHost, trackId: number, reset: (host: TapeAgeHost, trackId: number) => void = resetTapeAge): void {
  const now = host.now();
  if (isSecondTap(host.arms.get(trackId), now, tapeAgeResetTap)) {
    host.arms.delete(trackId);
    if (host.armedId?.() === trackId) host.setArmedId?.(null);
    reset(host, trackId);
    return;
  }
  host.arms.set(trackId, now);
  host.setArmedId?.(trackId);
  host.setTimeout(() => {
    if (!stillSameArm(host.arms.get(trackId), now)) return;
    host.arms.delete(trackId);
    if (host.armedId?.() === trackId) host.setArmedId?.(null);
  }, tapeAgeResetTap.windowMs);
}

export interface TapeAgeEntry {
  id: number;
  count: number;
  age: number;
}

export function getTapeAges(host: Pick<TapeAgeHost, 'counts'>, trackCount = 8): TapeAgeEntry[] {
  const n = trackCount > 0 ? trackCount : 8;
  return Array.from({ length: n }, (_, id) => {
    const count = wholeCount(host.counts.get(id));
    return { id, count, age: tapeAgeAmount(count) };
  });
}
