/*
 * Drives a Chromium page, opened once and shared by the cases, where the audio code runs against
 * real Web Audio. The first suite exports the same mix twice, first with parallel set to 1 and
 * then with the default, and compares the two files sample by sample while counting worklet module
 * loads in the second. The second suite builds small graphs, hands them to planStem and compares
 * the planned passes and recording points with the expected ones. Test functions send plain values
 * into the page and get plain values back, so assertions run on the Node side.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPage } from '../../../test/browser/harness';
import type { Rig } from '../persistence/pageRig.testkit';

type RigWindow = { __rig: Rig };

/**
 * Handed to the page as an argument, because a function given to page.evaluate is serialised and
 * cannot see this module's variables.
 */
const RIG = '/src/engine/persistence/pageRig.testkit.ts';
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  ({ page } = await openPage(browser));
  await page.evaluate(async (rig) => {
    const m = await window.load(rig);
    await m.startRig({ audio: true });
  }, RIG);
});
afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll and left browser unset.
  await browser?.close();
});

/**
 * One row of the export comparison, sent into the page as plain data. inserts fill the slots from
 * 0 up and fx entries are written field by field. stereo is passed to exportMix and shapes the
 * output, while mono changes the loop that is installed as the source.
 */
interface PitchCase {
  what: string;
  inserts: Array<Record<string, unknown>>;
  fx?: Record<string, unknown>;
  stereo?: boolean;
  /** A mono loop instead of a stereo one. */
  mono?: boolean;
}

describe('pitch effects rendered in pieces off the worklet', () => {
  const cases: PitchCase[] = [
    { what: 'pitch shift +7', inserts: [{ type: 'pitchshift', shift: 7, mix: 1 }] },
    { what: 'doubler', inserts: [{ type: 'doubler' }] },
    { what: 'harmony, one voice (its second shifter takes no input)', inserts: [{ type: 'harmony', interval: 'maj3' }] },
    { what: 'harmony, two voices', inserts: [{ type: 'harmony', interval: 't35' }] },
    { what: 'auto-tune', inserts: [{ type: 'autotune', mix: 1, key: 'D', scale: 'minor' }] },
    { what: 'pitch shift, doubler and the chipmunk voice in a row', inserts: [{ type: 'pitchshift', shift: -5 }, { type: 'doubler' }], fx: { voiceType: 'chipmunk' } },
    { what: 'harmony into chorus, the monster voice, reverb and delay sends', inserts: [{ type: 'harmony', interval: 't35' }, { type: 'chorus' }], fx: { voiceType: 'monster', reverbSend: 0.4, delaySend: 0.3 } },
    { what: 'auto-tune with the alien voice and the harmony voice, mono', inserts: [{ type: 'autotune', mix: 0.7 }], fx: { voiceType: 'alien', voiceHarmonyOn: true }, stereo: false },
    // the stages before and beside the processors are recorded once and played back in later passes
    { what: 'a mono loop through EQ, pitch shift half mixed, the chipmunk voice', inserts: [{ type: 'pitchshift', shift: 3, mix: 0.5 }], fx: { voiceType: 'chipmunk', eqEnabled: true, eqHigh: -4 }, mono: true },
    { what: 'chorus into pitch shift into chorus (its LFO runs from the first pass), a delay send', inserts: [{ type: 'chorus' }, { type: 'pitchshift', shift: 4, mix: 0.6 }, { type: 'chorus' }], fx: { delaySend: 0.3 } },
  ];

  it.each(cases)('$what: the same file as on the worklet in one context, and no module loaded', async (kase) => {
    const r = await page.evaluate(
      async ({ rig, kase }) => {
        const m = await window.load(rig);
        const w = window as unknown as RigWindow;
        const { createMixExport } = await window.load('/src/engine/export/index.ts');
        const rt = w.__rig.rt;
        const rate = rt.ctx!.sampleRate;
        const s = w.__rig.store.getState();
        // The rig's store outlives a case, so a voice or send set by an earlier row would still be
        // on here. These fields go back to neutral before the row's own fx values are applied.
        s.updFX(0, 'voiceType', 'none');
        s.updFX(0, 'voiceHarmonyOn', false);
        s.updFX(0, 'reverbSend', 0);
        s.updFX(0, 'delaySend', 0);
        // All three slots are written, so a row with one insert also empties slots 1 and 2. The
        // insert's own fields are spread last and win over the defaults.
        for (let slot = 0; slot < 3; slot++) s.updInsert(0, slot, { type: '', enabled: false, ...(kase.inserts[slot] ? { enabled: true, ...kase.inserts[slot] } : {}) });
        for (const [field, value] of Object.entries(kase.fx ?? {})) s.updFX(0, field as 'voiceType', value as never);
        // a voice that glides between two notes, so the pitch units have something to follow
        const len = Math.round(2 * rate);
        const tone = Array.from({ length: 2 }, () => new Float32Array(len));
        let ph = 0;
        // The frequency swings between 136 and 256 Hz, once over the two seconds. Adding up the
        // phase avoids jumps as the frequency moves. The swing averages out to 196 Hz, or 392
        // whole cycles, so the loop's end meets its start almost without a step.
        for (let i = 0; i < len; i++) {
          ph += (2 * Math.PI * (196 + 60 * Math.sin((2 * Math.PI * i) / len))) / rate;
          tone[0][i] = tone[1][i] = 0.25 * Math.sin(ph) + 0.05 * Math.sin(3 * ph);
        }
        w.__rig.install(0, kase.mono ? [tone[0]] : tone, rate, 'playing');
        void m;
        const files: ArrayBuffer[] = [];
        // Keeps the exported bytes in memory instead of saving them. The order matters: files[0]
        // comes from the first export and files[1] from the second.
        const save = async (file: Blob) => {
          files.push(await file.arrayBuffer());
          return { ok: true, where: 'download' as const };
        };
        // This export is awaited before addModule is wrapped below, so its own module loads are
        // not counted.
        await createMixExport(rt, { save, parallel: 1 }).exportMix({ len: 3, stereo: kase.stereo });
        // count the module loads of the export rendered in pieces
        const addModule = AudioWorklet.prototype.addModule;
        let loads = 0;
        // Wrapping the prototype method counts loads from whichever context makes them, and the
        // original still runs, so an unexpected load shows up as a count and not as a broken
        // export.
        AudioWorklet.prototype.addModule = function (...a) {
          loads++;
          return addModule.apply(this, a);
        };
        try {
          const ex = createMixExport(rt, { save });
          await ex.exportMix({ len: 3, stereo: kase.stereo });
          // Turns a failed export into a rejected evaluate call that carries the export's own
          // message.
          if (!ex.store.getState().result?.ok) throw new Error(ex.store.getState().result?.text);
        } finally {
          // The page is reused by later cases, so the original method goes back even when the
          // export throws.
          AudioWorklet.prototype.addModule = addModule;
        }
        // Skips the 44-byte WAV header; what follows is read as 16-bit samples.
        const a = new Int16Array(files[0], 44);
        const b = new Int16Array(files[1], 44);
        let max = 0;
        let energy = 0;
        for (let i = 0; i < a.length; i++) {
          max = Math.max(max, Math.abs(a[i] - b[i]));
          energy += a[i] * a[i];
        }
        // Index of the first value more than one step apart, or -1 when there is none. It only
        // feeds the failure message, and in a stereo file it counts interleaved values, not
        // frames.
        let first = -1;
        for (let i = 0; i < a.length && first < 0; i++) if (Math.abs(a[i] - b[i]) > 1) first = i;
        return { max, same: a.length === b.length, rms: Math.sqrt(energy / a.length) / 32768, loads, firstApart: first };
      },
      { rig: RIG, kase },
    );
    // Length is checked first, because a shorter second file would make the differences NaN. The
    // level check then rules out two silent files matching, and the last line allows one 16-bit
    // step of difference.
    expect(r.same).toBe(true);
    expect(r.rms).toBeGreaterThan(0.01);
    expect(r.loads).toBe(0);
    expect(r.max, `samples apart from sample ${r.firstApart} on`).toBeLessThanOrEqual(1);
  });
});

describe('the passes of a stem rendered in pieces', () => {
  /**
   * Graphs of processor nodes (p0, p1, … in build order), the passes they take (or why they cannot),
   * and the plain nodes each pass records for the later ones (by place: order of first link).
   */
  const graphs = [
    { what: 'a chain: one pass per node', wire: 'chain', passes: [[[0]], [[1]], [[2]]], cuts: [[[]], [[]], [[]]] },
    { what: 'nodes on one input share a pass', wire: 'parallel', passes: [[[0, 1]], [[2]]], cuts: [[[]], [[]]] },
    // the source also feeds that gain, after the first node: it is recorded (mono) for the second pass
    { what: 'a node driving a gain parameter comes before what that gain feeds', wire: 'param', passes: [[[0]], [[1]]], cuts: [[[{ node: 0, channels: 1 }]], [[]]] },
    { what: 'a link taken away again leaves no order', wire: 'unplugged', passes: [[[0, 1]]], cuts: [[[]]] },
    { what: 'a node inside a feedback loop', wire: 'feedback', error: 'feedback loop' },
    // source (0) → in (1) → p0 → sum; in → dry (5) → sum; sum → p1: the dry path is recorded as its channels come
    { what: 'a dry path beside a node, stereo', wire: 'dry', loop: 2, passes: [[[0]], [[1]]], cuts: [[[{ node: 5, channels: 2 }]], [[]]] },
    { what: 'a dry path beside a node, mono', wire: 'dry', loop: 1, passes: [[[0]], [[1]]], cuts: [[[{ node: 5, channels: 1 }]], [[]]] },
    { what: 'a dry path through a compressor takes at most two channels', wire: 'dry', loop: 4, through: 'compressor', passes: [[[0]], [[1]]], cuts: [[[{ node: 5, channels: 2 }]], [[]]] },
    { what: 'a dry path through a convolver is recorded before it', wire: 'dry', loop: 2, through: 'convolver', passes: [[[0]], [[1]]], cuts: [[[{ node: 1, channels: 2 }]], [[]]] },
  ];

  // Planning runs in the page, since the graphs need real audio nodes. Rows leave out the fields
  // they don't use, so loop, through or error may be undefined.
  it.each(graphs)('$what', async ({ wire, loop, through, passes, cuts, error }) => {
    const got = await page.evaluate(async ({ wire, loop, through }) => {
      const { planStem, NotStageable } = await window.load('/src/engine/export/stagedRender.ts');
      const { createProcessorNode } = await window.load('/src/engine/fx/processorLoader.ts');
      const opts = { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2], channelCount: 2, channelCountMode: 'explicit' as const };
      // The pool knows one processor, 'p', without parameters, and its run gives no channels; the
      // test looks only at the plan.
      const pool = { descriptors: new Map([['p', []]]), run: async () => [], close() {} };
      const build = (ctx: BaseAudioContext, out: AudioNode) => {
        const src = ctx.createConstantSource();
        const p = () => createProcessorNode(ctx, 'p', opts);
        if (wire === 'chain') {
          // The calls run from left to right, so a, b and c become p0, p1 and p2, the numbers used
          // in the expected passes.
          const [a, b, c] = [p(), p(), p()];
          const mid = ctx.createBiquadFilter();
          src.connect(a).connect(mid).connect(b);
          b.connect(c);
          c.connect(out);
        } else if (wire === 'parallel') {
          const [a, b, c] = [p(), p(), p()];
          src.connect(a);
          src.connect(b);
          const sum = ctx.createGain();
          a.connect(sum);
          b.connect(sum);
          sum.connect(c).connect(out);
        } else if (wire === 'param') {
          const [a, b] = [p(), p()];
          const g = ctx.createGain();
          // Connecting to a parameter returns nothing to chain on, so the audio path through g is
          // wired separately. b hears g, and g's gain needs a's output, which puts b in a later
          // pass.
          src.connect(a).connect(g.gain);
          src.connect(g).connect(b).connect(out);
        } else if (wire === 'dry') {
          const [a, b] = [p(), p()];
          const buf = ctx.createBufferSource();
          // The loop's channel count sets the width expected on the dry path: 1 and 2 pass through
          // a gain unchanged, while 4 into a compressor is expected as 2.
          buf.buffer = new AudioBuffer({ length: 128, numberOfChannels: loop ?? 2, sampleRate: 48000 });
          const input = ctx.createGain();
          const sum = ctx.createGain();
          const dry = through === 'compressor' ? ctx.createDynamicsCompressor() : through === 'convolver' ? ctx.createConvolver() : ctx.createGain();
          buf.connect(input).connect(a).connect(sum);
          input.connect(dry).connect(sum);
          sum.connect(b).connect(out);
        } else if (wire === 'unplugged') {
          const [a, b] = [p(), p()];
          src.connect(a).connect(b);
          // Removes only the link from a to b. Both nodes are then fed by src alone, so they are
          // expected in one pass, although a no longer leads to the output.
          a.disconnect(b);
          src.connect(b).connect(out);
        } else {
          const a = p();
          const d = ctx.createDelay(0.1);
          // The delay makes this cycle legal in Web Audio, but a's input depends on its own
          // earlier output, so the input cannot be recorded in full before a runs.
          src.connect(a).connect(d).connect(a);
          a.connect(out);
        }
        return { dispose() {} };
      };
      try {
        const plan = planStem({ open: (n: number) => new OfflineAudioContext(n, 128, 48000), build, modules: [{ name: 'test-p', source: '' }], pool });
        return { passes: plan.passes, cuts: plan.cuts };
      } catch (e) {
        // The class is checked inside the page, where NotStageable exists. Another kind of error
        // comes back with a prefix, so a row that expects a plan fails with the cause visible.
        return { error: e instanceof NotStageable ? (e as Error).message : `not NotStageable: ${e}` };
      }
    }, { wire, loop, through });
    if (error) expect(got.error).toContain(error);
    else expect(got).toEqual({ passes, cuts });
  });
});

