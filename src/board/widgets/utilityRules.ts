/**
 * Rules of the board's section and utility widgets without the screen: the five section buttons,
 * the section caption, the UI load reading and the clock's face.
 */
import type { SectionName, SectionStates } from '../../engine';
import { boardColors } from './widgetColors';

export const boardSections: readonly { id: SectionName; letter: string; name: string; color: string }[] = [
  { id: 'intro', letter: 'I', name: 'INTRO', color: boardColors.cyan },
  { id: 'verse', letter: 'V', name: 'VERSE', color: boardColors.green },
  { id: 'chorus', letter: 'C', name: 'CHORUS', color: boardColors.orange },
  { id: 'bridge', letter: 'B', name: 'BRIDGE', color: boardColors.violet },
  { id: 'outro', letter: 'O', name: 'OUTRO', color: boardColors.red },
];

/** Under a section's button: its snapshot's muted tracks and "M", or "—" without one. */
export function sectionCount(states: SectionStates, id: SectionName): string {
  const snap = states[id];
  return snap ? `${snap.mutes.filter((m) => m === true).length}M` : '—';
}

export function sectionsCaption(active: SectionName | null, saveMode: boolean): string {
  const name = boardSections.find((s) => s.id === active)?.name;
  const left = name ? `${name} ACTIVE — tap again to release` : 'no section active';
  return `${left} · ${saveMode ? 'save mode: pick a section' : 'tap a section to apply its mute/solo'}`;
}

/** Frames counted per UI load reading. */
export const UI_LOAD_FRAMES = 30;
const FRAME_MS = 16.7;

/** A reading from the mean frame interval: its share of 16.7 ms in percent, rounded, at most 99. */
export const uiLoadReading = (meanMs: number): number => Math.min(99, Math.round((meanMs / FRAME_MS) * 100));

export const uiLoadColor = (reading: number): string => (reading > 85 ? boardColors.red : reading > 60 ? boardColors.amber : boardColors.yellow);

/**
 * Sums frame intervals and gives a reading every 30 frames (then starts again), else null. The
 * first interval counts from the moment the meter was made.
 */
export function uiLoadMeter(start: number): (now: number) => number | null {
  let last = start;
  let total = 0;
  let count = 0;
  return (now) => {
    total += now - last;
    last = now;
    count += 1;
    if (count < UI_LOAD_FRAMES) return null;
    const reading = uiLoadReading(total / count);
    total = 0;
    count = 0;
    return reading;
  };
}

const two = (n: number) => String(n).padStart(2, '0');
/** Local hours and minutes, each two digits. */
export const clockText = (d: Date): string => `${two(d.getHours())}:${two(d.getMinutes())}`;
