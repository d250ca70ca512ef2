/*
 * Runs the effect units and voice chains against a fake audio context that records nodes, links
 * and scheduled parameter changes, so nothing is rendered. Most cases build a unit on a fresh
 * fake, act on it through setParam or dispose, then read the fake. A table fixes the target and
 * time constant behind each setting, and further cases cover refused input, state kept outside
 * parameters, and release. The chain cases pass their own stage builder where they need to log
 * calls or force a failure.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioContext, FakeConvolver, FakeShaper } from '../../../engine/fakeAudio.testkit';
import { createFxUnit } from '../factories';
import { softClipCurve } from '../framework';
import { fxTypeSpec } from '../../../engine/fx/registry';
import { voiceChangerIds, voiceChangerLabels } from '../../../engine/fx/voiceStyles';
import { buildVoiceChain } from '../voiceChains';
import type { FxUnit } from '../../../engine/fx/types';

/**
 * 128 / 48000 is about 0.002667 s, so this is 1.997333. It is rounded to six places because the
 * table test rounds the scheduled targets the same way.
 */
const LOOP_2S = Number((2 - 128 / 48000).toFixed(6));

/**
 * Each type here runs through the bad-value case and the dispose case. A new entry needs both a
 * unit from createFxUnit and a spec from fxTypeSpec.
 */
const myTypes = [
  'chorus',
  'flanger',
  'phaser',
  'distortion',
  'tremolo',
  'wah',
  'filter',
  'robot',
  'megaphone',
  'delay',
  'reverb',
  'compressor',
] as const;

/**
 * Every call makes its own fake, so the nodes, buffers and oscillators found on it belong to this
 * one unit. A type without a unit throws, which names the type instead of failing later on
 * undefined.
 */
function build(type: string): { fake: FakeAudioContext; unit: FxUnit } {
  const fake = new FakeAudioContext(48000, { onceStopped: true });
  const unit = createFxUnit(fake.asContext, type);
  if (!unit) throw new Error(`no unit for ${type}`);
  return { fake, unit };
}

/** What one setParam call scheduled: [target, time constant] of every parameter it touched. */
function pushed(fake: FakeAudioContext, unit: FxUnit, id: string, value: unknown): Array<[number, number]> {
  // Targets recorded during the build or by an earlier call are cleared first, so the result holds
  // this call alone. Pairs come out in allParams order, not in the order they were scheduled
  // across parameters, and the expected rows depend on that.
  const params = fake.allParams();
  for (const p of params) p.targets = [];
  // The cast only quiets the type checker; strings, null and the like reach setParam unchanged.
  unit.setParam(id, value as number);
  return params.flatMap((p) => p.targets.map((t) => [t.value, t.tau] as [number, number]));
}

// A row gives type, parameter, value and the expected [target, time constant] pairs. An empty list
// means that nothing may be scheduled, as for chorus feedback. Two pairs mean that one setting
// moves two parameters: tremolo depth 1 gives 0.5 and 0.5, while depth 0 gives 1 and 0.
describe('parameter mapping and clamps', () => {
  // Several rows pin both unit conversion and clamp: compressor release 250 becomes 0.25 s, while
  // attack 2000 would be 2 s and is held at 1.
  it.each([
    ['chorus', 'rate', 2.5, [[2.5, 0.02]]],
    ['chorus', 'depth', 1, [[0.008, 0.02]]],
    ['chorus', 'mix', 1, [[0.5, 0.02], [1, 0.02]]],
    ['chorus', 'feedback', 0.5, []],
    ['flanger', 'depth', 1, [[0.0025, 0.02]]],
    ['flanger', 'feedback', 0.5, [[0.5, 0.02]]],
    ['flanger', 'feedback', 1.5, [[0.95, 0.02]]],
    ['flanger', 'feedback', -1, [[0, 0.02]]],
    ['phaser', 'depth', 0.5, [[1400, 0.02]]],
    ['phaser', 'feedback', 1, [[0.95, 0.02]]],
    ['phaser', 'mix', 0, [[1, 0.02], [0, 0.02]]],
    ['tremolo', 'depth', 1, [[0.5, 0.02], [0.5, 0.02]]],
    ['tremolo', 'depth', 0, [[1, 0.02], [0, 0.02]]],
    ['tremolo', 'mix', 0.5, []],
    ['wah', 'depth', 0.5, [[800, 0.02]]],
    ['wah', 'q', 6, [[6, 0.02]]],
    ['robot', 'rate', 45, [[45, 0.02]]],
    ['robot', 'mix', 1, [[0, 0.02], [1, 0.02]]],
    ['distortion', 'tone', 2, [[18000, 0.02]]],
    ['distortion', 'tone', -1, [[700, 0.02]]],
    ['distortion', 'mix', 1, [[0, 0.02], [1, 0.02]]],
    ['filter', 'cutoff', 5, [[20, 0.02]]],
    ['filter', 'cutoff', 30000, [[20000, 0.02]]],
    ['filter', 'reso', 1, [[10, 0.02]]],
    ['filter', 'reso', 0, [[0.5, 0.02]]],
    ['megaphone', 'tone', 2500, [[2500, 0.02]]],
    ['compressor', 'threshold', -30, [[-30, 0.01]]],
    ['compressor', 'ratio', 0.5, [[1, 0.01]]],
    ['compressor', 'attack', 2000, [[1, 0.01]]],
    ['compressor', 'release', 250, [[0.25, 0.01]]],
    ['compressor', 'mix', 0.5, [[0.5, 0.02], [0.5, 0.02]]],
    // The echo line and the loop line, which is one render quantum shorter.
    ['delay', 'time', 2000, [[2, 0.02], [LOOP_2S, 0.02]]],
    ['delay', 'time', 3000, [[2, 0.02], [LOOP_2S, 0.02]]],
    ['delay', 'time', 1, [[0.001, 0.02], [0, 0.02]]],
    ['delay', 'feedback', 0.95, [[0.9, 0.02]]],
    ['delay', 'mix', 1, [[0.5, 0.02], [1, 0.02]]],
    ['reverb', 'wet', 1, [[0, 0.02], [1, 0.02]]],
  ])('%s %s %f schedules %j', (type, id, value, expected) => {
    const { fake, unit } = build(type);
    const got = pushed(fake, unit, id, value).map(([v, tau]) => [Number(v.toFixed(6)), tau]);
    expect(got).toEqual(expected);
  });

  it.each(myTypes)('%s ignores values that are not finite numbers, and names it does not have', (type) => {
    const { fake, unit } = build(type);
    const spec = fxTypeSpec(type)!;
    // Units without a shaper or convolver leave these undefined, and the identity checks at the
    // end then compare undefined with undefined.
    const shaper = fake.nodes.find((n): n is FakeShaper => n instanceof FakeShaper);
    const conv = fake.nodes.find((n): n is FakeConvolver => n instanceof FakeConvolver);
    const curve = shaper?.curve;
    const buffer = conv?.buffer;
    for (const p of spec.params) {
      // The string '0.5' and true would turn into usable numbers if coerced, so a unit has to test
      // the type as well as finiteness.
      for (const bad of [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, '0.5', true, null, undefined]) {
        expect(pushed(fake, unit, p.id, bad), `${p.id} ${String(bad)}`).toEqual([]);
      }
    }
    // Apart from 'bogus', these names exist on every ordinary object, so a setter lookup that
    // followed the prototype chain would find something to call.
    for (const name of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'bogus']) {
      expect(pushed(fake, unit, name, 1)).toEqual([]);
    }
    // A curve or buffer is not an audio parameter, so pushed cannot see it being replaced;
    // comparing identity does.
    expect(shaper?.curve).toBe(curve);
    expect(conv?.buffer).toBe(buffer);
  });

  it.each(['distortion', 'megaphone'])('%s replaces its curve at once, never below drive 1', (type) => {
    const { fake, unit } = build(type);
    const shaper = fake.nodes.find((n): n is FakeShaper => n instanceof FakeShaper)!;
    unit.setParam('drive', 0);
    expect(Array.from(shaper.curve!)).toEqual(Array.from(softClipCurve(1)));
    unit.setParam('drive', 30);
    expect(Array.from(shaper.curve!)).toEqual(Array.from(softClipCurve(30)));
  });

  it('reverb makes a new impulse only when room or damp changes', () => {
    const { fake, unit } = build('reverb');
    const conv = fake.nodes.find((n): n is FakeConvolver => n instanceof FakeConvolver)!;
    expect(fake.buffers).toHaveLength(1);
    // 105600 frames, or 2.2 s at 48000 Hz, for the build value of room.
    expect(conv.buffer?.length).toBe(Math.floor(48000 * 2.2));
    // A slot push of unchanged values (the build values) makes nothing.
    unit.setParam('room', 0.5);
    unit.setParam('damp', 0.5);
    unit.setParam('wet', 0.3);
    expect(fake.buffers).toHaveLength(1);
    unit.setParam('room', 1);
    expect(fake.buffers).toHaveLength(2);
    expect(conv.buffer?.length).toBe(192000);
    unit.setParam('room', 1);
    unit.setParam('room', 1.4); // clamps to the same room: nothing new
    expect(fake.buffers).toHaveLength(2);
    // Damp changes the content of the impulse but not its length, so a third buffer appears while
    // the length stays at 192000 frames, 4 s.
    unit.setParam('damp', 0);
    expect(fake.buffers).toHaveLength(3);
    expect(conv.buffer?.length).toBe(192000);
  });
});

describe('dispose', () => {
  it.each(myTypes)('%s stops its oscillators, unlinks its nodes and survives a second dispose', (type) => {
    const { fake, unit } = build(type);
    unit.dispose();
    for (const o of fake.oscillators()) expect(o.stopped).toBe(true);
    for (const n of fake.nodes) expect(n.links.size, n.kind).toBe(0);
    expect(() => unit.dispose()).not.toThrow();
  });
});

describe('voice chains', () => {
  it('lists the five styles with their labels', () => {
    expect(voiceChangerIds).toEqual(['robot', 'chipmunk', 'monster', 'radio', 'alien']);
    expect(voiceChangerLabels).toEqual({ robot: 'ROBOT', chipmunk: 'CHIPMUNK', monster: 'MONSTER', radio: 'RADIO', alien: 'ALIEN' });
  });

  it('gives nothing without a context, for none, or for an id that is not a style', () => {
    const ctx = new FakeAudioContext(48000, { onceStopped: true }).asContext;
    expect(buildVoiceChain(undefined, 'robot')).toBeUndefined();
    expect(buildVoiceChain(null, 'robot')).toBeUndefined();
    // Ids are case-sensitive, so the label 'ROBOT' is refused, and names inherited from
    // Object.prototype must not pass as styles.
    for (const id of ['none', '', 'ROBOT', 'constructor', '__proto__']) expect(buildVoiceChain(ctx, id)).toBeUndefined();
  });

  it('sets each stage’s values in order and links the stages', () => {
    const fake = new FakeAudioContext(48000, { onceStopped: true });
    const log: string[] = [];
    const units: FxUnit[] = [];
    // The wrapper logs each value and still applies it to the real unit. The spread copies the
    // references to input and output, so the links made by the chain join the real nodes.
    const chain = buildVoiceChain(fake.asContext, 'monster', (ctx, type) => {
      const u = createFxUnit(ctx, type)!;
      const wrapped: FxUnit = {
        ...u,
        setParam: (id, v) => {
          log.push(`${type}.${id}=${v}`);
          u.setParam(id, v);
        },
      };
      units.push(wrapped);
      return wrapped;
    });
    expect(chain).toBeDefined();
    expect(log).toEqual(['pitchshift.shift=-7', 'pitchshift.mix=1', 'distortion.drive=60', 'distortion.tone=0.3', 'distortion.mix=0.7']);
    expect(chain?.input).toBe(units[0].input);
    expect(chain?.output).toBe(units[1].output);
    expect((units[0].output as unknown as { links: Set<unknown> }).links.has(units[1].input)).toBe(true);
  });

  it('disposes the stages already made when a later one cannot be built', () => {
    const fake = new FakeAudioContext(48000, { onceStopped: true });
    const disposed: string[] = [];
    // A builder may fail by returning undefined or by throwing, and buildVoiceChain must treat
    // both alike. The robot stage comes after pitchshift, so one unit already exists when the
    // failure occurs.
    for (const failure of ['none', 'throw'] as const) {
      const chain = buildVoiceChain(fake.asContext, 'alien', (ctx, type) => {
        if (type === 'robot') {
          if (failure === 'throw') throw new Error('cannot build');
          return undefined;
        }
        const u = createFxUnit(ctx, type)!;
        return { ...u, dispose: () => disposed.push(type) };
      });
      expect(chain).toBeUndefined();
    }
    // One entry per pass: the finished stage is released exactly once each time.
    expect(disposed).toEqual(['pitchshift', 'pitchshift']);
  });

  it('alien’s dispose stops every source of every stage', () => {
    const fake = new FakeAudioContext(48000, { onceStopped: true });
    const chain = buildVoiceChain(fake.asContext, 'alien')!;
    // Every scheduled source (the robot's carrier, the shifter's sweep) that was started.
    const sources = fake.nodes.filter((n) => (n as { started?: boolean }).started === true) as unknown as Array<{ stopped: boolean }>;
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(sources.length).toBeGreaterThan(0);
    chain.dispose();
    for (const o of sources) expect(o.stopped).toBe(true);
    expect(() => chain.dispose()).not.toThrow();
  });
});
