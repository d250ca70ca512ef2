/*
 * Holds the macro command table against a copy typed out by hand, then checks the helpers beside
 * it: the row label lookup, the save that replaces or appends, and the id made from a time.
 * Because the copy is not derived from the table, a changed label, default or position fails a
 * comparison instead of passing unnoticed. The table's ids are also matched with the names the
 * engine exports, so a command added on one side alone is caught.
 */
import { describe, expect, it } from 'vitest';
import { macroCommandNames } from '../engine/perform/macros';
import { macroCommandLabel, macroCommands, newMacroId, withMacro } from './macroCommands';

/**
 * The product's macro commands in the order the macro editor lists them: the editor's heading
 * (null: not offered there), its label, the label a KEY MAP row shows, and each parameter with
 * the default it runs with (null: none).
 */
const tracks = { trackIds: null };
/**
 * Each tuple has the field order in which the first test spreads a table entry, so whole rows can
 * be compared. A new command needs a row here at the same position as in the table.
 */
const productCommands: ReadonlyArray<readonly [id: string, group: string | null, builderLabel: string | null, rowLabel: string, params: Record<string, unknown>]> = [
  ['groupPlay', 'TRACK GROUPS', '▶ Group Play', '▶ Group Play', tracks],
  ['groupStop', 'TRACK GROUPS', '■ Group Stop', '■ Group Stop', tracks],
  ['groupToggleMute', 'TRACK GROUPS', '⊙ Group Toggle Mute', '⊙ Group Toggle Mute', tracks],
  ['groupMute', 'TRACK GROUPS', '⊙ Group Mute (force on)', '⊙ Group Mute', tracks],
  ['groupUnmute', 'TRACK GROUPS', '⊘ Group Unmute (force off)', '⊘ Group Unmute', tracks],
  ['groupClear', 'TRACK GROUPS', '✕ Group Clear', '✕ Group Clear', tracks],
  ['groupToggleReverb', 'TRACK GROUPS', '~ Group Toggle Reverb', '~ Group Toggle Reverb', tracks],
  ['groupToggleDelay', 'TRACK GROUPS', '⏺ Group Toggle Delay', '⏺ Group Toggle Delay', tracks],
  ['groupToggleEQ', 'TRACK GROUPS', 'EQ Group Toggle EQ', 'EQ Group Toggle EQ', tracks],
  ['groupToggleComp', 'TRACK GROUPS', '⊓ Group Toggle Compressor', '⊓ Group Toggle Compressor', tracks],
  ['groupToggleReverse', 'TRACK GROUPS', '⟵ Group Toggle Reverse', '⟵ Group Toggle Reverse', tracks],
  ['groupSetPlayMode', 'TRACK GROUPS', '∞ Group Set Play Mode', '∞ Group Set Play Mode', { ...tracks, playMode: 'loop' }],
  ['groupSetSpeed', 'TRACK GROUPS', 'SPD Group Set Speed', 'SPD Group Set Speed', { ...tracks, speed: 1 }],
  ['groupRestartLoops', 'TRACK GROUPS', '⟳ Group Restart Loops', '⟳ Group Restart Loops', tracks],
  ['soloTrack', 'TRACK GROUPS', '◎ Solo Track', '◎ Solo Track', { trackId: null }],
  ['fullDrop', 'MASTER', '⬛ Full Drop (mute all, loops keep running)', '⬛ Full Drop', {}],
  ['fullBring', 'MASTER', '⬛ Full Bring (unmute all)', '⬛ Full Bring', {}],
  ['unsoloAll', 'MASTER', '⊙ Unsolo All', '⊙ Unsolo All', {}],
  ['stopAllMute', 'MASTER', '■⊙ Stop + Mute All', '■⊙ Stop + Mute All', {}],
  ['playFromTop', 'MASTER', '⟳ Play From Top (reset clock)', '⟳ Play From Top', {}],
  ['toggleReverbAll', 'MASTER', '~ Toggle Reverb All', '~ Toggle Reverb All', {}],
  ['toggleDelayAll', 'MASTER', '⏺ Toggle Delay All', '⏺ Toggle Delay All', {}],
  ['bpmDouble', 'TEMPO', '×2 BPM Double', '×2 BPM Double', {}],
  ['bpmHalf', 'TEMPO', '÷2 BPM Half', '÷2 BPM Half', {}],
  ['bpmSet', 'TEMPO', '= BPM Set (specific value)', '= BPM Set', { value: 120 }],
  ['masterFadeOut', 'FADE', '↘ Master Fade Out (all tracks)', '↘ Master Fade Out', { duration: 4 }],
  ['masterFadeIn', 'FADE', '↗ Master Fade In (all tracks)', '↗ Master Fade In', { duration: 2 }],
  ['groupFadeOut', 'FADE', '↘ Group Fade Out (selected tracks)', '↘ Group Fade Out', { ...tracks, duration: 4 }],
  ['groupFadeIn', 'FADE', '↗ Group Fade In (selected tracks)', '↗ Group Fade In', { ...tracks, duration: 2 }],
  ['groupCutoff', null, null, 'Filter Sweep', { ...tracks, direction: 'up', speed: 'medium', cutoffMin: 200, cutoffMax: 8000 }],
];

describe('the macro command table', () => {
  it('holds the product\'s commands with their headings, labels and parameters, in the editor\'s order', () => {
    // Arrays are compared index by index, so the order of the rows is checked along with their
    // content. A parameter without a default must be null on both sides: `{ trackIds: null }` does
    // not equal `{}`.
    expect(macroCommands.map((m) => [m.id, m.group, m.builderLabel, m.rowLabel, m.params])).toEqual(productCommands);
  });

  it('names exactly the commands the engine carries out, once each; the editor offers all but the filter sweep', () => {
    const ids = macroCommands.map((m) => m.id);
    expect(ids).toEqual(productCommands.map(([id]) => id));
    // The engine's names may stand in another order, so both sides are sorted, on copies because
    // sort works in place. Duplicates survive sorting, so an id listed twice on one side alone
    // fails too.
    expect([...macroCommandNames].sort()).toEqual([...ids].sort());
    expect(macroCommands.filter((m) => m.group === null).map((m) => m.id)).toEqual(['groupCutoff']);
    // filter keeps the order, so this also pins the sequence in which the editor offers its
    // commands.
    expect(macroCommands.filter((m) => m.group !== null).map((m) => m.id)).toEqual(productCommands.filter(([, group]) => group !== null).map(([id]) => id));
  });

  it.each([
    ['groupMute', '⊙ Group Mute'],
    ['fullDrop', '⬛ Full Drop'],
    ['groupCutoff', 'Filter Sweep'],
    ['somethingElse', 'somethingElse'],
    ['__proto__', '__proto__'],
    ['constructor', 'constructor'],
  ])('a row names %j as %j', (id, label) => {
    // The last three ids are not in the table and come back as they are. `__proto__` and
    // `constructor` are found on ordinary objects through the prototype, so a plain index lookup
    // would return something other than a string; the own-property check in `macroCommandLabel`
    // prevents that.
    expect(macroCommandLabel(id)).toBe(label);
  });

  it('saving a macro replaces the one with its id in place, else appends it', () => {
    const m = (id: string, name: string) => ({ id, name, actions: [] });
    const list = [m('m1', 'a'), m('m2', 'b')];
    expect(withMacro(list, m('m1', 'A')).map((x) => x.name)).toEqual(['A', 'b']);
    // This starts again from the untouched list, not from the result above, so m1 and m2 are
    // followed by the new m3.
    expect(withMacro(list, m('m3', 'c')).map((x) => x.id)).toEqual(['m1', 'm2', 'm3']);
    // The list passed in still reads a, b after both saves: `withMacro` builds a new array and
    // must not write to its argument.
    expect(list.map((x) => x.name)).toEqual(['a', 'b']);
    // The fraction of a millisecond is dropped, not rounded: .7 would otherwise make the id end in
    // 1.
    expect(newMacroId(1718000000000.7)).toBe('m1718000000000');
  });
});
