/** Rules of the track settings panel that are worth testing apart from the screen. */

export type SettingsSection = 'rec' | 'play' | 'strip' | 'inserts';
export const settingsSectionOrder: readonly SettingsSection[] = ['rec', 'play', 'strip', 'inserts'];

/** The sections to draw, always in panel order whatever the order asked; all four when none is asked. */
export function shownSections(asked: readonly SettingsSection[] | undefined): SettingsSection[] {
  if (!asked) return [...settingsSectionOrder];
  return settingsSectionOrder.filter((s) => asked.includes(s));
}

/** The smallest punch window, as a fraction of the loop: a punch can never be empty. */
export const minPunchWindow = 0.01;

const round2 = (v: number) => Math.round(v * 100) / 100;

/**
 * The punch window after one handle moved: the moved handle takes the value (clamped so a window
 * still fits), and pushes the other when they would come closer than `minPunchWindow`.
 */
export function punchWindow(start: number, end: number, moved: 'start' | 'end', value: number): { punchInStart: number; punchInEnd: number } {
  if (moved === 'start') {
    const s = round2(Math.min(Math.max(value, 0), 1 - minPunchWindow));
    return { punchInStart: s, punchInEnd: round2(Math.max(end, s + minPunchWindow)) };
  }
  const e = round2(Math.min(Math.max(value, minPunchWindow), 1));
  return { punchInStart: round2(Math.min(start, e - minPunchWindow)), punchInEnd: e };
}

/**
 * Where the threshold trigger line stands on the level bar, in percent: the bar shows 4 × the
 * input RMS, so the line sits at 4 × the threshold amplitude and the bar meets it exactly when a
 * threshold take would start.
 */
export const triggerLinePercent = (thresholdDb: number): number => Math.min(100, 10 ** (thresholdDb / 20) * 4 * 100);

export const levelBarColor = (level: number): 'red' | 'amber' | 'teal' => (level > 0.9 ? 'red' : level > 0.7 ? 'amber' : 'teal');
export const peakBarColor = (peak: number): 'red' | 'amber' | 'teal' => (peak >= 0.99 ? 'red' : peak > 0.7 ? 'amber' : 'teal');

/** The Input Source entries: the mix, the two instruments, then one direct entry per input channel (2 without a count). */
export function inputSourceOptions(channelCount: number | null | undefined): { value: string; label: string }[] {
  const n = typeof channelCount === 'number' && Number.isInteger(channelCount) && channelCount > 0 ? channelCount : 2;
  const out = [
    { value: 'mix', label: 'MIX — post input FX' },
    { value: 'drumpad', label: 'DRUM PAD — widget instrument' },
    { value: 'keys', label: 'KEYS — widget instrument' },
  ];
  for (let i = 0; i < n; i++) out.push({ value: `ch${i}`, label: `CH ${i + 1} — direct` });
  return out;
}

/** The reverb switch without a controller: off when the send is on, else the parked level (0.5 without one). */
export function reverbToggleLevel(send: number, last: number | undefined): number {
  if (send > 0.005) return 0;
  return typeof last === 'number' && Number.isFinite(last) && last > 0 ? last : 0.5;
}
