import { i32le, u8, u32le } from '../inspection/byte_read';
import { PhotoCodecError } from '../codec_error';

// The size of an OpenEXR image from its header. No size reader on npm knows OpenEXR (image-size
// does not), and parse-exr reads the header only as part of decoding the whole file.

const MAX_NAME = 255;

function readName(bytes: Uint8Array, at: number): string {
  let name = '';
  for (let i = at; u8(bytes, i) !== 0; i++) {
    if (name.length === MAX_NAME) throw new PhotoCodecError('corrupt', 'OpenEXR name too long');
    name += String.fromCharCode(bytes[i]);
  }
  return name;
}

/** Width and height of the data window, walking the header's attributes from byte 8. */
export function readExrSize(bytes: Uint8Array): { width: number; height: number } {
  let at = 8;
  for (;;) {
    const name = readName(bytes, at);
    if (name === '') throw new PhotoCodecError('corrupt', 'OpenEXR header has no dataWindow');
    at += name.length + 1;
    const type = readName(bytes, at);
    at += type.length + 1;
    const size = u32le(bytes, at);
    at += 4;
    if (name === 'dataWindow') {
      if (type !== 'box2i' || size !== 16) {
        throw new PhotoCodecError('corrupt', `OpenEXR dataWindow of type ${type}`);
      }
      const width = i32le(bytes, at + 8) - i32le(bytes, at) + 1;
      const height = i32le(bytes, at + 12) - i32le(bytes, at + 4) + 1;
      if (!(width > 0 && height > 0)) {
        throw new PhotoCodecError('corrupt', `OpenEXR declares ${width} x ${height}`);
      }
      return { width, height };
    }
    at += size;
  }
}
