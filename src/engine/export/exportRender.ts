/** What an export renders with, in a chunk of its own that the first export fetches. */
export { buildMasterMix, buildOfflineMix, buildStemMix, planGroups, playedBufferFor, sharedParts, snapshotTracks } from './offlineMix';
export { startProcessorPool } from './processorWorkers';
export { NotStageable, renderStaged } from './stagedRender';
