import { createFxUnit } from './framework';
import type { FxUnit } from './types';

/** One stage of a voice style: an effect type and the values it is given, in order. */
export interface VoiceStage {
  type: string;
  params: ReadonlyArray<readonly [id: string, value: number]>;
}

export interface VoiceChangerStyle {
  label: string;
  chain: readonly VoiceStage[];
}

export const voiceChangerStyles = {
  robot: {
    label: 'ROBOT',
    chain: [{ type: 'robot', params: [['rate', 70], ['mix', 0.85]] }],
  },
  chipmunk: {
    label: 'CHIPMUNK',
    chain: [{ type: 'pitchshift', params: [['shift', 8], ['mix', 1]] }],
  },
  monster: {
    label: 'MONSTER',
    chain: [
      { type: 'pitchshift', params: [['shift', -7], ['mix', 1]] },
      { type: 'distortion', params: [['drive', 60], ['tone', 0.3], ['mix', 0.7]] },
    ],
  },
  radio: {
    label: 'RADIO',
    chain: [{ type: 'megaphone', params: [['drive', 14], ['tone', 1100], ['mix', 0.85]] }],
  },
  alien: {
    label: 'ALIEN',
    chain: [
      { type: 'pitchshift', params: [['shift', 5], ['mix', 0.9]] },
      { type: 'robot', params: [['rate', 45], ['mix', 0.5]] },
    ],
  },
} as const satisfies Record<string, VoiceChangerStyle>;

export type VoiceChangerId = keyof typeof voiceChangerStyles;

export const voiceChangerIds: readonly VoiceChangerId[] = ['robot', 'chipmunk', 'monster', 'radio', 'alien'];

export const voiceChangerLabels: Readonly<Record<VoiceChangerId, string>> = Object.fromEntries(
  voiceChangerIds.map((id) => [id, voiceChangerStyles[id].label]),
) as Record<VoiceChangerId, string>;

/** The `voiceType` meaning no voice changer; any id that is not a style reads as this. */
export const voiceChangerOff = 'none';

export function isVoiceChangerId(id: unknown): id is VoiceChangerId {
  return typeof id === 'string' && Object.hasOwn(voiceChangerStyles, id);
}

export interface VoiceChain {
  input: AudioNode;
  output: AudioNode;
  /** Disposes every unit of the chain. */
  dispose(): void;
}

/** Makes one stage's unit; the seam through which the chain reaches the unit library. */
export type VoiceStageBuilder = (ctx: BaseAudioContext, type: string) => FxUnit | undefined;

/**
 * Builds a style's chain of units, each given its fixed values, linked in order. Gives nothing
 * without a context, for an id that is not a style, or when any stage cannot be built (the stages
 * built so far are disposed).
 */
export function buildVoiceChain(
  ctx: BaseAudioContext | null | undefined,
  styleId: string,
  buildStage: VoiceStageBuilder = createFxUnit,
): VoiceChain | undefined {
  if (!ctx || !isVoiceChangerId(styleId)) return undefined;
  const units: FxUnit[] = [];
  const disposeAll = () => {
    for (const u of units) {
      try {
        u.dispose();
      } catch {
        // A unit that fails to release must not keep the others alive.
      }
    }
  };
  for (const stage of voiceChangerStyles[styleId].chain as readonly VoiceStage[]) {
    let unit: FxUnit | undefined;
    try {
      unit = buildStage(ctx, stage.type);
    } catch {
      unit = undefined;
    }
    if (!unit) {
      disposeAll();
      return undefined;
    }
    for (const [id, value] of stage.params) {
      try {
        unit.setParam(id, value);
      } catch {
        // A stage keeps its build values for a parameter it refuses.
      }
    }
    units.push(unit);
  }
  for (let i = 0; i + 1 < units.length; i++) {
    try {
      units[i].output.connect(units[i + 1].input);
    } catch {
      // Linking units of one context does not fail in practice; a failure leaves a gap, not a crash.
    }
  }
  return { input: units[0].input, output: units[units.length - 1].output, dispose: disposeAll };
}
