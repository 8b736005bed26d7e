// Renders the phone-photo corpus: each card is drawn flat from the system's fonts, then warped
// in perspective onto a procedurally textured desk (wood, fabric, granite, or a light one) with a
// soft shadow, lit by a warm lamp that falls off across the frame, given sensor noise and a little
// lens blur, turned whole when its `PhoneSpec` says so, and saved as JPEG. A spec may add a cast
// shadow, a specular highlight, shake or defocus, a larger or smaller frame, and a card that runs
// off it. Everything random comes from the `PhoneSpec`'s seed, so one `PhoneSpec` always gives
// the same photo; the additions draw from generators of their own, so a spec without them
// renders exactly as before they existed.
// `npx tsx tools/cards/phone_photos.ts [dir]` writes <id>.jpg and <id>.txt for a look
// (PHONE_ONLY=<part of an id> picks photos).
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import type { Desk, Mark, PhoneBlur, PhoneLine, PhoneSpec } from './phone_specs';
import { firstCorpus, PHONE_CARDS, phoneTruth } from './phone_specs';

const CARD_LONG = 1000;
const CARD_SHORT = 600;
const MARGIN = 56;
// Card pixels per card unit when drawn flat: a little above the size it takes in the photo, so
// the warp samples it down rather than up.
const CARD_SCALE = 1.3;
/** The frame the corpus was first made in; the card's scale and the shadow follow a larger one. */
const PHOTO_WIDTH = 1600;
const PHOTO_HEIGHT = 1200;
const PAPER = '#f6f3ec';
const INK = '#1a1a1a';
const FURIGANA_INK = '#333';

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function attributes(line: Pick<PhoneLine, 'family' | 'size' | 'weight'>, fill: string): string {
  const weight = line.weight ? ` font-weight="${line.weight}"` : '';
  return `font-family="${escapeXml(line.family)}" font-size="${line.size}"${weight} fill="${fill}"`;
}

function markSvg(mark: Mark, x: number, y: number, size: number, colour: string): string {
  const r = size / 2;
  const cx = x + r;
  const cy = y + r;
  switch (mark) {
    case 'circle':
      return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${colour}"/>`;
    case 'ring':
      return `<circle cx="${cx}" cy="${cy}" r="${r * 0.8}" fill="none" stroke="${colour}" stroke-width="${r * 0.35}"/>`;
    case 'square':
      return `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${size * 0.12}" fill="${colour}"/>`;
    case 'triangle':
      return `<polygon points="${cx},${y} ${x + size},${y + size} ${x},${y + size}" fill="${colour}"/>`;
  }
}

// With `printOnly` the card's text alone, in black: what must stay inside the frame.
function horizontalCard(spec: PhoneSpec, printOnly = false): string {
  const parts: string[] = [];
  const shapes = (svg: string) => {
    if (!printOnly) parts.push(svg);
  };
  const ink = (fill: string | undefined) => (printOnly ? '#000' : (fill ?? spec.ink ?? INK));
  let y = MARGIN + (spec.band ? 40 : 0);
  if (spec.band) shapes(`<rect width="${CARD_LONG}" height="44" fill="${spec.band}"/>`);
  spec.lines.forEach((line, i) => {
    let x = MARGIN;
    if (line.furigana) {
      const small = Math.round(line.size * 0.4);
      y += small * 1.3;
      parts.push(
        `<text x="${x}" y="${y.toFixed(1)}" ${attributes({ ...line, size: small, weight: undefined }, ink(line.fill ?? (spec.ink ? undefined : FURIGANA_INK)))}>${escapeXml(line.furigana)}</text>`,
      );
      y += line.size * 1.05;
    } else {
      y += line.size * 1.4;
    }
    if (line.back) {
      // From above the capitals to below the descenders, the card's whole width.
      const top = y - line.size * 1.08;
      shapes(
        `<rect y="${top.toFixed(1)}" width="${CARD_LONG}" height="${(line.size * 1.45).toFixed(1)}" fill="${line.back}"/>`,
      );
    }
    if (i === 0 && spec.mark) {
      // As tall as the line's capitals and a little more, clear of the line below.
      const size = line.size * 1.1;
      shapes(markSvg(spec.mark, x, y - line.size * 0.95, size, spec.band ?? '#c0392b'));
      x += size + line.size * 0.5;
    }
    parts.push(
      `<text x="${x}" y="${y.toFixed(1)}" ${attributes(line, ink(line.fill))}>${escapeXml(line.text)}</text>`,
    );
    if (line.rule && !printOnly) {
      y += line.size * 0.45;
      parts.push(
        `<rect x="${MARGIN}" y="${y.toFixed(1)}" width="${CARD_LONG - 2 * MARGIN}" height="3" fill="${spec.band ?? '#555'}"/>`,
      );
    }
  });
  return parts.join('');
}

// Columns from the right edge leftwards, one character under the other.
function verticalCard(spec: PhoneSpec, printOnly = false): string {
  const parts: string[] = [];
  let right = CARD_SHORT - MARGIN - (spec.band ? 36 : 0);
  if (spec.band && !printOnly) {
    parts.push(
      `<rect x="${CARD_SHORT - 40}" width="40" height="${CARD_LONG}" fill="${spec.band}"/>`,
    );
  }
  let top = MARGIN;
  if (spec.mark) {
    if (!printOnly) parts.push(markSvg(spec.mark, right - 60, MARGIN, 60, spec.band ?? '#c0392b'));
    top += 90;
  }
  const fill = printOnly ? '#000' : (spec.ink ?? INK);
  for (const line of spec.lines) {
    const x = right - line.size / 2;
    right -= line.size * 1.6;
    [...line.text].forEach((char, i) => {
      const y = top + line.size * (i + 0.88) * 1.05;
      parts.push(
        `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" text-anchor="middle" ${attributes(line, line.fill && !printOnly ? line.fill : fill)}>${escapeXml(char)}</text>`,
      );
    });
  }
  return parts.join('');
}

/** The photo's width and height before any turn. */
function frameOf(spec: PhoneSpec): [number, number] {
  return spec.size ? [spec.size[0], spec.size[1]] : [PHOTO_WIDTH, PHOTO_HEIGHT];
}

/**
 * The card drawn flat, RGBA, with its rounded corners transparent; at `scale` pixels per card
 * unit, and with `printOnly` its text alone on a transparent card.
 */
async function flatCard(
  spec: PhoneSpec,
  scale: number,
  printOnly = false,
): Promise<{ data: Buffer; width: number; height: number }> {
  const vertical = spec.writing === 'vertical';
  const w = vertical ? CARD_SHORT : CARD_LONG;
  const h = vertical ? CARD_LONG : CARD_SHORT;
  const width = Math.round(w * scale);
  const height = Math.round(h * scale);
  const body = vertical ? verticalCard(spec, printOnly) : horizontalCard(spec, printOnly);
  const paper = printOnly ? '' : `<rect width="${w}" height="${h}" fill="${spec.paper ?? PAPER}"/>`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${w} ${h}">` +
    `<clipPath id="c"><rect width="${w}" height="${h}" rx="14"/></clipPath>` +
    `<g clip-path="url(#c)">${paper}${body}</g></svg>`;
  const { data, info } = await sharp(Buffer.from(svg))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

// Per-pixel loops call no Math functions: under jest's module sandbox each such call costs about
// a hundred times what it does in plain Node, and the engine's suite renders photos there. The
// stand-ins below give the same results for the values they get.

// Math.imul: the low 32 bits of a 32-bit product, from two 16-bit halves.
function imul(a: number, b: number): number {
  const low = (a & 0xffff) * b;
  const high = (((a >>> 16) * b) & 0xffff) << 16;
  return (low + high) | 0;
}

// Math.max(0, Math.min(255, v)), which a byte array then truncates.
function toByte(v: number): number {
  return v <= 0 ? 0 : v >= 255 ? 255 : v;
}

/** A small seeded generator (mulberry32), so each spec always renders the same photo. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = imul(t ^ (t >>> 15), t | 1);
    t ^= t + imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Smooth value noise in [0, 1): random values on a grid `cell` pixels apart, blended smoothly.
function valueNoise(
  rand: () => number,
  width: number,
  height: number,
  cellX: number,
  cellY = cellX,
): Float32Array {
  const gw = Math.ceil(width / cellX) + 2;
  const gh = Math.ceil(height / cellY) + 2;
  const grid = Float32Array.from({ length: gw * gh }, () => rand());
  const out = new Float32Array(width * height);
  const smooth = (t: number) => t * t * (3 - 2 * t);
  for (let y = 0; y < height; y++) {
    const gy = y / cellY;
    const y0 = gy | 0;
    const ty = smooth(gy - y0);
    for (let x = 0; x < width; x++) {
      const gx = x / cellX;
      const x0 = gx | 0;
      const tx = smooth(gx - x0);
      const a = grid[y0 * gw + x0];
      const b = grid[y0 * gw + x0 + 1];
      const c = grid[(y0 + 1) * gw + x0];
      const d = grid[(y0 + 1) * gw + x0 + 1];
      out[y * width + x] = (a + (b - a) * tx) * (1 - ty) + (c + (d - c) * tx) * ty;
    }
  }
  return out;
}

/** The desk as RGB floats in 0..255. */
function deskTexture(desk: Desk, rand: () => number, width: number, height: number): Float32Array {
  const rgb = new Float32Array(width * height * 3);
  if (desk === 'wood') {
    const warp = valueNoise(rand, width, height, 180, 60);
    const fine = valueNoise(rand, width, height, 40, 4);
    for (let i = 0; i < width * height; i++) {
      const y = (i / width) | 0;
      const ring = 0.5 + 0.5 * Math.sin(y * 0.09 + warp[i] * 9);
      const v = 0.55 + 0.3 * ring + 0.25 * fine[i];
      rgb[i * 3] = 128 * v;
      rgb[i * 3 + 1] = 84 * v;
      rgb[i * 3 + 2] = 52 * v;
    }
  } else if (desk === 'fabric') {
    const blotch = valueNoise(rand, width, height, 120);
    for (let i = 0; i < width * height; i++) {
      const x = i % width;
      const y = (i / width) | 0;
      const weave = ((x >> 1) + (y >> 1)) % 2 === 0 ? 1 : 0.82;
      const v = (0.7 + 0.3 * blotch[i]) * weave * (0.92 + 0.16 * rand());
      rgb[i * 3] = 70 * v;
      rgb[i * 3 + 1] = 88 * v;
      rgb[i * 3 + 2] = 112 * v;
    }
  } else if (desk === 'white' || desk === 'light_grey' || desk === 'beige') {
    // Laminate, a desk mat or pale wood: a few levels of slow cloud and fine grain around a
    // colour a little off the card's own, so its edge shows mostly by its shadow.
    const [r, g, b] = {
      white: [236, 236, 232],
      light_grey: [198, 199, 201],
      beige: [222, 206, 180],
    }[desk];
    const cloud = valueNoise(rand, width, height, 220);
    const grain =
      desk === 'beige'
        ? valueNoise(rand, width, height, 90, 3)
        : valueNoise(rand, width, height, 3);
    for (let i = 0; i < width * height; i++) {
      const v = 1 + 0.05 * (cloud[i] - 0.5) + (desk === 'beige' ? 0.08 : 0.03) * (grain[i] - 0.5);
      rgb[i * 3] = r * v;
      rgb[i * 3 + 1] = g * v;
      rgb[i * 3 + 2] = b * v;
    }
  } else {
    const cloud = valueNoise(rand, width, height, 60);
    const grain = valueNoise(rand, width, height, 3);
    for (let i = 0; i < width * height; i++) {
      const speck = rand();
      let v = 95 + 40 * cloud[i] + 50 * (grain[i] - 0.5);
      if (speck > 0.985) v = 200 + 40 * rand();
      else if (speck < 0.02) v = 25;
      rgb[i * 3] = v;
      rgb[i * 3 + 1] = v * 0.97;
      rgb[i * 3 + 2] = v * 0.95;
    }
  }
  return rgb;
}

type Point = [number, number];

// The homography that takes the unit square's corners (0,0) (1,0) (1,1) (0,1) to `quad`.
function squareToQuad(quad: readonly Point[]): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = quad;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dx3 = x0 - x1 + x2 - x3;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const dy3 = y0 - y1 + y2 - y3;
  const det = dx1 * dy2 - dx2 * dy1;
  const g = (dx3 * dy2 - dx2 * dy3) / det;
  const h = (dx1 * dy3 - dx3 * dy1) / det;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

// Where the card's corners land: centred, about two thirds of the frame, tilted, each corner
// moved a little for the phone's angle to the desk.
function cardQuad(
  spec: PhoneSpec,
  rand: () => number,
  cardW: number,
  cardH: number,
  [W, H]: [number, number],
): Point[] {
  const fit = Math.min((W * 0.7) / cardW, (H * 0.78) / cardH) * (spec.zoom ?? 1);
  const w = cardW * fit;
  const h = cardH * fit;
  const angle = (spec.tiltDegrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const [shiftX, shiftY] = spec.shift ?? [0, 0];
  const cx = W / 2 + (rand() - 0.5) * 60 * (W / PHOTO_WIDTH) + shiftX * W;
  const cy = H / 2 + (rand() - 0.5) * 40 * (H / PHOTO_HEIGHT) + shiftY * H;
  const corners: Point[] = [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ];
  // The far edge (top) comes out narrower, as when the phone leans back from the card.
  const lean = spec.perspective * (0.6 + 0.4 * rand());
  return corners.map(([x, y], k) => {
    const squeeze = k < 2 ? 1 - lean : 1 + lean * 0.3;
    const jx = (rand() - 0.5) * spec.perspective * w * 0.3;
    const jy = (rand() - 0.5) * spec.perspective * h * 0.3;
    const px = x * squeeze + jx;
    const py = y + jy;
    return [cx + px * cos - py * sin, cy + px * sin + py * cos];
  });
}

function gaussian(rand: () => number): number {
  const u = Math.max(1e-9, rand());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
}

// Where a point of the flat card (u, v in 0..1) lands on the photo.
function onPhoto(m: readonly number[], u: number, v: number): Point {
  const z = m[6] * u + m[7] * v + m[8];
  return [(m[0] * u + m[1] * v + m[2]) / z, (m[3] * u + m[4] * v + m[5]) / z];
}

/**
 * Refuses a spec whose print would leave the frame: the ground truth lists every line, so each
 * must be whole on the photo however far the card itself runs off it.
 */
async function checkPrintInFrame(spec: PhoneSpec, quad: readonly Point[], W: number, H: number) {
  const print = await flatCard(spec, 1, true);
  const m = squareToQuad(quad);
  const edge = 2;
  for (let y = 0; y < print.height; y += 2) {
    for (let x = 0; x < print.width; x += 2) {
      if (print.data[(y * print.width + x) * 4 + 3] < 64) continue;
      const [px, py] = onPhoto(m, (x + 0.5) / print.width, (y + 0.5) / print.height);
      if (px < edge || py < edge || px > W - edge || py > H - edge) {
        throw new Error(`${spec.id}: the card's print runs off the frame; move the card less`);
      }
    }
  }
}

function smoothstep(edge0: number, edge1: number, x: number): number {
  const raw = (x - edge0) / (edge1 - edge0);
  const t = raw <= 0 ? 0 : raw >= 1 ? 1 : raw;
  return t * t * (3 - 2 * t);
}

// A hand's or the phone's shadow: everything beyond a wavering line through the card, at some
// angle, darkened by `depth`, with a soft edge as a near object's shadow has.
function castShadow(
  photo: Float32Array,
  quad: readonly Point[],
  depth: number,
  rand: () => number,
  W: number,
  H: number,
) {
  const scale = W / PHOTO_WIDTH;
  const cx = quad.reduce((sum, p) => sum + p[0], 0) / 4;
  const cy = quad.reduce((sum, p) => sum + p[1], 0) / 4;
  const cardW = Math.hypot(quad[1][0] - quad[0][0], quad[1][1] - quad[0][1]);
  const angle = rand() * 2 * Math.PI;
  const nx = Math.cos(angle);
  const ny = Math.sin(angle);
  const offset = (rand() - 0.5) * 0.3 * cardW;
  const waver = valueNoise(rand, W, H, 160 * scale);
  const soft = 45 * scale;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      const d = (x - cx) * nx + (y - cy) * ny - offset + (waver[i] - 0.5) * 70 * scale;
      const dark = 1 - depth * smoothstep(-soft, soft, d);
      photo[i * 3] *= dark;
      photo[i * 3 + 1] *= dark;
      photo[i * 3 + 2] *= dark;
    }
  }
}

// A lamp's highlight on a glossy card: an oval over the print that washes the card towards white,
// strongest at its core, with a faint wide halo; only where the card is.
function glare(
  photo: Float32Array,
  cover: Float32Array,
  quad: readonly Point[],
  strength: number,
  rand: () => number,
  W: number,
) {
  const m = squareToQuad(quad);
  const [gx, gy] = onPhoto(m, 0.25 + 0.3 * rand(), 0.25 + 0.3 * rand());
  const cardW = Math.hypot(quad[1][0] - quad[0][0], quad[1][1] - quad[0][1]);
  const sigma = cardW * (0.1 + 0.06 * rand());
  const angle = rand() * Math.PI;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const reach = sigma * 5;
  const H = cover.length / W;
  const [top, bottom] = [Math.max(0, Math.floor(gy - reach)), Math.min(H, gy + reach)];
  const [left, right] = [Math.max(0, Math.floor(gx - reach)), Math.min(W, gx + reach)];
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const i = y * W + x;
      if (cover[i] === 0) continue;
      const a = ((x - gx) * cos + (y - gy) * sin) / 1.7;
      const b = -(x - gx) * sin + (y - gy) * cos;
      const r2 = (a * a + b * b) / (sigma * sigma);
      const k = cover[i] * strength * (Math.exp(-r2 / 2) + 0.15 * Math.exp(-r2 / 18));
      const wash = k < 1 ? k : 1;
      for (let c = 0; c < 3; c++) photo[i * 3 + c] += (255 - photo[i * 3 + c]) * wash;
    }
  }
}

// A streak `px` long at `degrees`, as a kernel whose weights sum to one.
function motionKernel(px: number, degrees: number): { size: number; kernel: number[] } {
  const size = 2 * Math.ceil(px / 2) + 1;
  const kernel = new Array<number>(size * size).fill(0);
  const centre = (size - 1) / 2;
  const angle = (degrees * Math.PI) / 180;
  for (let t = -px / 2; t <= px / 2; t += 0.25) {
    const x = Math.round(centre + t * Math.cos(angle));
    const y = Math.round(centre - t * Math.sin(angle));
    kernel[y * size + x] += 1;
  }
  const sum = kernel.reduce((a, b) => a + b, 0);
  return { size, kernel: kernel.map((w) => w / sum) };
}

// Shake or defocus, applied to the scene before the sensor adds its noise.
async function opticalBlur(photo: Float32Array, blur: PhoneBlur, W: number, H: number) {
  const bytes = Buffer.alloc(W * H * 3);
  for (let i = 0; i < bytes.length; i++) bytes[i] = toByte(photo[i]);
  let image = sharp(bytes, { raw: { width: W, height: H, channels: 3 } });
  if (blur.kind === 'defocus') image = image.blur(blur.px);
  else {
    const { size, kernel } = motionKernel(blur.px, blur.degrees ?? 0);
    image = image.convolve({ width: size, height: size, kernel, scale: 1 });
  }
  const out = await image.raw().toBuffer();
  for (let i = 0; i < out.length; i++) photo[i] = out[i];
}

/** One phone photo as its spec says, as JPEG bytes. */
export async function renderPhonePhoto(spec: PhoneSpec): Promise<Buffer> {
  const rand = random(spec.seed);
  const [W, H] = frameOf(spec);
  const scale = W / PHOTO_WIDTH;
  const card = await flatCard(spec, CARD_SCALE * scale);
  const photo = deskTexture(spec.desk, rand, W, H);
  const quad = cardQuad(spec, rand, card.width, card.height, [W, H]);
  await checkPrintInFrame(spec, quad, W, H);

  // A soft shadow: the card's outline moved away from the lamp and blurred.
  const mask = Buffer.alloc(W * H);
  const toCard = invert3(squareToQuad(quad));
  const shift: Point = [14 * scale, 18 * scale];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const sx = x - shift[0];
      const sy = y - shift[1];
      const z = toCard[6] * sx + toCard[7] * sy + toCard[8];
      const u = (toCard[0] * sx + toCard[1] * sy + toCard[2]) / z;
      const v = (toCard[3] * sx + toCard[4] * sy + toCard[5]) / z;
      if (u >= 0 && u <= 1 && v >= 0 && v <= 1) mask[y * W + x] = 255;
    }
  }
  // sharp's blur answers three channels for one. The first corpus read them as one, which put
  // its shadow three times lower and smeared it across the desk; its specs keep that, so their
  // figures stay comparable, and every later spec has the shadow where the card casts it.
  const blurred = sharp(mask, { raw: { width: W, height: H, channels: 1 } }).blur(14 * scale);
  const shadow = await (firstCorpus(spec) ? blurred : blurred.extractChannel(0)).raw().toBuffer();
  for (let i = 0; i < W * H; i++) {
    const dark = 1 - 0.55 * (shadow[i] / 255);
    photo[i * 3] *= dark;
    photo[i * 3 + 1] *= dark;
    photo[i * 3 + 2] *= dark;
  }

  // The card, sampled bilinearly through the inverse warp, blended by its own alpha; where it
  // covers the photo is kept for a highlight.
  const cover = spec.glare ? new Float32Array(W * H) : undefined;
  const { data, width: cw, height: ch } = card;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const z = toCard[6] * x + toCard[7] * y + toCard[8];
      const u = ((toCard[0] * x + toCard[1] * y + toCard[2]) / z) * cw - 0.5;
      const v = ((toCard[3] * x + toCard[4] * y + toCard[5]) / z) * ch - 0.5;
      if (u < 0 || v < 0 || u >= cw - 1 || v >= ch - 1) continue;
      // Both are at least 0 here, where truncation is the floor.
      const x0 = u | 0;
      const y0 = v | 0;
      const fx = u - x0;
      const fy = v - y0;
      const w00 = (1 - fx) * (1 - fy);
      const w10 = fx * (1 - fy);
      const w01 = (1 - fx) * fy;
      const w11 = fx * fy;
      const p00 = (y0 * cw + x0) * 4;
      const p10 = p00 + 4;
      const p01 = p00 + cw * 4;
      const p11 = p01 + 4;
      const alpha =
        (data[p00 + 3] * w00 + data[p10 + 3] * w10 + data[p01 + 3] * w01 + data[p11 + 3] * w11) /
        255;
      if (alpha <= 0) continue;
      const i = (y * W + x) * 3;
      if (cover) cover[y * W + x] = alpha;
      for (let c = 0; c < 3; c++) {
        // Transparent pixels are black and weigh in with no alpha, so dividing restores colour.
        const colour =
          (data[p00 + c] * w00 + data[p10 + c] * w10 + data[p01 + c] * w01 + data[p11 + c] * w11) /
          alpha;
        photo[i + c] = photo[i + c] * (1 - alpha) + colour * alpha;
      }
    }
  }

  // What only some specs have draws from generators of its own, so the lamp and the noise below
  // stay what they were for the specs without them.
  if (spec.castShadow) castShadow(photo, quad, spec.castShadow, random(spec.seed * 31 + 1), W, H);
  if (spec.blur) await opticalBlur(photo, spec.blur, W, H);

  // A warm lamp off one corner: light falls off with distance, red kept more than blue; then
  // sensor noise, stronger in the dark as a phone's gain would make it.
  const lampX = W * (rand() < 0.5 ? 0.15 : 0.85);
  const lampY = H * (rand() < 0.5 ? 0.1 : 0.9);
  const reach = Math.hypot(W, H);
  const noise = spec.light < 0.6 ? 9 : 4;
  // Normal deviates drawn once and picked at random: the same noise, a fraction of the time.
  const normals = Float32Array.from({ length: 65536 }, () => gaussian(rand));
  const pick = () => normals[(rand() * 65536) | 0];
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const d2 = ((x - lampX) ** 2 + (y - lampY) ** 2) / (reach * reach);
      const fall = spec.light * (1.05 - 0.45 * d2);
      const i = (y * W + x) * 3;
      photo[i] = photo[i] * fall * 1.02 + pick() * noise;
      photo[i + 1] = photo[i + 1] * fall * 0.94 + pick() * noise;
      photo[i + 2] = photo[i + 2] * fall * 0.8 + pick() * noise;
    }
  }
  // Glare is the lamp's own light off the card's gloss, so it comes on top of the lit scene and
  // burns out to white, sensor noise and all.
  if (spec.glare && cover) glare(photo, cover, quad, spec.glare, random(spec.seed * 31 + 2), W);
  const bytes = Buffer.alloc(W * H * 3);
  for (let i = 0; i < bytes.length; i++) bytes[i] = toByte(photo[i]);

  // The lens's own softness, a little wider in pixels on a larger sensor frame.
  const lens = scale === 1 ? 0.7 : 0.7 * Math.sqrt(scale);
  let image = sharp(bytes, { raw: { width: W, height: H, channels: 3 } }).blur(lens);
  if (spec.turn !== 0) {
    // A turn of raw pixels; a buffer in between keeps sharp from applying it after the blur.
    const turned = await image.raw().toBuffer({ resolveWithObject: true });
    image = sharp(turned.data, { raw: turned.info }).rotate(spec.turn);
  }
  return image.jpeg({ quality: spec.jpegQuality }).toBuffer();
}

async function main(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  const only = process.env.PHONE_ONLY;
  const specs = PHONE_CARDS.filter((spec) => !only || spec.id.includes(only));
  const started = performance.now();
  for (const spec of specs) {
    await writeFile(path.join(dir, `${spec.id}.jpg`), await renderPhonePhoto(spec));
    await writeFile(path.join(dir, `${spec.id}.txt`), `${phoneTruth(spec).join('\n')}\n`);
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`${specs.length} phone photos in ${dir} (${seconds} s)`);
}

if (require.main === module) {
  main(path.resolve(process.argv[2] ?? 'artifacts/phone')).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
