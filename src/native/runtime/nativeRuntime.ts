/**
 * The native runtime: the housekeeping of native mode for as long as it lasts. It sends every
 * change of a setting or record to the engine, turns back the settings native mode cannot honour,
 * holds the one-line native notice, runs the state mirror, writes the native autosave, and stops
 * the engine at the end. `update` takes the App's host context of each render; a push goes out
 * only when one of its inputs changed, so a render without a change sends nothing.
 */
import type { LoopDatabase } from '../../engine/db/loopDatabase';
import { AUTOSAVE_DELAY_MS, autosaveSettings } from '../../engine/persistence';
import type { PageHideSource } from '../../engine/persistence/autosave';
import type { PageWriters } from '../../engine/persistence/pageWriters';
import type { FxSlot } from '../../engine/fx/registry';
import type { TrackFxRecord, TrackRecord } from '../../engine/records/records';
import { InsertBus, inputFxVector, insertSlotRequest, type NativeEngineState, trackStripVector } from '../contract/contract';
import type { NativeCore } from '../controller/core';
import type { NativeHostContext } from '../controller/hostContext';
import { messageOf, quietly } from '../controller/lookups';
import { createStateMirror, type StateMirror } from './stateMirror';
import { base64ToWavBlob } from './wavTransfer';

export const NATIVE_NOTICE_MS = 4200;

export const cueRouteRefusal = "Metronome cue output isn't part of the native engine yet — the click plays in the main mix.";
export const automationRefusal = "Automation isn't part of the native engine yet — recorded fader moves won't play back.";

export interface NativeRuntimeOptions {
  /** Where the native autosave goes (none: it is not written). */
  db: LoopDatabase | null;
  /** The page-hide source that flushes a waiting autosave. */
  pageHide?: PageHideSource;
  /** Wall clock for the autosave's `savedAt` (ms since the epoch). */
  wallClock?: () => number;
  /** The page's writers: a session load or an erase holds the native autosave off with the rest. */
  writers?: PageWriters;
}

export interface NativeRuntime {
  /** The App's context of this render: sends what changed. */
  update(ctx: NativeHostContext): void;
  /** The notice on show ('' for none). */
  notice(): string;
  /** Calls back whenever the notice changes. */
  onNotice(listener: (text: string) => void): () => void;
  mirror: StateMirror;
  /** Writes a waiting autosave now (page hide); resolves when that write is over. */
  flushAutosave(): Promise<void>;
  /** Resolves when the autosave writes started so far are over. */
  autosaveIdle(): Promise<void>;
  /** Ends the mirror, the notice and the autosave timer, and stops the engine. */
  dispose(): void;
}

type Row = { inputs: (c: NativeHostContext) => readonly unknown[]; send: (c: NativeHostContext) => void };

const trackCount = 8;
const slotAt = (list: readonly FxSlot[] | undefined, i: number): FxSlot | null => list?.[i] ?? null;
const playModeCode = (mode: unknown): 0 | 1 | 2 => (mode === 'oneshot' ? 1 : mode === 'pingpong' ? 2 : 0);
const recSourceCode = (src: unknown): 0 | 1 | 2 => (src === 'drumpad' ? 1 : src === 'keys' ? 2 : 0);
const or = <T,>(v: T | undefined | null, d: T): T => (v === undefined || v === null ? d : v);

function pushRows(core: NativeCore, notice: (text: string) => void): Row[] {
  const e = core.engine;
  const q = quietly;
  const insert = (bus: InsertBus, index: number, slot: number, fx: FxSlot | null) => {
    const r = insertSlotRequest(bus, index, slot, fx);
    q(e.setInsert(r.bus, r.index, r.slot, r.code, r.enabled, r.p1, r.p2, r.p3, r.p4), 'setInsert');
  };
  return [
    {
      inputs: (c) => [c.metronomeMode, c.metroSound, c.bpm],
      send: (c) => {
        if (c.metronomeMode !== 'alwaysLatched') core.metroLatched = false;
        core.pushMetro();
      },
    },
    { inputs: (c) => [c.masterVol], send: (c) => q(e.setMasterVolume(core.masterMuted ? 0 : or(c.masterVol, 1)), 'setMasterVolume') },
    { inputs: (c) => [c.masterInputVol, c.micEnabled], send: (c) => q(e.setInputGain(c.micEnabled === false ? 0 : or(c.masterInputVol, 1)), 'setInputGain') },
    { inputs: (c) => [c.monitorEnabled], send: (c) => q(e.setMonitor(c.monitorEnabled === true), 'setMonitor') },
    { inputs: (c) => [c.autoTrim], send: (c) => q(e.setAutoTrim(c.autoTrim !== false), 'setAutoTrim') },
    { inputs: (c) => [c.metroVol], send: (c) => q(e.setMetroGain(or(c.metroVol, 1)), 'setMetroGain') },
    { inputs: (c) => [c.soundQuality], send: (c) => q(e.setSoundQuality(c.soundQuality === 'reduced' ? 1 : 0), 'setSoundQuality') },
    {
      inputs: (c) => [c.trackFX, c.tracks],
      send: (c) => {
        for (let i = 0; i < trackCount; i++) {
          const fx: Partial<TrackFxRecord> = c.trackFX?.[i] ?? {};
          const t: Partial<TrackRecord> = c.tracks?.[i] ?? {};
          q(e.setTrackVolume(i, or(fx.volume, 0.8)), 'setTrackVolume');
          q(e.setTrackPan(i, or(fx.pan, 0)), 'setTrackPan');
          q(e.setTrackStrip(i, trackStripVector(fx), or(fx.reverbType, 'room')), 'setTrackStrip');
          for (let s = 0; s < 3; s++) insert(InsertBus.track, i, s, slotAt(fx.inserts, s));
          q(e.setVoiceStage(i, or(fx.voiceType, 'none'), fx.voiceHarmonyOn === true, or(fx.voiceHarmonyMix, 0.5)), 'setVoiceStage');
          q(e.setTrackSpeed(i, or(t.playSpeed, 1), or(t.octaveShift, 0)), 'setTrackSpeed');
        }
      },
    },
    {
      inputs: (c) => [c.tracks],
      send: (c) => {
        (c.tracks ?? []).slice(0, trackCount).forEach((t, i) => {
          q(e.setTrackMuted(i, t.isMuted === true), 'setTrackMuted');
          q(e.setThreshold(i, t.thresholdRec === true, or(t.thresholdDb, -30), 0.1), 'setThreshold');
          q(e.setTrackReverse(i, t.isReversed === true), 'setTrackReverse');
          q(e.setTrackPlayMode(i, playModeCode(t.playMode)), 'setTrackPlayMode');
          q(e.setTrackRecSource(i, recSourceCode(t.inputSrc)), 'setTrackRecSource');
        });
      },
    },
    {
      inputs: (c) => [c.inputFX],
      send: (c) => {
        const r = c.inputFX;
        if (!r) return;
        q(e.setInputFx(inputFxVector(r), or(r.harmonyType, 'maj3'), or(r.autotuneKey, 'C'), or(r.autotuneScale, 'major')), 'setInputFx');
        for (let s = 0; s < 2; s++) insert(InsertBus.input, 0, s, slotAt(r.inserts, s));
      },
    },
    {
      inputs: (c) => [c.drumFX],
      send: (c) => {
        const r = c.drumFX;
        if (!r) return;
        q(e.setDrumFx(or(r.volume, 0.8), or(r.revSend, 0)), 'setDrumFx');
        for (let s = 0; s < 2; s++) insert(InsertBus.drums, 0, s, slotAt(r.inserts, s));
      },
    },
    {
      inputs: (c) => [c.metronomeRoute],
      send: (c) => {
        if (c.metronomeRoute !== 'cue') return;
        c.setMetronomeRoute?.('main');
        notice(cueRouteRefusal);
      },
    },
    {
      inputs: (c) => [c.autoMode],
      send: (c) => {
        if (!c.autoMode || c.autoMode === 'off') return;
        c.setAutomationMode?.('off');
        notice(automationRefusal);
      },
    },
  ];
}

const sameInputs = (a: readonly unknown[] | undefined, b: readonly unknown[]) => !!a && a.length === b.length && a.every((v, i) => Object.is(v, b[i]));

export function createNativeRuntime(core: NativeCore, opts: NativeRuntimeOptions): NativeRuntime {
  const { platform } = core;
  const wallClock = opts.wallClock ?? (() => Date.now());
  let ctx: NativeHostContext | null = null;
  let ended = false;

  let text = '';
  let hideTimer: number | null = null;
  const listeners = new Set<(text: string) => void>();
  const setText = (next: string) => {
    text = next;
    for (const l of [...listeners]) l(next);
  };
  const notice = (next: string) => {
    if (!next || ended) return;
    if (hideTimer !== null) platform.clearTimeout(hideTimer);
    setText(next);
    hideTimer = platform.setTimeout(() => {
      hideTimer = null;
      setText('');
    }, NATIVE_NOTICE_MS);
  };
  core.notifyFn = notice;

  const rows = pushRows(core, notice);
  const lastInputs: (readonly unknown[] | undefined)[] = rows.map(() => undefined);

  // --- the native autosave
  let saveTimer: number | null = null;
  let saveKey: unknown[] | null = null;
  let writing: Promise<void> = Promise.resolve();
  /** Held off by a hand-over of the page; `heldChange` remembers a write it kept back. */
  let held = false;
  let heldChange = false;

  async function writeAutosave(): Promise<void> {
    const c = ctx;
    const s = mirror.latest();
    if (!c || !s || !opts.db) return;
    const tracks = c.tracks ?? [];
    const loops: Record<number, Blob> = {};
    for (let i = 0; i < Math.min(trackCount, s.tracks.length); i++) {
      if (!(s.tracks[i].lenFrames > 0)) continue;
      const wav = await core.engine.exportTrackWav(i);
      if (wav?.data) loops[tracks[i]?.id ?? i] = base64ToWavBlob(wav.data);
    }
    const savedAt = wallClock();
    const settingsJSON = autosaveSettings(savedAt, s.masterSec > 0 ? s.masterSec : null, tracks, c.trackFX ?? []) as unknown as Record<string, unknown>;
    // loops and record in one transaction: a restore sees both or neither
    await opts.db.writeAutosave(loops, { savedAt, settingsJSON });
  }

  const runWrite = (): Promise<void> => {
    if (held) {
      heldChange = true;
      return writing;
    }
    const next = writing.then(writeAutosave).catch((err) => console.warn(`[native] the autosave was not written: ${messageOf(err)}`));
    writing = next;
    return next;
  };

  const autosaveInputs = (s: NativeEngineState | null, c: NativeHostContext | null): unknown[] => [
    (s?.tracks ?? []).map((t) => `${t.lenFrames}/${t.undoDepth}`).join('|'),
    c?.tracks,
    c?.trackFX,
  ];

  function watchAutosave() {
    if (ended || !mirror.firstPollDone()) return;
    const key = autosaveInputs(mirror.latest(), ctx);
    if (saveKey && sameInputs(saveKey, key)) return;
    const first = saveKey === null;
    saveKey = key;
    // the first completed poll sets what "unchanged" means; only a change after it is saved
    if (first) return;
    armWrite();
  }

  function armWrite() {
    if (saveTimer !== null) platform.clearTimeout(saveTimer);
    saveTimer = platform.setTimeout(() => {
      saveTimer = null;
      void runWrite();
    }, AUTOSAVE_DELAY_MS);
  }

  const mirror = createStateMirror(core, { context: () => ctx, onApplied: watchAutosave });

  const flushAutosave = (): Promise<void> => {
    if (saveTimer === null) return writing;
    platform.clearTimeout(saveTimer);
    saveTimer = null;
    return runWrite();
  };
  const stopPageHide = opts.pageHide?.(() => void flushAutosave()) ?? (() => {});
  const stopHolding =
    opts.writers?.add({
      hold: () => {
        held = true;
        if (saveTimer !== null) {
          platform.clearTimeout(saveTimer);
          saveTimer = null;
          heldChange = true;
        }
        return writing;
      },
      release: () => {
        held = false;
        if (heldChange && !ended) armWrite();
        heldChange = false;
      },
    }) ?? (() => {});

  let started = false;
  return {
    update(next) {
      if (ended) return;
      ctx = next;
      core.deps = next;
      rows.forEach((row, i) => {
        const inputs = row.inputs(next);
        if (sameInputs(lastInputs[i], inputs)) return;
        lastInputs[i] = inputs;
        try {
          row.send(next);
        } catch (err) {
          console.warn(`[native] a setting could not be sent: ${messageOf(err)}`);
        }
      });
      if (!started) {
        started = true;
        mirror.start();
      }
      watchAutosave();
    },
    notice: () => text,
    onNotice(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    mirror,
    flushAutosave,
    autosaveIdle: () => writing,
    dispose() {
      if (ended) return;
      ended = true;
      mirror.stop();
      stopPageHide();
      stopHolding();
      if (saveTimer !== null) platform.clearTimeout(saveTimer);
      saveTimer = null;
      if (hideTimer !== null) platform.clearTimeout(hideTimer);
      hideTimer = null;
      text = '';
      listeners.clear();
      if (core.notifyFn === notice) core.notifyFn = null;
      quietly(core.engine.stop(), 'stop');
    },
  };
}
