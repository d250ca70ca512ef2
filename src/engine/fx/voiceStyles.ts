/**
 * The voice changer styles: each a fixed chain of effect stages. Records, restores and the
 * controller check style ids against this table; the effect library builds the chains.
 */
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

