/*
 * Checks the exporter the engine holds while the real export code is still to be fetched. Each
 * test passes in a fake module load that it settles by hand, so it can act before, during and
 * after the fetch. The fake exporters only log the calls that reach them, while the dialog state
 * is read from the store that both sides share. A load has to be resolved or rejected before an
 * export waiting on it is awaited, or the test would hang.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppStore } from '../records/appStore';
import { createRuntime } from '../createRuntime';
import type { EngineRuntime } from '../runtime';
import { manualPlatform } from '../testPlatform';
import type { MixExport, MixExportHost } from './exportMix';
import { exporterOnFirstUse } from './exporterOnFirstUse';
import { exportTexts } from './exportState';

const rt = () => createRuntime(manualPlatform(), createAppStore() as never) as EngineRuntime;
/**
 * Months count from 0, so this is 7 January 2025, 09:05:03 local time, which gives the stamp
 * 20250107_090503.
 */
const at = new Date(2025, 0, 7, 9, 5, 3);

/** A module load the test answers, and the exporters it made with the host each was given. */
function loader() {
  const made: { host: MixExportHost; calls: string[] }[] = [];
  // One entry per call of `load`, in call order. A promise executor runs synchronously, so
  // `pending[0]` exists as soon as the first call has returned.
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<{ createMixExport: (r: EngineRuntime, host?: MixExportHost) => MixExport }>((resolve, reject) => {
        pending.push({
          resolve: () =>
            resolve({
              createMixExport: (_r, host = {}) => {
                const calls: string[] = [];
                made.push({ host, calls });
                // Logs the name alone and drops the arguments, so `setFormat('stereo')` shows up
                // as just `format`.
                const note = (name: string) => () => void calls.push(name);
                return {
                  store: host.store!,
                  cancelR: host.cancelR!,
                  openExportDialog: note('open'),
                  // The request is logged as JSON, which omits undefined fields; a call with no
                  // request logs `export undefined`.
                  exportMix: async (req) => void calls.push(`export ${JSON.stringify(req)}`),
                  cancel: note('cancel'),
                  close: note('close'),
                  setFormat: note('format'),
                  setDur: note('dur'),
                  operations: () => ({ openExportDialog: note('op open'), exportMix: async () => void calls.push('op export') }),
                };
              },
            }),
          reject,
        });
      }),
  );
  return { load, made, pending };
}

describe('the exporter the engine holds before its code is fetched', () => {
  it('opens the dialog at once from the request and fetches the code meanwhile; the loaded exporter works on the same state', async () => {
    const { load, made, pending } = loader();
    const ex = exporterOnFirstUse(rt(), { now: () => at }, load);
    expect(load).not.toHaveBeenCalled();
    ex.openExportDialog({ len: 30, stereo: false });
    expect(ex.store.getState().dialog).toEqual({ format: 'mono', dur: 30, phase: 'setup', stamp: '20250107_090503' });
    expect(load).toHaveBeenCalledTimes(1);
    pending[0].resolve();
    await ex.exportMix({ len: 30 });
    expect(made).toHaveLength(1);
    expect(made[0].host.store).toBe(ex.store);
    expect(made[0].host.cancelR).toBe(ex.cancelR);
    expect(made[0].calls).toEqual(['export {"len":30}']);
    // from now on every call goes straight to it, in the same turn
    ex.cancel();
    ex.setFormat('stereo');
    ex.openExportDialog();
    // `slice(1)` skips the export logged above. Nothing is awaited after the three calls, so a
    // forward put off to a later turn would fail here.
    expect(made[0].calls.slice(1)).toEqual(['cancel', 'format', 'open']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a request through the controller is checked field by field first', async () => {
    const { load, made, pending } = loader();
    const ex = exporterOnFirstUse(rt(), {}, load);
    // as a binding stored it: read from JSON, unchecked
    const done = ex.operations().exportMix(JSON.parse('{"len":"long","stereo":true}'));
    pending[0].resolve();
    await done;
    // `len` is a string, so `exportRequestOf` turns it into undefined and JSON leaves it out; only
    // `stereo` remains.
    expect(made[0].calls).toEqual(['export {"stereo":true}']);
  });

  it('a fetch that fails says the export failed, logs why, and is tried again by the next export', async () => {
    const { load, made, pending } = loader();
    const logError = vi.fn();
    const ex = exporterOnFirstUse(rt(), { logError, now: () => at }, load);
    ex.openExportDialog();
    pending[0].reject(new Error('offline'));
    const first = ex.exportMix();
    await first;
    expect(logError).toHaveBeenCalledWith('Export failed:', expect.objectContaining({ message: 'offline' }));
    expect(ex.store.getState().result).toEqual({ ok: false, text: exportTexts.failed });
    expect(ex.store.getState().dialog?.phase).toBe('done');
    const again = ex.exportMix();
    // Two loads in all: the first export shared the one the dialog began, and the retry starts its
    // own before anything is awaited.
    expect(load).toHaveBeenCalledTimes(2);
    pending[1].resolve();
    await again;
    expect(made[0].calls).toEqual(['export undefined']);
  });

  it('before its code is here the dialog still takes its choices, CLOSE and CANCEL at once (the phone shell renders without it)', () => {
    // The load is never settled here, so whatever changes below happens without the fetched code.
    const { load } = loader();
    const ex = exporterOnFirstUse(rt(), { now: () => at }, load);
    ex.openExportDialog();
    ex.setFormat('mono');
    ex.setDur(60);
    expect(ex.store.getState().dialog).toMatchObject({ format: 'mono', dur: 60, phase: 'setup' });
    ex.close();
    expect(ex.store.getState().dialog).toBeNull();
    ex.openExportDialog();
    // Stands for an export run outside this exporter; `cancelR` is raised only while `exporting`
    // is true.
    ex.store.setState({ exporting: true });
    ex.cancel();
    expect(ex.cancelR.current).toBe(true);
    expect(ex.store.getState().dialog).toBeNull();
  });

  it('does not open a second dialog while an export runs', () => {
    const { load } = loader();
    const ex = exporterOnFirstUse(rt(), {}, load);
    ex.store.setState({ exporting: true });
    ex.openExportDialog();
    expect(ex.store.getState().dialog).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });
});
