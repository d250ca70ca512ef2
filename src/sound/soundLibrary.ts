/**
 * The sound library as one piece of code: the effect units (with their audio-thread modules'
 * sources) and the drum machine and keys instrument. The App has it fetched once its first frame
 * stands, since nothing sounds before START AUDIO.
 */
import type { SoundLibrary } from '../engine';
import { instrumentsFor } from './drums/instruments';
import { fxLibrary } from './fx/library';

export const soundLibrary: Required<Pick<SoundLibrary, 'fx' | 'instruments'>> = { fx: fxLibrary, instruments: instrumentsFor };
