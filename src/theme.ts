/** Converts a 32-bit ARGB colour to a CSS rgba() string. */
function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** Colours of the app, as CSS/React Native colour strings of the ARGB values. */
export const colors = {
  brand: '#7A4032',
  white: '#FFFFFF',
  /** Black at 30 %, the busy overlay's veil (0x4D000000). */
  barrier: argbToCss(0x4d000000),
} as const;
