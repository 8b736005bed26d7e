// What the rest of the app may use of the photo codec: its contract, its error, and the byte work
// the recognizer's upload shares with it. Everything else under this folder is the codec's own
// business, and a lint rule keeps other modules from importing it, but for the adapter itself
// (codec.ts, with its web twin), which the platform's list of adapters (default_services.ts)
// takes as it takes every service's. Nothing here loads a platform library, so plain code and
// Node tools can import it.

export type { PhotoCodecErrorKind } from './codec_error';
export { isPhotoCodecError, PhotoCodecError } from './codec_error';
export type { EncodedJpeg, PhotoCodec, PhotoFile, PhotoRequest, PixelSize } from './types';
export { writtenPhoto } from './types';
export { encodeBase64 } from './base64';
export { stripJpegMetadata } from './formats/jpeg/jpeg_strip';
