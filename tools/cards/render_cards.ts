// Renders the card corpus as photos (a card on a table, tilted, blurred, unevenly lit, JPEG at
// quality 78) from the system's fonts, with each card's ground truth.
// `npx tsx tools/cards/render_cards.ts [dir]` writes <id>.jpg and <id>.txt for a look.
import { execFileSync } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { CardSpec } from './card_specs';
import { CARDS } from './card_specs';
import { PHONE_CARDS } from './phone_specs';

const CARD_LONG = 1000;
const CARD_SHORT = 600;
const MARGIN = 60;

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function textAttributes(line: CardSpec['lines'][number]): string {
  const weight = line.weight ? ` font-weight="${line.weight}"` : '';
  return `font-family="${escapeXml(line.family)}" font-size="${line.size}"${weight} fill="#1a1a1a"`;
}

function horizontalText(spec: CardSpec): string {
  let y = MARGIN;
  return spec.lines
    .map((line) => {
      y += line.size * 1.45;
      return `<text x="${MARGIN}" y="${y.toFixed(1)}" ${textAttributes(line)}>${escapeXml(line.text)}</text>`;
    })
    .join('');
}

// Columns from the right edge leftwards, one character under the other.
function verticalText(spec: CardSpec): string {
  let right = CARD_SHORT - MARGIN;
  return spec.lines
    .map((line) => {
      const x = right - line.size / 2;
      right -= line.size * 1.6;
      return [...line.text]
        .map((char, i) => {
          const y = MARGIN + line.size * (i + 0.88) * 1.05;
          return `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" text-anchor="middle" ${textAttributes(line)}>${escapeXml(char)}</text>`;
        })
        .join('');
    })
    .join('');
}

function cardSvg(spec: CardSpec): { svg: string; width: number; height: number } {
  const vertical = spec.writing === 'vertical';
  const cardWidth = vertical ? CARD_SHORT : CARD_LONG;
  const cardHeight = vertical ? CARD_LONG : CARD_SHORT;
  const scale = (spec.photoWidth * 0.8) / cardWidth;
  const width = spec.photoWidth;
  const height = Math.round((cardHeight * scale) / 0.75);
  const left = (width - cardWidth * scale) / 2;
  const top = (height - cardHeight * scale) / 2;
  const text = vertical ? verticalText(spec) : horizontalText(spec);
  // The shade darkens towards the bottom right corner, as a lamp at the top left would.
  const shade =
    spec.shade > 0
      ? `<defs><linearGradient id="light" x1="0" y1="0" x2="1" y2="1">` +
        `<stop offset="0" stop-color="#000" stop-opacity="0"/>` +
        `<stop offset="1" stop-color="#000" stop-opacity="${(0.6 * spec.shade).toFixed(2)}"/>` +
        `</linearGradient></defs><rect width="100%" height="100%" fill="url(#light)"/>`
      : '';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#6b5a48"/>` +
    `<g transform="rotate(${spec.tiltDegrees} ${width / 2} ${height / 2}) ` +
    `translate(${left.toFixed(1)} ${top.toFixed(1)}) scale(${scale.toFixed(4)})">` +
    `<rect width="${cardWidth}" height="${cardHeight}" rx="12" fill="#f7f5ef"/>${text}</g>` +
    `${shade}</svg>`;
  return { svg, width, height };
}

/**
 * Font families the cards and the phone photos use that fontconfig does not have; librsvg would
 * quietly draw those in another font, and the cards would no longer be the ones measured.
 */
export function missingFonts(): string[] {
  const families = [
    ...new Set([...CARDS, ...PHONE_CARDS].flatMap((spec) => spec.lines.map((line) => line.family))),
  ];
  return families.filter((family) => {
    try {
      return execFileSync('fc-list', [family], { encoding: 'utf8' }).trim() === '';
    } catch {
      return true;
    }
  });
}

/** One card photographed as its card description says, as JPEG bytes at quality 78. */
export async function renderCard(spec: CardSpec): Promise<Buffer> {
  const { svg } = cardSvg(spec);
  let image = sharp(Buffer.from(svg)).flatten({ background: '#6b5a48' });
  if (spec.blur > 0) image = image.blur(spec.blur);
  return image.jpeg({ quality: 78 }).toBuffer();
}

/** The card's ground truth: one line per printed line, in reading order. */
export function groundTruth(spec: CardSpec): string[] {
  return spec.lines.map((line) => line.text);
}

async function main(dir: string): Promise<void> {
  const missing = missingFonts();
  if (missing.length > 0) throw new Error(`fonts missing: ${missing.join(', ')} (see .ci/run)`);
  await mkdir(dir, { recursive: true });
  for (const spec of CARDS) {
    await writeFile(path.join(dir, `${spec.id}.jpg`), await renderCard(spec));
    await writeFile(path.join(dir, `${spec.id}.txt`), `${groundTruth(spec).join('\n')}\n`);
  }
  console.log(`${CARDS.length} cards in ${dir}`);
}

if (require.main === module) {
  main(path.resolve(process.argv[2] ?? 'artifacts/cards')).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
