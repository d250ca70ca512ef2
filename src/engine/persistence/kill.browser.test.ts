/**
 * Crash safety: the browser is killed (SIGKILL to its main process, no shutdown) 3 s after the
 * last change, then started again on the same profile; the autosave brings every loop and record
 * back. A persistent context with its own profile folder (a new one for every run of the test)
 * stands in for the performer's browser.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { expect, it, onTestFinished } from 'vitest';
import { audioFlags } from '../../../test/browser/chromiumFlags';
import { launchPersistentChromium, serverUrl } from '../../../test/browser/harness';
import type { Rig } from './pageRig.testkit';

const args = audioFlags({ fakeMediaUi: false });

const launch = (profile: string) => launchPersistentChromium(profile, { args });

/** Processes whose command line names the profile folder, with their parent ids. */
function profileProcesses(profile: string): Array<{ pid: number; ppid: number }> {
  const out: Array<{ pid: number; ppid: number }> = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (!cmd.includes(profile)) continue;
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      out.push({ pid: Number(name), ppid });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/** Kills the browser's main process (the one this test process started) with SIGKILL and waits for the rest to go. */
async function killBrowser(context: BrowserContext, profile: string): Promise<void> {
  const closed = new Promise<void>((r) => context.once('close', () => r()));
  const main = profileProcesses(profile).find((p) => p.ppid === process.pid);
  if (!main) throw new Error('browser process not found');
  process.kill(main.pid, 'SIGKILL');
  await closed;
  for (let i = 0; i < 50 && profileProcesses(profile).length; i++) await new Promise((r) => setTimeout(r, 100));
  // helpers that outlived their browser are ours too: end them by id
  for (const p of profileProcesses(profile)) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}

it('a browser killed 3 s after the last change comes back with every loop and record', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'vokra-kill-'));
  let ctx: BrowserContext | undefined;
  onTestFinished(async () => {
    await ctx?.close();
    rmSync(profile, { recursive: true, force: true });
  });
  const page0 = async (ctx: BrowserContext) => {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    await page.goto(`${serverUrl('dev')}/test/browser/blank.html`);
    return page;
  };

  ctx = await launch(profile);
  let page = await page0(ctx);
  // The autosave's wait runs on the page's clock, stopped once the engine is up and moved by the
  // test, so a timer late on a loaded machine takes nothing from the half second the write has.
  await page.clock.install();
  await page.evaluate(async (path) => {
    const m = await window.load(path);
    await m.startRig({ audio: true });
  }, '/src/engine/persistence/pageRig.testkit.ts');
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.evaluate(async (path) => {
    const m = await window.load(path);
    const rig = (window as unknown as { __rig: Rig }).__rig;
    const rate = rig.rt.ctx!.sampleRate;
    rig.install(0, m.rampChannels(Math.round(2 * rate), 2, 11), rate, 'playing');
    rig.install(5, m.rampChannels(Math.round(0.5 * rate), 1, 12), rate);
    const s = rig.store.getState();
    s.upd(0, { name: 'KICK', playSpeed: 2 });
    s.updFX(5, 'reverbSend', 0.45);
    s.updFX(5, 'pan', 0.6);
  }, '/src/engine/persistence/pageRig.testkit.ts');
  await page.clock.runFor(2500);
  // the write has taken the changes; the kill comes 3 s after the last of them
  expect(await page.evaluate(() => (window as unknown as { __rig: Rig }).__rig.persistence.autosave.pending())).toBe(false);
  await page.waitForTimeout(500);
  await killBrowser(ctx, profile);

  ctx = await launch(profile);
  page = await page0(ctx);
  const back = await page.evaluate(async (path) => {
    const m = await window.load(path);
    const rig = await m.startRig({ audio: true });
    const { floatToInt16 } = await window.load('/src/engine/loops/wav.ts');
    const s = rig.store.getState();
    const rate = rig.rt.ctx!.sampleRate;
    const same = (id: number, want: Float32Array[]) => {
      const got = rig.raw(id);
      if (!got || got.channels.length !== want.length) return false;
      return want.every((ch, c) => ch.length === got.channels[c].length && ch.every((v, i) => floatToInt16(v) / 32768 === got.channels[c][i]));
    };
    return {
      restored: rig.restored,
      states: s.tracks.map((t: { state: string }) => t.state),
      kick: { name: s.tracks[0].name, playSpeed: s.tracks[0].playSpeed, duration: s.tracks[0].duration },
      fx5: { reverbSend: s.trackFX[5].reverbSend, pan: s.trackFX[5].pan },
      master: s.masterLoopDur,
      loop0: same(0, m.rampChannels(Math.round(2 * rate), 2, 11)),
      loop5: same(5, m.rampChannels(Math.round(0.5 * rate), 1, 12)),
    };
  }, '/src/engine/persistence/pageRig.testkit.ts');
  await ctx.close();
  expect(back.restored).toEqual({ session: 'nothing', autosave: 'restored' });
  expect(back.states).toEqual(['recorded', 'empty', 'empty', 'empty', 'empty', 'recorded', 'empty', 'empty']);
  expect(back.kick).toEqual({ name: 'KICK', playSpeed: 2, duration: 2 });
  expect(back.fx5).toEqual({ reverbSend: 0.45, pan: 0.6 });
  expect(back.master).toBe(2);
  expect(back.loop0).toBe(true);
  expect(back.loop5).toBe(true);
}, 90_000);
