import sharp from 'sharp';
import type { AnnotateImageResponse, BoundingPoly } from '../protocol/vision_types';

export interface Size {
  width: number;
  height: number;
}

/** The pixels tesseract reads, and their size; the request's own bytes when small enough. */
export interface WorkingImage {
  bytes: Buffer;
  size: Size;
}

/**
 * The size tesseract works at: the original when it holds at most `maxPixels`, else the largest
 * size within them at the same aspect ratio. Tesseract's time and memory grow with the pixel
 * count while card text stays legible far below a phone photo's resolution.
 */
export function workingSize(original: Size, maxPixels: number): Size {
  const pixels = original.width * original.height;
  if (pixels <= maxPixels) return original;
  const factor = Math.sqrt(maxPixels / pixels);
  // A side that would round to nothing keeps one pixel, and the other side gives up the room.
  const width = Math.max(1, Math.floor(original.width * factor));
  const height = Math.max(1, Math.min(Math.floor(original.height * factor), maxPixels / width));
  return {
    width: Math.max(1, Math.min(width, Math.floor(maxPixels / height))),
    height: Math.floor(height),
  };
}

/**
 * The image as tesseract should read it: the request's bytes when within `maxPixels`, else a
 * downscaled copy. The copy is in the file's stored pixel order (no EXIF rotation), the grid
 * the reply's page size describes; transparency is flattened onto white. It is grey, as
 * tesseract reads text: a colour copy of 12 MP grows each worker's memory, which WebAssembly
 * never gives back, by about 215 MB against 135 MB grey, and takes longer to read. PNG at the
 * fastest compression decodes in the worker faster than raw PNM or JPEG.
 */
export async function workingImage(
  bytes: Buffer,
  original: Size,
  maxPixels: number,
): Promise<WorkingImage> {
  const size = workingSize(original, maxPixels);
  if (size === original) return { bytes, size };
  const copy = await sharp(bytes)
    .flatten({ background: '#ffffff' })
    .resize(size.width, size.height, { fit: 'fill', kernel: 'lanczos3' })
    .toColourspace('b-w')
    .png({ compressionLevel: 1 })
    .toBuffer();
  return { bytes: copy, size };
}

function scalePoly(poly: BoundingPoly, sx: number, sy: number, to: Size): BoundingPoly {
  return {
    ...poly,
    vertices: poly.vertices?.map((vertex) => ({
      ...vertex,
      ...(vertex.x === undefined
        ? {}
        : { x: Math.min(to.width, Math.max(0, Math.round(vertex.x * sx))) }),
      ...(vertex.y === undefined
        ? {}
        : { y: Math.min(to.height, Math.max(0, Math.round(vertex.y * sy))) }),
    })),
  };
}

function scaled<T extends { boundingBox?: BoundingPoly }>(
  node: T,
  scale: (poly: BoundingPoly) => BoundingPoly,
): T {
  return node.boundingBox ? { ...node, boundingBox: scale(node.boundingBox) } : node;
}

/**
 * A response recognised on the working grid, moved to the original grid: every vertex scaled by
 * the ratio of the two sizes per axis (so the working image's far edge lands on the original's),
 * rounded to the nearest pixel, and the page size set to the original's.
 */
export function toOriginalGrid(
  response: AnnotateImageResponse,
  working: Size,
  original: Size,
): AnnotateImageResponse {
  const annotation = response.fullTextAnnotation;
  if (!annotation || (working.width === original.width && working.height === original.height)) {
    return response;
  }
  const sx = original.width / working.width;
  const sy = original.height / working.height;
  const scale = (poly: BoundingPoly) => scalePoly(poly, sx, sy, original);
  return {
    ...response,
    fullTextAnnotation: {
      ...annotation,
      pages: annotation.pages?.map((page) => ({
        ...page,
        width: original.width,
        height: original.height,
        blocks: page.blocks?.map((block) => ({
          ...scaled(block, scale),
          paragraphs: block.paragraphs?.map((paragraph) => ({
            ...scaled(paragraph, scale),
            words: paragraph.words?.map((word) => ({
              ...scaled(word, scale),
              symbols: word.symbols?.map((symbol) => scaled(symbol, scale)),
            })),
          })),
        })),
      })),
    },
  };
}
