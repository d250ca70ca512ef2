/*
 * Exercises the capture and input-tap cores as plain objects, with no audio context: blocks are
 * pushed in by hand, start, stop and cancel messages are mixed between them, and the queued output
 * is drained and checked frame by frame. Sample values equal their frame numbers, so a misplaced
 * copy shows up as a wrong number. Both cores and the block clock carry state from call to call,
 * so the order of feeds and messages within a test is part of what it checks. The final test
 * evaluates the generated worklet source itself.
 */
import { describe, expect, it } from 'vitest';
import { VokraQuantumClock } from '../processors/quantumClock';
import { type CaptureMessage, captureProcessorSource, VokraCaptureCore, VokraInputTapCore } from './captureCore';

/** Blocks whose samples are their own frame numbers (channel 1 negated), so every sample says where it came from. */
function feed(core: VokraCaptureCore, fromFrame: number, blocks: number) {
  // Blocks are 128 frames, the render quantum the cores assume by default. Frame numbers stay
  // exact in a Float32Array up to 2^24, far above what is fed here.
  for (let b = 0; b < blocks; b++) {
    const f0 = fromFrame + b * 128;
    const l = Float32Array.from({ length: 128 }, (_, i) => f0 + i);
    core.process([l, l.map((v) => -v)], f0);
  }
}

/**
 * Joins a take's chunks into one array per channel. Draining empties the core's whole queue, so
 * messages of other takes are lost and a second call finds nothing. The arrays may run past
 * `done.frames`, which is why some callers slice them.
 */
function collect(core: VokraCaptureCore, id: number) {
  const chunks: Float32Array[][] = [];
  let done: Extract<CaptureMessage, { type: 'done' }> | null = null;
  for (const { msg } of core.drain()) {
    if (msg.id !== id) continue;
    if (msg.type === 'chunk') chunks.push(msg.data);
    else done = msg;
  }
  const left = chunks.flatMap((c) => Array.from(c[0]));
  const right = chunks.flatMap((c) => Array.from(c[1]));
  return { done, left, right };
}

describe('capture core', () => {
  it('starts at a frame that has just passed (from its ring) and stamps its first sample', () => {
    // Chunks of 1000 frames make the take span several: 1120 frames come from the ring at the
    // start, 1280 from the next ten blocks, giving chunks of 1000, 1000 and 400.
    const core = new VokraCaptureCore(48000, 2, 1, 1000);
    feed(core, 0, 40); // frames 0..5119
    core.handle({ type: 'start', id: 1, from: 4000 });
    feed(core, 5120, 10);
    // Frame 6000 lies before the ring's end at 6400, so the take finishes inside this call with
    // 2400 frames fed and 2000 reported. The block fed afterwards adds nothing.
    core.handle({ type: 'stop', id: 1, to: 6000 });
    feed(core, 6400, 1);
    const { done, left, right } = collect(core, 1);
    expect(done).toEqual({ type: 'done', id: 1, start: 4000, frames: 2000 });
    expect(left.slice(0, 2000)).toEqual(Array.from({ length: 2000 }, (_, i) => 4000 + i));
    expect(right[1999]).toBe(-5999);
  });

  it('starts mid-block at a frame ahead and stops mid-block', () => {
    const core = new VokraCaptureCore(48000);
    feed(core, 0, 2);
    core.handle({ type: 'start', id: 7, from: 300 });
    // Still ahead of the ring's end (256), so this only sets the limit. The next block gives
    // frames 300 to 383, the one after gives 384 to 449, and the take closes there: 84 + 66 = 150.
    core.handle({ type: 'stop', id: 7, to: 450 });
    feed(core, 256, 3);
    const { done, left } = collect(core, 7);
    expect(done).toMatchObject({ start: 300, frames: 150 });
    expect(left).toEqual(Array.from({ length: 150 }, (_, i) => 300 + i));
  });

  it('a stop at a frame already gone gives exactly the frames up to it', () => {
    const core = new VokraCaptureCore(48000);
    core.handle({ type: 'start', id: 2, from: 0 });
    feed(core, 0, 10);
    core.handle({ type: 'stop', id: 2, to: 1000 });
    // All 1280 frames were already fed when the stop came, so the chunk holds 280 too many and
    // only `frames` marks the cut.
    const { done, left } = collect(core, 2);
    expect(done).toMatchObject({ start: 0, frames: 1000 });
    expect(left.slice(0, 1000).at(-1)).toBe(999);
  });

  it('keeps takes apart, and a cancelled one sends nothing', () => {
    const core = new VokraCaptureCore(48000);
    core.handle({ type: 'start', id: 1, from: 0 });
    core.handle({ type: 'start', id: 2, from: 128 });
    core.handle({ type: 'start', id: 3, from: 0 });
    feed(core, 0, 4);
    // The 512 frames of this take are still in its own buffer, below the default chunk of 16384,
    // so deleting it leaves nothing queued. A chunk that had already filled would have been queued
    // before the cancel.
    core.handle({ type: 'cancel', id: 3 });
    core.handle({ type: 'stop', id: 1, to: 256 });
    core.handle({ type: 'stop', id: 2, to: 512 });
    const msgs = core.drain().map((m) => m.msg);
    expect(msgs.filter((m) => m.type === 'done').map((m) => [m.id, (m as { start: number }).start, (m as { frames: number }).frames])).toEqual([
      [1, 0, 256],
      [2, 128, 384],
    ]);
    expect(msgs.some((m) => m.id === 3)).toBe(false);
  });

  it('a start further back than its ring begins at the oldest frame it holds (and says so)', () => {
    // A rate of 1000 for one second gives a ring of 1000 frames, so after 2560 frames the oldest
    // one held is 2560 - 1000 = 1560.
    const core = new VokraCaptureCore(1000, 2, 1);
    feed(core, 0, 20); // 2560 frames, ring 1000
    core.handle({ type: 'start', id: 4, from: 100 });
    core.handle({ type: 'stop', id: 4, to: 2560 });
    expect(collect(core, 4).done).toMatchObject({ start: 1560, frames: 1000 });
  });

  it('blocks the node sat out come back as silence, on their frames', () => {
    const core = new VokraCaptureCore(1000, 2, 1);
    feed(core, 0, 20);
    core.handle({ type: 'start', id: 6, from: 2560 });
    // The block arrives at 2816 while the ring ends at 2560. The core first writes the 256 missing
    // frames as silence, so the take's later samples keep their places.
    feed(core, 2560 + 256, 2); // two blocks never rendered here
    core.handle({ type: 'stop', id: 6, to: 2560 + 512 });
    const { done, left } = collect(core, 6);
    expect(done).toMatchObject({ start: 2560, frames: 512 });
    expect(left.slice(0, 256).every((v) => v === 0)).toBe(true);
    expect(left[256]).toBe(2560 + 256);
  });

  it('silence where the input has no channels', () => {
    const core = new VokraCaptureCore(48000);
    core.handle({ type: 'start', id: 5, from: 0 });
    // With no channel to measure, the block's size comes from the length argument.
    core.process([], 0, 128);
    core.handle({ type: 'stop', id: 5, to: 128 });
    const { done, left } = collect(core, 5);
    expect(done?.frames).toBe(128);
    expect(left.every((v) => v === 0)).toBe(true);
  });

  it("the block clock counts on where Chromium repeats a block's currentFrame, and follows a real jump", () => {
    // One clock serves all three expectations, so each continues from the count the previous one
    // left: 20992 is simply the block after 20864.
    const clock = new VokraQuantumClock();
    // as seen in Chromium under load: 20480 twice, then 20736, while the audio ran on block by block
    expect([20224, 20352, 20480, 20480, 20736, 20864].map((f) => clock.frameOf(f))).toEqual([20224, 20352, 20480, 20608, 20736, 20864]);
    // stale for several blocks running, then caught up: never back
    expect([20992, 20992, 20992, 21376].map((f) => clock.frameOf(f))).toEqual([20992, 21120, 21248, 21376]);
    // a node that sat out a while picks the context's frame up again
    expect(clock.frameOf(40960)).toBe(40960);
  });

  it.each([
    // begun on a frame that lagged by one block: the block after is followed, not counted behind for good
    ['a count begun one block behind is put right at the next block', [1280, 1536, 1664, 1792], [1280, 1536, 1664, 1792]],
    // lagging for several blocks, then caught up in one step
    ['a lag of several blocks, then the catch-up', [1280, 1280, 1280, 1280, 2560, 2688], [1280, 1408, 1536, 1664, 2560, 2688]],
    ['a frame repeated once, then one block ahead of the count', [1280, 1408, 1408, 1792, 1920], [1280, 1408, 1536, 1792, 1920]],
  ])('the block clock: %s', (_, frames, counted) => {
    // Each row needs a fresh clock, as the count depends on earlier calls. In the last row the
    // repeated 1408 is counted as 1536; 1792 is then past the expected 1664 and is taken as it is.
    const clock = new VokraQuantumClock();
    expect(frames.map((f) => clock.frameOf(f))).toEqual(counted);
  });

  it('the input tap hands over whole chunks stamped with their first frame; no input reads as NaN', () => {
    // A chunk of 256 frames is exactly two blocks, so the third block waits in the buffer until a
    // fourth completes it.
    const tap = new VokraInputTapCore(256);
    const block = (v: number) => new Float32Array(128).fill(v);
    tap.process(block(1), 1280);
    tap.process(undefined, 1408);
    tap.process(block(3), 1536);
    const out = tap.drain();
    expect(out.map((m) => m.frame)).toEqual([1280]);
    // The slice straddles the seam between the two blocks. `toEqual` treats NaN as equal to NaN,
    // which `===` would not.
    expect(out[0].data.slice(126, 130)).toEqual(Float32Array.from([1, 1, Number.NaN, Number.NaN]));
    tap.process(block(4), 1664);
    expect(tap.drain().map((m) => [m.frame, m.data[0], m.data[255]])).toEqual([[1536, 3, 4]]);
    // a block that does not follow on closes the chunk it would have joined
    tap.process(block(5), 1792);
    // The open chunk would continue at 1792 + 128 = 1920. Frame 4096 closes it at 128 frames, and
    // this block starts a new chunk that stays undrained.
    tap.process(block(6), 4096);
    expect(tap.drain().map((m) => [m.frame, m.data.length])).toEqual([[1792, 128]]);
  });

  it('the processor source runs as written: cores bound to their names, registered under vokra-take-capture and vokra-input-tap', () => {
    const registered: Record<string, unknown> = {};
    // The wrappers extend this class and set `port.onmessage` in their constructors, so a port
    // must exist before they run.
    class AudioWorkletProcessor {
      port = { postMessage: () => {}, onmessage: null as unknown };
    }
    const src = captureProcessorSource();
    // The parameters supply the worklet globals the source refers to. Function bodies made this
    // way see no module scope, so a core that used an import or a module constant would fail here
    // as it would in the worklet.
    new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', 'currentFrame', src)(
      AudioWorkletProcessor,
      (name: string, cls: unknown) => {
        registered[name] = cls;
      },
      48000,
      0,
    );
    const Proc = registered['vokra-take-capture'] as new (o: unknown) => { process(i: Float32Array[][]): boolean };
    expect(typeof Proc).toBe('function');
    // Running one block also reaches the embedded clock and core; the returned `true` keeps a
    // processor alive.
    expect(new Proc({ processorOptions: { channels: 2 } }).process([[new Float32Array(128)]])).toBe(true);
    const Tap = registered['vokra-input-tap'] as new () => { process(i: Float32Array[][]): boolean };
    expect(new Tap().process([[new Float32Array(128)]])).toBe(true);
  });
});
