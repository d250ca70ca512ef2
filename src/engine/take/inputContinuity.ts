/**
 * Whether the microphone reaches the engine context whole. The browser hands its input to the
 * context through a queue of whole device buffers (10 ms each on most devices): when the context
 * asks for audio before the next buffer has come in, it gets that buffer's length of silence,
 * and when the queue overflows a buffer is thrown away. Either way everything the microphone
 * hears from then on lands one buffer later (or earlier) on the context clock, so a take
 * recorded across it jumps by a buffer, and one recorded afterwards sits a buffer off the loops
 * recorded before.
 *
 * An exact copy of the device's audio (each buffer once, in order, counted by frames) is
 * compared sample for sample with what the context received. While they agree the offset
 * between the two counts (context frame = device frame + offset) stands; where they stop
 * agreeing the offset has jumped, and the jump is taken at the first frame that disagrees, which
 * is exact for everything that was heard. Plain arithmetic on arrays, so it runs in Node.
 */
import { SampleWindow } from './sampleWindow';

export interface InputJump {
  /** Context frame of the raw input from which the new offset holds. */
  at: number;
  /**
   * New offset minus old. Above 0: that many frames from `at` on are silence the device never
   * sent; below 0: that many frames the device sent never reached the context, just before `at`.
   */
  delta: number;
  /** False where the reference was missing, the comparison lost its place or several offsets fitted. */
  exact: boolean;
}

export interface ContinuityOptions {
  /** Samples further apart than this differ. */
  tolerance?: number;
  /** One device buffer (frames): the unit in which input is dropped or put in. */
  block?: number;
  /** How many buffers either way a new offset is looked for before searching everywhere. */
  searchBlocks?: number;
  /** Agreeing non-zero samples needed before an offset is believed. */
  evidence?: number;
  /** Frames of both streams kept behind the point being compared. */
  keep?: number;
  /** Frames of reference that may pile up before a sample the input never shows is given up. */
  patience?: number;
  /** Samples given up before the two streams are taken to be unlike (a resampling input). */
  maxMisses?: number;
  /**
   * How far before and after the hinted offset (see `addReference`) an offset may lie when it is
   * searched for anywhere: a sound that repeats exactly (a click track) is found only where it
   * can have come from.
   */
  hintWindow?: [number, number];
}

type Verdict = 'yes' | 'no' | 'wait' | 'unseen';

export class InputContinuity {
  /** The raw input as the context received it, by context frame. */
  readonly input = new SampleWindow();
  /** The device's audio, by device frame (counted from the first buffer read). */
  readonly ref = new SampleWindow();
  /** The offset when the streams first agreed: the one every take is placed against. */
  base: number | null = null;
  /** The offset in force at the newest frame compared (null while there is no agreement). */
  offset: number | null = null;
  readonly jumps: InputJump[] = [];
  /** Context frames where the comparison had lost its place: [from, to). */
  readonly blind: Array<{ from: number; to: number }> = [];
  /** True once the streams have been found not to agree at all (nothing can be checked). */
  unlike = false;
  /** Device frame of the first sound in the reference, once there is one. */
  firstSound: number | null = null;
  /** Context frame of the first input received. */
  private inputFirst: number | null = null;
  /** Device frame of the first reference received. */
  private refFirst: number | null = null;

  private readonly tol: number;
  private block: number;
  private readonly searchBlocks: number;
  private readonly evidence: number;
  private readonly keep: number;
  private readonly patience: number;
  private readonly maxMisses: number;
  /** Next device frame to compare. */
  private cursor: number | null = null;
  /** Whether reference was missing since the last agreeing sample. */
  private gap = false;
  /** Context frame just past the last agreeing non-zero sample. */
  private agreedTo: number | null = null;
  /** Context frame from which the place was lost, and the offset before. */
  private lost: { from: number; offset: number } | null = null;
  private misses = 0;
  /**
   * Where each comparison still waiting for data got to (by offset and starting frame): what has
   * come in is never compared again, so a watch kept waiting (a busy page reads the track late)
   * costs no more than one that keeps up, and starves the page's reader no further.
   */
  private readonly scans = new Map<string, { k: number; seen: number; lost: boolean }>();
  /** Latest hinted offset (context frame where a device frame can arrive at the earliest, minus the device frame). */
  private hint: number | null = null;
  private readonly hintWindow: [number, number];

  constructor(opts: ContinuityOptions = {}) {
    this.tol = opts.tolerance ?? 1e-6;
    this.block = Math.max(1, Math.round(opts.block ?? 441));
    this.searchBlocks = opts.searchBlocks ?? 24;
    this.evidence = opts.evidence ?? 12;
    this.keep = opts.keep ?? 96000;
    this.patience = opts.patience ?? 24000;
    this.maxMisses = opts.maxMisses ?? 40;
    this.hintWindow = opts.hintWindow ?? [4410, 17640];
  }

  /** The context's raw input: `samples` from context frame `frame` on. */
  addInput(frame: number, samples: ArrayLike<number>): void {
    this.inputFirst ??= frame;
    this.input.put(frame, samples);
    this.step();
  }

  /**
   * The device's audio: `samples` from device frame `index` on (a jump leaves a gap). `earliest`,
   * when known, is the context frame being rendered when the device captured the first of them:
   * the context cannot have received them before it.
   */
  addReference(index: number, samples: ArrayLike<number>, earliest?: number): void {
    this.refFirst ??= index;
    this.ref.put(index, samples);
    if (earliest !== undefined && Number.isFinite(earliest)) this.hint = earliest - index;
    this.step();
  }

  /** Sets the device buffer size once it is known. */
  setBlock(frames: number): void {
    if (Number.isFinite(frames) && frames >= 1) this.block = Math.round(frames);
  }

  /** The context frame up to which the input has been accounted for (null before any agreement). */
  checkedTo(): number | null {
    if (this.cursor === null) return null;
    // past reference the reader lost, nothing is accounted for until a sound after it agrees: the
    // input may have jumped in there, and only that sound can show it
    if (this.offset !== null) return this.gap && this.agreedTo !== null ? Math.min(this.agreedTo, this.cursor + this.offset) : this.cursor + this.offset;
    return this.lost ? this.lost.from : null;
  }

  /** The offset in force at context frame `frame` (null before the first agreement). */
  offsetAt(frame: number): number | null {
    if (this.base === null) return null;
    let d = this.base;
    for (const j of this.jumps) if (j.at <= frame) d += j.delta;
    return d;
  }

  /** The jumps at context frames a ≤ at < b. */
  jumpsIn(a: number, b: number): InputJump[] {
    return this.jumps.filter((j) => j.at >= a && j.at < b);
  }

  /** True when part of a..b went by while the comparison had lost its place. */
  blindIn(a: number, b: number): boolean {
    if (this.lost && this.lost.from < b) return true;
    return this.blind.some((z) => z.from < b && z.to > a);
  }

  private step(): void {
    if (this.unlike) return;
    // Each pass either settles one question (a lock, a jump, a sample given up) or waits for data.
    for (;;) {
      const more = this.offset === null ? this.lock() : this.compare();
      if (!more) break;
      // a question settled: the comparisons it waited on are not asked again
      this.scans.clear();
    }
    this.prune();
  }

  /** Compares from the cursor on; true when a jump was settled and comparing can go on. */
  private compare(): boolean {
    const d = this.offset as number;
    let n = this.cursor as number;
    const ref = this.ref;
    const input = this.input;
    while (n < ref.end && n + d < input.end) {
      if (n < ref.start) {
        n = ref.start;
        continue;
      }
      if (n + d < input.start) {
        n = input.start - d;
        continue;
      }
      const c = ref.at(n);
      const x = input.at(n + d);
      if (Number.isNaN(c) || Number.isNaN(x)) {
        // even over silence: the jump may lie in it, and where it lies decides what moves
        if (!Number.isNaN(x)) this.gap = true;
        n++;
        continue;
      }
      if (Math.abs(c - x) <= this.tol) {
        if (c !== 0) {
          this.gap = false;
          this.agreedTo = n + d + 1;
        }
        n++;
        continue;
      }
      this.cursor = n;
      return this.resync(n);
    }
    this.cursor = n;
    return false;
  }

  /**
   * The offset no longer fits at device frame `n`: find the one that does. The platform puts in
   * and throws away whole device buffers only, so the new offset is the old one give or take a
   * whole number of buffers; anything else (the same offset again a buffer on) was a disturbance of
   * the comparison, not of the input, and is passed over.
   */
  private resync(n: number): boolean {
    const d = this.offset as number;
    const near: number[] = [];
    for (let k = 1; k <= this.searchBlocks; k++) near.push(d + k * this.block, d - k * this.block);
    const verdicts = this.verdicts(near, n, d);
    // An offset the sound itself agrees with is taken without waiting on ones that could only be
    // judged by reference the reader lost: those may wait for seconds on a busy page, and every take
    // meanwhile would be placed as if nothing had moved. Not exact then: they were never ruled out.
    if (verdicts.wait || (verdicts.unseen && verdicts.yes.length === 0)) return false;
    const found = verdicts.yes;
    if (found.length === 0) {
      const on = n + this.block;
      const same = this.agrees(d, on);
      if (same === 'wait') return false;
      if (same === 'yes') {
        this.cursor = on;
        this.gap = true;
        return true;
      }
      // Nothing fits (the input stalled for long, or it was replaced): compare again once it does.
      // With reference missing since the last agreement, the input may have jumped anywhere after it.
      const since = this.gap && this.agreedTo !== null && this.agreedTo < n + d ? this.agreedTo : n + d;
      this.lost = { from: since, offset: d };
      this.offset = null;
      return true;
    }
    const next = found.reduce((a, b) => (Math.abs(b - d) < Math.abs(a - d) ? b : a));
    // with reference missing since the last agreement, the jump may lie anywhere after it: where
    // the input itself shows the one place it can be, it is taken there
    const from = this.agreedTo;
    const place = this.gap && from !== null && from < n + d ? placeJump(this.ref, this.input, this.tol, from, n + d, d, next - d) : null;
    const one = found.length === 1 && !verdicts.unseen;
    if (!this.gap || from === null || from >= n + d) this.jumps.push({ at: n + d, delta: next - d, exact: one && !this.gap });
    else if (place?.blind === null) this.jumps.push({ at: place.at, delta: next - d, exact: one });
    else {
      this.jumps.push({ at: place?.at ?? n + d, delta: next - d, exact: false });
      this.blind.push(place?.blind ?? { from, to: n + d + Math.max(0, next - d) });
    }
    this.offset = next;
    // the device frames thrown away never reach the context: comparing goes on after them
    if (next < d) this.cursor = n + (d - next);
    this.gap = false;
    return true;
  }

  /**
   * The offsets among `offsets` under which the streams agree from device frame `n` on; below the
   * offset `from` that failed there, the frames thrown away are skipped.
   */
  private fitting(offsets: number[], n: number, from: number | null): number[] | 'wait' {
    const v = this.verdicts(offsets, n, from);
    return v.wait || v.unseen ? 'wait' : v.yes;
  }

  /** As `fitting`, telling apart the offsets still waiting for data from those only lost reference can judge. */
  private verdicts(offsets: number[], n: number, from: number | null): { yes: number[]; wait: boolean; unseen: boolean } {
    const out = { yes: [] as number[], wait: false, unseen: false };
    for (const o of offsets) {
      const v = this.agrees(o, from !== null && o < from ? n + (from - o) : n);
      if (v === 'yes') out.yes.push(o);
      else if (v === 'wait') out.wait = true;
      else if (v === 'unseen') out.unseen = true;
    }
    return out;
  }

  /** Offsets (other than `except`) at which the first non-zero reference sample from `n` on shows in the input. */
  private candidatesFor(n: number, except: number | null): number[] | 'wait' {
    const ref = this.ref;
    let k = n;
    while (k < ref.end) {
      const c = ref.at(k);
      if (!Number.isNaN(c) && c !== 0) break;
      k++;
    }
    if (k >= ref.end) return 'wait';
    const c = ref.at(k);
    const offsets: number[] = [];
    let a = this.input.start;
    let b = this.input.end;
    if (this.hint !== null) {
      a = Math.max(a, k + this.hint - this.hintWindow[0]);
      b = Math.min(b, k + this.hint + this.hintWindow[1]);
    }
    for (let f = a; f < b; f++) {
      if (Math.abs(this.input.at(f) - c) <= this.tol && f - k !== except) offsets.push(f - k);
    }
    return this.fitting(offsets, k, null);
  }

  /**
   * Whether offset `o` makes the streams agree from device frame `n` on: enough non-zero samples
   * agree before one disagrees ('wait' while the data runs out first; 'unseen' when it ran out
   * having found no sound to compare, past reference the reader lost).
   */
  private agrees(o: number, n: number): Verdict {
    const ref = this.ref;
    const input = this.input;
    const key = `${o}:${n}`;
    const scan = this.scans.get(key);
    if (!scan && n + o < input.start) return 'no';
    let { k, seen, lost } = scan ?? { k: n, seen: 0, lost: false };
    for (; ; k++) {
      if (k >= ref.end || k + o >= input.end) {
        this.scans.set(key, { k, seen, lost });
        return lost && seen === 0 ? 'unseen' : 'wait';
      }
      const c = ref.at(k);
      const x = input.at(k + o);
      if (Number.isNaN(c) || Number.isNaN(x)) {
        if (Number.isNaN(c) && !Number.isNaN(x)) lost = true;
        continue;
      }
      if (Math.abs(c - x) > this.tol) break;
      if (c !== 0 && ++seen >= this.evidence) {
        this.scans.delete(key);
        return 'yes';
      }
      if (k - n > this.keep) break;
    }
    this.scans.delete(key);
    return 'no';
  }

  /** Finds where the streams agree (the first time, or again after losing the place). */
  private lock(): boolean {
    const ref = this.ref;
    let n = this.cursor ?? ref.start;
    if (n < ref.start) n = ref.start;
    while (n < ref.end) {
      const c = ref.at(n);
      if (!Number.isNaN(c) && c !== 0) break;
      n++;
    }
    this.cursor = n;
    if (this.base === null && this.firstSound === null && n < ref.end) this.firstSound = n;
    // Without knowing when a sound was captured, one that repeats exactly could be matched with
    // any of its repeats: nothing is claimed then.
    if (n >= ref.end || this.input.empty || this.hint === null) return false;
    const found = this.candidatesFor(n, null);
    if (found === 'wait') return false;
    if (found.length !== 1) {
      // Not in the input (yet), or in several places: give it up once enough reference has piled
      // up, and try the next buffer.
      if (found.length === 0 && ref.end - n < this.patience) return false;
      if (++this.misses > this.maxMisses && this.base === null) {
        this.unlike = true;
        return false;
      }
      this.cursor = n + this.block;
      return true;
    }
    let o = found[0];
    if (this.base === null) {
      const back = this.backTo(n, o);
      if (back !== null) {
        o = back.offset;
        n = back.from;
        this.cursor = n;
      }
      // input the tap got before the reference began (or before its own first frame) was never compared
      const covered = Math.max(this.inputFirst ?? Number.NEGATIVE_INFINITY, (this.refFirst ?? n) + o);
      this.blind.push({ from: Number.NEGATIVE_INFINITY, to: covered });
    }
    this.offset = o;
    this.base ??= o;
    if (this.lost) {
      const at = this.lost.from;
      this.jumps.push({ at, delta: o - this.lost.offset, exact: false });
      this.blind.push({ from: at, to: n + o });
      this.lost = null;
    }
    this.misses = 0;
    this.gap = false;
    this.agreedTo = n + o;
    return true;
  }

  /**
   * The first agreement came only after sound that could not be placed then (its hint was off, or
   * it was heard more than once): that sound went by under an offset of its own, the one found or
   * a whole number of buffers from it, and the input may have jumped between the two. The offset
   * that fits the first sound is returned with it, so that comparing starts there and finds any jump
   * where it happened. Sound from before the tap began was never in the input: the first sound after
   * it counts, and what went by before the tap is marked blind. Where no offset fits (or the sound is
   * no longer held), what went by before the agreement is marked blind.
   */
  private backTo(n: number, o: number): { offset: number; from: number } | null {
    const blind = () => {
      this.blind.push({ from: Number.NEGATIVE_INFINITY, to: n + o });
      return null;
    };
    const reach = this.searchBlocks * this.block;
    const near = [o];
    for (let k = 1; k <= this.searchBlocks; k++) near.push(o + k * this.block, o - k * this.block);
    for (let s = this.firstSound; s !== null && s < n; s = this.soundAfter(s + this.block, n)) {
      if (s < this.ref.start) return blind();
      const found = this.fitting(near, s, null);
      if (found === 'wait') return blind();
      if (found.length === 1) return { offset: found[0], from: s };
      const beforeTap = this.inputFirst !== null && s + o - reach < this.inputFirst;
      if (found.length > 0 || !beforeTap) return blind();
      this.blind.push({ from: Number.NEGATIVE_INFINITY, to: this.inputFirst as number });
    }
    return null;
  }

  /** The first device frame from `k` on (before `n`) whose reference sample is sound, or null. */
  private soundAfter(k: number, n: number): number | null {
    for (let f = Math.max(k, this.ref.start); f < n && f < this.ref.end; f++) {
      const c = this.ref.at(f);
      if (!Number.isNaN(c) && c !== 0) return f;
    }
    return null;
  }

  private prune(): void {
    if (this.cursor === null) return;
    const refFloor = this.cursor - this.keep;
    this.ref.dropBefore(refFloor);
    const inputFloor = this.offset !== null ? this.cursor + this.offset - this.keep : this.input.end - 2 * this.keep;
    this.input.dropBefore(inputFloor);
  }
}

/**
 * Where a jump of `delta` frames from offset `d` (context frame = device frame + offset) lies
 * between context frames `a` (the last sound both streams agree on) and `b` (the first frame the
 * old offset failed at), judged from every frame of the two streams there: before the jump the
 * input must match the reference under the old offset, after it under the new one (where the
 * reference was read), and silence put in must be silence in the input. Every place that fits is
 * as good as another when only silence lies between them; then the first is returned. Otherwise
 * the last, with the stretch the fitting places span (where the jump may lie); null when nothing
 * fits or the input there is no longer held.
 */
export function placeJump(
  ref: SampleWindow,
  input: SampleWindow,
  tol: number,
  a: number,
  b: number,
  d: number,
  delta: number,
): { at: number; blind: { from: number; to: number } | null } | null {
  const pad = Math.max(0, delta);
  // the new offset is known to hold from here on
  const end = b + pad;
  if (a < input.start || end > input.end) return null;
  const len = end - a;
  const fits = (f: number, o: number) => {
    const c = ref.at(f - o);
    const x = input.at(f);
    return Number.isNaN(c) || Number.isNaN(x) || Math.abs(c - x) <= tol;
  };
  // prefix counts over [a, end): frames the old offset fails, the new one fails, that are not silence
  const badOld = new Int32Array(len + 1);
  const badNew = new Int32Array(len + 1);
  const sound = new Int32Array(len + 1);
  for (let i = 0; i < len; i++) {
    const f = a + i;
    badOld[i + 1] = badOld[i] + (fits(f, d) ? 0 : 1);
    badNew[i + 1] = badNew[i] + (fits(f, d + delta) ? 0 : 1);
    sound[i + 1] = sound[i] + (Math.abs(input.at(f)) > tol ? 1 : 0);
  }
  let lo = -1;
  let hi = -1;
  for (let p = 0; p + pad <= len && a + p <= b; p++) {
    if (badOld[p] !== 0) break;
    if (sound[p + pad] - sound[p] !== 0) continue;
    if (badNew[len] - badNew[p + pad] !== 0) continue;
    if (lo < 0) lo = p;
    hi = p;
  }
  if (lo < 0) return null;
  if (sound[hi + pad] - sound[lo] === 0) return { at: a + lo, blind: null };
  return { at: a + hi, blind: { from: a + lo, to: a + hi + pad } };
}
