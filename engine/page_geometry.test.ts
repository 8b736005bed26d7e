import sharp from 'sharp';
import { CARDS } from '../tools/cards/card_specs';
import { renderCard } from '../tools/cards/render_cards';
import { measurePage } from './page_geometry';
import { renderTextPng } from './testing/render_text';

const spec = (id: string) => {
  const found = CARDS.find((card) => card.id === id);
  if (!found) throw new Error(`no card ${id}`);
  return found;
};

describe('measurePage', () => {
  test.each<[string, number, boolean]>([
    ['en_sans_upright', 0, false],
    ['en_narrow_tilt-12', -12, false],
    ['en_sans_tilt15_shade', 15, false],
    ['ja_serif_tilt-7_blur', -7, false],
    ['ja_vertical_upright', 0, true],
    ['ja_vertical_tilt6', 6, true],
  ])('%s: tilt %d degrees, vertical %s', async (id, tilt, vertical) => {
    const page = await measurePage(await renderCard(spec(id)));
    expect(Math.abs(page.skewDegrees - tilt)).toBeLessThanOrEqual(0.5);
    expect(page.vertical).toBe(vertical);
  });

  // A single word is sharper across at the slant of its strokes than level, and its letters
  // stand apart like columns; neither is a tilt or vertical writing.
  test.each<[string[], { width: number; fontSize?: number }]>([
    [['CORVANA'], { width: 500, fontSize: 60 }],
    [['CARD 171'], { width: 360 }],
    [['CORVANA 4217'], { width: 1400, fontSize: 120 }],
  ])('a single line %j is level and horizontal', async (lines, options) => {
    const page = await measurePage(await renderTextPng(lines, options));
    expect(page).toMatchObject({ skewDegrees: 0, vertical: false });
  });

  test('a huge photo of large print has taller rows than small print', async () => {
    const huge = await measurePage(await renderCard(spec('en_huge_photo')));
    const small = await measurePage(await renderCard(spec('en_small_print')));
    expect(huge.lineSize).toBeGreaterThan(50);
    expect(small.lineSize).toBeLessThan(16);
  });

  test('a blank picture has no tilt and no rows', async () => {
    const blank = await sharp({
      create: { width: 300, height: 200, channels: 3, background: '#ffffff' },
    })
      .png()
      .toBuffer();
    expect(await measurePage(blank)).toMatchObject({ skewDegrees: 0, lineSize: undefined });
  });
});
