/*
 * Plants one importing module and its target per tree, cruises it with the house rules and
 * compares the whole violation list, so an extra report from another rule fails a case just as a
 * missing one does. The first suite covers imports that enter `src/engine` from outside, the
 * second engine modules that import an index file open to screens.
 */
import { describe, expect, it } from 'vitest';
import { cruiseFixture, importing, importingTypes, leaf } from './cruiseFixture';

const doors = 'screens-enter-the-engine-by-its-doors';
const inside = 'the-engine-never-enters-by-its-own-door';

describe(doors, () => {
  // The specifier is relative to the importing file and must land on the last column: from
  // `src/control/dispatch.ts`, `../engine/controller/index` gives
  // `src/engine/controller/index.ts`. That row also shows that being an index file does not make a
  // module a door.
  it.each([
    ['PERFORM reaching the macro records', 'src/perform/PerformTab.tsx', '../engine/perform/macros', 'src/engine/perform/macros.ts'],
    ['a shared editor reaching the registry', 'src/shared/editors/QuickFxPanel.tsx', '../../engine/fx/registry', 'src/engine/fx/registry.ts'],
    ['the shell reaching the stored keys', 'src/shell/shellKeys.ts', '../engine/settings/storedKeys', 'src/engine/settings/storedKeys.ts'],
    ['the MIDI screens reaching the controller', 'src/control/dispatch.ts', '../engine/controller/index', 'src/engine/controller/index.ts'],
  ])('reports a screen importing past the doors: %s', async (_, from, spec, to) => {
    expect(await cruiseFixture({ [from]: importing(spec), [to]: leaf })).toEqual([{ rule: doors, from, to }]);
  });

  it('reports a type-only deep import too', async () => {
    const files = { 'src/tabs/mixer/MixerTab.tsx': importingTypes('../../engine/records/records'), 'src/engine/records/records.ts': leaf };
    expect(await cruiseFixture(files)).toEqual([{ rule: doors, from: 'src/tabs/mixer/MixerTab.tsx', to: 'src/engine/records/records.ts' }]);
  });

  it.each([
    ['the entry', '../engine', 'src/engine/index.ts'],
    ['the records table', '../engine/records', 'src/engine/records/index.ts'],
    ['the settings table', '../engine/settings', 'src/engine/settings/index.ts'],
    ['the effect table', '../engine/fx', 'src/engine/fx/index.ts'],
  ])('lets a screen through %s', async (_, spec, to) => {
    // A folder specifier resolves to its index file, so `../engine` needs `src/engine/index.ts`
    // planted.
    expect(await cruiseFixture({ 'src/perform/PerformTab.tsx': importing(spec), [to]: leaf })).toEqual([]);
  });

  it.each([
    ['a test kit', 'src/board/widgets/page.testkit.tsx'],
    ['a test', 'src/board/widgets/pad.test.ts'],
  ])('lets %s reach inside', async (_, from) => {
    expect(await cruiseFixture({ [from]: importing('../../engine/perform/macros'), 'src/engine/perform/macros.ts': leaf })).toEqual([]);
  });
});

describe(inside, () => {
  it.each([
    ['the entry', 'src/engine/perform/macros.ts', '../index', 'src/engine/index.ts'],
    ['the settings table', 'src/engine/graph/levels.ts', '../settings', 'src/engine/settings/index.ts'],
    ['the records table, by type', 'src/engine/take/takes.ts', '../records/index', 'src/engine/records/index.ts'],
  ])('reports an engine module importing %s', async (name, from, spec, to) => {
    // The row's title also picks the import kind: "the records table, by type" gets a type-only
    // import, the other two a value import. Rewording a title can therefore change what is tested.
    const text = name.includes('type') ? importingTypes(spec) : importing(spec);
    expect(await cruiseFixture({ [from]: text, [to]: leaf })).toEqual([{ rule: inside, from, to }]);
  });

  it('lets an engine module import another by its path', async () => {
    const files = { 'src/engine/graph/levels.ts': importing('../settings/settingsStore'), 'src/engine/settings/settingsStore.ts': leaf };
    expect(await cruiseFixture(files)).toEqual([]);
  });
});
