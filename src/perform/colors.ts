/**
 * Colour rules shared by the PERFORM screens. Colours are "#" and six hexadecimal digits; any
 * other value passes through unchanged (callers may hand in theme values such as rgba(...)).
 */
const HEX6 = /^#[0-9a-fA-F]{6}$/;

export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX6.test(value);
}

function components(hex: string): [number, number, number] {
  return [Number.parseInt(hex.slice(1, 3), 16), Number.parseInt(hex.slice(3, 5), 16), Number.parseInt(hex.slice(5, 7), 16)];
}

const hex2 = (c: number) => Math.max(0, Math.min(255, c)).toString(16).padStart(2, '0');
const toHex = (r: number, g: number, b: number) => `#${hex2(r)}${hex2(g)}${hex2(b)}`;

/** Moves each component towards white by the fraction `t` (halves round upward). */
export function lightenHex<T>(color: T, t: number): T | string {
  if (!isHexColor(color) || !(t > 0)) return color;
  const [r, g, b] = components(color);
  const up = (c: number) => Math.floor(c + (255 - c) * t + 0.5);
  return toHex(up(r), up(g), up(b));
}

/** Moves each component towards black by the fraction `t`. */
export function darkenHex<T>(color: T, t: number): T | string {
  if (!isHexColor(color) || !(t > 0)) return color;
  const [r, g, b] = components(color);
  const down = (c: number) => Math.round(c * (1 - t));
  return toHex(down(r), down(g), down(b));
}

export const defaultFlashTriplet = '242,204,72';

/** "r,g,b" in decimal; anything that is not a six-digit colour gives the flash default. */
export function hexToRgbTriplet(color: unknown): string {
  if (!isHexColor(color)) return defaultFlashTriplet;
  return components(color).join(',');
}

/** An rgba() text of a colour at an opacity; a colour that is not six-digit hex counts as amber. */
export function withAlpha(color: unknown, alpha: number): string {
  const [r, g, b] = isHexColor(color) ? components(color) : [255, 210, 63];
  const a = Math.max(0, Math.min(1, alpha));
  return `rgba(${r},${g},${b},${Number(a.toFixed(3))})`;
}
