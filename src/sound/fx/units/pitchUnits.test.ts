/*
 * Checks what the units write to their audio parameters and how they wire their nodes, using a
 * fake audio context instead of rendered sound. Most tests build a unit in its native-node form,
 * change one setting and compare the glide targets that this change alone produced. The auto-tune
 * tests at the end use a stubbed worklet node whose parameters record what they are given. Timers
 * and globals replaced by a test are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAnalyser, FakeAudioContext, type FakeBufferSource, FakeNode, FakeParam, FakeShaper } from '../../../engine/fakeAudio.testkit';
import { createFxUnit } from '../factories';
import { bitQuantizeCurve } from '../framework';
import type { FxUnit } from '../../../engine/fx/types';
import { normalizeAutotuneSpeed } from '../../../engine/fx/registry';
import { loadAutotuneProcessor } from './autotune';
import { harmonyShifts } from './harmony';

// In Node no processor module can load, so these units run their native-node forms.

function build(type: string): { fake: FakeAudioContext; unit: FxUnit } {
  const fake = new FakeAudioContext(48000, { onceStopped: true });
  const unit = createFxUnit(fake.asContext, type);
  if (!unit) throw new Error(`no unit for ${type}`);
  return { fake, unit };
}

/**
 * Returns the glides caused by one setParam call as [parameter name, target, time constant]. They
 * come out grouped by parameter, not in the order the unit made them.
 */
function pushed(fake: FakeAudioContext, unit: FxUnit, id: string, value: unknown): Array<[string, number, number]> {
  const params = fake.allParams();
  // Drops the targets left by the build and by earlier calls, so an empty result really means that
  // this call moved nothing.
  for (const p of params) p.targets = [];
  unit.setParam(id, value as number);
  return params.flatMap((p: FakeParam) => p.targets.map((t) => [p.name, t.value, t.tau] as [string, number, number]));
}

/**
 * A unit built once its processor module has loaded: the processor node is a stand-in that keeps
 * what the unit posts to it.
 */
async function buildWithProcessor(type: string): Promise<{ unit: FxUnit; posted: unknown[]; settings: Map<string, FakeParam> }> {
  const fake = new FakeAudioContext(48000, { onceStopped: true });
  // The fake module load succeeds at once, which is all the loader needs to count the processor as
  // available.
  Object.assign(fake, { audioWorklet: { addModule: async () => {} } });
  const posted: unknown[] = [];
  // Starting at −1, a value no test expects, a setting the unit failed to write cannot pass for a
  // correct one.
  const settings = new Map(['amount', 'speed', 'key', 'scale', 'shift'].map((n) => [n, new FakeParam(-1, n)]));
  vi.stubGlobal(
    'AudioWorkletNode',
    class extends FakeNode {
      port = { postMessage: (m: unknown) => posted.push(m) };
      /**
       * A Map offers the same get(name) lookup as a real node's parameter map. Keeping one Map
       * outside the class lets the test read it without reaching into the unit.
       */
      parameters = settings;
      constructor() {
        super('worklet');
      }
    },
  );
  // Has to come before createFxUnit, because the unit decides at build time whether to use the
  // processor.
  expect(await loadAutotuneProcessor(fake.asContext)).toBe(true);
  const unit = createFxUnit(fake.asContext, type);
  if (!unit) throw new Error(`no unit for ${type}`);
  return { unit, posted, settings };
}

// Runs even when a test fails midway, so fake timers or the stubbed node class cannot leak into
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('pitch units without their processors', () => {
  it.each([
    ['pitchshift', 'shift', 12],
    ['pitchshift', 'mix', 0.5],
    ['doubler', 'detune', 10],
    ['doubler', 'delay', 30],
    ['harmony', 'v1', 0.2],
    ['bitcrusher', 'mix', 0.3],
  ])('%s ignores a %s that is not a finite number', (type, id, good) => {
    const { fake, unit } = build(type);
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, '7', undefined]) expect(pushed(fake, unit, id, bad)).toEqual([]);
    // The good value must produce a glide. Otherwise the empty results above could come from a
    // misspelt id rather than from the value being refused.
    expect(pushed(fake, unit, id, good).length).toBeGreaterThan(0);
    unit.dispose();
  });

  it('the pitch shifter glides its sweep over 50 ms, and at shift 0 hands over to a fixed tap', () => {
    const { fake, unit } = build('pitchshift');
    const up = pushed(fake, unit, 'shift', 12);
    expect(up.every(([, , tau]) => tau === 0.05)).toBe(true);
    const rate = up.find(([name]) => name === 'bufferSource.playbackRate');
    // One ramp of 0.08 s falls per cycle: (2 − 1) / 0.08 cycles a second over a 4096-frame ramp.
    expect(rate?.[1]).toBeCloseTo((12.5 * 4096) / 48000, 9);
    const down = pushed(fake, unit, 'shift', -12);
    // An octave down gives (0.5 − 1) / 0.08 = −6.25 cycles a second. The negative rate plays the
    // ramp backwards, which lengthens the delay instead of shortening it.
    expect(down.find(([name]) => name === 'bufferSource.playbackRate')?.[1]).toBeCloseTo((-6.25 * 4096) / 48000, 9);
    // The moving pair goes to 0 and the fixed tap to 1; sorting makes the check independent of
    // which gain is listed first.
    const zero = pushed(fake, unit, 'shift', 0).filter(([name]) => name === 'gain.gain');
    expect(zero.map(([, v]) => v).sort()).toEqual([0, 1]);
    expect(pushed(fake, unit, 'mix', 0.8).map(([, v]) => v)).toEqual([expect.closeTo(0.2, 9), 0.8]);
  });

  it('dispose stops the ramp source and never throws twice', () => {
    const { fake, unit } = build('harmony');
    const sources = fake.nodes.filter((n) => n.kind === 'bufferSource') as FakeBufferSource[];
    // One looping ramp source for each of the two shifters. The second exists even while a
    // one-voice interval is selected.
    expect(sources).toHaveLength(2);
    unit.dispose();
    expect(sources.every((s) => s.stopped)).toBe(true);
    expect(() => unit.dispose()).not.toThrow();
  });

  it('the doubler holds its delay to 0..150 ms', () => {
    const { fake, unit } = build('doubler');
    // The setting is in milliseconds and the delay node in seconds, so 300 is limited to 0.15.
    // Comparing the whole list also shows that no other parameter moves.
    expect(pushed(fake, unit, 'delay', 300)).toEqual([['delay.delayTime', 0.15, 0.02]]);
    expect(pushed(fake, unit, 'delay', -5)).toEqual([['delay.delayTime', 0, 0.02]]);
  });

  it('harmony: a one-voice interval silences voice 2 but keeps its level for the next two-voice one', () => {
    const { fake, unit } = build('harmony');
    unit.setParam('interval', 't35');
    unit.setParam('v2', 0.7);
    const toMaj3 = pushed(fake, unit, 'interval', 'maj3');
    expect(toMaj3).toContainEqual(['gain.gain', 0, 0.02]);
    // While voice 2 is silent its new level is remembered but the gain target stays 0. The next
    // two-voice interval then brings in 0.9, not the earlier 0.7.
    expect(pushed(fake, unit, 'v2', 0.9)).toEqual([['gain.gain', 0, 0.02]]);
    expect(pushed(fake, unit, 'interval', 't38')).toContainEqual(['gain.gain', 0.9, 0.02]);
    // An unknown name given to the unit leaves the current interval alone, whereas harmonyShifts
    // called directly answers with a major third.
    expect(pushed(fake, unit, 'interval', 'sixth')).toEqual([]);
    unit.dispose();
  });

  it('harmony: a one-voice interval takes the second shifter’s input away, a two-voice one gives it back', () => {
    const { unit } = build('harmony');
    // Counts the connections leaving the unit's input, so a second shifter being fed shows up as
    // one more.
    const fed = () => (unit.input as unknown as FakeNode).outputs.length;
    const oneVoice = fed();
    unit.setParam('interval', 't35');
    expect(fed()).toBe(oneVoice + 1);
    unit.setParam('interval', 't38');
    // Going from one two-voice interval to another must not connect the second shifter again.
    expect(fed()).toBe(oneVoice + 1);
    unit.setParam('interval', 'oct');
    expect(fed()).toBe(oneVoice);
    unit.dispose();
  });

  it('harmony without the gate processor polls its analyser every 200 ms until disposed', () => {
    vi.useFakeTimers();
    const reads = vi.spyOn(FakeAnalyser.prototype, 'getFloatTimeDomainData');
    const { unit } = build('harmony');
    // One read happens during the build. The 600 ms that follow add three more at 200 ms
    // intervals, making four, and after dispose the count must stay there.
    expect(reads).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(600);
    expect(reads).toHaveBeenCalledTimes(4);
    unit.dispose();
    vi.advanceTimersByTime(600);
    expect(reads).toHaveBeenCalledTimes(4);
    reads.mockRestore();
  });

  it.each([
    [7.6, 8],
    [2, 2],
    [40, 24],
  ])('bitcrusher bits %s uses the %s-bit curve at once', (bits, used) => {
    const { fake, unit } = build('bitcrusher');
    unit.setParam('bits', bits);
    const shaper = fake.nodes.find((n) => n instanceof FakeShaper) as FakeShaper;
    // Read straight after setParam, with no time passing. The value is rounded and limited first:
    // 7.6 becomes 8 and 40 becomes 24.
    expect(Array.from(shaper.curve ?? [])).toEqual(Array.from(bitQuantizeCurve(used)));
  });

  it('auto-tune without its processor passes the input at full level whatever the mix', () => {
    const { fake, unit } = build('autotune');
    expect(pushed(fake, unit, 'mix', 0.3)).toEqual([]);
    const gains = fake.nodes.filter((n) => n.kind === 'gain').map((n) => n.params.gain.value);
    // Together with the empty glide list above, this shows that the mix neither lowers the path at
    // full level nor opens the one held at 0.
    expect(gains).toEqual([1, 1, 1, 0]);
  });
});

describe('auto-tune with its processor', () => {
  it('ignores a speed that is not a finite number, and hands on one that is', async () => {
    const { unit, settings } = await buildWithProcessor('autotune');
    const speed = settings.get('speed')!;
    // Building the unit may already have written to speed, so the test compares against this count
    // rather than against zero.
    const sent = speed.events.length;
    for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, '7', undefined]) unit.setParam('speed', bad as number);
    expect(speed.events).toHaveLength(sent);
    unit.setParam('speed', 0.1);
    expect(speed.value).toBe(0.1);
    unit.dispose();
  });

  it('sets its key, scale and speed as processor parameters, in force from the moment they are set, and corrects fully', async () => {
    const { unit, settings } = await buildWithProcessor('autotune');
    unit.setParam('key', 'D' as unknown as number);
    unit.setParam('scale', 'minorPent' as unknown as number);
    unit.setParam('speed', 150);
    const values = Object.fromEntries([...settings].map(([n, p]) => [n, p.value]));
    // D is two semitones above C, hence 2. The test never sets amount, so its 1 comes from the
    // unit itself.
    expect(values).toMatchObject({ amount: 1, key: 2, scale: 4, speed: 150 });
    // Each write has to be an immediate set at time 0; a glide would leave the processor running
    // on in-between keys or scales.
    expect([...settings.values()].flatMap((p) => p.events).every((e) => e.op === 'set' && e.time === 0)).toBe(true);
    unit.dispose();
  });
});

describe('helpers', () => {
  it.each([
    [0.3, 0.3],
    [1.5, 1 - 0.5 / 199],
    [200, 0],
    [500, 0],
    [-2, 0],
    ['fast', 0.5],
    [Number.NaN, 0.5],
  ])('normalizeAutotuneSpeed(%s) is %s', (v, want) => {
    // Values from 0 to 1 stay as they are. Above 1 the result falls in a line to 0 at 200: 1.5
    // gives 1 − 0.5 / 199 ≈ 0.9975. Anything that is not a finite number gives 0.5.
    expect(normalizeAutotuneSpeed(v)).toBeCloseTo(want, 9);
  });

  it('harmony shifts follow the interval table; an unknown name is a major third alone', () => {
    expect(harmonyShifts('t35')).toEqual({ v1: 4, v2: 7 });
    expect(harmonyShifts('octdn')).toEqual({ v1: -12, v2: null });
    // A bare lookup in a plain object would find the inherited prototype under this name, so it
    // must be treated like any other unknown interval.
    expect(harmonyShifts('__proto__')).toEqual({ v1: 4, v2: null });
  });
});
