/*
 * Boots the whole App in the simulated shell and checks that the native controller and the App's
 * own stores and services reach each other through the host context. A controller operation reads
 * the context of the latest render, so the helper rebuilds that context on each change of the
 * App's state. Some tests go through the controller's operations, others call the context's
 * setters directly and look at the stores behind them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerSlicer, unregisterSlicer } from '../../engine/loops/slicer';
import type { VokraState } from '../../shell/appState';
import { manualPlatform } from '../../engine/testPlatform';
import { createVokraApp } from '../../shell/appRoot';
import { appFailureReport } from '../../shell/reportFailure';
import { buildTabContext, contextServices } from '../../shell/tabContext';
import { appHostContext } from './appHostContext';
import { bootInShell } from './bootInShell.testkit';
import { createSimulatedShell } from '../simulated/simulatedShell';

/** The App inside the simulated shell, booted into native mode; every change of its state hands the native controller a fresh host context, as each render does. */
async function nativeApp() {
  const platform = manualPlatform();
  // The App and the shell share one manual clock, so a single `advance` moves the timers of both.
  const shell = createSimulatedShell({ clock: platform, strict: true });
  const app = createVokraApp({ ...platform, plugins: shell.plugins });
  // Built anew on each call from the state of that moment, so a context taken before the boot can
  // be compared with one taken after it.
  const tabCtx = () =>
    buildTabContext('perform', contextServices(app, appFailureReport(app.store)), app.store.getState(), {
      autoMode: app.engine.automation.store.getState().autoMode,
      ...app.engine.sections.get(),
    });
  // Must be taken before the boot, as it stands for the App outside native mode.
  const before = tabCtx();
  const booted = await bootInShell(app, shell);
  app.native.ready(booted);
  const render = () => booted.controller.update(appHostContext(app, app.store.getState()));
  const set = (patch: Partial<VokraState>) => app.store.setState(patch);
  // Gives the controller its first context from the App by hand, so operations work before any
  // state has changed.
  render();
  // the runtime layer renders on every change of the App's state
  app.store.subscribe(render);
  return { app, platform, A: app.controller(), set, before, tabCtx };
}

// Without this, the pads registered in one test would still answer in the next, and the check for
// false without a slicer would depend on test order.
afterEach(() => unregisterSlicer('pads'));

describe('the App in native mode', () => {
  it('tells the tabs native mode is on and hands PERFORM the peak holders the state mirror fills', async () => {
    const { app, before, tabCtx } = await nativeApp();
    expect(before.nativeActive).toBe(false);
    const ctx = tabCtx();
    expect(ctx.nativeActive).toBe(true);
    // The same object is required, not an equal one: the mirror writes into the holder, and a copy
    // would stop following it.
    expect(ctx.trackPeakR).toBe(app.native.peaks.trackPeakR);
    expect(ctx.inputPeakR).toBe(app.native.peaks.inputPeakR);
    expect(appHostContext(app, app.store.getState()).trackPeakR).toBe(app.native.peaks.trackPeakR);
  });

  // From the default the choice goes to the first device, and from the last one back to the
  // default. A selected device that is no longer listed leads to the first one.
  it.each([
    ['default', ['usb', 'line'], 'usb'],
    ['usb', ['usb', 'line'], 'line'],
    ['line', ['usb', 'line'], 'default'],
    ['gone', ['usb'], 'usb'],
  ])('cycleInput from %s over %j switches the App input to %s', async (selected, ids, next) => {
    const { app, A, set } = await nativeApp();
    // The stub stands in for the real switch and still returns a promise, which the host context
    // needs for its `catch`.
    const change = vi.spyOn(app.engine.io, 'changeInput').mockResolvedValue(true);
    // This change triggers a render, so the controller already sees the new devices and selection
    // when `cycleInput` runs.
    set({ devices: { inputs: ids.map((deviceId) => ({ deviceId, kind: 'audioinput' }) as MediaDeviceInfo), outputs: [] }, selectedInput: selected });
    A.cycleInput();
    // Comparing the whole call list also proves that the input is switched once per press.
    expect(change.mock.calls).toEqual([[next]]);
  });

  it('cycleInput with no device but the default switches nothing', async () => {
    const { app, A } = await nativeApp();
    const change = vi.spyOn(app.engine.io, 'changeInput');
    A.cycleInput();
    expect(change).not.toHaveBeenCalled();
  });

  it("slice pads reach the board's registered slicer, and report false without one", async () => {
    const { A } = await nativeApp();
    expect(A.sliceHit(2)).toBe(false);
    const hits: Array<[number, number]> = [];
    registerSlicer('pads', (i: number, v: number) => {
      hits.push([i, v]);
      return true;
    });
    expect(A.sliceHit(3, 0.5)).toBe(true);
    // This operation takes no arguments and plays pad 7 at 0.9, as the second entry of the list
    // below shows.
    expect(A.sliceHit7()).toBe(true);
    expect(hits).toEqual([
      [3, 0.5],
      [7, 0.9],
    ]);
  });

  it("opens the App's export dialog with the request's format and length, and not while an export runs", async () => {
    const { app, A } = await nativeApp();
    A.openExportDialog({ len: 30, stereo: false });
    expect(app.exporter.store.getState().dialog).toMatchObject({ format: 'mono', dur: 30, phase: 'setup' });
    // The dialog has to be closed first. Otherwise the null at the end could not show that the
    // second request was turned down.
    app.exporter.close();
    const host = appHostContext(app, app.store.getState());
    // One setter marks the export as running in both the App's store and the exporter's.
    host.setExporting?.(true);
    expect([app.store.getState().exporting, app.exporter.store.getState().exporting]).toEqual([true, true]);
    A.openExportDialog();
    expect(app.exporter.store.getState().dialog).toBeNull();
  });

  it('hands the export state over to the App: progress, result, dialog (a value or a function of the present one) and the CANCEL request', async () => {
    const { app } = await nativeApp();
    const host = appHostContext(app, app.store.getState());
    host.setExportDlg?.({ format: 'stereo', dur: 'full', phase: 'rendering', stamp: '20260101_000000' });
    // The function gets the dialog just stored and changes its phase alone, so the stamp from the
    // first call must still be there.
    host.setExportDlg?.((d) => (d ? { ...d, phase: 'done' } : d));
    host.setExportProg?.(0.5);
    host.setExportDone?.({ ok: true, text: 'Export complete! x.wav' });
    expect(app.exporter.store.getState()).toMatchObject({ dialog: { phase: 'done', stamp: '20260101_000000' }, progress: 0.5, result: { ok: true } });
    expect(host.exportCancelR?.current).toBe(false);
    host.setExporting?.(true);
    // Cancelling raises the flag and closes the dialog at once. Stopping the engine is left to the
    // export that polls this flag.
    app.exporter.cancel();
    expect(host.exportCancelR?.current).toBe(true);
    expect(app.exporter.store.getState().dialog).toBeNull();
  });

  it('shows the tape-age reset arm in the App: first tap arms, second clears, 2500 ms without one disarms', async () => {
    const { app, A, platform } = await nativeApp();
    A.resetTapeAgeTap(2);
    expect(app.store.getState().tapeArmedId).toBe(2);
    // The second tap within the time also takes the arm away, so the next tap, on track 4, starts
    // afresh.
    A.resetTapeAgeTap(2);
    expect(app.store.getState().tapeArmedId).toBeNull();
    A.resetTapeAgeTap(4);
    expect(app.store.getState().tapeArmedId).toBe(4);
    // The arm's timer runs on the manual clock, so exactly 2500 ms are enough to end it.
    platform.advance(2500);
    expect(app.store.getState().tapeArmedId).toBeNull();
  });
});
