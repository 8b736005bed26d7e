import sharp from 'sharp';
import { CARDS } from '../tools/cards/card_specs';
import { renderCard } from '../tools/cards/render_cards';
import { measurePage } from './page_geometry';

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
