/** Pixel size of an image. */
export interface PixelSize {
  width: number;
  height: number;
}

/** The picked file and the largest size its photo may be prepared at. */
export interface PhotoRequest {
  path: string;
  maxWidth: number;
  maxHeight: number;
}

/** A JPEG made for upload, with the size of its pixel grid. */
export interface EncodedJpeg {
  base64: string;
  width: number;
  height: number;
}

/**
 * A prepared photo as the photo step hands it on: its upright JPEG file and, in the browser, the
 * pixels drawn for it, which show while the file is still being encoded.
 */
export interface PhotoFile {
  /** The JPEG's path once written (at once on iOS and Android); rejects when writing failed. */
  readonly path: Promise<string>;
  /**
   * The decoded upright photo at its own size, to show until `pixels` are drawn; closed once they
   * are (the browser only).
   */
  readonly preview?: ImageBitmap;
  /** The file's pixel size, known before its pixels are drawn (the browser only). */
  readonly size?: PixelSize;
  /**
   * The upright pixels at that size, drawn off the page's thread, so the photo shows without
   * decoding its file again (the browser only). Rejects, as the path does, if the draw failed.
   */
  readonly pixels?: Promise<ImageBitmap>;
}

/** A photo file already written at the path. */
export function writtenPhoto(path: string): PhotoFile {
  return { path: Promise.resolve(path) };
}

/**
 * The photo step's codec: every pixel operation runs in a native (or browser) codec;
 * only format checks and metadata handling run in TypeScript.
 */
export interface PhotoCodec {
  /**
   * Turns the picked file into an upright baseline JPEG at quality 100, bounded by the picked
   * photo's maximum size, and writes it over the picked file (on web: a new blob URL).
   * Answers the path of the prepared photo. Fails, leaving the picked file as it was, on any
   * file it cannot safely prepare.
   */
  preparePhoto(photo: PhotoRequest): Promise<string>;
  /**
   * The browser's own form of preparePhoto: answers once the photo is decoded, while its upright
   * pixels are drawn and its JPEG encoded off the page's thread, so the scan screen can open and
   * show the photo before its file exists. Where this is missing, the photo is shown once
   * preparePhoto has written it.
   */
  preparePhotoShownFirst?(photo: PhotoRequest): Promise<PhotoFile>;
  /** Pixel size of the first frame of a prepared photo. */
  measure(path: string): Promise<PixelSize>;
  /** Base64 of the file's bytes, for upload. */
  readBase64(path: string): Promise<string>;
  /**
   * The file's bytes, for upload, where the platform reads them as bytes anyway (the browser
   * holds the prepared photo's in memory): the upload then strips and encodes them once. Where
   * this is missing, the upload works from readBase64.
   */
  readBytes?(path: string): Promise<Uint8Array>;
  /** A re-encoded copy scaled to fit within maxPixels (aspect kept), for uploads over a limit. */
  downscaleJpeg(path: string, maxPixels: number, quality: number): Promise<EncodedJpeg>;
  /**
   * Finishes or undoes a photo write that a kill interrupted, so the picked path holds the old or
   * the new photo and no scratch file stays beside it. Run at start-up; preparePhoto runs it too.
   */
  recoverInterruptedWrite(): void;
}
