/**
 * Puts a take back on the grid after the input jumped (see `inputContinuity`): the stretch of
 * silence the platform put in is taken out, a stretch it threw away is given back as silence of
 * the same length, and a take recorded after a jump is moved back by it. So every sample sits
 * where it was played, against the offset the input path had when its latency was taken.
 */
import type { InputJump } from './inputContinuity';
import { type Pcm, pcmLength } from './pcm';

/** What a take needs to know about its input path. */
export interface ContinuityView {
  /** The offset the path's latency was taken with (null: never compared). */
  base: number | null;
  offsetAt(frame: number): number | null;
  jumpsIn(a: number, b: number): InputJump[];
  blindIn(a: number, b: number): boolean;
}

export interface RepairedTake {
  pcm: Pcm;
  /** Context frame of sample 0, counted as if the input had never jumped. */
  start: number;
  /** Frames the take was moved back by (the jumps before it). */
  shift: number;
  /** The jumps inside it. */
  jumps: InputJump[];
  /** Frames of input that never reached the take (filled with silence). */
  lost: number;
  /** False where a jump could not be pinned down, or the input went unchecked while the take sounded. */
  sure: boolean;
  /** Whether the input could be checked at all. */
  checked: boolean;
}

/**
 * Repairs `take` (sample 0 at context frame `start` where it was captured), whose raw input reaches
 * the capture `pathDelay` frames late.
 */
export function repairTake(take: { pcm: Pcm; start: number }, pathDelay: number, view: ContinuityView | null): RepairedTake {
  const plain: RepairedTake = { pcm: take.pcm, start: take.start, shift: 0, jumps: [], lost: 0, sure: true, checked: false };
  if (!view || view.base === null) return plain;
  const len = pcmLength(take.pcm);
  const rawA = take.start - pathDelay;
  const rawB = rawA + len;
  const shift = (view.offsetAt(rawA) ?? view.base) - view.base;
  const jumps = view.jumpsIn(rawA + 1, rawB);
  // silence put in just before the take may still run into its first frames
  let pos = 0;
  for (const j of view.jumpsIn(rawA - len - (1 << 20), rawA + 1)) if (j.delta > 0) pos = Math.max(pos, Math.min(len, j.at + j.delta - rawA));
  const head = pos;
  const chCount = take.pcm.channels.length;
  const pieces: Array<{ from: number; to: number } | { silence: number }> = [];
  let lost = 0;
  for (const j of jumps) {
    const i = j.at - rawA;
    if (i > pos) pieces.push({ from: pos, to: i });
    if (j.delta > 0) pos = Math.max(pos, Math.min(len, i + j.delta));
    else {
      pieces.push({ silence: -j.delta });
      lost += -j.delta;
      pos = Math.max(pos, i);
    }
  }
  if (pos < len) pieces.push({ from: pos, to: len });
  const outLen = pieces.reduce((n, p) => n + ('silence' in p ? p.silence : p.to - p.from), 0);
  const channels: Float32Array[] = [];
  for (let c = 0; c < chCount; c++) {
    const src = take.pcm.channels[c];
    const dst = new Float32Array(outLen);
    let at = 0;
    for (const p of pieces) {
      if ('silence' in p) at += p.silence;
      else {
        dst.set(src.subarray(p.from, p.to), at);
        at += p.to - p.from;
      }
    }
    channels.push(dst);
  }
  return {
    pcm: { rate: take.pcm.rate, channels },
    start: take.start + head - shift,
    shift,
    jumps,
    lost,
    sure: jumps.every((j) => j.exact) && !blindWhereSounding(take.pcm, rawA, view),
    checked: true,
  };
}

/** Below this a sample is taken for silence: where silence sits cannot be heard. */
const SOUND_LEVEL = 1e-4;

/**
 * Whether the watch went blind anywhere between the take's first sound and its last (raw frames
 * from `rawA`): where the input may have jumped inside the silence before or after them, every
 * place the jump may lie puts the sound in the same place.
 */
function blindWhereSounding(pcm: Pcm, rawA: number, view: ContinuityView): boolean {
  const len = pcmLength(pcm);
  const sounding = (i: number) => pcm.channels.some((ch) => Math.abs(ch[i]) > SOUND_LEVEL);
  let first = 0;
  while (first < len && !sounding(first)) first++;
  if (first === len) return false;
  let last = len - 1;
  while (last > first && !sounding(last)) last--;
  return view.blindIn(rawA + first, rawA + last + 1);
}

/** The take cut or padded with silence so that its sample 0 lies on frame `first` (frames as `start`). */
export function startTakeAt(take: { pcm: Pcm; start: number }, first: number): { pcm: Pcm; start: number } {
  const d = Math.round(first - take.start);
  if (d === 0) return take;
  const len = pcmLength(take.pcm);
  const channels = take.pcm.channels.map((ch) => {
    const out = new Float32Array(Math.max(0, len - d));
    if (d > 0) out.set(ch.subarray(Math.min(len, d)));
    else out.set(ch, -d);
    return out;
  });
  return { pcm: { rate: take.pcm.rate, channels }, start: first };
}
