import { withoutMarks } from './marks';

const W = 400;
const H = 160;

// A white picture with dark shapes drawn where `inside` says.
function picture(inside: (x: number, y: number) => boolean) {
  const data = Buffer.alloc(W * H, 255);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (inside(x, y)) data[y * W + x] = 20;
  return { data, width: W, height: H };
}

const disc = (x: number, y: number) => (x - 60) ** 2 + (y - 80) ** 2 <= 30 ** 2;
const triangle = (x: number, y: number) => y >= 50 && y <= 110 && Math.abs(x - 150) <= (y - 50) / 2;
// A bold "I": as tall as the disc, a bar.
const bar = (x: number, y: number) => x >= 220 && x < 232 && y >= 50 && y <= 110;
const ring = (x: number, y: number) => {
  const r = Math.hypot(x - 300, y - 80);
  return r >= 20 && r <= 30;
};
const dot = (x: number, y: number) => (x - 360) ** 2 + (y - 80) ** 2 <= 4 ** 2;

function darkAt(grey: { data: Buffer }, shape: (x: number, y: number) => boolean): number {
  let dark = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) if (shape(x, y) && grey.data[y * W + x] < 128) dark += 1;
  }
  return dark;
}

describe('withoutMarks', () => {
  test('a solid disc and triangle are painted over; a bar, a ring and a small dot stay', () => {
    const shapes = [disc, triangle, bar, ring, dot];
    const before = picture((x, y) => shapes.some((shape) => shape(x, y)));
    const after = withoutMarks(before, 30);
    expect(darkAt(after, disc)).toBe(0);
    expect(darkAt(after, triangle)).toBe(0);
    for (const kept of [bar, ring, dot]) expect(darkAt(after, kept)).toBe(darkAt(before, kept));
  });

  test('a picture with no mark comes back as it was', () => {
    const before = picture(bar);
    expect(withoutMarks(before, 30)).toBe(before);
  });
});
