// The part of tga-js (which ships no types) that the TGA decoder uses.
declare module 'tga-js' {
  interface TgaHeader {
    width: number;
    height: number;
    pixelDepth: number;
    imageType: number;
  }
  export default class TGA {
    header: TgaHeader;
    /** The pixels as stored, after any run-length decoding. */
    imageData: Uint8Array;
    /** Parses the file; throws on an unsupported or inconsistent header. */
    load(data: Uint8Array): void;
    /** Fills the given RGBA buffer (top row first) and answers it. */
    getImageData<T extends { width: number; height: number; data: Uint8ClampedArray }>(
      target: T,
    ): T;
  }
}
