// The messages between the page and the JPEG worker (jpeg_worker.ts).
import type { DecodeOrientation } from './decode_orientation';

/** A photo to draw over white at `width` x `height` and encode as JPEG. */
export interface JpegJob {
  kind: 'job';
  id: number;
  /**
   * The photo as a file (the worker decodes it), as a decoded bitmap (moved to the worker), or
   * undefined: the page decodes it and hands the bitmap over in a JpegBitmap message.
   */
  source: Blob | ImageBitmap | undefined;
  width: number;
  height: number;
  quality: number;
  /** Whether the page shows the photo while it is encoded: the worker then answers its pixels. */
  show: boolean;
  /** The largest decoded photo, in pixels, that is previewed while it is scaled. */
  previewMaxPixels: number;
  /** The decoded image drawn at its own size is the drawn pixels, so it is shown as it is. */
  asDecoded: boolean;
  /** What the browser's decode of a file does with the orientation it carries. */
  imageOrientation: DecodeOrientation;
}

/** The bitmap the page decoded for a job posted without a source; none when it could not. */
export interface JpegBitmap {
  kind: 'bitmap';
  id: number;
  bitmap: ImageBitmap | undefined;
}

/** What the page sends the worker. */
export type JpegRequest = JpegJob | JpegBitmap;

/** What the worker answers: that it runs, then for each job its stages or its failure. */
export type JpegReply =
  | { kind: 'ready' }
  | { id: number; kind: 'decoded'; preview?: ImageBitmap }
  | { id: number; kind: 'drawn'; shown: ImageBitmap }
  | { id: number; kind: 'encoded'; blob: Blob }
  | { id: number; kind: 'failed'; decode?: boolean; message: string };
