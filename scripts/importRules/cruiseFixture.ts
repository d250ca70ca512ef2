/**
 * Runs the house import rules over a small tree made for one case, so a test can plant the fault a
 * rule is there to stop and see that rule, and only it, report it. The tree gets the real
 * `node_modules` through a link, so imports of packages resolve as they do in the project.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ICruiseOptions, type ICruiseResult, type IForbiddenRuleType, cruise } from 'dependency-cruiser';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const house = createRequire(import.meta.url)(join(root, '.dependency-cruiser.cjs')) as {
  forbidden: IForbiddenRuleType[];
  options: ICruiseOptions;
};

/** One rule broken by one import (for a circle: `to` is the next file on it). */
export interface Violation {
  rule: string;
  from: string;
  to: string;
}

const fixtureTsConfig = {
  compilerOptions: {
    target: 'ES2022',
    module: 'ESNext',
    moduleResolution: 'bundler',
    jsx: 'react-jsx',
    strict: true,
    allowImportingTsExtensions: true,
    noEmit: true,
  },
  include: ['src'],
};

/** Writes `files` (a path under the tree's root → its source) into a fresh directory and cruises its `src` with the house rules and options. */
async function cruiseTree(files: Record<string, string>): Promise<ICruiseResult['summary']['violations']> {
  const dir = mkdtempSync(join(tmpdir(), 'vokra-rules-'));
  try {
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify(fixtureTsConfig));
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
    const tsConfigFile = join(dir, 'tsconfig.json');
    const result = await cruise(
      ['src'],
      { ...house.options, baseDir: dir, validate: true, ruleSet: { forbidden: house.forbidden }, tsConfig: { fileName: tsConfigFile } },
      { extensions: ['.ts', '.tsx', '.js', '.mjs'] },
      { tsConfig: extractTSConfig(tsConfigFile) },
    );
    return (result.output as ICruiseResult).summary.violations;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Every violation in the planted tree `files`, sorted. */
export async function cruiseFixture(files: Record<string, string>): Promise<Violation[]> {
  return (await cruiseTree(files))
    .map((v) => ({ rule: v.rule.name, from: v.from, to: v.to }))
    .sort((a, b) => `${a.rule} ${a.from} ${a.to}`.localeCompare(`${b.rule} ${b.from} ${b.to}`));
}

/** Every violation in the planted tree `files`, each with all the modules it names (a circle's whole round), sorted. */
export async function cruiseFixtureRounds(files: Record<string, string>): Promise<Array<{ rule: string; modules: string[] }>> {
  return (await cruiseTree(files)).map((v) => ({
    rule: v.rule.name,
    modules: [...new Set([v.from, v.to, ...(v.cycle ?? []).map((step) => step.name)])].sort(),
  }));
}

/** A module importing each of `paths` (relative specifiers) by value, and exporting one name. */
export function importing(...paths: string[]): string {
  return `${paths.map((p, i) => `import * as m${i} from '${p}';\nvoid m${i};\n`).join('')}export const here = 1;\n`;
}

/** A module importing only types from `path`, which the build erases. */
export function importingTypes(path: string, name = 'Shape'): string {
  return `import type { ${name} } from '${path}';\nexport type Here = ${name};\n`;
}

/** A module loading `path` on first use, as a lazy screen does. */
export function importingLazily(path: string): string {
  return `export const load = () => import('${path}');\n`;
}

/** A module that only exports a value and a type. */
export const leaf = 'export const value = 1;\nexport type Shape = { value: number };\n';
