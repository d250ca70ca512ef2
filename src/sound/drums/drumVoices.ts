/** The 13 synthesized drum voices, in the order pickers list them, with the captions pads show. */
export const drumVoices = [
  { id: 'kick', label: 'KICK' },
  { id: 'snare', label: 'SNARE' },
  { id: 'chat', label: 'HAT' },
  { id: 'ohat', label: 'OPEN HAT' },
  { id: 'clap', label: 'CLAP' },
  { id: 'htom', label: 'TOM' },
  { id: 'ltom', label: 'LO TOM' },
  { id: 'rim', label: 'RIM' },
  { id: 'crash', label: 'CRASH' },
  { id: 'ride', label: 'RIDE' },
  { id: 'cowbell', label: 'BELL' },
  { id: 'shaker', label: 'SHAKER' },
  { id: 'brush', label: 'BRUSH' },
] as const;

export type DrumVoiceId = (typeof drumVoices)[number]['id'];

const voiceLabels: ReadonlyMap<string, string> = new Map(drumVoices.map((v) => [v.id, v.label]));

export function isDrumVoiceId(value: unknown): value is DrumVoiceId {
  return typeof value === 'string' && voiceLabels.has(value);
}

export function drumVoiceLabel(id: string): string | undefined {
  return voiceLabels.get(id);
}

/**
 * A sound character selects a row of each recipe table and the colouring chain. The kits use the
 * first eight; the tables carry rows for the others too.
 */
export type DrumCharacter = string;
