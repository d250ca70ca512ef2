/*
 * Pins the drum tables, the kits built on them and the stored drum settings, without audio or a
 * browser. The first two groups compare tables and pure lookups with literal values, so an edit to
 * the sounds or kits has to be repeated here. The settings group passes a new in-memory store to
 * each case, so no case sees what another wrote.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeyValueStore } from '../../engine/platform';
import { drumKits, drumNoteToPad, drumPadLabel, drumPadNoteNames, isValidPadType, kitCharacter, kitPadTypes } from './drumKits';
import { drumSampleByName, drumSampleGroups, drumSamples } from './drumSamples';
import { clearBoardPadMap, loadBoardPadMap, loadDrumBank, loadDrumKitId, saveBoardPadMap, saveDrumBank, saveDrumKitId } from './drumSettings';
import { drumVoices } from './drumVoices';

describe('drum sample table', () => {
  it('holds 152 rows sorted by name, in 12 groups of the given sizes and stand-ins', () => {
    expect(drumSamples).toHaveLength(152);
    const names = drumSamples.map((s) => s.name);
    expect(new Set(names).size).toBe(152);
    // The default sort compares strings by code units, as the < in the table's own comparator
    // does, so both agree on hyphens and digits.
    expect(names).toEqual([...names].sort());
    const counts = Object.fromEntries(drumSampleGroups.map((g) => [g, drumSamples.filter((s) => s.group === g).length]));
    // The sizes add up to the 152 rows above. Key order is not compared, so this does not check
    // the order of the groups.
    expect(counts).toEqual({
      Kicks: 36,
      Snares: 31,
      Claps: 13,
      Snaps: 4,
      'Closed Hats': 15,
      'Open Hats': 7,
      Crashes: 10,
      Rides: 7,
      Toms: 15,
      Perc: 10,
      Shakers: 3,
      Cowbell: 1,
    });
    const synthOf = (g: string) => [...new Set(drumSamples.filter((s) => s.group === g).map((s) => s.synth))];
    expect(synthOf('Toms')).toEqual(['htom']);
    expect(synthOf('Snaps')).toEqual(['clap']);
    expect(synthOf('Perc')).toEqual(['clap']);
    expect(synthOf('Closed Hats')).toEqual(['chat']);
  });

  it('derives file and label from the name', () => {
    expect(drumSampleByName('kick-808-01')).toMatchObject({ file: 'kick-808-01.wav', label: 'KICK 808 01', group: 'Kicks', synth: 'kick' });
    expect(drumSampleByName('hat-closed-legacy-03')?.label).toBe('HAT CLOSED LEGACY 03');
    // A lookup in a plain object would return its prototype here.
    expect(drumSampleByName('__proto__')).toBeUndefined();
  });

  it('lists 13 voices in order', () => {
    expect(drumVoices.map((v) => v.id).join(' ')).toBe('kick snare chat ohat clap htom ltom rim crash ride cowbell shaker brush');
  });
});

describe('drum kits', () => {
  // Pads are counted from 0, so pad 6 is the seventh and pad 11 the last.
  it('has 10 kits of 12 pads that all resolve, rim on pad 6 and the 808 cowbell on pad 11', () => {
    expect(drumKits.map((k) => k.id)).toEqual(['808', 'acoustic', 'lofi', 'electro', 'heavy', 'tape', 'analog', 'chiptune', 'perc', 'garage']);
    for (const kit of drumKits) {
      expect(kit.pads).toHaveLength(12);
      for (const pad of kit.pads) {
        // The second argument names the kit and pad in the failure message, since one test covers
        // all 120 pads.
        expect(isValidPadType(pad.type), `${kit.id} ${pad.type}`).toBe(true);
        // Comparing with the first pad proves that a kit uses one character throughout.
        expect(pad).toMatchObject({ tune: 1, decay: 1, ch: kit.pads[0].ch });
      }
      expect(kit.pads[6].type).toBe('rim');
      expect(kit.pads[11].type).toBe('sample:cowbell-808');
      // Pad 6 is left out because rim is a synthesized voice, the only one in a kit.
      expect(kit.pads.filter((_p, i) => i !== 6).every((p) => p.type.startsWith('sample:'))).toBe(true);
    }
  });

  it('labels pads by the common names with the kit exceptions', () => {
    expect(drumKits[0].pads.map((p) => p.label)).toEqual(
      ['808 KICK', '808 SNR', 'HAT', 'OPEN', 'CLAP', 'HI TOM', 'RIM', 'CRASH', 'SHAKER', 'LO TOM', 'RIDE', 'COWBELL'],
    );
    // This kit shows TAMBO where the first kit has HI TOM.
    expect(drumKits.find((k) => k.id === 'perc')?.pads[5].label).toBe('TAMBO');
    expect(drumKits[1].pads[0].label).toBe('KICK');
  });

  // The character is a separate value that can differ from the kit id, and two kits may share one.
  it.each([
    ['808', '808'],
    ['acoustic', 'studio'],
    ['tape', 'dusty'],
    ['chiptune', 'chip'],
    ['perc', 'studio'],
    ['garage', 'dusty'],
  ])('kit %s has character %s', (kit, ch) => {
    expect(kitCharacter.get(kit)).toBe(ch);
  });

  // Only the pad list falls back to the first kit; the character lookup gives undefined for the
  // same id.
  it('an id naming no kit takes the first kit', () => {
    expect(kitPadTypes('studio')).toEqual(kitPadTypes('808'));
    expect(kitPadTypes('studio')[0]).toBe('sample:kick-808-01');
    expect(kitCharacter.get('studio')).toBeUndefined();
  });

  // Voice ids match by exact case, a sample must have a row in the table, and values that are not
  // strings are rejected without throwing.
  it.each([
    ['kick', true],
    ['brush', true],
    ['sample:kick-808-01', true],
    ['sample:kick-808-99', false],
    ['sample:', false],
    ['', false],
    ['KICK', false],
    ['__proto__', false],
    [42, false],
    [null, false],
  ])('isValidPadType(%j) is %s', (v, ok) => {
    expect(isValidPadType(v)).toBe(ok);
  });

  // A known sample shows its table label and a voice its caption; other text is shown in capitals,
  // prefix included.
  it.each([
    ['sample:snare-vinyl-a1', 'SNARE VINYL A1'],
    ['ohat', 'OPEN HAT'],
    ['cowbell', 'BELL'],
    ['sample:nothing', 'SAMPLE:NOTHING'],
    ['weird', 'WEIRD'],
  ])('drumPadLabel(%s) = %s', (t, label) => {
    expect(drumPadLabel(t)).toBe(label);
  });

  it('maps notes 36..47 to pads 0..11 and names them C1..B1', () => {
    // The 14 notes run from 35 to 48, one beyond each end of the range, and those two give null.
    expect(Array.from({ length: 14 }, (_, i) => drumNoteToPad(35 + i))).toEqual([null, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, null]);
    expect(drumNoteToPad(36.5)).toBeNull();
    expect(drumPadNoteNames).toEqual(['C1', 'C#1', 'D1', 'D#1', 'E1', 'F1', 'F#1', 'G1', 'G#1', 'A1', 'A#1', 'B1']);
  });
});

describe('drum settings', () => {
  it('reads the kit id unchecked, "studio" when absent or empty', () => {
    const store = memoryKeyValueStore();
    expect(loadDrumKitId(store)).toBe('studio');
    // The key is written out literally, so renaming it in the code would fail here instead of
    // losing stored choices.
    store.setItem('vokra-drum-kit', '');
    expect(loadDrumKitId(store)).toBe('studio');
    saveDrumKitId('nonsense', store);
    expect(loadDrumKitId(store)).toBe('nonsense');
  });

  it('reads a bank as "B" only when "B" is stored', () => {
    // A lowercase "b" is not accepted as bank B.
    const store = memoryKeyValueStore({ 'vokra-board-drumbank-w1': 'b' });
    expect(loadDrumBank('w1', store)).toBe('A');
    saveDrumBank('w1', 'B', store);
    expect(store.getItem('vokra-board-drumbank-w1')).toBe('B');
    // Saving an unknown bank replaces the stored "B" with "A".
    saveDrumBank('w1', 'C', store);
    expect(loadDrumBank('w1', store)).toBe('A');
  });

  // Built while the tests are being collected, because the it.each table below needs it before any
  // hook runs.
  const twelve = kitPadTypes('acoustic');
  // The cases fail at different steps: two on length, two on an invalid entry, the object on the
  // array test and the broken text in JSON.parse.
  it.each([
    ['eleven entries', JSON.stringify(twelve.slice(0, 11))],
    ['thirteen entries', JSON.stringify([...twelve, 'kick'])],
    ['a sample the table lacks', JSON.stringify([...twelve.slice(0, 11), 'sample:kick-none'])],
    ['an object', JSON.stringify({ 0: 'kick' })],
    ['broken JSON', '["kick",'],
    ['a number entry', JSON.stringify([...twelve.slice(0, 11), 3])],
  ])('ignores a board pad map with %s', (_, raw) => {
    expect(loadBoardPadMap('w', memoryKeyValueStore({ 'vokra-board-drumpad-map-w': raw }))).toBeNull();
  });

  it('keeps a valid board pad map and clears it', () => {
    const store = memoryKeyValueStore();
    expect(loadBoardPadMap('w', store)).toBeNull();
    // Swaps the last sample for a voice, so a map mixing both kinds passes.
    const map = [...twelve.slice(0, 11), 'brush'];
    saveBoardPadMap('w', map, store);
    expect(loadBoardPadMap('w', store)).toEqual(map);
    clearBoardPadMap('w', store);
    // The key itself is gone, not set to an empty value.
    expect(store.getItem('vokra-board-drumpad-map-w')).toBeNull();
  });
});
