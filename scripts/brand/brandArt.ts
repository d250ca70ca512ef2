/**
 * Vokra's mark and the pictures made from it, as SVG text: three loop bands stacked into a V
 * (coral, yellow, teal, the colours of the logo), on the app's background.
 */

export const BRAND_BG = '#0b0d10';
export const INTRO_BG = '#07080a';
export const BAND_COLORS = ['#f85860', '#f2cc48', '#00f0d0'] as const;

/** The three bands in a 76 × 84 box (the logo's own coordinates): outer to inner. */
export const BANDS = [
  { d: 'M8 14 L38 70 L68 14', width: 9 },
  { d: 'M22 14 L38 44 L54 14', width: 7 },
  { d: 'M33 14 L38 23 L43 14', width: 5 },
] as const;

/** Length of each band's path, for drawing it in. */
export const BAND_LENGTHS = BANDS.map((b) => {
  const [x0, y0, x1, y1, x2, y2] = b.d.match(/-?\d+(\.\d+)?/g)!.map(Number);
  return Math.hypot(x1 - x0, y1 - y0) + Math.hypot(x2 - x1, y2 - y1);
});

/** The mark's box in those coordinates, strokes included. */
const MARK_BOX = { x: 3.5, y: 9.5, w: 69, h: 65 };

/** The bands as SVG paths; `drawn` (0..1 per band) draws each one in from its left end. */
export function bandPaths(drawn: readonly number[] = [1, 1, 1]): string {
  return BANDS.map((b, i) => {
    const len = BAND_LENGTHS[i];
    const shown = Math.max(0, Math.min(1, drawn[i] ?? 1));
    if (shown === 0) return '';
    const dash = shown < 1 ? ` stroke-dasharray="${len} ${len}" stroke-dashoffset="${(len * (1 - shown)).toFixed(3)}"` : '';
    return `<path d="${b.d}" stroke="${BAND_COLORS[i]}" stroke-width="${b.width}"${dash}/>`;
  }).join('');
}

/** The mark centred in a `size` box, its width `share` of the box. */
function placedMark(size: number, share: number): string {
  const scale = (size * share) / MARK_BOX.w;
  const tx = (size - MARK_BOX.w * scale) / 2 - MARK_BOX.x * scale;
  const ty = (size - MARK_BOX.h * scale) / 2 - MARK_BOX.y * scale;
  return `<g transform="translate(${tx.toFixed(2)} ${ty.toFixed(2)}) scale(${scale.toFixed(4)})" fill="none" stroke-linecap="round" stroke-linejoin="round">${bandPaths()}</g>`;
}

/**
 * The app icon: the mark on a full square of the app's background. The mark stays inside the
 * middle 80 % circle, so a home screen may cut the icon to any shape ("maskable").
 */
export function iconSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><rect width="${size}" height="${size}" fill="${BRAND_BG}"/>${placedMark(size, 0.54)}</svg>`;
}

/** The tab icon: the mark, larger, on a rounded square. */
export function faviconSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${BRAND_BG}"/>${placedMark(64, 0.74)}</svg>\n`;
}
