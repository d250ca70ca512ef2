/** The send presets of the track mix: reverb impulses by type and delay time/feedback presets. */
import { makeReverbImpulse } from '../fx/reverbImpulse';

export interface ReverbTypeSpec {
  label: string;
  room: number;
  damp: number;
}

export const reverbTypes = {
  room: { label: 'ROOM', room: 0.22, damp: 0.45 },
  chamber: { label: 'CHAMBER', room: 0.35, damp: 0.68 },
  plate: { label: 'PLATE', room: 0.45, damp: 0.1 },
  hall: { label: 'HALL', room: 0.68, damp: 0.3 },
  cathedral: { label: 'CATHEDRAL', room: 1, damp: 0.42 },
} as const satisfies Record<string, ReverbTypeSpec>;

export type ReverbTypeId = keyof typeof reverbTypes;
export const reverbTypeIds: readonly ReverbTypeId[] = ['room', 'chamber', 'plate', 'hall', 'cathedral'];

export function isReverbType(v: unknown): v is ReverbTypeId {
  return typeof v === 'string' && Object.hasOwn(reverbTypes, v);
}

/** A type not in the table counts as `room`. */
export function reverbTypeOf(v: unknown): ReverbTypeId {
  return isReverbType(v) ? v : 'room';
}

/** A stereo decaying-noise impulse of the type's room and damp (new noise every call). */
export function reverbImpulseForType(ctx: BaseAudioContext, type: string = 'room'): AudioBuffer {
  const spec = reverbTypes[reverbTypeOf(type)];
  return makeReverbImpulse(ctx, spec.room, spec.damp);
}

export interface DelayTypeSpec {
  label: string;
  time: number;
  feedback: number;
}

export const delayTypes = {
  slap: { label: 'SLAP', time: 0.12, feedback: 0.25 },
  echo: { label: 'ECHO', time: 0.375, feedback: 0.35 },
  dotted: { label: 'DOTTED', time: 0.56, feedback: 0.42 },
  long: { label: 'LONG', time: 0.75, feedback: 0.5 },
  dub: { label: 'DUB', time: 0.45, feedback: 0.62 },
} as const satisfies Record<string, DelayTypeSpec>;

export type DelayTypeId = keyof typeof delayTypes;
export const delayTypeIds: readonly DelayTypeId[] = ['slap', 'echo', 'dotted', 'long', 'dub'];
export const defaultDelayType: DelayTypeId = 'echo';

export function isDelayType(v: unknown): v is DelayTypeId {
  return typeof v === 'string' && Object.hasOwn(delayTypes, v);
}
