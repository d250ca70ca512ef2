/**
 * Mix export to a 16-bit WAV file: the dialog state and the export itself. The offline mix it
 * renders with is fetched by the first export (see `exportRender`), so it is not re-exported here.
 */
export { createMixExport, type MixExport, type MixExportHost, STEM_MEMORY_BUDGET, stemGroupCount } from './exportMix';
export * from './exportState';
export type { ExportLanes, OfflineMix, OfflineMixSpec } from './offlineMix';
export { ExportCancelled, isCancellation, progressSteps, renderWithProgress } from './renderWithProgress';
