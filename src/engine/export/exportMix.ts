/**
 * Mix export: `openExportDialog`, `exportMix` and the dialog's state. The mix is rebuilt in an
 * offline context at the engine's rate, rendered with progress, encoded as 16-bit WAV and handed
 * to the platform's save or share service. A save that does not report success is a failure; a
 * cancel that comes after the last progress step still saves nothing.
 */
import type { ExportOperations } from '../controller/looperController';
import type { StoreApi } from 'zustand/vanilla';
import { isNativeApp, type SaveResult, saveOrShareFile } from '../shellServices';
import { rawLoop } from '../loops/playback';
import { maxTracks } from '../records/records';
import type { EngineRuntime, LoopBuffer } from '../runtime';
import { encodeWAV, WAV_MIME } from '../loops/wav';
import {
  createExportStore,
  dialogChoices,
  dialogOpened,
  durOf,
  type ExportDur,
  type ExportFormat,
  type ExportRequest,
  type ExportView,
  exportFileName,
  exportLength,
  exportRequestOf,
  exportStamp,
  exportTexts,
  formatOf,
} from './exportState';
import {
  buildMasterMix,
  buildOfflineMix,
  buildStemMix,
  type ExportLanes,
  type OfflineMix,
  planGroups,
  playedBufferFor,
  sharedParts,
  snapshotTracks,
  type TrackPart,
} from './offlineMix';
import { type ProcessorPool, startProcessorPool } from './processorWorkers';
import { NotStageable, renderStaged } from './stagedRender';
import { num } from '../graph/paramHelpers';
import { ExportCancelled, isCancellation, renderWithProgress } from './renderWithProgress';
import { loadChainModules, modulesFor } from '../graph/chainModules';

/** Audio-thread modules an export needed and could not load. */
class ModulesMissing extends Error {
  constructor(readonly labels: string[]) {
    super(`processor modules did not load: ${labels.join(', ')}`);
  }
}

export interface MixExportHost {
  /** The automation whose lanes the export renders. */
  automation?: ExportLanes | null;
  /** Saves or shares the file (default: the platform's service). */
  save?: (file: Blob, fileName: string) => Promise<SaveResult>;
  /** Inside the phone shell the success text says where the file went. */
  native?: boolean;
  /** Where "Export failed:" goes (default: the console). */
  logError?: (...args: unknown[]) => void;
  now?: () => Date;
  /** Told when an export starts and ends (the App's `exporting`). */
  onExporting?: (on: boolean) => void;
  /** The most contexts rendered side by side (default: by the machine's cores and the memory they take). */
  parallel?: number;
  /** The dialog state and cancel flag to work on (default: its own); see `exporterOnFirstUse`. */
  store?: StoreApi<ExportView>;
  cancelR?: { current: boolean };
}

/** Memory the parallel stems may take together (their float output buffers). */
export const STEM_MEMORY_BUDGET = 256 * 1048576;

/** How many contexts an export renders side by side: one per core to spare (or `limit`), within the stem memory budget. */
export function stemGroupCount(tracks: number, frames: number, cores: number, limit?: number): number {
  const perStem = Math.max(1, frames * 2 * 4);
  const byMemory = Math.floor(STEM_MEMORY_BUDGET / perStem);
  const byCores = Math.max(1, Math.floor(cores) - 1);
  return Math.max(1, Math.min(tracks, limit ?? byCores, byMemory));
}

const machineCores = (): number => {
  const n = (globalThis as { navigator?: { hardwareConcurrency?: number } }).navigator?.hardwareConcurrency;
  return typeof n === 'number' && n > 0 ? n : 2;
};

export interface MixExport {
  readonly store: StoreApi<ExportView>;
  openExportDialog(req?: ExportRequest): void;
  exportMix(req?: ExportRequest): Promise<void>;
  /** CANCEL: stops a running render at its next step and closes the dialog. */
  cancel(): void;
  /** Set by CANCEL while an export runs: how an export run outside this exporter (the phone shell's bounce) is asked to stop. */
  readonly cancelR: { current: boolean };
  /** CLOSE. */
  close(): void;
  setFormat(format: ExportFormat): void;
  setDur(dur: ExportDur): void;
  /** The controller's export operations, by name. */
  operations(): ExportOperations;
}

export function createMixExport(rt: EngineRuntime, host: MixExportHost = {}): MixExport {
  const store = host.store ?? createExportStore();
  const save = host.save ?? ((file: Blob, name: string) => saveOrShareFile(file, name, rt.platform));
  const native = host.native ?? isNativeApp(rt.platform);
  const logError = host.logError ?? ((...args: unknown[]) => console.error(...args));
  const now = host.now ?? (() => new Date());
  let running = false;
  /** The running export's cancel flag (each export its own, so a late stem of a cancelled one stays cancelled). */
  let cancel = { set: false };
  const cancelR = host.cancelR ?? { current: false };

  const set = (patch: Partial<ExportView>) => store.setState(patch);
  const setExporting = (on: boolean) => {
    set({ exporting: on });
    try {
      host.onExporting?.(on);
    } catch {
      // the App's mirror is its own
    }
  };
  const choices = dialogChoices(store, cancelR);
  const patchDialog = (patch: Partial<NonNullable<ExportView['dialog']>>) => {
    const d = store.getState().dialog;
    if (d) set({ dialog: { ...d, ...patch } });
  };

  function openExportDialog(req: ExportRequest = {}): void {
    if (running || store.getState().exporting) return;
    cancel = { set: false };
    set(dialogOpened(req, now()));
  }

  async function exportMix(req: ExportRequest = {}): Promise<void> {
    if (running || store.getState().exporting || !rt.ctx) return;
    running = true;
    setExporting(true);
    const token = { set: false };
    cancel = token;
    set({ progress: 0, result: null });
    const open = store.getState().dialog;
    const stamp = open ? open.stamp : exportStamp(now());
    set({ dialog: open ? { ...open, phase: 'rendering', stamp } : { format: formatOf(req), dur: durOf(req), phase: 'rendering', stamp } });
    const built: OfflineMix[] = [];
    let pool: ProcessorPool | null = null;
    try {
      const ids = Array.from({ length: maxTracks }, (_, id) => id).filter((id) => rawLoop(rt, id) !== null);
      if (ids.length === 0) {
        set({ dialog: null });
        return;
      }
      const ctx = rt.ctx;
      const rate = ctx.sampleRate;
      // the forms the tracks play in, made now where missing, so the file holds what is heard
      const sources = new Map<number, LoopBuffer>();
      for (const id of ids) {
        const buf = await playedBufferFor(rt, id);
        if (buf) sources.set(id, buf);
      }
      const longest = Math.max(0, ...ids.map((id) => (rawLoop(rt, id)?.duration ?? 0)));
      const seconds = exportLength(req, rt.masterLoopDurR.current, longest);
      const stereo = req.stereo !== false;
      const frames = Math.max(1, Math.ceil(seconds * rate));
      const spec = { seconds, stereo, sources, automation: host.automation ?? null, tracks: snapshotTracks(rt) };
      const hooks = { cancelled: () => token.set, progress: (p: number) => set({ progress: p }) };
      // Each context loads the modules its tracks' chains use, and only those: a context with an
      // audio-thread module renders on the worklet thread, which parallel contexts would otherwise
      // queue for. A module that will not load fails the export rather than render a stand-in.
      const fxNow = spec.tracks.trackFX;
      const open = async (channels: number, ids: readonly number[]) => {
        const off = rt.platform.createOfflineContext(channels, frames, rate);
        const missing = await loadChainModules(off, modulesFor(rt.fx, ids.map((id) => fxNow.find((f) => f.id === id))));
        if (missing.length > 0) throw new ModulesMissing(missing);
        return off;
      };
      const groupCount = stemGroupCount(sources.size, frames, machineCores(), host.parallel);
      // Modules whose processors can run in workers: a stem needing only those renders in pieces
      // off the worklet thread (see `renderStaged`), even when it is the only stem.
      const startWorker = rt.platform.createWorker;
      const stagedModules = (ids: readonly number[]) => {
        const mods = modulesFor(rt.fx, ids.map((id) => fxNow.find((f) => f.id === id)));
        return startWorker && host.parallel !== 1 && mods.length > 0 && mods.every((m) => m.source) ? mods : null;
      };
      let rendered: AudioBuffer;
      if (groupCount <= 1 && !stagedModules([...sources.keys()])) {
        const off = await open(stereo ? 2 : 1, [...sources.keys()]);
        const mix = buildOfflineMix(rt, off, spec);
        built.push(mix);
        rendered = await renderWithProgress(off, seconds, hooks);
      } else {
        // groups of tracks render side by side as stems, then the master section runs over their sum
        const fx = fxNow;
        const reverbOf = (id: number) => {
          const rec = fx.find((f) => f.id === id);
          const lanes = host.automation?.lanes().events[`${id}:reverbSend`];
          return { id, reverb: rec && ((rec.reverbSend ?? 0) > 0.001 || (lanes?.length ?? 0) > 0) ? String(rec.reverbType ?? 'room') : null };
        };
        const groups = planGroups([...sources.keys()].map(reverbOf), groupCount);
        const shared = sharedParts();
        // Groups whose chains need an audio-thread module render without their sends; those
        // sends render in contexts of their own that need none (see `TrackPart`).
        const sends = (id: number) => {
          const rec = fx.find((f) => f.id === id);
          const lanes = host.automation?.lanes().events ?? {};
          return !!rec && (num(rec.reverbSend, 0) > 0.001 || num(rec.delaySend, 0) > 0 || (lanes[`${id}:reverbSend`]?.length ?? 0) > 0 || (lanes[`${id}:delaySend`]?.length ?? 0) > 0);
        };
        const stems: Array<{ ids: number[]; part: TrackPart }> = groups.map((ids) => ({
          ids,
          part: modulesFor(rt.fx, ids.map((id) => fx.find((f) => f.id === id))).length > 0 && ids.some(sends) ? 'dry' : 'whole',
        }));
        const sendIds = stems.filter((st) => st.part === 'dry').flatMap((st) => st.ids.filter(sends));
        if (sendIds.length > 0) {
          // all of them in one context took longer than any stem (each track's stages up to its
          // volume, the convolvers, the echo lines): they spread over the contexts left to spare
          const room = stemGroupCount(stems.length + sendIds.length, frames, machineCores(), host.parallel) - stems.length;
          for (const ids of planGroups(sendIds.map(reverbOf), Math.max(1, room))) stems.push({ ids, part: 'sends' });
        }
        const stagedOf = stems.map((st) => (st.part === 'sends' ? null : stagedModules(st.ids)));
        const poolModules = [...new Set(stagedOf.flatMap((m) => m ?? []))];
        if (poolModules.length > 0 && startWorker) {
          try {
            pool = await startProcessorPool(startWorker, poolModules.map((m) => m.source!.source), machineCores() - 1);
          } catch (err) {
            console.warn('Export: the processor workers did not start:', err);
            throw new ModulesMissing(poolModules.map((m) => m.label));
          }
        }
        // progress moves when every stem has reached the step
        const reached = stems.map(() => 0);
        const progressOf = (g: number) => (p: number) => {
          reached[g] = p;
          const all = Math.min(...reached);
          if (all < 1 && all > store.getState().progress) set({ progress: all });
        };
        const renderStem = async (st: (typeof stems)[number], g: number): Promise<AudioBuffer> => {
          const mods = stagedOf[g];
          if (mods && pool) {
            try {
              return await renderStaged({
                rate,
                frames,
                modules: mods.map((m) => m.source!),
                pool,
                open: (channels) => rt.platform.createOfflineContext(channels, frames, rate),
                build: (ctx, out) => buildStemMix(rt, ctx, spec, st.ids, shared, st.part, out),
                render: (ctx, progress) => renderWithProgress(ctx, seconds, { cancelled: hooks.cancelled, progress }),
                cancelled: hooks.cancelled,
                progress: progressOf(g),
              });
            } catch (err) {
              if (!(err instanceof NotStageable)) throw err;
              console.warn(`Export: tracks ${st.ids.join(', ')} render on the worklet (${err.message}).`);
            }
          }
          const off = await open(2, st.part === 'sends' ? [] : st.ids);
          built.push(buildStemMix(rt, off, spec, st.ids, shared, st.part));
          return renderWithProgress(off, seconds, { cancelled: hooks.cancelled, progress: progressOf(g) });
        };
        const stemBuffers = await Promise.all(stems.map(renderStem));
        if (token.set) throw new ExportCancelled();
        const final = await open(stereo ? 2 : 1, []);
        built.push(buildMasterMix(rt, final, spec, stemBuffers));
        rendered = await final.startRendering();
        set({ progress: 1 });
      }
      if (token.set) throw new ExportCancelled();
      const fileName = exportFileName(stamp);
      const file = new Blob([encodeWAV(rendered)], { type: WAV_MIME });
      if (token.set) throw new ExportCancelled();
      const saved = await save(file, fileName);
      if (saved?.ok !== true) throw new Error('save failed');
      set({ result: { ok: true, text: `${exportTexts.complete}${fileName}${native ? exportTexts.savedToDocuments : ''}` } });
      patchDialog({ phase: 'done' });
    } catch (err) {
      if (isCancellation(err) || token.set) {
        set({ dialog: null, result: null });
      } else {
        logError('Export failed:', err);
        set({ result: { ok: false, text: err instanceof ModulesMissing ? exportTexts.modulesMissing(err.labels) : exportTexts.failed } });
        patchDialog({ phase: 'done' });
      }
    } finally {
      running = false;
      pool?.close();
      setExporting(false);
      for (const mix of built) mix.dispose();
    }
  }

  return {
    store,
    openExportDialog,
    exportMix,
    cancel() {
      if (running) cancel.set = true;
      choices.cancel();
    },
    cancelR,
    close: choices.close,
    setFormat: choices.setFormat,
    setDur: choices.setDur,
    operations: () => ({
      openExportDialog: (req?: unknown) => openExportDialog(exportRequestOf(req)),
      exportMix: (req?: unknown) => exportMix(exportRequestOf(req)),
    }),
  };
}
