/*
 * Checks the mute-group rules as pure functions over four-track lists, without an engine. Tables
 * run cases through both the `others` and the `whole` mode and compare the exact `[id, muted]`
 * writes, order included, so reaching the right end state by different writes still fails.
 */
import { describe, expect, it } from 'vitest';
import { fireGroup, groupMembers, type MuteGroupMode, muteStep, toggleGroup } from './muteGroups';

const F = false;
const T = true;
/** Tracks 0..3: their mute flags and groups. */
const tracks = (mutes: boolean[], groups: (string | null)[]) => mutes.map((isMuted, id) => ({ id, isMuted, muteGroup: groups[id] ?? null }));
/**
 * Track 3 stands outside the group, so it may appear in the writes only when it is tapped itself.
 */
const ab = ['a', 'a', 'a', null];

describe('muteStep', () => {
  // The columns are mode, name, mutes, groups, tapped id and expected writes. In the third row a
  // tap opens 0 and mutes 1, while 2 is left out because it is already muted.
  it.each([
    ['others', 'a track without a group flips alone', [F, F, F, F], ab, 3, [[3, T]]],
    ['others', 'muting a member mutes only it', [F, F, F, F], ab, 0, [[0, T]]],
    ['others', "unmuting a member mutes the group's sounding others", [T, F, T, F], ab, 0, [[0, F], [1, T]]],
    ['whole', 'a track without a group flips alone', [F, F, F, F], ab, 3, [[3, T]]],
    ['whole', 'muting a member mutes the whole group', [F, T, F, F], ab, 0, [[0, T], [1, T], [2, T]]],
    ['whole', 'unmuting a member opens the whole group', [T, F, T, F], ab, 0, [[0, F], [1, F], [2, F]]],
    ['whole', 'an empty group name is none', [F, F, F, F], ['', '', null, null], 0, [[0, T]]],
    ['others', 'an empty group name is a group', [T, F, F, F], ['', '', null, null], 0, [[0, F], [1, T]]],
    ['others', 'an id no track has writes nothing', [F, F, F, F], ab, 9, []],
  ] as const)('%s: %s', (mode, _name, mutes, groups, id, writes) => {
    expect(muteStep(tracks([...mutes], [...groups]), id, mode)).toEqual(writes);
  });
});

describe('fireGroup and toggleGroup', () => {
  // With 0 and 2 muted, a fire taps just those two. The toggle finds 1 sounding and so mutes:
  // `others` writes only 1, `whole` writes all three.
  it.each([
    ['others', [T, F, T, F], 'a', [0, 2], [[1, T]]],
    ['whole', [T, F, T, F], 'a', [0, 2], [[0, T], [1, T], [2, T]]],
    ['others', [T, T, T, F], 'a', [0, 1, 2], [[0, F], [1, F], [2, F]]],
    ['whole', [T, T, T, F], 'a', [0, 1, 2], [[0, F], [1, F], [2, F]]],
    ['others', [T, T, T, T], 'b', [], []],
    ['whole', [T, T, T, T], null, [], []],
  ] as const)('%s, mutes %j, group %j: fire taps %j, toggle writes %j', (mode, mutes, group, fired, toggled) => {
    const list = tracks([...mutes], ab);
    expect(fireGroup(list, group, mode as MuteGroupMode)).toEqual(fired);
    expect(toggleGroup(list, group, mode as MuteGroupMode)).toEqual(toggled);
  });

  // The track's own group is null here too, so a bare equality test would wrongly match it.
  it('a null group has no members in either mode', () => {
    expect([groupMembers(tracks([F], [null]), null, 'others'), groupMembers(tracks([F], [null]), null, 'whole')]).toEqual([[], []]);
  });
});
