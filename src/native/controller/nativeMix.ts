/**
 * The native controller's clears (two taps, one arm that moves), mutes and solo, scenes and
 * sections, tape age, the master mute, pan and fades, the refusals of what native mode lacks, and
 * loop loading. Record changes go through the host context's setters; engine calls whose failure
 * changes nothing for the performer are logged.
 */
import type { LooperController } from '../../engine/controller/looperController';
import { MAX_LOOP_SECONDS, minutesSeconds, withinLoopLimit } from '../../engine/loops/loopLimit';
import { type EventSink, MASTER_MUTED_EVENT, sendPageEvent } from '../../engine/perform/masterMute';
import { applyScenePlan, diffScene, readSceneSnapshot, readStoredSlotMap, snapshotScene, writeStoredSlotMap } from '../../engine/perform/scenes';
import { fxSlotsChangedEvent } from '../../engine/perform/widgetSlots';
import { resetTapeAgeTap, saveTapeAgeCounts, type TapeAgeHost, getTapeAges as tapeAgesOf } from '../../engine/perform/tapeAge';
import type { TrackRecord } from '../../engine/records/records';
import { fireGroup, muteStep, toggleGroup } from '../../engine/transport/muteGroups';
import { muteDuringSolo, runSolo, type SoloState } from '../../engine/transport/soloRule';
import { isSecondTap } from '../../engine/transport/twoTap';
import { writeStoredKey } from '../../engine/settings/storedKeys';
import { bytesToBase64 } from '../contract/base64';
import { onTrackInTurn } from './nativeTransport';
import type { NativeCore } from './core';
import { nativeDifferences } from './differences';
import { startRamp } from './ramp';
import { depsOf, hasLoop, idOfIndex, indexOfId, latestState, messageOf, nativeNotice, num, pushOp, quietly, recordOf, tracksOf, upd } from './lookups';

/**
 * Shortest time between two master pan notices, so that dragging the control doesn't produce one
 * for each movement.
 */
const PAN_NOTICE_MS = 5000;

export const automationRefusal = "Automation isn't part of the native engine yet — recorded fader moves won't play back.";
export const masterPanRefusal = "Master pan isn't part of the native engine yet — the mix stays centered.";
export const channelSourceRefusal = "Per-channel (chN) input sources aren't part of the native engine yet — the track records the stereo input.";

/**
 * The record fields that a clear resets. The single clear and the clear of all tracks share them,
 * so both leave the same other fields alone.
 */
const emptied: Pick<TrackRecord, 'state' | 'duration' | 'overdub'> = { state: 'empty', duration: 0, overdub: false };

/**
 * Drops a track's count and saves the rest. A track without a count returns early, which spares a
 * write to the store.
 */
function forgetTapeAge(core: NativeCore, id: number): void {
  if (!core.tapeCounts.has(id)) return;
  core.tapeCounts.delete(id);
  saveTapeAgeCounts(core.platform.store, core.tapeCounts);
}

/**
 * Clears one track as one undoable step, in the track's turn (after a press still in flight); the
 * mix record, mute, reverse flag and solo stay.
 */
export function clearNow(core: NativeCore, index: number): Promise<void> {
  return onTrackInTurn(core, index, async () => {
    const id = idOfIndex(core, index);
    try {
      // The engine must confirm the clear before anything else changes: the undo entry, tape age,
      // kept buffer and record below all describe a loop that is gone.
      await core.engine.clearTrack(index);
    } catch (e) {
      // the loop is still there: nothing to undo, nothing to empty
      nativeNotice(core, messageOf(e));
      return;
    }
    pushOp(core, { idx: index, kind: 'clear' });
    forgetTapeAge(core, id);
    depsOf(core).shadowBufsR?.delete(id);
    upd(core, id, emptied);
  });
}

/**
 * Starts or restarts the window for a second tap. The previous timer has to be cancelled first, or
 * it would fire during the new window and disarm the later tap early. The time of the tap is kept
 * as well, because isSecondTap judges the gap from it, while the timer takes the arm away when no
 * second tap comes.
 */
function armTimer(core: NativeCore, which: 'one' | 'all'): void {
  const { platform } = core;
  const { windowMs } = nativeDifferences.clearTap;
  if (which === 'one') {
    if (core.clearArmTimer !== null) platform.clearTimeout(core.clearArmTimer);
    core.clearArmAt = platform.now();
    core.clearArmTimer = platform.setTimeout(() => {
      core.clearArm = -1;
      core.clearArmTimer = null;
    }, windowMs);
  } else {
    if (core.clearAllTimer !== null) platform.clearTimeout(core.clearAllTimer);
    core.clearAllAt = platform.now();
    core.clearAllTimer = platform.setTimeout(() => {
      core.clearAllArm = false;
      core.clearAllTimer = null;
    }, windowMs);
  }
}

/** A clear tap: the second on the armed track clears it; any other arms that track (one arm for all, moving). */
export function clearPress(core: NativeCore, index: number): void {
  // An unknown track id arrives here as -1, which is also the value for "nothing armed"; without
  // this return it would match clearArm below and could count as a second tap.
  if (index < 0) return;
  if (core.clearArm === index && isSecondTap(core.clearArmAt, core.platform.now(), nativeDifferences.clearTap)) {
    // Disarmed before the clear starts, so a third quick tap arms the track again instead of
    // clearing twice.
    core.clearArm = -1;
    void clearNow(core, index);
    return;
  }
  // Tapping track 1, then 2, then 1 again clears nothing: the arm has moved each time, and the
  // last tap only arms track 1 anew.
  core.clearArm = index;
  armTimer(core, 'one');
}

/**
 * The first tap, or one that comes too late, only arms. The second sends a clear for the tracks
 * where the engine's latest state shows a loop, then empties the records of the whole list without
 * waiting for the engine's answers.
 */
export function clearAllPress(core: NativeCore): void {
  if (!(core.clearAllArm && isSecondTap(core.clearAllAt, core.platform.now(), nativeDifferences.clearTap))) {
    core.clearAllArm = true;
    armTimer(core, 'all');
    return;
  }
  core.clearAllArm = false;
  (latestState(core)?.tracks ?? []).forEach((t, k) => {
    if (!hasLoop(t)) return;
    quietly(core.engine.clearTrack(k), 'clearTrack');
    // One entry is pushed for each track that had a loop, so tracks that were already empty add
    // nothing to undo.
    pushOp(core, { idx: k, kind: 'clear' });
  });
  // the redo list empties even when no track had a loop
  core.opRedoStack.length = 0;
  core.tapeCounts.clear();
  saveTapeAgeCounts(core.platform.store, core.tapeCounts);
  const d = depsOf(core);
  for (const t of tracksOf(core)) d.shadowBufsR?.delete(t.id);
  d.setTracks?.((list) => list.map((t) => ({ ...t, ...emptied })));
}

// ---------------------------------------------------------------------------------------------
// Mutes and solo

const soloOf = (core: NativeCore): SoloState => ({ set: core.soloSet, memory: core.soloMem });

/** A mute the performer makes: while a solo is on it is also kept in the solo memory. */
function writeMute(core: NativeCore, id: number, muted: boolean): void {
  // A mute made during a solo must also reach the solo memory, or the change would be missing from
  // what the solo keeps.
  muteDuringSolo(soloOf(core), id, muted, nativeDifferences.solo);
  upd(core, id, { isMuted: muted });
}

/**
 * Takes a track id, not an engine index. muteStep answers with pairs of id and mute, which can
 * name more tracks than the one pressed when mute groups apply, and each pair goes through
 * writeMute.
 */
export function mute(core: NativeCore, id: number): void {
  if (indexOfId(core, id) < 0) return;
  for (const [m, muted] of muteStep(tracksOf(core), id, nativeDifferences.muteGroups)) writeMute(core, m, muted);
}

export function solo(core: NativeCore, id: number): void {
  if (indexOfId(core, id) < 0) return;
  const d = depsOf(core);
  // runSolo works on the core's own set and memory, not on copies, so they carry over to the next
  // press. The App is given a new array of the soloed ids instead of the set itself.
  runSolo(
    soloOf(core),
    id,
    tracksOf(core),
    nativeDifferences.solo,
    (writes) => {
      // Tracks that the solo rule doesn't name keep their very same record object.
      const to = new Map(writes);
      d.setTracks?.((list) => list.map((t) => (to.has(t.id) ? { ...t, isMuted: to.get(t.id) === true } : t)));
    },
    () => d.setSoloedIds?.([...core.soloSet]),
  );
}

// ---------------------------------------------------------------------------------------------
// Master

const masterLevelOf = (core: NativeCore): number => (core.masterMuted ? 0 : num(depsOf(core).masterVol, 0.9));

/**
 * Anything but true counts as unmuted. The flag must be set before the last line, because
 * masterLevelOf reads it: with masterVol at 0.7, muting sends 0 and unmuting sends 0.7 again. The
 * App's masterVol itself is not changed.
 */
function setMasterMuted(core: NativeCore, muted: unknown): void {
  const flag = muted === true;
  core.masterMuted = flag;
  writeStoredKey(core.platform.store, 'masterMuted', flag);
  sendPageEvent(core.events, MASTER_MUTED_EVENT, { muted: flag });
  quietly(core.engine.setMasterVolume(masterLevelOf(core)), 'setMasterVolume');
}

/**
 * Moves the engine's master level in a straight line and leaves the App's masterVol as it is. From
 * 0.8 to 0 over 2 seconds, it sends 0.4 after one second.
 */
function rampMasterVolume(core: NativeCore, from: number, to: number, seconds: number): void {
  startRamp(core, {
    seconds,
    minMs: nativeDifferences.ramps.master.minMs,
    step: (p) => quietly(core.engine.setMasterVolume(from + (to - from) * p), 'setMasterVolume'),
    keepIn: core.macroTimers,
  });
}

// ---------------------------------------------------------------------------------------------
// Scenes

function rampRecordVolume(core: NativeCore, id: number, to: number, seconds: number | undefined, done: () => void): void {
  // The start is read once, here, so the line stays fixed while the steps rewrite the record. From
  // 0.8 to 0.2, the halfway step writes 0.5. A length of 0 seconds is passed on as 0; the default
  // only replaces a missing one.
  const from = num(depsOf(core).trackFX?.find((f) => f.id === id)?.volume, 0.8);
  const { minMs, defaultSeconds } = nativeDifferences.ramps.scene;
  startRamp(core, { seconds: seconds ?? defaultSeconds, minMs, step: (p) => depsOf(core).updFX?.(id, 'volume', from + (to - from) * p), done });
}

/**
 * Takes the soloed ids from the core and the effect slots from the store, the rest from the App's
 * records. recallScene uses the same snapshot as its starting point, so a field added here takes
 * part in both capture and comparison.
 */
function captureScene(core: NativeCore) {
  const d = depsOf(core);
  return snapshotScene({ tracks: d.tracks, soloedIds: [...core.soloSet], trackFX: d.trackFX, fxSlots: readStoredSlotMap(core.platform.store) });
}

/**
 * Answers false when the target can't be read as a scene, or when it differs in nothing from the
 * current state. Otherwise only the differences are applied, through the operations passed below.
 */
function recallScene(core: NativeCore, target: unknown, events: EventSink): boolean {
  const scene = readSceneSnapshot(target);
  if (!scene) return false;
  const plan = diffScene(captureScene(core), scene);
  if (plan.empty) return false;
  return applyScenePlan(
    plan,
    {
      // Nothing is done at the end of the ramp, since the final value has its own operation,
      // commitVolume.
      rampVolume: (id, to, seconds) => rampRecordVolume(core, id, to, seconds, () => undefined),
      commitVolume: (id, to) => depsOf(core).updFX?.(id, 'volume', to),
      setMuted: (id, muted) => {
        const list = tracksOf(core);
        const t = list[id] ?? list.find((x) => x.id === id);
        if (t) upd(core, t.id, { isMuted: muted });
      },
      // Both directions go through the same solo step, which takes no on-or-off argument, so the
      // result rests on the plan naming only tracks whose solo has to change.
      unsolo: (id) => solo(core, id),
      engageSolo: (id) => solo(core, id),
      applyFxPatch: (patch) =>
        depsOf(core).setTrackFX?.((list) => list.map((rec) => (Object.hasOwn(patch, rec.id) ? { ...rec, ...patch[rec.id] } : rec))),
      applyFxSlots: (slots) => {
        // Stored before the event goes out, so a listener that reads the store finds the new
        // slots.
        writeStoredSlotMap(core.platform.store, slots);
        sendPageEvent(events, fxSlotsChangedEvent, { slots });
      },
    },
    (fn, ms) => void core.platform.setTimeout(fn, ms),
  );
}

// ---------------------------------------------------------------------------------------------
// Tape age

/**
 * The engine's tape-age operations over the core: its counts and arms, the App's shown arm. Native
 * mode has no tape chain to re-age and does not announce count changes.
 */
function tapeAgeHost(core: NativeCore): TapeAgeHost {
  // A new object is built for each tap, but counts and arms are the core's own, so an arm set by
  // the first tap is still there for the second.
  return {
    counts: core.tapeCounts,
    store: core.platform.store,
    chain: () => undefined,
    now: () => core.platform.now(),
    setTimeout: (fn, ms) => core.platform.setTimeout(fn, ms),
    arms: core.tapeArm,
    armedId: () => depsOf(core).tapeArmedId ?? null,
    setArmedId: (id) => depsOf(core).setTapeArmedId?.(id),
  };
}

// ---------------------------------------------------------------------------------------------
// Loops

function loadLoopFromBuffer(core: NativeCore, id: number, buffer: Parameters<LooperController['loadLoopFromBuffer']>[1]): boolean {
  const index = indexOfId(core, id);
  const d = depsOf(core);
  // Written as a negated comparison so that a missing or NaN length is refused along with 0.
  if (index < 0 || !buffer || !(buffer.length > 0) || !d.encodeWAV) return false;
  // the one limit on a loop's length, as the built-in engine applies it
  if (!withinLoopLimit(buffer.length, buffer.sampleRate)) {
    nativeNotice(core, `That file runs ${minutesSeconds(buffer.length / buffer.sampleRate)}; a loop can be at most ${minutesSeconds(MAX_LOOP_SECONDS)}. The track is unchanged.`);
    return false;
  }
  try {
    // Encoding comes first because it can throw: the catch then returns false before a recording
    // is closed, a loop stopped or a record changed.
    const data = bytesToBase64(d.encodeWAV(buffer));
    if (recordOf(core, id).state === 'recording') void core.press(index, 'red');
    // in the track's turn: a take that REC is closing closes before the loaded loop replaces it
    void onTrackInTurn(core, index, async () => {
      quietly(core.engine.stopTrack(index, true), 'stopTrack');
      // The failure is caught inside the turn because nobody waits for this promise; the performer
      // gets a notice instead.
      await core.engine.importTrackWav(index, data).catch((e) => nativeNotice(core, messageOf(e)));
    });
    d.shadowBufsR?.set(id, buffer as AudioBuffer);
    // The duration is kept to a tenth of a second: 100000 frames at 48000 Hz are 2.083 s and
    // become 2.1. The reverse flag is reset here, since a clear leaves it standing and it would
    // otherwise carry over to the new loop.
    upd(core, id, { state: 'recorded', duration: Math.round((buffer.length / buffer.sampleRate) * 10) / 10, overdub: false, isReversed: false });
    pushOp(core, { idx: index, kind: 'load' });
    // True means that the load was accepted and the record set; the engine's import may still be
    // waiting for its turn.
    return true;
  } catch (e) {
    console.warn(`[native] the loop could not be loaded: ${messageOf(e)}`);
    return false;
  }
}

type MixPart = Pick<
  LooperController,
  | 'clear'
  | 'clearTap'
  | 'clearAll'
  | 'clearAllTap'
  | 'mute'
  | 'toggleMute'
  | 'setTrackMuted'
  | 'setMuteStates'
  | 'fireMuteGroup'
  | 'toggleMuteGroup'
  | 'solo'
  | 'audioNow'
  | 'bumpTapeAge'
  | 'resetTapeAge'
  | 'resetTapeAgeTap'
  | 'getTapeAges'
  | 'setMasterMuted'
  | 'isMasterMuted'
  | 'toggleMasterMute'
  | 'setMasterPan'
  | 'masterFadeOut'
  | 'masterFadeIn'
  | 'captureScene'
  | 'recallScene'
  | 'activateSection'
  | 'getLoopBuffer'
  | 'loadLoopFromBuffer'
  | 'setTrackInputSrc'
  | 'autoOff'
  | 'autoRead'
  | 'autoWrite'
  | 'autoTrackMode'
  | 'cycleAutoTrackMode'
  | 'clearTrackAutomation'
  | 'requestClearAuto'
  | 'requestClearAllAuto'
  | 'openExportDialog'
>;

export function nativeMixOperations(core: NativeCore, audioNow: () => number): MixPart {
  const events = core.events;
  // Serves both clear and clearTap, so a single call to either only arms the track and the second
  // one within the window clears it.
  const clearById = (id: number) => core.clearPress(indexOfId(core, id));
  const refuse = () => nativeNotice(core, automationRefusal);
  return {
    clear: clearById,
    clearTap: clearById,
    clearAll: () => core.clearAllPress(),
    clearAllTap: () => core.clearAllPress(),
    mute: (id) => mute(core, id),
    toggleMute: (id) => mute(core, id),
    // Sets just this track, without asking the mute groups, unlike mute and toggleMute.
    setTrackMuted: (id, muted) => {
      if (indexOfId(core, id) >= 0) writeMute(core, id, muted === true);
    },
    // The flags are looked up by track id: with [true, false], tracks 0 and 1 change and later
    // ones keep their mute. The values go straight to the records, not through writeMute.
    setMuteStates: (flags) => {
      if (!Array.isArray(flags)) return;
      depsOf(core).setTracks?.((list) => list.map((t) => (t.id >= 0 && t.id < flags.length ? { ...t, isMuted: flags[t.id] === true } : t)));
    },
    fireMuteGroup: (group) => {
      // Each id is handled as a press of its own, so the group rules in mute apply again;
      // toggleMuteGroup below gets finished mute values and writes them directly.
      for (const id of fireGroup(tracksOf(core), group, nativeDifferences.muteGroups)) mute(core, id);
    },
    toggleMuteGroup: (group) => {
      for (const [id, muted] of toggleGroup(tracksOf(core), group, nativeDifferences.muteGroups)) writeMute(core, id, muted);
    },
    solo: (id) => solo(core, id),
    audioNow,
    bumpTapeAge: (id) => {
      if (indexOfId(core, id) < 0) return;
      core.tapeCounts.set(id, (core.tapeCounts.get(id) ?? 0) + 1);
      saveTapeAgeCounts(core.platform.store, core.tapeCounts);
    },
    resetTapeAge: (id) => forgetTapeAge(core, id),
    resetTapeAgeTap: (id) => {
      if (indexOfId(core, id) >= 0) resetTapeAgeTap(tapeAgeHost(core), id, () => forgetTapeAge(core, id));
    },
    getTapeAges: () => {
      const ages = tapeAgesOf({ counts: core.tapeCounts }, 8);
      return tracksOf(core).map((t) => ages[t.id] ?? { id: t.id, count: 0, age: 0 });
    },
    setMasterMuted: (muted) => setMasterMuted(core, muted),
    isMasterMuted: () => core.masterMuted,
    toggleMasterMute: () => setMasterMuted(core, !core.masterMuted),
    setMasterPan: (value) => {
      // A value that isn't a finite number centers the pan, and others are held to -1 to 1, so 1.7
      // is kept as 1. The value is stored although the engine doesn't apply it.
      const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
      core.masterPan = Math.min(1, Math.max(-1, n));
      writeStoredKey(core.platform.store, 'masterPan', core.masterPan);
      const now = core.platform.now();
      // The time moves on only when a notice is shown. Changes at 0, 3000 and 5000 ms therefore
      // give notices at 0 and 5000.
      if (core.panNoticeAt === null || now - core.panNoticeAt >= PAN_NOTICE_MS) {
        core.panNoticeAt = now;
        nativeNotice(core, masterPanRefusal);
      }
    },
    // Both fades take the level the engine should have now, so while the master is muted they run
    // from 0 to 0 and stay silent.
    masterFadeOut: () => rampMasterVolume(core, masterLevelOf(core), 0, 2),
    masterFadeIn: () => rampMasterVolume(core, 0, masterLevelOf(core), 2),
    captureScene: () => captureScene(core),
    recallScene: (snapshot) => recallScene(core, snapshot, events),
    activateSection: (name) => depsOf(core).activateSection?.(name),
    getLoopBuffer: (id) => depsOf(core).shadowBufsR?.get(id),
    loadLoopFromBuffer: (id, buffer) => loadLoopFromBuffer(core, id, buffer),
    setTrackInputSrc: (id, src) => {
      if (indexOfId(core, id) < 0 || typeof src !== 'string') return;
      const channel = /^ch/.test(src);
      // Unknown names leave the record unchanged. A name such as ch3 is stored and then answered
      // with the notice that the stereo input is recorded instead.
      if (src !== 'mix' && src !== 'drumpad' && src !== 'keys' && !channel) return;
      upd(core, id, { inputSrc: src as TrackRecord['inputSrc'] });
      if (channel) nativeNotice(core, channelSourceRefusal);
    },
    autoOff: refuse,
    autoRead: refuse,
    autoWrite: refuse,
    autoTrackMode: () => 'off',
    cycleAutoTrackMode: refuse,
    // Callers expect a number back, so the refusal is followed by 0.
    clearTrackAutomation: () => {
      refuse();
      return 0;
    },
    requestClearAuto: refuse,
    requestClearAllAuto: refuse,
    openExportDialog: (req) => depsOf(core).openExportDialog?.(req ?? {}),
  };
}

