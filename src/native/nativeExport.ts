/**
 * The phone shell's mix export: the engine records its own mix output in real time (a bounce),
 * every loop sounding from the next boundary, and the result is saved as the export WAV. It drives
 * the App's one export dialog through the host context, with the built-in export's texts. A save
 * that does not report success is a failed export, never "Export complete!".
 */
import { durOf, type ExportDialogState, type ExportRequest, exportFileName, exportLength, exportStamp, exportTexts, formatOf } from '../engine/export/exportState';
import { type SaveResult, saveOrShareFile } from '../engine/shellServices';
import { engineRate, NativeTrackState, type NativeBounceState, type NativeEngineState } from './contract';
import type { NativeCore } from './core';
import { depsOf, hasLoop, latestState, messageOf, nativeNotice, quietly } from './lookups';
import { base64ToWavBlob } from './wavTransfer';

export const BOUNCE_POLL_MS = 120;

export interface NativeExportOptions {
  /** Saves or shares the file (default: the platform's service, the documents folder in the shell). */
  save?: (file: Blob, fileName: string) => Promise<SaveResult>;
  /** The wall clock of the file's stamp. */
  now?: () => Date;
}

class ExportFailure extends Error {}

/** Starts a bounce of the request's length and saves it; resolves when the export has ended, however it ended. */
export function nativeExportMix(core: NativeCore, req: ExportRequest = {}, opts: NativeExportOptions = {}): Promise<void> {
  if (core.bounce.phase !== 'idle') return Promise.resolve();
  const d = depsOf(core);
  const start = latestState(core);
  if (!start?.tracks.some(hasLoop)) {
    d.setExportDlg?.(null);
    nativeNotice(core, exportTexts.nothingToExport);
    return Promise.resolve();
  }
  const save = opts.save ?? ((file: Blob, name: string) => saveOrShareFile(file, name, core.platform));
  const stamp = exportStamp((opts.now ?? (() => new Date()))());
  const stereo = req.stereo !== false;
  const longest = Math.max(0, ...start.tracks.map((t) => (hasLoop(t) ? t.durSec : 0)));
  const seconds = Math.max(1, exportLength(req, start.masterSec > 0 ? start.masterSec : null, longest));
  const target = Math.round(seconds * engineRate(start));

  // the export runs from here on
  d.setExporting?.(true);
  d.setExportProg?.(0);
  d.setExportDone?.(null);
  if (d.exportCancelR) d.exportCancelR.current = false;
  d.setExportDlg?.((open): ExportDialogState => (open ? { ...open, phase: 'rendering', stamp } : { format: formatOf(req), dur: durOf(req), phase: 'rendering', stamp }));

  const wasPlaying = start.tracks.flatMap((t, k) => (t.state === NativeTrackState.PLAYING ? [k] : []));
  core.bounce = { phase: 'capturing', error: '', wasPlaying };
  start.tracks.forEach((t, k) => {
    if (hasLoop(t) && t.state !== NativeTrackState.PLAYING && t.state !== NativeTrackState.RECORDING) quietly(core.engine.playTrack(k, true), 'playTrack');
  });

  /** Stops again what the export started (once); what played before keeps playing. */
  let restored = false;
  const restore = () => {
    if (restored) return;
    restored = true;
    (latestState(core)?.tracks ?? []).forEach((t, k) => {
      if (t.state === NativeTrackState.PLAYING && !wasPlaying.includes(k)) quietly(core.engine.stopTrack(k, true), 'stopTrack');
    });
  };
  const end = (result: { ok: boolean; text: string } | null, dialog: 'done' | 'closed') => {
    core.bounce = { ...core.bounce, phase: 'idle' };
    const c = depsOf(core);
    if (result?.ok) c.setExportProg?.(1);
    c.setExportDone?.(result);
    c.setExporting?.(false);
    c.setExportDlg?.(dialog === 'closed' ? null : (open) => (open ? { ...open, phase: 'done' } : open));
  };
  const failed = (e: unknown, text: string = exportTexts.failed) => {
    console.error('Export failed:', e);
    restore();
    end({ ok: false, text }, 'done');
  };

  return core.engine.startBounce(target).then(
    () => followBounce(core, target, { restore, end, failed, fetchAndSave: () => fetchAndSave(core, stereo, stamp, save, restore) }),
    (e) => failed(e, messageOf(e, exportTexts.failed)),
  );
}

interface BounceEnds {
  restore(): void;
  end(result: { ok: boolean; text: string } | null, dialog: 'done' | 'closed'): void;
  failed(e: unknown): void;
  fetchAndSave(): Promise<string>;
}

/**
 * Polls the bounce on the state mirror's snapshots every 120 ms until it ends. A snapshot taken
 * before the bounce started (the one in hand when it started, or one whose bounce is another
 * length) still shows the last bounce, so it is passed over.
 */
function followBounce(core: NativeCore, target: number, ends: BounceEnds): Promise<void> {
  const { platform } = core;
  const before = latestState(core);
  const ours = (s: NativeEngineState | null): NativeBounceState | null => (s && s !== before && s.bounce?.target === target ? s.bounce : null);
  return new Promise<void>((resolve) => {
    const timer = platform.setInterval(() => {
      const d = depsOf(core);
      if (d.exportCancelR?.current) {
        platform.clearInterval(timer);
        quietly(core.engine.cancelBounce(), 'cancelBounce');
        ends.restore();
        ends.end(null, 'closed');
        resolve();
        return;
      }
      const b = ours(latestState(core));
      if (!b) return;
      if (b.target > 0) d.setExportProg?.(Math.min(1, b.captured / b.target));
      if (b.done) {
        platform.clearInterval(timer);
        core.bounce = { ...core.bounce, phase: 'fetching' };
        ends.fetchAndSave().then(
          (fileName) => {
            ends.end({ ok: true, text: `${exportTexts.complete}${fileName}` }, 'done');
          },
          ends.failed,
        ).finally(resolve);
      } else if (!b.active && b.target > 0) {
        platform.clearInterval(timer);
        ends.failed(new ExportFailure('the engine stopped capturing before the end'));
        resolve();
      }
    }, BOUNCE_POLL_MS);
  });
}

/** Fetches the bounce, restores the tracks and saves it; gives the file name. A missing WAV or a save that reports no success fails. */
async function fetchAndSave(core: NativeCore, stereo: boolean, stamp: string, save: (file: Blob, name: string) => Promise<SaveResult>, fetched: () => void): Promise<string> {
  const wav = await core.engine.fetchBounceWav(stereo);
  fetched();
  if (!wav?.data) throw new ExportFailure('the engine gave no WAV');
  const fileName = exportFileName(stamp);
  const saved = await save(base64ToWavBlob(wav.data), fileName);
  if (saved?.ok !== true) throw new ExportFailure(`the file was not saved (${saved?.where ?? 'no answer'})`);
  return fileName;
}
