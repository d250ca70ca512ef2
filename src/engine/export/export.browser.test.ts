/*
 * Drives the mix exporter in a real Chromium page and measures the WAV files it downloads. Code
 * inside `page.evaluate` runs in the browser and the rest in Node, so arguments and results cross
 * as plain data, and anything needed by a later call is kept on `window`. One page and one rig
 * serve all the tests, which run in order: track 0's loop, installed once at the start, sounds
 * throughout, and a test that changes shared state either puts it back or leaves it for the next.
 * `exported` is the usual path from an action in the page to bytes on disk.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPage } from '../../../test/browser/harness';
import { programPath } from '../../../test/programs';
import { parseWAV } from '../loops/wav';
import type { Rig } from '../persistence/pageRig.testkit';

/**
 * What stays on the page's `window` between evaluate calls: the rig itself and the progress values
 * seen since they were last cleared.
 */
type RigWindow = { __rig: Rig; __progress: number[] };
type RenderedWindow = { __rendered?: number[][]; __stopKeeping?: () => void };

/**
 * A path the page loads for itself. It is passed in as an argument because a function given to
 * `evaluate` cannot see Node's variables.
 */
const RIG = '/src/engine/persistence/pageRig.testkit.ts';
const dir = mkdtempSync(join(tmpdir(), 'vokra-export-'));
let browser: Browser;
let page: Page;
/**
 * The page's audio rate, read once the rig runs; expected frame counts and the time windows below
 * are computed from it instead of assuming 48000.
 */
let rate = 0;

beforeAll(async () => {
  browser = await launchChromium();
  ({ page } = await openPage(browser));
  rate = await page.evaluate(
    async ({ rig }) => {
      const m = await window.load(rig);
      const r = await m.startRig({ audio: true });
      const rate = r.rt.ctx!.sampleRate;
      // one stereo loop: a 1 kHz tone at 0.1, 3.2 s, so FULL is one master loop of 3.2 s
      r.install(0, m.sineChannels(Math.round(3.2 * rate), 2, rate), rate, 'playing');
      const w = window as unknown as RigWindow;
      w.__progress = [];
      // Records changes above 0, so a reset to 0 at the start of an export does not appear in the
      // list. The listener belongs to this exporter's store; an exporter created later does not
      // feed it.
      r.exporter.store.subscribe((s: { progress: number }, p: { progress: number }) => {
        if (s.progress !== p.progress && s.progress > 0) w.__progress.push(s.progress);
      });
      return rate;
    },
    { rig: RIG },
  );
});
afterAll(async () => {
  // The browser is undefined if the launch failed; the optional call lets the clean-up go on to
  // remove the folder.
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Runs `act` and gives the file it downloads (saved to disk) with its name and the progress seen. */
async function exported(act: () => Promise<unknown>) {
  // Cleared before the action, so the list holds this export's steps alone.
  await page.evaluate(() => {
    (window as unknown as RigWindow).__progress = [];
  });
  // The wait for the download is set up before the action starts. Awaiting the action first could
  // miss the event, since a download may fire before the action's promise settles.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), act()]);
  const name = download.suggestedFilename();
  const path = join(dir, name);
  await download.saveAs(path);
  const bytes = readFileSync(path);
  // The download can arrive while the exporter is still finishing. Waiting for `exporting` to drop
  // means the last progress value is in the list when it is read.
  await page.waitForFunction(() => !(window as unknown as RigWindow).__rig.exporter.store.getState().exporting);
  const progress = await page.evaluate(() => (window as unknown as RigWindow).__progress);
  return { name, path, bytes, progress };
}

/**
 * These offsets hold for the plain 44-byte WAV header: the channel count is a 16-bit number at
 * byte 22, and samples of two bytes start at byte 44.
 */
const channelsOf = (b: Buffer) => b.readUInt16LE(22);
const framesOf = (b: Buffer) => (b.length - 44) / (2 * channelsOf(b));
/** What sox, an independent reader, makes of a written file. */
const sox = (path: string) => execFileSync(programPath('sox'), ['--i', path], { encoding: 'utf8' });

/** RMS of channel 0 over [from, to) seconds. */
function rms(b: Buffer, from: number, to: number): number {
  // Frames are interleaved, so channel 0 of frame i sits at 44 + i × channels × 2: in a stereo
  // file frame 10 starts at byte 84. An empty range would divide 0 by 0 and give NaN, so callers
  // pass windows inside the file.
  const ch = channelsOf(b);
  let sum = 0;
  let n = 0;
  for (let i = Math.round(from * rate); i < Math.round(to * rate); i++) {
    const v = b.readInt16LE(44 + i * ch * 2) / 32768;
    sum += v * v;
    n++;
  }
  return Math.sqrt(sum / n);
}

describe('mix export in Chromium', () => {
  it('EXPORT from the dialog renders FULL (3.2 s) stereo to vokra_export_<stamp>.wav in 4 progress steps and ends DONE', async () => {
    const opened = await page.evaluate(() => {
      const ex = (window as unknown as RigWindow).__rig.exporter;
      ex.openExportDialog();
      return ex.store.getState().dialog;
    });
    expect(opened).toMatchObject({ phase: 'setup', format: 'stereo', dur: 'full' });
    // the mix as rendered, before it is written: the last rendering the export finishes is its master
    await page.evaluate(() => {
      // Patches the prototype because the exporter creates its own contexts. Each finished
      // rendering overwrites the one kept before, which leaves the last.
      const proto = OfflineAudioContext.prototype;
      const real = proto.startRendering;
      const w = window as unknown as RenderedWindow;
      w.__stopKeeping = () => {
        proto.startRendering = real;
      };
      proto.startRendering = async function (this: OfflineAudioContext) {
        // The native method needs the context as its receiver, hence `call(this)`. The exporter
        // still gets the untouched buffer.
        const b = await real.call(this);
        // Copied into plain arrays, since an AudioBuffer cannot be returned from the page to Node.
        w.__rendered = Array.from({ length: b.numberOfChannels }, (_, c) => Array.from(b.getChannelData(c)));
        return b;
      };
    });
    const file = await exported(() =>
      page.evaluate(async () => {
        const ex = (window as unknown as RigWindow).__rig.exporter;
        // The request is derived from the dialog's state, so the dialog's defaults are tested
        // along with the render.
        const { requestOf } = await window.load('/src/engine/export/index.ts');
        return ex.exportMix(requestOf(ex.store.getState().dialog!));
      }),
    );
    const rendered = await page.evaluate(() => {
      const w = window as unknown as RenderedWindow;
      // The native method goes back before the later tests render; otherwise each of them would
      // copy whole mixes into arrays.
      w.__stopKeeping?.();
      return w.__rendered ?? null;
    });
    expect(file.name).toBe(`vokra_export_${opened!.stamp}.wav`);
    expect(file.name).toMatch(/^vokra_export_\d{8}_\d{6}\.wav$/);
    // Four bytes a frame: at 48000 Hz, 3.2 s is 153600 frames and the file 614444 bytes.
    expect(file.bytes.length).toBe(44 + Math.ceil(3.2 * rate) * 4);
    expect(channelsOf(file.bytes)).toBe(2);
    expect(file.progress).toEqual([0.25, 0.5, 0.75, 1]);
    const info = sox(file.path);
    expect(info).toMatch(/Channels\s*:\s*2/);
    expect(info).toMatch(new RegExp(`Sample Rate\\s*:\\s*${rate}`));
    expect(info).toMatch(/Precision\s*:\s*16-bit/);
    // sox takes every sample as the app's own reader does, so the file is read back as it was stored
    const asSox = Uint8Array.from(execFileSync(programPath('sox'), [file.path, '-t', 'f32', '-'], { maxBuffer: 1 << 26 }));
    const ours = parseWAV(file.bytes).channels;
    // `Uint8Array.from` made a copy that begins at byte 0 of its own buffer. A Node Buffer may lie
    // at an offset inside a larger pool, and viewing that pool as floats would read the wrong
    // bytes.
    const theirs = new Float32Array(asSox.buffer);
    expect(theirs.length).toBe(ours[0].length * 2);
    // sox writes left and right in turn, so value i belongs to channel i % 2 and frame i >> 1:
    // value 7 is channel 1, frame 3.
    expect(theirs.findIndex((v, i) => v !== ours[i % 2][i >> 1])).toBe(-1);
    // and what it reads is the rendered mix, each sample on the 16-bit step next to it toward zero
    expect(rendered?.map((c) => c.length)).toEqual([ours[0].length, ours[1].length]);
    // The condition is written as "not within", so a NaN on either side counts as off. For a
    // rendered 0.1, which is 3276.8 steps, 3276 passes and 3277 fails because it lies further from
    // zero.
    const offStep = theirs.findIndex((v, i) => {
      const x = rendered![i % 2][i >> 1];
      return !(Math.abs(x - v) < 1 / 32768 && Math.abs(v) <= Math.abs(x));
    });
    // The message is built even when the check passes. At -1 there is no channel to index, so the
    // lookup would throw; the empty text avoids that.
    expect(offStep, offStep < 0 ? '' : `frame ${offStep >> 1}: rendered ${rendered![offStep % 2][offStep >> 1]}, read ${theirs[offStep]}`).toBe(-1);
    const st = await page.evaluate(() => (window as unknown as RigWindow).__rig.exporter.store.getState());
    expect(st).toMatchObject({ exporting: false, progress: 1, dialog: { phase: 'done' }, result: { ok: true, text: `Export complete! ${file.name}` } });
    // the tone is in the file: the loop played through its channel
    expect(rms(file.bytes, 0.5, 3)).toBeGreaterThan(0.03);
    await page.evaluate(() => (window as unknown as RigWindow).__rig.exporter.close());
  });

  // Each row gives the name, the request, and the channels and seconds expected. The second asks
  // for 2 s and expects 4 s.
  it.each([
    ['mono', { stereo: false }, 1, 3.2],
    ['len 2 (4 s)', { len: 2 }, 2, 4],
    ['30 s', { len: 30 }, 2, 30],
  ])('%s: channels and length', async (_name, req, channels, seconds) => {
    const file = await exported(() => page.evaluate((r) => (window as unknown as RigWindow).__rig.exporter.exportMix(r), req));
    expect(channelsOf(file.bytes)).toBe(channels);
    expect(framesOf(file.bytes)).toBe(Math.ceil(seconds * rate));
    expect(sox(file.path)).toMatch(new RegExp(`Channels\\s*:\\s*${channels}`));
    expect(file.progress.length).toBeGreaterThanOrEqual(4);
    expect(file.progress.length).toBeLessThanOrEqual(24);
    expect(file.progress.at(-1)).toBe(1);
    if (seconds === 30) {
      // One step for every 2 s of audio: 30 s gives 15, between the bounds of 4 and 24 checked
      // above.
      expect(file.progress.length).toBe(15);
      // the loop repeats over the whole length
      expect(rms(file.bytes, 27, 29)).toBeCloseTo(rms(file.bytes, 1, 3), 2);
    }
  });

  it('a muted master renders silence', async () => {
    await page.evaluate(async () => {
      const { setLevels } = await window.load('/src/engine/graph/sync.ts');
      // The mute is set on the shared runtime, so it must be undone once the file is there or the
      // tests after this one would render silence too.
      setLevels((window as unknown as RigWindow).__rig.rt, { masterMuted: true });
    });
    const file = await exported(() => page.evaluate(() => (window as unknown as RigWindow).__rig.exporter.exportMix({})));
    await page.evaluate(async () => {
      const { setLevels } = await window.load('/src/engine/graph/sync.ts');
      setLevels((window as unknown as RigWindow).__rig.rt, { masterMuted: false });
    });
    let peak = 0;
    // Walks every sample of both channels; a peak of exactly 0 means not even a one-step residue.
    for (let i = 44; i < file.bytes.length; i += 2) peak = Math.max(peak, Math.abs(file.bytes.readInt16LE(i)));
    expect(peak).toBe(0);
  });

  it('CANCEL while rendering closes the dialog and saves nothing', async () => {
    let downloads = 0;
    const count = () => downloads++;
    page.on('download', count);
    await page.evaluate(() => {
      const ex = (window as unknown as RigWindow).__rig.exporter;
      ex.openExportDialog({ len: 300 });
      // Cancels at the first step above 0, when the render is certainly under way. It unsubscribes
      // first, so that state changes made by `cancel` cannot call it again.
      const unsub = ex.store.subscribe((s: { progress: number }) => {
        if (s.progress > 0) {
          unsub();
          ex.cancel();
        }
      });
      // Not awaited, so this evaluate returns at once and Node waits for the end from outside.
      void ex.exportMix({ len: 300 });
    });
    await page.waitForFunction(() => !(window as unknown as RigWindow).__rig.exporter.store.getState().exporting, null, { timeout: 60_000 });
    // A download that must not happen cannot be awaited, so the page gets another second in which
    // a late one would be counted.
    await page.waitForTimeout(1000);
    page.off('download', count);
    const st = await page.evaluate(() => (window as unknown as RigWindow).__rig.exporter.store.getState());
    expect(downloads).toBe(0);
    expect(st.dialog).toBeNull();
    expect(st.result).toBeNull();
    expect(st.progress).toBeLessThan(1);
  });

  it('a volume lane (1 s, 0.2)–(3 s, 0.6) plays 0.4 at 2 s, live and in the file', async () => {
    const live = await page.evaluate(async () => {
      const r = (window as unknown as RigWindow).__rig;
      const { lanesToJSON } = await window.load('/src/engine/perform/automation.ts');
      const { createAutomation, AUTOMATION_GLIDE_S } = await window.load('/src/engine/perform/automation.ts');
      // Stored before `createAutomation` runs, so that the new automation starts with this lane.
      // Halfway between its points, at 2 s, the value is 0.2 + 0.5 × 0.4 = 0.4.
      localStorage.setItem('vokra-automation', lanesToJSON({ events: { '0:volume': [{ t: 1, v: 0.2 }, { t: 3, v: 0.6 }] }, len: 3 }));
      const auto = createAutomation(r.rt);
      r.automation.dispose();
      (r as { automation: unknown }).automation = auto;
      const { createMixExport } = await window.load('/src/engine/export/index.ts');
      // a 4 s master loop whose origin lies 2 s back: the automation clock reads 2 s
      r.rt.masterLoopDurR.current = 4;
      r.rt.transportOriginR.current = r.rt.ctx!.currentTime - 2;
      // one playback step (the 50 ms timer would move the clock on meanwhile)
      auto.tick();
      const record = r.store.getState().trackFX[0].volume;
      // the step glides the gain there (time constant AUTOMATION_GLIDE_S): read it 8 time constants
      // later on the engine's clock, within 0.4·e⁻⁸ of the lane, however late the page's timers run
      const ctx = r.rt.ctx!;
      const read = ctx.currentTime + 8 * AUTOMATION_GLIDE_S;
      while (ctx.currentTime < read) await new Promise((res) => setTimeout(res, 5));
      const gain = r.rt.graph!.tracks[0].volume.gain.value;
      // The exporter is created again so that it is given the new automation rather than the
      // disposed one.
      r.exporter = createMixExport(r.rt, { automation: auto });
      r.rt.transportOriginR.current = null;
      return { record, gain };
    });
    expect(live.record).toBeCloseTo(0.4, 2);
    expect(live.gain).toBeCloseTo(0.4, 2);
    const file = await exported(() => page.evaluate(() => (window as unknown as RigWindow).__rig.exporter.exportMix({})));
    // The three windows lie before the first point (held at 0.2), around 2 s (0.4) and after the
    // last point (held at 0.6). Comparing them as ratios, 2 and 3, cancels the tone's level and
    // every fixed gain in the path.
    const a = rms(file.bytes, 0.3, 0.7);
    const b = rms(file.bytes, 1.9, 2.1);
    const c = rms(file.bytes, 3.3, 3.6);
    expect(b / a).toBeCloseTo(2, 1);
    expect(c / a).toBeCloseTo(3, 1);
  });

  it('tracks rendered as parallel stems give the same file as one context (within one 16-bit step)', async () => {
    const diff = await page.evaluate(async (path) => {
      const m = await window.load(path);
      const r = (window as unknown as RigWindow).__rig;
      const { createMixExport } = await window.load('/src/engine/export/index.ts');
      const rate = r.rt.ctx!.sampleRate;
      const s = r.store.getState();
      // One row for each of tracks 1 to 4, each type in its own insert slot. Track 0 keeps playing
      // too, so five tracks are split up.
      const chains = [
        ['chorus', 'distortion', 'delay'],
        ['phaser', 'filter', 'compressor'],
        ['tremolo', 'wah', 'bitcrusher'],
        // on the voice module, with a reverb send as well: rendered side by side, its sends go to a context of their own
        ['pitchshift', 'harmony', 'autotune'],
      ];
      s.updFX(4, 'reverbSend', 0.4);
      for (let id = 1; id <= 4; id++) {
        r.install(id, m.sineChannels(Math.round(1.6 * rate), 2, rate, 220 * id, 0.08), rate, 'playing');
        for (const [slot, type] of chains[id - 1].entries()) s.updInsert(id, slot, { type, enabled: true });
        s.updFX(id, 'delaySend', 0.3);
        s.updFX(id, 'pan', id / 4);
        s.updFX(id, 'eqEnabled', true);
        s.updFX(id, 'eqHigh', -6);
      }
      const files: ArrayBuffer[] = [];
      // Replaces the download: the bytes stay in the page, where the three files are compared
      // without copying them to Node.
      const save = async (file: Blob) => {
        files.push(await file.arrayBuffer());
        return { ok: true, where: 'download' as const };
      };
      // 4: a stem per track and the sends in one context; 8: the two tracks' sends in contexts of their own
      for (const parallel of [1, 4, 8]) await createMixExport(r.rt, { save, parallel }).exportMix({ len: 6 });
      const a = new Int16Array(files[0], 44);
      let energy = 0;
      for (let i = 0; i < a.length; i++) energy += a[i] * a[i];
      return {
        rms: Math.sqrt(energy / a.length) / 32768,
        against: files.slice(1).map((f) => {
          const b = new Int16Array(f, 44);
          // Collects the largest difference in 16-bit steps. The loop runs over the first file's
          // length, so equal length is reported separately.
          let max = 0;
          for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs(a[i] - b[i]));
          return { same: a.length === b.length, max };
        }),
      };
    }, RIG);
    // Two silent files would also agree, so the mix must be audible before the comparison means
    // anything.
    expect(diff.rms).toBeGreaterThan(0.01);
    expect(diff.against).toEqual([
      { same: true, max: expect.any(Number) },
      { same: true, max: expect.any(Number) },
    ]);
    // Adding the same signals in another grouping can change the last bits of a float sum, enough
    // to tip a sample over to the neighbouring step.
    for (const { max } of diff.against) expect(max).toBeLessThanOrEqual(1);
  });
});
