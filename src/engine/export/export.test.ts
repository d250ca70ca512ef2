/*
 * Tests the export rules as plain functions, then whole exports on fake audio contexts that need
 * no browser. `fakeRender` plays the part of one offline render on a simulated clock, for the
 * progress and cancel logic alone. `exportRig` builds a runtime whose offline contexts finish
 * after a few milliseconds, and logs each context created, each module loaded, each unit built and
 * each file saved. The tests read those logs to check how tracks were split, in what order things
 * were built, and that a cancelled or failed export leaves no file.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../records/appStore';
import { fakeContext } from '../fakeAudio.testkit';
import type { FxDeps } from '../graph/slots';
import { installLoop } from '../loops/playback';
import type { EngineRuntime } from '../runtime';
import { createRuntime } from '../createRuntime';
import { manualPlatform } from '../testPlatform';
import { automationCurve, curvePointCount } from './curves';
import { createMixExport, STEM_MEMORY_BUDGET, stemGroupCount } from './exportMix';
import { planGroups } from './offlineMix';
import { durationLabel, exportFileName, exportLength, exportStamp, formatLabel, requestOf } from './exportState';
import { progressSteps, renderWithProgress, type SuspendableContext } from './renderWithProgress';

describe('export rules', () => {
  it('stamps the local time as YYYYMMDD_HHMMSS and names the file after it', () => {
    // The Date constructor counts months from 0, so 0 must print as 01. Every field but the year
    // has one digit here, which tests the padding.
    const stamp = exportStamp(new Date(2025, 0, 7, 9, 5, 3));
    expect(stamp).toBe('20250107_090503');
    expect(exportFileName(stamp)).toBe('vokra_export_20250107_090503.wav');
  });

  // Columns are the request, the master loop, the longest loop and the seconds rendered. No
  // length, 0 or NaN means one full cycle: the master loop if there is one, otherwise the longest
  // loop. A master of 0.04 s is too short to count, so the last row gives 2. Other lengths are
  // kept between 4 and 300.
  it.each([
    [{}, 3.2, 5, 3.2],
    [{ len: 0 }, null, 5, 5],
    [{ len: 30 }, 3.2, 5, 30],
    [{ len: 2 }, 3.2, 5, 4],
    [{ len: 600 }, 3.2, 5, 300],
    [{ len: Number.NaN }, 0.04, 2, 2],
  ])('request %j with master %s and longest loop %s renders %s s', (req, master, longest, seconds) => {
    expect(exportLength(req, master, longest)).toBe(seconds);
  });

  it.each([
    ['full', 'FULL — one loop cycle'],
    [30, '30 SEC'],
    [60, '1 MIN'],
    [120, '2 MIN'],
    [300, '5 MIN'],
    [90, '1.5 MIN'],
  ] as const)('duration %s reads "%s"', (dur, label) => {
    expect(durationLabel(dur)).toBe(label);
  });

  // FULL turns into a length of 0, which `exportLength` reads as one cycle; other durations pass
  // through as seconds.
  it('format texts and the EXPORT button’s request', () => {
    expect(formatLabel('stereo')).toBe('2 channels, pans applied');
    expect(formatLabel('mono')).toBe('1 channel, pans folded');
    expect(requestOf({ format: 'mono', dur: 'full' })).toEqual({ len: 0, stereo: false });
    expect(requestOf({ format: 'stereo', dur: 120 })).toEqual({ len: 120, stereo: true });
  });
});

describe('automation curves', () => {
  const lane = [
    { t: 1, v: 0.2 },
    { t: 3, v: 0.6 },
  ];
  it('100 points a second, at least 2 and at most 30001', () => {
    // 0.001 s would give one point, but a value curve needs two and the spacing divides by the
    // count less one. 600 s would give 60000 and is capped.
    expect([curvePointCount(0.001), curvePointCount(3.2), curvePointCount(300), curvePointCount(600)]).toEqual([2, 320, 30000, 30001]);
  });

  it('a 3 s lane wraps with a 4 s master loop over a 30 s render', () => {
    const c = automationCurve(lane, 30, 4, 3)!;
    // Turns a time into the nearest index of the 3000 points: 2 s gives 2 / 30 × 2999, rounded to
    // 200.
    const at = (t: number) => c[Math.round((t / 30) * (c.length - 1))];
    expect(at(2)).toBeCloseTo(0.4, 2);
    // 6 s wraps to 2 s in the 4 s loop, the middle of the lane. 4.5 s wraps to 0.5 s, before the
    // first point, where the lane holds 0.2.
    expect(at(6)).toBeCloseTo(0.4, 2);
    expect(at(4.5)).toBeCloseTo(0.2, 2);
  });

  it('a lane recorded without a master loop plays once and holds its last value; scale multiplies', () => {
    // With no master loop there is no wrap. Scaled by 0.5, the 0.4 at 2 s becomes 0.2 and the held
    // 0.6 becomes 0.3.
    const c = automationCurve(lane, 30, null, 3, 0.5)!;
    expect(c[Math.round((2 / 30) * (c.length - 1))]).toBeCloseTo(0.2, 2);
    expect(c[c.length - 1]).toBeCloseTo(0.3, 6);
    expect(automationCurve([], 30, null, 0)).toBeNull();
  });
});

/** An offline context that suspends and resumes on a simulated clock and finishes after `seconds`. */
function fakeRender(seconds: number, onSuspend?: (t: number) => void) {
  const points: number[] = [];
  // A placeholder until `startRendering` hands over the real resolver, so a render has to be
  // started before `run` reaches its end.
  let finish: (b: AudioBuffer) => void = () => {};
  // The suspension the fake clock is standing at. `resume` clears it, and `run` reads it to learn
  // whether the render may go on.
  let waiting: { t: number; resolve: () => void } | null = null;
  const pendingAt: Array<{ t: number; resolve: () => void }> = [];
  const ctx: SuspendableContext = {
    startRendering: () => new Promise<AudioBuffer>((r) => (finish = r)),
    // Suspensions are queued in the order they are requested and not sorted by time, so the code
    // under test has to ask for them in ascending order.
    suspend: (t: number) => {
      points.push(t);
      return new Promise<void>((resolve) => pendingAt.push({ t, resolve }));
    },
    resume: async () => {
      waiting = null;
    },
  };
  /** Runs the render to its end, stopping at each suspension in order. */
  const run = async () => {
    for (;;) {
      // A zero timeout lets all pending promise callbacks run first, so suspensions requested in
      // them are queued before the next one is taken.
      await new Promise((r) => setTimeout(r, 0));
      const next = pendingAt.shift();
      if (!next) break;
      // Set before the promise resolves, because the code under test reacts to that by calling
      // `resume`, which clears it. The other way round, a resumed render could look stuck.
      waiting = next;
      onSuspend?.(next.t);
      next.resolve();
      await new Promise((r) => setTimeout(r, 0));
      // Still set after a full turn of the event loop means nobody resumed. `finish` is then not
      // called and the rendering promise stays pending, as it would for an abandoned context.
      if (waiting) return; // not resumed: dropped
    }
    // Just the length and duration, on a scale of 100 frames a second; no samples are made.
    finish({ length: Math.ceil(seconds * 100), duration: seconds } as AudioBuffer);
  };
  return { ctx, points, run };
}

describe('rendering with progress', () => {
  // Four steps mean three suspensions inside the render, and the final 1 comes when it finishes.
  it.each([
    [4, [0.25, 0.5, 0.75, 1]],
    [3.2, [0.25, 0.5, 0.75, 1]],
  ])('a %s s render reports %j', async (seconds, want) => {
    const progress: number[] = [];
    const r = fakeRender(seconds);
    // Started before `run`, so the suspensions are queued and the finish resolver is in place when
    // the clock starts.
    const done = renderWithProgress(r.ctx, seconds, { cancelled: () => false, progress: (p) => progress.push(p) });
    await r.run();
    await done;
    expect(progress).toEqual(want);
  });

  // One step per 2 s, at least 4 and at most 24: 40 s gives 20, while 300 s would give 150 and is
  // held at 24.
  it.each([
    [0.5, 4],
    [40, 20],
    [300, 24],
    [1000, 24],
  ])('%s s has %s steps', (s, n) => {
    expect(progressSteps(s)).toBe(n);
  });

  it('a cancel seen at a step rejects with "cancelled" and the render is not resumed', async () => {
    let cancel = false;
    const progress: number[] = [];
    // 10 s has five steps, with suspensions at 2, 4, 6 and 8 s. The one at 2 s reports 0.2; the
    // flag is set on reaching 4 s, before its promise resolves, so 0.4 is not reported.
    const r = fakeRender(10, (t) => {
      if (t >= 4) cancel = true;
    });
    // The catch is attached at once, as the rejection happens while `run` is still being awaited
    // and would otherwise count as unhandled. It also turns the error into a value to check.
    const done = renderWithProgress(r.ctx, 10, { cancelled: () => cancel, progress: (p) => progress.push(p) }).catch((e: Error) => e);
    await r.run();
    expect(((await done) as Error).message).toBe('cancelled');
    expect(progress).toEqual([0.2]);
  });
});

/** An engine with a fake context, loops installed and an offline context that renders at once. */
function exportRig(opts: { saveOk?: boolean; native?: boolean; parallel?: number; failing?: string } = {}) {
  const platform = manualPlatform();
  const rt = createRuntime(platform, createAppStore());
  const ctx = fakeContext(48000);
  rt.ctx = ctx as unknown as AudioContext;
  const offline: Array<{ channels: number; length: number; rate: number }> = [];
  // Looked up at each step rather than captured, so a test can set or replace the callback after
  // the rig exists and between two exports.
  let cancelAt: ((t: number) => void) | null = null;
  platform.createOfflineContext = (channels, length, rate) => {
    const off = fakeContext(rate) as unknown as Record<string, unknown>;
    offline.push({ channels, length, rate });
    const suspends: number[] = [];
    // Resolves without waiting for any clock, but calls the test's callback first: a cancel made
    // there is in force before the exporter handles that step.
    off.suspend = (t: number) => {
      suspends.push(t);
      return Promise.resolve().then(() => cancelAt?.(t));
    };
    off.resume = async () => {};
    // Finishes on a 5 ms timer, after the suspensions' promise callbacks have run. The result is a
    // buffer of exactly the size the exporter asked for.
    off.startRendering = () =>
      new Promise((r) =>
        setTimeout(() => {
          // a cancel may come while the last stretch renders, after every step has passed
          cancelAt?.(Number.POSITIVE_INFINITY);
          r((off.createBuffer as (c: number, l: number, r: number) => AudioBuffer)(channels, length, rate));
        }, 5),
      );
    return off as unknown as OfflineAudioContext;
  };
  // Shared by all units built in the rig, so its call count is the total number of disposals.
  const disposed = vi.fn();
  /** What happened to each offline context, in order: module loads and unit builds. */
  const events: string[] = [];
  const contextNo = new Map<unknown, number>();
  // Numbers a context when it first appears in an event, not when it is created. A context that
  // neither loads nor builds anything gets no number, so the numbers in `events` can differ from
  // positions in `offline`.
  const no = (c: unknown) => {
    if (!contextNo.has(c)) contextNo.set(c, contextNo.size);
    return contextNo.get(c);
  };
  const module = (label: string, types: string[]) => ({
    label,
    types,
    // The event is logged before the outcome, so a failed load shows up too. Failure is a resolved
    // false, not a rejection.
    load: async (c: BaseAudioContext) => {
      events.push(`${no(c)} load ${label}`);
      return label !== opts.failing;
    },
  });
  rt.fx = {
    createFxUnit: (c, type) => {
      events.push(`${no(c)} build ${type}`);
      return { input: ctx.createGain(), output: ctx.createGain(), setParam: () => {}, dispose: disposed } as never;
    },
    applyFxParams: () => {},
    buildVoiceChain: (c, style) => {
      events.push(`${no(c)} voice ${style}`);
      return undefined;
    },
    modules: [module('voice effects', ['pitchshift', 'harmony']), module('bitcrusher', ['bitcrusher'])],
  } satisfies FxDeps;
  const saves: Array<{ name: string; size: number; type: string }> = [];
  // Records the file before reporting, so `saves` also lists a file whose save was answered with a
  // failure.
  const save = vi.fn(async (file: Blob, name: string) => {
    saves.push({ name, size: file.size, type: file.type });
    return opts.saveOk === false ? { ok: false, where: 'none' as const } : { ok: true, where: 'download' as const };
  });
  const logError = vi.fn();
  // The fixed clock makes every name predictable: month 4 is May, hence 20250506_070809.
  const exp = createMixExport(rt, { save, native: opts.native, logError, parallel: opts.parallel, now: () => new Date(2025, 4, 6, 7, 8, 9) });
  // Makes a track exportable: a stereo buffer at 48 kHz is installed as its loop, and its record
  // is set to playing with the matching duration.
  const loop = (id: number, seconds: number) => {
    const b = ctx.createBuffer(2, Math.round(seconds * 48000), 48000) as unknown as AudioBuffer;
    installLoop(rt, id, b);
    rt.store.getState().upd(id, { state: 'playing', duration: seconds });
  };
  return { rt, exp, saves, save, logError, offline, loop, disposed, events, cancelWhen: (fn: (t: number) => void) => (cancelAt = fn) };
}

describe('splitting an export over parallel contexts', () => {
  it('keeps tracks on one reverb type together when that is cheaper than another convolver', () => {
    // Two tracks on hall, two on room and two without reverb: three groups can keep each pair
    // whole and need one convolver for each type.
    const tracks = [
      { id: 0, reverb: 'hall' },
      { id: 1, reverb: 'room' },
      { id: 2, reverb: 'hall' },
      { id: 3, reverb: null },
      { id: 4, reverb: 'room' },
      { id: 5, reverb: null },
    ];
    const groups = planGroups(tracks, 3);
    // Whatever the split, every track must land in a group exactly once; a lost one would be
    // missing from the mix, a repeated one doubled.
    expect(groups.flat().sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(groups).toHaveLength(3);
    const groupOf = (id: number) => groups.findIndex((g) => g.includes(id));
    expect(groupOf(0)).toBe(groupOf(2));
    expect(groupOf(1)).toBe(groupOf(4));
    expect(planGroups(tracks, 1)).toEqual([[0, 1, 2, 3, 4, 5]]);
    // with cores to spare, a set on one type is halved rather than leave a core idle
    expect(planGroups(tracks, 6).map((g) => g.length)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  // Columns are tracks, frames, cores, an explicit limit and the contexts expected. Without a
  // limit one core is left free (4 cores give 3), and there are never more contexts than tracks.
  // In the fifth row memory decides: each context takes 300 × 48000 × 8 = 115200000 of the budget.
  // The last row's limit of 4 overrides the 2 cores.
  it.each([
    [8, 60 * 48000, 16, undefined, 8],
    [8, 60 * 48000, 4, undefined, 3],
    [8, 60 * 48000, 2, undefined, 1],
    [3, 60 * 48000, 16, undefined, 3],
    [8, 300 * 48000, 16, undefined, Math.floor(STEM_MEMORY_BUDGET / (300 * 48000 * 8))],
    [8, 60 * 48000, 2, 4, 4],
  ])('%s tracks, %s frames, %s cores, limit %s: %s contexts', (tracks, frames, cores, limit, n) => {
    expect(stemGroupCount(tracks, frames, cores, limit)).toBe(n);
  });
});

describe('exportMix', () => {
  it('renders FULL at the engine rate, saves the file, and ends in DONE with the success text', async () => {
    const { rt, exp, saves, offline, loop } = exportRig();
    loop(0, 3.2);
    rt.masterLoopDurR.current = 3.2;
    exp.openExportDialog();
    expect(exp.store.getState().dialog).toMatchObject({ phase: 'setup', format: 'stereo', dur: 'full', stamp: '20250506_070809' });
    // Not awaited yet: the state must already say rendering when the call returns, which is what
    // keeps a second export out.
    const done = exp.exportMix();
    expect(exp.store.getState()).toMatchObject({ exporting: true, dialog: { phase: 'rendering' } });
    await done;
    expect(offline.at(-1)).toEqual({ channels: 2, length: Math.ceil(3.2 * 48000), rate: 48000 });
    // 3.2 s at 48000 Hz is 153600 frames of 4 bytes, plus the 44-byte header: 614444.
    expect(saves).toEqual([{ name: 'vokra_export_20250506_070809.wav', size: 44 + Math.ceil(3.2 * 48000) * 4, type: 'audio/wav' }]);
    expect(exp.store.getState()).toMatchObject({
      exporting: false,
      progress: 1,
      dialog: { phase: 'done' },
      result: { ok: true, text: 'Export complete! vokra_export_20250506_070809.wav' },
    });
  });

  it('mono has one channel; inside the phone shell the text says where the file went', async () => {
    const { exp, offline, saves, loop } = exportRig({ native: true });
    loop(1, 2);
    // The dialog was not opened here, yet a result is still stored. The requested 2 s are raised
    // to 4 s, so the mono file has 192000 frames of 2 bytes.
    await exp.exportMix({ stereo: false, len: 2 });
    expect(offline.at(-1)).toMatchObject({ channels: 1, length: 4 * 48000 });
    expect(saves[0].size).toBe(44 + 4 * 48000 * 2);
    expect(exp.store.getState().result?.text).toBe('Export complete! vokra_export_20250506_070809.wav — saved to Documents');
  });

  it('a save that does not report success is a failure', async () => {
    // The save resolves with ok false instead of throwing; the exporter must treat that as an
    // error, log it and show the failure text.
    const { exp, loop, logError } = exportRig({ saveOk: false });
    loop(0, 1);
    exp.openExportDialog();
    await exp.exportMix();
    expect(exp.store.getState()).toMatchObject({ dialog: { phase: 'done' }, result: { ok: false, text: 'Export failed. Please try again.' } });
    expect(logError.mock.calls[0][0]).toBe('Export failed:');
  });

  it('no loops: the dialog closes with no result and nothing is saved', async () => {
    const { exp, save } = exportRig();
    exp.openExportDialog();
    await exp.exportMix();
    // Having nothing to render is not an error: the result stays null, unlike the failure case
    // above, where the dialog ends in done.
    expect(exp.store.getState()).toMatchObject({ dialog: null, result: null, exporting: false });
    expect(save).not.toHaveBeenCalled();
  });

  // The first row cancels from the suspension at 1.5 s, since 3 s has four steps of 0.75 s. The
  // second waits for the infinite time that the fake sends just before the render resolves, so it
  // needs a check between rendering and saving.
  it.each([
    ['midway', (t: number) => t >= 1.2],
    ['after the last step', (t: number) => t === Number.POSITIVE_INFINITY],
  ])('CANCEL %s saves nothing and leaves no result; EXPORT works again after reopening', async (_when, at) => {
    const { exp, save, loop, cancelWhen, rt } = exportRig();
    loop(0, 3);
    rt.masterLoopDurR.current = 3;
    exp.openExportDialog();
    cancelWhen((t) => {
      if (at(t)) exp.cancel();
    });
    await exp.exportMix();
    expect(save).not.toHaveBeenCalled();
    expect(exp.store.getState()).toMatchObject({ dialog: null, result: null, exporting: false });
    // The old callback would cancel the second export as well. The save count of 1 at the end
    // belongs to that second run alone.
    cancelWhen(() => {});
    exp.openExportDialog();
    await exp.exportMix();
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('a second export while one runs does nothing; the units built for the render are disposed', async () => {
    const { rt, exp, save, loop, disposed } = exportRig();
    loop(0, 1);
    rt.store.getState().updInsert(0, 0, { type: 'chorus', enabled: true });
    // The first export is left running while the second is awaited. The second returns early, and
    // opening the dialog must not put it back to setup under a running render.
    const first = exp.exportMix();
    await exp.exportMix();
    exp.openExportDialog();
    expect(exp.store.getState().dialog?.phase).toBe('rendering');
    await first;
    expect(save).toHaveBeenCalledTimes(1);
    // One chorus was built for the offline context, so one disposal means nothing is left over and
    // nothing is disposed twice.
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('a track at half speed without a speed copy gets one made before the render', async () => {
    const { rt, exp, loop } = exportRig();
    loop(0, 1);
    rt.store.getState().upd(0, { playSpeed: 0.5, isReversed: true });
    // Confirms that the copy is missing beforehand, so the entry found after the export was made
    // by it.
    expect(rt.speedBufsR.has(0)).toBe(false);
    await exp.exportMix();
    // The cached copy carries its rate and direction, which have to match the track's settings.
    // Playing backwards needs the reversed buffer as well, so both maps are filled.
    expect(rt.speedBufsR.get(0)).toMatchObject({ rate: 0.5, rev: true });
    expect(rt.reversedBufsR.has(0)).toBe(true);
  });

  it('in parallel stems: one context per group plus the master, the same progress steps, one file', async () => {
    const { rt, exp, saves, offline, loop } = exportRig({ parallel: 3 });
    // The ids have gaps, so grouping has to go by the tracks that have loops and not by position.
    for (const id of [0, 2, 4, 6]) loop(id, 2);
    rt.masterLoopDurR.current = 2;
    const progress: number[] = [];
    exp.store.subscribe((s, p) => {
      if (s.progress !== p.progress) progress.push(s.progress);
    });
    await exp.exportMix({ len: 8 });
    // Three groups for four tracks, and the master that adds them up. Although four contexts
    // render, progress is reported as for a single one: 8 s in four steps.
    expect(offline.map((o) => o.channels)).toEqual([2, 2, 2, 2]);
    expect(progress).toEqual([0.25, 0.5, 0.75, 1]);
    expect(saves).toHaveLength(1);
    expect(saves[0].size).toBe(44 + 8 * 48000 * 4);
  });

  it('a cancel in parallel stems saves nothing', async () => {
    const { rt, exp, save, loop, cancelWhen } = exportRig({ parallel: 2 });
    loop(0, 2);
    loop(1, 2);
    rt.masterLoopDurR.current = 2;
    // Each stem has its own suspensions, so the callback may fire from either context, and again
    // after the cancel; repeated cancels must do no harm.
    cancelWhen((t) => {
      if (t >= 2) exp.cancel();
    });
    await exp.exportMix({ len: 8 });
    expect(save).not.toHaveBeenCalled();
    expect(exp.store.getState()).toMatchObject({ dialog: null, result: null, exporting: false });
  });

  it('without an engine context nothing happens', async () => {
    const { rt, exp, save, loop } = exportRig();
    loop(0, 1);
    // The loop is still installed, so the absent context is the one reason the export stops.
    (rt as EngineRuntime).ctx = null;
    await exp.exportMix();
    expect(save).not.toHaveBeenCalled();
    expect(exp.store.getState().dialog).toBeNull();
  });

  it('each context loads the modules its tracks use before it builds their units, and only those', async () => {
    const { rt, exp, loop, events } = exportRig({ parallel: 3 });
    const s = rt.store.getState();
    for (const id of [0, 1, 2]) loop(id, 2);
    s.updInsert(0, 1, { type: 'pitchshift', enabled: true });
    s.updInsert(1, 0, { type: 'bitcrusher', enabled: true });
    // A disabled insert must not cause a load: the pitch shifter on track 1 is off, so its context
    // is expected to load the bitcrusher module alone.
    s.updInsert(1, 2, { type: 'pitchshift', enabled: false });
    s.updInsert(2, 0, { type: 'chorus', enabled: true });
    s.updFX(2, 'voiceType', 'chipmunk');
    await exp.exportMix({ len: 4 });
    expect(exp.store.getState().result?.ok).toBe(true);
    // one stem per track, then the master context, which builds no chain
    const of = (n: number) => events.filter((e) => e.startsWith(`${n} `)).map((e) => e.slice(2));
    // Order matters in these lists: the load comes before the build that depends on it.
    expect(of(0)).toEqual(['load voice effects', 'build pitchshift']);
    expect(of(1)).toEqual(['load bitcrusher', 'build bitcrusher']);
    // the chipmunk style's stage is a pitch shifter
    expect(of(2)).toEqual(['load voice effects', 'build chorus', 'voice chipmunk']);
    // The stems took numbers 0 to 2, so any load or build in the master context would appear as 3.
    expect(of(3)).toEqual([]);
  });

  it('side by side, a track whose chain needs a module renders its sends in a context of their own that loads none', async () => {
    const { rt, exp, loop, events, offline, saves } = exportRig({ parallel: 2 });
    const s = rt.store.getState();
    loop(0, 2);
    loop(1, 2);
    // Track 0 needs the voice module, so its reverb send goes to a separate context. Track 1's
    // chain needs no module, and its delay send stays in its own stem. That makes two stems, one
    // context for sends and the master.
    s.updInsert(0, 0, { type: 'pitchshift', enabled: true });
    s.updFX(0, 'reverbSend', 0.4);
    s.updFX(1, 'delaySend', 0.3);
    await exp.exportMix({ len: 4 });
    expect(saves).toHaveLength(1);
    // two groups, the sends of track 0, the master
    expect(offline).toHaveLength(4);
    // only the pitched track's context loads a module or builds a unit: its sends' context does neither
    expect(events).toEqual(['0 load voice effects', '0 build pitchshift']);
  });

  // The four stems are counted first and the sends share what remains: 6 leaves two contexts and 8
  // leaves four. A limit of 4 leaves none, yet the sends still get one.
  it.each([
    [4, 1],
    [6, 2],
    [8, 4],
  ])('with room for %s contexts, the sends of four pitched tracks spread over %s contexts of their own, none loading a module', async (parallel, sendContexts) => {
    const { rt, exp, loop, events, offline, saves } = exportRig({ parallel });
    const s = rt.store.getState();
    for (const id of [0, 1, 2, 3]) {
      loop(id, 2);
      s.updInsert(id, 0, { type: 'pitchshift', enabled: true });
      s.updFX(id, 'reverbSend', 0.4);
      // two tracks on each reverb type: each pair shares a convolver until there is room to split it
      s.updFX(id, 'reverbType', id < 2 ? 'hall' : 'room');
    }
    await exp.exportMix({ len: 4 });
    expect(saves).toHaveLength(1);
    // a stem per track, the sends, the master
    expect(offline).toHaveLength(4 + sendContexts + 1);
    // Parallel contexts may interleave their events, so the list is sorted before comparing. That
    // puts build ahead of load by spelling alone; the order in time is checked in the test on
    // modules above.
    expect(events.sort()).toEqual(['0', '1', '2', '3'].flatMap((n) => [`${n} build pitchshift`, `${n} load voice effects`]));
  });

  // The second row has no insert at all: switching on the harmony voice is enough to need the same
  // module, so both ways must end in the same failure.
  it.each([
    ['an insert', (rt: EngineRuntime) => rt.store.getState().updInsert(0, 0, { type: 'pitchshift', enabled: true })],
    ['the harmony voice', (rt: EngineRuntime) => rt.store.getState().updFX(0, 'voiceHarmonyOn', true)],
  ])('a module that will not load for %s fails the export and says so; nothing is built or saved', async (_what, set) => {
    const { rt, exp, loop, events, save, logError } = exportRig({ failing: 'voice effects' });
    loop(0, 1);
    set(rt);
    exp.openExportDialog();
    await exp.exportMix();
    expect(save).not.toHaveBeenCalled();
    // What remains after removing the loads would be builds and voice chains; an empty list means
    // the failure came before any unit existed.
    expect(events.filter((e) => !e.includes('load'))).toEqual([]);
    expect(exp.store.getState()).toMatchObject({
      exporting: false,
      dialog: { phase: 'done' },
      result: { ok: false, text: 'Export failed: the voice effects processor could not be loaded, so the file would not sound as the mix does.' },
    });
    expect(logError.mock.calls[0][0]).toBe('Export failed:');
  });
});
