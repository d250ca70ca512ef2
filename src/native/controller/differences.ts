/**
 * Where native mode departs from a rule both engines share: the values the native controller
 * passes to each shared rule, one frozen record per rule. The web engine's values sit beside each
 * rule; `differences.test.ts` runs every row with both and shows the difference.
 */

/** The click toggle remembers whatever mode the App holds (the web engine only a known click mode). */
const clickToggle = Object.freeze({ remembers: (mode: string): mode is string => typeof mode === 'string' });

export const nativeDifferences = Object.freeze({
  clickToggle,
});
