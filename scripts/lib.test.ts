/*
 * Drives ensurePrograms on a made-up machine: a temporary folder is the whole PATH and a stub
 * takes the place of the command runner, so no real package is installed. Each case gets a new
 * folder, puts executables into it and then calls setUp, in that order, because the search happens
 * inside setUp. What comes back is the result, the changed env, the commands run and the errors.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensurePrograms, outsideProgram, suitePrograms } from './lib.mjs';

// A machine of our own making: a PATH of one folder holding only the executables a case puts there.
let bin: string;
const put = (name: string) => {
  const p = join(bin, name);
  writeFileSync(p, '#!/bin/sh\nexit 0\n');
  // writeFileSync creates a file without execute permission, and the search passes over such
  // files.
  chmodSync(p, 0o755);
  return p;
};

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'vokra-bin-'));
});
afterEach(() => rmSync(bin, { recursive: true, force: true }));

/** Runs the set-up's finder and installer on the made machine, recording what it ran and said. */
function setUp(names: string[], opts: { uid: number; env?: Record<string, string>; installs?: string[] }) {
  // ensurePrograms writes the found paths into this object, which leaves process.env alone and
  // lets a case read the variables afterwards.
  const env: Record<string, string | undefined> = { PATH: bin, ...opts.env };
  const ran: string[][] = [];
  const errors: string[] = [];
  const result = ensurePrograms(
    names.map((n) => outsideProgram(n)),
    {
      env,
      uid: opts.uid,
      run: (cmd: string, args: string[]) => {
        ran.push([cmd, ...args]);
        // the package brings its commands onto the PATH
        if (args[0] === 'install') for (const n of opts.installs ?? []) put(n);
        // Answers success even when installs is empty, so a case can have an install that brings
        // nothing.
        return 0;
      },
      log: () => {},
      error: (m: string) => errors.push(m),
    },
  );
  return { result, env, ran, errors };
}

describe('outside programs on a machine without them', () => {
  it('not root: stops with a message naming the Debian package and the variable, and installs nothing', () => {
    put('apt-get');
    put('chromium');
    const { result, ran, errors } = setUp(['chromium', 'sox'], { uid: 1000 });
    expect(result).toMatchObject({ ok: false, missing: ['sox'] });
    expect(ran).toEqual([]);
    // chromium is on the PATH, so only sox gets a message.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('apt-get install sox');
    expect(errors[0]).toContain('SOX_PATH');
  });

  it('root without apt-get: the same message', () => {
    const { result, errors } = setUp(['sox'], { uid: 0 });
    expect(result.ok).toBe(false);
    expect(errors[0]).toMatch(/apt-get install sox.*SOX_PATH/);
  });

  it('root with apt-get: installs each missing package once and hands the found paths on in the variables', () => {
    const aptGet = put('apt-get');
    const { result, env, ran, errors } = setUp(['sox', 'aubiopitch', 'aubioonset'], { uid: 0, installs: ['sox', 'aubiopitch', 'aubioonset'] });
    // Cut to the command and its verb; the options that follow are checked in the ffmpeg case.
    expect(ran.map((c) => c.slice(0, 2))).toEqual([
      [aptGet, 'update'],
      [aptGet, 'install'],
    ]);
    // Three programs need two packages: both aubio programs name aubio-tools, which is kept once,
    // in first-seen order.
    expect(ran[1].slice(-2)).toEqual(['sox', 'aubio-tools']);
    expect(errors).toEqual([]);
    expect(result).toMatchObject({ ok: true, missing: [] });
    expect(result.paths.sox).toBe(join(bin, 'sox'));
    expect([env.SOX_PATH, env.AUBIO_PITCH_PATH, env.AUBIO_ONSET_PATH]).toEqual(['sox', 'aubiopitch', 'aubioonset'].map((n) => join(bin, n)));
  });

  it('root with apt-get, when the package did not bring the program: the message', () => {
    put('apt-get');
    // With no installs given, the stub answers 0 but sox stays absent, and only the second search
    // tells.
    const { result, errors } = setUp(['sox'], { uid: 0 });
    expect(result.ok).toBe(false);
    expect(errors[0]).toContain('SOX_PATH');
  });

  it('a variable pointing at nothing is reported as the setting it is, not installed over', () => {
    put('apt-get');
    put('sox');
    // The sox on the PATH would be found if the variable were unset. A set variable ends the
    // search there and also keeps sox out of the packages to install.
    const { result, ran, errors } = setUp(['sox'], { uid: 0, env: { SOX_PATH: join(bin, 'nosuch') } });
    expect(result.ok).toBe(false);
    expect(ran).toEqual([]);
    expect(errors[0]).toContain(`SOX_PATH is set to ${join(bin, 'nosuch')}`);
  });

  it('a variable pointing at the program wins over PATH; nothing is run', () => {
    put('sox');
    // Lies outside the made PATH, so only SOX_PATH can lead to it. afterEach does not remove it,
    // hence the finally.
    const elsewhere = mkdtempSync(join(tmpdir(), 'vokra-bin-'));
    try {
      const own = join(elsewhere, 'sox-14');
      writeFileSync(own, '#!/bin/sh\n');
      chmodSync(own, 0o755);
      const { result, ran } = setUp(['sox'], { uid: 0, env: { SOX_PATH: own } });
      expect(result.paths.sox).toBe(own);
      expect(ran).toEqual([]);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it("the authoring script's ffmpeg: installed from its Debian package when asked for, never by the test and bench set-up", () => {
    const aptGet = put('apt-get');
    const { result, env, ran } = setUp(['ffmpeg'], { uid: 0, installs: ['ffmpeg'] });
    expect(ran[1]).toEqual([aptGet, 'install', '-y', '-qq', '-o', 'DPkg::Lock::Timeout=300', 'ffmpeg']);
    expect(result).toMatchObject({ ok: true, paths: { ffmpeg: join(bin, 'ffmpeg') } });
    expect(env.FFMPEG_PATH).toBe(join(bin, 'ffmpeg'));
    // ffmpeg carries the authoring flag, which filters it out of this default list.
    expect(suitePrograms.map((p) => p.name)).toEqual(['chromium', 'sox', 'aubiopitch', 'aubioonset']);
  });
});
