/*
 * Drives the drum players, the sample bank, the drum engine and the instruments built for a
 * runtime against a fake audio context, then reads back the nodes and automation events they left
 * there. Nothing is rendered: a hit is judged by its node graph, its first frequency and gain
 * events, and its start and stop times. The noise source, the drum sample bank and the stubbed
 * `fetch` are shared beyond a single test, so the hooks and the order of the tests matter. The
 * cases run from single voices through sample loading to a whole engine wired to buses and a
 * reverb.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyValueStore } from '../../engine/platform';
import { createDrumEngine } from './drumEngine';
import { drumSampleBank } from './drumSampleCache';
import { getNoiseBuffer, setDrumRandom } from './drumSynth';
import { FakeAudioContext, type FakeNode } from '../../engine/fakeAudio.testkit';
import { playDrumVoice, playKitPad } from './playDrumVoice';
import { createSampleBank } from './sampleBank';
import { instrumentsFor } from './instruments';
import type { InstrumentHost } from '../../engine/instruments';

/**
 * The first linear ramp on a gain is the attack, so its target is the peak level of the layer. A
 * gain without such a ramp gives undefined.
 */
const peakOf = (n: FakeNode) => n.gain.events.find((c) => c.op === 'linear')?.value;
/**
 * Takes the first scheduled frequency of each oscillator, in creation order, so index 0 is the
 * first tone layer the recipe plays. Rounding hides float error from the tune and detune factors.
 */
const oscFreqs = (ctx: FakeAudioContext) => ctx.of('oscillator').map((o) => Math.round(o.frequency.events[0].value));

/** The envelope gain a source feeds (directly, or through its filter). */
function envelopeOf(src: FakeNode): FakeNode {
  // Follows only the first output at each step. The source must lead to a gain somewhere,
  // otherwise the walk runs off the end of the graph and throws.
  let n = src.outputs[0];
  while (n.kind !== 'gain') n = n.outputs[0];
  return n;
}

let ctx: FakeAudioContext;
// With the random source fixed at 0.5 the detune term `(drumRandom() - 0.5)` in the hat and cymbal
// recipes is zero, so their partials land exactly on the table frequencies.
beforeEach(() => {
  ctx = new FakeAudioContext();
  setDrumRandom(() => 0.5);
});
// The random source lives in the synth module and would carry over into the next test. Restoring
// mocks does not undo stubbed globals, which is why the tests that replace `fetch` unstub it
// themselves.
afterEach(() => {
  setDrumRandom(null);
  vi.restoreAllMocks();
});

describe('playDrumVoice', () => {
  it('does nothing without a running context or a destination', () => {
    ctx.state = 'suspended';
    playDrumVoice(ctx.asContext, ctx.destination as unknown as AudioNode, '808', 'kick');
    ctx.state = 'running';
    playDrumVoice(ctx.asContext, null, '808', 'kick');
    playDrumVoice(null, ctx.destination as unknown as AudioNode, '808', 'kick');
    expect(ctx.nodes).toHaveLength(0);
  });

  it('clamps velocity: 0 plays at 0.01 with tone about 0.456, 5 plays at 1', () => {
    playDrumVoice(ctx.asContext, ctx.destination as unknown as AudioNode, 'acoustic', 'kick', 0);
    const [body] = ctx.of('oscillator');
    // The kick body peaks at 0.95 times velocity, so the lower clamp shows up as 0.0095. The
    // click's high-pass then sits at 2400 * 0.4555, about 1093 Hz, because tone is derived from
    // the clamped velocity and not from the 0 passed in.
    expect(peakOf(envelopeOf(body))).toBeCloseTo(0.95 * 0.01);
    const click = ctx.of('biquad').find((b) => b.type === 'highpass')!;
    expect(click.frequency.events[0].value).toBeCloseTo(2400 * (0.45 + 0.55 * 0.01));
    ctx = new FakeAudioContext();
    playDrumVoice(ctx.asContext, ctx.destination as unknown as AudioNode, 'acoustic', 'kick', 5);
    expect(peakOf(envelopeOf(ctx.of('oscillator')[0]))).toBeCloseTo(0.95);
  });

  it('takes the fallback kick row for a character the kick table lacks', () => {
    // The kick can tell the two rows apart because its fallback starts at 155 Hz and studio at 160
    // Hz; in the snare or tom table both rows are equal. The second value, 52, is the sub layer,
    // which is the same for every character.
    playDrumVoice(ctx.asContext, ctx.destination as unknown as AudioNode, 'x', 'kick', 1, 1, 1, 'heavy');
    expect(oscFreqs(ctx)).toEqual([155, 52]);
    ctx = new FakeAudioContext();
    playDrumVoice(ctx.asContext, ctx.destination as unknown as AudioNode, 'x', 'kick', 1, 1, 1, 'studio');
    expect(oscFreqs(ctx)).toEqual([160, 52]);
  });

  it('scales tuned frequencies by tune and decays by decay', () => {
    // The studio tom row starts at 215 Hz, so tune 2 gives 430. Its body decays for 0.42 s, halved
    // by decay 0.5 to 0.21 s, and the 1 ms attack comes before that, so the exponential ramp ends
    // at 0.211 s.
    playDrumVoice(ctx.asContext, ctx.destination as unknown as AudioNode, 'x', 'htom', 1, 2, 0.5, 'studio');
    const [body] = ctx.of('oscillator');
    expect(body.frequency.events[0].value).toBeCloseTo(430);
    const env = envelopeOf(body);
    const exp = env.gain.events.find((c) => c.op === 'exp')!;
    expect(exp.time).toBeCloseTo(0.001 + 0.42 * 0.5);
  });

  it('plays the snare for an id outside the table', () => {
    playDrumVoice(ctx.asContext, ctx.destination as unknown as AudioNode, 'x', 'gong', 1, 1, 1, 'studio');
    const snare = new FakeAudioContext();
    playDrumVoice(snare.asContext, snare.destination as unknown as AudioNode, 'x', 'snare', 1, 1, 1, 'studio');
    // Comparing the sequence of node kinds and types identifies the recipe by its layers, without
    // relying on node identity across two contexts.
    expect(ctx.nodes.map((n) => `${n.kind}:${n.type}`)).toEqual(snare.nodes.map((n) => `${n.kind}:${n.type}`));
  });

  it.each([
    ['808', ['biquad:lowshelf']],
    ['lofi', ['biquad:lowpass']],
    ['analog', ['biquad:lowpass', 'biquad:lowshelf']],
    ['chip', ['shaper:']],
    ['studio', []],
  ])('colours a %s hit with %j behind a fresh entry gain', (ch, chain) => {
    playDrumVoice(ctx.asContext, ctx.destination as unknown as AudioNode, 'x', 'rim', 1, 1, 1, ch);
    // The entry gain has to be the first node created for a hit, since it is found here by index.
    // The walk then collects what lies between it and the destination; for studio that is nothing.
    const entry = ctx.nodes[0];
    const path: string[] = [];
    let n = entry.outputs[0];
    while (n && n.kind !== 'destination') {
      path.push(`${n.kind}:${n.type}`);
      n = n.outputs[0];
    }
    expect(path).toEqual(chain);
    expect(n.kind).toBe('destination');
  });

  it('never chokes: a closed hat after an open hat leaves the open hat scheduled', () => {
    const dest = ctx.destination as unknown as AudioNode;
    playDrumVoice(ctx.asContext, dest, 'x', 'ohat', 1, 1, 1, 'studio');
    // The open hat's sources are collected before the second hit, so the closed hat's own nodes
    // stay out of the check. Choking would show as a second stop time or an earlier one; the
    // studio open hat decays over 0.34 s, hence the 0.3 limit.
    const openSources = ctx.nodes.filter((n) => n.kind === 'oscillator' || n.kind === 'bufferSource');
    playDrumVoice(ctx.asContext, dest, 'x', 'chat', 1, 1, 1, 'studio');
    expect(openSources.every((s) => s.stopTimes.length === 1)).toBe(true);
    expect(Math.max(...openSources.map((s) => s.stopTimes[0]))).toBeGreaterThan(0.3);
  });

  it('rebuilds the shared noise buffer for another sample rate', () => {
    // Two contexts of equal rate must share one buffer, so it is kept by sample rate and not by
    // context. At 48000 Hz the 96000 frames are two seconds of noise.
    const a = getNoiseBuffer(new FakeAudioContext(44100).asContext);
    expect(getNoiseBuffer(new FakeAudioContext(44100).asContext)).toBe(a);
    const b = getNoiseBuffer(new FakeAudioContext(48000).asContext);
    expect(b).not.toBe(a);
    expect(b.length).toBe(96000);
  });
});

describe('sample pads', () => {
  it('a pad whose sample is not decoded plays its stand-in and starts the preload; once decoded it plays the sample', async () => {
    // Only one file is answered with data and the rest get a 404, so after the whole preload
    // exactly one sample is in the bank.
    const fetchFn = vi.fn(async (url: string) =>
      url.endsWith('/samples/drums/tom-acoustic-02.wav') ? new Response(new Uint8Array(100)) : new Response(null, { status: 404 }),
    );
    vi.stubGlobal('fetch', fetchFn);
    const dest = ctx.destination as unknown as AudioNode;
    // The bank is a module-wide object, so this holds only while no earlier test has started it. A
    // test that plays a sample pad has to come after this one.
    expect(drumSampleBank.started).toBe(false);
    playKitPad(ctx.asContext, dest, '808', 9); // LO TOM: tom-acoustic-02
    expect(drumSampleBank.started).toBe(true);
    expect(ctx.of('bufferSource').every((b) => b.loop)).toBe(true); // noise only: the synthesized tom
    // The 808 tom row starts at 160 Hz; the low tom would multiply that by 0.66 and read 106.
    expect(oscFreqs(ctx)[0]).toBe(160); // htom, 808 row, not the low tom
    // The pad hit already started the preload, and this call waits for that same run. The 152
    // requests counted below are therefore those of a single pass.
    await drumSampleBank.preload(ctx.asContext);
    expect(fetchFn).toHaveBeenCalledTimes(152);
    expect(drumSampleBank.size).toBe(1);

    const ctx2 = new FakeAudioContext();
    playKitPad(ctx2.asContext, ctx2.destination as unknown as AudioNode, '808', 9, 0.5);
    const [player] = ctx2.of('bufferSource');
    expect(player.buffer).toBe(drumSampleBank.get('tom-acoustic-02'));
    expect(player.loop).toBe(false);
    // A decoded sample goes through a gain set straight to the velocity, and no oscillator is
    // made. The buffer was decoded with the first context and is played in a second one.
    expect(player.outputs[0].gain.value).toBe(0.5);
    expect(ctx2.of('oscillator')).toHaveLength(0);

    // a second preload is the same task: nothing is asked again
    playKitPad(ctx2.asContext, ctx2.destination as unknown as AudioNode, '808', 0);
    await drumSampleBank.preload(ctx2.asContext);
    expect(fetchFn).toHaveBeenCalledTimes(152);
    vi.unstubAllGlobals();
  });

  it('a sample name the table lacks plays the snare', () => {
    // The studio character adds no colouring filter, so the first biquad belongs to the voice
    // itself: the snare's band-passed noise, followed by its triangle body.
    playDrumVoice(ctx.asContext, ctx.destination as unknown as AudioNode, 'x', 'sample:kick-none', 1, 1, 1, 'studio');
    expect(ctx.of('oscillator')[0].type).toBe('triangle');
    expect(ctx.of('biquad')[0].type).toBe('bandpass');
  });
});

describe('sample bank', () => {
  it('paces in batches and skips failed fetches and decodes without failing', async () => {
    let inFlight = 0;
    let most = 0;
    const rows = Array.from({ length: 14 }, (_, i) => ({ name: `s${i}`, file: `s${i}.wav` }));
    const bank = createSampleBank({
      dir: '/x/',
      rows,
      batch: 6,
      fetchFn: async (url) => {
        // Counts requests open at the same moment. The count drops before the failures are raised,
        // so a failed request does not stay counted as open.
        inFlight++;
        most = Math.max(most, inFlight);
        await new Promise((r) => setTimeout(r, 1));
        inFlight--;
        if (url.endsWith('s3.wav')) throw new Error('network');
        if (url.endsWith('s4.wav')) return new Response(null, { status: 500 });
        if (url.endsWith('s5.wav')) return new Response(new Uint8Array(0)); // undecodable
        return new Response(new Uint8Array(8));
      },
    });
    const task = bank.preload(ctx.asContext, { paced: true });
    // The check is on identity, so `preload` must hand back the stored promise itself, whatever
    // options the later call brings. Declared as an async function it would wrap the promise anew
    // on each call and fail here.
    expect(bank.preload(ctx.asContext, { paced: false })).toBe(task);
    await expect(task).resolves.toBeUndefined();
    expect(most).toBe(6);
    // Of the 14 rows s3 rejects, s4 answers 500 and s5 has an empty body, which leaves 11. The
    // decoded size is 11 * 8 * 4 = 352 bytes.
    expect(bank.size).toBe(11);
    expect(bank.has('s4')).toBe(false);
    expect(bank.decodedBytes()).toBe(11 * 8 * 4);
  });
});

describe('drum engine', () => {
  // With a null context both getters return null, which is the state before audio starts. Each
  // call makes a new store unless one is passed, so a kit choice reaches another engine only when
  // a test shares the store on purpose.
  const deps = (c: FakeAudioContext | null, store = memoryKeyValueStore()) => ({
    context: () => c?.asContext ?? null,
    destination: () => (c ? (c.destination as unknown as AudioNode) : null),
    store,
  });

  it('before audio starts a hit does nothing and tells no listener', () => {
    const eng = createDrumEngine(deps(null));
    const l = vi.fn();
    eng.onDrumFlash(l);
    eng.drumHit(0);
    eng.drumVoice('kick');
    expect(l).not.toHaveBeenCalled();
  });

  it('on a first start drumHit(0) plays the 808 kick with the 808 character; drumVoice(kick) the studio kick', () => {
    const eng = createDrumEngine(deps(ctx));
    expect(eng.kitId).toBe('studio');
    eng.drumHit(0);
    // colouring chain of the 808 character behind the entry
    expect(ctx.nodes[0].outputs[0].type).toBe('lowshelf');
    // sample not decoded in this test: the stand-in kick at the 808 row's pitch
    expect(oscFreqs(ctx)[0]).toBe(95);
    ctx = new FakeAudioContext();
    const eng2 = createDrumEngine(deps(ctx));
    eng2.drumVoice('kick');
    expect(ctx.nodes[0].outputs[0].kind).toBe('destination');
    // 160 Hz is the studio kick row; the fallback row would give 155, so the value also proves
    // that the character was found.
    expect(oscFreqs(ctx)[0]).toBe(160);
  });

  it('tells listeners once each, in order, even for a pad outside the kit, past a failing one', () => {
    const eng = createDrumEngine(deps(ctx));
    const seen: string[] = [];
    const a = (i: number) => seen.push(`a${i}`);
    const bad = () => {
      throw new Error('x');
    };
    const b = (i: number) => seen.push(`b${i}`);
    eng.onDrumFlash(a);
    // Registering the same function again must not make it fire twice, hence a single `a12` below.
    // The throwing listener sits between the two good ones to show that the loop goes on after it.
    eng.onDrumFlash(a);
    eng.onDrumFlash(bad);
    eng.onDrumFlash(b);
    eng.drumHit(12);
    expect(seen).toEqual(['a12', 'b12']);
    expect(ctx.nodes).toHaveLength(0);
    eng.offDrumFlash(a);
    eng.drumHit3();
    expect(seen).toEqual(['a12', 'b12', 'b3']);
  });

  it('pad actions use the drum velocity; setDrumKit stores the kit', () => {
    const store = memoryKeyValueStore();
    const eng = createDrumEngine(deps(ctx, store));
    eng.setDrumVel(0.8);
    eng.setDrumKit('acoustic');
    expect(store.getItem('vokra-drum-kit')).toBe('acoustic');
    eng.drumHit0();
    // The action takes no velocity argument, so the 0.8 set earlier must reach the voice: 0.95 *
    // 0.8 = 0.76. A second engine on the same store then starts with the acoustic kit.
    expect(peakOf(envelopeOf(ctx.of('oscillator')[0]))).toBeCloseTo(0.95 * 0.8);
    expect(createDrumEngine(deps(ctx, store)).kitId).toBe('acoustic');
  });
});

describe('instruments of an engine runtime', () => {
  it('plays into the graph buses once they stand and starts both preloads from the graph-ready listener', async () => {
    const { instrumentsFor } = await import('./instruments');
    const { keysSampleBank } = await import('../keys/keysSampleCache');
    // The two bus gains are made in the same fake context, so they are the two nodes counted
    // later, before the graph stands.
    const drumsInput = ctx.createGain();
    const keysInput = ctx.createGain();
    const kept: string[] = [];
    const graph = { ctx: ctx.asContext, drums: { input: drumsInput }, keys: { input: keysInput }, master: { reverbs: { keep: (t: string) => kept.push(t) } } };
    const rt = {
      ctx: null as BaseAudioContext | null,
      graph: null as unknown,
      platform: { store: memoryKeyValueStore(), plugins: { isNativePlatform: () => true } },
      onGraphReady: new Set<(g: unknown) => void>(),
    };
    const inst = instrumentsFor(rt as never);
    expect(instrumentsFor(rt as never)).toBe(inst);
    // Checked after the second `instrumentsFor` call: asking again for the same runtime must not
    // register another listener.
    expect(rt.onGraphReady.size).toBe(1);
    inst.drums.drumHit(1);
    inst.keys.keysNoteOn(60);
    expect(ctx.nodes).toHaveLength(2); // nothing plays before the graph
    // The runtime's fields are filled in after the instruments were built, so the instruments have
    // to read them at each hit and must not copy them at creation.
    rt.ctx = ctx.asContext;
    rt.graph = graph;
    expect(kept).toEqual([]);
    inst.drums.drumVoice('rim');
    expect(ctx.nodes.some((n) => n.outputs.includes(drumsInput))).toBe(true);
    // the buses' shared room reverb holds its impulse once an instrument has sounded
    expect(kept).toContain('room');
    inst.keys.keysNoteOn(60);
    expect(ctx.nodes.some((n) => n.outputs.includes(keysInput))).toBe(true);
    vi.stubGlobal('fetch', async () => new Response(null, { status: 404 }));
    for (const fn of rt.onGraphReady) fn(graph);
    expect(keysSampleBank.started).toBe(true);
    vi.unstubAllGlobals();
  });

  // On a plain object these names would find inherited members instead of a miss. The lookups have
  // to treat them like any unknown id.
  it.each(['__proto__', 'constructor', 'toString'])('a kit, voice or sound named %s plays the plain fallback', async (name) => {
    const { kitCharacter } = await import('./drumKits');
    const { playKeysNote } = await import('../keys/playKeysNote');
    expect(kitCharacter.get(name)).toBeUndefined();
    playDrumVoice(ctx.asContext, ctx.destination as unknown as AudioNode, name, name);
    expect(ctx.of('oscillator')[0].type).toBe('triangle'); // the snare body, studio character
    const c = new FakeAudioContext();
    playKeysNote(c.asContext, c.destination as unknown as AudioNode, name, 60);
    expect(c.of('oscillator')[0].type).toBe('triangle'); // the piano
  });
});

describe('the instruments of an engine', () => {
  /** An engine whose room reverb takes 40 ms of the page's time to build its impulse, as a real one can. */
  function slowReverbHost() {
    const c = new FakeAudioContext(44100);
    c.currentTime = 1;
    // Moves the clock by 40 ms during the call, as blocking work would. A hit that read its start
    // time after loading the reverb would start at 1.04 instead of 1.
    const keep = vi.fn(() => {
      c.currentTime += 0.04;
    });
    const bus = () => c.createGain() as unknown as AudioNode;
    const graph = { ctx: c.asContext, drums: { input: bus() }, keys: { input: bus() }, master: { reverbs: { keep } } };
    const host = { ctx: c.asContext, graph, platform: { store: memoryKeyValueStore() }, onGraphReady: new Set() } as unknown as InstrumentHost;
    return { c, keep, inst: instrumentsFor(host) };
  }
  const startsOf = (c: FakeAudioContext) => c.nodes.flatMap((n) => n.startTimes);

  // played at 1 s; a key note starts 5 ms on, as it always does
  it.each([
    ['a drum pad', (i: ReturnType<typeof instrumentsFor>) => i.drums.drumHit(0), 1],
    ['a drum voice', (i: ReturnType<typeof instrumentsFor>) => i.drums.drumVoice('snare'), 1],
    ['a key', (i: ReturnType<typeof instrumentsFor>) => i.keys.keysNoteOn(60), 1.005],
  ])('%s sounds when it was played; the room reverb it sends into is loaded after it', (_, play, at) => {
    const { c, keep, inst } = slowReverbHost();
    play(inst);
    expect(keep).toHaveBeenCalledWith('room');
    const starts = startsOf(c);
    expect(starts.length).toBeGreaterThan(0);
    // Nine digits leave no room for the 40 ms shift. Each source must start at the same moment, so
    // the chosen voices are ones whose layers begin together; a clap or shaker staggers its bursts
    // and would not fit.
    for (const t of starts) expect(t).toBeCloseTo(at, 9);
  });
});
