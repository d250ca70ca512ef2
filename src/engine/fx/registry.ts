/**
 * The table of insert effects: which types exist, what each is called on screen and which
 * parameters it has. Pickers, slot editors, insert widgets, bindings and `applyFxParams` all read
 * it, so it is static data and its order is the order every picker lists.
 */

/** A parameter with a numeric range. */
export interface FxRangeParamSpec {
  id: FxParamId;
  label: string;
  min: number;
  max: number;
  step: number;
  def: number;
  unit?: string;
}

export interface FxParamOption {
  /** The stored value. */
  v: string;
  /** The label shown. */
  l: string;
}

/** A parameter chosen from a list. */
export interface FxChoiceParamSpec {
  id: FxParamId;
  label: string;
  def: string;
  options: readonly FxParamOption[];
}

export type FxParamSpec = FxRangeParamSpec | FxChoiceParamSpec;

export interface FxTypeSpec {
  name: string;
  params: readonly FxParamSpec[];
}

export const fxTypeIds = [
  'chorus',
  'flanger',
  'phaser',
  'distortion',
  'tremolo',
  'bitcrusher',
  'wah',
  'filter',
  'robot',
  'megaphone',
  'pitchshift',
  'delay',
  'reverb',
  'compressor',
  'doubler',
  'harmony',
  'autotune',
] as const;

export type FxTypeId = (typeof fxTypeIds)[number];

export const fxNumberParamIds = [
  'rate',
  'depth',
  'mix',
  'feedback',
  'drive',
  'tone',
  'bits',
  'decim',
  'q',
  'shift',
  'cutoff',
  'reso',
  'time',
  'room',
  'damp',
  'wet',
  'threshold',
  'ratio',
  'attack',
  'release',
  'detune',
  'delay',
  'v1',
  'v2',
  'speed',
] as const;
export const fxTextParamIds = ['interval', 'key', 'scale'] as const;

export type FxNumberParamId = (typeof fxNumberParamIds)[number];
export type FxTextParamId = (typeof fxTextParamIds)[number];
export type FxParamId = FxNumberParamId | FxTextParamId;

/**
 * One insert slot. A stored format (track, input and drum-bus records, autosaves, sessions,
 * scenes, presets): values are kept by parameter id, not by type, so a value set under one type
 * is read by every other type with the same id. A missing field reads as the parameter's `def`.
 */
export type FxSlot = {
  /** A registry type id, or '' for an empty slot. */
  type: string;
  enabled: boolean;
} & { [K in FxNumberParamId]?: number } & { [K in FxTextParamId]?: string };

const r = (id: FxParamId, label: string, min: number, max: number, step: number, def: number, unit?: string): FxRangeParamSpec =>
  unit === undefined ? { id, label, min, max, step, def } : { id, label, min, max, step, def, unit };

export const harmonyIntervals = [
  { v: 'maj3', l: 'Major 3rd up', v1: 4, v2: null },
  { v: 'min3', l: 'Minor 3rd up', v1: 3, v2: null },
  { v: 'fifth', l: '5th up', v1: 7, v2: null },
  { v: 'oct', l: 'Octave up', v1: 12, v2: null },
  { v: 't35', l: '3rd + 5th', v1: 4, v2: 7 },
  { v: 'octdn', l: 'Octave down', v1: -12, v2: null },
  { v: 't3dn', l: '3rd down', v1: -3, v2: null },
  { v: 't38', l: '3rd + Octave', v1: 4, v2: 12 },
] as const satisfies readonly { v: string; l: string; v1: number; v2: number | null }[];

export const autotuneKeys = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

export const autotuneScales = [
  { v: 'chromatic', l: 'Chromatic' },
  { v: 'major', l: 'Major' },
  { v: 'minor', l: 'Minor' },
  { v: 'majorPent', l: 'Major Pentatonic' },
  { v: 'minorPent', l: 'Minor Pentatonic' },
] as const satisfies readonly FxParamOption[];

export const doublerPresets = {
  thickener: { detune: 5, delay: 15, mix: 0.5 },
  slap: { detune: 0, delay: 120, mix: 0.4 },
  chorus: { detune: 10, delay: 20, mix: 0.6 },
} as const satisfies Record<string, { detune: number; delay: number; mix: number }>;

const registryEntries: [FxTypeId, FxTypeSpec][] = [
  ['chorus', { name: 'Chorus', params: [r('rate', 'Rate', 0.1, 5, 0.1, 1, 'Hz'), r('depth', 'Depth', 0, 1, 0.01, 0.5), r('mix', 'Mix', 0, 1, 0.01, 0.5)] }],
  [
    'flanger',
    {
      name: 'Flanger',
      params: [r('rate', 'Rate', 0.1, 5, 0.1, 0.5, 'Hz'), r('depth', 'Depth', 0, 1, 0.01, 0.5), r('feedback', 'Fdbk', 0, 0.95, 0.01, 0.3), r('mix', 'Mix', 0, 1, 0.01, 0.5)],
    },
  ],
  [
    'phaser',
    {
      name: 'Phaser',
      params: [r('rate', 'Rate', 0.1, 5, 0.1, 0.5, 'Hz'), r('depth', 'Depth', 0, 1, 0.01, 0.5), r('feedback', 'Fdbk', 0, 0.95, 0.01, 0.3), r('mix', 'Mix', 0, 1, 0.01, 0.5)],
    },
  ],
  ['distortion', { name: 'Distortion', params: [r('drive', 'Drive', 0, 100, 1, 50), r('tone', 'Tone', 0, 1, 0.01, 0.5), r('mix', 'Mix', 0, 1, 0.01, 1)] }],
  ['tremolo', { name: 'Tremolo', params: [r('rate', 'Rate', 0.1, 10, 0.1, 4, 'Hz'), r('depth', 'Depth', 0, 1, 0.01, 0.5)] }],
  ['bitcrusher', { name: 'Bitcrush', params: [r('bits', 'Bits', 2, 16, 1, 8), r('decim', 'SRate', 1000, 44100, 100, 22050, 'Hz'), r('mix', 'Mix', 0, 1, 0.01, 1)] }],
  ['wah', { name: 'Auto-Wah', params: [r('rate', 'Rate', 0.1, 5, 0.1, 1, 'Hz'), r('depth', 'Depth', 0, 1, 0.01, 0.5), r('q', 'Reso', 0.5, 10, 0.1, 2)] }],
  ['filter', { name: 'Filter', params: [r('cutoff', 'Cutoff', 20, 20000, 10, 1000, 'Hz'), r('reso', 'Reso', 0, 1, 0.01, 0.5), r('mix', 'Mix', 0, 1, 0.01, 1)] }],
  ['robot', { name: 'Robot', params: [r('rate', 'Carrier', 20, 160, 1, 70, 'Hz'), r('mix', 'Mix', 0, 1, 0.01, 0.85)] }],
  ['megaphone', { name: 'Megaphone', params: [r('drive', 'Drive', 1, 40, 1, 14), r('tone', 'Tone', 400, 4000, 50, 1100, 'Hz'), r('mix', 'Mix', 0, 1, 0.01, 0.85)] }],
  ['pitchshift', { name: 'Pitch Shift', params: [r('shift', 'Shift', -12, 12, 1, 0, 'st'), r('mix', 'Mix', 0, 1, 0.01, 0.8)] }],
  ['delay', { name: 'Delay', params: [r('time', 'Time', 0, 2000, 10, 300, 'ms'), r('feedback', 'Fdbk', 0, 0.95, 0.01, 0.3), r('mix', 'Mix', 0, 1, 0.01, 0.3)] }],
  ['reverb', { name: 'Reverb', params: [r('room', 'Room', 0, 1, 0.01, 0.5), r('damp', 'Damp', 0, 1, 0.01, 0.5), r('wet', 'Wet', 0, 1, 0.01, 0.3)] }],
  [
    'compressor',
    {
      name: 'Compressor',
      params: [
        r('threshold', 'Thresh', -60, 0, 1, -20, 'dB'),
        r('ratio', 'Ratio', 1, 20, 0.5, 4),
        r('attack', 'Attack', 1, 100, 1, 10, 'ms'),
        r('release', 'Release', 10, 1000, 10, 100, 'ms'),
        r('mix', 'Mix', 0, 1, 0.01, 0.5),
      ],
    },
  ],
  ['doubler', { name: 'VocalDoubler', params: [r('detune', 'Detune', -50, 50, 1, 5, '¢'), r('delay', 'Delay', 0, 150, 1, 15, 'ms'), r('mix', 'Mix', 0, 1, 0.01, 0.5)] }],
  [
    'harmony',
    {
      name: 'Harmony',
      params: [
        { id: 'interval', label: 'Interval', def: 'maj3', options: harmonyIntervals.map(({ v, l }) => ({ v, l })) },
        r('v1', 'Voice 1', 0, 1, 0.01, 0.5),
        r('v2', 'Voice 2', 0, 1, 0.01, 0.5),
        r('mix', 'Mix', 0, 1, 0.01, 0.5),
      ],
    },
  ],
  [
    'autotune',
    {
      name: 'Auto-Tune',
      params: [
        { id: 'key', label: 'Key', def: 'C', options: autotuneKeys.map((k) => ({ v: k, l: k })) },
        { id: 'scale', label: 'Scale', def: 'major', options: autotuneScales },
        r('speed', 'Speed', 0, 1, 0.01, 0.5),
        r('mix', 'Mix', 0, 1, 0.01, 1),
      ],
    },
  ],
];

/**
 * Type id → spec, in picker order. The object has no prototype, so a stored or typed-in id such as
 * "__proto__" or "constructor" finds nothing.
 */
export const fxRegistry: Readonly<Record<FxTypeId, FxTypeSpec>> = Object.freeze(
  Object.assign(Object.create(null) as Record<FxTypeId, FxTypeSpec>, Object.fromEntries(registryEntries)),
);

export function isFxTypeId(id: unknown): id is FxTypeId {
  return typeof id === 'string' && Object.hasOwn(fxRegistry, id);
}

/** The spec of a type id, or undefined for the empty type and any id the registry does not hold. */
export function fxTypeSpec(id: unknown): FxTypeSpec | undefined {
  return isFxTypeId(id) ? fxRegistry[id] : undefined;
}

export function isChoiceParam(p: FxParamSpec): p is FxChoiceParamSpec {
  return 'options' in p;
}

const allParamIds: ReadonlySet<string> = new Set<string>([...fxNumberParamIds, ...fxTextParamIds]);

export function isFxParamId(id: unknown): id is FxParamId {
  return typeof id === 'string' && allParamIds.has(id);
}

/** A slot is live (in the signal path) only when enabled and of a registry type. */
export function isSlotLive(slot: Pick<FxSlot, 'type' | 'enabled'> | null | undefined): boolean {
  return !!slot && slot.enabled === true && isFxTypeId(slot.type);
}

/**
 * The all-defaults slot: empty type, enabled, every parameter set. Where an id is shared, the value
 * is that of the first type in registry order that uses it (so robot's `rate` reads 1, not 70).
 */
export function defaultFxSlot(): FxSlot {
  return {
    type: '',
    enabled: true,
    rate: 1,
    depth: 0.5,
    mix: 0.5,
    feedback: 0.3,
    drive: 50,
    tone: 0.5,
    bits: 8,
    decim: 22050,
    q: 2,
    shift: 0,
    cutoff: 1000,
    reso: 0.5,
    time: 300,
    room: 0.5,
    damp: 0.5,
    wet: 0.3,
    threshold: -20,
    ratio: 4,
    attack: 10,
    release: 100,
    detune: 5,
    delay: 15,
    interval: 'maj3',
    v1: 0.5,
    v2: 0.5,
    key: 'C',
    scale: 'major',
    speed: 0.5,
  };
}

/**
 * A slot of one type at that type's own defaults and nothing else; merged over a slot when a
 * type is picked. An id the registry does not hold gives `type` and `enabled` alone.
 */
export function freshFxSlot(typeId?: string): FxSlot {
  const type = typeof typeId === 'string' ? typeId : '';
  const slot: FxSlot = { type, enabled: true };
  const spec = fxTypeSpec(type);
  if (spec) {
    const fields = slot as Record<string, unknown>;
    for (const p of spec.params) fields[p.id] = p.def;
  }
  return slot;
}

/** The value shown or bound for a parameter: the slot's field when present, else the parameter's `def`. */
export function fxParamValue(slot: FxSlot | null | undefined, param: FxRangeParamSpec): number;
export function fxParamValue(slot: FxSlot | null | undefined, param: FxChoiceParamSpec): string;
export function fxParamValue(slot: FxSlot | null | undefined, param: FxParamSpec): number | string;
export function fxParamValue(slot: FxSlot | null | undefined, param: FxParamSpec): number | string {
  const v = slot ? (slot as Record<string, unknown>)[param.id] : undefined;
  if (isChoiceParam(param)) return typeof v === 'string' ? v : param.def;
  return typeof v === 'number' && Number.isFinite(v) ? v : param.def;
}

/**
 * A stored retune speed on the 0..1 scale the processor takes: a value above 1 is an old
 * millisecond setting (1..200 ms, 200 the slowest, so it maps to 0); not a finite number gives 0.5.
 */
export function normalizeAutotuneSpeed(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0.5;
  if (value > 1) {
    const t = Math.min(200, Math.max(1, value));
    return Math.min(1, Math.max(0, 1 - (t - 1) / 199));
  }
  return Math.min(1, Math.max(0, value));
}
