/**
 * The mix exporter as the engine hands it out. Its dialog state is there from the start; its code
 * (the export and the offline mix it renders) is fetched when the dialog first opens or the first
 * export starts, since most performances export nothing. Once fetched, every call goes straight to
 * it; a fetch that fails shows the export's failure text and is tried again next time.
 */
import type { ExportOperations } from '../controller/looperController';
import { loadOnce } from '../loadOnce';
import type { EngineRuntime } from '../runtime';
import type { MixExport, MixExportHost } from './exportMix';
import { createExportStore, dialogChoices, dialogOpened, type ExportRequest, exportRequestOf, exportTexts } from './exportState';

type ExportModule = Pick<typeof import('./exportMix'), 'createMixExport'>;

export function exporterOnFirstUse(rt: EngineRuntime, host: MixExportHost = {}, load: () => Promise<ExportModule> = () => import('./exportMix')): MixExport {
  const store = host.store ?? createExportStore();
  const cancelR = host.cancelR ?? { current: false };
  const logError = host.logError ?? ((...args: unknown[]) => console.error(...args));
  let loaded: MixExport | null = null;
  const real = loadOnce(() =>
    load().then((m) => {
      loaded = m.createMixExport(rt, { ...host, store, cancelR });
      return loaded;
    }),
  );
  const whenLoaded = (act: (x: MixExport) => unknown): Promise<void> => {
    if (loaded) return Promise.resolve(act(loaded)).then(() => undefined);
    return real().then(
      async (x) => {
        await act(x);
      },
      (e: unknown) => {
        logError('Export failed:', e);
        const dialog = store.getState().dialog;
        store.setState({ result: { ok: false, text: exportTexts.failed }, dialog: dialog && { ...dialog, phase: 'done' } });
      },
    );
  };

  const openExportDialog = (req: ExportRequest = {}) => {
    if (loaded) return loaded.openExportDialog(req);
    // nothing can be running before the code is here: the dialog opens at once
    if (store.getState().exporting) return;
    store.setState(dialogOpened(req, (host.now ?? (() => new Date()))()));
    void whenLoaded(() => undefined);
  };
  const exportMix = (req?: ExportRequest) => whenLoaded((x) => x.exportMix(req));
  const operations = (): ExportOperations => ({
    openExportDialog: (req?: unknown) => openExportDialog(exportRequestOf(req)),
    exportMix: (req?: unknown) => exportMix(exportRequestOf(req)),
  });
  // the dialog's buttons act on its state at once; in native mode, where the phone shell renders,
  // they are all the dialog ever needs
  const choices = dialogChoices(store, cancelR);
  return {
    store,
    cancelR,
    openExportDialog,
    exportMix,
    cancel: () => (loaded ? loaded.cancel() : choices.cancel()),
    close: () => (loaded ? loaded.close() : choices.close()),
    setFormat: (format) => (loaded ? loaded.setFormat(format) : choices.setFormat(format)),
    setDur: (dur) => (loaded ? loaded.setDur(dur) : choices.setDur(dur)),
    operations,
  };
}
