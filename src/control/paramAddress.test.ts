/*
 * Writes parameters into a test App and checks what its records hold afterwards, then checks how a
 * stored track group is read. Each test builds its own App with `controlApp`, some with settings
 * text already stored, so no write carries over. State is fetched again through `s()` after a
 * write, because writes replace records and a reference taken earlier keeps the old values.
 */
import { describe, expect, it } from 'vitest';
import type { ParameterAddress } from './bindingRecords';
import { controlApp } from './control.testkit';
import { readParam, readTrackGroup, writeParam } from './paramAddress';

/**
 * The key has to belong to the group menu's settings: under a key of another owner
 * `readTrackGroup` returns null and a write falls back to the address's own track.
 */
const groupKey = 'vokra-group-ins-t0-s1';

describe('parameter addresses', () => {
  it.each([
    ['master input volume', { target: 'master', param: 'inputVol' }, 3.7, 2],
    ['master input volume below 0', { target: 'master', param: 'inputVol' }, -1, 0],
    ['master volume, unclamped', { target: 'master', param: 'volume' }, 2.5, 2.5],
    ['tempo rounded', { target: 'tempo', param: 'bpm' }, 119.5, 120],
    ['tempo above the range', { target: 'tempo', param: 'bpm' }, 300, 240],
    ['tempo below the range', { target: 'tempo', param: 'bpm' }, 12, 40],
    ['input gain, as given', { target: 'input', param: 'gain' }, 1.7, 1.7],
    ['an unknown target reaches the input chain', { target: 'nonsense', param: 'gain' }, 0.3, 0.3],
    ['input ignores the track id', { target: 'input', trackId: 5, param: 'reverbSend' }, 0.4, 0.4],
    ['drum bus', { target: 'drum', param: 'revSend' }, 0.6, 0.6],
    ['a track record field', { target: 'trackState', trackId: 2, param: 'punchInEnabled' }, true, true],
  ] as Array<[string, ParameterAddress, unknown, unknown]>)('%s: writing %s stores %s', (_name, a, value, stored) => {
    const { host } = controlApp();
    writeParam(host, a, value);
    expect(readParam(host, a)).toBe(stored);
  });

  it('the master and tempo answer only their own parameters', () => {
    const { host, s } = controlApp();
    const before = { bpm: s().bpm, vol: s().masterVol, inVol: s().masterInputVol };
    // 99 is finite and within 40..240, so only the check of the parameter name keeps it out of the
    // tempo.
    for (const a of [{ target: 'master', param: 'pan' }, { target: 'tempo', param: 'swing' }]) {
      expect(readParam(host, a)).toBeUndefined();
      writeParam(host, a, 99);
    }
    expect({ bpm: s().bpm, vol: s().masterVol, inVol: s().masterInputVol }).toEqual(before);
  });

  it('a track write reaches the stored group: numbers only, [] reaches none, a missing or unreadable group the own track', () => {
    // `[]` is still a list, so it stands for a group of no tracks and nothing is written, whereas
    // null and unreadable text are no group and fall back to track 1. In the first case track 1 is
    // not written, because a stored group replaces the own track instead of adding to it.
    const cases: Array<[string | null, number[]]> = [
      ['[0, 2, "master"]', [0, 2]],
      ['[]', []],
      [null, [1]],
      ['not json', [1]],
    ];
    for (const [stored, written] of cases) {
      const { host, s } = controlApp(stored === null ? {} : { [groupKey]: stored });
      writeParam(host, { target: 'track', trackId: 1, param: 'volume', groupKey }, 0.33);
      expect(s().trackFX.filter((f) => f.volume === 0.33).map((f) => f.id), String(stored)).toEqual(written);
    }
  });

  it('a grouped slot write with an effect type skips tracks whose slot holds another type, own track included', () => {
    const { host, s } = controlApp({ [groupKey]: '[0,1,2]' });
    s().updInsert(0, 1, { type: 'chorus' });
    s().updInsert(2, 1, { type: 'chorus' });
    s().updInsert(1, 1, { type: 'delay' });
    const own = s().trackFX[1].inserts[1];
    writeParam(host, { target: 'track', trackId: 1, param: 'inserts.1.mix', groupKey, groupType: 'chorus' }, 0.9);
    expect(s().trackFX[0].inserts[1].mix).toBe(0.9);
    expect(s().trackFX[2].inserts[1].mix).toBe(0.9);
    // Identity, not equality: a track whose slot holds another type is returned as it is, without
    // a copy.
    expect(s().trackFX[1].inserts[1]).toBe(own);
  });

  it('a slot path writes only that slot, and a slot that does not exist changes nothing', () => {
    const { host, s } = controlApp();
    const before = s().trackFX[3];
    writeParam(host, { target: 'track', trackId: 3, param: 'inserts.0.enabled' }, false);
    const after = s().trackFX[3];
    expect(after.inserts[0].enabled).toBe(false);
    expect(before.inserts[0].enabled).toBe(true);
    expect(after.inserts[1]).toBe(before.inserts[1]);
    writeParam(host, { target: 'track', trackId: 3, param: 'inserts.5.mix' }, 0.1);
    // `inserts.5.mix` is a well-formed path, so it is `writeAt` that stops it, by handing back the
    // record it was given.
    expect(s().trackFX[3].inserts).toBe(after.inserts);
  });

  it.each([
    '__proto__',
    'constructor',
    'prototype',
    'inserts.__proto__.mix',
    'inserts.0.__proto__',
    'inserts.0.constructor',
    '__proto__.polluted',
    'inserts.0.prototype',
    'inserts',
    'id',
    'noSuchField',
  ])('refuses the parameter %j: nothing is read or written, and no prototype changes', (param) => {
    const { host, s } = controlApp();
    const before = { fx: s().trackFX, tracks: s().tracks, input: s().inputFX, drum: s().drumFX };
    for (const target of ['track', 'drum', 'input', 'trackState']) {
      writeParam(host, { target, trackId: 0, param }, { polluted: true });
      expect(readParam(host, { target, trackId: 0, param })).toBeUndefined();
    }
    expect({ fx: s().trackFX, tracks: s().tracks, input: s().inputFX, drum: s().drumFX }).toEqual(before);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Assigning to `__proto__` would swap the prototype of this one record and leave
    // `Object.prototype` as it was, so the check above would miss it.
    expect(Object.getPrototypeOf(s().inputFX)).toBe(Object.prototype);
  });

  it('reads a track group only under a group key: numbers in their order, nothing for other keys or a value that is not a list', () => {
    // `tq-bpm` holds a proper list of numbers, so null for it can only come from the key check.
    const { app } = controlApp({ [groupKey]: '[3,"master",1]', 'vokra-group-qfx-t2': '{"a":1}', 'tq-bpm': '[1,2]' });
    const kv = app.platform.store;
    expect(readTrackGroup(kv, groupKey)).toEqual([3, 1]);
    expect(readTrackGroup(kv, 'vokra-group-qfx-t2')).toBeNull();
    expect(readTrackGroup(kv, 'vokra-group-qfx-t5')).toBeNull();
    expect(readTrackGroup(kv, 'tq-bpm')).toBeNull();
  });
});
