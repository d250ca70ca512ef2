/**
 * The macro commands as the screens name them: the group and label under which the macro editor
 * offers each (the filter sweep is offered only by the KEY MAPPING editor), the label the KEY MAP
 * screen's macro rows show, and each command's parameters with their run-time defaults. What a
 * command does is the engine's (`runMacroCommand`).
 */
import type { MacroCommandName, MacroRecord } from '../engine';

export type MacroBuilderGroup = 'TRACK GROUPS' | 'MASTER' | 'TEMPO' | 'FADE';
export type MacroParamName = 'trackIds' | 'trackId' | 'value' | 'duration' | 'playMode' | 'speed' | 'direction' | 'cutoffMin' | 'cutoffMax';

export interface MacroCommandInfo {
  id: MacroCommandName;
  /** Where the macro editor offers it; null when it does not. */
  group: MacroBuilderGroup | null;
  builderLabel: string | null;
  rowLabel: string;
  /** Each parameter with its default when run (null: none). */
  params: Readonly<Partial<Record<MacroParamName, unknown>>>;
}

const c = (id: MacroCommandName, group: MacroBuilderGroup | null, builderLabel: string | null, rowLabel: string, params: MacroCommandInfo['params'] = {}): MacroCommandInfo =>
  Object.freeze({ id, group, builderLabel, rowLabel, params: Object.freeze(params) });
const tracks = { trackIds: null };

export const macroCommands: readonly MacroCommandInfo[] = Object.freeze([
  c('groupPlay', 'TRACK GROUPS', '▶ Group Play', '▶ Group Play', tracks),
  c('groupStop', 'TRACK GROUPS', '■ Group Stop', '■ Group Stop', tracks),
  c('groupToggleMute', 'TRACK GROUPS', '⊙ Group Toggle Mute', '⊙ Group Toggle Mute', tracks),
  c('groupMute', 'TRACK GROUPS', '⊙ Group Mute (force on)', '⊙ Group Mute', tracks),
  c('groupUnmute', 'TRACK GROUPS', '⊘ Group Unmute (force off)', '⊘ Group Unmute', tracks),
  c('groupClear', 'TRACK GROUPS', '✕ Group Clear', '✕ Group Clear', tracks),
  c('groupToggleReverb', 'TRACK GROUPS', '~ Group Toggle Reverb', '~ Group Toggle Reverb', tracks),
  c('groupToggleDelay', 'TRACK GROUPS', '⏺ Group Toggle Delay', '⏺ Group Toggle Delay', tracks),
  c('groupToggleEQ', 'TRACK GROUPS', 'EQ Group Toggle EQ', 'EQ Group Toggle EQ', tracks),
  c('groupToggleComp', 'TRACK GROUPS', '⊓ Group Toggle Compressor', '⊓ Group Toggle Compressor', tracks),
  c('groupToggleReverse', 'TRACK GROUPS', '⟵ Group Toggle Reverse', '⟵ Group Toggle Reverse', tracks),
  c('groupSetPlayMode', 'TRACK GROUPS', '∞ Group Set Play Mode', '∞ Group Set Play Mode', { ...tracks, playMode: 'loop' }),
  c('groupSetSpeed', 'TRACK GROUPS', 'SPD Group Set Speed', 'SPD Group Set Speed', { ...tracks, speed: 1 }),
  c('groupRestartLoops', 'TRACK GROUPS', '⟳ Group Restart Loops', '⟳ Group Restart Loops', tracks),
  c('soloTrack', 'TRACK GROUPS', '◎ Solo Track', '◎ Solo Track', { trackId: null }),
  c('fullDrop', 'MASTER', '⬛ Full Drop (mute all, loops keep running)', '⬛ Full Drop'),
  c('fullBring', 'MASTER', '⬛ Full Bring (unmute all)', '⬛ Full Bring'),
  c('unsoloAll', 'MASTER', '⊙ Unsolo All', '⊙ Unsolo All'),
  c('stopAllMute', 'MASTER', '■⊙ Stop + Mute All', '■⊙ Stop + Mute All'),
  c('playFromTop', 'MASTER', '⟳ Play From Top (reset clock)', '⟳ Play From Top'),
  c('toggleReverbAll', 'MASTER', '~ Toggle Reverb All', '~ Toggle Reverb All'),
  c('toggleDelayAll', 'MASTER', '⏺ Toggle Delay All', '⏺ Toggle Delay All'),
  c('bpmDouble', 'TEMPO', '×2 BPM Double', '×2 BPM Double'),
  c('bpmHalf', 'TEMPO', '÷2 BPM Half', '÷2 BPM Half'),
  c('bpmSet', 'TEMPO', '= BPM Set (specific value)', '= BPM Set', { value: 120 }),
  c('masterFadeOut', 'FADE', '↘ Master Fade Out (all tracks)', '↘ Master Fade Out', { duration: 4 }),
  c('masterFadeIn', 'FADE', '↗ Master Fade In (all tracks)', '↗ Master Fade In', { duration: 2 }),
  c('groupFadeOut', 'FADE', '↘ Group Fade Out (selected tracks)', '↘ Group Fade Out', { ...tracks, duration: 4 }),
  c('groupFadeIn', 'FADE', '↗ Group Fade In (selected tracks)', '↗ Group Fade In', { ...tracks, duration: 2 }),
  c('groupCutoff', null, null, 'Filter Sweep', { ...tracks, direction: 'up', speed: 'medium', cutoffMin: 200, cutoffMax: 8000 }),
]);

/** Command id → the label a macro row shows (`macroCommandLabels`); an id not in it is shown as itself. */
export const macroCommandLabels: Readonly<Record<string, string>> = Object.freeze(Object.fromEntries(macroCommands.map((m) => [m.id, m.rowLabel])));

/** The row label of a command id. */
export const macroCommandLabel = (id: string): string => (Object.hasOwn(macroCommandLabels, id) ? macroCommandLabels[id] : id);

/** The list with a macro saved: the record with the same id replaced in its place, else appended at the end. */
export function withMacro(list: readonly MacroRecord[], macro: MacroRecord): MacroRecord[] {
  const i = list.findIndex((m) => m.id === macro.id);
  if (i < 0) return [...list, macro];
  const out = list.slice();
  out[i] = macro;
  return out;
}

/** A new macro's id: "m" and the creation time in milliseconds. */
export const newMacroId = (nowMs: number): string => `m${Math.floor(nowMs)}`;
