// A photographed business card made to measure: a white card with dark text lying on a shaded
// table, the card filling about half the frame, so one scene can be had at any pixel count.
import sharp from 'sharp';

export const CARD_LINES = [
  'CORVANA TRADING CO',
  'Haruka Sato',
  'Sales Manager',
  'Tel 03 5555 0142',
  'card@corvana.example',
];

/** The card scene at width x height as a quality-90 JPEG, as a phone camera would save it. */
export async function cardPhoto(width: number, height: number): Promise<Buffer> {
  const cardWidth = width * 0.62;
  const cardHeight = cardWidth * 0.58;
  const left = (width - cardWidth) / 2;
  const top = (height - cardHeight) / 2;
  const fontSize = cardHeight * 0.085;
  const texts = CARD_LINES.map(
    (line, i) =>
      `<text x="${left + cardWidth * 0.08}" y="${top + cardHeight * 0.2 + i * fontSize * 1.6}" ` +
      `font-family="DejaVu Sans, sans-serif" font-size="${fontSize}" fill="#1a1a1a">${line}</text>`,
  ).join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    '<defs><linearGradient id="table" x1="0" y1="0" x2="1" y2="1">' +
    '<stop offset="0" stop-color="#6b5a48"/><stop offset="1" stop-color="#3d3026"/>' +
    '</linearGradient></defs>' +
    '<rect width="100%" height="100%" fill="url(#table)"/>' +
    `<rect x="${left}" y="${top}" width="${cardWidth}" height="${cardHeight}" ` +
    `rx="${cardWidth * 0.02}" fill="#f4f2ee"/>${texts}</svg>`;
  return sharp(Buffer.from(svg), { limitInputPixels: false })
    .flatten({ background: '#fff' })
    .jpeg({ quality: 90 })
    .toBuffer();
}
