// What the rest of the app may use of the photo codec; everything else under this folder is its
// own business, and a lint rule keeps other modules from importing it.

export { photoCodec } from './codec';
export type { PhotoCodecErrorKind } from './codec_error';
export { isPhotoCodecError, PhotoCodecError } from './codec_error';
export type { EncodedJpeg, PhotoCodec, PhotoFile, PhotoRequest, PixelSize } from './types';
export { writtenPhoto } from './types';
export { encodeBase64 } from './base64';
export { stripJpegMetadata } from './formats/jpeg/jpeg_strip';
