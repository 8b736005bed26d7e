import type { PhotoCodecErrorKind } from '../codec_error';
import type { ImageFormat } from '../formats/format';

/** What the page sends the raster worker: one file of a format it decodes. */
export interface RasterRequest {
  format: ImageFormat;
  bytes: Uint8Array;
}

/** What the worker answers: the RGBA pixels, or the codec error it ended in. */
export type RasterReply =
  | { kind: 'decoded'; width: number; height: number; pixels: Uint8Array }
  | { kind: 'failed'; errorKind: PhotoCodecErrorKind; message: string };
