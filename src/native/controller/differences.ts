/**
 * Where native mode departs from a rule both engines share: the values the native controller
 * passes to each shared rule, one frozen record per rule. The web engine's values sit beside each
 * rule; `differences.test.ts` runs every row with both and shows the difference.
 *
 * The rows, and where native mode's side lives:
 * - K1 click toggle: remembers any mode the App holds (`clickToggle`, the tempo rules).
 * - T1 two-tap clear: 2500 ms strict, one arm that moves, not shown (`clearTap`, the two-tap rule).
 * - T2 a clear keeps the mix record, mute, reverse flag and solo (`clearNow`, native mix).
 * - S1, S2 solo: mutes made during a solo kept; the list published after the mutes (`solo`).
 * - G1 mute groups: the whole group takes a member's new value (`muteGroups`).
 * - U1, U2 global undo: entries {idx, kind} move unchanged, never dropped; a per-track undo adds
 *   none (native transport, over the shared global undo lists).
 * - A1 auto-stop: a bar of whole frames, the first loop in whole bars (native transport, over
 *   the shared auto-stop limits).
 * - R1-R4 stepped ramps: their shortest spans and timer sets (`ramps`, native ramp).
 * - V1 held volume keys step the record at 1.2 per ramp time (`ramps.heldVolume`).
 * - F1 master fades move the engine level only, over 2 s, and stop nothing (native mix).
 * - P1 transport presses decide on the engine's state (`decideTransportAction`, with its own
 *   table of cases).
 * - M1-M12 macros: the variant below, and the operations native macros supply to the shared table.
 */
import type { MacroVariant } from '../../engine/perform/macroTable';
import type { MuteGroupMode } from '../../engine/transport/muteGroups';
import type { SoloRule } from '../../engine/transport/soloRule';
import type { TwoTapRule } from '../../engine/transport/twoTap';

/** The click toggle remembers whatever mode the App holds (the web engine only a known click mode). */
const clickToggle = Object.freeze({ remembers: (mode: string): mode is string => typeof mode === 'string' });

/**
 * The stepped ramps (the web engine glides audio parameters instead): the shortest span of each,
 * and how far a held volume key moves the volume per ramp time. Macro and master ramps are kept in
 * the core's macro timers, a held volume ramp under its key in `volRamps`, a scene's not at all.
 */
const ramps = Object.freeze({
  macro: Object.freeze({ minMs: 100 }),
  master: Object.freeze({ minMs: 50 }),
  scene: Object.freeze({ minMs: 30, defaultSeconds: 0.5 }),
  heldVolume: Object.freeze({ travel: 1.2 }),
});

/** The clear and clear-all taps: 2500 ms, one arm that moves between tracks, never shown. */
const clearTap: TwoTapRule = Object.freeze({ windowMs: 2500, inclusive: false, oneArm: true, shown: false });

/** Solo: the list reaches the App after the mutes, and a mute made during a solo is kept in the memory. */
const solo: SoloRule = Object.freeze({ publish: 'after', keepMutesDuringSolo: true });

/** Mute groups: the whole group takes the new value of a member's mute. */
const muteGroups: MuteGroupMode = 'whole';

/**
 * Macros: a group toggle flips each track on its own, a sweep goes up when no direction is given,
 * the first of several steps runs at once, and a command the native engine lacks gives a notice.
 */
const macros = Object.freeze({
  toggleMute: 'each',
  sweepDirection: 'up',
  firstStepAtOnce: true,
  logTag: '[native] ',
  unknownCommandNotice: (name: string): string => `Macro command "${name}" isn't supported in native mode.`,
} satisfies Omit<MacroVariant, 'unknownCommand'> & { unknownCommandNotice(name: string): string });

export const nativeDifferences = Object.freeze({
  clickToggle,
  clearTap,
  solo,
  muteGroups,
  macros,
  ramps,
});
