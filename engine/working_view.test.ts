import sharp from 'sharp';
import { CARDS } from '../tools/cards/card_specs';
import { renderCard } from '../tools/cards/render_cards';
import { workingView } from './working_view';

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

describe('workingView', () => {
  test('an upright card of ordinary print goes to tesseract as it came', async () => {
    const { bytes, result } = await view('en_sans_upright');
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
    const { original, grey, result } = await view(id);
    const working = await readGrey(result.bytes);
    let compared = 0;
    let difference = 0;
    for (let y = 5; y < working.height; y += 7) {
      for (let x = 5; x < working.width; x += 7) {
        const { x: sx = -1, y: sy = -1 } = result.toSource(x, y);
        const px = Math.round(sx);
        const py = Math.round(sy);
        if (px < 2 || py < 2 || px >= original.width - 2 || py >= original.height - 2) continue;
        compared += 1;
        difference += Math.abs(
          working.pixels[y * working.width + x] - grey[py * original.width + px],
        );
      }
    }
    expect(compared).toBeGreaterThan(1000);
    // Resampling blurs edges by a pixel or so; a wrong turn or scale differs by far more.
    expect(difference / compared).toBeLessThan(12);
  });

  test('a vertical card is marked vertical, a tilted one straightened', async () => {
    const { result } = await view('ja_vertical_tilt6');
    expect(result.vertical).toBe(true);
    expect(Math.abs(result.skewDegrees - 6)).toBeLessThanOrEqual(0.5);
  });

  test('the working picture stays within the pixel bound', async () => {
    const { result } = await view('en_sans_tilt8', 200_000);
    const { width, height } = await readGrey(result.bytes);
    // The straightened canvas grows by the turn; the picture inside it is within the bound.
    expect(width * height).toBeLessThan(200_000 * 1.4);
  });
});
