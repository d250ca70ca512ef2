/**
 * The two themes: the palette handed to every tab as `T`, and the page-wide colour variables the
 * global stylesheet sets from the same flag.
 */
export interface ThemePalette {
  /**
   * The names are roles, not hues: white is near-black (#141414) in the light palette, so text
   * drawn with it stays readable on either background. Values mix hex and rgba() notation, so code
   * that reads them can't count on one format.
   */
  white: string;
  offwhite: string;
  soft: string;
  muted: string;
  faint: string;
  dim: string;
  bg: string;
  card: string;
  cardBorder: string;
  border: string;
  borderBright: string;
  green: string;
  greenDim: string;
  greenBorder: string;
  ember: string;
  emberDim: string;
  red: string;
  amber: string;
  teal: string;
  purple: string;
  pink: string;
  blue: string;
}

/**
 * Each value is a string, so the shallow freeze covers the whole palette. The bg, card and ember
 * colours are written out again in themeVariables; a change here doesn't reach the page variables
 * by itself.
 */
export const darkPalette: Readonly<ThemePalette> = Object.freeze({
  white: '#f4f1ea',
  offwhite: '#f4f1ea',
  soft: '#f4f1ea',
  muted: 'rgba(244,241,234,0.88)',
  faint: 'rgba(244,241,234,0.42)',
  dim: 'rgba(244,241,234,0.24)',
  bg: '#0b0d10',
  card: '#111419',
  cardBorder: 'rgba(255,255,255,0.09)',
  border: 'rgba(255,255,255,0.09)',
  borderBright: 'rgba(255,255,255,0.4)',
  green: '#00f0d0',
  greenDim: 'rgba(0,240,208,0.13)',
  greenBorder: 'rgba(0,240,208,0.38)',
  ember: '#f85860',
  emberDim: 'rgba(248,88,96,0.13)',
  red: '#ea7874',
  amber: '#f89818',
  teal: '#5dadc2',
  purple: '#8c47d7',
  pink: '#cf3dcd',
  blue: '#4380d7',
});

/**
 * The keys match the dark palette, but values equal there may differ here: white and soft are the
 * same colour in dark and two colours in light. Don't merge such entries.
 */
export const lightPalette: Readonly<ThemePalette> = Object.freeze({
  white: '#141414',
  offwhite: '#141414',
  soft: '#2a2a2a',
  muted: 'rgba(0,0,0,0.6)',
  faint: 'rgba(0,0,0,0.42)',
  dim: 'rgba(0,0,0,0.22)',
  bg: '#f2f0eb',
  card: '#ffffff',
  cardBorder: 'rgba(0,0,0,0.12)',
  border: 'rgba(0,0,0,0.14)',
  borderBright: 'rgba(0,0,0,0.25)',
  green: '#8a6d00',
  greenDim: 'rgba(138,109,0,0.1)',
  greenBorder: 'rgba(138,109,0,0.4)',
  ember: '#c2147f',
  emberDim: 'rgba(194,20,127,0.1)',
  red: '#cc2200',
  amber: '#b26a00',
  teal: '#007a77',
  purple: '#5145cd',
  pink: '#c0005a',
  blue: '#0055cc',
});

/**
 * Hands out one of two shared frozen objects, never a copy, so the same flag gives the same
 * reference each time and a write to it throws in module code.
 */
export const paletteFor = (darkMode: boolean): Readonly<ThemePalette> => (darkMode ? darkPalette : lightPalette);

/** The page-wide colour variables, by theme. */
export const themeVariables: Readonly<Record<'dark' | 'light', Readonly<Record<string, string>>>> = {
  dark: {
    '--bg': '#0b0d10',
    '--card': '#111419',
    '--card2': '#161a21',
    '--card3': '#1d222b',
    '--inset': '#07090c',
    '--border': 'rgba(255,255,255,0.09)',
    '--border2': 'rgba(255,255,255,0.055)',
    '--border3': 'rgba(255,255,255,0.032)',
    '--text': '#f4f1ea',
    '--text70': 'rgba(244,241,234,0.7)',
    '--text40': 'rgba(244,241,234,0.42)',
    '--text20': 'rgba(244,241,234,0.22)',
    '--text10': 'rgba(244,241,234,0.1)',
    '--ember': '#f85860',
    '--volt': '#f2cc48',
  },
  light: {
    '--bg': '#f2f0eb',
    '--card': '#ffffff',
    '--card2': '#f4f2ec',
    '--card3': '#e9e6dd',
    '--inset': '#e4e1d8',
    '--border': 'rgba(0,0,0,0.13)',
    '--border2': 'rgba(0,0,0,0.08)',
    '--border3': 'rgba(0,0,0,0.06)',
    '--text': '#141414',
    '--text70': 'rgba(0,0,0,0.65)',
    '--text40': 'rgba(0,0,0,0.45)',
    '--text20': 'rgba(0,0,0,0.22)',
    '--text10': 'rgba(0,0,0,0.1)',
    '--ember': '#c2147f',
    '--volt': '#8a6d00',
  },
};

/** The variables as one CSS rule body. */
export function themeVariableCss(darkMode: boolean): string {
  // The boolean becomes the table's string key, true giving 'dark'.
  const vars = themeVariables[darkMode ? 'dark' : 'light'];
  // Declarations come out in table order without selector or braces, so the dark result starts
  // "--bg:#0b0d10;--card:#111419;". Each one carries its own semicolon, which is why the join
  // needs no separator.
  return Object.entries(vars)
    .map(([k, v]) => `${k}:${v};`)
    .join('');
}
