/**
 * The native controller's settings operations: they change the App's track, mix and app-wide
 * records through the host context's setters only; the native runtime sends the changed records
 * on to the engine. Each does nothing for an id no track has, or when its setter is absent.
 */
import type { LooperController } from '../../engine/controller/looperController';
import { delayTypes, isReverbType } from '../../engine/graph/mixTypes';
import { voiceChangerIds, voiceChangerOff } from '../../engine/fx/voiceStyles';
import { readHouseRules } from '../../engine/records/houseRules';
import type { TrackFxRecord, TrackRecord } from '../../engine/records/records';
import { readStoredKey, writeStoredKey } from '../../engine/settings/storedKeys';
import { rampSecondsOf } from '../../engine/perform/rampSpeeds';
import type { NativeCore } from './core';
import { nativeDifferences } from './differences';
import { depsOf, fxOf, indexOfId, num, patchFx, tracksOf, upd } from './lookups';
import { everyRampStep, keptUnder, RAMP_STEP_MS, stepToward } from './ramp';

/**
 * This mode is not stored as such. It is derived from a track's thresholdRec and countIn by
 * startModeOf and written back by startModePatch, so those two must agree.
 */
type StartMode = 'manual' | 'countin' | 'threshold';

/**
 * Steps to the next entry and wraps at the end. A value not in the list goes to the fallback, not
 * to the entry after it: with [0, 1, 2, 4, 8] and fallback 0, 8 gives 0 and so does 3.
 */
const cycle = <T,>(list: readonly T[], now: T | undefined, fallback: T): T => {
  const i = list.indexOf(now as T);
  return i < 0 ? fallback : list[(i + 1) % list.length];
};

/**
 * The threshold is tested first, so a track with both thresholdRec and a count above 0 counts as
 * 'threshold'.
 */
const startModeOf = (t: Partial<TrackRecord>): StartMode => (t.thresholdRec ? 'threshold' : num(t.countIn, 0) > 0 ? 'countin' : 'manual');
/**
 * The order is manual, count-in, threshold, then manual again. Null stands for tracks that
 * disagree and also gives manual.
 */
const nextStartMode = (m: StartMode | null): StartMode => (m === 'manual' ? 'countin' : m === 'countin' ? 'threshold' : 'manual');

/** The count a track takes in count-in mode: its own when above 0, else the House Rules count, else 1. */
function countInFor(core: NativeCore, t: Partial<TrackRecord>): number {
  const own = num(t.countIn, 0);
  if (own > 0) return own;
  const rules = num(readHouseRules(core.platform.store)?.countIn, 0);
  return rules > 0 ? rules : 1;
}

/**
 * Each mode writes both fields, so nothing left from the previous mode can change what startModeOf
 * reads. Leaving count-in sets the track's own count to 0: a track with a count of 2 that goes
 * once round the modes comes back with the House Rules count, or 1.
 */
function startModePatch(core: NativeCore, t: Partial<TrackRecord>, mode: StartMode): Partial<TrackRecord> {
  if (mode === 'threshold') return { thresholdRec: true, countIn: 0 };
  if (mode === 'countin') return { thresholdRec: false, countIn: countInFor(core, t) };
  return { thresholdRec: false, countIn: 0 };
}

/**
 * Kept in rising order because cycleSpeed steps through it by index.
 */
const SPEEDS = [0.25, 0.5, 1, 2, 4];

/** A held-key volume ramp: 1.2 per ramp time toward the target, written into the mix record every 30 ms. */
function rampTrackVolume(core: NativeCore, id: number, options: unknown, up: boolean): void {
  if (indexOfId(core, id) < 0) return;
  const key = `vol_${id}`;
  const running = core.volRamps.get(key);
  // Both directions share one key per track, so a new press stops the ramp already running.
  // Otherwise an upward and a downward ramp would write the same volume against each other.
  if (running !== undefined) core.platform.clearInterval(running);
  const o = (options && typeof options === 'object' ? options : {}) as { speed?: unknown; volMax?: unknown; volMin?: unknown };
  // The caller may set its own end points; without them the ramp runs up to 1.2 or down to 0.
  const target = up ? num(o.volMax, 1.2) : num(o.volMin, 0);
  // Volume change per step. With a travel of 1.2, a 30 ms step and a ramp time of 2 s, this is 1.2
  // * 30 / 2000 = 0.018.
  const step = (nativeDifferences.ramps.heldVolume.travel * RAMP_STEP_MS) / (rampSecondsOf(o.speed) * 1000);
  everyRampStep(
    core,
    () => {
      // The record is read anew at each step, so the ramp goes on from a volume changed elsewhere
      // in the meantime and ends once the track has no record.
      const fx = fxOf(core, id);
      if (!fx) return false;
      const next = stepToward(num(fx.volume, 0.8), target, step);
      depsOf(core).updFX?.(id, 'volume', next);
      // True asks for another step. The exact comparison relies on stepToward landing on the
      // target itself.
      return next !== target;
    },
    { keepIn: keptUnder(core.volRamps, key) },
  );
}

/**
 * Switches a send off by moving its level into the `last` field, and on by taking it back. A send
 * at 0.3 goes to 0 with 0.3 remembered, and the next press restores 0.3; with nothing remembered
 * it starts at 0.5.
 */
function toggleSend(core: NativeCore, id: number, send: 'reverbSend' | 'delaySend', last: '_lastReverb' | '_lastDelay'): void {
  patchFx(core, id, (fx) => {
    const rec = fx as TrackFxRecord & Record<string, unknown>;
    const now = num(rec[send], 0);
    if (now > 0) return { [last]: now, [send]: 0 } as Partial<TrackFxRecord>;
    return { [send]: num(rec[last], 0) > 0 ? num(rec[last], 0.5) : 0.5 } as Partial<TrackFxRecord>;
  });
}

/**
 * The same exchange as toggleSend for the live input, but the setter's callback returns the whole
 * record, so the other fields have to be spread in.
 */
function toggleInputSend(core: NativeCore, send: 'reverbSend' | 'delaySend', last: '_lastInputReverb' | '_lastInputDelay'): void {
  depsOf(core).setInputFX?.((rec) => {
    const r = rec as typeof rec & Record<string, unknown>;
    const now = num(r[send], 0);
    if (now > 0) return { ...rec, [last]: now, [send]: 0 };
    return { ...rec, [send]: num(r[last], 0) > 0 ? num(r[last], 0.5) : 0.5 };
  });
}

type SettingsPart = Pick<
  LooperController,
  | 'reverse'
  | 'toggleReverse'
  | 'togglePlayMode'
  | 'toggleThreshold'
  | 'toggleThresholdRec'
  | 'cycleRecordStart'
  | 'cycleGlobalRecordStart'
  | 'cycleStopMode'
  | 'cycleSyncStopMode'
  | 'toggleStopRecMode'
  | 'setStopRecModeAll'
  | 'cycleAutoRec'
  | 'cycleAutoRecBars'
  | 'cycleCountIn'
  | 'cycleSpeed'
  | 'setPlaySpeed'
  | 'speedQuarter'
  | 'speedHalf'
  | 'speedNormal'
  | 'speedDouble'
  | 'speedQuad'
  | 'setOctaveShift'
  | 'setTrackInputTrim'
  | 'setTrackFilter'
  | 'resetTrackFilter'
  | 'toggleEQ'
  | 'toggleComp'
  | 'toggleReverb'
  | 'toggleDelay'
  | 'setReverbType'
  | 'setDelayType'
  | 'insertEnable'
  | 'setVoiceType'
  | 'setVoiceHarmony'
  | 'setVoiceHarmonyMix'
  | 'toggleInputReverb'
  | 'toggleInputDelay'
  | 'toggleInputFilter'
  | 'volumeUp'
  | 'volumeDown'
  | 'quantizeToggle'
  | 'toggleAutoSync'
  | 'syncAllToggle'
  | 'playStartToggle'
  | 'loopEndToggle'
  | 'overdubStartCycle'
  | 'setOverdubStart'
  | 'toggleAutoTrim'
  | 'toggleFirstLoopTempo'
  | 'toggleMonitor'
  | 'cycleInput'
  | 'triggerStripLoad'
  | 'triggerStripSave'
  | 'toggleDarkMode'
  | 'toggleMidiIn'
  | 'toggleMic'
  | 'openHouseRules'
>;

export function nativeSettingsOperations(core: NativeCore): SettingsPart {
  // Checks the id before patching, which is how the track operations below ignore an id no track
  // has. A patch given as a function works from the track's present record.
  const onTrack = (id: number, patch: Partial<TrackRecord> | ((t: TrackRecord) => Partial<TrackRecord>)) => {
    if (indexOfId(core, id) >= 0) upd(core, id, patch);
  };
  const onFx = (id: number, patch: Partial<TrackFxRecord> | ((fx: TrackFxRecord) => Partial<TrackFxRecord>)) => {
    if (indexOfId(core, id) >= 0) patchFx(core, id, patch);
  };
  // Runs inside the setter's callback, so each patch is computed from the list the setter hands
  // over and not from one read earlier.
  const everyTrack = (patch: (t: TrackRecord) => Partial<TrackRecord>) => depsOf(core).setTracks?.((list) => list.map((t) => ({ ...t, ...patch(t) })));
  const speed = (id: number, s: number) => onTrack(id, { playSpeed: s as TrackRecord['playSpeed'] });
  // Takes a getter so the value is read at the moment of the press. A missing value counts as off,
  // so the first press switches it on; without a setter nothing is read.
  const flip = (get: () => boolean | undefined, set: ((v: boolean) => void) | undefined) => set?.(!get());
  // A press must not fail because of the event: a missing event target sends nothing, and an error
  // while building or sending it is logged.
  const event = (name: string) => {
    try {
      core.events?.dispatchEvent(new Event(name));
    } catch (e) {
      console.warn(`[native] event ${name} could not be sent:`, e);
    }
  };
  const reverse = (id: number) => onTrack(id, (t) => ({ isReversed: !t.isReversed }));
  const threshold = (id: number) => onTrack(id, (t) => ({ thresholdRec: !t.thresholdRec }));
  const stopMode = (id: number) =>
    onTrack(id, (t) => {
      // a missing mode counts as loop-end
      const next = cycle(['immediate', 'loop-end', 'bar-end', 'phrase-end', 'fade'] as const, t.syncStopMode, 'bar-end');
      // syncStop is derived from the mode in the same patch, so the two cannot drift apart here:
      // only 'immediate' turns it off.
      return { syncStopMode: next, syncStop: next !== 'immediate' };
    });
  // The flag matters only for a track with no autoRecBars yet. With it the missing value counts as
  // 0 and the press gives 1; without it the press falls back to 0.
  const autoRec = (id: number, missingIsZero: boolean) =>
    onTrack(id, (t) => {
      const bars = t.autoRecBars === undefined && missingIsZero ? 0 : t.autoRecBars;
      return { autoRecBars: cycle([0, 1, 2, 4, 8], bars, 0) };
    });
  return {
    reverse,
    toggleReverse: reverse,
    togglePlayMode: (id) => onTrack(id, (t) => ({ playMode: cycle(['loop', 'oneshot', 'pingpong'] as const, t.playMode, 'loop') })),
    toggleThreshold: threshold,
    toggleThresholdRec: threshold,
    cycleRecordStart: (id) => onTrack(id, (t) => startModePatch(core, t, nextStartMode(startModeOf(t)))),
    cycleGlobalRecordStart: () => {
      const list = tracksOf(core);
      if (!list.length) return;
      const modes = new Set(list.map(startModeOf));
      // When all tracks share a mode they move on together; when they differ, the first press
      // brings them all to manual. The count used for count-in is still chosen per track.
      const next = nextStartMode(modes.size === 1 ? [...modes][0] : null);
      everyTrack((t) => startModePatch(core, t, next));
    },
    cycleStopMode: stopMode,
    cycleSyncStopMode: stopMode,
    toggleStopRecMode: (id) => onTrack(id, (t) => ({ stopRecMode: cycle(['play', 'overdub', 'stop'] as const, t.stopRecMode, 'play') })),
    setStopRecModeAll: (mode) => {
      // Any other mode is ignored, so a faulty binding cannot write an unknown value into every
      // track.
      if (mode === 'play' || mode === 'overdub' || mode === 'stop') everyTrack(() => ({ stopRecMode: mode }));
    },
    cycleAutoRec: (id) => autoRec(id, false),
    cycleAutoRecBars: (id) => autoRec(id, true),
    // Steps 0, 1, 2 and back to 0; a larger count also returns to 0. thresholdRec is left alone,
    // so a track with it set still reads as 'threshold'.
    cycleCountIn: (id) => onTrack(id, (t) => ({ countIn: num(t.countIn, 0) >= 2 ? 0 : num(t.countIn, 0) + 1 })),
    cycleSpeed: (id) =>
      onTrack(id, (t) => {
        const now = num(t.playSpeed, 1);
        // The 0.01 tolerance lets a speed such as 0.501 match 0.5. A speed that matches nothing
        // gives -1, and the + 1 below turns that into the first entry, 0.25.
        const at = SPEEDS.findIndex((s) => Math.abs(s - now) <= 0.01);
        return { playSpeed: SPEEDS[(at + 1) % SPEEDS.length] as TrackRecord['playSpeed'] };
      }),
    // Accepts 0.5 and 2 and turns any other value into normal speed; 0.25 and 4 are set through
    // speedQuarter and speedQuad.
    setPlaySpeed: (id, s) => speed(id, s === 0.5 || s === 2 ? s : 1),
    speedQuarter: (id) => speed(id, 0.25),
    speedHalf: (id) => speed(id, 0.5),
    speedNormal: (id) => speed(id, 1),
    speedDouble: (id) => speed(id, 2),
    speedQuad: (id) => speed(id, 4),
    setOctaveShift: (id, shift) => onTrack(id, { octaveShift: (shift === -1 || shift === 1 ? shift : 0) as TrackRecord['octaveShift'] }),
    // Kept between 0 and 2; a value that is not a usable number becomes 0.
    setTrackInputTrim: (id, value) => onTrack(id, { inputTrim: Math.min(2, Math.max(0, num(value, 0))) }),
    // A cutoff or resonance of 0, or one that is no number, means the default of 18000 or 0.7 and
    // not the lower limit. Other values are clamped, so a cutoff of 10 becomes 40 and a resonance
    // of 30 becomes 18.
    setTrackFilter: (id, cutoff, q) =>
      onFx(id, {
        filterCutoff: num(cutoff, 0) ? Math.min(18000, Math.max(40, cutoff)) : 18000,
        filterReso: num(q, 0) ? Math.min(18, Math.max(0.4, q)) : 0.7,
      }),
    resetTrackFilter: (id) => onFx(id, { filterCutoff: 18000, filterReso: 0.7 }),
    toggleEQ: (id) => onFx(id, (fx) => ({ eqEnabled: !fx.eqEnabled })),
    toggleComp: (id) => onFx(id, (fx) => ({ compEnabled: !fx.compEnabled })),
    toggleReverb: (id) => {
      // toggleSend patches without looking for the track, so the check is made here.
      if (indexOfId(core, id) >= 0) toggleSend(core, id, 'reverbSend', '_lastReverb');
    },
    toggleDelay: (id) => {
      if (indexOfId(core, id) >= 0) toggleSend(core, id, 'delaySend', '_lastDelay');
    },
    setReverbType: (id, type) => onFx(id, { reverbType: (isReverbType(type) ? type : 'room') as TrackFxRecord['reverbType'] }),
    setDelayType: (id, type) => {
      const t = typeof type === 'string' && Object.hasOwn(delayTypes, type) ? (type as keyof typeof delayTypes) : 'echo';
      // Choosing a type also replaces the delay's time and feedback with that type's own values,
      // so earlier settings of these two are lost. An unknown type is treated as 'echo'.
      onFx(id, { delayType: t as TrackFxRecord['delayType'], delayTime: delayTypes[t].time, delayFeedback: delayTypes[t].feedback });
    },
    // Switches all inserts that have a real type as one group. If any is on, all go off: with one
    // on and one off, the first press turns both off and the next turns both on. With none typed
    // the patch is empty.
    insertEnable: (id) =>
      onFx(id, (fx) => {
        const isTyped = (s: (typeof fx.inserts)[number] | undefined) => !!s?.type && s.type !== 'none';
        const typed = (fx.inserts ?? []).filter(isTyped);
        if (!typed.length) return {};
        const on = !typed.some((s) => s.enabled);
        // Slots without a type are passed through unchanged, so every insert keeps its position in
        // the list.
        const inserts = (fx.inserts ?? []).map((s) => (isTyped(s) ? { ...s, enabled: on } : s));
        return { inserts };
      }),
    // A type not among the known ids switches the voice changer off.
    setVoiceType: (id, type) =>
      onFx(id, { voiceType: ((voiceChangerIds as readonly string[]).includes(type) ? type : voiceChangerOff) as TrackFxRecord['voiceType'] }),
    setVoiceHarmony: (id, on) => onFx(id, { voiceHarmonyOn: on === true }),
    setVoiceHarmonyMix: (id, mix) => onFx(id, { voiceHarmonyMix: Math.min(1, Math.max(0, num(mix, 0))) }),
    toggleInputReverb: () => toggleInputSend(core, 'reverbSend', '_lastInputReverb'),
    toggleInputDelay: () => toggleInputSend(core, 'delaySend', '_lastInputDelay'),
    toggleInputFilter: () => depsOf(core).setInputFX?.((r) => ({ ...r, filterEnabled: !r.filterEnabled })),
    volumeUp: (id, params) => rampTrackVolume(core, id, params, true),
    volumeDown: (id, params) => rampTrackVolume(core, id, params, false),
    quantizeToggle: () => flip(() => depsOf(core).quantize, depsOf(core).setQuantize),
    toggleAutoSync: () => flip(() => depsOf(core).autoSync, depsOf(core).setAutoSync),
    // The present playStart alone decides the new value for both switches. With playStart on and
    // loopEnd off, one press turns both off, and the tracks' own sync fields follow.
    syncAllToggle: () => {
      const d = depsOf(core);
      const n = !d.playStart;
      d.setPlayStart?.(n);
      d.setLoopEnd?.(n);
      everyTrack(() => ({ syncStart: n, syncStop: n }));
    },
    // Sets the app-wide switch and then copies the same value to every track, overwriting any
    // track that differed.
    playStartToggle: () => {
      const d = depsOf(core);
      const n = !d.playStart;
      d.setPlayStart?.(n);
      everyTrack(() => ({ syncStart: n }));
    },
    loopEndToggle: () => {
      const d = depsOf(core);
      const n = !d.loopEnd;
      d.setLoopEnd?.(n);
      everyTrack(() => ({ syncStop: n }));
    },
    overdubStartCycle: () => {
      const d = depsOf(core);
      // Any present value but 'immediate', a missing one included, changes to 'immediate'.
      d.setOverdubStart?.(d.overdubStart === 'immediate' ? 'next' : 'immediate');
    },
    setOverdubStart: (mode) => depsOf(core).setOverdubStart?.(mode === 'immediate' ? 'immediate' : 'next'),
    toggleAutoTrim: () => {
      const d = depsOf(core);
      // A missing value counts as on here, so the first press switches it off, unlike the switches
      // that go through flip.
      d.setAutoTrim?.(d.autoTrim === false);
    },
    toggleFirstLoopTempo: () => {
      // the first-loop commit reads the kept switch, so the switch is kept here too
      const on = !(readStoredKey(core.platform.store, 'firstLoopTempo') === true);
      writeStoredKey(core.platform.store, 'firstLoopTempo', on);
      depsOf(core).setFirstLoopTempo?.(on);
    },
    toggleMonitor: () => flip(() => depsOf(core).monitorEnabled, depsOf(core).setMonitorEnabled),
    cycleInput: () => {
      const d = depsOf(core);
      const inputs = d.devices?.inputs ?? [];
      // 'default' is put first and filtered out of the device list, so it appears exactly once and
      // the list is never empty.
      const ids = ['default', ...inputs.map((i) => i.deviceId).filter((id) => id !== 'default')];
      const at = ids.indexOf(d.selectedInput ?? 'default');
      // A selected input that is no longer listed is treated as being at 'default', so the next
      // one is the first real device.
      const next = ids[(Math.max(0, at) + 1) % ids.length];
      // With only 'default' available the cycle comes back to the same input, and no change is
      // sent.
      if (next !== (d.selectedInput ?? 'default')) d.changeInput?.(next);
    },
    triggerStripLoad: () => event('vokra:strip-load'),
    triggerStripSave: () => event('vokra:strip-save'),
    toggleDarkMode: () => depsOf(core).setDarkMode?.((v) => !v),
    toggleMidiIn: () => depsOf(core).setMidiInputEnabled?.((v) => !v),
    // Reads the present state from micEnabled and passes a plain value, where the two toggles
    // above hand their setters a function.
    toggleMic: () => depsOf(core).setMicOn?.(!depsOf(core).micEnabled),
    openHouseRules: () => depsOf(core).setShowRules?.(true),
  };
}

