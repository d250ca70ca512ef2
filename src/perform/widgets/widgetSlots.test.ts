/*
 * Checks the pure rules behind the widget slots, from stored text to the options on offer. Stored
 * JSON is read into a map from track to list, where older plain-text entries and empty places
 * survive until an operation rewrites them. Descriptors are normalised and given keys for
 * comparison, and the list operations return a map with one track changed. The catalogue part
 * turns a track's mix record and the layout into the dialog's sections, labels and notes.
 */
import { describe, expect, it } from 'vitest';
import { defaultFxSlot } from '../../engine/fx/registry';
import { defaultTrackFx, type TrackFxRecord } from '../../engine/records/records';
import {
  addWidget,
  narrowSetWidget,
  normalizeWidgetDescriptor,
  readWidgetSlotMap,
  reassignWidget,
  removeWidget,
  shownWidgets,
  type WidgetSlotMap,
  widgetDescriptorKey,
  writeWidgetSlotMap,
} from '../../engine/perform/widgetSlots';
import { storedKeys } from '../../engine/settings/storedKeys';
import { catalogueEntry, insertWidgetOptions, panText, unloadedSlotsNote, widgetSections } from './catalogue';

const key = storedKeys.performFxSlots.key;
/**
 * Behaves like localStorage for a missing key by returning null, and also exposes the map itself
 * so a test can inspect the raw text that was written.
 */
function memoryStore(init: Record<string, string> = {}) {
  const m = new Map(Object.entries(init));
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m };
}

/**
 * Builds a mix record with one insert per entry; null or an empty string makes an empty slot, and
 * the enabled flag applies to all of them.
 */
function fxWith(types: (string | null)[], enabled = true): TrackFxRecord {
  const fx = defaultTrackFx(0);
  return { ...fx, inserts: types.map((t) => ({ ...defaultFxSlot(), type: t ?? '', enabled })) };
}

describe('the stored slot map', () => {
  // Unusable input gives an empty map and doesn't throw. JSON.parse creates "__proto__" as an
  // ordinary own key, so the reader has to reject it by name like the other keys that are no
  // track.
  it.each([
    ['missing', undefined, {}],
    ['null', 'null', {}],
    ['not JSON', '{oops', {}],
    ['a list', '[1,2]', {}],
    ['a track that is no track, a value that is no list', '{"9":["pan"],"x":["pan"],"1":"pan","__proto__":["pan"]}', {}],
  ])('reads %s as no widgets', (_, raw, want) => {
    const s = memoryStore(raw === undefined ? {} : { [key]: raw });
    expect(readWidgetSlotMap(s)).toEqual(want);
  });

  it('reads entries field by field, keeping places and older texts', () => {
    // A bad field is dropped on its own, so slot 7 goes while its param stays. An entry without a
    // k, or one that is neither text nor object, becomes null and isn't removed, because the
    // position in the list is the slot number.
    const raw = JSON.stringify({ 0: ['volume', null, { k: 'action', id: 'mute', extra: 1 }, { k: 'insertParam', slot: 7, param: 'mix' }, { id: 'x' }, 3] });
    const map = readWidgetSlotMap(memoryStore({ [key]: raw }));
    expect(map).toEqual({ 0: ['volume', null, { k: 'action', id: 'mute' }, { k: 'insertParam', param: 'mix' }, null, null] });
  });

  it('writes JSON and reads it back', () => {
    const s = memoryStore();
    const map: WidgetSlotMap = { 2: [{ k: 'miniDrums' }, { k: 'fn', id: 'pan' }] };
    writeWidgetSlotMap(s, map);
    expect(JSON.parse(s.m.get(key) ?? '')).toEqual(map);
    expect(readWidgetSlotMap(s)).toEqual(map);
  });
});

describe('descriptors', () => {
  // Plain text stands for a widget of kind fn. Unlike the store reader, normalising keeps unknown
  // fields such as junk; it rejects just what has no usable k.
  it.each([
    [undefined, null],
    [null, null],
    [false, null],
    [0, null],
    ['', null],
    ['pan', { k: 'fn', id: 'pan' }],
    [{ k: 'miniKeys', junk: 1 }, { k: 'miniKeys', junk: 1 }],
    [{ k: '' }, null],
    [[1], null],
  ])('normalises %j to %j', (v, want) => {
    expect(normalizeWidgetDescriptor(v)).toEqual(want);
  });

  // The key is what makes two descriptors equal, so the older text 'pan' and its object form share
  // fn:pan. Insert widgets include the slot and parameter, since the same control on two slots is
  // two widgets. An unknown kind has no key.
  it.each([
    ['pan', 'fn:pan'],
    [{ k: 'fn', id: 'pan' }, 'fn:pan'],
    [{ k: 'action', id: 'mute' }, 'action:mute'],
    [{ k: 'miniDrums' }, 'miniDrums'],
    [{ k: 'miniKeys' }, 'miniKeys'],
    [{ k: 'insertBypass', slot: 1 }, 'insertBypass:1'],
    [{ k: 'insertParam', slot: 0, param: 'mix' }, 'insertParam:0:mix'],
    [{ k: 'other' }, null],
    [null, null],
  ])('the key of %j is %j', (v, want) => {
    expect(widgetDescriptorKey(v)).toBe(want);
  });
});

describe('the list operations', () => {
  const A = { k: 'fn', id: 'volume' } as const;
  const B = { k: 'fn', id: 'pan' } as const;
  const C = { k: 'miniDrums' } as const;
  const D = { k: 'miniKeys' } as const;

  it('an add rewrites older and invalid entries of the track', () => {
    const map: WidgetSlotMap = { 0: ['volume', null, { k: 'action', id: 'mute' }] };
    expect(shownWidgets(map, 0).map((d) => widgetDescriptorKey(d))).toEqual(['fn:volume', 'action:mute']);
    // The list is rebuilt from the shown widgets: the text becomes an object, the null disappears
    // and the new widget goes last.
    expect(addWidget(map, 0, C)[0]).toEqual([{ k: 'fn', id: 'volume' }, { k: 'action', id: 'mute' }, C]);
  });

  it('keeps the limit: four on a desktop, two in the narrow layout; a full list shows no more', () => {
    const full: WidgetSlotMap = { 0: [A, B, C, D, A] };
    expect(shownWidgets(full, 0)).toHaveLength(4);
    // toBe compares identity: a refused add hands back the very map it was given, so a caller can
    // tell that nothing changed.
    expect(addWidget(full, 0, B)).toBe(full);
    const two: WidgetSlotMap = { 1: [A, B] };
    expect(addWidget(two, 1, C, 2)).toBe(two);
    expect(addWidget(two, 1, C)[1]).toEqual([A, B, C]);
  });

  // An index outside the list changes nothing. The −1 case matters because a bare splice(-1, 1)
  // would remove the last widget.
  it.each([
    ['reassign inside', (m: WidgetSlotMap) => reassignWidget(m, 0, 1, D), [A, D, C]],
    ['reassign outside', (m: WidgetSlotMap) => reassignWidget(m, 0, 4, D), [A, B, C]],
    ['remove the first', (m: WidgetSlotMap) => removeWidget(m, 0, 0), [B, C]],
    ['remove outside', (m: WidgetSlotMap) => removeWidget(m, 0, -1), [A, B, C]],
  ])('%s', (_, op, want) => {
    const map: WidgetSlotMap = { 0: [A, B, C], 3: ['pan'] };
    const next = op(map);
    expect(next[0]).toEqual(want);
    // Other tracks keep their stored form, older texts included; an operation normalises no list
    // but its own.
    expect(next[3]).toEqual(['pan']);
  });

  // Unlike an add, this set can't drop or rewrite neighbours, because the narrow layout addresses
  // its slots by position. Setting slot 1 of an empty list therefore needs a null at 0.
  it('the narrow set copies the stored list unchanged and leaves an empty place before a late slot', () => {
    expect(narrowSetWidget({}, 2, 1, B)[2]).toEqual([null, B]);
    expect(narrowSetWidget({ 2: ['volume', 'x', 'y'] }, 2, 0, B)[2]).toEqual([B, 'x', 'y']);
  });
});

describe('the catalogue', () => {
  it.each([
    [0, 'C'],
    [-0.25, 'L25'],
    [0.5, 'R50'],
    [-1, 'L100'],
  ])('pan %d reads %s', (v, want) => {
    expect(panText(v)).toBe(want);
  });

  it('older reverb ids stand for the reverb widget; unknown ids and inherited names find nothing', () => {
    expect(catalogueEntry('reverbAmt')?.id).toBe('reverb');
    expect(catalogueEntry('reverbTgl')?.id).toBe('reverb');
    // A plain object lookup would find toString on the prototype and return a function as if it
    // were a widget.
    expect(catalogueEntry('toString')).toBeUndefined();
    expect(catalogueEntry('nope')).toBeUndefined();
  });

  it('an insert slot holding a three-parameter effect gives a bypass and three knobs, labelled by slot', () => {
    // The empty type and the unknown 'nonsense' yield no options, so everything comes from index
    // 1, labelled SLOT 2. With the insert disabled, the bypass offers to enable it.
    const opts = insertWidgetOptions(fxWith(['', 'distortion', 'nonsense'], false));
    expect(opts.map((o) => o.label)).toEqual(['SLOT 2 · DISTORTION', 'SLOT 2 · DRIVE', 'SLOT 2 · TONE', 'SLOT 2 · MIX']);
    expect(opts[0]).toMatchObject({ sub: 'tap to enable', kind: 'TRIGGER', color: '#f85860', desc: { k: 'insertBypass', slot: 1 } });
    expect(opts[1]).toMatchObject({ sub: 'Distortion · 0–100', kind: 'KNOB', desc: { k: 'insertParam', slot: 1, param: 'drive' } });
    expect(insertWidgetOptions(fxWith(['tremolo']))[1].sub).toBe('Tremolo · 0.1–10 Hz');
  });

  // A type the registry doesn't know counts as empty, and a single slot takes the singular SLOT.
  it.each([
    ['only the second loaded', ['', 'chorus', ''], 'SLOTS 1, 3 empty — load an effect in '],
    ['all empty', ['', '', ''], 'SLOTS 1, 2, 3 empty — load an effect in '],
    ['one unknown type', ['chorus', 'chorus', 'gone'], 'SLOT 3 empty — load an effect in '],
  ])('the note when %s', (_, types, lead) => {
    expect(unloadedSlotsNote(fxWith(types))?.lead).toBe(lead);
  });

  it('a mix record without an insert list gives neither inserts nor a note', () => {
    expect(insertWidgetOptions({})).toEqual([]);
    expect(unloadedSlotsNote({})).toBeNull();
  });

  // Flattens the sections to one line of text apiece, so a comparison covers order, titles and
  // labels together. The exclude argument is the widget held by the other narrow slot.
  const titles = (narrow: boolean, fx: Partial<TrackFxRecord>, exclude?: unknown) =>
    widgetSections(fx, narrow, exclude).map((s) => `${s.title}: ${s.options.map((o) => o.label).join(', ')}`);

  it('offers the desktop sections: no mobile-only widgets, no Loops group', () => {
    expect(titles(false, fxWith(['delay', '', '']))).toEqual([
      'INSTRUMENTS: 🥁 MINI DRUMS, 🎹 MINI KEYS',
      'TRACK FX INSERTS: SLOT 1 · DELAY, SLOT 1 · TIME, SLOT 1 · FDBK, SLOT 1 · MIX',
      'ACTIONS: UNDO, REDO, MUTE TRACK, REC, PLAY / STOP, INSERT ENABLE',
      'TRACK · LEVELS: VOLUME, PAN',
      'TRACK · SENDS: REVERB, DELAY SEND',
      'TRACK · FILTER: FILTER CUTOFF/RESO',
      'TRACK · TRACK: MUTE',
      'TRACK · VOICE: VOCAL FX',
    ]);
  });

  // Excluding reverb leaves DELAY alone under sends. The delay insert in slot 1 is left out while
  // the chorus in slot 2 keeps its number. ACTIONS stays as a section with no options.
  it('offers the narrow sections: no actions, no delay inserts, the mobile widgets, the other slot hidden', () => {
    expect(titles(true, fxWith(['delay', 'chorus', '']), { k: 'fn', id: 'reverb' })).toEqual([
      'INSTRUMENTS: 🥁 MINI DRUMS, 🎹 MINI KEYS',
      'TRACK FX INSERTS: SLOT 2 · CHORUS, SLOT 2 · RATE, SLOT 2 · DEPTH, SLOT 2 · MIX',
      'ACTIONS: ',
      'TRACK · LEVELS: PAN',
      'TRACK · SENDS: DELAY',
      'TRACK · FILTER: FILTER CUTOFF/RESO',
      'TRACK · LOOPS: SPEED, OCTAVE',
      'TRACK · VOICE: VOCAL FX',
    ]);
  });

  it('gives each catalogue option its kind text', () => {
    const kinds = Object.fromEntries(widgetSections({}, true).flatMap((s) => s.options.map((o) => [o.label, o.kind])));
    expect(kinds).toMatchObject({ PAN: 'KNOB', 'FILTER CUTOFF/RESO': 'XY PAD', DELAY: 'WIDGET', SPEED: 'WIDGET', 'VOCAL FX': 'TOGGLE', REVERB: 'TOGGLE' });
  });
});
