/*
 * Evaluates the script from processorWorkerSource in a Node vm context, with a plain object named
 * self taking the place of the worker scope. Jobs enter through self.onmessage and replies land in
 * an array synchronously, so a test reads its result straight after run. A probe processor writes
 * what each process call received into its own output, which lets the table check the runner
 * quantum by quantum. The last test compares the module's pitch shifter with SpliceShifter driven
 * directly on the same input.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { voiceProcessorModule } from '../../sound/fx/dsp/processorSources';
import { hermiteRead, SpliceShifter } from '../../sound/fx/dsp/pitchDsp';
import { type ProcessorJob, processorWorkerSource, RENDER_QUANTUM } from './processorWorkers';

type Reply = { ready?: Array<[string, unknown]>; ok?: boolean; output?: Float32Array[]; error?: string };

/** Evaluates the worker script in a scope of its own; gives its first message and a job runner. */
function worker(sources: string[]) {
  const replies: Reply[] = [];
  const self: { postMessage(m: Reply): void; onmessage: ((e: { data: unknown }) => void) | null } = { postMessage: (m) => replies.push(m), onmessage: null };
  // The script posts its ready message while it is being evaluated, so replies[0] exists once this
  // call returns. Passing in Float32Array, Map and Math makes the script use this realm's objects
  // instead of the vm context's own.
  runInNewContext(processorWorkerSource(sources), { self, Float32Array, Map, Math, String, Error, Object });
  return {
    ready: replies[0].ready!,
    run(job: Partial<ProcessorJob>): Reply {
      // The runner handles a job synchronously, so the last reply belongs to this call. The job is
      // spread last and overrides the defaults, which describe two quanta with nothing connected.
      self.onmessage!({ data: { rate: 48000, frames: 256, outputChannels: 1, options: {}, input: [], params: {}, messages: [], ...job } });
      return replies[replies.length - 1];
    },
  };
}

/** Writes what each call was handed: input channel count, the first input sample, the parameter, and adds 1 to the output. */
const probe = `class Probe extends AudioWorkletProcessor {
  static get parameterDescriptors() { return [{ name: 'gain', defaultValue: 0.5, minValue: 0, maxValue: 2 }]; }
  constructor(options) { super(); this.calls = 0; this.stopAfter = options.processorOptions ? options.processorOptions.stopAfter : -1; this.told = 0;
    this.port.onmessage = (e) => { this.told += e.data; }; }
  process(inputs, outputs, parameters) {
    const o = outputs[0][0];
    o[0] += 1;
    o[1] = inputs[0].length;
    o[2] = inputs[0].length ? inputs[0][0][0] : -1;
    o[3] = parameters.gain[0];
    o[4] = this.told;
    o[5] = inputs[0].length ? inputs[0][0][inputs[0][0].length - 1] : -1;
    o[6] = sampleRate;
    this.calls++;
    return this.calls !== this.stopAfter;
  }
}
registerProcessor('probe', Probe);`;

const at = (out: Float32Array, block: number, k: number) => out[block * RENDER_QUANTUM + k];

describe('processors in a worker', () => {
  // Tests share this worker, but each job constructs a new processor, so the probe's call count
  // and message total start again from zero.
  const w = worker([probe, voiceProcessorModule.source]);

  it('registers every processor of the module texts with its parameters', () => {
    const names = w.ready.map(([n]) => n);
    expect(names).toEqual(expect.arrayContaining(['probe', 'vokra-autotune', 'vokra-pitchshift', 'vokra-voicegate']));
    expect(Object.fromEntries(w.ready).probe).toEqual([{ name: 'gain', defaultValue: 0.5, minValue: 0, maxValue: 2, automationRate: 'a-rate' }]);
  });

  // Each want row holds the probe's slots 0 to 6 for one quantum. Slot 0 stays 1 because the
  // reused block is cleared before each call. 300 frames split into 128, 128 and 44: the third
  // quantum starts at sample 257 and ends in padding, so its slot 5 reads 0.
  it.each([
    {
      what: 'quanta of 128 with zeroed outputs, the last one cut to the length and its input padded with zeros',
      job: { frames: 300, input: [Float32Array.from({ length: 300 }, (_, i) => i + 1)] },
      want: [
        [1, 1, 1, 0.5, 0, 128, 48000],
        [1, 1, 129, 0.5, 0, 256, 48000],
        [1, 1, 257, 0.5, 0, 0, 48000],
      ],
    },
    {
      what: 'no input channels while nothing is connected',
      job: { frames: 128, input: [] },
      want: [[1, 0, -1, 0.5, 0, -1, 48000]],
    },
    {
      what: 'each quantum its parameter value, clamped to the range, the default where none was recorded',
      job: { frames: 384, params: { gain: Float32Array.of(1.5, -3, 9) } },
      want: [
        [1, 0, -1, 1.5, 0, -1, 48000],
        [1, 0, -1, 0, 0, -1, 48000],
        [1, 0, -1, 2, 0, -1, 48000],
      ],
    },
    {
      what: 'the messages posted before the render, before the first quantum',
      job: { frames: 128, messages: [2, 3] },
      want: [[1, 0, -1, 0.5, 5, -1, 48000]],
    },
    {
      what: 'silence after process answers false',
      job: { frames: 384, options: { processorOptions: { stopAfter: 1 } } },
      want: [[1, 0, -1, 0.5, 0, -1, 48000], [0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0]],
    },
  ])('$what', ({ job, want }) => {
    const r = w.run({ name: 'probe', ...job });
    expect(r.ok, r.error).toBe(true);
    const out = r.output![0];
    expect(out.length).toBe(job.frames);
    expect(want.map((_, b) => want[b].map((__, k) => at(out, b, k)))).toEqual(want);
  });

  it('a processor that throws fails its job with the error', () => {
    const r = worker([`registerProcessor('bad', class extends AudioWorkletProcessor { process() { throw new Error('broken'); } });`]).run({ name: 'bad' });
    expect(r.ok).toBe(false);
    expect(r.error).toContain('broken');
    expect(w.run({ name: 'missing' }).error).toContain('missing');
  });

  it('the pitch shifter of the voice module gives the samples of the shifter class itself', () => {
    const rate = 48000;
    // 10240 + 77 = 10317 frames make 81 quanta, the last holding only 77 frames, so the padded
    // path is compared too.
    const frames = 4 * RENDER_QUANTUM * 20 + 77;
    const left = Float32Array.from({ length: frames }, (_, i) => 0.4 * Math.sin((2 * Math.PI * 220 * i) / rate));
    const right = Float32Array.from({ length: frames }, (_, i) => 0.3 * Math.sin((2 * Math.PI * 331 * i) / rate));
    // The shift jumps from +7 to -5 semitones at quantum 30 (frame 3840), a ratio change from
    // about 1.498 to 0.749 while the shifter holds state.
    const shift = Float32Array.from({ length: Math.ceil(frames / RENDER_QUANTUM) }, (_, b) => (b < 30 ? 7 : -5));
    const r = w.run({ name: 'vokra-pitchshift', rate, frames, outputChannels: 2, input: [left.slice(), right.slice()], params: { shift } });
    expect(r.ok, r.error).toBe(true);
    const core = new SpliceShifter(rate, hermiteRead);
    const o = [new Float32Array(RENDER_QUANTUM), new Float32Array(RENDER_QUANTUM)];
    let diff = 0;
    let energy = 0;
    for (let b = 0, a = 0; a < frames; a += RENDER_QUANTUM, b++) {
      const n = Math.min(RENDER_QUANTUM, frames - a);
      const i = [left, right].map((ch) => {
        const x = new Float32Array(RENDER_QUANTUM);
        x.set(ch.subarray(a, a + n));
        return x;
      });
      // The reference loop repeats the runner's conditions: zero-padded input and cleared outputs
      // for each quantum.
      for (const ch of o) ch.fill(0);
      core.process(i, o, 2 ** (shift[b] / 12));
      for (let c = 0; c < 2; c++)
        for (let k = 0; k < n; k++) {
          diff = Math.max(diff, Math.abs(r.output![c][a + k] - o[c][k]));
          energy += o[c][k] ** 2;
        }
    }
    // Two silent outputs would also differ by 0, so the reference must carry signal; the input's
    // own energy is about 1290.
    expect(energy).toBeGreaterThan(100);
    expect(diff).toBe(0);
  });
});
