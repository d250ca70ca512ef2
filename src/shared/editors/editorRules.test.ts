/*
 * Checks the rules behind the editor panels as plain functions, with nothing drawn: a case hands
 * values or records to a function and compares what comes back. Many cases are table rows, so a
 * new edge case usually means a new row. The real effect registry and the initial track records
 * feed several of them, which means that changing a parameter's order, range or step there can
 * change what is expected here. The groups are independent of one another, and the slot helper
 * builds its records anew for each call.
 */
import { describe, expect, it } from 'vitest';
import { defaultFxSlot, type FxSlot, fxRegistry } from '../../engine/fx/registry';
import { initialTrackFx } from '../../engine/records/records';
import { assignDraft, assignText, insertBindingMatch, paramReadout } from './InsertSlotEditor';
import { groupSwitchWrites, insertsWithSlot, slotAt } from './insertGroups';
import { QFX_PARAMS, qfxReadout, qfxVal } from './quickFx';
import { isSendOn } from './SendPanels';
import { inputSourceOptions, punchWindow, reverbToggleLevel, shownSections, triggerLinePercent } from './trackSettingsRules';
import { doublerPresetPatch, shownKey, shownScale } from './vocalFx';
import { changedPatch } from './writes';

describe('track settings panel rules', () => {
  // An omitted list and an empty list differ: undefined shows the four sections, while [] shows
  // none. The order asked for is ignored in favour of the panel's own.
  it.each([
    ['none asked: all four in order', undefined, ['rec', 'play', 'strip', 'inserts']],
    ['asked out of order: panel order', ['inserts', 'rec'], ['rec', 'inserts']],
    ['the strip host', ['rec', 'play', 'strip'], ['rec', 'play', 'strip']],
    ['an empty list: header alone', [], []],
  ] as const)('sections, %s', (_n, asked, shown) => {
    expect(shownSections(asked)).toEqual(shown);
  });

  // Each row gives the stored START and END, which of them moved, and its new value. The moved
  // edge wins and pushes the other 0.01 away, except at the ends of the range: START at 1 falls
  // back to 0.99 because END cannot pass 1.
  it.each([
    ['START below END moves alone', 0.25, 0.75, 'start', 0.4, { punchInStart: 0.4, punchInEnd: 0.75 }],
    ['START onto END pushes END', 0.25, 0.5, 'start', 0.5, { punchInStart: 0.5, punchInEnd: 0.51 }],
    ['START past END pushes END', 0.25, 0.5, 'start', 0.8, { punchInStart: 0.8, punchInEnd: 0.81 }],
    ['START at the end keeps a window', 0.25, 0.75, 'start', 1, { punchInStart: 0.99, punchInEnd: 1 }],
    ['END onto START pushes START', 0.3, 0.75, 'end', 0.3, { punchInStart: 0.29, punchInEnd: 0.3 }],
    ['END at 0 keeps a window', 0.3, 0.75, 'end', 0, { punchInStart: 0, punchInEnd: 0.01 }],
    ['END above START moves alone', 0.25, 0.75, 'end', 0.9, { punchInStart: 0.25, punchInEnd: 0.9 }],
  ] as const)('punch window: %s', (_n, s, e, moved, v, out) => {
    const w = punchWindow(s, e, moved, v);
    expect(w).toEqual(out);
    // The 1e-9 allows for binary rounding, since a difference such as 0.51 - 0.5 need not come out
    // as exactly 0.01.
    expect(w.punchInEnd - w.punchInStart).toBeGreaterThanOrEqual(0.01 - 1e-9);
  });

  // The expected values follow 400 * 10^(dB/20), capped at 100. For -30 dB that is 400 * 0.0316 =
  // 12.65; for -12 dB it would be 100.5, so the cap applies, while -12.05 dB still falls just
  // under it at 99.9.
  it.each([
    [-30, 12.65],
    [-12, 100],
    [-12.05, 99.9],
    [0, 100],
    [-60, 0.4],
  ])('the trigger line for %d dB stands at %d %%', (db, pct) => {
    expect(triggerLinePercent(db)).toBeCloseTo(pct, 1);
  });

  it('offers the mix, the two instruments and one direct entry per channel (two without a count)', () => {
    expect(inputSourceOptions(4).map((o) => o.value)).toEqual(['mix', 'drumpad', 'keys', 'ch0', 'ch1', 'ch2', 'ch3']);
    // Values count channels from 0 and labels from 1, so the seventh option has the value ch3 and
    // reads CH 4.
    expect(inputSourceOptions(4)[6].label).toBe('CH 4 — direct');
    expect(inputSourceOptions(0).map((o) => o.value).slice(3)).toEqual(['ch0', 'ch1']);
    expect(inputSourceOptions(undefined)).toHaveLength(5);
  });

  // A send that is on goes to 0. One that is off returns to the parked level, or to 0.5 when that
  // is missing or 0. The send of 0.004 is not zero but still counts as off, so it restores 0.7.
  it.each([
    [0.4, undefined, 0],
    [0.004, 0.7, 0.7],
    [0, undefined, 0.5],
    [0, 0, 0.5],
  ])('reverb switch without a controller: send %d, parked %s → %d', (send, last, out) => {
    expect(reverbToggleLevel(send, last)).toBe(out);
  });

  it('a send is on above 0.005 only', () => {
    expect([0, 0.005, 0.006, 1].map(isSendOn)).toEqual([false, false, true, true]);
  });
});

describe('insert slot editor rules', () => {
  const chorus = fxRegistry.chorus.params;
  const delayTime = fxRegistry.delay.params[0];
  // The decimals follow the parameter's step, not its value: a chorus rate of 1 reads "1.0 Hz"
  // because its step is 0.1.
  it.each([
    ['two decimals below a step of 0.1', chorus[1], 0.5, '0.50'],
    ['one decimal below a step of 1, with the unit', chorus[0], 1, '1.0 Hz'],
    ['none from a step of 1', delayTime, 300, '300 ms'],
    ['a choice by its label', fxRegistry.harmony.params[0], 'fifth', '5th up'],
    ['a choice it does not know, raw', fxRegistry.harmony.params[0], 'odd', 'odd'],
  ] as const)('readout: %s', (_n, p, v, out) => {
    expect(paramReadout(p, v)).toBe(out);
  });

  it.each([
    [null, null, '+'],
    ['q', null, '⌨Q'],
    [null, 'cc:7:1', '🎹'],
    ['q', 'cc:7:1', '⌨Q🎹'],
  ])('assign text for key %s and MIDI %s', (k, m, out) => {
    expect(assignText(k, m)).toBe(out);
  });

  // The address uses the zero-based slot index, so slotIdx 1 gives inserts.1.rate. A choice
  // parameter has no min, because its values are names and not numbers.
  it('the assign draft names the address, label, range and what is bound; a choice carries no range', () => {
    expect(assignDraft({ learnTarget: 'track', trackId: 2, slotIdx: 1, type: 'chorus', p: chorus[0], key: 'q', midi: null })).toEqual({
      target: 'track',
      trackId: 2,
      param: 'inserts.1.rate',
      label: 'chorus Rate',
      isKnob: true,
      min: 0.1,
      max: 5,
      step: 0.1,
      defaultValue: 1,
      awaitingKey: true,
      step2: false,
      assignedKey: 'q',
      assignedMidi: null,
    });
    const choice = assignDraft({ learnTarget: 'input', trackId: null, slotIdx: 0, type: 'harmony', p: fxRegistry.harmony.params[0], key: null, midi: null });
    expect(choice).not.toHaveProperty('min');
    expect(choice).toMatchObject({ param: 'inserts.0.interval', defaultValue: 'maj3' });
  });

  it.each([
    ['input: any track id', 'input', null, { trackId: 5 }, true],
    ['drum: only a null track id', 'drum', null, { trackId: 5 }, false],
    ['drum: null matches', 'drum', null, { trackId: null }, true],
    ['track: same track', 'track', 2, { trackId: 2 }, true],
    ['track: another track', 'track', 2, { trackId: 3 }, false],
  ] as const)('binding match, %s', (_n, target, id, b, ok) => {
    expect(insertBindingMatch(target, id, 'inserts.0.mix')({ type: 'fxParam', target, param: 'inserts.0.mix', ...b })).toBe(ok);
    // The same binding aimed at another slot must fail even where target and track id fit, so the
    // parameter address is compared as well.
    expect(insertBindingMatch(target, id, 'inserts.0.mix')({ type: 'fxParam', target, param: 'inserts.1.mix', ...b })).toBe(false);
  });
});

describe('track inserts panel writes', () => {
  // Puts the given effect, switched on, into the first slot of the listed track ids and leaves the
  // other tracks as the initial records have them. Changed slots are copies, so a test may alter
  // its result freely.
  const withSlots = (slots: Record<number, string>) =>
    initialTrackFx().map((f) => ({ ...f, inserts: f.inserts.map((s, i) => (i === 0 && slots[f.id] !== undefined ? { ...s, type: slots[f.id], enabled: true } : s)) }));

  it('BYPASS on track 1 bypasses the choruses of its group and leaves a delay alone', () => {
    const fx = withSlots({ 0: 'chorus', 1: 'chorus', 2: 'delay' });
    expect(groupSwitchWrites(fx, 0, 0, [0, 1, 2])).toEqual([
      { trackId: 0, patch: { enabled: false } },
      { trackId: 1, patch: { enabled: false } },
    ]);
  });

  it('a group that leaves out the own track changes only the listed tracks, with the own switch negated', () => {
    const fx = withSlots({ 0: 'chorus', 1: 'chorus', 2: 'chorus' });
    // Track 1 starts out bypassed, yet the write for it is still enabled: false. The new state is
    // the opposite of the own track's switch and goes to the whole group; the tracks are not
    // toggled one by one.
    fx[1] = { ...fx[1], inserts: [{ ...fx[1].inserts[0], enabled: false }, ...fx[1].inserts.slice(1)] };
    expect(groupSwitchWrites(fx, 0, 0, [1, 2])).toEqual([
      { trackId: 1, patch: { enabled: false } },
      { trackId: 2, patch: { enabled: false } },
    ]);
  });

  // An empty own slot has no effect to match against, and selection entries that are no known
  // track id are passed over, so these cases return an empty list of writes.
  it.each([
    ['an empty own slot', { 1: 'chorus' }, [0, 1]],
    ['an empty selection', { 0: 'chorus', 1: 'chorus' }, []],
    ['texts and unknown tracks only', { 0: 'chorus' }, ['master', 42]],
  ] as const)('writes nothing for %s', (_n, slots, sel) => {
    expect(groupSwitchWrites(withSlots(slots), 0, 0, sel)).toEqual([]);
  });

  it('a missing slot reads empty and enabled; a pick there first pads the list with default slots', () => {
    expect(slotAt({ inserts: [] }, 2)).toEqual({ type: '', enabled: true });
    const one: FxSlot[] = [{ ...defaultFxSlot(), type: 'chorus' }];
    // Slot index 2 on a list of one gives three slots: the existing object is kept as it is and
    // default slots fill up the rest. Null means that the slot is already there and nothing needs
    // padding.
    const padded = insertsWithSlot(one, 2);
    expect(padded).toHaveLength(3);
    expect(padded?.[0]).toBe(one[0]);
    expect(padded?.[2]).toEqual(defaultFxSlot());
    expect(insertsWithSlot(one, 0)).toBeNull();
    expect(insertsWithSlot(undefined, 0)).toEqual([defaultFxSlot()]);
  });
});

describe('quick FX', () => {
  it('lists its nine parameters with their own ranges', () => {
    expect(QFX_PARAMS.map((p) => p.id)).toEqual(['volume', 'eqLow', 'eqMid', 'eqHigh', 'reverbSend', 'delaySend', 'delayTime', 'delayFeedback', 'compThreshold']);
  });

  // A null field counts as missing and takes the default, as a missing record does. An unknown id
  // reads 0 and has no parameter entry, hence the undefined label.
  it.each([
    ['a stored value', { reverbSend: 0.42 }, 'reverbSend', 0.42, 'Reverb'],
    ['no record: the default', undefined, 'delayTime', 0.3, 'Dly Time'],
    ['a null field: the default', { compThreshold: null }, 'compThreshold', -20, 'Comp Thr'],
    ['an id outside the table', { pan: 0.4 }, 'pan', 0, undefined],
  ] as const)('value of %s', (_n, rec, id, v, label) => {
    const out = qfxVal(rec as never, id);
    expect(out.v).toBe(v);
    expect(out.p?.label).toBe(label);
  });

  it.each([
    [-18, '-18'],
    [10, '10'],
    [3.5, '3.50'],
    [0.42, '0.42'],
  ])('reads %d as %s', (v, out) => {
    expect(qfxReadout(v)).toBe(out);
  });
});

describe('vocal FX', () => {
  // The None patch carries just two fields, so merging it keeps the stored detune, delay and mix.
  // An unknown preset name still yields usable numbers.
  it('a preset sets the doubler; None switches it off and leaves its settings', () => {
    expect(doublerPresetPatch('slap')).toEqual({ vocalPreset: 'slap', vocalEnabled: true, vocalDetune: 0, vocalDelay: 120, vocalMix: 0.4 });
    expect(doublerPresetPatch('none')).toEqual({ vocalPreset: 'none', vocalEnabled: false });
    expect(doublerPresetPatch('weird')).toMatchObject({ vocalDetune: 5, vocalDelay: 15, vocalMix: 0.5 });
  });

  // A stored key of "chromatic" is really a scale, so it is shown as key C with the chromatic
  // scale. A missing scale reads as major.
  it.each([
    [{ autotuneKey: 'chromatic' }, 'C', 'chromatic'],
    [{ autotuneKey: 'E' }, 'E', 'major'],
    [{ autotuneKey: 'E', autotuneScale: 'minorPent' }, 'E', 'minorPent'],
    [{}, 'C', 'major'],
  ])('key and scale shown for %o', (fx, key, scale) => {
    expect(shownKey(fx)).toBe(key);
    expect(shownScale(fx)).toBe(scale);
  });
});

// Null tells the caller that there is nothing to write. Without a previous record a value of 0
// still counts as a change, because it is compared with undefined.
describe('writing only what changed', () => {
  it('keeps the fields whose values differ, and gives null when none does', () => {
    expect(changedPatch({ a: 1, b: 2 }, { a: 1, b: 3 })).toEqual({ b: 3 });
    expect(changedPatch({ a: 1 }, { a: 1 })).toBeNull();
    expect(changedPatch(undefined, { a: 0 })).toEqual({ a: 0 });
  });
});
