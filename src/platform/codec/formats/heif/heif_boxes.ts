// Reads the ISO-BMFF boxes of HEIF and AVIF for the largest declared size and an alpha plane.
// image-size reads one size and no alpha; the full demuxers (mp4box) parse far more than a header.

import { hasAscii, u32be } from '../../inspection/byte_read';
import { PhotoCodecError } from '../../codec_error';
import type { ImageFormatHandler } from '../format';
import { fromHead } from '../format';

/** Largest declared image size of a HEIF or AVIF file and whether it carries an alpha plane. */
export interface HeifInfo {
  width: number;
  height: number;
  hasAlpha: boolean;
}

interface Box {
  type: string;
  start: number;
  /** Where the box's payload starts (after size, type and any 64-bit size). */
  body: number;
  end: number;
}

function readBoxes(bytes: Uint8Array, from: number, to: number): Box[] {
  const boxes: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = u32be(bytes, at);
    const type = String.fromCharCode(bytes[at + 4], bytes[at + 5], bytes[at + 6], bytes[at + 7]);
    let body = at + 8;
    if (size === 1) {
      if (u32be(bytes, at + 8) !== 0) throw new PhotoCodecError('corrupt', `box ${type} over 4 GB`);
      size = u32be(bytes, at + 12);
      body = at + 16;
    } else if (size === 0) {
      size = to - at;
    }
    const end = at + size;
    if (size < body - at) throw new PhotoCodecError('corrupt', `box ${type} of size ${size}`);
    if (end > to) throw new PhotoCodecError('truncated', `box ${type} runs past its parent`);
    boxes.push({ type, start: at, body, end });
    at = end;
  }
  return boxes;
}

function child(bytes: Uint8Array, parent: Box, type: string, fullBox: boolean): Box | undefined {
  return readBoxes(bytes, parent.body + (fullBox ? 4 : 0), parent.end).find((b) => b.type === type);
}

/**
 * Reads the image spatial extents ('ispe') from meta/iprp/ipco. A grid image declares both the
 * whole picture and its tiles; the largest area is what a decoder will allocate.
 */
export function readHeifInfo(bytes: Uint8Array): HeifInfo {
  const meta = readBoxes(bytes, 0, bytes.length).find((b) => b.type === 'meta');
  const iprp = meta && child(bytes, meta, 'iprp', true);
  const ipco = iprp && child(bytes, iprp, 'ipco', false);
  if (!ipco) throw new PhotoCodecError('corrupt', 'HEIF without item properties');
  let width = 0;
  let height = 0;
  let hasAlpha = false;
  for (const property of readBoxes(bytes, ipco.body, ipco.end)) {
    if (property.type === 'ispe') {
      const w = u32be(bytes, property.body + 4);
      const h = u32be(bytes, property.body + 8);
      if (w * h > width * height) {
        width = w;
        height = h;
      }
    } else if (property.type === 'auxC') {
      hasAlpha ||= containsAscii(bytes, property.body + 4, property.end, 'alpha');
    }
  }
  if (width === 0 || height === 0)
    throw new PhotoCodecError('corrupt', 'HEIF declares no image size');
  return { width, height, hasAlpha };
}

function containsAscii(bytes: Uint8Array, from: number, to: number, text: string): boolean {
  for (let at = from; at + text.length <= to; at++) {
    if (hasAscii(bytes, at, text)) return true;
  }
  return false;
}

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const AVIF_BRANDS = new Set(['avif', 'avis']);
const GENERIC_HEIF_BRANDS = new Set(['mif1', 'msf1']);

function ascii4(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/** Which of the two ISO-BMFF image families the ftyp box's brands name, AVIF first. */
function isoBrandFamily(bytes: Uint8Array): 'heif' | 'avif' | undefined {
  if (!hasAscii(bytes, 4, 'ftyp') || bytes.length < 16) return undefined;
  const boxSize = Math.min(u32be(bytes, 0), bytes.length);
  const brands: string[] = [ascii4(bytes, 8)];
  for (let at = 16; at + 4 <= boxSize; at += 4) brands.push(ascii4(bytes, at));
  if (brands.some((brand) => AVIF_BRANDS.has(brand))) return 'avif';
  if (brands.some((brand) => HEIF_BRANDS.has(brand) || GENERIC_HEIF_BRANDS.has(brand))) {
    return 'heif';
  }
  return undefined;
}

function heifHead(head: Uint8Array): ReturnType<ImageFormatHandler['head']> {
  const heif = readHeifInfo(head);
  return {
    width: heif.width,
    height: heif.height,
    structure: () => fromHead(() => ({ hasAlpha: heif.hasAlpha })),
  };
}

/** AVIF: the largest declared extent and an alpha plane, from the meta box. */
export const avifFormat: ImageFormatHandler<'avif'> = {
  format: 'avif',
  test: (b) => isoBrandFamily(b) === 'avif',
  head: heifHead,
};

/** HEIF (HEIC): as AVIF, under the HEVC brands. */
export const heifFormat: ImageFormatHandler<'heif'> = {
  format: 'heif',
  test: (b) => isoBrandFamily(b) === 'heif',
  head: heifHead,
};
