/**
 * The MIXER's rules without the screen: the cutoff knob's curve, the pan and fader arithmetic,
 * record-start and automation chip labels, the SOLO lamp and the House Rules summary line.
 */
import type { AutoMode } from '../../engine';
import type { StoredHouseRules, TrackFxRecord, TrackRecord } from '../../engine/records';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export const CUTOFF_MIN_HZ = 60;
export const CUTOFF_MAX_HZ = 18000;
const CUTOFF_SPAN = CUTOFF_MAX_HZ / CUTOFF_MIN_HZ;

/** The cutoff of a knob position 0..1: 60 × 300^x Hz, whole. */
export function cutoffFromKnob(x: number): number {
  const p = Number.isFinite(x) ? clamp(x, 0, 1) : 1;
  return Math.round(CUTOFF_MIN_HZ * CUTOFF_SPAN ** p);
}

/** The knob position of a cutoff (below 60 Hz reads as 60). */
export function knobFromCutoff(hz: number): number {
  const f = Number.isFinite(hz) ? Math.max(CUTOFF_MIN_HZ, hz) : CUTOFF_MAX_HZ;
  return Math.log(f / CUTOFF_MIN_HZ) / Math.log(CUTOFF_SPAN);
}

/** "18.0k" from 1000 Hz up, else "523Hz". */
export function cutoffText(hz: number): string {
  return hz >= 1000 ? `${(hz / 1000).toFixed(1)}k` : `${Math.round(hz)}Hz`;
}

/** "C" at exactly 0, else L or R and the nearest whole of |pan| × 50. */
export function panLabel(pan: number): string {
  if (pan === 0 || !Number.isFinite(pan)) return 'C';
  return `${pan < 0 ? 'L' : 'R'}${Math.round(Math.abs(pan) * 50)}`;
}

/** 120 px of upward drag move the pan from full left to full right. */
export const PAN_DRAG_PX = 120;

export function panDragValue(startPan: number, startY: number, y: number): number {
  return clamp(startPan + ((startY - y) / PAN_DRAG_PX) * 2, -1, 1);
}

/** The pan knob's pointer angle in degrees: −135 full left, +135 full right. */
export const panAngle = (pan: number): number => clamp(pan, -1, 1) * 135;

/** A fader's value for a pointer at `y` on a fader spanning `top` .. `top + height`. */
export function faderValue(y: number, top: number, height: number, min: number, max: number): number {
  const f = height > 0 ? clamp(1 - (y - top) / height, 0, 1) : 0;
  return min + f * (max - min);
}

export const volumePercent = (v: number): string => `${Math.round((Number.isFinite(v) ? v : 0) * 100)}%`;

export type RecordStartMode = 'manual' | 'countin' | 'threshold';

export function recordStartMode(t: Pick<TrackRecord, 'thresholdRec' | 'countIn'>): RecordStartMode {
  if (t.thresholdRec === true) return 'threshold';
  return (t.countIn ?? 0) > 0 ? 'countin' : 'manual';
}

/** The mode every track has, or 'mixed' (also for no tracks). */
export function sharedRecordStart(tracks: readonly Pick<TrackRecord, 'thresholdRec' | 'countIn'>[]): RecordStartMode | 'mixed' {
  if (tracks.length === 0) return 'mixed';
  const first = recordStartMode(tracks[0]);
  return tracks.every((t) => recordStartMode(t) === first) ? first : 'mixed';
}

export interface ChipLook {
  label: string;
  color: string;
  /** Whether the chip's lamp glows. */
  lit: boolean;
}

const grey = '#8a8f98';
export const chipColors = { orange: '#f89818', cyan: '#22d3ee', magenta: '#e040fb', teal: '#5dadc2', amber: '#f2cc48', gold: '#e8c66a', red: '#ea7874' } as const;

export const recordStartLook: Readonly<Record<RecordStartMode, ChipLook>> = {
  manual: { label: 'TAP', color: grey, lit: false },
  countin: { label: 'CNT', color: chipColors.orange, lit: true },
  threshold: { label: 'THR', color: chipColors.cyan, lit: true },
};

export function allChipLook(mode: RecordStartMode | 'mixed'): ChipLook {
  return { label: mode === 'mixed' ? 'MIXED' : recordStartLook[mode].label, color: chipColors.amber, lit: mode === 'countin' || mode === 'threshold' };
}

export const autoModeLook: Readonly<Record<AutoMode, ChipLook>> = {
  write: { label: 'WRITE', color: chipColors.magenta, lit: true },
  read: { label: 'READ', color: chipColors.teal, lit: true },
  off: { label: 'OFF', color: grey, lit: false },
};

/** A strip's mode as the controller gives it; anything else counts as `write`. */
export const stripAutoMode = (v: unknown): AutoMode => (v === 'read' || v === 'off' || v === 'write' ? v : 'write');

/** SOLO of a track is lit while every other track is muted (its own mute does not matter). */
export function soloLit(tracks: readonly Pick<TrackRecord, 'id' | 'isMuted'>[], id: number): boolean {
  const others = tracks.filter((t) => t.id !== id);
  return others.length > 0 && others.every((t) => t.isMuted === true);
}

/** Defaults of the strip's controls, for fields the record lacks. */
export const stripDefaults = {
  volume: 0.8,
  pan: 0,
  eqLow: 0,
  eqMid: 0,
  eqHigh: 0,
  filterCutoff: CUTOFF_MAX_HZ,
  compThreshold: -18,
  reverbSend: 0,
  delaySend: 0,
} as const;

export type StripField = keyof typeof stripDefaults;

/** A strip control's value: the record's finite number, else the control's default. */
export function stripValue(rec: Partial<TrackFxRecord> | undefined, field: StripField): number {
  const v = rec?.[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : stripDefaults[field];
}

const clickLabels: Readonly<Record<string, string>> = {
  off: 'OFF',
  countinOnly: 'CNT ONLY',
  recording: 'REC ONLY',
  recplay: 'REC+PLAY',
  flash: 'FLASH',
  firstLoop: '1ST LOOP',
  alwaysLatched: 'ALWAYS',
};

const startLabels: Readonly<Record<string, string>> = { manual: 'TAP', countin: 'CNT', threshold: 'THR' };

/** The House Rules bar's line: "No rules set" when nothing readable is stored. */
export function rulesSummary(rules: StoredHouseRules | null): string {
  if (!rules) return 'No rules set';
  const tempo = rules.time === 'tempo';
  const metro = rules.metro ?? 'recording';
  const click = Object.hasOwn(clickLabels, metro) ? clickLabels[metro] : metro.toUpperCase();
  const start = startLabels[rules.startMode ?? 'manual'] ?? 'TAP';
  const bars = rules.firstBars ?? 0;
  const first = tempo && bars > 0 ? `${bars} ${bars === 1 ? 'bar' : 'bars'}` : 'MANUAL';
  return [tempo ? `BPM ${rules.bpm ?? 120}` : 'Free', `Click: ${click}`, `Start: ${start}`, `1st Loop: ${first}`, `Others: ${rules.length === 'free' ? 'FREE+SYNC' : 'MATCH'}`].join(' · ');
}
