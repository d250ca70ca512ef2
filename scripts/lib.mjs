// Shared helpers of the set-up commands. Plain Node: runs before node_modules exists.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/** Installs node modules when they are missing or older than the lock file. */
export function ensureModules() {
  const lock = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.package-lock.json');
  const fresh = existsSync(stamp) && (!existsSync(lock) || statSync(stamp).mtimeMs >= statSync(lock).mtimeMs);
  if (fresh) return;
  console.log('Installing node modules…');
  const status = run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  if (status !== 0) process.exit(status);
}

/**
 * @typedef {object} OutsideProgram
 * @property {string} name the name tests ask for
 * @property {string[]} commands executable names looked for on PATH, in order
 * @property {string} debian the Debian package that brings it
 * @property {string} env the environment variable that points at it
 * @property {string} usedFor what runs it, for the message when it is missing
 * @property {boolean} [authoring] only an authoring script runs it, never `npm test` or `npm run bench`
 */

/**
 * Every outside program a test, benchmark or script runs. Each is taken from its variable when set,
 * else from PATH; where neither has it, the set-up installs its Debian package when it can.
 * @type {readonly OutsideProgram[]}
 */
export const outsidePrograms = Object.freeze([
  { name: 'chromium', commands: ['chromium', 'chromium-browser', 'google-chrome'], debian: 'chromium', env: 'CHROMIUM_PATH', usedFor: 'the browser tests and benchmarks' },
  { name: 'sox', commands: ['sox'], debian: 'sox', env: 'SOX_PATH', usedFor: 'reading exported WAV files' },
  { name: 'aubiopitch', commands: ['aubiopitch'], debian: 'aubio-tools', env: 'AUBIO_PITCH_PATH', usedFor: 'measuring the pitch of rendered audio' },
  { name: 'aubioonset', commands: ['aubioonset'], debian: 'aubio-tools', env: 'AUBIO_ONSET_PATH', usedFor: 'finding onsets in rendered audio' },
  { name: 'ffmpeg', commands: ['ffmpeg'], debian: 'ffmpeg', env: 'FFMPEG_PATH', usedFor: 'making the intro video (scripts/brand)', authoring: true },
]);

/** What `npm test` and `npm run bench` need: every outside program but the authoring scripts' own. */
export const suitePrograms = Object.freeze(outsidePrograms.filter((p) => !p.authoring));

/** @param {string} name */
export function outsideProgram(name) {
  const p = outsidePrograms.find((o) => o.name === name);
  if (!p) throw new Error(`${name} is not an outside program of this project`);
  return p;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false; // missing or not executable: the caller looks elsewhere or says so
  }
}

/** The first of `names` that is an executable file in one of the `PATH` folders, else null. */
export function findOnPath(names, path = process.env.PATH ?? '') {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const p = join(dir, name);
      if (isExecutable(p)) return p;
    }
  }
  return null;
}

/**
 * Where an outside program is: its variable when set (null when that names no executable, so a
 * wrong setting is reported rather than passed over), else the first of its commands on PATH.
 * @param {OutsideProgram} program
 * @param {Record<string, string | undefined>} [env]
 * @returns {string | null}
 */
export function findProgram(program, env = process.env) {
  const set = env[program.env];
  if (set) return isExecutable(set) ? set : null;
  return findOnPath(program.commands, env.PATH ?? '');
}

/** The message for a program that could not be found or installed. */
export function missingProgramMessage(program, env = process.env) {
  const set = env[program.env];
  if (set) return `${program.env} is set to ${set}, which is not an executable ${program.name} (${program.usedFor}). Point ${program.env} at one, or unset it to use ${program.commands[0]} from PATH.`;
  return (
    `No ${program.name} found (${program.usedFor}). Install it (Debian: sudo apt-get install ${program.debian}) ` +
    `or set ${program.env} to its executable, then run the command again.`
  );
}

/**
 * Finds every program, installing the Debian packages of the missing ones when this machine can
 * (root with apt-get). Found paths are written into `env` under each program's variable, so the
 * test processes started from it use exactly those. The system is passed in, so tests can run it
 * with another PATH, user or installer.
 * @param {readonly OutsideProgram[]} [programs]
 * @param {{ env?: Record<string, string | undefined>, uid?: number, run?: typeof run, log?: (m: string) => void, error?: (m: string) => void }} [sys]
 * @returns {{ ok: boolean, paths: Record<string, string>, missing: string[] }}
 */
export function ensurePrograms(programs = suitePrograms, sys = {}) {
  const env = sys.env ?? process.env;
  const uid = sys.uid ?? process.getuid?.();
  const exec = sys.run ?? run;
  const log = sys.log ?? console.log;
  const error = sys.error ?? console.error;
  let missing = programs.filter((p) => !findProgram(p, env));
  // a variable that names nothing is the user's setting: installing would not change what is used
  const installable = missing.filter((p) => !env[p.env]);
  const aptGet = findOnPath(['apt-get'], env.PATH ?? '');
  if (installable.length > 0 && uid === 0 && aptGet) {
    const packages = [...new Set(installable.map((p) => p.debian))];
    log(`Installing Debian's ${packages.join(', ')} for ${installable.map((p) => p.usedFor).join('; ')}…`);
    const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
    // another set-up on this machine may hold the package lock: wait for it rather than fail
    const lock = ['-o', 'DPkg::Lock::Timeout=300'];
    if (exec(aptGet, ['update', '-qq', ...lock], { env: aptEnv }) !== 0) error('apt-get update failed; trying the install anyway.');
    exec(aptGet, ['install', '-y', '-qq', ...lock, ...packages], { env: aptEnv });
    missing = programs.filter((p) => !findProgram(p, env));
  }
  for (const p of missing) error(missingProgramMessage(p, env));
  /** @type {Record<string, string>} */
  const paths = {};
  for (const p of programs) {
    const at = findProgram(p, env);
    if (at) {
      paths[p.name] = at;
      env[p.env] = at;
    }
  }
  return { ok: missing.length === 0, paths, missing: missing.map((p) => p.name) };
}

/** Runs the project's own asset generators (they skip work already done). */
export function ensureAssets() {
  const gen = join(root, 'scripts', 'generate-assets.ts');
  if (!existsSync(gen)) return;
  const status = run(join(root, 'node_modules', '.bin', 'tsx'), [gen]);
  if (status !== 0) process.exit(status);
}

export function packageJson() {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
}
