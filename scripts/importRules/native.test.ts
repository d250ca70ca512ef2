/*
 * Cruises planted trees in which modules outside `src/native` import from it, and one in which the
 * import runs the other way. Reported cases expect exactly one violation; permitted ones expect an
 * empty list, so no other house rule may object to them either.
 */
import { describe, expect, it } from 'vitest';
import { cruiseFixture, importing, importingLazily, importingTypes, leaf } from './cruiseFixture';

const rule = 'screens-meet-native-mode-at-the-root';

describe(rule, () => {
  // Rows carry the importer's finished source instead of a specifier, because the import kind
  // varies: by value, type-only and a dynamic `import()` must all be reported.
  it.each([
    ['SETTINGS asking the native engine', 'src/tabs/settings/SystemSection.tsx', importing('../../native/contract/nativeEngine'), 'src/native/contract/nativeEngine.ts'],
    ['the App state naming the engine choice, by type', 'src/shell/appState.ts', importingTypes('../native/runtime/engineMode'), 'src/native/runtime/engineMode.ts'],
    ['the frame loading native screens lazily', 'src/shell/App.tsx', importingLazily('../native/screens/nativeScreens'), 'src/native/screens/nativeScreens.ts'],
    ['a shared piece', 'src/shared/session/ProjectBox.tsx', importing('../../native/runtime/nativeSession'), 'src/native/runtime/nativeSession.ts'],
  ])('reports a screen importing native mode: %s', async (_, from, text, to) => {
    expect(await cruiseFixture({ [from]: text, [to]: leaf })).toEqual([{ rule, from, to }]);
  });

  // Here a row holds its whole tree. The last one reverses the direction, with a module under
  // `src/native` importing from `src/shell`.
  it.each([
    ['the App root composing it', { 'src/shell/appRoot.ts': importing('../native/runtime/nativeSession'), 'src/native/runtime/nativeSession.ts': leaf }],
    ['the page entry installing the simulated shell', { 'src/main.tsx': importing('./native/simulated/devPlatform'), 'src/native/simulated/devPlatform.ts': leaf }],
    ['a test kit', { 'src/control/control.testkit.ts': importing('../native/simulated/virtualMidi'), 'src/native/simulated/virtualMidi.ts': leaf }],
    ['native mode drawing over the shell', { 'src/native/screens/NativeLayers.tsx': importing('../../shell/theme'), 'src/shell/theme.ts': leaf }],
  ])('lets through %s', async (_, files) => {
    expect(await cruiseFixture(files)).toEqual([]);
  });
});
