/*
 * Checks the keys instrument tables, sample choice, the stored octave, synthesized and sampled
 * voices, and the engine that holds them. Table and picker cases are plain calls. Voice cases play
 * into a fake audio context and read back the automation events and stop times it recorded, moving
 * currentTime by hand to place a release. The sample bank is shared by the whole module, so the
 * sampled-note case fills it through a stubbed fetch and then plays from it on a second context.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyValueStore } from '../../engine/platform';
import { FakeAudioContext, type FakeNode } from '../../engine/fakeAudio.testkit';
import { createKeysEngine } from './keysEngine';
import { keysInstruments, keysSampleGroupOf, keysSamples, keysSamplesOfGroup, midiToHz, octaveStartNote } from './keysInstruments';
import { keysSampleBank } from './keysSampleCache';
import { loadTrackKeysOctave, saveTrackKeysOctave } from './keysSettings';
import { pickKeysSample } from './pickKeysSample';
import { playKeysNote } from './playKeysNote';
import { synthPatches } from './synthInstruments';
import { playSynthVoice } from './synthVoice';

const dest = (c: FakeAudioContext) => c.destination as unknown as AudioNode;

describe('keys tables', () => {
  it('lists 25 sounds, the first 15 sampled', () => {
    expect(keysInstruments).toHaveLength(25);
    expect(keysInstruments.slice(0, 15).every((i) => keysSampleGroupOf.has(i.id))).toBe(true);
    // The synthesized rows must follow the key order of synthPatches, not merely name the same
    // ids.
    expect(keysInstruments.slice(15).map((i) => i.id)).toEqual([...synthPatches.keys()]);
    // Shows that the lookup does not answer for names an ordinary object would inherit.
    expect(keysSampleGroupOf.has('__proto__')).toBe(false);
  });

  it('holds 223 samples, groups in instrument order with the given sizes and ranges, roots rising', () => {
    expect(keysSamples).toHaveLength(223);
    expect(new Set(keysSamples.map((s) => s.name)).size).toBe(223);
    // A Set keeps first-appearance order, so this list also shows the order in which the groups
    // occur in the sample table.
    const groups = [...new Set(keysSamples.map((s) => s.group))];
    expect(groups).toEqual(keysInstruments.slice(0, 15).map((i) => keysSampleGroupOf.get(i.id)));
    const summary = Object.fromEntries(
      groups.map((g) => {
        const rows = keysSamplesOfGroup(g);
        // Row count, first root and last root. The first and last are also the lowest and highest,
        // because the loop at the end requires roots to rise within a group.
        return [g, [rows.length, rows[0].midi, rows[rows.length - 1].midi]];
      }),
    );
    expect(summary).toEqual({
      addsynth: [4, 24, 72],
      grand: [25, 24, 96],
      vintage: [20, 29, 83],
      mellow: [16, 27, 95],
      studio: [11, 36, 96],
      florestan: [17, 26, 94],
      roland: [18, 36, 90],
      brass: [15, 42, 84],
      oldbrass: [16, 45, 90],
      flute: [14, 57, 96],
      bells: [14, 45, 84],
      fingeredbass: [10, 23, 67],
      bandoneon: [16, 36, 96],
      shaku: [16, 48, 96],
      fmbells: [11, 36, 96],
    });
    for (const g of groups) {
      const roots = keysSamplesOfGroup(g).map((s) => s.midi);
      // The copy matters: sort works in place, and sorting roots itself would make the comparison
      // pass for any order.
      expect(roots).toEqual([...roots].sort((a, b) => a - b));
    }
  });

  it('names, files and labels a sample from its root', () => {
    // ds3 is 12 × (3 + 1) + 2 + 1 = 51; the "s" of the name becomes "#" in the label only.
    expect(keysSamples.find((s) => s.name === 'grand-ds3')).toEqual({
      name: 'grand-ds3',
      file: 'grand-ds3.wav',
      midi: 51,
      label: 'GRAND D#3',
      group: 'grand',
    });
    // Names come from the listed roots alone: oldbrass has no as4, while mellow does.
    expect(keysSamples.find((s) => s.name === 'oldbrass-as4')).toBeUndefined();
    expect(keysSamples.find((s) => s.name === 'mellow-as4')?.label).toBe('MELLOW A#4');
    expect(keysSamples.find((s) => s.name === 'fmbells-c4')?.label).toBe('FM BELLS C4');
  });

  it('starts octave k at 12 (k + 1) and tunes A4 to 440 Hz', () => {
    expect(octaveStartNote(4)).toBe(60);
    expect(octaveStartNote(1)).toBe(24);
    expect(midiToHz(69)).toBe(440);
    // Nine semitones below A4: 440 × 2^(-9/12).
    expect(midiToHz(60)).toBeCloseTo(261.626, 3);
  });
});

describe('pickKeysSample', () => {
  // Shift is the note minus the chosen root. Note 60 of addsynth lies 12 from both 48 and 72 and
  // takes 72, so its shift is -12. Fractions are dropped, since 61.9 rounded to 62 would pick
  // grand-ds4. Notes outside 0..127 are clamped first: -5 counts as 0, giving -24 from root 24,
  // and 300 counts as 127, giving 31 from root 96.
  it.each([
    [61, 'grand', 'grand-c4', 60, 1],
    [62, 'grand', 'grand-ds4', 63, -1],
    [60, 'grand', 'grand-c4', 60, 0],
    [63, 'studio', 'studio-fs4', 66, -3],
    [10, 'fingeredbass', 'fingeredbass-b0', 23, -13],
    [127, 'fingeredbass', 'fingeredbass-g4', 67, 60],
    [48, 'addsynth', 'addsynth-c3', 48, 0],
    [60, 'addsynth', 'addsynth-c5', 72, -12],
    [61.9, 'grand', 'grand-c4', 60, 1],
    [-5, 'grand', 'grand-c1', 24, -24],
    [300, 'grand', 'grand-c7', 96, 31],
  ])('note %s of %s picks %s (root %i, shift %i)', (midi, group, name, root, shift) => {
    const p = pickKeysSample(midi, group);
    expect(p).toMatchObject({ name, root, shift });
    // Twelve semitones double the rate, so shift -12 plays the sample at half speed.
    expect(p.rate).toBeCloseTo(2 ** (shift / 12), 12);
  });

  it('takes the higher root on a tie, addsynth by default, and all rows for an unknown group', () => {
    expect(pickKeysSample(63, 'studio').rate).toBe(2 ** (-3 / 12));
    expect(pickKeysSample(90, 'addsynth').name).toBe('addsynth-c5');
    expect(pickKeysSample(36).name).toBe('addsynth-c2');
    // Several groups have a root at 96; the grand one comes first in the sample table and wins.
    expect(pickKeysSample(127, 'nothing').name).toBe('grand-c7');
    expect(pickKeysSample(127, 'nothing').shift).toBe(31);
    expect(pickKeysSample(0, 'nothing').name).toBe('fingeredbass-b0');
  });
});

describe('keys octave setting', () => {
  // Octaves outside 1..6 fall back to 4 and are not clamped to the nearest end: '7' reads as 4,
  // not 6. A fraction is cut, so '2.9' reads as 2.
  it.each([
    [null, 4],
    ['3', 3],
    ['6', 6],
    ['7', 4],
    ['0', 4],
    ['2.9', 2],
    ['abc', 4],
    ['', 4],
  ])('stored %j reads as %i', (raw, octave) => {
    const store = memoryKeyValueStore(raw === null ? {} : { 'vokra-keys-octave-2': raw });
    expect(loadTrackKeysOctave(2, store)).toBe(octave);
  });

  it('stores the octave as text', () => {
    const store = memoryKeyValueStore();
    // The track comes first and the octave second; the track number ends the storage key.
    saveTrackKeysOctave(5, 2, store);
    expect(store.getItem('vokra-keys-octave-5')).toBe('2');
  });
});

/** Layer gains: the gains whose automation starts at 0.0001 feeding the filter or output. */
const layerGains = (c: FakeAudioContext) => c.of('gain').filter((g) => g.gain.events[0]?.value === 0.0001);

describe('synthesized voices', () => {
  it('velocity changes the piano filter too: 2600 + 3000v Hz', () => {
    // The two ends of the velocity range give starting cutoffs of 2750 and 5600 Hz.
    for (const v of [0.05, 1]) {
      const c = new FakeAudioContext();
      playKeysNote(c.asContext, dest(c), 'piano', 60, v);
      const filter = c.of('biquad').find((b) => b.type === 'lowpass')!;
      expect(filter.frequency.events[0].value).toBeCloseTo(2600 + 3000 * v);
      // The sweep ends at 1500 Hz at either velocity; only its start moves.
      expect(filter.frequency.events[1]).toMatchObject({ op: 'exp', value: 1500 });
    }
  });

  it('an id that names no sound plays the piano, with velocity clamped to 0.05..1', () => {
    const c = new FakeAudioContext();
    playKeysNote(c.asContext, dest(c), 'kazoo', 69, 0);
    const piano = new FakeAudioContext();
    playKeysNote(piano.asContext, dest(piano), 'piano', 69, 0.05);
    // The same node kinds in the same order stand for the same voice graph, and note 69 fixes the
    // first oscillator at 440 Hz.
    expect(c.nodes.map((n) => n.kind)).toEqual(piano.nodes.map((n) => n.kind));
    expect(c.of('oscillator')[0].frequency.events[0].value).toBe(440);
  });

  it('a decaying voice stops itself 0.5 s after its longest layer; release fades over 0.15 s once', () => {
    const c = new FakeAudioContext();
    const voice = playKeysNote(c.asContext, dest(c), 'piano', 60, 1);
    const oscs = c.of('oscillator');
    // Start offset, attack, decay and tail add up to 3.309 s. The stop is scheduled at note-on, so
    // this voice ends even if release is never called.
    expect(oscs.every((o) => o.stopTimes[0] === 0.005 + 0.004 + 2.8 + 0.5)).toBe(true);
    c.currentTime = 1;
    voice.release();
    // The second release must change nothing: the tail below holds a single cancel, set and exp,
    // and the oscillator has just one stop added to its first.
    voice.release();
    const g = layerGains(c)[0];
    const tail = g.gain.events.slice(g.gain.events.findIndex((x) => x.op === 'cancel'));
    expect(tail.map((x) => x.op)).toEqual(['cancel', 'set', 'exp']);
    expect(tail[2].time).toBeCloseTo(1.005 + 0.15);
    expect(oscs[0].stopTimes).toHaveLength(2);
    expect(oscs[0].stopTimes[0]).toBeCloseTo(3.309);
    // Released at 1 s, the fade runs from 1.005 to 1.155 and the oscillator stops 0.2 s later, at
    // 1.355.
    expect(oscs[0].stopTimes[1]).toBeCloseTo(1.005 + 0.15 + 0.2);
  });

  it('a held organ note runs until released, holding 0.9 of its peak, then fades over 0.16 s', () => {
    const c = new FakeAudioContext();
    const voice = playKeysNote(c.asContext, dest(c), 'organ', 60, 1);
    const oscs = c.of('oscillator');
    expect(oscs).toHaveLength(5);
    // A held voice has no stop scheduled at all, so its oscillators depend on release to end them.
    expect(oscs.every((o) => o.stopTimes.length === 0)).toBe(true);
    const body = layerGains(c)[0];
    // The layer peak is 0.42 and settles at 0.9 of that, 0.378, where it stays.
    expect(body.gain.events.at(-1)).toMatchObject({ op: 'linear', value: 0.42 * 0.9 });
    c.currentTime = 5;
    voice.release();
    expect(body.gain.events.at(-1)).toMatchObject({ op: 'exp', value: 0.0001 });
    expect(body.gain.events.at(-1)!.time).toBeCloseTo(5.005 + 0.16);
    // 5.365 s, compared with a tolerance because the sum is floating point.
    expect(oscs.every((o) => Math.abs(o.stopTimes[0] - (5.005 + 0.16 + 0.2)) < 1e-9)).toBe(true);
  });

  it('release never lengthens a noise burst that ends sooner', () => {
    const c = new FakeAudioContext();
    // The first layer sustains and has a 2 s release. The noise layer has no sustain level, so its
    // own stop is fixed at 0.136 s when the voice starts.
    const voice = playSynthVoice(c.asContext, dest(c), {
      layers: [
        { oscs: [{ freq: 100 }], a: 0.01, d: 0.1, s: 0.5, peak: 0.5, rel: 2 },
        { noise: {}, a: 0.001, d: 0.03, peak: 0.5 },
      ],
    });
    const noise = c.of('bufferSource')[0];
    voice.release();
    // A new stop time on a source replaces the earlier one, so following the 2 s release would
    // keep the noise running far too long. The list must still hold the one original time.
    expect(noise.stopTimes).toEqual([0.005 + 0.001 + 0.03 + 0.1]);
  });

  it('vibrato gives every oscillator its own modulator into its detune', () => {
    const c = new FakeAudioContext();
    playKeysNote(c.asContext, dest(c), 'strings', 60, 1);
    const oscs = c.of('oscillator');
    // A tone oscillator is recognised by two gains in a row after it. The others count as
    // modulators, and four of each gives one per tone.
    const tone = oscs.filter((o) => o.outputs[0].kind === 'gain' && o.outputs[0].outputs[0].kind === 'gain');
    const vibs = oscs.filter((o) => o.outputs[0].outputs[0] === undefined || !tone.includes(o));
    expect(tone).toHaveLength(4);
    expect(vibs).toHaveLength(4);
  });
});

describe('sampled notes and the keys engine', () => {
  afterEach(() => {
    // Removes the stubbed fetch so that it cannot reach a later test.
    vi.unstubAllGlobals();
  });

  const engine = (c: FakeAudioContext | null) =>
    createKeysEngine({ context: () => c?.asContext ?? null, destination: () => (c ? dest(c) : null) });

  it('a sampled sound plays the synthesized piano until its sample is decoded, then the sample', async () => {
    // Only grand-c4 loads and the other files answer 404, so the preload has to finish in spite of
    // failed samples. The body size makes the sample 2 s long, which the envelope times below rely
    // on.
    const fetchFn = vi.fn(async (url: string) =>
      url.endsWith('/samples/keys/grand-c4.wav') ? new Response(new Uint8Array(48000 * 2)) : new Response(null, { status: 404 }),
    );
    vi.stubGlobal('fetch', fetchFn);
    const c = new FakeAudioContext();
    const eng = engine(c);
    eng.setKeysSound('grandpiano');
    eng.keysNoteOn(61);
    expect(c.of('oscillator').length).toBeGreaterThan(0);
    // The first sampled note itself sets the bank loading.
    expect(keysSampleBank.started).toBe(true);
    await keysSampleBank.preload(c.asContext);
    // One request per table row, although both the note and the explicit preload asked for the
    // samples: the two share one load.
    expect(fetchFn).toHaveBeenCalledTimes(223);

    // A new engine and context still find the sample, because the bank belongs to the module and
    // not to an engine.
    const c2 = new FakeAudioContext();
    const eng2 = engine(c2);
    eng2.setKeysSound('grandpiano');
    eng2.keysNoteOn(61, 1);
    const [player] = c2.of('bufferSource');
    expect(player.buffer).toBe(keysSampleBank.get('grand-c4'));
    expect(player.playbackRate.value).toBeCloseTo(2 ** (1 / 12));
    expect(c2.of('oscillator')).toHaveLength(0);
    // length: 2 s of sample at rate 2^(1/12); held at 0.85 then a fade of min(0.3, 0.2 L)
    const len = 2 / 2 ** (1 / 12);
    const env = player.outputs[0];
    expect(env.gain.events.map((x) => x.op)).toEqual(['set', 'linear', 'set', 'exp']);
    expect(env.gain.events[1].value).toBeCloseTo(0.85);
    // The note lasts about 1.888 s. A fifth of that is 0.378, so the 0.3 limit applies and the
    // fade starts near 1.593 s.
    expect(env.gain.events[2].time).toBeCloseTo(0.005 + len - 0.3);
    expect(env.gain.events[3].time).toBeCloseTo(0.005 + len + 0.02);
    expect(player.stopTimes[0]).toBeCloseTo(0.005 + len + 0.05);

    // pressing the held key again releases the first note with a 120 ms fade
    c2.currentTime = 0.5;
    // The first voice must be let go before its map entry is replaced, or nothing could release it
    // any more.
    eng2.keysNoteOn(61, 1);
    expect(env.gain.events.at(-1)).toMatchObject({ op: 'exp', value: 0.0001 });
    expect(env.gain.events.at(-1)!.time).toBeCloseTo(0.505 + 0.12);
    expect(player.stopTimes.at(-1)).toBeCloseTo(0.505 + 0.2);
    expect(eng2.held.size).toBe(1);
  });

  // Note-on returns before telling listeners when there is no context, while note-off tells them
  // whether or not a voice was held.
  it('before audio a note-on tells nobody; a note-off of an unheld key still flashes off', () => {
    const eng = engine(null);
    const seen: Array<[number, boolean]> = [];
    eng.onKeysFlash((n, on) => seen.push([n, on]));
    eng.keysNoteOn(60);
    eng.keysNoteOff(60);
    expect(seen).toEqual([[60, false]]);
  });

  it('holds one voice per key until its key or all keys are released; all-off tells no listener', () => {
    const c = new FakeAudioContext();
    const eng = engine(c);
    const l = vi.fn();
    eng.onKeysFlash(l);
    // Listeners are kept in a Set, so adding the same one twice still gives one call per event.
    eng.onKeysFlash(l);
    eng.setKeysSound('organ');
    eng.keysNoteOn(60);
    eng.keysNoteOn(64);
    expect(l).toHaveBeenCalledTimes(2);
    expect([...eng.held.keys()]).toEqual([60, 64]);
    eng.keysNoteOff(60);
    expect([...eng.held.keys()]).toEqual([64]);
    eng.keysAllOff();
    expect(eng.held.size).toBe(0);
    // Two note-ons and one note-off; all-off released note 64 without adding a call.
    expect(l).toHaveBeenCalledTimes(3);
    const organOscs = c.of('oscillator');
    expect(organOscs.every((o: FakeNode) => o.stopTimes.length === 1)).toBe(true);
  });

  it('uses the keys velocity when a note gives none', () => {
    const c = new FakeAudioContext();
    const eng = engine(c);
    eng.setKeysSound('glassbell');
    eng.setKeysVel(0.5);
    eng.keysNoteOn(60);
    // The first layer's peak of 0.55 is scaled by the velocity, giving 0.275.
    expect(layerGains(c)[0].gain.events[1].value).toBeCloseTo(0.55 * 0.5);
  });
});
