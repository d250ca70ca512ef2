/** The board's status colours. */
export const boardColors = {
  red: '#ff5a52',
  amber: '#f5a524',
  yellow: '#f2cc48',
  grey: '#8a8f98',
  darkGrey: '#4a4f58',
  cyan: '#22d3ee',
  green: '#5dd39e',
  orange: '#f89818',
  violet: '#a78bfa',
  blue: '#4aa3ff',
} as const;
