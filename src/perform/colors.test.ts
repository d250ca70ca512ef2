/*
 * Pins the colour helpers with tables of input and expected text, covering rounding, letter case
 * and values that are not six-digit hex. Lightening and darkening hand such values back untouched,
 * while the triplet and alpha helpers replace them with a fixed colour.
 */
import { describe, expect, it } from 'vitest';
import { darkenHex, hexToRgbTriplet, isHexColor, lightenHex, withAlpha } from './colors';

describe('colour rules', () => {
  it.each([
    ['#F9767C', 0.55, '#fcc1c4'],
    ['#FF0000', 0.55, '#ff8c8c'],
    ['#000000', 0.5, '#808080'], // 127.5 rounds up
    ['#123456', 0, '#123456'],
    ['#123456', -1, '#123456'],
    ['red', 0.55, 'red'],
    ['#12345', 0.55, '#12345'],
  ])('lightenHex(%s, %s) = %s', (c, t, out) => {
    expect(lightenHex(c, t)).toBe(out);
  });

  // The first row keeps 55 % of each component: 249 becomes 136.95, rounded to 137, which is 89 in
  // hex.
  it.each([
    ['#f9767c', 0.45, '#894144'],
    ['#ffffff', 1, '#000000'],
    ['#abcdef', 0, '#abcdef'],
    ['rgba(1,2,3,1)', 0.5, 'rgba(1,2,3,1)'],
  ])('darkenHex(%s, %s) = %s', (c, t, out) => {
    expect(darkenHex(c, t)).toBe(out);
  });

  it.each([
    ['#f9767c', '249,118,124'],
    ['#F2CC48', '242,204,72'],
    ['amber', '242,204,72'],
    [undefined, '242,204,72'],
    ['#fff', '242,204,72'],
  ])('hexToRgbTriplet(%s) = %s', (c, out) => {
    expect(hexToRgbTriplet(c)).toBe(out);
  });

  it('knows six-digit colours only, in either case', () => {
    expect([isHexColor('#AbC123'), isHexColor('#abc'), isHexColor('#abcdef0'), isHexColor(' #abcdef'), isHexColor(12)]).toEqual([true, false, false, false, false]);
  });

  // This fallback, 255,210,63, differs from the 242,204,72 that `hexToRgbTriplet` gives.
  it('builds alpha colours from the components, amber for anything else', () => {
    expect(withAlpha('#102030', 0.6)).toBe('rgba(16,32,48,0.6)');
    expect(withAlpha('nope', 0.13)).toBe('rgba(255,210,63,0.13)');
  });
});
