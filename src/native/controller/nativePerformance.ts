/**
 * The native controller's instrument and performance operations: drum hits and keys notes, slices,
 * stutter, fade to black and the tuner call the engine directly; the drum kit and the velocities
 * are the core's. Engine failures here change nothing for the performer and are logged.
 */
import type { LooperController } from '../../engine/controller/looperController';
import { drumKits } from '../../sound/drums/drumKits';
import { drumSampleByName, SAMPLE_PREFIX } from '../../sound/drums/drumSamples';
import { saveDrumKitId } from '../../sound/drums/drumSettings';
import { pickKeysSample } from '../../sound/keys/pickKeysSample';
import { engineRate, nativeKitChannelNumber, nativeKitChannels } from '../contract/contract';
import type { NativeCore } from './core';
import { depsOf, indexOfId, latestState, messageOf, num, quietly } from './lookups';
import { tempoOf } from './nativeTransport';

/** Drum kit id → the engine's kit channel name. */
export const nativeKitChannelMap: Readonly<Record<string, string>> = Object.freeze({
  '808': '808',
  acoustic: 'studio',
  lofi: 'lofi',
  electro: 'electro',
  heavy: 'heavy',
  tape: 'dusty',
  analog: 'analog',
  chiptune: 'chip',
  perc: 'studio',
  garage: 'dusty',
});

/** Sampled keys sounds → their sample group; any other sound is a synthesized patch. */
export const nativeKeySampleSet: Readonly<Record<string, string>> = Object.freeze({
  addsynth: 'addsynth',
  grandpiano: 'grand',
  vintageupright: 'vintage',
  mellowgrand: 'mellow',
  studiogrand: 'studio',
  florestan: 'florestan',
  roland64: 'roland',
  brasssection: 'brass',
  oldskoolbrass: 'oldbrass',
  concertflute: 'flute',
  churchbells: 'bells',
  fingeredbass: 'fingeredbass',
  bandoneon: 'bandoneon',
  shakuhachi: 'shaku',
  fmbells: 'fmbells',
});

/**
 * Reads a table only through its own keys, so an id such as "constructor" gives undefined instead
 * of something inherited from Object. A key that is not a string gives undefined too, which lets
 * callers chain their default with ??.
 */
const own = (table: Readonly<Record<string, string>>, key: unknown): string | undefined =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;

/**
 * Tries the caller's velocity first, then the fallback, then 0.9. No range is applied here, so a
 * value above 1 goes on as given.
 */
const velocity = (given: unknown, fallback: unknown): number => num(given, num(fallback, 0.9));

/**
 * The last step for both pad hits and direct voice hits: it turns the channel name into the
 * engine's number and sends a single call without waiting for it.
 */
export function nativeDrumVoice(core: NativeCore, voice: string, channel: string, vel = 0.9, tune = 1, decay = 1): void {
  let fallback = '';
  // Only sampled voices get a named substitute: the prefix is cut off, the sample is looked up,
  // and its synth voice is sent along. An unknown sample, or one that names no synth, gets
  // 'snare'.
  if (voice.startsWith(SAMPLE_PREFIX)) fallback = drumSampleByName(voice.slice(SAMPLE_PREFIX.length))?.synth || 'snare';
  quietly(core.engine.drumVoice({ voice, ch: nativeKitChannelNumber(channel), tune, decay, vel, fallback }), 'drumVoice');
}

export function nativeDrumPadHit(core: NativeCore, kitId: string, pad: number, vel = 0.9): void {
  // An unknown kit id plays the first kit. From here on kit.id counts, not kitId, so the channel
  // chosen below belongs to the kit that really sounds.
  const kit = drumKits.find((k) => k.id === kitId) ?? drumKits[0];
  const p = kit?.pads[pad];
  if (!p) return;
  // The pad's own channel wins when the contract's channel table has it as a key. Otherwise the
  // kit's mapped channel is used, then 'studio': a pad of the 'tape' kit with an unlisted channel
  // plays on 'dusty'.
  const channel = own(nativeKitChannels as unknown as Record<string, string>, p.ch) !== undefined ? p.ch : (own(nativeKitChannelMap, kit.id) ?? 'studio');
  // A tune or decay of 0 counts as not set and becomes 1.
  nativeDrumVoice(core, p.type, channel, vel, p.tune || 1, p.decay || 1);
}

/**
 * Picks between two engine calls: a sound listed in nativeKeySampleSet plays a pitched sample,
 * while any other id is sent on unchanged as a patch name.
 */
export function nativeKeysNoteOn(core: NativeCore, sound: string, midi: number, vel = 0.9): void {
  const group = own(nativeKeySampleSet, sound);
  // The substitute for a sample that cannot play, with the same note and velocity. It serves both
  // the sample already known to have failed and the call that fails below.
  const piano = () => quietly(core.engine.keyNoteOn({ patch: 'piano', midi, vel }), 'keyNoteOn');
  if (group === undefined) {
    quietly(core.engine.keyNoteOn({ patch: sound, midi, vel }), 'keyNoteOn');
    return;
  }
  const pick = pickKeysSample(midi, group);
  if (core.failedKeySamples.has(pick.name)) {
    piano();
    return;
  }
  // Not wrapped in quietly, because the rejection itself has to start the piano. The substitute
  // therefore sounds only after the engine has refused the sample.
  core.engine.keyNoteOn({ sample: pick.name, rate: pick.rate, midi, vel }).catch(piano);
}

type PerformancePart = Pick<
  LooperController,
  | 'drumHit'
  | `drumHit${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11}`
  | 'drumVoice'
  | 'setDrumKit'
  | 'setDrumVel'
  | 'onDrumFlash'
  | 'offDrumFlash'
  | 'keysNoteOn'
  | 'keysNoteOff'
  | 'keysAllOff'
  | 'setKeysSound'
  | 'setKeysVel'
  | 'onKeysFlash'
  | 'offKeysFlash'
  | 'playSlice'
  | 'sliceHit'
  | `sliceHit${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11}`
  | 'stutterStart'
  | 'stutterStop'
  | 'fadeToBlack'
  | 'cancelFadeToBlack'
  | 'tunerStart'
  | 'tunerStop'
  | 'tunerOnPitch'
>;

/**
 * Reads one own property of a record. Null, arrays and primitives give undefined, so callers can
 * pass on whatever a binding sent.
 */
const field = (v: unknown, name: string): unknown =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && Object.hasOwn(v, name) ? (v as Record<string, unknown>)[name] : undefined;

/**
 * The returned operations share the one core and read its kit, velocities and sound at call time,
 * so a changed setting applies from the next hit without rebuilding anything.
 */
export function nativePerformanceOperations(core: NativeCore): PerformancePart {
  // Sends the sound first, then tells the flash listeners. They are told even when the kit has no
  // such pad, and each is guarded separately so that one that throws does not stop the rest.
  const drumHit = (pad: number, vel?: number) => {
    nativeDrumPadHit(core, core.drumKitId, pad, velocity(vel, core.drumVel));
    for (const fn of core.drumFlashCbs) {
      try {
        fn(pad);
      } catch (e) {
        console.warn('[native] a drum flash listener failed:', e);
      }
    }
  };
  // Gives false when the host supplies no slicer trigger; otherwise the trigger's own answer is
  // passed back.
  const sliceHit = (slice: number, vel?: number): boolean => depsOf(core).triggerActiveSlicer?.(slice, velocity(vel, 0.9)) ?? false;
  // Returns true when at least one target was sent to the engine. The calls are not awaited, so it
  // does not say that the engine accepted them.
  const stutterStart = (targets: unknown, rate: unknown): boolean => {
    const list = Array.isArray(targets) ? targets : [targets];
    const beat = 60 / tempoOf(core);
    // Any rate other than '1/32' and '1/16' counts as an eighth note. At 120 BPM a beat is 0.5 s,
    // so '1/16' gives 0.125 s, which is 6000 samples at a 48000 Hz engine rate.
    const length = rate === '1/32' ? beat / 8 : rate === '1/16' ? beat / 4 : beat / 2;
    const samples = Math.max(64, Math.floor(engineRate(latestState(core)) * length));
    let sent = false;
    for (const t of list) {
      // The master is marked separately because its engine index, -1, is negative just like the
      // result for an id no track has. Without the flag the next check would skip it.
      const master = t === 'master' || t === -1;
      const target = master ? -1 : indexOfId(core, t);
      if (!master && target < 0) continue;
      quietly(core.engine.stutterStart(target, samples), 'stutterStart');
      sent = true;
    }
    return sent;
  };
  // These wrappers pass on no arguments, so whatever a binding hands them is ignored and the hit
  // uses core.drumVel. The slice wrappers below likewise play at 0.9.
  const pads = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`drumHit${i}`, () => drumHit(i)])) as Pick<PerformancePart, `drumHit${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11}`>;
  const slices = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`sliceHit${i}`, () => sliceHit(i)])) as Pick<PerformancePart, `sliceHit${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11}`>;
  return {
    ...pads,
    ...slices,
    drumHit,
    // Plays one voice on the current kit's channel with tune and decay at 1. A kit id missing from
    // the map gives 'dry' here, whereas a pad hit ends at 'studio'.
    drumVoice: (voice, vel) => {
      if (typeof voice !== 'string' || !voice) return;
      nativeDrumVoice(core, voice, own(nativeKitChannelMap, core.drumKitId) ?? 'dry', velocity(vel, core.drumVel));
    },
    // The id is kept and saved without checking that such a kit exists; nativeDrumPadHit later
    // plays the first kit for an unknown one.
    setDrumKit: (kit) => {
      if (typeof kit !== 'string' || !kit) return;
      core.drumKitId = kit;
      saveDrumKitId(kit, core.platform.store);
    },
    setDrumVel: (vel) => {
      if (typeof vel === 'number' && Number.isFinite(vel)) core.drumVel = vel;
    },
    setKeysVel: (vel) => {
      if (typeof vel === 'number' && Number.isFinite(vel)) core.keysVel = vel;
    },
    // The listeners are held in a set: adding the same function twice calls it once, and removing
    // it needs that same function reference.
    onDrumFlash: (fn) => void core.drumFlashCbs.add(fn),
    offDrumFlash: (fn) => void core.drumFlashCbs.delete(fn),
    onKeysFlash: (fn) => void core.keysFlashCbs.add(fn),
    offKeysFlash: (fn) => void core.keysFlashCbs.delete(fn),
    setKeysSound: (id) => {
      core.keysSound = typeof id === 'string' && id ? id : null;
    },
    // Accepts whole MIDI notes from 0 to 127 and drops others before any sound or flash. With no
    // sound chosen the engine call is skipped, but the key listeners still run.
    keysNoteOn: (midi, vel) => {
      if (typeof midi !== 'number' || !Number.isInteger(midi) || midi < 0 || midi > 127) return;
      if (core.keysSound) nativeKeysNoteOn(core, core.keysSound, midi, velocity(vel, core.keysVel));
      for (const fn of core.keysFlashCbs) {
        try {
          fn(midi, true);
        } catch (e) {
          console.warn('[native] a keys flash listener failed:', e);
        }
      }
    },
    // Sent even when no sound is chosen, so a note started before the sound was cleared can still
    // be ended.
    keysNoteOff: (midi) => {
      if (typeof midi === 'number' && Number.isInteger(midi) && midi >= 0 && midi <= 127) quietly(core.engine.keyNoteOff(midi), 'keyNoteOff');
    },
    keysAllOff: () => quietly(core.engine.keyAllOff(), 'keyAllOff'),
    playSlice: (id, slice, count, vel) => {
      const index = indexOfId(core, id);
      if (index < 0) return false;
      // Fractions are cut off and low values raised: slice 2.9 becomes 2, slice -1 becomes 0 and
      // count 0 becomes 1. No upper limit is applied here.
      quietly(core.engine.playSlice(index, Math.max(0, Math.trunc(num(slice, 0))), Math.max(1, Math.trunc(num(count, 1))), velocity(vel, 0.9)), 'playSlice');
      return true;
    },
    sliceHit,
    // the board passes (targets, rate); a binding may pass one record of both
    stutterStart: (targets, rate) =>
      Array.isArray(targets) || typeof targets !== 'object' || targets === null
        ? stutterStart(targets, rate)
        : stutterStart(field(targets, 'targets'), field(targets, 'division')),
    stutterStop: (immediate) => {
      quietly(core.engine.stutterStop(immediate === true), 'stutterStop');
      return true;
    },
    fadeToBlack: (bars) => {
      const given = typeof bars === 'number' ? bars : field(bars, 'bars');
      // Only 2 and 8 are taken as given; any other value, or none, means 4 bars.
      const b = given === 2 || given === 8 ? given : 4;
      quietly(core.engine.fadeToBlack(b), 'fadeToBlack');
      // Returns the fade's length in seconds, counting four beats to the bar: 4 bars at 120 BPM
      // give 4 * 4 * 60 / 120 = 8.
      return (b * 4 * 60) / tempoOf(core);
    },
    cancelFadeToBlack: () => {
      quietly(core.engine.cancelFadeToBlack(), 'cancelFadeToBlack');
      return true;
    },
    tunerStart: async () => {
      // Set before the await, so code that reads the flag while the engine is still starting
      // already sees the tuner as on.
      core.tunerOn = true;
      try {
        await core.engine.setTunerOn(true);
        return true;
      } catch (e) {
        console.warn(`[native] the tuner did not start: ${messageOf(e)}`);
        return false;
      }
    },
    tunerStop: () => {
      core.tunerOn = false;
      quietly(core.engine.setTunerOn(false), 'setTunerOn');
      return true;
    },
    // Returns the function that ends the subscription, so the caller has to keep it.
    tunerOnPitch: (fn) => {
      core.tunerSubs.add(fn);
      return () => void core.tunerSubs.delete(fn);
    },
  };
}
