// TIFF samples to straight RGBA, for the layouts writers produce: grey (either polarity), RGB and
// palette at 1 to 16 bits, CMYK at 8 and 16, with an extra sample taken as alpha. UTIF's own
// conversion reads 16-bit grey and palette with extra samples at the wrong place, ignores a grey
// image's alpha, never divides associated (premultiplied) alpha and looks for a colour engine on
// `window` for CMYK; it is kept for what this does not cover (YCbCr, CIE Lab, float).

/** How the samples of a decoded TIFF lie, chunky, rows padded to a byte, 16-bit little-endian. */
export interface TiffSamples {
  width: number;
  height: number;
  /** 0 WhiteIsZero, 1 BlackIsZero, 2 RGB, 3 palette, 5 CMYK (separated). */
  photometric: number;
  bits: number;
  samples: number;
  /** ExtraSamples of the first sample past the colour ones: 1 associated, 2 unassociated, 0 unspecified. */
  extra: number | undefined;
  /** The palette's 3 x 2^bits 16-bit entries (photometric 3). */
  palette?: readonly number[];
  data: Uint8Array;
}

const COLOUR_SAMPLES: Readonly<Record<number, number>> = { 0: 1, 1: 1, 2: 3, 3: 1, 5: 4 };

/** Whether these samples are ours to convert; the rest go to UTIF's conversion. */
export function convertsTiff(photometric: number, bits: number, samples: number): boolean {
  const colour = COLOUR_SAMPLES[photometric];
  if (colour === undefined || samples < colour) return false;
  if (photometric === 5) return bits === 8 || bits === 16;
  if (photometric === 3) return [1, 2, 4, 8].includes(bits);
  return [1, 2, 4, 8, 16].includes(bits);
}

/** A reader of sample `s` of pixel `x` in row `y`, scaled to 0..255. */
function sampleReader(image: TiffSamples): (y: number, x: number, s: number) => number {
  const { width, bits, samples, data } = image;
  const rowBytes = Math.ceil((width * samples * bits) / 8);
  if (bits === 16) {
    // High byte of a little-endian sample (UTIF turns big-endian data round).
    return (y, x, s) => data[y * rowBytes + (x * samples + s) * 2 + 1];
  }
  if (bits === 8) return (y, x, s) => data[y * rowBytes + x * samples + s];
  const max = (1 << bits) - 1;
  return (y, x, s) => {
    const bit = (x * samples + s) * bits;
    const value = (data[y * rowBytes + (bit >> 3)] >> (8 - bits - (bit & 7))) & max;
    return Math.round((value * 255) / max);
  };
}

/** The raw index of a palette image's sample (not scaled). */
function indexReader(image: TiffSamples): (y: number, x: number) => number {
  const { width, bits, samples, data } = image;
  const rowBytes = Math.ceil((width * samples * bits) / 8);
  const max = (1 << bits) - 1;
  return (y, x) => {
    const bit = x * samples * bits;
    return (data[y * rowBytes + (bit >> 3)] >> (8 - bits - (bit & 7))) & max;
  };
}

/**
 * Straight RGBA of the samples. CMYK is converted plainly (no profile: R = (1 - C)(1 - K) and so
 * on). Associated alpha is divided out, so that laying the result over white gives what the
 * writer meant; an unspecified extra sample is taken as unassociated alpha, as libvips and
 * ImageMagick read it.
 */
export function tiffSamplesToRgba(image: TiffSamples): Uint8Array {
  const { width, height, photometric, samples } = image;
  const colour = COLOUR_SAMPLES[photometric];
  const hasAlpha = samples > colour && image.extra !== undefined;
  const associated = hasAlpha && image.extra === 1;
  const sample = sampleReader(image);
  const index = indexReader(image);
  const palette = image.palette;
  const entries = 1 << image.bits;
  const out = new Uint8Array(width * height * 4);
  const rgb = [0, 0, 0];
  for (let y = 0, to = 0; y < height; y++) {
    for (let x = 0; x < width; x++, to += 4) {
      if (photometric === 2) {
        rgb[0] = sample(y, x, 0);
        rgb[1] = sample(y, x, 1);
        rgb[2] = sample(y, x, 2);
      } else if (photometric === 3) {
        const i = index(y, x);
        rgb[0] = palette ? palette[i] >> 8 : 0;
        rgb[1] = palette ? palette[entries + i] >> 8 : 0;
        rgb[2] = palette ? palette[2 * entries + i] >> 8 : 0;
      } else if (photometric === 5) {
        const white = 255 - sample(y, x, 3);
        rgb[0] = Math.round(((255 - sample(y, x, 0)) * white) / 255);
        rgb[1] = Math.round(((255 - sample(y, x, 1)) * white) / 255);
        rgb[2] = Math.round(((255 - sample(y, x, 2)) * white) / 255);
      } else {
        const grey = sample(y, x, 0);
        rgb[0] = rgb[1] = rgb[2] = photometric === 0 ? 255 - grey : grey;
      }
      const alpha = hasAlpha ? sample(y, x, colour) : 255;
      for (let c = 0; c < 3; c++) {
        out[to + c] =
          associated && alpha < 255
            ? alpha === 0
              ? 0
              : Math.min(255, Math.round((rgb[c] * 255) / alpha))
            : rgb[c];
      }
      out[to + 3] = alpha;
    }
  }
  return out;
}
