/*
 * Checks `findCard` on rendered pictures: the corners it returns must give back the tilt, width
 * and proportions the card was drawn with, and a picture without a card must give undefined.
 * `sized` reads the picture's dimensions from its bytes for the second argument.
 */
import sharp from 'sharp';
import { CARDS } from '../tools/cards/card_specs';
import { renderCard } from '../tools/cards/render_cards';
import { cardSize, findCard } from './card_region';
import { renderTextPng } from './testing/render_text';

async function sized(bytes: Buffer) {
  const { width = 0, height = 0 } = await sharp(bytes).metadata();
  return { width, height };
}

describe('findCard', () => {
  test.each<[string, number]>([
    ['en_sans_upright', 0],
    ['en_sans_tilt8', 8],
    ['en_narrow_tilt-12', -12],
    ['ja_vertical_tilt6', 6],
  ])('%s: the card on the table, its top edge at %d degrees', async (id, tilt) => {
    const spec = CARDS.find((card) => card.id === id);
    if (!spec) throw new Error(`no card ${id}`);
    const bytes = await renderCard(spec);
    const quad = await findCard(bytes, await sized(bytes));
    expect(quad).toBeDefined();
    const [a, b] = quad!;
    const slope = (Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI;
    expect(Math.abs(slope - tilt)).toBeLessThan(1.5);
    // The renderer's card spans 80 % of the photo's width, whichever way it stands.
    const { width, height } = cardSize(quad!);
    expect(Math.abs(width / (spec.photoWidth * 0.8) - 1)).toBeLessThan(0.04);
    // Long side over short, so 1000 / 600, about 1.667, fits a standing card as well as a lying
    // one.
    expect(Math.abs(Math.max(width, height) / Math.min(width, height) - 1000 / 600)).toBeLessThan(
      0.08,
    );
  });

  // The plain grey never moves the threshold from its starting 128, and 128 is not above 128, so
  // no bright region is found.
  test.each<[string, () => Promise<Buffer>]>([
    ['a page of text filling the frame', () => renderTextPng(['Total 12.50', 'Cash 20.00'])],
    [
      'a plain grey picture',
      () =>
        sharp({ create: { width: 400, height: 300, channels: 3, background: '#808080' } })
          .png()
          .toBuffer(),
    ],
  ])('%s has no card', async (_, make) => {
    const bytes = await make();
    expect(await findCard(bytes, await sized(bytes))).toBeUndefined();
  });
});
