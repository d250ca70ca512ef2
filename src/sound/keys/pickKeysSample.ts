import { keysSamples, keysSamplesOfGroup } from './keysInstruments';

export interface KeysSamplePick {
  name: string;
  rate: number;
  root: number;
  shift: number;
}

/** The sample nearest to the note (the higher root on a tie) and the rate that brings it there. */
export function pickKeysSample(midi: number, group = 'addsynth'): KeysSamplePick {
  const n = Math.min(127, Math.max(0, Math.trunc(Number.isFinite(midi) ? midi : 0)));
  const own = keysSamplesOfGroup(group);
  const candidates = own.length > 0 ? own : keysSamples;
  let best = candidates[0];
  for (const s of candidates) {
    const d = Math.abs(s.midi - n);
    const bd = Math.abs(best.midi - n);
    if (d < bd || (d === bd && s.midi > best.midi)) best = s;
  }
  const shift = n - best.midi;
  return { name: best.name, rate: 2 ** (shift / 12), root: best.midi, shift };
}
