/**
 * The circle rule of `.dependency-cruiser.cjs` on planted trees: every circle fails it, also one
 * closed by a type-only import (erased from the build, but a type shared both ways still says the
 * two modules own each other's parts). Each tree is written to a fresh folder and cruised with the
 * house rules as `npm test` runs them (`cruiseFixture.ts`).
 */
import { describe, expect, it } from 'vitest';
import { cruiseFixtureRounds } from './cruiseFixture';

const runtimeNamingState = "import type { TakeState } from './take';\nexport interface Runtime { take: TakeState }\n";

/** A planted tree, and the modules of the circle the rule must report in it (null: no violation at all). */
interface Case {
  tree: string;
  files: Record<string, string>;
  circle: string[] | null;
}

describe('the circle rule', () => {
  it.each<Case>([
    {
      tree: 'two modules naming each other\'s types only',
      files: {
        'src/engine/runtime.ts': runtimeNamingState,
        'src/engine/take.ts': "import type { Runtime } from './runtime';\nexport interface TakeState { n: number }\nexport const takeOf = (rt: Runtime): TakeState => rt.take;\n",
      },
      circle: ['src/engine/runtime.ts', 'src/engine/take.ts'],
    },
    {
      tree: 'a circle of value imports closed by one type-only import',
      files: {
        'src/engine/runtime.ts': `${runtimeNamingState}export const runtimeReady = (): boolean => true;\n`,
        'src/engine/take.ts': "import { hasAudio } from './clock';\nexport interface TakeState { n: number }\nexport const ready = (): boolean => hasAudio();\n",
        'src/engine/clock.ts': "import { runtimeReady } from './runtime';\nexport const hasAudio = (): boolean => runtimeReady();\n",
      },
      circle: ['src/engine/clock.ts', 'src/engine/runtime.ts', 'src/engine/take.ts'],
    },
    {
      tree: 'a circle of value imports',
      files: {
        'src/engine/a.ts': "import { b } from './b';\nexport const a = (): number => b() + 1;\n",
        'src/engine/b.ts': "import { a } from './a';\nexport const b = (): number => 0;\nexport const twice = (): number => a() * 2;\n",
      },
      circle: ['src/engine/a.ts', 'src/engine/b.ts'],
    },
    {
      tree: 'the state type in a leaf both import',
      files: {
        'src/engine/takeState.ts': 'export interface TakeState { n: number }\n',
        'src/engine/runtime.ts': "import type { TakeState } from './takeState';\nexport interface Runtime { take: TakeState }\n",
        'src/engine/take.ts': "import type { Runtime } from './runtime';\nimport type { TakeState } from './takeState';\nexport type { TakeState } from './takeState';\nexport const takeOf = (rt: Runtime): TakeState => rt.take;\n",
      },
      circle: null,
    },
  ])('$tree', async ({ files, circle }) => {
    expect(await cruiseFixtureRounds(files)).toEqual(circle ? [{ rule: 'no-circular-imports', modules: circle }] : []);
  });
});
