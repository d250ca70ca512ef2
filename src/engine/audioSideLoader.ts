/** Fetches the engine's audio side (once; a failed fetch is tried again by the next call) and puts it in place. */
import { type AudioSide, audioSideArrived } from './audioSide';
import { loadOnce } from './loadOnce';

export const loadAudioSide = loadOnce(
  (): Promise<AudioSide> =>
    import('./audioSideCode').then(({ audioSideCode }) => {
      audioSideArrived(audioSideCode);
      return audioSideCode;
    }),
);
