import { appBase, createSampleBank, type PreloadOptions } from '../drums/sampleBank';
import { keysSamples } from './keysInstruments';

/** The decoded keys samples by name, filled only by the preload. */
export const keysSampleBank = createSampleBank({ dir: `${appBase()}samples/keys/`, rows: keysSamples, batch: 4 });

/** Loads every keys sample once (4 at a time when paced); the task never fails. */
export function preloadKeysSamples(ctx: BaseAudioContext, options: PreloadOptions = {}): Promise<void> {
  return keysSampleBank.preload(ctx, options);
}
