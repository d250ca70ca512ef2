import { describe, expect, it, vi } from 'vitest';
import { fakeContext } from './fakeAudio.testkit';
import { createEngine, type SoundLibrary } from './index';
import { engineRuntime } from './insides';
import { type InstrumentOps, instrumentsOnArrival, silentInstruments } from './instruments';
import { manualPlatform } from './testPlatform';

/** An instrument pair that writes down every call it gets. */
function recordingPair(calls: string[]): InstrumentOps {
  const quiet = silentInstruments();
  // Reading any property yields a function that only writes its call down; the quiet part
  // underneath is not run. Arguments are joined as text, so drumHit(3, 0.5) becomes
  // "drums.drumHit(3,0.5)" and a callback shows as "fn".
  const rec = <T extends object>(part: T, side: string): T =>
    new Proxy(part, { get: (_t, k) => (...a: unknown[]) => calls.push(`${side}.${String(k)}(${a.map((x) => (typeof x === 'function' ? 'fn' : String(x))).join(',')})`) }) as T;
  return { drums: rec(quiet.drums, 'drums'), keys: rec(quiet.keys, 'keys') };
}

describe('instruments whose code comes later', () => {
  it('hands on the settings and flash subscriptions asked for before, in order; hits and notes before do nothing', () => {
    const calls: string[] = [];
    const later = instrumentsOnArrival();
    const flash = () => {};
    later.ops.drums.setDrumKit('808');
    later.ops.drums.drumHit(3, 0.5);
    later.ops.keys.onKeysFlash(flash);
    later.ops.keys.keysNoteOn(60, 1);
    later.ops.keys.setKeysSound('piano');
    later.ops.drums.setDrumVel(0.7);
    later.ops.keys.offKeysFlash(flash);
    expect(calls).toEqual([]);
    later.arrive(recordingPair(calls));
    // Five of the seven calls come through, in one order across drums and keys. That order
    // matters: the unsubscribe has to follow its subscribe, or the listener would stay attached.
    // The hit and the note are dropped, as playing them late would sound at the wrong moment.
    expect(calls).toEqual(['drums.setDrumKit(808)', 'keys.onKeysFlash(fn)', 'keys.setKeysSound(piano)', 'drums.setDrumVel(0.7)', 'keys.offKeysFlash(fn)']);
    // Emptied in place, because the recording pair holds on to this very array.
    calls.length = 0;
    later.ops.drums.drumHit(3, 0.5);
    later.ops.drums.drumHit0();
    later.ops.keys.keysNoteOff(60);
    expect(calls).toEqual(['drums.drumHit(3,0.5)', 'drums.drumHit0()', 'keys.keysNoteOff(60)']);
    // a second arrival changes nothing
    later.arrive(recordingPair(['never']));
    // Had the second pair taken over, this call would go to its own array and the last entry here
    // would still be keysNoteOff(60).
    later.ops.keys.keysAllOff();
    expect(calls.at(-1)).toBe('keys.keysAllOff()');
  });
});

describe('a sound library fetched after the first frame', () => {
  function setup(load: () => Promise<Pick<SoundLibrary, 'fx' | 'instruments'>>) {
    // With the microphone setting at '0' the start asks for no input, and a context already
    // 'running' skips the resume step.
    const platform = manualPlatform({ store: { 'vokra-mic-enabled': '0' }, createAudioContext: () => Object.assign(fakeContext(44100), { state: 'running', close: async () => {}, resume: async () => {} }) as unknown as AudioContext });
    // no display frames here: the display loop that starts with audio waits for none
    return createEngine(platform, { loadSound: load, frames: { request: () => 0, cancel: () => {} } });
  }
  const library = (built: string[], calls: string[]): Pick<SoundLibrary, 'fx' | 'instruments'> => ({
    fx: {
      createFxUnit: (ctx, type) => {
        built.push(type);
        return { input: ctx.createGain(), output: ctx.createGain(), setParam: () => {}, dispose: () => {} };
      },
      applyFxParams: () => {},
      buildVoiceChain: () => undefined,
    },
    instruments: () => recordingPair(calls),
  });

  it('is fetched once by the early work; START AUDIO builds the graph over its units, and the controller plays its instruments', async () => {
    const built: string[] = [];
    const calls: string[] = [];
    const load = vi.fn(async () => library(built, calls));
    const engine = setup(load);
    engine.controller.setDrumKit('909');
    await engine.prepareAudio();
    expect(load).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['drums.setDrumKit(909)']);
    // Preparing fetches the code but builds no units yet; those appear once the start has a
    // context to build the graph on.
    expect(built).toEqual([]);
    const started = await engine.startAudio();
    expect(started.ok, started.error).toBe(true);
    // Still one fetch: the start uses what the early work already loaded.
    expect(load).toHaveBeenCalledTimes(1);
    // the doubler and the harmony pair are the library's pitch units
    expect(built).toContain('pitchshift');
    engine.controller.drumHit(2);
    // The controller passes the left-out second argument on explicitly, so it is recorded as
    // "undefined".
    expect(calls.at(-1)).toBe('drums.drumHit(2,undefined)');
    await engine.dispose();
  });

  it('without the early work, START AUDIO fetches it itself; one it cannot fetch fails the start with its message, and TRY AGAIN fetches again', async () => {
    const built: string[] = [];
    // The first fetch rejects and later ones succeed, so the second start passes only if the
    // failed fetch is not remembered.
    const load = vi.fn<() => Promise<Pick<SoundLibrary, 'fx' | 'instruments'>>>().mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module: /assets/soundLibrary.js')).mockResolvedValue(library(built, []));
    const engine = setup(load);
    const failed = await engine.startAudio();
    expect(failed).toMatchObject({ ok: false, error: 'Failed to fetch dynamically imported module: /assets/soundLibrary.js' });
    expect(engine.store.getState().hasAudio).toBe(false);
    expect(engineRuntime(engine).ctx).toBeNull();
    const again = await engine.startAudio();
    expect(again.ok, again.error).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
    expect(built).toContain('pitchshift');
    await engine.dispose();
  });
});
