/*
 * Checks how stored records turn into audio wiring, on fake nodes whose links and parameter logs
 * can be read back. The reverb, slot and input chain tests call the builders directly on a fresh
 * fake context; the record tests build a whole graph from a store, attach the sync and then edit
 * the store. Effects come from a factory that logs builds and parameter pushes, which is how a
 * test tells a rebuild from a mere edit. Link checks mostly compare the full list of outputs, so a
 * leftover dry path fails just as a missing link does.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultFxSlot, type FxSlot } from '../fx/registry';
import type { FxUnit } from '../fx/types';
import { createAppStore } from '../records/appStore';
import { createRuntime } from '../createRuntime';
import { manualPlatform } from '../testPlatform';
import { FakeNode, type FakeParam, fakeContext, fp } from '../fakeAudio.testkit';
import { applyInputFx, autotuneParams, buildInputChain, harmonyShifts, isVoiced } from './inputChain';
import { buildAudioGraph } from './liveGraph';
import { reverbImpulseForType, reverbTypeIds, reverbTypes } from './mixTypes';
import { createReverbBus } from './reverbBus';
import { createInsertSlot, createVoiceSlot, type FxDeps, syncInsertSlot, syncVoiceSlot } from './slots';
import { attachRecordSync } from './sync';
import { recordingSource } from './taps';

/** A factory whose units are fake nodes, counting builds, disposals and parameter pushes. */
function fakeFx() {
  const built: Array<{ type: string; unit: FxUnit & { disposed: boolean; params: Array<[string, unknown]> } }> = [];
  const pushes: Array<{ unit: FxUnit; type: string }> = [];
  const deps: FxDeps & { failTypes: Set<string> } = {
    failTypes: new Set(),
    // `failTypes` is read on each call, so a test can make a type unbuildable after the factory
    // exists. An undefined result stands for an effect that could not be made.
    createFxUnit(_ctx, type) {
      if (deps.failTypes.has(type)) return undefined;
      const unit = {
        input: new FakeNode(`${type}-in`) as unknown as AudioNode,
        output: new FakeNode(`${type}-out`) as unknown as AudioNode,
        disposed: false,
        params: [] as Array<[string, unknown]>,
        // Logs direct calls on the unit in order. Values sent through `applyFxParams` below do not
        // land here, as that fake notes just the unit and type.
        setParam(id: string, v: unknown) {
          unit.params.push([id, v]);
        },
        dispose() {
          unit.disposed = true;
        },
      };
      built.push({ type, unit });
      return unit;
    },
    applyFxParams(unit, type) {
      pushes.push({ unit, type });
    },
    // Goes through `deps.createFxUnit`, so a voice style shows up in `built` as, say,
    // `voice:robot`, and disposing the chain marks that same unit as disposed.
    buildVoiceChain(_ctx, style) {
      const u = deps.createFxUnit(_ctx, `voice:${style}`);
      return u ? { input: u.input, output: u.output, dispose: () => u.dispose() } : undefined;
    },
  };
  return { deps, built, pushes };
}

const slot = (patch: Partial<FxSlot>): FxSlot => ({ ...defaultFxSlot(), ...patch });
const outs = (n: unknown) => [...(n as FakeNode).outs];
/**
 * Entries logged since `mark`, without the cancels: a cancel alone sets no new value, so it does
 * not count as a change.
 */
const changesAfter = (p: FakeParam, mark: number) => p.calls.slice(mark).filter((c) => c[0] !== 'cancel');

describe('reverb impulses by type', () => {
  it.each(reverbTypeIds.map((t) => [t, reverbTypes[t].room] as const))('%s is 0.4 + 3.6 × room seconds, stereo', (type, room) => {
    const ctx = fakeContext(48000);
    const buf = reverbImpulseForType(ctx, type);
    expect(buf.numberOfChannels).toBe(2);
    expect(buf.length).toBe(Math.floor(48000 * (0.4 + 3.6 * room)));
  });

  it('gives the room impulse for a type not in the table, and the stated lengths at 44.1 kHz', () => {
    const ctx = fakeContext(44100);
    // 1.192 s is 0.4 + 3.6 × 0.22, the room length, which is what an unknown type falls back to.
    expect(reverbImpulseForType(ctx, 'bathroom').length).toBe(Math.floor(44100 * 1.192));
    // The length is cut to whole samples: 2.848 × 44100 is 125596.8, so 125596 are made, hence a
    // comparison to three decimals.
    expect(reverbImpulseForType(ctx, 'hall').length / 44100).toBeCloseTo(2.848, 3);
    expect(reverbImpulseForType(ctx, 'cathedral').length).toBe(4 * 44100);
  });
});

describe('shared reverb bus', () => {
  const busWithSend = () => {
    const ctx = fakeContext();
    return { bus: createReverbBus(ctx, ctx.destination as unknown as AudioNode), send: new FakeNode('gain') as unknown as GainNode };
  };

  it('loads a type while a send on it is up, drops it at 0 and reuses the built impulse', () => {
    const { bus, send } = busWithSend();
    // A send at 0 names its type but must not cost an impulse.
    bus.route(0, send, 'hall', 0);
    expect(bus.loaded('hall')).toBeNull();
    bus.route(0, send, 'hall', 0.3);
    const first = bus.loaded('hall');
    expect(first?.length).toBe(Math.floor(48000 * 2.848));
    bus.route(0, send, 'hall', 0);
    expect(bus.loaded('hall')).toBeNull();
    bus.route(0, send, 'hall', 0.5);
    // `toBe` compares identity: the impulse dropped at 0 comes back as the same buffer, which
    // `builtCount` of 1 confirms.
    expect(bus.loaded('hall')).toBe(first);
    expect(bus.builtCount()).toBe(1);
  });

  it('holds nothing at first; a kept type holds its impulse from then on, sends or not', () => {
    const { bus, send } = busWithSend();
    bus.route(0, send, 'room', 0);
    expect(bus.loaded('room')).toBeNull();
    // `keep` is optional on the bus, hence the `?.`; if it were absent, the null check after it
    // would fail the test.
    bus.keep?.('room');
    const held = bus.loaded('room');
    expect(held).not.toBeNull();
    bus.route(0, send, 'room', 0.5);
    bus.route(0, send, 'room', 0);
    // Keeping a type a second time, after its send has gone back to 0, must neither rebuild nor
    // replace the impulse.
    bus.keep?.('room');
    expect(bus.loaded('room')).toBe(held);
    expect(bus.builtCount()).toBe(1);
  });

  it('shares one convolver between tracks of one type and moves a send when its type changes', () => {
    const ctx = fakeContext();
    const bus = createReverbBus(ctx, ctx.destination as unknown as AudioNode);
    const a = new FakeNode('gain');
    const b = new FakeNode('gain');
    bus.route(1, a as unknown as GainNode, 'plate', 0.4);
    bus.route(2, b as unknown as GainNode, 'plate', 0.4);
    expect(outs(a)).toEqual([bus.convolver('plate')]);
    expect(outs(b)).toEqual([bus.convolver('plate')]);
    // Track 1 goes to room, back to plate and to room again. The send must end with one link, and
    // the returns must reuse what was built, so two types make two builds.
    bus.route(1, a as unknown as GainNode, 'room', 0.4);
    bus.route(1, a as unknown as GainNode, 'plate', 0.4);
    bus.route(1, a as unknown as GainNode, 'room', 0.4);
    expect(outs(a)).toEqual([bus.convolver('room')]);
    expect(bus.builtCount()).toBe(2);
    // plate still has track 2 on it
    expect(bus.loaded('plate')).not.toBeNull();
  });
});

describe('insert slots are rebuilt only on type or on/off changes', () => {
  it('builds on switch-on, pushes parameters without rebuilding, rebuilds on a type change, passes dry when off', () => {
    const ctx = fakeContext();
    const { deps, built, pushes } = fakeFx();
    const nodes = createInsertSlot(ctx);
    // A new slot is a plain wire from `in` to `out`.
    expect(outs(nodes.in)).toEqual([nodes.out]);

    syncInsertSlot(ctx, nodes, slot({ type: 'chorus', enabled: true }), deps);
    expect(built.map((b) => b.type)).toEqual(['chorus']);
    const chorus = built[0].unit;
    // The list holds the unit alone, so the dry wire was cut; were it left in place, dry and
    // processed sound would add up.
    expect(outs(nodes.in)).toEqual([chorus.input]);
    expect(outs(chorus.output)).toEqual([nodes.out]);
    expect(pushes).toHaveLength(1);

    syncInsertSlot(ctx, nodes, slot({ type: 'chorus', enabled: true, mix: 0.9 }), deps);
    expect(built).toHaveLength(1);
    // Both pushes name the same unit: one from the build, one from the `mix` edit, which left the
    // sounding effect in place.
    expect(pushes.map((p) => p.unit)).toEqual([chorus, chorus]);

    syncInsertSlot(ctx, nodes, slot({ type: 'flanger', enabled: true }), deps);
    expect(chorus.disposed).toBe(true);
    expect(built.map((b) => b.type)).toEqual(['chorus', 'flanger']);
    expect(outs(nodes.in)).toEqual([built[1].unit.input]);

    syncInsertSlot(ctx, nodes, slot({ type: 'flanger', enabled: false }), deps);
    expect(built[1].unit.disposed).toBe(true);
    expect(nodes.effect).toBeNull();
    expect(outs(nodes.in)).toEqual([nodes.out]);

    syncInsertSlot(ctx, nodes, slot({ type: 'flanger', enabled: true }), deps);
    expect(built).toHaveLength(3); // a fresh unit, not the disposed one
  });

  it('passes a type that cannot be built dry and does not retry it on parameter edits', () => {
    const ctx = fakeContext();
    const { deps, built } = fakeFx();
    deps.failTypes.add('wah');
    const nodes = createInsertSlot(ctx);
    // The spy counts attempts, since a failed build leaves nothing in `built`.
    const attempts = vi.spyOn(deps, 'createFxUnit');
    syncInsertSlot(ctx, nodes, slot({ type: 'wah', enabled: true }), deps);
    syncInsertSlot(ctx, nodes, slot({ type: 'wah', enabled: true, rate: 3 }), deps);
    expect(attempts).toHaveBeenCalledTimes(1);
    expect(built).toHaveLength(0);
    expect(outs(nodes.in)).toEqual([nodes.out]);
    // The slot keeps the type as its key even with no unit inside, so the later `rate` edit looks
    // like the same effect and not like a new one to build.
    expect(nodes.key).toBe('wah');
  });

  it('rebuilds the voice slot only on style or harmony switch; the harmony mix is a parameter', () => {
    const ctx = fakeContext();
    const { deps, built } = fakeFx();
    const v = createVoiceSlot(ctx);
    syncVoiceSlot(ctx, v, { voiceType: 'karaoke', voiceHarmonyOn: true }, deps);
    // The karaoke style adds no changer of its own here, so harmony is the one unit built.
    expect(built.map((b) => b.type)).toEqual(['harmony']);
    // The exact list fixes both the order of the calls and the defaults used when the record gives
    // no interval or mix.
    expect(built[0].unit.params).toEqual([
      ['interval', 'maj3'],
      ['v1', 0.5],
      ['v2', 0.5],
      ['mix', 0.5],
    ]);
    syncVoiceSlot(ctx, v, { voiceType: 'karaoke', voiceHarmonyOn: true, voiceHarmonyMix: 2 }, deps);
    expect(built).toHaveLength(1);
    // A mix of 2 is held to 1 and sent to the unit already there.
    expect(built[0].unit.params.at(-1)).toEqual(['mix', 1]);
    syncVoiceSlot(ctx, v, { voiceType: 'robot', voiceHarmonyOn: true }, deps);
    // A style change rebuilds the whole slot, harmony included: the first harmony is disposed and
    // a second is built behind the robot changer.
    expect(built.map((b) => b.type)).toEqual(['harmony', 'voice:robot', 'harmony']);
    expect(built[0].unit.disposed).toBe(true);
    // in → changer → harmony → out
    expect(outs(v.in)).toEqual([built[1].unit.input]);
    expect(outs(built[1].unit.output)).toEqual([built[2].unit.input]);
    expect(outs(built[2].unit.output)).toEqual([v.out]);
    syncVoiceSlot(ctx, v, { voiceType: 'none' }, deps);
    expect(outs(v.in)).toEqual([v.out]);
  });
});

describe('records reach the graph once at build, then by changed field only', () => {
  async function setup() {
    const p = manualPlatform();
    const store = createAppStore();
    const rt = createRuntime(p, store);
    const fx = fakeFx();
    rt.fx = fx.deps;
    const ctx = fakeContext();
    // These edits come before the build and the sync, so they can reach the nodes only through the
    // build's own first application.
    store.getState().updFX(4, 'eqEnabled', true);
    store.getState().updFX(4, 'eqLow', 6);
    store.getState().updInsert(1, 0, { type: 'chorus', enabled: true });
    const graph = await buildAudioGraph(ctx as unknown as AudioContext, null, { fx: fx.deps });
    rt.graph = graph;
    rt.ctx = ctx as unknown as AudioContext;
    // Attached last, once the runtime holds its graph and context; store edits made after this
    // point are the ones that test the sync.
    attachRecordSync(rt, graph);
    return { store, graph, fx, ctx };
  }

  it('applies kept values when the graph is built', async () => {
    const { graph, fx } = await setup();
    expect(fp(graph.tracks[4].eqLow, 'gain').value).toBe(6);
    // Track 3 was never edited and shows the flat default beside track 4's 6 dB.
    expect(fp(graph.tracks[3].eqLow, 'gain').value).toBe(0);
    expect(fp(graph.tracks[0].volume, 'gain').value).toBe(0.8);
    // the input's doubler and harmony pair are pitch shifters; the only insert is track 2's chorus
    const inserts = fx.built.filter((b) => b.type !== 'pitchshift');
    expect(inserts.map((b) => b.type)).toEqual(['chorus']);
    expect(graph.tracks[1].inserts[0].effect).toBe(inserts[0].unit);
  });

  it("a change on one track never touches another track's nodes (running ramps keep going)", async () => {
    const { store, graph, fx } = await setup();
    const t1 = graph.tracks[1];
    const watched = [fp(t1.volume, 'gain'), fp(t1.mute, 'gain'), fp(t1.panner, 'pan'), fp(t1.reverbSend, 'gain'), fp(t1.eqLow, 'gain')];
    // Log lengths are taken after the build, so the writes of the first application are not
    // mistaken for effects of the edits below.
    const marks = watched.map((w) => w.calls.length);
    const pushesBefore = fx.pushes.length;
    store.getState().updFX(2, 'volume', 0.4);
    store.getState().updInsert(2, 1, { type: 'delay', enabled: true });
    store.getState().updFX(2, 'pan', -0.5);
    expect(watched.map((w, i) => changesAfter(w, marks[i]))).toEqual(watched.map(() => []));
    // Three edits give one push, for the new delay. Volume and pan push nothing, and track 1's
    // chorus is not sent its parameters again.
    expect(fx.pushes.slice(pushesBefore).map((p) => p.type)).toEqual(['delay']);
    expect(fp(graph.tracks[2].volume, 'gain').value).toBe(0.4);
    // on the changed track, only the changed field is written
    const panCalls = fp(graph.tracks[2].panner, 'pan').calls.length;
    // Compares the raw count, cancels included: even a cancel on `pan` would cut short a glide
    // still running there.
    store.getState().updFX(2, 'volume', 0.5);
    expect(fp(graph.tracks[2].panner, 'pan').calls.length).toBe(panCalls);
  });

  it('re-routes a tap when its track changes source, and records silence from a channel the input lacks', async () => {
    const { store, graph } = await setup();
    expect(graph.taps[3].source).toBe(graph.input.mixAnalyser);
    store.getState().upd(3, { inputSrc: 'drumpad' });
    expect(graph.taps[3].source).toBe(graph.drums.post);
    // The old link must be gone as well, or the tap would record the input mix along with the
    // drums.
    expect(outs(graph.input.mixAnalyser)).not.toContain(graph.taps[3].tap);
    // Null here means that this graph's input has no such channel; the tap then holds a null
    // source, which records as silence.
    expect(recordingSource(graph, 'ch5')).toBeNull();
    store.getState().upd(3, { inputSrc: 'ch5' });
    expect(graph.taps[3].source).toBeNull();
  });
});

describe('input chain record', () => {
  // Most rows put the second voice an octave under the first: 7 − 12 = −5 for a fifth. `t35` and
  // `t38` instead stack two voices above. Unknown names take the `maj3` pair, and `__proto__`
  // makes sure that a name inherited by plain objects counts as unknown.
  it.each([
    ['maj3', 4, -8],
    ['fifth', 7, -5],
    ['t35', 4, 7],
    ['t38', 4, 12],
    ['octdn', -12, -24],
    ['t3dn', -3, -15],
    ['p5', 7, -5],
    ['oct', 12, 0],
    ['min2', 1, -11],
    ['dim5', 6, -6],
    ['__proto__', 4, -8],
    ['wobble', 4, -8],
  ])('harmony interval %s shifts the voices %s and %s', (type, s1, s2) => {
    expect(harmonyShifts(type)).toEqual([s1, s2]);
  });

  // `chromatic` is stored as a key but sent as a scale on C, and a plain key without a scale means
  // major. A stored speed of 200 arrives as 0. The amount of 0.8 is expected in all three rows,
  // none of which sets it.
  it.each([
    [{ autotuneKey: 'chromatic' }, { key: 'C', scale: 'chromatic' }],
    [{ autotuneKey: 'D' }, { key: 'D', scale: 'major' }],
    [{ autotuneKey: 'A', autotuneScale: 'minor', autotuneSpeed: 200 }, { key: 'A', scale: 'minor', speed: 0 }],
  ])('pitch correction message for %o', (rec, want) => {
    expect(autotuneParams(rec)).toMatchObject({ type: 'params', amount: 0.8, ...want });
  });

  it('feeds the doubler and the harmony pair from the EQ only while they are on', async () => {
    const ctx = fakeContext();
    const { deps } = fakeFx();
    const ch = await buildInputChain(ctx, { master: ctx.destination as unknown as AudioNode, fx: deps });
    const fed = () => {
      // Order of the flags: doubler, first harmony voice, second harmony voice. The links are read
      // afresh on each call, so `fed` reports the state after the latest apply.
      const outs = (ch.eqHigh as unknown as { outs: Set<unknown> }).outs;
      return [ch.doublerDelay, ch.harmony?.unit1.input, ch.harmony?.unit2.input].map((n) => outs.has(n));
    };
    const off = {};
    // A null previous record applies everything. From then on each call passes the record applied
    // before it, since the changes are found by comparing the two.
    applyInputFx(ctx, ch, off, null, deps);
    expect(fed()).toEqual([false, false, false]);
    const on = { vocalEnabled: true, harmonyEnabled: true };
    applyInputFx(ctx, ch, on, off, deps);
    expect(fed()).toEqual([true, true, true]);
    // Switching the doubler off must cut its feed alone and leave the running harmony pair
    // connected.
    applyInputFx(ctx, ch, { vocalEnabled: false, harmonyEnabled: true }, on, deps);
    expect(fed()).toEqual([false, true, true]);
  });

  it('clamps delays and shifts the harmony pair by the stored interval', async () => {
    const ctx = fakeContext();
    const { deps, built } = fakeFx();
    const ch = await buildInputChain(ctx, { master: ctx.destination as unknown as AudioNode, fx: deps });
    // Each delay lies outside its range: 2000 ends at the doubler's ceiling of 1 s, 1 at the
    // harmony's floor of 0.005 s and 3 at the echo's ceiling of 2 s. The harmony mix is not given,
    // so 0.5 is its default while on.
    applyInputFx(ctx, ch, { vocalDelay: 2000, harmonyDelay: 1, delayTime: 3, harmonyType: 'p5', harmonyEnabled: true }, null, deps);
    expect(fp(ch.doublerDelay, 'delayTime').value).toBe(1);
    expect(fp(ch.harmony!.delay, 'delayTime').value).toBe(0.005);
    expect(fp(ch.delay, 'delayTime').value).toBe(2);
    expect(fp(ch.harmony!.mix, 'gain').value).toBe(0.5);
    // three pitch units: the doubler's and the pair's
    const [, u1, u2] = built.map((b) => b.unit);
    // Relies on build order: the doubler's unit comes first and is skipped, then the pair. `p5`
    // gives 7 and −5, and each shift is the last parameter its unit received.
    expect(u1.params.at(-1)).toEqual(['shift', 7]);
    expect(u2.params.at(-1)).toEqual(['shift', -5]);
  });
});

describe('harmony gate pitch test', () => {
  const rate = 44100;
  // 512 samples at 44.1 kHz last about 11.6 ms: some 2.5 cycles of 220 Hz, but less than half a
  // cycle of 40 Hz, too little to show a repeat.
  const tone = (f: number, amp = 0.3, ph = 0) => Float32Array.from({ length: 512 }, (_, i) => amp * Math.sin((2 * Math.PI * f * i) / rate + ph));
  // Uniform noise of peak 0.37 has an rms of 0.37 / √3 ≈ 0.21, matching a sine of peak 0.3, so
  // level cannot be what separates the two.
  const noise = () => Float32Array.from({ length: 512 }, () => (Math.random() * 2 - 1) * 0.37);
  // The quiet row uses a peak of 0.01, whose rms is about 0.007, so it falls below the level limit
  // although its pitch is the same as in the first row.
  it.each([
    { name: 'a steady 220 Hz tone', make: (ph: number) => tone(220, 0.3, ph), voiced: true },
    { name: 'a sung 440 Hz tone with overtones', make: (ph: number) => tone(440, 0.2, ph).map((v, i) => v + tone(880, 0.1, ph)[i]), voiced: true },
    { name: 'white noise of the same level', make: () => noise(), voiced: false },
    { name: 'a 40 Hz tone', make: (ph: number) => tone(40, 0.3, ph), voiced: false },
    { name: 'input below an rms of 0.01', make: (ph: number) => tone(220, 0.01, ph), voiced: false },
  ])('$name → voiced $voiced, whatever the phase', ({ make, voiced }) => {
    // The start phase decides where the short window cuts the wave, so one phase could pass by
    // luck. The noise row ignores the phase and draws new samples on each of the six rounds.
    for (const ph of [0, 0.7, 1.9, 3.1, 4.4, 5.6]) expect(isVoiced(make(ph), rate)).toBe(voiced);
  });
});
