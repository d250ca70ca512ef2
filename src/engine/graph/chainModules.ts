/**
 * The one place that knows which audio-thread modules a track chain needs: the effect library's
 * (each with the effect types whose units run on it) and the stutter's, which a held stutter puts
 * into a channel. START AUDIO loads them all before the channels take their records; each offline
 * context of an export loads those its tracks' chains use before building them, so no unit is
 * built as its stand-in where the live one runs on its processor.
 */
import type { FxDeps, FxModule } from '../fx/library';
import { isVoiceChangerId, voiceChangerStyles } from '../fx/voiceStyles';
import { loadStutterProcessor } from '../perform/stutter/processor';
import type { TrackFxRecord } from '../records/records';
import { insertKey, voiceKey } from './slots';

export type ChainModule = FxModule;

const stutterModule: ChainModule = { label: 'stutter', types: [], load: loadStutterProcessor };

/** Every module a track chain may hold. */
export function chainModules(fx: FxDeps): readonly ChainModule[] {
  return [...(fx.modules ?? []), stutterModule];
}

/** The effect types a track's recorded chain is built of: active inserts, voice-style stages, the harmony voice. */
export function chainTypes(rec: Partial<TrackFxRecord> | undefined): Set<string> {
  const types = new Set<string>();
  if (!rec) return types;
  for (const slot of rec.inserts ?? []) if (insertKey(slot)) types.add(insertKey(slot));
  const { style, harmony } = voiceKey(rec);
  if (isVoiceChangerId(style)) for (const stage of voiceChangerStyles[style].chain) types.add(stage.type);
  if (harmony) types.add('harmony');
  return types;
}

/** The modules that the chains of these records use. */
export function modulesFor(fx: FxDeps, records: ReadonlyArray<Partial<TrackFxRecord> | undefined>): ChainModule[] {
  const types = new Set(records.flatMap((r) => [...chainTypes(r)]));
  return chainModules(fx).filter((m) => m.types.some((t) => types.has(t)));
}

/** Loads modules into a context side by side; gives the labels of those that did not load. */
export async function loadChainModules(ctx: BaseAudioContext, modules: readonly ChainModule[]): Promise<string[]> {
  const loaded = await Promise.all(
    modules.map((m) =>
      m.load(ctx).catch((e: unknown) => {
        console.warn(`The ${m.label} processor did not load:`, e);
        return false;
      }),
    ),
  );
  return modules.filter((_, i) => !loaded[i]).map((m) => m.label);
}
