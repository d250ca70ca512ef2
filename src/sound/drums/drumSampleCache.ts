import { drumSamples } from './drumSamples';
import { appBase, createSampleBank, type PreloadOptions } from './sampleBank';

/** The decoded drum samples by name, filled only by the preload. */
export const drumSampleBank = createSampleBank({ dir: `${appBase()}samples/drums/`, rows: drumSamples, batch: 6 });

/** Loads every drum sample once (6 at a time when paced); the task never fails. */
export function preloadDrumSamples(ctx: BaseAudioContext, options: PreloadOptions = {}): Promise<void> {
  return drumSampleBank.preload(ctx, options);
}
