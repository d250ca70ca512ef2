/**
 * Mix export to a 16-bit WAV file: the dialog state, the offline mix and its render with progress.
 * The engine itself holds the export through `exporterOnFirstUse`, which fetches all this when first used.
 */
export { automationCurve, curvePointCount, MAX_CURVE_POINTS } from './curves';
export { exporterOnFirstUse } from './exporterOnFirstUse';
export { createMixExport, type MixExport, type MixExportHost, STEM_MEMORY_BUDGET, stemGroupCount } from './exportMix';
export * from './exportState';
export {
  buildMasterMix,
  buildOfflineMix,
  buildStemMix,
  type ExportLanes,
  type OfflineMix,
  type OfflineMixSpec,
  planGroups,
  playedBufferFor,
  sharedParts,
} from './offlineMix';
export { ExportCancelled, isCancellation, progressSteps, renderWithProgress } from './renderWithProgress';
