/**
 * Tests give a runtime a context by hand, standing for one START AUDIO has started. START AUDIO
 * never makes a context before the engine's audio side is fetched, so that code is in place before
 * each file's tests run, as it would be then. It is fetched in a hook, once the file's own modules
 * (and the mocks it asks for) are in place, so it is built over those.
 */
import { beforeAll } from 'vitest';
import { loadAudioSide } from '../../src/engine/audioSideLoader';

beforeAll(async () => {
  await loadAudioSide();
});
