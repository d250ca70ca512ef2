/*
 * Renders the export dialog to static HTML on the server and checks its text, lit and disabled
 * buttons, and colours in each phase. The helper opens a real exporter's dialog to get a complete
 * state, merges the case's overrides into it and puts the result in a fresh store. Clicks are not
 * exercised, since a server render attaches no handlers.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../engine/records/appStore';
import { createStore } from 'zustand/vanilla';
import { createMixExport, type ExportView, type MixExport } from '../engine/export';
import { createRuntime } from '../engine/createRuntime';
import { manualPlatform } from '../engine/testPlatform';
import { ExportMixDialog } from './ExportMixDialog';

function shown(view: Partial<ExportView>) {
  // The fixed clock is what makes the file name predictable: month 11 is December, so the stamp
  // reads 20241231_235958.
  const real = createMixExport(createRuntime(manualPlatform(), createAppStore()), { now: () => new Date(2024, 11, 31, 23, 59, 58) });
  real.openExportDialog();
  const dialog = real.store.getState().dialog!;
  // a server render reads a store's initial state, so the state to show is made the initial one
  const state: ExportView = { ...real.store.getState(), ...view, dialog: view.dialog === null ? null : { ...dialog, ...view.dialog } };
  const exporter: MixExport = { ...real, store: createStore<ExportView>()(() => state) };
  const html = renderToStaticMarkup(<ExportMixDialog exporter={exporter} exportMix={() => undefined} />);
  // Each tag becomes a bar and runs of bars collapse to one, so only text pieces stay apart.
  // Static markup puts no separators between neighbouring strings, which keeps "50%" in one piece.
  const text = html.replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');
  return { html, text };
}

describe('EXPORT MIX dialog', () => {
  it('setup: title, choices, file name and the summary line', () => {
    const { text, html } = shown({});
    expect(text).toBe(
      '|⬇ EXPORT MIX|Render the current mix to a 16-bit WAV file.|FORMAT|STEREO|MONO|DURATION|FULL|30s|1m|2m|5m|FILENAME|vokra_export_20241231_235958.wav|FULL — one loop cycle · 2 channels, pans applied|CANCEL|EXPORT|',
    );
    // Two lit buttons: one format and one duration.
    expect(html.match(/class="hw-btn is-small is-lit"[^>]*aria-pressed="true"/g)).toHaveLength(2);
    expect(html).not.toContain('disabled');
  });

  it.each([
    [{ format: 'mono', dur: 120 }, '2 MIN · 1 channel, pans folded'],
    [{ format: 'stereo', dur: 30 }, '30 SEC · 2 channels, pans applied'],
  ] as const)('summary for %j reads "%s"', (dialog, summary) => {
    expect(shown({ dialog: { ...dialog } as never }).text).toContain(summary);
  });

  it('rendering: progress in whole percent, choices and EXPORT disabled, CANCEL live', () => {
    const { text, html } = shown({ dialog: { phase: 'rendering' } as never, progress: 0.504, exporting: true });
    expect(text).toContain('|RENDERING…|50%|');
    expect(text.endsWith('|CANCEL|RENDERING…|')).toBe(true);
    // Two formats, five durations and EXPORT make eight; CANCEL is not among them.
    expect(html.match(/disabled=""/g)).toHaveLength(8);
    expect(html).toContain('width:50%');
  });

  it.each([
    [{ ok: true, text: 'Export complete! vokra_export_20241231_235958.wav' }, 'DONE', '#3ccf7a'],
    [{ ok: false, text: 'Export failed. Please try again.' }, 'EXPORT', '#e5484d'],
  ])('done with %j: head, bar, result and CLOSE', (result, head, colour) => {
    const { text, html } = shown({ dialog: { phase: 'done' } as never, progress: result.ok ? 1 : 0.25, result });
    // A failed run keeps the progress it had reached, so 0.25 reads 25% rather than 100%.
    expect(text).toContain(`|${head}|${result.ok ? '100' : '25'}%|${result.text}|CANCEL|CLOSE|`);
    expect(text).not.toContain('FORMAT');
    expect(html).toContain(`color:${colour}`);
  });

  it('draws nothing while closed', () => {
    expect(shown({ dialog: null }).html).toBe('');
  });
});
