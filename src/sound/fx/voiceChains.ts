import { createFxUnit } from './factories';
import type { FxUnit } from '../../engine/fx/types';
import { isVoiceChangerId, type VoiceChain, type VoiceStage, voiceChangerStyles } from '../../engine/fx/voiceStyles';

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
