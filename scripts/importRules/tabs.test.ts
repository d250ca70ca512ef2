/*
 * Pits one import rule against small invented source trees. Each case maps file paths to file
 * texts, hands the map to cruiseFixture and compares what comes back with an exact list: one
 * violation for a forbidden import, an empty array for an allowed one.
 */
import { describe, expect, it } from 'vitest';
import { cruiseFixture, importing, importingTypes, leaf } from './cruiseFixture';

/**
 * Compared with the rule field of the reported violation, so it has to equal the name the cruise
 * reports.
 */
const rule = 'a-tab-keeps-to-its-own-folder';

describe(rule, () => {
  it.each([
    ['BOARD into PERFORM', 'src/board/widgets/Pad.tsx', '../../perform/editors/GroupMenu', 'src/perform/editors/GroupMenu.tsx'],
    ['SETTINGS into SESSION', 'src/tabs/settings/SettingsTab.tsx', '../session/ProjectBox', 'src/tabs/session/ProjectBox.tsx'],
    ['MIXER into PERFORM', 'src/tabs/mixer/LevelLamp.tsx', '../../perform/loopData', 'src/perform/loopData.ts'],
    ['PERFORM into MIXER', 'src/perform/widgets/catalogue.ts', '../../tabs/mixer/mixerRules', 'src/tabs/mixer/mixerRules.ts'],
    ['SESSION into BOARD', 'src/tabs/session/SessionTab.tsx', '../../board/layout', 'src/board/layout.ts'],
  ])('reports a tab importing another tab’s file: %s', async (_, from, spec, to) => {
    // The specifier has no extension but the expected target does: from src/board/widgets,
    // ../../perform/editors/GroupMenu has to come back as src/perform/editors/GroupMenu.tsx.
    // toEqual takes the whole array, so a second violation fails the case too.
    expect(await cruiseFixture({ [from]: importing(spec), [to]: leaf })).toEqual([{ rule, from, to }]);
  });

  it('reports a type-only import across tabs too', async () => {
    // A type-only import is erased on compiling, yet one folder still depends on the other, so it
    // has to count.
    const files = { 'src/board/widgets/Pad.tsx': importingTypes('../../perform/performContext'), 'src/perform/performContext.ts': leaf };
    expect(await cruiseFixture(files)).toEqual([{ rule, from: 'src/board/widgets/Pad.tsx', to: 'src/perform/performContext.ts' }]);
  });

  it.each([
    ['a tab importing src/shared/', { 'src/board/widgets/Pad.tsx': importing('../../shared/editors/GroupMenu'), 'src/shared/editors/GroupMenu.tsx': leaf }],
    ['a tab importing its own folder', { 'src/tabs/mixer/MixerTab.tsx': importing('./ChannelStrip'), 'src/tabs/mixer/ChannelStrip.tsx': leaf }],
    ['the shell mounting a tab', { 'src/shell/frame/TabHost.tsx': importing('../../perform/PerformTab'), 'src/perform/PerformTab.tsx': leaf }],
    ['a tab importing the shell', { 'src/perform/PerformTab.tsx': importing('../shell/controls/Knob'), 'src/shell/controls/Knob.tsx': leaf }],
    ['a test kit mounting another tab', { 'src/board/widgets/page.testkit.tsx': importing('../../perform/PerformTab'), 'src/perform/PerformTab.tsx': leaf }],
    ['a test reaching across', { 'src/board/widgets/pad.test.ts': importing('../../perform/performRules'), 'src/perform/performRules.ts': leaf }],
  ])('lets through %s', async (_, files) => {
    // Empty means that nothing was reported, under this rule or another.
    expect(await cruiseFixture(files)).toEqual([]);
  });
});
