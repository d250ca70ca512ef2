/*
 * Checks import direction between the engine and the code above it, then the screens' access to
 * audio modules, by cruising small planted trees. Expected lists are exact, except in the React
 * case, which compares part of each violation. Where two rules cover the same import, both reports
 * are expected, in the order `cruiseFixture` sorts them.
 */
import { describe, expect, it } from 'vitest';
import { cruiseFixture, importing, importingTypes, leaf } from './cruiseFixture';

describe('the engine is the bottom layer', () => {
  it.each([
    ['a screen', '../perform/PerformTab', 'src/perform/PerformTab.tsx'],
    ['src/shared/', '../shared/editors/GroupMenu', 'src/shared/editors/GroupMenu.tsx'],
    ['native mode', '../native/runtime/engineMode', 'src/native/runtime/engineMode.ts'],
    ['an effect unit', '../sound/fx/library', 'src/sound/fx/library.ts'],
  ])('reports the engine importing %s', async (_, spec, to) => {
    const from = 'src/engine/startAudio.ts';
    expect(await cruiseFixture({ [from]: importing(spec), [to]: leaf })).toEqual([{ rule: 'engine-imports-nothing-above', from, to }]);
  });

  it('reports the engine importing React', async () => {
    // No target is planted here: `react` resolves through the `node_modules` link that the fixture
    // puts in the tree.
    const found = await cruiseFixture({ 'src/engine/display/view.ts': importing('react') });
    // `to` is left out of the comparison because it would be a path inside the installed package,
    // not a file of the tree.
    expect(found.map((v) => [v.rule, v.from])).toEqual([['engine-without-react', 'src/engine/display/view.ts']]);
  });

  it('lets through a screen importing the engine, and an engine test kit mounting a screen', async () => {
    // Two separate pairs share one tree: the shell file imports the engine's index, and the test
    // kit under `src/engine` imports a screen. The second is the direction reported above for
    // `startAudio.ts`, so the empty result rests on the importer being a test kit.
    const files = {
      'src/shell/appRoot.ts': importing('../engine/index'),
      'src/engine/index.ts': leaf,
      'src/engine/export/page.testkit.tsx': importing('../../perform/PerformTab'),
      'src/perform/PerformTab.tsx': leaf,
    };
    expect(await cruiseFixture(files)).toEqual([]);
  });
});

describe('screens-never-touch-the-audio-graph', () => {
  const rule = 'screens-never-touch-the-audio-graph';
  // the audio graph lies past the engine's doors as well, so both rules speak
  const both = (from: string, to: string) => [
    { rule: 'screens-enter-the-engine-by-its-doors', from, to },
    { rule, from, to },
  ];
  it.each([
    ['src/perform/TrackStrip.tsx', '../engine/graph/trackChannel', 'src/engine/graph/trackChannel.ts'],
    ['src/shared/editors/ThresholdMeter.tsx', '../../engine/processors/meter', 'src/engine/processors/meter.ts'],
    ['src/board/widgets/TunerWidget.tsx', '../../engine/perform/tuner/processor', 'src/engine/perform/tuner/processor.ts'],
  ])('reports %s importing an audio node module', async (from, spec, to) => {
    expect(await cruiseFixture({ [from]: importing(spec), [to]: leaf })).toEqual(both(from, to));
  });

  it('reports a type-only import of the graph too', async () => {
    const files = { 'src/tabs/mixer/MixerTab.tsx': importingTypes('../../engine/graph/types'), 'src/engine/graph/types.ts': leaf };
    expect(await cruiseFixture(files)).toEqual(both('src/tabs/mixer/MixerTab.tsx', 'src/engine/graph/types.ts'));
  });
});
