/** The tempo as the read-out shows it: whole when whole, else one decimal. */
export function formatBpm(bpm: number): string {
  if (!Number.isFinite(bpm)) return '—';
  return Number.isInteger(bpm) ? String(bpm) : (Math.round(bpm * 10) / 10).toFixed(1);
}

/** What typing into the BPM field sets: the leading whole number clamped to 40..240, or null (no change). */
export function parseBpmEntry(text: string): number | null {
  const m = /^\s*\+?(\d+)/.exec(text);
  if (!m) return null;
  const n = Number(m[1]);
  if (!Number.isFinite(n)) return null;
  return Math.min(240, Math.max(40, n));
}

/** The master loop length read-out: "4.00s", "—" without one. */
export const formatMaster = (dur: number | null): string => (typeof dur === 'number' && Number.isFinite(dur) && dur > 0 ? `${dur.toFixed(2)}s` : '—');

/** The BOUNCE title's length: minutes from 60 s up, else seconds. */
export const bounceLengthText = (sec: number): string => (sec >= 60 ? `${sec / 60} min` : `${sec} s`);

export const bounceTitle = (len: number, stereo: boolean): string =>
  `Bounce ${stereo ? 'stereo' : 'mono'} · up to ${bounceLengthText(len)} · change in Settings → Master & Export`;
