/**
 * The phone shell's mix export: the engine records its own mix output in real time (a bounce)
 * and the result is saved as the export WAV. Every loop sounds for the whole capture: a stopped loop
 * is started for it (at once in a silent studio, else at the next boundary, and the capture waits
 * for that boundary), and a loop whose Stop waits for its loop end plays on through it; each is
 * stopped again after. It drives the App's one export dialog through the host context, with the
 * built-in export's texts. A save that does not report success is a failed export, never
 * "Export complete!", and a loop the engine would not start for it is named in the result.
 */
import { durOf, type ExportDialogState, type ExportRequest, exportFileName, exportLength, exportStamp, exportTexts, formatOf } from '../../engine/export/exportState';
import { type SaveResult, saveOrShareFile } from '../../engine/shellServices';
import { engineRate, NativeTrackState, type NativeBounceState, type NativeEngineState, type NativeEngineTrack } from '../contract/contract';
import type { NativeCore } from './core';
import { depsOf, engineTrackAt, hasLoop, isSounding, latestState, messageOf, nativeNotice, quietly, recordAt, syncStartOf } from './lookups';
import { base64ToWavBlob } from '../runtime/wavTransfer';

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

  // a loop waiting for its boundary was asked to play by the performer: it plays on after the export too
  const wasPlaying = start.tracks.flatMap((t, k) => (t.state === NativeTrackState.PLAYING || t.state === NativeTrackState.ARMED_PLAY ? [k] : []));
  core.bounce = { phase: 'capturing', error: '', wasPlaying };
  // as PLAY ALL: together at once in a silent studio, else in time from the next boundary (unless the track starts unsynced)
  const othersSound = start.tracks.some(isSounding);
  const syncStartAt = (k: number) => othersSound && syncStartOf(recordAt(core, k));
  const started: number[] = [];
  const starting = start.tracks.map((t, k) => {
    if (!hasLoop(t)) return null;
    // the Stop waits for the loop end, which would fall inside the capture: it is made after it instead
    if (t.state === NativeTrackState.PENDING_STOP) return logged(core.engine.cancelPendingStop(k), 'cancelPendingStop');
    if (t.state === NativeTrackState.PLAYING || t.state === NativeTrackState.RECORDING) return null;
    started.push(k);
    return logged(core.engine.playTrack(k, syncStartAt(k)), 'playTrack');
  });

  /** Stops again what the export started (once), also a start still waiting for its boundary; what played before keeps playing. */
  let restored = false;
  const restore = () => {
    if (restored) return;
    restored = true;
    (latestState(core)?.tracks ?? []).forEach((t, k) => {
      const on = t.state === NativeTrackState.PLAYING || t.state === NativeTrackState.ARMED_PLAY;
      if (on && !wasPlaying.includes(k)) quietly(core.engine.stopTrack(k, true), 'stopTrack');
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

  const cancelled = () => {
    restore();
    end(null, 'closed');
  };
  const waitFor = start.masterSec > 0 ? start.masterSec * 1000 + BOUNCE_WAIT_SLACK_MS : 0;
  return Promise.all(starting)
    .then(() => (started.some(syncStartAt) ? untilStarted(core, started, waitFor) : latestEngineState(core)))
    .then((at) => {
      if (at === 'cancelled') return cancelled();
      const notStarted = started.filter((k) => !playingNow(engineTrackAt(at, k)));
      const completeText = (fileName: string) => `${exportTexts.complete}${fileName}${leftOutNote(core, notStarted)}`;
      return core.engine.startBounce(target).then(
        () => followBounce(core, target, { restore, end, failed, completeText, fetchAndSave: () => fetchAndSave(core, stereo, stamp, save, restore) }),
        (e) => failed(e, messageOf(e, exportTexts.failed)),
      );
    });
}

/** How much longer than one master loop the capture waits for the loops started at its boundary. */
export const BOUNCE_WAIT_SLACK_MS = 1000;

const playingNow = (t: NativeEngineTrack | null): boolean => t?.state === NativeTrackState.PLAYING || t?.state === NativeTrackState.PENDING_STOP;

/** A start the export sends: its failure is logged, and the loop is then named as left out. */
function logged(p: Promise<unknown>, what: string): Promise<void> {
  return p.then(
    () => undefined,
    (e) => console.warn(`[native] ${what} failed: ${messageOf(e)}`),
  );
}

/** The engine's state now, asked for directly: the mirror's last snapshot may predate the starts just sent. */
function latestEngineState(core: NativeCore): Promise<NativeEngineState | null> {
  return core.engine.getState().then(
    (s) => s ?? latestState(core),
    (e) => {
      console.warn(`[native] getState failed: ${messageOf(e)}`);
      return latestState(core);
    },
  );
}

/**
 * Waits, polling the engine every 120 ms, until none of the `started` tracks waits for its boundary
 * any more (or `limitMs` has passed, or the export is cancelled).
 */
function untilStarted(core: NativeCore, started: readonly number[], limitMs: number): Promise<NativeEngineState | null | 'cancelled'> {
  const { platform } = core;
  const until = platform.now() + limitMs;
  return new Promise((resolve) => {
    const check = () => {
      if (depsOf(core).exportCancelR?.current) return resolve('cancelled');
      void latestEngineState(core).then((s) => {
        if (depsOf(core).exportCancelR?.current) return resolve('cancelled');
        const waiting = started.some((k) => engineTrackAt(s, k)?.state === NativeTrackState.ARMED_PLAY);
        if (!waiting || platform.now() >= until) return resolve(s);
        platform.setTimeout(check, BOUNCE_POLL_MS);
      });
    };
    check();
  });
}

/** The loops the engine would not start for the export, said after the file name. */
function leftOutNote(core: NativeCore, indexes: readonly number[]): string {
  if (!indexes.length) return '';
  const names = indexes.map((k) => recordAt(core, k).name || `LOOP ${k + 1}`);
  return ` — without ${names.join(', ')}: ${indexes.length === 1 ? 'it' : 'they'} did not start playing.`;
}

interface BounceEnds {
  restore(): void;
  completeText(fileName: string): string;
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
            ends.end({ ok: true, text: ends.completeText(fileName) }, 'done');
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
