import type { AnnotateImageRequest } from '../../../protocol/vision_types';
import { MAX_IMAGE_PIXELS, MAX_REQUEST_JSON_BYTES } from '../../../protocol/limits';
import { requestJsonBytes } from '../../../protocol/validate_request';
import type { PhotoCodec, PixelSize } from '../codec';
import type { Bounds, RecognitionResult, RecognizerOptions } from './types';
import { buildAnnotateRequest } from './build_request';
import { RecognitionError } from './failures';
import { stripUploadBytes, stripUploadMetadata } from './strip_metadata';

export type UploadCodec = Pick<
  PhotoCodec,
  'readBase64' | 'readBytes' | 'measure' | 'downscaleJpeg'
>;

/** The request to send, the photo's size and the factors that take the sent grid to it. */
export interface Upload {
  request: AnnotateImageRequest;
  photo: PixelSize;
  scaleX: number;
  scaleY: number;
}

// Re-encoding alone shrinks a quality-100 photo to about a third, so the first copy keeps every
// pixel the service takes; later copies shrink by the measured overshoot with a margin.
const COPY_QUALITY = 90;
const SHRINK_MARGIN = 0.9;
const MAX_COPIES = 4;

/**
 * The photo as one request within the service's limits (10 MB of JSON, 75 MP), without its
 * metadata (EXIF with GPS, XMP, comments). A photo over either limit goes as a downscaled,
 * re-encoded copy; the caller scales the reply's bounds back.
 */
export async function fitUpload(
  photoPath: string,
  codec: UploadCodec,
  options: RecognizerOptions,
): Promise<Upload> {
  // Bytes where the codec has them (one strip, one encode); base64 from the phone's file reader.
  const upload = codec.readBytes
    ? codec.readBytes(photoPath).then(stripUploadBytes)
    : codec.readBase64(photoPath).then(stripUploadMetadata);
  const [base64, photo] = await Promise.all([upload, codec.measure(photoPath)]);
  const direct = buildAnnotateRequest(base64, options);
  const pixels = photo.width * photo.height;
  if (requestJsonBytes(direct) <= MAX_REQUEST_JSON_BYTES && pixels <= MAX_IMAGE_PIXELS) {
    return { request: direct, photo, scaleX: 1, scaleY: 1 };
  }

  let maxPixels = Math.min(pixels, MAX_IMAGE_PIXELS);
  for (let copyNumber = 0; copyNumber < MAX_COPIES; copyNumber += 1) {
    const copy = await codec.downscaleJpeg(photoPath, Math.floor(maxPixels), COPY_QUALITY);
    const request = buildAnnotateRequest(stripUploadMetadata(copy.base64), options);
    const bytes = requestJsonBytes(request);
    if (bytes <= MAX_REQUEST_JSON_BYTES) {
      return {
        request,
        photo,
        scaleX: photo.width / copy.width,
        scaleY: photo.height / copy.height,
      };
    }
    maxPixels = copy.width * copy.height * (MAX_REQUEST_JSON_BYTES / bytes) * SHRINK_MARGIN;
  }
  throw new RecognitionError({ kind: 'too-large' });
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * A reply's box on the photo's grid, held within the photo widened by its own size each way:
 * the service reports boxes slightly past the edges for text at the border, and a wild
 * coordinate (1e308) must not size the overlay's drawing.
 */
function toPhotoBounds(bounds: Bounds, upload: Upload): Bounds {
  const { width, height } = upload.photo;
  const x = (value: number) => clamp(value * upload.scaleX, -width, 2 * width);
  const y = (value: number) => clamp(value * upload.scaleY, -height, 2 * height);
  return {
    left: x(bounds.left),
    top: y(bounds.top),
    right: x(bounds.right),
    bottom: y(bounds.bottom),
  };
}

/** Puts the reply's bounds on the photo's pixel grid, so the frames land on the text. */
export function toPhotoGrid(result: RecognitionResult, upload: Upload): RecognitionResult {
  return {
    blocks: result.blocks.map((block) => ({
      ...block,
      bounds: toPhotoBounds(block.bounds, upload),
    })),
  };
}
