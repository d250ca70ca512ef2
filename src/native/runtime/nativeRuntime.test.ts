/*
 * Runs the native runtime against a simulated engine, a manual clock and an in-memory database,
 * and checks what reaches each of them. A test changes the host's state, the resulting render
 * hands the runtime its context, and the assertions read the engine's recorded calls, the notice
 * or the autosave record. Nothing happens on real time: polls, notice and autosave timers move
 * only when a test advances the clock, and pending promises must be drained between steps for the
 * replies to be seen.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createLoopDatabase } from '../../engine/db/loopDatabase';
import { defaultFxSlot } from '../../engine/fx/registry';
import { manualPlatform } from '../../engine/testPlatform';
import { parseWAV } from '../../engine/loops/wav';
import { createPageWriters } from '../../engine/persistence/pageWriters';
import { createNativeTestHost } from '../controller/nativeHost.testkit';
import { automationRefusal, createNativeRuntime, cueRouteRefusal, NATIVE_NOTICE_MS } from './nativeRuntime';

/**
 * Thirty microtask turns let chained engine replies finish without moving the clock. Database
 * writes are awaited through `autosaveIdle` instead, since they may need more than microtasks.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * Builds a new array and a new record, because the runtime compares its inputs by identity; a pan
 * changed in place would neither be sent nor autosaved.
 */
const setPan = (host: ReturnType<typeof createNativeTestHost>, id: number, pan: number) => host.set({ trackFX: host.state.trackFX.map((f) => (f.id === id ? { ...f, pan } : f)) });

/** The App stand-in in native mode with a runtime that gets its context on every render; the engine runs. */
async function rig() {
  const platform = manualPlatform();
  const host = createNativeTestHost(platform);
  const sim = host.shell.engine;
  await sim.plugin.startEngine({ openMic: true });
  // A fresh factory per rig gives each test an empty database, so "no autosave record yet" can be
  // asserted.
  const db = createLoopDatabase(new IDBFactory());
  const writers = createPageWriters(platform.store);
  let hide = () => {};
  // `hide` holds whatever callback the runtime registers, and goes back to doing nothing once it
  // unsubscribes. The wall clock is tied to the manual one, so a later write has a larger
  // `savedAt` and an unchanged `savedAt` proves no write took place.
  const runtime = createNativeRuntime(host.ctl.core, { db, pageHide: (onHide) => {
      hide = onHide;
      return () => {
        hide = () => {};
      };
    }, wallClock: () => 1_700_000_000_000 + platform.now(), writers });
  host.onRender((ctx) => runtime.update(ctx));
  await settle();
  /** Advances the clock in steps, letting the polls answer between them. */
  const run = async (ms: number, step = 50) => {
    // One big advance would fire the timers with no engine reply in between. The last step is cut
    // to fit: 120 ms runs as 50, 50 and 20.
    for (let t = 0; t < ms; t += step) {
      platform.advance(Math.min(step, ms - t));
      await settle();
    }
  };
  // `hide` is wrapped so that it calls the callback registered at that moment, not the one present
  // when the rig was returned.
  return { platform, host, sim, runtime, db, writers, run, hide: () => hide(), sent: <K extends Parameters<typeof sim.callsOf>[0]>(op: K) => sim.callsOf(op) };
}

describe('what the runtime sends the engine', () => {
  it('sends every setting once when it mounts, and nothing again for a render without a change', async () => {
    const { host, sim, sent } = await rig();
    expect(sent('setTrackVolume')).toHaveLength(8);
    expect(sent('setInsert')).toHaveLength(8 * 3 + 2); // the input chain's two slots; no drum record yet
    expect(sent('setMetronome')).toEqual([{ mode: 'recplay', type: 'click', bpm: 120 }]);
    // `getState` is left out of the count because the mirror's polling is not a setting being
    // sent.
    const before = sim.calls.filter((c) => c.op !== 'getState').length;
    host.set({});
    host.set({ notices: [] });
    expect(sim.calls.filter((c) => c.op !== 'getState').length).toBe(before);
  });

  it('sends input gain 0 for a switched-off microphone and the input volume again when it is on', async () => {
    const { host, sent } = await rig();
    host.set({ masterInputVol: 0.6 });
    host.set({ micEnabled: false });
    host.set({ micEnabled: true });
    // The 1 comes from the mount. The last 0.6 is sent although the volume did not change, because
    // volume and microphone switch are inputs of the same push.
    expect(sent('setInputGain').map((c) => c.value)).toEqual([1, 0.6, 0, 0.6]);
  });

  it('resends the whole strip of all eight tracks when one pan changes', async () => {
    const { host, sim } = await rig();
    // Empties the log in place, so that only calls made after the mount are counted.
    sim.calls.length = 0;
    setPan(host, 3, -0.5);
    const ops = sim.calls.map((c) => c.op).filter((op) => op !== 'getState');
    for (const op of ['setTrackVolume', 'setTrackPan', 'setTrackStrip', 'setVoiceStage', 'setTrackSpeed']) expect(ops.filter((o) => o === op)).toHaveLength(8);
    // Eight tracks with three insert slots each; the push goes through the tracks in order, so
    // index 3 below is track 3.
    expect(ops.filter((o) => o === 'setInsert')).toHaveLength(24);
    expect(sim.callsOf('setTrackPan')[3]).toEqual({ id: 3, value: -0.5 });
  });

  // A distortion goes out as code 0 and disabled even when switched on, while a chorus keeps its
  // code and passes its switch through.
  it.each([
    ['distortion', true, { code: 0, enabled: false }],
    ['chorus', true, { code: 3, enabled: true }],
    ['chorus', false, { code: 3, enabled: false }],
  ])('sends an insert of type %s (on: %s) as %j', async (type, enabled, expected) => {
    const { host, sim } = await rig();
    sim.calls.length = 0;
    host.set({ trackFX: host.state.trackFX.map((f) => (f.id === 1 ? { ...f, inserts: [{ ...defaultFxSlot(), type, enabled } as never, defaultFxSlot(), defaultFxSlot()] } : f)) });
    expect(sim.callsOf('setInsert').find((c) => c.bus === 0 && c.index === 1 && c.slot === 0)).toMatchObject(expected);
  });

  // Only the drum pad and the keys have a code of their own; any other source falls back to 0.
  it.each([
    ['drumpad', 1],
    ['keys', 2],
    ['mix', 0],
    ['ch2', 0],
  ])('records a track whose source is %s from engine source %i', async (inputSrc, code) => {
    const { host, sim } = await rig();
    sim.calls.length = 0;
    host.set({ tracks: host.state.tracks.map((t) => (t.id === 2 ? { ...t, inputSrc: inputSrc as never } : t)) });
    expect(sim.callsOf('setTrackRecSource')[2]).toEqual({ id: 2, src: code });
  });
});

describe('settings native mode cannot honour', () => {
  it.each([
    ['the cue route for the click', { metronomeRoute: 'cue' }, 'metronomeRoute', 'main', cueRouteRefusal],
    ['an automation mode', { autoMode: 'play' }, 'autoMode', 'off', automationRefusal],
  ])('%s is set back at once and announced', async (_name, patch, field, back, text) => {
    const { host, runtime } = await rig();
    host.set(patch as never);
    expect(host.state[field]).toBe(back);
    expect(runtime.notice()).toBe(text);
  });

  it('shows one notice at a time and hides it 4.2 s after the latest', async () => {
    const { host, runtime, platform } = await rig();
    host.set({ metronomeRoute: 'cue' });
    platform.advance(3000);
    host.set({ autoMode: 'touch' } as never);
    // The second notice cancels the first one's timer, due at 4200 ms, and starts its own at 3000
    // ms. It is therefore still up at 7199 ms and gone at 7200 ms.
    platform.advance(NATIVE_NOTICE_MS - 1);
    expect(runtime.notice()).toBe(automationRefusal);
    platform.advance(1);
    expect(runtime.notice()).toBe('');
  });
});

describe('the native autosave', () => {
  /** A 1 s loop on track 0, made by the engine itself; then the polls settle. */
  async function withLoop() {
    const r = await rig();
    const p = r.sim.plugin;
    await p.startTrackRecording({ id: 0, overdub: false, countInBeats: 0, syncStart: false, autoStopFrames: 0, decay: 1, trim: 1, recFadeSec: 0, quantize: false, quantizeBar: false, bpm: 120, afterMode: 'play' });
    r.platform.advance(1000);
    await p.stopTrackRecording({ id: 0, halt: false, playAfter: false, afterMode: 'play', quantize: false, quantizeBar: false, bpm: 120 });
    // 48000 frames are the 1 s just recorded, which the autosave test meets again as a master
    // length of 1 and a WAV of 48000 frames.
    await p.commitFirstLoop({ id: 0, targetFrames: 48000 });
    return r;
  }

  it('writes once, 2.5 s after the second of two changes 1 s apart: the loops as WAV and the records', async () => {
    const { host, db, run, runtime } = await withLoop();
    // Long enough for a poll to notice the new loop and arm the save, but too short for the save
    // to run.
    await run(200);
    expect(await db.readAutosaveRecord()).toBeUndefined();
    await run(2600);
    await runtime.autosaveIdle();
    const first = await db.readAutosaveRecord();
    expect(first).toBeDefined();
    setPan(host, 2, 0.3);
    await run(1000);
    host.set({ tracks: host.state.tracks.map((t) => (t.id === 2 ? { ...t, name: 'BASS' } : t)) });
    // 3450 ms after the pan but only 2450 ms after the rename: a timer not restarted by the second
    // change would have written by now. The next 100 ms pass the 2.5 s mark.
    await run(2450);
    expect((await db.readAutosaveRecord())?.savedAt).toBe(first?.savedAt);
    await run(100);
    await runtime.autosaveIdle();
    const rec = await db.readAutosaveRecord();
    expect(rec?.savedAt).toBeGreaterThan(first?.savedAt ?? 0);
    const settings = (rec?.settingsJSON ?? {}) as { v: number; masterLoopDur: number; tracks: { name: string }[]; trackFX: { pan: number }[] };
    expect({ v: settings.v, master: settings.masterLoopDur, name: settings.tracks[2].name, pan: settings.trackFX[2].pan }).toEqual({ v: 1, master: 1, name: 'BASS', pan: 0.3 });
    const loops = await db.readAutosaveLoops();
    // Tracks without a loop are not exported, so track 0 is the sole key.
    expect(Object.keys(loops)).toEqual(['0']);
    const wav = parseWAV(await loops[0].arrayBuffer());
    expect(wav.frames).toBe(48000);
  });

  it('writes a waiting save at once when the page is hidden, and nothing when none waits', async () => {
    const { host, db, run, hide, runtime } = await withLoop();
    await run(3000);
    await runtime.autosaveIdle();
    const first = (await db.readAutosaveRecord())?.savedAt;
    // No timer is armed here, so hiding the page just returns the finished write and `savedAt`
    // stays the same.
    hide();
    await runtime.autosaveIdle();
    expect((await db.readAutosaveRecord())?.savedAt).toBe(first);
    setPan(host, 1, 0.2);
    // Well inside the 2.5 s delay, so only the hide below can have written the pan.
    await run(300);
    hide();
    await runtime.autosaveIdle();
    const rec = await db.readAutosaveRecord();
    expect(((rec?.settingsJSON ?? {}) as { trackFX: { pan: number }[] }).trackFX[1].pan).toBe(0.2);
    expect(rec?.savedAt).toBeGreaterThan(first ?? 0);
  });

  it('is held off while a load or an erase hands the page over: a waiting save is written only once a failed hand-over lets go', async () => {
    const { host, db, run, hide, runtime, writers } = await withLoop();
    await run(3000);
    await runtime.autosaveIdle();
    const first = (await db.readAutosaveRecord())?.savedAt;
    setPan(host, 1, 0.2);
    await run(300);
    // The hold cancels the armed timer and remembers that a change was kept back, so neither the
    // hide nor the next 5 s write anything.
    const handOver = await writers.begin();
    hide();
    await run(5000);
    await runtime.autosaveIdle();
    expect((await db.readAutosaveRecord())?.savedAt).toBe(first);
    handOver.release();
    // Letting go arms a full new delay instead of writing at once, hence the wait of more than 2.5
    // s.
    await run(2600);
    await runtime.autosaveIdle();
    const rec = await db.readAutosaveRecord();
    expect(((rec?.settingsJSON ?? {}) as { trackFX: { pan: number }[] }).trackFX[1].pan).toBe(0.2);
  });

  it('writes nothing before a change, and drops a waiting save and stops the engine when it ends', async () => {
    const { host, db, run, runtime, sent } = await rig();
    // The first completed poll only sets the state later changes are compared with, so an
    // untouched session saves nothing.
    await run(3000);
    expect(await db.readAutosaveRecord()).toBeUndefined();
    setPan(host, 1, 0.2);
    await run(100);
    // Ends the runtime 100 ms into the delay; the 3 s that follow would have let the cancelled
    // timer fire.
    runtime.dispose();
    await run(3000);
    expect(await db.readAutosaveRecord()).toBeUndefined();
    expect(sent('stop')).toHaveLength(1);
  });
});
