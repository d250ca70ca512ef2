/**
 * A simulated phone-shell audio engine for dev and test builds: an in-memory, deterministic stand-in
 * that keeps the plugin's contract, so native mode runs and is tested for real without a phone.
 *
 * Time is the injected clock's: the engine frame is (clock time − start time) × rate, and every
 * call first brings the engine up to that frame, running each transition (count-in end, boundary,
 * auto-stop, punch span, pending stop, fade end) at its exact frame. A Node test moves a manual
 * clock; a page passes `performance`.
 *
 * Knobs: `input` (the microphone's signal, a function of the engine frame; default a 220 Hz tone at
 * `inputLevel`), `failNext`/`failAlways` (refuse an operation with a message), `latencyMs` (answers
 * arrive after that many clock milliseconds; the effect happens at the call), `strict` (refuse a
 * badly shaped argument), `micAvailable`, `missingSamples`. Every call is logged in order in `calls`.
 */
import { encodeWAV, parseWAV } from '../../engine/loops/wav';
import { base64ToBytes, bytesToBase64 } from '../contract/base64';
import {
  type AfterTakeMode,
  type NativeAudioArgs,
  type NativeAudioOperation,
  type NativeAudioResult,
  type NativeEngineState,
  type NativeEngineTrack,
  NativeTrackState,
  type NativeTrackStateCode,
  type VokraNativeAudio,
  nativeAudioOperations,
} from '../contract/contract';
import { callShapeFault } from './simulatedShape';

/**
 * Both members work in milliseconds. `now` alone decides the engine frame; `setTimeout` is used
 * just to hold back answers when a latency is set.
 */
export interface SimulatedClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
}

/**
 * A call is logged whether it succeeds or is refused. `args` is the object the caller passed, not
 * a copy, so changing it later changes the log.
 */
export interface SimulatedCall {
  op: NativeAudioOperation;
  args: unknown;
  /** The engine frame at which the call arrived (0 before the engine started). */
  frame: number;
}

export interface SimulatedEngineOptions {
  clock: SimulatedClock;
  /** The engine's own rate when the app asks for none (48000). */
  sampleRate?: number;
  strict?: boolean;
  /**
   * One delay for all operations, or a map by operation, where an operation left out answers
   * without delay.
   */
  latencyMs?: number | Partial<Record<NativeAudioOperation, number>>;
  micAvailable?: boolean;
  inputLevel?: number;
  /** Sample names whose files the engine cannot load. */
  missingSamples?: readonly string[];
}

/**
 * A first loop between its close and `commitFirstLoop`. `content` already has its quantized
 * length, and the other fields keep what the stop asked for, since the track goes on playing,
 * recording or resting only after the commit.
 */
interface Pending {
  content: Float32Array;
  halt: boolean;
  playAfter: boolean;
  afterMode: AfterTakeMode;
  /** The frame the take ended: the loop's phase 0. */
  endFrame: number;
}

/**
 * Exists from the moment a take is asked for, through count-in and waiting, until it is closed or
 * cancelled. It holds no audio: the samples are worked out from `start` and the current frame when
 * the take closes.
 */
interface Take {
  overdub: boolean;
  punch: boolean;
  /** First frame of the take (set when it starts recording). */
  start: number;
  autoStop: number;
  decay: number;
  trim: number;
  afterMode: AfterTakeMode;
  quantize: boolean;
  quantizeBar: boolean;
  bpm: number;
  /** The state a cancelled wait goes back to. */
  before: NativeTrackStateCode;
  /** COUNTIN / ARMED_REC: the frame the wait ends (-1: waits for the input threshold). */
  waitUntil: number;
  /** Punch: the span of the loop it replaces, in loop frames. */
  spanStart: number;
  spanEnd: number;
}

/**
 * `state` and the other fields move together: `take` is set during COUNTIN, ARMED_REC and
 * RECORDING, and `pending` during FINALIZING. Code that changes one must keep the other in step,
 * because `nextEvent` and `fire` look at both.
 */
interface SimTrack {
  state: NativeTrackStateCode;
  loop: Float32Array | null;
  /** The frame at which the loop's phase is 0. */
  anchor: number;
  /**
   * Whole loops, with null for an empty track. The entries are the arrays themselves, not copies,
   * so an edit has to build a new array instead of writing into `loop`.
   */
  undo: (Float32Array | null)[];
  redo: (Float32Array | null)[];
  take: Take | null;
  pending: Pending | null;
  playStartFrame: number;
  stopFrame: number;
  /** An armed punch-in: the fractions of the loop it replaces. */
  punchArm: { start: number; end: number; trim: number } | null;
  rev: boolean;
  volume: number;
  pan: number;
  muted: boolean;
  threshold: { enabled: boolean; db: number; preRollSec: number };
  peak: number;
}

const rejectAfterStart = new Set<NativeAudioOperation>(['setSampleRate']);
/**
 * Other operations are refused until `startEngine` has run.
 */
const beforeStartAllowed = new Set<NativeAudioOperation>(['startEngine', 'stop', 'setSampleRate', 'getPhoneSampleRate', 'getInfo', 'loadDrumSamples', 'loadKeySamples']);

/**
 * A function, not a shared constant, so that each track gets its own history arrays and threshold
 * object.
 */
const newTrack = (): SimTrack => ({
  state: NativeTrackState.EMPTY,
  loop: null,
  anchor: 0,
  undo: [],
  redo: [],
  take: null,
  pending: null,
  playStartFrame: 0,
  stopFrame: 0,
  punchArm: null,
  rev: false,
  volume: 0.8,
  pan: 0,
  muted: false,
  threshold: { enabled: false, db: -30, preRollSec: 0.1 },
  peak: 0,
});

/**
 * The `%` operator keeps the sign of its left side, but a phase must lie in 0..n-1: mod(-18000,
 * 48000) is 30000.
 */
const mod = (a: number, n: number) => ((a % n) + n) % n;

/**
 * An error the engine answers with on purpose; `receive` turns it into a rejected promise like any
 * other error thrown by a handler.
 */
export class EngineRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EngineRefusal';
  }
}

/**
 * A call goes from the plugin method through `receive` and `run` to its entry in `handlers`. All
 * times are frames on one axis: loop anchors, the master's origin, waits and the fade's end are
 * compared with `frame`, which only `advanceTo` moves on and `startEngine` sets back to 0. Code
 * that changes tracks should run after `catchUp`, as handlers do, or the change would apply to
 * time already past.
 */
export class SimulatedNativeEngine {
  readonly calls: SimulatedCall[] = [];
  /** The signal at the microphone, per engine frame. */
  input: (frame: number) => number;
  inputLevel: number;
  strict: boolean;
  latencyMs: number | Partial<Record<NativeAudioOperation, number>>;
  micAvailable: boolean;
  missingSamples: Set<string>;
  /** The plugin object to register with the shell: one method per operation. */
  readonly plugin: VokraNativeAudio;

  private readonly clock: SimulatedClock;
  private readonly ownRate: number;
  /**
   * 0 means that no rate was asked for, so the engine's own rate is used.
   */
  private askedRate = 0;
  private rate = 48000;
  private running = false;
  private startMs = 0;
  private frame = 0;
  private tracks: SimTrack[] = Array.from({ length: 8 }, newTrack);
  private masterLen = 0;
  /**
   * The frame at which the master loop's phase is 0; it has a meaning only while `masterLen` is
   * above 0.
   */
  private masterOrigin = 0;
  private waiting = new Map<NativeAudioOperation, ((call: SimulatedCall) => void)[]>();
  private failures = new Map<NativeAudioOperation, { message: string; times: number }>();
  private metro = { mode: 'off' as string, bpm: 120, flashSeq: 0, flashDown: false, lastBeat: -1 };
  /**
   * An `endFrame` of -1 means no fade is running.
   */
  private fade = { endFrame: -1, done: false };
  private bounce = { target: 0, captured: 0, done: false, active: false, left: new Float32Array(0), right: new Float32Array(0) };
  private meters = { clip: false, peakPost: 0 };
  private masterVolume = 0.9;
  private inputGain = 1;
  private tunerOn = false;

  constructor(opts: SimulatedEngineOptions) {
    this.clock = opts.clock;
    this.ownRate = opts.sampleRate ?? 48000;
    this.strict = opts.strict ?? false;
    this.latencyMs = opts.latencyMs ?? 0;
    this.micAvailable = opts.micAvailable ?? true;
    this.inputLevel = opts.inputLevel ?? 0.25;
    this.missingSamples = new Set(opts.missingSamples ?? []);
    // Reads level and rate at each sample, so a later change of `inputLevel` shows in the tone
    // without a new function.
    this.input = (f) => this.inputLevel * Math.sin((2 * Math.PI * 220 * f) / this.rate);
    // Without a prototype the plugin holds the contract's operations and nothing inherited, and
    // freezing it keeps callers from replacing one.
    const plugin: Record<string, (args?: unknown) => Promise<unknown>> = Object.create(null);
    for (const op of nativeAudioOperations) plugin[op] = (args?: unknown) => this.receive(op, args);
    this.plugin = Object.freeze(plugin) as unknown as VokraNativeAudio;
  }

  /** The next call of `op` is refused with `message` (`times` calls in a row). */
  failNext(op: NativeAudioOperation, message = `${op} failed`, times = 1): void {
    // Replaces any failure already set for this operation; the two do not add up.
    this.failures.set(op, { message, times });
  }

  /** Every call of `op` is refused until `clearFailures`. */
  failAlways(op: NativeAudioOperation, message = `${op} failed`): void {
    // Infinity less one is still Infinity, so the countdown in `run` does not reach zero.
    this.failures.set(op, { message, times: Number.POSITIVE_INFINITY });
  }

  clearFailures(): void {
    this.failures.clear();
  }

  /** Resolves when the next call of `op` arrives (after it took effect, before it is answered). */
  nextCall(op: NativeAudioOperation): Promise<SimulatedCall> {
    return new Promise((resolve) => {
      const list = this.waiting.get(op) ?? [];
      list.push(resolve);
      this.waiting.set(op, list);
    });
  }

  /** The calls of one operation, in order. */
  callsOf<K extends NativeAudioOperation>(op: K): NativeAudioArgs[K][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args as NativeAudioArgs[K]);
  }

  /** The state now, without logging a call (for tests). */
  peek(): NativeEngineState {
    this.catchUp();
    return this.snapshot();
  }

  /** One loop's samples as the engine holds them (for tests). */
  loopOf(index: number): Float32Array | null {
    // This is the live array, not a copy, and the engine is not brought up to the clock first: a
    // take whose auto-stop has just come due shows up only after a call or `peek`.
    return this.tracks[index]?.loop ?? null;
  }

  // ---------------------------------------------------------------------------------------------
  // Receiving a call

  private receive(op: NativeAudioOperation, args: unknown): Promise<unknown> {
    // Has to come before the log entry and the handler: the call must be stamped with its arrival
    // frame, and must find the tracks as they are at that frame.
    if (this.running) this.catchUp();
    this.calls.push({ op, args, frame: this.frame });
    // The result is kept instead of being returned at once, so that waiters are told of refused
    // calls too and a refusal is delayed by the same latency as an answer.
    let outcome: { ok: true; value: unknown } | { ok: false; error: Error };
    try {
      outcome = { ok: true, value: this.run(op, args) };
    } catch (e) {
      outcome = { ok: false, error: e instanceof Error ? e : new Error(String(e)) };
    }
    const waiting = this.waiting.get(op);
    if (waiting) {
      // Removed before resolving, so each waiter hears of one call only.
      this.waiting.delete(op);
      for (const resolve of waiting) resolve(this.calls[this.calls.length - 1]);
    }
    const delay = typeof this.latencyMs === 'number' ? this.latencyMs : (this.latencyMs[op] ?? 0);
    // The promise is made only when it is handed out; a rejection created early for a delayed
    // answer would count as unhandled.
    const settle = () => (outcome.ok ? Promise.resolve(outcome.value) : Promise.reject(outcome.error));
    if (!(delay > 0)) return settle();
    return new Promise((resolve, reject) => {
      this.clock.setTimeout(() => (outcome.ok ? resolve(outcome.value) : reject(outcome.error)), delay);
    });
  }

  private run(op: NativeAudioOperation, args: unknown): unknown {
    // The order of the checks decides the message. A requested failure comes first and is used up
    // even by a call that would have been refused anyway, then come the shape in strict mode and
    // whether the engine is running.
    const failure = this.failures.get(op);
    if (failure) {
      failure.times -= 1;
      if (failure.times <= 0) this.failures.delete(op);
      throw new EngineRefusal(failure.message);
    }
    if (this.strict) {
      const fault = callShapeFault(op, args);
      if (fault) throw new EngineRefusal(`Badly shaped ${op}: ${fault}`);
    }
    if (!this.running && !beforeStartAllowed.has(op)) throw new EngineRefusal('The engine is not running.');
    if (this.running && rejectAfterStart.has(op)) throw new EngineRefusal('The sample rate is set before the engine starts.');
    const handler = (this.handlers as Record<string, (a: unknown) => unknown>)[op];
    // Operations called without an argument get an empty object, so a handler may read a field, as
    // `startEngine` does with `openMic`.
    return handler(args ?? {});
  }

  private track(args: unknown): SimTrack {
    const id = (args as { id?: unknown }).id;
    // Fractions, negative numbers and ids past the last track all end up undefined and are
    // refused.
    const t = typeof id === 'number' && Number.isInteger(id) ? this.tracks[id] : undefined;
    if (!t) throw new EngineRefusal(`No track ${String(id)}.`);
    return t;
  }

  // ---------------------------------------------------------------------------------------------
  // Time

  private clockFrame(): number {
    // 250 ms after the start at 48000 Hz is frame 12000. The maximum keeps the engine from running
    // backwards if the clock or the rounding gives an earlier frame.
    return Math.max(this.frame, Math.round(((this.clock.now() - this.startMs) * this.rate) / 1000));
  }

  /** Runs the engine up to the clock's frame, each transition at its own frame. */
  private catchUp(): void {
    // The target is fixed once, but the next transition is looked up again after each one, because
    // one can schedule another. With a count-in ending at 96000 and an auto-stop of 24000, a jump
    // to 200000 fires at 96000 and at 120000, then moves on to 200000.
    const target = this.clockFrame();
    let sameFrame = 0;
    for (;;) {
      const next = this.nextEvent();
      if (next === null || next > target) break;
      sameFrame = next === this.frame ? sameFrame + 1 : 0;
      // a transition that changes nothing would come due forever: a fault of this simulation
      if (sameFrame > 64) throw new Error(`The simulated engine is stuck at frame ${next}.`);
      this.advanceTo(next);
      this.fire(next);
    }
    this.advanceTo(target);
  }

  private beatFrames(bpm = this.metro.bpm): number {
    // Rounded to whole frames so that beats, bars and count-ins stay on the frame grid: 120 BPM at
    // 48000 Hz gives 24000.
    return Math.round((60 / bpm) * this.rate);
  }

  private nextBoundary(from: number): number {
    if (!(this.masterLen > 0)) return from;
    // With origin and length 48000, frame 60000 gives ceil(0.25) = 1 loop and so 96000. A frame
    // right on a boundary is its own answer, which callers use to start without waiting.
    return this.masterOrigin + Math.ceil((from - this.masterOrigin) / this.masterLen) * this.masterLen;
  }

  /** The earliest transition still to come, or null. */
  private nextEvent(): number | null {
    let best: number | null = null;
    const see = (f: number) => {
      // The current frame counts as still to come, because a transition may be due exactly now;
      // earlier ones are ignored.
      if (f >= this.frame && (best === null || f < best)) best = f;
    };
    for (const t of this.tracks) {
      const k = t.take;
      // A wait of -1 has no known end: it is ended by `setInputLevel`, not by time.
      if (k && (t.state === NativeTrackState.COUNTIN || t.state === NativeTrackState.ARMED_REC) && k.waitUntil >= 0) see(k.waitUntil);
      if (k && t.state === NativeTrackState.RECORDING) {
        if (k.autoStop > 0) see(k.start + k.autoStop);
        if (k.punch) see(k.start + (k.spanEnd - k.spanStart));
      }
      if (t.state === NativeTrackState.ARMED_PLAY) see(t.playStartFrame);
      if (t.state === NativeTrackState.PENDING_STOP) see(t.stopFrame);
      if (t.punchArm && t.loop && !t.take && t.state === NativeTrackState.PLAYING) {
        const len = t.loop.length;
        const at = Math.floor(t.punchArm.start * len);
        // Frames until the loop next reaches the punch start. At frame 78000 with anchor 48000,
        // length 48000 and start 12000, the phase is 30000, so mod(-18000, 48000) = 30000 frames
        // remain and the punch begins at 108000.
        see(this.frame + mod(at - (this.frame - t.anchor), len));
      }
    }
    if (this.fade.endFrame >= 0 && !this.fade.done) see(this.fade.endFrame);
    return best;
  }

  /** Moves the frame on: the mix output into a running bounce, the clicks, the peaks. */
  private advanceTo(target: number): void {
    // The span runs from the current frame up to, not including, `target`. `catchUp` stops at each
    // transition, so the track states hold for the whole span, which the bounce, the clicks and
    // the peaks rely on.
    if (target <= this.frame) return;
    const from = this.frame;
    if (this.bounce.active) this.captureBounce(from, target);
    this.countClicks(from, target);
    for (const t of this.tracks) t.peak = this.sounds(t) && t.loop ? Math.min(1, this.loopPeak(t.loop) * t.volume) : 0;
    this.meters.peakPost = Math.min(1, Math.max(0, ...this.tracks.map((t) => t.peak)) * this.masterVolume);
    // A latch: once set it stays until `clearClip`, even when the level drops again.
    if (this.inputLevel * this.inputGain >= 1) this.meters.clip = true;
    this.frame = target;
  }

  private fire(at: number): void {
    // At most one transition per track is run here. If a track has a second one due at the same
    // frame, the loop in `catchUp` finds it and comes back.
    for (let i = 0; i < 8; i++) {
      const t = this.tracks[i];
      const k = t.take;
      if (k && (t.state === NativeTrackState.COUNTIN || t.state === NativeTrackState.ARMED_REC) && k.waitUntil === at) this.endWait(t, at);
      else if (k && t.state === NativeTrackState.RECORDING && k.punch && at === k.start + (k.spanEnd - k.spanStart)) this.closePunch(t);
      else if (k && t.state === NativeTrackState.RECORDING && k.autoStop > 0 && at === k.start + k.autoStop)
        this.closeTake(t, { halt: false, playAfter: false, afterMode: k.afterMode });
      else if (t.state === NativeTrackState.ARMED_PLAY && t.playStartFrame === at) this.startPlaying(t, at);
      else if (t.state === NativeTrackState.PENDING_STOP && t.stopFrame === at) t.state = NativeTrackState.RECORDED;
      else if (t.punchArm && t.loop && !t.take && t.state === NativeTrackState.PLAYING) {
        const len = t.loop.length;
        const start = Math.floor(t.punchArm.start * len);
        // The phase is checked again because this runs for other tracks' transitions as well. The
        // span is at least one frame long, even when both fractions fall on the same frame.
        if (mod(at - t.anchor, len) === start) this.beginPunch(t, at, start, Math.max(start + 1, Math.floor(t.punchArm.end * len)));
      }
    }
    if (this.fade.endFrame === at && !this.fade.done) this.fade.done = true;
  }

  // ---------------------------------------------------------------------------------------------
  // Takes

  private endWait(t: SimTrack, at: number): void {
    // A count-in goes on to the threshold check without asking for a boundary, so a take that
    // counted in does not wait for the master as well. A wait that ends by time starts recording
    // directly.
    if (t.state === NativeTrackState.COUNTIN) this.armOrRecord(t, at);
    else this.beginRecording(t, at);
  }

  /** After a count-in (or at once): wait for the boundary or the threshold, else record now. */
  private armOrRecord(t: SimTrack, at: number, syncStart = false): void {
    const k = t.take as Take;
    if (syncStart && this.masterLen > 0) {
      t.state = NativeTrackState.ARMED_REC;
      // When the take is asked for exactly on a boundary, the wait is over before it starts and
      // recording begins at this frame.
      k.waitUntil = this.nextBoundary(at);
      if (k.waitUntil === at) this.beginRecording(t, at);
      return;
    }
    // Overdubs skip the threshold; a fresh take starts at once if the input is already loud
    // enough.
    if (!k.overdub && t.threshold.enabled && !this.aboveThreshold(t)) {
      t.state = NativeTrackState.ARMED_REC;
      k.waitUntil = -1;
      return;
    }
    this.beginRecording(t, at);
  }

  private aboveThreshold(t: SimTrack): boolean {
    const level = this.inputLevel * this.inputGain;
    // Level 0 is excluded first, as its logarithm is minus infinity. 0.5 is about -6 dB and passes
    // a -30 dB threshold; 0.001 is -60 dB and does not.
    return level > 0 && 20 * Math.log10(level) >= t.threshold.db;
  }

  /**
   * `at` may lie before the current frame, which is how the pre-roll works: the samples are read
   * from the input function later, so a start in the past costs nothing.
   */
  private beginRecording(t: SimTrack, at: number): void {
    const k = t.take as Take;
    t.state = NativeTrackState.RECORDING;
    k.start = at;
    k.waitUntil = -1;
    // an overdub on a stopped loop plays along from where it stands
    if (k.overdub && t.loop && k.before === NativeTrackState.RECORDED) t.anchor = at;
  }

  private capture(from: number, frames: number, trim: number): Float32Array {
    // Samples are computed here, when a take closes, and not as time passes. The input function,
    // level and gain in force at the close therefore shape the whole take.
    const out = new Float32Array(Math.max(0, frames));
    const gain = trim * this.inputGain;
    for (let i = 0; i < out.length; i++) out[i] = this.input(from + i) * gain;
    return out;
  }

  private quantized(frames: number, k: Pick<Take, 'quantize' | 'quantizeBar' | 'bpm'>): number {
    if (!k.quantize) return frames;
    const unit = this.beatFrames(k.bpm) * (k.quantizeBar ? 4 : 1);
    // Rounds to the nearest beat or bar, but not below one: at 120 BPM, 100000 frames become 4
    // beats = 96000, and 5000 become one beat = 24000.
    return Math.max(unit, Math.round(frames / unit) * unit);
  }

  private pushHistory(t: SimTrack): void {
    // Call this before changing `loop`, since it stores the present one. A new edit also drops the
    // redo steps, which no longer follow from the loop.
    t.undo.push(t.loop);
    t.redo = [];
  }

  /** Closes the running take; true when it is the first loop and waits for its commit. */
  private closeTake(t: SimTrack, req: { halt: boolean; playAfter: boolean; afterMode: AfterTakeMode; quantize?: boolean; quantizeBar?: boolean; bpm?: number }): boolean {
    // Four ways out: a punch replaces its span, an overdub is mixed into a copy of the loop, a
    // fresh take without a master waits for its commit, and one with a master is padded to whole
    // master loops.
    const k = t.take as Take;
    const raw = this.frame - k.start;
    // Cleared first, because `afterFreshTake` may put a new overdub take in its place.
    t.take = null;
    if (k.punch) {
      this.finishPunch(t, k, this.frame);
      return false;
    }
    if (k.overdub && t.loop) {
      const layer = new Float32Array(t.loop);
      const len = layer.length;
      const dub = this.capture(k.start, raw, k.trim);
      // Where in the loop the take began. The index wraps from there, so a take longer than the
      // loop passes over the same samples again, and the decay applies once more on each pass.
      const offset = mod(k.start - t.anchor, len);
      for (let i = 0; i < dub.length; i++) {
        const p = (offset + i) % len;
        layer[p] = layer[p] * k.decay + dub[i];
      }
      this.pushHistory(t);
      t.loop = layer;
      t.state = req.halt ? NativeTrackState.RECORDED : NativeTrackState.PLAYING;
      return false;
    }
    // What the stop asks for wins over what the take was started with. An auto-stop passes none of
    // the three, so the take's own values count.
    const q = { quantize: req.quantize ?? k.quantize, quantizeBar: req.quantizeBar ?? k.quantizeBar, bpm: req.bpm ?? k.bpm };
    const content = this.capture(k.start, raw, k.trim);
    if (!(this.masterLen > 0)) {
      const len = this.quantized(raw, q);
      // A quantized length above the recorded one leaves silence at the end; a shorter one cuts
      // the take.
      const fitted = new Float32Array(len);
      fitted.set(content.subarray(0, len));
      t.pending = { content: fitted, halt: req.halt, playAfter: req.playAfter, afterMode: req.afterMode, endFrame: this.frame };
      t.state = NativeTrackState.FINALIZING;
      return true;
    }
    // 60000 frames against a master of 48000 need ceil(1.25) = 2 loops, so 96000. Even an empty
    // take fills one master loop.
    const len = Math.max(1, Math.ceil(raw / this.masterLen)) * this.masterLen;
    const loop = new Float32Array(len);
    loop.set(content.subarray(0, len));
    this.pushHistory(t);
    t.loop = loop;
    t.anchor = k.start;
    this.afterFreshTake(t, req, this.frame);
    return false;
  }

  private afterFreshTake(t: SimTrack, req: { halt: boolean; playAfter: boolean; afterMode: AfterTakeMode }, at: number): void {
    // `halt` wins over the rest, and `playAfter` over the take's own mode. In overdub mode a new
    // take starts at once on the loop just made, with no auto-stop, and runs until it is stopped.
    if (req.halt) t.state = NativeTrackState.RECORDED;
    else if (req.playAfter || req.afterMode === 'play') t.state = NativeTrackState.PLAYING;
    else if (req.afterMode === 'overdub') {
      t.state = NativeTrackState.RECORDING;
      t.take = {
        overdub: true,
        punch: false,
        start: at,
        autoStop: 0,
        decay: 1,
        trim: 1,
        afterMode: 'play',
        quantize: false,
        quantizeBar: false,
        bpm: this.metro.bpm,
        before: NativeTrackState.PLAYING,
        waitUntil: -1,
        spanStart: 0,
        spanEnd: 0,
      };
    } else t.state = NativeTrackState.RECORDED;
  }

  private beginPunch(t: SimTrack, at: number, spanStart: number, spanEnd: number): void {
    const arm = t.punchArm as { start: number; end: number; trim: number };
    // Marked as an overdub too, so that `sounds` keeps the loop audible while the span is
    // recorded. The span is in loop frames and is cut at the loop's end, so a punch does not wrap
    // around.
    t.take = {
      overdub: true,
      punch: true,
      start: at,
      autoStop: 0,
      decay: 0,
      trim: arm.trim,
      afterMode: 'play',
      quantize: false,
      quantizeBar: false,
      bpm: this.metro.bpm,
      before: NativeTrackState.PLAYING,
      waitUntil: -1,
      spanStart,
      spanEnd: Math.min(spanEnd, (t.loop as Float32Array).length),
    };
    t.state = NativeTrackState.RECORDING;
  }

  private closePunch(t: SimTrack): void {
    const k = t.take as Take;
    t.take = null;
    this.finishPunch(t, k, this.frame);
  }

  /** The recorded span replaces the loop's span; the track plays on. */
  private finishPunch(t: SimTrack, k: Take, end: number): void {
    // Works on a copy, as the old array goes into the history. A punch closed early replaces only
    // the part recorded so far and leaves the rest of its span as it was.
    const layer = new Float32Array(t.loop as Float32Array);
    const span = this.capture(k.start, Math.min(end - k.start, k.spanEnd - k.spanStart), k.trim);
    layer.set(span, k.spanStart);
    this.pushHistory(t);
    t.loop = layer;
    t.punchArm = null;
    t.state = NativeTrackState.PLAYING;
  }

  private startPlaying(t: SimTrack, at: number): void {
    t.state = NativeTrackState.PLAYING;
    // With a master, the loop takes its phase from the master's origin, so it is in step even when
    // started in mid-loop. Without one it starts from its first sample now.
    t.anchor = this.masterLen > 0 ? this.masterOrigin : at;
    t.playStartFrame = 0;
  }

  private sounds(t: SimTrack): boolean {
    // The one test for whether a track's loop is heard; the peaks, the bounce and the reported
    // position depend on it. An overdub waiting on a stopped loop stays silent until it records.
    return (
      t.state === NativeTrackState.PLAYING ||
      t.state === NativeTrackState.PENDING_STOP ||
      (t.state === NativeTrackState.RECORDING && !!t.take?.overdub) ||
      (t.state === NativeTrackState.ARMED_REC && !!t.take?.overdub && t.take.before !== NativeTrackState.RECORDED)
    );
  }

  private loopPeak(loop: Float32Array): number {
    let p = 0;
    // Looks at every 64th sample to stay cheap, so the result is an estimate and a short spike in
    // between can be missed.
    for (let i = 0; i < loop.length; i += 64) p = Math.max(p, Math.abs(loop[i]));
    return p;
  }

  /** Master loop length follows the loops: none once no track holds one. */
  private settleMaster(t: SimTrack): void {
    // Call this after `loop` has changed. When a loop returns to an engine without a master, as
    // after undoing the last clear, it becomes the master and starts from phase 0 now.
    if (this.tracks.every((x) => !x.loop)) this.masterLen = 0;
    else if (!(this.masterLen > 0) && t.loop) {
      this.masterLen = t.loop.length;
      this.masterOrigin = this.frame;
      t.anchor = this.frame;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Clicks, fade, bounce

  private clickRuns(): boolean {
    const states = this.tracks.map((t) => t.state);
    // A count-in counts as recording, so its beats click in the recording modes too.
    const recording = states.some((s) => s === NativeTrackState.RECORDING || s === NativeTrackState.COUNTIN);
    const playing = states.some((s) => s === NativeTrackState.PLAYING || s === NativeTrackState.PENDING_STOP);
    switch (this.metro.mode) {
      case 'always':
        return true;
      case 'countinOnly':
        return states.includes(NativeTrackState.COUNTIN);
      case 'recording':
        return recording;
      case 'recplay':
        return recording || playing;
      case 'firstLoop':
        return recording && !(this.masterLen > 0);
      default:
        return false;
    }
  }

  private countClicks(from: number, to: number): void {
    if (!this.clickRuns()) return;
    const beat = this.beatFrames();
    const origin = this.masterLen > 0 ? this.masterOrigin : 0;
    // Beats are numbered from the master's origin, or from frame 0 without a master. For frames
    // 48000 to 144000 at 24000 a beat, the first is 2 and the last 5, so four clicks; a beat right
    // on the end belongs to the next span.
    const first = Math.ceil((from - origin) / beat);
    const last = Math.floor((to - 1 - origin) / beat);
    if (last < first) return;
    this.metro.flashSeq += last - first + 1;
    // Tells of the last click alone: beat 8 opens a bar of four, beat 5 does not.
    this.metro.flashDown = mod(last, 4) === 0;
  }

  private captureBounce(from: number, to: number): void {
    const b = this.bounce;
    // Stops at the target even when the span goes further, so the buffers are not overrun.
    const n = Math.min(to - from, b.target - b.captured);
    for (let i = 0; i < n; i++) {
      let l = 0;
      let r = 0;
      for (const t of this.tracks) {
        if (!t.loop || t.muted || !this.sounds(t)) continue;
        const len = t.loop.length;
        const p = mod(from + i - t.anchor, len);
        // A reversed track reads from the end while its phase still runs forward, so switching
        // direction does not move the anchor.
        const s = t.loop[t.rev ? len - 1 - p : p] * t.volume;
        // Panning lowers the far side and leaves the near one at full level: a pan of 0.5 gives
        // 0.5 on the left and 1 on the right.
        l += s * Math.min(1, 1 - t.pan);
        r += s * Math.min(1, 1 + t.pan);
      }
      b.left[b.captured + i] = l * this.masterVolume;
      b.right[b.captured + i] = r * this.masterVolume;
    }
    b.captured += n;
    if (b.captured >= b.target) {
      b.active = false;
      b.done = true;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // The snapshot

  private snapshot(): NativeEngineState {
    const tracks: NativeEngineTrack[] = this.tracks.map((t, i) => {
      const len = t.loop?.length ?? 0;
      const playing = len > 0 && this.sounds(t);
      // A loop that is not heard reports position 0. For a reversed one that plays, the position
      // returned below is counted from the loop's end.
      const p = playing ? mod(this.frame - t.anchor, len) : 0;
      return {
        i,
        state: t.state,
        lenFrames: len,
        durSec: len / this.rate,
        overdub: !!t.take?.overdub && !t.take.punch,
        punch: !!t.punchArm || !!t.take?.punch,
        rev: t.rev,
        posFrames: t.rev && playing ? len - 1 - p : p,
        pendingLenFrames: t.state === NativeTrackState.FINALIZING ? (t.pending?.content.length ?? 0) : 0,
        playStartFrame: t.state === NativeTrackState.ARMED_PLAY ? t.playStartFrame : 0,
        undoDepth: t.undo.length,
        redoDepth: t.redo.length,
        peak: t.peak,
      };
    });
    // Without a microphone the meters show 0, whatever the input level is set to.
    const level = this.micAvailable ? Math.min(1, this.inputLevel * this.inputGain) : 0;
    const M = this.masterLen;
    return {
      sampleRate: this.rate,
      masterLenFrames: M,
      masterSec: M / this.rate,
      posFrames: M > 0 ? mod(this.frame - this.masterOrigin, M) : 0,
      frameCounter: this.frame,
      tracks,
      metro: { flashSeq: this.metro.flashSeq, flashDown: this.metro.flashDown },
      fade: { done: this.fade.done },
      meters: { level, peakPre: level, peakPost: this.meters.peakPost, clip: this.meters.clip },
      bounce: { target: this.bounce.target, captured: this.bounce.captured, done: this.bounce.done, active: this.bounce.active },
      tuner: this.tunerOn ? { freq: 220, clarity: 0.95, rms: level / Math.SQRT2 } : { freq: 0, clarity: 0, rms: 0 },
    };
  }

  private wav(channels: Float32Array[]): { data: string } {
    return { data: bytesToBase64(encodeWAV(channels, this.rate)) };
  }

  // ---------------------------------------------------------------------------------------------
  // The operations

  private readonly handlers: { [K in NativeAudioOperation]: (args: NativeAudioArgs[K]) => NativeAudioResult<K> | undefined } = {
    startEngine: (a) => {
      // A rate asked for earlier takes effect here, and the frame count starts from 0 at the
      // clock's present time, which later calls measure from.
      this.rate = this.askedRate || this.ownRate;
      this.running = true;
      this.startMs = this.clock.now();
      this.frame = 0;
      const s = this.snapshot();
      return a.openMic !== false && !this.micAvailable ? { ...s, warning: 'No microphone: the engine runs without input.' } : s;
    },
    stop: () => {
      if (this.running) this.catchUp();
      this.running = false;
      return undefined;
    },
    getState: () => this.snapshot(),
    setSampleRate: (a) => {
      this.askedRate = a.rate;
      return undefined;
    },
    getPhoneSampleRate: () => ({ rate: 48000 }),
    getInfo: () => ({ sampleRate: this.rate, xRunCount: 0, outLatencyMs: 12, inLatencyMs: 8, nativeOutputSampleRate: 48000, rateMatches: this.rate === 48000 }),
    setSoundQuality: () => undefined,
    setAutoTrim: () => undefined,

    playTrack: (a) => {
      const t = this.track(a);
      if (!t.loop) return undefined;
      // a loop asked to play plays on: a stop waiting for its loop end is taken back
      if (t.state === NativeTrackState.PENDING_STOP) t.state = NativeTrackState.PLAYING;
      // A loop already armed stays armed when asked again with sync, and starts at once when asked
      // without. One asked exactly on a boundary starts without being armed.
      if (t.state === NativeTrackState.RECORDED || (t.state === NativeTrackState.ARMED_PLAY && !a.syncStart)) {
        if (a.syncStart && this.masterLen > 0 && this.nextBoundary(this.frame) > this.frame) {
          t.state = NativeTrackState.ARMED_PLAY;
          t.playStartFrame = this.nextBoundary(this.frame);
        } else this.startPlaying(t, this.frame);
      }
      return undefined;
    },
    stopTrack: (a) => {
      const t = this.track(a);
      if (!t.loop) return undefined;
      if (a.immediate && (t.state === NativeTrackState.PLAYING || t.state === NativeTrackState.PENDING_STOP || t.state === NativeTrackState.ARMED_PLAY))
        t.state = NativeTrackState.RECORDED;
      else if (!a.immediate && t.state === NativeTrackState.PLAYING) {
        t.state = NativeTrackState.PENDING_STOP;
        const len = t.loop.length;
        // Frames left in the current pass: at phase 10000 of 48000 the stop comes 38000 frames
        // later, and at phase 0 a whole pass later.
        t.stopFrame = this.frame + (len - mod(this.frame - t.anchor, len));
      } else if (!a.immediate && t.state === NativeTrackState.ARMED_PLAY) t.state = NativeTrackState.RECORDED;
      return undefined;
    },
    cancelPendingStop: (a) => {
      const t = this.track(a);
      if (t.state === NativeTrackState.PENDING_STOP) t.state = NativeTrackState.PLAYING;
      return undefined;
    },
    startTrackRecording: (a) => {
      const t = this.track(a);
      if (t.state === NativeTrackState.RECORDING || t.state === NativeTrackState.COUNTIN || t.state === NativeTrackState.ARMED_REC)
        throw new EngineRefusal('The track is already recording.');
      if (t.state === NativeTrackState.FINALIZING) throw new EngineRefusal('The first loop is still being fixed.');
      // An overdub on an empty track has nothing to layer onto and is recorded as a fresh take.
      const overdub = a.overdub === true && !!t.loop;
      // a fresh take replaces what the track held, as one undoable step
      if (!overdub && t.loop) {
        this.pushHistory(t);
        t.loop = null;
        // If this was the last loop, the master goes with it, and the new take will close as a
        // first loop that needs a commit.
        this.settleMaster(t);
      }
      t.take = {
        overdub,
        punch: false,
        start: this.frame,
        autoStop: Math.max(0, Math.round(a.autoStopFrames || 0)),
        decay: typeof a.decay === 'number' ? a.decay : 1,
        trim: typeof a.trim === 'number' ? a.trim : 1,
        afterMode: a.afterMode ?? 'play',
        quantize: a.quantize === true,
        quantizeBar: a.quantizeBar === true,
        bpm: a.bpm > 0 ? a.bpm : 120,
        before: overdub ? t.state : NativeTrackState.EMPTY,
        waitUntil: -1,
        spanStart: 0,
        spanEnd: 0,
      };
      if (a.countInBeats > 0) {
        t.state = NativeTrackState.COUNTIN;
        // Uses the take's own tempo, not the metronome's: 4 beats at 120 BPM are 96000 frames.
        t.take.waitUntil = this.frame + a.countInBeats * this.beatFrames(t.take.bpm);
      } else this.armOrRecord(t, this.frame, a.syncStart);
      return undefined;
    },
    stopTrackRecording: (a) => {
      const t = this.track(a);
      if (t.state !== NativeTrackState.RECORDING || !t.take) throw new EngineRefusal('The track is not recording.');
      // Read before the close, which clears the take. For a first loop the answer is the quantized
      // length instead, as that is what waits for the commit.
      const raw = this.frame - t.take.start;
      const needsCommit = this.closeTake(t, a);
      return { needsCommit, rawLenFrames: needsCommit ? (t.pending?.content.length ?? raw) : raw };
    },
    cancelRecording: (a) => {
      const t = this.track(a);
      // Ends only a count-in or a wait; a take already recording is left alone. A fresh take goes
      // back to EMPTY and an overdub to the state its loop was in.
      if ((t.state === NativeTrackState.COUNTIN || t.state === NativeTrackState.ARMED_REC) && t.take) {
        t.state = t.take.before === NativeTrackState.EMPTY && !t.loop ? NativeTrackState.EMPTY : t.take.before;
        t.take = null;
      }
      return undefined;
    },
    commitFirstLoop: (a) => {
      const t = this.track(a);
      if (t.state !== NativeTrackState.FINALIZING || !t.pending) throw new EngineRefusal('No first loop waits for its commit.');
      const p = t.pending;
      // The caller decides the final length: 96010 for 96000 recorded frames adds ten silent ones,
      // and a smaller number cuts the end.
      const loop = new Float32Array(a.targetFrames);
      loop.set(p.content.subarray(0, a.targetFrames));
      t.pending = null;
      // Null stands for the empty track, so undoing the first loop empties it.
      t.undo.push(null);
      t.redo = [];
      t.loop = loop;
      this.masterLen = a.targetFrames;
      // Phase 0 is where the take ended, not where the commit arrives, so a slow commit does not
      // shift the loop: ended at 96000 and committed at 96500, it continues at position 500.
      this.masterOrigin = p.endFrame;
      t.anchor = p.endFrame;
      this.afterFreshTake(t, p, this.frame);
      if (t.take) t.take.start = this.frame;
      return undefined;
    },
    undoTrack: (a) => this.historyStep(this.track(a), 'undo'),
    redoTrack: (a) => this.historyStep(this.track(a), 'redo'),
    clearTrack: (a) => {
      const t = this.track(a);
      if (t.take || t.state === NativeTrackState.FINALIZING) throw new EngineRefusal('A take is running on this track.');
      // Clearing an empty track does nothing and adds no undo step.
      if (!t.loop) return undefined;
      this.pushHistory(t);
      t.loop = null;
      t.punchArm = null;
      t.state = NativeTrackState.EMPTY;
      this.settleMaster(t);
      return undefined;
    },
    startPunchIn: (a) => {
      const t = this.track(a);
      if (!t.loop) throw new EngineRefusal('Punch-in needs a loop on the track.');
      if (!(a.end > a.start)) throw new EngineRefusal('Punch-in needs its end after its start.');
      if (t.take) throw new EngineRefusal('The track is already recording.');
      // Kept as fractions and turned into frames only when the start is looked for, using the
      // loop's length at that time.
      t.punchArm = { start: a.start, end: a.end, trim: a.trim };
      // A stopped or armed loop starts playing now, because a punch begins only on a playing
      // track; a stop that was waiting is taken back for the same reason.
      if (t.state !== NativeTrackState.PLAYING && t.state !== NativeTrackState.PENDING_STOP) this.startPlaying(t, this.frame);
      if (t.state === NativeTrackState.PENDING_STOP) t.state = NativeTrackState.PLAYING;
      return undefined;
    },
    cancelPunch: (a) => {
      const t = this.track(a);
      t.punchArm = null;
      if (t.take?.punch) {
        // Dropping the take is enough to undo a punch in progress, since the loop is written only
        // when the punch finishes.
        t.take = null;
        t.state = NativeTrackState.PLAYING;
      }
      return undefined;
    },
    setThreshold: (a) => {
      const t = this.track(a);
      t.threshold = { enabled: a.enabled, db: a.db, preRollSec: a.preRollSec };
      return undefined;
    },
    setTrackReverse: (a) => {
      this.track(a).rev = a.on;
      return undefined;
    },
    // Setters of this form check that the track exists and otherwise have no effect on the
    // simulation.
    setTrackPlayMode: (a) => void this.track(a),
    setTrackRecSource: (a) => void this.track(a),
    setTrackSpeed: (a) => void this.track(a),

    setMasterVolume: (a) => {
      // The engine was brought up to this frame before the handler ran, so a running bounce keeps
      // the old volume for the frames already past.
      this.masterVolume = a.value;
      return undefined;
    },
    setInputGain: (a) => {
      this.inputGain = a.value;
      return undefined;
    },
    setMonitor: () => undefined,
    clearClip: () => {
      this.meters.clip = false;
      return undefined;
    },
    setTrackVolume: (a) => {
      this.track(a).volume = a.value;
      return undefined;
    },
    setTrackPan: (a) => {
      this.track(a).pan = a.value;
      return undefined;
    },
    setTrackMuted: (a) => {
      this.track(a).muted = a.muted;
      return undefined;
    },
    setTrackStrip: (a) => void this.track(a),
    setInsert: () => undefined,
    setVoiceStage: (a) => void this.track(a),
    setInputFx: () => undefined,
    setDrumFx: () => undefined,
    setTrackTapeAge: (a) => void this.track(a),

    setMetronome: (a) => {
      this.metro.mode = a.mode;
      this.metro.bpm = a.bpm > 0 ? a.bpm : 120;
      return undefined;
    },
    setMetroGain: () => undefined,

    loadDrumSamples: (a) => this.loadSamples(a.names),
    loadKeySamples: (a) => this.loadSamples(a.names),
    drumVoice: () => undefined,
    keyNoteOn: (a) => {
      if ('sample' in a && this.missingSamples.has(a.sample)) throw new EngineRefusal(`Sample ${a.sample} is not loaded.`);
      return undefined;
    },
    keyNoteOff: () => undefined,
    keyAllOff: () => undefined,

    stutterStart: () => undefined,
    stutterStop: () => undefined,
    fadeToBlack: (a) => {
      // The length is fixed with the tempo at this moment: 2 bars at 120 BPM end 2 × 4 × 24000 =
      // 192000 frames from now, and a later tempo change does not move it.
      this.fade = { endFrame: this.frame + a.bars * 4 * this.beatFrames(), done: false };
      return undefined;
    },
    cancelFadeToBlack: () => {
      this.fade = { endFrame: -1, done: false };
      return undefined;
    },
    fadeHandled: () => {
      this.fade = { endFrame: -1, done: false };
      return undefined;
    },
    playSlice: (a) => void this.track(a),
    setTunerOn: (a) => {
      this.tunerOn = a.on;
      return undefined;
    },

    exportTrackWav: (a) => {
      const t = this.track(a);
      if (!t.loop) throw new EngineRefusal('The track holds no loop.');
      // The loop as stored: volume, pan, mute and reverse are not applied.
      return this.wav([t.loop]);
    },
    importTrackWav: (a) => {
      const t = this.track(a);
      if (t.take || t.state === NativeTrackState.FINALIZING) throw new EngineRefusal('A take is running on this track.');
      let channels: Float32Array[];
      try {
        // Decoded before the track is touched, so unreadable data leaves loop and history as they
        // were.
        channels = parseWAV(base64ToBytes(a.data)).channels;
      } catch (e) {
        throw new EngineRefusal(`The loop could not be read: ${e instanceof Error ? e.message : String(e)}`);
      }
      const len = channels[0]?.length ?? 0;
      if (!len) throw new EngineRefusal('The loop is empty.');
      const mono = new Float32Array(len);
      // Channels are averaged, not summed, so the mix cannot exceed the loudest channel: 0.4 and
      // 0.2 give 0.3.
      for (const ch of channels) for (let i = 0; i < len; i++) mono[i] += ch[i] / channels.length;
      this.pushHistory(t);
      t.loop = mono;
      t.state = NativeTrackState.RECORDED;
      // Placed on the master's phase if there is one. An import into an engine without loops
      // becomes the master through `settleMaster` below.
      t.anchor = this.masterLen > 0 ? this.masterOrigin : this.frame;
      this.settleMaster(t);
      return undefined;
    },
    startBounce: (a) => {
      if (this.bounce.active) throw new EngineRefusal('A bounce is already running.');
      this.bounce = { target: a.targetFrames, captured: 0, done: false, active: true, left: new Float32Array(a.targetFrames), right: new Float32Array(a.targetFrames) };
      return undefined;
    },
    cancelBounce: () => {
      // What was captured so far is kept and can still be fetched.
      this.bounce.active = false;
      return undefined;
    },
    fetchBounceWav: (a) => {
      const b = this.bounce;
      if (!b.captured) throw new EngineRefusal('Nothing was captured.');
      // Only the captured part, so a bounce cut short gives a shorter file and not one padded with
      // silence.
      const l = b.left.slice(0, b.captured);
      const r = b.right.slice(0, b.captured);
      if (a.stereo) return this.wav([l, r]);
      const mono = new Float32Array(l.length);
      for (let i = 0; i < l.length; i++) mono[i] = (l[i] + r[i]) / 2;
      return this.wav([mono]);
    },
    getTrackPeaks: (a) => {
      const loop = this.track(a).loop;
      const peaks = Array.from({ length: a.buckets }, (_, b) => {
        if (!loop) return 0;
        // Each bucket ends where the next begins, so no sample is skipped or counted twice. With
        // more buckets than frames, some are empty and read 0.
        const from = Math.floor((b * loop.length) / a.buckets);
        const to = Math.floor(((b + 1) * loop.length) / a.buckets);
        let p = 0;
        for (let i = from; i < to; i++) p = Math.max(p, Math.abs(loop[i]));
        return p;
      });
      return { peaks };
    },
    getBounceState: () => ({ target: this.bounce.target, captured: this.bounce.captured, done: this.bounce.done, active: this.bounce.active }),
  };

  private loadSamples(names: readonly string[]): { loaded: number; failed: string[] } {
    const failed = names.filter((n) => this.missingSamples.has(n));
    return { loaded: names.length - failed.length, failed };
  }

  /** One step back or forward in the track's own history (none while a take runs). */
  private historyStep(t: SimTrack, dir: 'undo' | 'redo'): undefined {
    // Both directions are the same move with the stacks swapped: the present loop goes onto one
    // and the other's latest becomes the loop. An empty stack leaves everything as it is.
    const [from, to] = dir === 'undo' ? [t.undo, t.redo] : [t.redo, t.undo];
    if (!from.length || t.take || t.state === NativeTrackState.FINALIZING) return undefined;
    to.push(t.loop);
    t.loop = from.pop() ?? null;
    this.afterHistoryStep(t);
    return undefined;
  }

  private afterHistoryStep(t: SimTrack): void {
    if (!t.loop) {
      t.state = NativeTrackState.EMPTY;
      this.settleMaster(t);
      return;
    }
    // A loop that returns to an empty track comes back stopped; on a track that still had one, the
    // state is kept, so a playing track plays the other layer.
    if (t.state === NativeTrackState.EMPTY) t.state = NativeTrackState.RECORDED;
    this.settleMaster(t);
  }

  /** Sets the microphone level (linear) now; a take waiting for the threshold starts when it is crossed. */
  setInputLevel(level: number): void {
    // The time before the change has to be run with the old level, or the clip latch would see the
    // new one too early.
    if (this.running) this.catchUp();
    this.inputLevel = level;
    for (const t of this.tracks) {
      const k = t.take;
      // Only a wait of -1 depends on the level; a take armed for a boundary keeps waiting for its
      // frame.
      if (!k || t.state !== NativeTrackState.ARMED_REC || k.waitUntil !== -1 || !this.aboveThreshold(t)) continue;
      const preRoll = Math.round(t.threshold.preRollSec * this.rate);
      // The start moves back by the pre-roll, but not before frame 0: crossing at 48000 with 0.1 s
      // gives 48000 - 4800 = 43200.
      this.beginRecording(t, Math.max(0, this.frame - preRoll));
    }
  }
}
