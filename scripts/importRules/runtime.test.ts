/*
 * Plants modules that import the engine's `runtime`, `createRuntime` or `insides` and checks who
 * is reported for it. The rule can fire alone or together with the doors rule, depending on
 * importer and target, and the exact lists pin down which.
 */
import { describe, expect, it } from 'vitest';
import { cruiseFixture, importing, importingTypes, leaf } from './cruiseFixture';

const rule = 'the-runtime-is-the-roots-alone';

describe(rule, () => {
  // One violation per row means the doors rule must stay silent here, even for the `src/shared`
  // file importing `insides`.
  it.each([
    ['native mode, by type', 'src/native/runtime/nativeRestore.ts', importingTypes('../../engine/runtime'), 'src/engine/runtime.ts'],
    ['an effect unit building one', 'src/sound/fx/library.ts', importing('../../engine/createRuntime'), 'src/engine/createRuntime.ts'],
    ['a screen through the insides', 'src/shared/session/sessionService.ts', importing('../../engine/insides'), 'src/engine/insides.ts'],
  ])('reports the runtime reached from outside the root: %s', async (_, from, text, to) => {
    expect(await cruiseFixture({ [from]: text, [to]: leaf })).toEqual([{ rule, from, to }]);
  });

  it('reports a screen naming the runtime past the doors under both rules', async () => {
    const files = { 'src/shell/tabContext.ts': importingTypes('../engine/runtime'), 'src/engine/runtime.ts': leaf };
    // Sorting by rule name puts `screens-…` ahead of `the-…`, so the doors violation comes first.
    expect(await cruiseFixture(files)).toEqual([
      { rule: 'screens-enter-the-engine-by-its-doors', from: 'src/shell/tabContext.ts', to: 'src/engine/runtime.ts' },
      { rule, from: 'src/shell/tabContext.ts', to: 'src/engine/runtime.ts' },
    ]);
  });

  // The engine row passes two specifiers to `importing`, which writes both imports into one
  // module, so a single cruise covers both targets.
  it.each([
    ['the App root', { 'src/shell/appRoot.ts': importing('../engine/insides'), 'src/engine/insides.ts': leaf }],
    ['the engine itself', { 'src/engine/startAudio.ts': importing('./runtime', './createRuntime'), 'src/engine/runtime.ts': leaf, 'src/engine/createRuntime.ts': leaf }],
    ['a test kit', { 'src/engine/persistence/pageRig.testkit.ts': importing('../createRuntime'), 'src/engine/createRuntime.ts': leaf }],
    ['a test', { 'src/shell/appRoot.test.ts': importing('../engine/insides'), 'src/engine/insides.ts': leaf }],
  ])('lets through %s', async (_, files) => {
    expect(await cruiseFixture(files)).toEqual([]);
  });
});
