import { readFileSync } from 'node:fs';
import path from 'node:path';
import { decode } from 'jpeg-js';

const ICON = path.resolve(__dirname, '../../../res/image/ic_translate.jpg');
const BRAND = [0x7a, 0x40, 0x32];
const WHITE = [0xff, 0xff, 0xff];

/**
 * How far a colour lies from the blends of the brand colour and white (each channel 0 to 255),
 * and how far along from brand (0) to white (1) its nearest blend is.
 */
function fromBrandToWhite(rgb: number[]): { off: number; whiteness: number } {
  const span = WHITE.map((w, i) => w - BRAND[i]!);
  const along = rgb.reduce((sum, c, i) => sum + (c - BRAND[i]!) * span[i]!, 0);
  const whiteness = Math.min(1, Math.max(0, along / span.reduce((sum, s) => sum + s * s, 0)));
  const off = Math.max(...rgb.map((c, i) => Math.abs(c - (BRAND[i]! + whiteness * span[i]!))));
  return { off, whiteness };
}

// The toggle shows in white on the brand-coloured app bar. The JPEG cannot be tinted (a tint
// fills every opaque pixel), so the picture itself is the white mark on the brand colour.
test('the language icon is a white mark on the brand colour, and nothing else', () => {
  const { width, height, data } = decode(readFileSync(ICON), { useTArray: true });
  let white = 0;
  let worst = 0;
  for (let i = 0; i < width * height; i += 1) {
    const { off, whiteness } = fromBrandToWhite([data[4 * i]!, data[4 * i + 1]!, data[4 * i + 2]!]);
    worst = Math.max(worst, off);
    if (whiteness > 0.9) white += 1;
  }
  const corner = fromBrandToWhite([data[0]!, data[1]!, data[2]!]);
  expect(corner.whiteness).toBeLessThan(0.05);
  expect(worst).toBeLessThan(40);
  expect(white / (width * height)).toBeGreaterThan(0.05);
});
