/**
 * The part of START AUDIO that needs no context: fetching the code the start runs, so the tap
 * finds it in place. That is the engine's audio side (the graph build, the take recorder and the
 * sources of their audio-thread modules), the sound library (the effect units and instruments,
 * with their modules' sources) where it comes after the first frame, and the tuner's processor
 * source. The App runs it once its first frame stands; every start runs it too (joining a run in
 * progress, or fetching again after one that failed) and awaits it before the graph is built. It
 * makes no context and no node.
 */
import { loadAudioSide } from './audioSideLoader';
import { loadOnce } from './loadOnce';
import { tunerProcessorCode } from './perform/tuner/tuner';

/** Resolves once the code the start cannot do without is in place; rejects when it could not be fetched. */
export type AudioPrep = () => Promise<void>;

/**
 * The early work: the audio side, and `code`, what else the start needs (nothing by default).
 * The tuner's source is only fetched ahead: when that fails it is said, and its first use fetches
 * it again.
 */
export function audioPrep(code: () => Promise<void> = () => Promise.resolve()): AudioPrep {
  const needed = loadOnce(() => Promise.all([loadAudioSide(), code()]).then(() => undefined));
  return () => {
    tunerProcessorCode().catch((e: unknown) => console.warn('[vokra] The tuner processor could not be fetched ahead; its first use fetches it again:', e));
    return needed();
  };
}
