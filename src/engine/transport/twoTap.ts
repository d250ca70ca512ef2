/**
 * The two-tap rule of destructive taps, written once for both engines: the first tap arms and the
 * second, inside the window, acts; an arm that runs out is dropped only while no later tap has
 * replaced it. Each control's window and manner are a `TwoTapRule`; native mode's clears use their
 * own (see the native differences).
 */

export interface TwoTapRule {
  /** How long the first tap stays armed. */
  windowMs: number;
  /** Whether a second tap exactly `windowMs` after the first still acts. */
  inclusive: boolean;
  /** One arm for every track, moving to the track tapped last (else each track arms on its own). */
  oneArm: boolean;
  /** Whether the App shows the arm ("SURE?"). */
  shown: boolean;
}

/** The web engine's clear and clear-all taps. */
export const webClearTap: TwoTapRule = Object.freeze({ windowMs: 2000, inclusive: true, oneArm: false, shown: true });

/** The tape-age reset tap, in both engines. */
export const tapeAgeResetTap: TwoTapRule = Object.freeze({ windowMs: 2500, inclusive: false, oneArm: false, shown: true });

/** Whether a tap at `now` confirms an arm made at `armedAt` (none when null or undefined). */
export function isSecondTap(armedAt: number | null | undefined, now: number, rule: TwoTapRule): boolean {
  if (armedAt === null || armedAt === undefined) return false;
  const age = now - armedAt;
  return rule.inclusive ? age <= rule.windowMs : age < rule.windowMs;
}

/** Whether the arm an expiry was set for (stamped `stamp`) is still the present one. */
export const stillSameArm = (present: number | null | undefined, stamp: number): boolean => present === stamp;
