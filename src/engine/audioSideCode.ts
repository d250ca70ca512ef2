/**
 * The engine's audio side as one piece of code: what runs only once START AUDIO has its context
 * (the graph build with its audio-thread modules, record start and the take recorder, the take
 * captures and the input watch). Fetched by START AUDIO's early work; reached through `audioSide`.
 */
import type { AudioSide } from './audioSide';
import { attachInputSource } from './graph/liveGraph';
import { buildLiveGraph, readyForTakes } from './graph/liveStart';
import { prepareTakeCapture } from './take/capture';
import { inputWatchOf, watchInput } from './take/inputPath';
import { beginRecording } from './take/recordStart';
import { lastTakeTiming, recordTake, stopTake } from './take/takes';

export const audioSideCode: AudioSide = {
  buildLiveGraph,
  readyForTakes,
  prepareTakeCapture,
  attachInputSource,
  watchInput,
  inputWatchOf,
  beginRecording,
  recordTake,
  stopTake,
  lastTakeTiming,
};
