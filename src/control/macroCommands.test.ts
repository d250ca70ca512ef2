import { describe, expect, it } from 'vitest';
import { macroCommandNames } from '../engine/perform/macros';
import { macroCommandLabel, macroCommands, newMacroId, withMacro } from './macroCommands';

describe('the macro command table', () => {
  it('names exactly the commands the engine carries out, once each; the editor offers all but the filter sweep', () => {
    const ids = macroCommands.map((m) => m.id);
    expect(ids).toHaveLength(30);
    expect([...ids].sort()).toEqual([...macroCommandNames].sort());
    expect(macroCommands.filter((m) => m.group === null).map((m) => m.id)).toEqual(['groupCutoff']);
    expect(macroCommands.filter((m) => m.group !== null)).toHaveLength(29);
  });

  it.each([
    ['groupMute', '⊙ Group Mute'],
    ['fullDrop', '⬛ Full Drop'],
    ['groupCutoff', 'Filter Sweep'],
    ['somethingElse', 'somethingElse'],
    ['__proto__', '__proto__'],
    ['constructor', 'constructor'],
  ])('a row names %j as %j', (id, label) => {
    expect(macroCommandLabel(id)).toBe(label);
  });

  it('saving a macro replaces the one with its id in place, else appends it', () => {
    const m = (id: string, name: string) => ({ id, name, actions: [] });
    const list = [m('m1', 'a'), m('m2', 'b')];
    expect(withMacro(list, m('m1', 'A')).map((x) => x.name)).toEqual(['A', 'b']);
    expect(withMacro(list, m('m3', 'c')).map((x) => x.id)).toEqual(['m1', 'm2', 'm3']);
    expect(list.map((x) => x.name)).toEqual(['a', 'b']);
    expect(newMacroId(1718000000000.7)).toBe('m1718000000000');
  });
});
