import sharp from 'sharp';

function escapeXml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A PNG of dark text lines on white, so the engine tests need no image files. */
export async function renderTextPng(
  lines: readonly string[],
  { width = 900, fontSize = 40 }: { width?: number; fontSize?: number } = {},
): Promise<Buffer> {
  const lineHeight = Math.round(fontSize * 1.6);
  const height = lineHeight * lines.length + fontSize;
  const texts = lines
    .map(
      (line, i) =>
        `<text x="30" y="${lineHeight * (i + 1)}" font-family="DejaVu Sans, sans-serif" ` +
        `font-size="${fontSize}" fill="#111">${escapeXml(line)}</text>`,
    )
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#fff"/>${texts}</svg>`;
  return sharp(Buffer.from(svg)).flatten({ background: '#fff' }).png().toBuffer();
}
