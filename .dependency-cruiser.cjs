/**
 * Import rules of the house: layers point one way and nothing imports in a circle.
 * `npm test` runs these (scripts/test.mjs); a broken rule fails the run. Tests and test kits
 * assemble layers as the App does, so they may reach across (they are no layer themselves).
 */
const screens = '^src/(shell|perform|control|tabs|board|shared)/';
const kits = '\\.testkit\\.tsx?$';
// Each tab's own folder; what two of them use lives in src/shared/.
const tabs = '^src/(perform|board|tabs/mixer|tabs/settings|tabs/session)/';
// The App root composes the engine, native mode and the screens.
const root = '^src/shell/appRoot\\.ts$';
// The engine's doors: its entry, the tables it names beside it, and two modules only lazy screens
// read (the session records and the tuner's note names), kept out of the entry so that their code
// stays in those screens' chunks.
const entries = '^src/engine/(index|records/index|settings/index|fx/index|persistence/sessions|perform/tuner/freqToNote)\\.ts$';
module.exports = {
  forbidden: [
    {
      name: 'engine-imports-nothing-above',
      comment: 'The engine is the bottom layer: effect units, instruments, screens and native mode reach it through its seams.',
      severity: 'error',
      from: { path: '^src/engine/', pathNot: kits },
      to: { path: '^src/(sound|shell|perform|control|tabs|board|shared|native)/' },
    },
    {
      name: 'engine-without-react',
      comment: 'The engine is framework-free TypeScript.',
      severity: 'error',
      from: { path: '^src/engine/' },
      to: { path: '(^|/)node_modules/(react|react-dom|zustand/react|@vitejs/plugin-react)(/|$)' },
    },
    {
      name: 'screens-never-touch-the-audio-graph',
      comment: 'Screens act through the controller and read state through selectors; the engine owns the nodes.',
      severity: 'error',
      from: { path: screens },
      to: { path: '^src/engine/(graph|processors|perform/stutter/processor|perform/tuner/processor)/?' },
    },
    {
      name: 'screens-enter-the-engine-by-its-doors',
      comment: 'Screens see the engine through src/engine/index.ts and the tables it names (records, settings, effects, sessions, note names); deeper paths are the engine\'s own.',
      severity: 'error',
      from: { path: screens, pathNot: kits },
      to: { path: '^src/engine/', pathNot: [entries, '^src/engine/insides\\.ts$'] },
    },
    {
      name: 'the-runtime-is-the-roots-alone',
      comment: 'The engine\'s maps and cells are handed to the App root only; everything above acts through the controller and the Engine object.',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/engine/', root, kits] },
      to: { path: '^src/engine/(insides|runtime|createRuntime)\\.ts$' },
    },
    {
      name: 'screens-meet-native-mode-at-the-root',
      comment: 'Native mode is composed in by the App root; screens get its pieces through the App object and the tab context.',
      severity: 'error',
      from: { path: screens, pathNot: [root, kits] },
      to: { path: '^src/native/' },
    },
    {
      name: 'the-engine-never-enters-by-its-own-door',
      comment: 'Engine modules import each other by path; importing an entry from inside would make circles.',
      severity: 'error',
      from: { path: '^src/engine/' },
      to: { path: entries },
    },
    {
      name: 'a-tab-keeps-to-its-own-folder',
      comment: 'A tab reaches another tab\'s code only through src/shared/, where what two tabs use lives.',
      severity: 'error',
      from: { path: tabs, pathNot: kits },
      to: { path: tabs, pathNot: '^src/$1/' },
    },
    {
      name: 'no-circular-imports',
      comment: 'A circle makes load order matter and hides which module owns what; type-only imports count too, since a type shared both ways belongs in a module both import.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '\\.(test|browser\\.test)\\.tsx?$' },
  },
};
