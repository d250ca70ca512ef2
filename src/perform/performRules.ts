/** Small pure rules of the PERFORM screens: pages, labels, states. */
import { phoneTrackColors } from '../engine/records';

export const phoneTrackCount = 3;
export const tracksPerPage = 4;

/** Consecutive rows of 4. */
export function splitIntoRows<T>(list: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += tracksPerPage) rows.push(list.slice(i, i + tracksPerPage));
  return rows;
}

/** "1–4", "5–8": the page label stays the full range even when the page holds fewer tracks. */
export function rowRangeLabel(i: number): string {
  return `${tracksPerPage * i + 1}–${tracksPerPage * i + tracksPerPage}`;
}

export function clampPageIndex(index: number, count: number): number {
  const last = Math.max(1, count) - 1;
  const i = Number.isFinite(index) ? Math.round(index) : 0;
  return Math.max(0, Math.min(last, i));
}

export function orientationOf(width: number, height: number): 'horizontal' | 'vertical' {
  return width >= height ? 'horizontal' : 'vertical';
}

export type RecordState = 'recording' | 'armed' | 'idle';

export function recordStateLabel(o: { pendingRec?: boolean; isRec?: boolean; overdub?: boolean }): RecordState {
  if (o.isRec || o.overdub) return 'recording';
  return o.pendingRec ? 'armed' : 'idle';
}

/** A track's colour on the phone screens: its own, else the phone colour of its place, else pink. */
export function phoneColorOf(track: { id?: number; color?: unknown } | undefined, index?: number): string {
  if (track && typeof track.color === 'string' && track.color) return track.color;
  const i = track?.id ?? index ?? -1;
  return phoneTrackColors[i] ?? '#f9767c';
}

interface StripTrack {
  state: string;
  overdub?: boolean;
  isMuted?: boolean;
  id: number;
}

export function statusText(t: StripTrack): string {
  const recording = t.state === 'recording';
  if (recording && t.overdub) return '◉ OVERDUBBING';
  if (recording) return '● RECORDING';
  if (t.state === 'playing') return '▶ PLAYING';
  if (t.state === 'empty') return '○ EMPTY';
  return '■ STOPPED';
}

/** Whether the track is heard now: not muted, not silenced by another's solo, and playing or recording. */
export function isAudible(t: StripTrack, soloedIds: readonly number[]): boolean {
  if (t.isMuted) return false;
  if (soloedIds.length > 0 && !soloedIds.includes(t.id)) return false;
  return t.state === 'playing' || t.state === 'recording';
}

/** Loop length read-out: "4.0s", "rec…" while recording without a length, else "—". */
export function loopLengthText(t: { state: string; duration: number }): string {
  if (typeof t.duration === 'number' && t.duration !== 0 && Number.isFinite(t.duration)) return `${t.duration.toFixed(1)}s`;
  return t.state === 'recording' ? 'rec…' : '—';
}

/** Fader read-outs: percent, and dB with a plus sign only above 0. */
export const percentText = (v: number) => `${Math.round(v * 100)}%`;
export const dbText = (v: number) => `${v > 0 ? '+' : ''}${v}dB`;

/** A vertical fader's value for a pointer at `y` over a body from `top` of `height` px. */
export function faderValueAt(y: number, top: number, height: number, min: number, max: number, step: number): number {
  const f = Math.max(0, Math.min(1, 1 - (y - top) / (height || 1)));
  let v = min + f * (max - min);
  v = Math.round(v / step) * step;
  v = Number(v.toFixed(4));
  return Math.max(min, Math.min(max, v));
}

/** Count-in: the number shown `elapsed` ms after the overlay started, or 0 when it is over. */
export function countInRemaining(countIn: unknown, bpm: unknown, elapsedMs: number): number {
  const bars = typeof countIn === 'number' && Number.isFinite(countIn) ? countIn : 0;
  const beats = Math.max(1, bars * 4);
  const tempo = typeof bpm === 'number' && Number.isFinite(bpm) ? bpm : 120;
  const beatMs = 60000 / Math.max(40, tempo);
  return Math.max(0, beats - Math.floor(elapsedMs / beatMs));
}
