/*
 * Checks both print routes, native plugin and framed page, for their failure lines and for which
 * one is chosen. Small fakes stand in for the plugin registry and the window, so no real print
 * dialog is involved.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { printHandbook } from './printHandbook';

/**
 * A fake plugin registry that knows one name. Called with undefined it still returns a plugin
 * object, just without a printManual function, so that case exercises the function check.
 */
const shell = (printManual?: () => Promise<unknown>) => ({ get: <T>(name: string) => (name === 'VokraNativeAudio' ? ({ printManual } as T) : undefined) });

describe('printing the handbook', () => {
  // The runInNewContext cases throw from another realm, where an Error is not an instanceof this
  // realm's Error; its message must still be found. The bare 7 has no message, so the line ends
  // without a reason.
  it.each([
    ['a frame without a page', { frameWindow: null }, 'Print could not be opened: Print is not available in this view. The manual is still readable here.'],
    ['a native print failing without a message', { native: shell(() => Promise.reject(new Error(''))), frameWindow: null }, 'Print could not be opened. The manual is still readable here.'],
    ['a native print failing with one', { native: shell(() => Promise.reject(new Error('no printer'))), frameWindow: null }, 'Print could not be opened: no printer The manual is still readable here.'],
    ['a framed page whose print throws its own error', { frameWindow: { print: () => runInNewContext('throw new Error("Printing is switched off.")') } as unknown as Window }, 'Print could not be opened: Printing is switched off. The manual is still readable here.'],
    ['a framed page whose print throws a bare value', { frameWindow: { print: () => runInNewContext('throw 7') } as unknown as Window }, 'Print could not be opened. The manual is still readable here.'],
    ['a shell without the plugin', { native: shell(undefined), frameWindow: null }, 'Print could not be opened: Print is not available in this view. The manual is still readable here.'],
  ])('%s shows the failure line', async (_name, route, line) => {
    // Keeps the expected warning out of the test output and lets the test count that it was logged
    // exactly once.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await printHandbook(route)).toBe(line);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('prints through the shell inside it, else through the framed page', async () => {
    const printManual = vi.fn(() => Promise.resolve());
    const framePrint = vi.fn();
    const frameWindow = { print: framePrint } as unknown as Window;
    // Both routes are offered here, so the frame's count of 0 shows that the native one wins. Null
    // means success.
    expect(await printHandbook({ native: shell(printManual), frameWindow })).toBeNull();
    expect([printManual.mock.calls.length, framePrint.mock.calls.length]).toEqual([1, 0]);
    expect(await printHandbook({ frameWindow })).toBeNull();
    // Still one call in total: the frame printed only when no native route was given.
    expect(framePrint).toHaveBeenCalledOnce();
  });
});
