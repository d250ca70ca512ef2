/**
 * The controller's performance family: loop loading and slices, the master
 * mute and pan, macros, stutter, tuner, fades, scenes and sections. Bindings hand global
 * operations whatever their gesture carries (a track id, a parameter record), so each operation
 * takes only the arguments it understands.
 */
import { cancelFadeToBlack, fadeToBlack, masterFadeIn, masterFadeOut } from '../perform/fades';
import { getLoopBuffer, loadLoopFromBuffer, playSlice } from '../loops/loopLoading';
import { releaseFilterSweep, runMacro, runMacroCommand } from '../perform/macros';
import { type EventSink, isMasterMuted, setMasterMuted, setMasterPan, toggleMasterMute } from '../perform/masterMute';
import { captureScene, recallScene, } from '../perform/scenes';
import { sectionsOf } from '../perform/sections';
import { sliceHit } from '../loops/slicer';
import { stutterStart, stutterStop } from '../perform/stutter/stutter';
import type { TransportEnv } from '../transport';
import type { PerformanceOperations } from './looperController';
import { tunerOnPitch, tunerStart, tunerStop } from '../perform/tuner/tuner';

/**
 * Expands to the twelve literal names sliceHit0 to sliceHit11, so a misspelled or out-of-range pad
 * key fails to compile.
 */
type SlicePad = `sliceHit${0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10 | 11}`;

/**
 * Reads an own property of a plain record; null, arrays, primitives and inherited names all give
 * undefined. With the name 'bars', { bars: 4 } gives 4 and the string 'x' gives undefined.
 */
const field = (v: unknown, name: string): unknown =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && Object.hasOwn(v, name) ? (v as Record<string, unknown>)[name] : undefined;

/**
 * Builds closures over one env, so the returned functions need no `this` and can be handed around
 * singly. The optional event sink goes only to the two mute setters and to scene recall.
 */
export function performanceOperations(env: TransportEnv, events?: EventSink): PerformanceOperations {
  const { rt } = env;
  // The cast claims twelve keys before any exists; the loop below must fill as many as SlicePad
  // names.
  const pads = {} as Record<SlicePad, () => boolean>;
  // `let` gives each closure its own i: sliceHit3 calls sliceHit(3). The pad functions take no
  // parameters, so an argument from a binding is dropped rather than read as a velocity.
  for (let i = 0; i < 12; i++) pads[`sliceHit${i}` as SlicePad] = () => sliceHit(i);
  return {
    ...pads,
    loadLoopFromBuffer: (id, buffer) => loadLoopFromBuffer(env, id, buffer),
    getLoopBuffer: (id) => getLoopBuffer(rt, id),
    playSlice: (id, index, count, velocity) => playSlice(rt, id, index, count, velocity),
    sliceHit: (index, velocity) => sliceHit(index, velocity),
    setMasterMuted: (muted) => setMasterMuted(rt, muted, events),
    isMasterMuted: () => isMasterMuted(rt),
    toggleMasterMute: () => toggleMasterMute(rt, events),
    setMasterPan: (value) => setMasterPan(rt, value),
    runMacro: (id) => runMacro(env, id),
    runMacroCommand: (command, params) => runMacroCommand(env, command, params),
    releaseFilterSweep: (trackIds) => releaseFilterSweep(env, trackIds),
    // the board passes (targets, division); a binding may pass one record of both
    stutterStart: (targets, division) =>
      Array.isArray(targets) || typeof targets !== 'object' || targets === null
        ? stutterStart(rt, targets, division)
        : stutterStart(rt, field(targets, 'targets'), field(targets, 'division')),
    // Only a literal true counts as immediate. A binding that passes a track id or a record here
    // gets the ordinary stop.
    stutterStop: (immediate) => stutterStop(rt, immediate === true),
    tunerStart: () => tunerStart(rt),
    tunerStop: () => tunerStop(rt),
    tunerOnPitch: (fn) => tunerOnPitch(rt, fn),
    // Unwraps either calling style: 8 and { bars: 8 } both pass 8 on, while a string or a record
    // without bars passes undefined.
    fadeToBlack: (bars) => fadeToBlack(env, typeof bars === 'number' ? bars : field(bars, 'bars')),
    cancelFadeToBlack: () => cancelFadeToBlack(env),
    masterFadeOut: () => masterFadeOut(env),
    masterFadeIn: () => masterFadeIn(env),
    captureScene: () => captureScene(env),
    recallScene: (snapshot) => recallScene(env, snapshot, events),
    // The sections model is looked up at each call, not captured when the operations are built.
    activateSection: (name) => sectionsOf(env).activateSection(name),
  };
}

/** The operation names this module answers. */
export const performanceOperationNames: readonly string[] = Object.freeze([
  'loadLoopFromBuffer',
  'getLoopBuffer',
  'playSlice',
  'sliceHit',
  ...Array.from({ length: 12 }, (_, i) => `sliceHit${i}`),
  'setMasterMuted',
  'isMasterMuted',
  'toggleMasterMute',
  'setMasterPan',
  'runMacro',
  'runMacroCommand',
  'releaseFilterSweep',
  'stutterStart',
  'stutterStop',
  'tunerStart',
  'tunerStop',
  'tunerOnPitch',
  'fadeToBlack',
  'cancelFadeToBlack',
  'masterFadeOut',
  'masterFadeIn',
  'captureScene',
  'recallScene',
  'activateSection',
]);
