import sharp from 'sharp';
import { CARDS } from '../tools/cards/card_specs';
import { renderCard } from '../tools/cards/render_cards';
import { renderTextPng } from './testing/render_text';
import { planReading, renderView, workingView } from './working_view';

async function readGrey(bytes: Buffer): Promise<{ width: number; height: number; pixels: Buffer }> {
  const { data, info } = await sharp(bytes).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, pixels: data };
}

async function view(id: string, maxPixels = 12_000_000) {
  const spec = CARDS.find((card) => card.id === id);
  if (!spec) throw new Error(`no card ${id}`);
  const bytes = await renderCard(spec);
  const { data, info } = await sharp(bytes).greyscale().raw().toBuffer({ resolveWithObject: true });
  const original = { width: info.width, height: info.height };
  return { bytes, original, grey: data, result: await workingView(bytes, original, maxPixels) };
}

function correlation(pairs: readonly [number, number][]): number {
  const n = pairs.length;
  const mean = (k: 0 | 1) => pairs.reduce((sum, p) => sum + p[k], 0) / n;
  const ma = mean(0);
  const mb = mean(1);
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (const [a, b] of pairs) {
    ab += (a - ma) * (b - mb);
    aa += (a - ma) ** 2;
    bb += (b - mb) ** 2;
  }
  return ab / Math.sqrt(aa * bb);
}

describe('workingView', () => {
  test('a page with no card edge and ordinary print goes to tesseract as it came', async () => {
    const bytes = await renderTextPng(['Total 12.50', 'Thank you for shopping'], { width: 700 });
    const { width = 0, height = 0 } = await sharp(bytes).metadata();
    const result = await workingView(bytes, { width, height }, 12_000_000);
    expect(result.bytes).toBe(bytes);
    expect(result.toSource(10, 20)).toEqual({ x: 10, y: 20 });
    expect(result).toMatchObject({ skewDegrees: 0, vertical: false });
  });

  test.each([
    ['en_sans_tilt15_shade'],
    ['ja_vertical_tilt6'],
    ['ja_vertical_upright'],
    ['en_huge_photo'],
  ])('%s: every working pixel shows what the photo has where toSource puts it', async (id) => {
    const { bytes, original, result } = await view(id);
    const working = await readGrey(result.bytes);
    // The photo as the working picture sees it: a copy shrunk (large print is brought down by
    // up to a quarter) is blurred to match, so only the mapping is left to differ.
    const a = result.toSource(0, 0);
    const b = result.toSource(1, 0);
    const sourcePerWorking = Math.hypot((b.x ?? 0) - (a.x ?? 0), (b.y ?? 0) - (a.y ?? 0));
    const photo =
      sourcePerWorking > 1.2
        ? await readGrey(
            await sharp(bytes)
              .greyscale()
              .blur(sourcePerWorking / 2)
              .png()
              .toBuffer(),
          )
        : await readGrey(bytes);
    const pairs: [number, number][] = [];
    for (let y = 5; y < working.height; y += 7) {
      for (let x = 5; x < working.width; x += 7) {
        const { x: sx = -1, y: sy = -1 } = result.toSource(x, y);
        const px = Math.round(sx);
        const py = Math.round(sy);
        if (px < 2 || py < 2 || px >= original.width - 2 || py >= original.height - 2) continue;
        pairs.push([working.pixels[y * working.width + x], photo.pixels[py * original.width + px]]);
      }
    }
    expect(pairs.length).toBeGreaterThan(1000);
    // Correlated rather than equal: a card's print levels are stretched. The right mapping
    // measured 0.96 to 0.99; three working pixels off, 0.72 to 0.92.
    expect(correlation(pairs)).toBeGreaterThan(0.95);
  });

  test('a vertical card is marked vertical, a tilted one squared up with the card', async () => {
    const { result } = await view('ja_vertical_tilt6');
    expect(result.vertical).toBe(true);
    const { width } = await readGrey(result.bytes);
    // The working picture's top edge lies along the card's, 6 degrees clockwise on the photo.
    const a = result.toSource(0, 0);
    const b = result.toSource(width, 0);
    const slope = (Math.atan2((b.y ?? 0) - (a.y ?? 0), (b.x ?? 0) - (a.x ?? 0)) * 180) / Math.PI;
    expect(Math.abs(slope - 6)).toBeLessThanOrEqual(1);
  });

  test.each<[number, number, number]>([
    // The working picture's top left corner after each turn is the card's corner that was at
    // the top left, top right, bottom right or bottom left of the card as it lay: for a turn of
    // 90 clockwise the card's bottom left.
    [0, 0, 0],
    [90, 0, 1],
    [180, 1, 1],
    [270, 1, 0],
  ])('a card turned %d degrees: bounds map back onto the photo as it lies', async (turn, u, v) => {
    const { bytes, original } = await view('en_sans_tilt8');
    const { width, height } = original;
    const planned = await planReading(bytes, { width, height }, 12_000_000);
    expect(planned.orientation).toBeDefined();
    const plan = await planned.orientation!.turnedTo(turn as 0 | 90 | 180 | 270);
    const result = await renderView(bytes, { width, height }, plan);
    const upright = await readGrey(result.bytes);
    // Upright for horizontal writing means landscape at 0 and 180, portrait when turned.
    expect(upright.width > upright.height).toBe(turn % 180 === 0);
    // The unturned card's corner (u, v) of its own frame, on the photo.
    const card = plan.card!;
    const base = await renderView(
      bytes,
      { width, height },
      { ...plan, card: { ...card, turn: 0 } },
    );
    const flat = await readGrey(base.bytes);
    const expected = base.toSource(u * flat.width, v * flat.height);
    const got = result.toSource(0, 0);
    expect(Math.abs((got.x ?? 0) - (expected.x ?? 0))).toBeLessThan(2);
    expect(Math.abs((got.y ?? 0) - (expected.y ?? 0))).toBeLessThan(2);
  });

  test('the working picture stays within the pixel bound', async () => {
    const { result } = await view('en_sans_tilt8', 200_000);
    const { width, height } = await readGrey(result.bytes);
    // The straightened canvas grows by the turn; the picture inside it is within the bound.
    expect(width * height).toBeLessThan(200_000 * 1.4);
  });
});
