/**
 * The EXPORT MIX dialog's state and texts, and the few rules that decide what an export renders:
 * its length, its stamp and file name. Pure; the dialog component and the exporter share them.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

export type ExportFormat = 'stereo' | 'mono';
export type ExportDur = 'full' | number;
export type ExportPhase = 'setup' | 'rendering' | 'done';

export interface ExportRequest {
  /** Seconds; 0 or absent for the full length. */
  len?: number;
  /** False for mono; anything else stereo. */
  stereo?: boolean;
}

export interface ExportDialogState {
  format: ExportFormat;
  dur: ExportDur;
  phase: ExportPhase;
  /** YYYYMMDD_HHMMSS, local time, taken when the dialog opened. */
  stamp: string;
}

export interface ExportResult {
  ok: boolean;
  text: string;
}

export interface ExportView {
  /** Present while the dialog is open. */
  dialog: ExportDialogState | null;
  exporting: boolean;
  /** 0..1. */
  progress: number;
  result: ExportResult | null;
}

export const EXPORT_MIN_S = 4;
export const EXPORT_MAX_S = 300;

export const exportTexts = {
  title: '⬇ EXPORT MIX',
  intro: 'Render the current mix to a 16-bit WAV file.',
  format: 'FORMAT',
  duration: 'DURATION',
  filename: 'FILENAME',
  stereo: 'STEREO',
  mono: 'MONO',
  rendering: 'RENDERING…',
  done: 'DONE',
  failedHead: 'EXPORT',
  export: 'EXPORT',
  close: 'CLOSE',
  cancel: 'CANCEL',
  failed: 'Export failed. Please try again.',
  /** The export would have had to render these effects without their processor. */
  modulesMissing: (labels: readonly string[]) => `Export failed: the ${labels.join(' and ')} processor could not be loaded, so the file would not sound as the mix does.`,
  complete: 'Export complete! ',
  savedToDocuments: ' — saved to Documents',
  nothingToExport: 'Record a loop first — there is nothing to export.',
} as const;

/** The DURATION buttons: value and label. */
export const durationChoices: ReadonlyArray<readonly [ExportDur, string]> = [
  ['full', 'FULL'],
  [30, '30s'],
  [60, '1m'],
  [120, '2m'],
  [300, '5m'],
];

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function exportStamp(d: Date): string {
  return `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

export const exportFileName = (stamp: string): string => `vokra_export_${stamp}.wav`;

export function durationLabel(dur: ExportDur): string {
  if (dur === 'full') return 'FULL — one loop cycle';
  if (dur >= 60) return `${Number((dur / 60).toFixed(2))} MIN`;
  return `${dur} SEC`;
}

export const formatLabel = (format: ExportFormat): string => (format === 'stereo' ? '2 channels, pans applied' : '1 channel, pans folded');

export const formatOf = (req: ExportRequest): ExportFormat => (req.stereo === false ? 'mono' : 'stereo');

/** The request's length, when it gives one (finite and not 0). */
function givenLen(req: ExportRequest): number | null {
  const len = req.len;
  return typeof len === 'number' && Number.isFinite(len) && len !== 0 ? len : null;
}

export const durOf = (req: ExportRequest): ExportDur => givenLen(req) ?? 'full';

/**
 * Seconds to render: a given length clamped to 4..300 s; otherwise the master loop length when it
 * is above 0.05 s, else the longest loop.
 */
export function exportLength(req: ExportRequest, masterLen: number | null, longestLoop: number): number {
  const len = givenLen(req);
  if (len !== null) return Math.min(EXPORT_MAX_S, Math.max(EXPORT_MIN_S, len));
  if (masterLen !== null && masterLen > 0.05) return masterLen;
  return longestLoop;
}

/** The fields of a request a binding or screen hands over, each checked. */
export function exportRequestOf(req: unknown): ExportRequest {
  if (req === null || typeof req !== 'object') return {};
  const r = req as Record<string, unknown>;
  return { len: typeof r.len === 'number' ? r.len : undefined, stereo: typeof r.stereo === 'boolean' ? r.stereo : undefined };
}

/** The EXPORT button's request for the dialog's choices. */
export function requestOf(dialog: Pick<ExportDialogState, 'format' | 'dur'>): ExportRequest {
  return { len: dialog.dur === 'full' ? 0 : dialog.dur, stereo: dialog.format === 'stereo' };
}

/** The state an opened dialog starts from: its choices from the request, nothing rendered yet. */
export function dialogOpened(req: ExportRequest, now: Date): Pick<ExportView, 'dialog' | 'progress' | 'result'> {
  return { progress: 0, result: null, dialog: { format: formatOf(req), dur: durOf(req), phase: 'setup', stamp: exportStamp(now) } };
}

/**
 * What the dialog's buttons do to its state alone: CLOSE, the format and length (in the setup
 * phase only), and CANCEL's part, which also asks an export run outside the exporter (the phone
 * shell's bounce) to stop.
 */
export function dialogChoices(store: StoreApi<ExportView>, cancelR: { current: boolean }) {
  const inSetup = (patch: Partial<ExportDialogState>) => {
    const d = store.getState().dialog;
    if (d && d.phase === 'setup') store.setState({ dialog: { ...d, ...patch } });
  };
  return {
    close: () => store.setState({ dialog: null }),
    setFormat: (format: ExportFormat) => inSetup({ format }),
    setDur: (dur: ExportDur) => inSetup({ dur }),
    cancel: () => {
      if (store.getState().exporting) cancelR.current = true;
      store.setState({ dialog: null });
    },
  };
}

export function createExportStore(): StoreApi<ExportView> {
  return createStore<ExportView>()(() => ({ dialog: null, exporting: false, progress: 0, result: null }));
}
