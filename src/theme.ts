/** Converts a 32-bit ARGB colour to a CSS rgba() string. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** Colours of the app, as CSS/React Native colour strings of the ARGB values. */
export const colors = {
  brand: '#7A4032',
  accent: '#BB6BD9',
  hint: '#D2D5DE',
  error: '#DF2F45',
  white: '#FFFFFF',
  /** Black at 30 %, the busy overlay's veil (0x4D000000). */
  barrier: argbToCss(0x4d000000),
} as const;

/** The brown primary palette, shades 50 to 900. */
export const brownPalette = {
  50: '#EFEBE9',
  100: '#D7CCC8',
  200: '#BCAAA4',
  300: '#A1887F',
  400: '#8D6E63',
  500: '#795548',
  600: '#6D4C41',
  700: '#5D4037',
  800: '#4E342E',
  900: '#3E2723',
} as const;

/** Input-field outlines: default/enabled and error. */
export const inputOutline = {
  normal: { color: colors.hint, width: 1, radius: 4, gap: 4 },
  error: { color: colors.error, width: 1, radius: 4, gap: 4 },
} as const;
