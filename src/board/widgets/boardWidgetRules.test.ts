/*
 * Tests the rules the board widgets calculate with, apart from any drawing: the filter pad law,
 * read-outs, GLOBAL FX slots, mute sets, sections, the load meter, the clock and VOICE LAB
 * presets. Most cases are tables pairing an input with the exact text, number or list of changes
 * expected. Values that come from storage get special care, since wrong types, out-of-range
 * numbers and names such as "__proto__" must end in a usable default or a plain entry. Controller
 * operations are faked where a test needs to see what is fired or how a failure is handled.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LooperController } from '../../engine/controller';
import type { GlobalFxSlot } from '../../engine/perform/sections';
import { assignSlot, fireGlobalFx, globalFxActions, globalFxTexts, slotAction } from './globalFx';
import { volumePercent } from '../../shared/rules/mixerRules';
import { padPoint } from '../../shared/widgets/widgetRules';
import { filterOfPoint, inputShown, msText, padCutoffText, padResoText, padTrack, pointOfFilter, ratioText, signedDbText, trackShown } from './mixRules';
import { applyMutePattern, muteFirstFour, muteSetsJson, readMuteSets, removeMuteSet, saveMuteSet } from './muteSets';
import { boardSections, clockText, sectionCount, sectionsCaption, uiLoadColor, uiLoadMeter, uiLoadReading } from './utilityRules';
import { activePreset, applyPresetPatches, readVoiceLabKnobs, turnOffPatches, voiceLabPresets } from './voiceLab';

// Cutoff grows by ratio and resonance by difference. The centre is therefore the square root of 60
// × 18000, about 1039 Hz, while resonance is halfway between 0.5 and 18, which is 9.25.
describe('filter XY pad law', () => {
  it.each([
    ['bottom-left corner', { x: 0, y: 0 }, 60, 0.5],
    ['top-right corner', { x: 1, y: 1 }, 18000, 18],
    ['centre', { x: 0.5, y: 0.5 }, 1039, 9.25],
  ])('%s sends the cutoff and resonance of the law', (_, p, cutoff, reso) => {
    const f = filterOfPoint(p);
    expect(f.cutoff).toBeCloseTo(cutoff, 0);
    expect(f.reso).toBeCloseTo(reso, 6);
  });

  it('a pointer outside the field is held to its edges, and y counts upwards', () => {
    const pad = { left: 0, top: 0, width: 200, height: 170 };
    expect(padPoint(-20, 500, pad)).toEqual({ x: 0, y: 0 });
    expect(padPoint(260, -5, pad)).toEqual({ x: 1, y: 1 });
    // 50 of 200 px is 0.25 across; 42.5 of 170 px from the top is 0.25 down, which is 0.75 up.
    expect(padPoint(50, 42.5, pad)).toEqual({ x: 0.25, y: 0.75 });
  });

  it('a stored 18000 Hz at 0.7 puts the puck at the right edge, about 1.1 % up, and reads CUT 18.0k RES 0.7', () => {
    const p = pointOfFilter(18000, 0.7);
    expect(p.x).toBeCloseTo(1, 9);
    // Resonance starts at 0.5 and spans 17.5, so 0.7 lies 0.2 / 17.5 of the way up.
    expect(p.y).toBeCloseTo(0.2 / 17.5, 9);
    expect(padCutoffText(18000)).toBe('CUT 18.0k');
    expect(padResoText(0.7)).toBe('RES 0.7');
  });

  // Both coordinates are clamped, so a stored value outside the pad's range still gives a puck
  // position inside it.
  it('a cutoff below 60 Hz sits at the left edge; a resonance beyond 18 stays on the pad', () => {
    expect(pointOfFilter(20, 30)).toEqual({ x: 0, y: 1 });
  });

  // The switch to "k" looks at the unrounded value: 999.6 is below 1000 and stays in Hz, even
  // though it prints as 1000.
  it.each([
    [999.6, 'CUT 1000Hz'],
    [1000, 'CUT 1.0k'],
    [523.4, 'CUT 523Hz'],
  ])('the cutoff %d reads %s', (hz, text) => expect(padCutoffText(hz)).toBe(text));

  // Unreadable or empty text falls back to the pad's own number. Readable text is cut to a whole
  // number and held within 0 to 7, so "9" gives 7 and "2.7" gives 2.
  it.each([
    ['9', 2, 7],
    ['x', 2, 2],
    [null, 3, 3],
    ['', 1, 1],
    ['-4', 0, 0],
    ['5', 0, 5],
    ['2.7', 1, 2],
  ])('the stored track %j of pad %d is track %d', (text, pad, track) => expect(padTrack(text, pad)).toBe(track));
});

describe('level and input-chain read-outs', () => {
  // -0.4 rounds to zero and has to print as "0", with no minus sign left over.
  it.each([
    [volumePercent(0.456), '46%'],
    [volumePercent(1.5), '150%'],
    [signedDbText(3), '+3'],
    [signedDbText(0), '0'],
    [signedDbText(-0.4), '0'],
    [signedDbText(-4), '-4'],
    [ratioText(4), '4.0:1'],
    [ratioText(12.5), '12.5:1'],
    [msText(0.3), '300ms'],
    [msText(1.234), '1234ms'],
  ])('%s', (got, want) => expect(got).toBe(want));

  it('a missing field shows its default, a present one its value', () => {
    expect(inputShown({}, 'eqLow')).toBe(0);
    expect(inputShown({}, 'delayTime')).toBe(0.3);
    expect(inputShown({}, 'compThreshold')).toBe(-20);
    expect(inputShown({}, 'compRatio')).toBe(4);
    expect(inputShown({}, 'harmonyMix')).toBe(0.5);
    expect(inputShown({ eqLow: -6 }, 'eqLow')).toBe(-6);
    // NaN counts as missing, so the default is shown instead of reaching the slider.
    expect(inputShown({ eqLow: Number.NaN }, 'eqLow')).toBe(0);
    expect(trackShown(undefined, 'volume')).toBe(0.8);
    expect(trackShown({ filterCutoff: 900 }, 'filterCutoff')).toBe(900);
    expect(trackShown({}, 'filterReso')).toBe(0.7);
  });
});

describe('GLOBAL FX slots', () => {
  const slot = (param: string): GlobalFxSlot => ({ id: 'g1', param, label: param });

  it('holds the 17 actions in list order, each firing its own operation without arguments', () => {
    expect(globalFxActions.map((a) => a.label)).toEqual([
      'REVERB',
      'DELAY',
      'FILTER',
      'TAP TEMPO',
      'PLAY ALL',
      'STOP ALL',
      'CLEAR ALL',
      'EXPORT MIX',
      'QUANTIZE',
      'SYNC ALL',
      'BPM ×2',
      'BPM ÷2',
      'FADE OUT',
      'FADE IN',
      'AUTO OFF',
      'AUTO READ',
      'AUTO WRITE',
    ]);
    for (const a of globalFxActions) {
      const op = vi.fn();
      // The proxy returns the spy only for the action's own id. Touching any other operation
      // yields a function that fails the test by name, which catches an action wired to its
      // neighbour's operation.
      a.fire(new Proxy({}, { get: (_, name) => (name === a.id ? op : () => expect.unreachable(`${a.id} fired ${String(name)}`)) }) as LooperController);
      // The empty argument list matters: an event or index passed along by the caller would make
      // this check fail.
      expect(op, a.id).toHaveBeenCalledWith();
    }
  });

  const throws = () => {
    throw new Error('no context');
  };
  // Both ways of failing are covered, because a try block alone catches a direct throw but not a
  // promise that is refused later.
  it.each([
    ['throws', throws],
    ['returns a refused promise', () => Promise.reject(new Error('render failed'))],
  ])('an operation that %s is logged, not thrown', async (_, op) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const exportMix = globalFxActions.find((a) => a.id === 'exportMix')!;
    expect(() => fireGlobalFx(exportMix, { exportMix: op } as unknown as LooperController)).not.toThrow();
    // A refused promise is reported only after the call has returned, so the test waits for the
    // log entry.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('Global FX EXPORT MIX failed:', expect.any(Error)));
    logged.mockRestore();
  });

  it.each(['', 'toString', '__proto__', 'constructor', 'setTrackMuted', 'nonsense'])('the param %j is no action', (param) => {
    expect(slotAction(slot(param))).toBeUndefined();
  });

  it('texts with and without an action', () => {
    expect(globalFxTexts(slotAction(slot('playAll')))).toEqual({
      button: 'PLAY ALL',
      title: 'PLAY ALL — tap to fire, long-press to reassign',
      caption: 'tap = fire · long-press = change',
    });
    expect(globalFxTexts(undefined)).toEqual({ button: '— HOLD TO ASSIGN —', title: 'Long-press to assign an action', caption: 'no action assigned' });
    expect(slotAction(undefined)).toBeUndefined();
  });

  it('assigning replaces only its slot, with the action id as param and label', () => {
    const slots: GlobalFxSlot[] = ['g1', 'g2', 'g3', 'g4'].map((id) => ({ id, param: '', label: 'EMPTY' }) as GlobalFxSlot);
    // Index 4 is PLAY ALL in the list order checked above. The id, not the visible label, is
    // written into both fields.
    const next = assignSlot(slots, 2, globalFxActions[4]);
    expect(next[2]).toEqual({ id: 'g3', param: 'playAll', label: 'playAll' });
    expect(next.filter((_, i) => i !== 2)).toEqual(slots.filter((_, i) => i !== 2));
    // The array passed in must stay unchanged, since the new list is a separate one.
    expect(slots[2].param).toBe('');
  });
});

describe('mute sets', () => {
  // Builds eight tracks with ids 0 to 7, muted where the id is in the given list.
  const tracks = (muted: number[]) => Array.from({ length: 8 }, (_, id) => ({ id, isMuted: muted.includes(id) }));

  it('SAVE SET trims the name, replaces a set of that name in place and ignores a blank name', () => {
    let sets = saveMuteSet([], '  verse ', tracks([1, 3]));
    expect(sets).toEqual([{ name: 'verse', flags: [false, true, false, true, false, false, false, false] }]);
    sets = saveMuteSet(sets, 'chorus', tracks([]));
    sets = saveMuteSet(sets, 'verse', tracks([0]));
    // Saving "verse" again changes its flags but keeps its place ahead of "chorus".
    expect(sets.map((s) => s.name)).toEqual(['verse', 'chorus']);
    expect(sets[0].flags).toEqual([true, false, false, false, false, false, false, false]);
    expect(saveMuteSet(sets, '   ', tracks([0]))).toEqual(sets);
    expect(removeMuteSet(sets, 'verse').map((s) => s.name)).toEqual(['chorus']);
  });

  // JavaScript objects list whole-number keys first in ascending order, then other keys in the
  // order they were added. The list follows that order from the start, so it does not rearrange
  // itself after a reload.
  it('sets "2", "b", "1" are listed 1, 2, b, as the stored object keeps them', () => {
    let sets = saveMuteSet([], '2', tracks([]));
    sets = saveMuteSet(sets, 'b', tracks([]));
    sets = saveMuteSet(sets, '1', tracks([]));
    expect(sets.map((s) => s.name)).toEqual(['1', '2', 'b']);
    expect(Object.keys(JSON.parse(muteSetsJson(sets)))).toEqual(['1', '2', 'b']);
    expect(readMuteSets(JSON.parse('{"b":[],"2":[],"1":[]}')).map((s) => s.name)).toEqual(['1', '2', 'b']);
  });

  it.each([
    ['not an object', 'verse', []],
    ['a list', [[true]], []],
    ['null', null, []],
  ])('a stored value that is %s gives no sets', (_, stored, want) => expect(readMuteSets(stored)).toEqual(want));

  it('reads only lists of flags, eight of them, and keeps a "__proto__" name as a plain name', () => {
    // Only a real true counts, so "yes" and 1 become false. Ten flags are cut to eight, a short
    // list is filled up with false, and "bad" is dropped because it is not a list. JSON.parse
    // makes "__proto__" an ordinary key here.
    const stored = JSON.parse('{"a":[true,"yes",1,true,true,true,true,true,true,true],"bad":"x","__proto__":[true]}');
    const sets = readMuteSets(stored);
    expect(sets).toEqual([
      { name: 'a', flags: [true, false, false, true, true, true, true, true] },
      { name: '__proto__', flags: [true, false, false, false, false, false, false, false] },
    ]);
    const back = JSON.parse(muteSetsJson(sets));
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    // Assigning to "__proto__" on a plain object would set its prototype and lose the set when it
    // is written out, so the name must come back as a key.
    expect(Object.keys(back)).toEqual(['a', '__proto__']);
  });

  it('a pattern sets every track, a missing entry unmuting', () => {
    const calls: [number, boolean][] = [];
    applyMutePattern(tracks([]), muteFirstFour, (id, m) => calls.push([id, m]));
    // Every track gets a call, including tracks 4 to 7, which were unmuted already.
    expect(calls).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((id) => [id, id < 4]));
    calls.length = 0;
    // The pattern has one entry for three tracks, so tracks 1 and 2 are explicitly unmuted.
    applyMutePattern(tracks([]).slice(0, 3), [true], (id, m) => calls.push([id, m]));
    expect(calls).toEqual([
      [0, true],
      [1, false],
      [2, false],
    ]);
  });
});

describe('sections and utility widgets', () => {
  it('five sections I V C B O; a count of muted tracks or "—"', () => {
    expect(boardSections.map((s) => s.letter).join('')).toBe('IVCBO');
    const states = { verse: { mutes: [true, false, true, true, false, false, false, false], solo: null, savedAt: 1 } };
    // Three of the eight mutes are true, hence "3M"; a section without a saved state shows the
    // dash.
    expect(sectionCount(states, 'verse')).toBe('3M');
    expect(sectionCount(states, 'chorus')).toBe('—');
  });

  it.each([
    [null, false, 'no section active · tap a section to apply its mute/solo'],
    ['verse', false, 'VERSE ACTIVE — tap again to release · tap a section to apply its mute/solo'],
    [null, true, 'no section active · save mode: pick a section'],
  ] as const)('caption with %s active, save mode %s', (active, save, text) => expect(sectionsCaption(active, save)).toBe(text));

  // The reading is roughly the share of a 60 Hz frame that was used, held at 99. A mean of 8.33 ms
  // is half a frame and reads 50. Readings of 50 and 60 are yellow, 66 is amber, and 86 and 99 are
  // red.
  it.each([
    [1000 / 60, 99, 'red'],
    [1000 / 120, 50, 'yellow'],
    [11, 66, 'amber'],
    [14.4, 86, 'red'],
    [10.1, 60, 'yellow'],
  ])('a mean frame of %d ms reads %d, %s', (ms, reading, colour) => {
    expect(uiLoadReading(ms)).toBe(reading);
    expect(uiLoadColor(reading)).toBe({ red: '#ff5a52', amber: '#f5a524', yellow: '#f2cc48' }[colour]);
  });

  it('the meter reads every 30 frames, counting the first from its start, then starts again', () => {
    const meter = uiLoadMeter(1000);
    const readings: (number | null)[] = [];
    let t = 1000;
    for (let i = 1; i <= 60; i++) {
      // The first 30 frames take 8.33 ms and the next 30 take 16.67 ms. If the second reading
      // still included the first batch, it would come out near 75 rather than 99.
      t += i <= 30 ? 1000 / 120 : 1000 / 60;
      readings.push(meter(t));
    }
    expect(readings.filter((r) => r !== null)).toEqual([50, 99]);
    // Index 29 is the thirtieth frame: the start time passed to the meter lets the very first
    // frame count as a full interval.
    expect(readings.findIndex((r) => r !== null)).toBe(29);
  });

  // Seconds are dropped, not rounded, so 23:59:59 still reads 23:59.
  it.each([
    [new Date(2026, 0, 1, 9, 5), '09:05'],
    [new Date(2026, 0, 1, 23, 59, 59), '23:59'],
    [new Date(2026, 0, 1, 0, 0), '00:00'],
  ])('the clock at %s reads %s', (d, text) => expect(clockText(d)).toBe(text));
});

describe('VOICE LAB', () => {
  const knobs = readVoiceLabKnobs(undefined);
  const chorus = { type: 'chorus', enabled: true };
  const empty = { type: '', enabled: true };
  const deep = voiceLabPresets.find((p) => p.id === 'deep')!;
  const mega = voiceLabPresets.find((p) => p.id === 'megaphone')!;

  // Each patch is a slot index with the fields to change. Slot 1 is the first that is empty or
  // holds a voice effect, so it becomes the target. The other voice slot is emptied first, leaving
  // one voice effect on the track, and the chorus is not touched.
  it('applying DEEP over chorus, empty, megaphone empties the megaphone and fills the empty slot', () => {
    expect(applyPresetPatches([chorus, empty, { type: 'megaphone', enabled: true }], deep, -7)).toEqual([
      [2, { type: '' }],
      [1, { type: 'pitchshift', enabled: true, shift: -7, mix: 0.8 }],
    ]);
  });

  // Effects that are not voices are never overwritten to make room, so the result is no patches at
  // all.
  it('a track whose three slots hold other effects takes no preset', () => {
    expect(applyPresetPatches([chorus, chorus, { type: 'reverb', enabled: true }], deep, -7)).toEqual([]);
  });

  // The robot in slot 0 comes before the empty slot 1 and is overwritten directly, so no separate
  // emptying patch is needed. Drive and mix come from the preset, tone from the knob.
  it('a voice slot is the target when it comes first, and the knob value replaces the preset value', () => {
    expect(applyPresetPatches([{ type: 'robot', enabled: true }, empty, chorus], mega, 1150)).toEqual([[0, { type: 'megaphone', enabled: true, drive: 14, tone: 1150, mix: 0.85 }]]);
  });

  it('turning off empties every voice slot and leaves the rest', () => {
    expect(turnOffPatches([{ type: 'pitchshift' }, chorus, { type: 'robot' }])).toEqual([
      [0, { type: '' }],
      [2, { type: '' }],
    ]);
  });

  // The tolerances are strict: 70.9 is 0.9 from the default robot knob of 70 and matches, while 71
  // is exactly 1 away and does not. For the megaphone, 1159 is 59 from 1100 and matches, 1160 does
  // not. When two presets fit, the earlier row wins.
  it.each([
    ['DEEP at 7 and a CHIPMUNK shift of 7: DEEP, the earlier row', { deep: 7 }, [{ type: 'pitchshift', enabled: true, shift: 7 }], 'deep'],
    ['a robot rate within 1 of the knob', {}, [{ type: 'robot', enabled: true, rate: 70.9 }], 'robot'],
    ['a robot rate 1 away', {}, [{ type: 'robot', enabled: true, rate: 71 }], undefined],
    ['a robot without rate counts as 70', {}, [{ type: 'robot', enabled: true }], 'robot'],
    ['a megaphone tone within 60', {}, [{ type: 'megaphone', enabled: true, tone: 1159 }], 'megaphone'],
    ['a megaphone tone 60 away', {}, [{ type: 'megaphone', enabled: true, tone: 1160 }], undefined],
    ['a switched-off voice', {}, [{ type: 'pitchshift', enabled: false, shift: -7 }], undefined],
    ['a pitch shift without shift counts as 0', { chipmunk: 0 }, [{ type: 'pitchshift', enabled: true }], 'chipmunk'],
  ])('%s', (_, stored, slots, want) => {
    expect(activePreset(slots, readVoiceLabKnobs(stored))?.id).toBe(want);
  });

  it('MEGAPHONE moved from 1100 to 1150 while active is applied again and stays active', () => {
    const slots = [{ type: 'megaphone', enabled: true, drive: 14, tone: 1100, mix: 0.85 }];
    expect(activePreset(slots, knobs)?.id).toBe('megaphone');
    const [[, patch]] = applyPresetPatches(slots, mega, 1150);
    // The patch is laid over the old slot as the app's record would be, and the knob moves with
    // it, so both hold 1150 and the preset is still recognised.
    expect(activePreset([{ ...slots[0], ...patch }], { ...knobs, megaphone: 1150 })?.id).toBe('megaphone');
  });

  it('stored knob values are read per preset within their ranges', () => {
    // In an object literal `__proto__` sets the prototype, so the 2000 is only inherited and must
    // be ignored in favour of 1100. The 500 is held at the robot's upper limit of 160, and the
    // text falls back to -7.
    expect(readVoiceLabKnobs({ robot: 500, deep: 'x', chipmunk: 3, __proto__: { megaphone: 2000 } })).toEqual({ robot: 160, megaphone: 1100, deep: -7, chipmunk: 3 });
    expect(readVoiceLabKnobs([1, 2])).toEqual({ robot: 70, megaphone: 1100, deep: -7, chipmunk: 7 });
  });
});
