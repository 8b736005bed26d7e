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

/** Sample `s` of pixel `x` in row `y`, scaled to 0..255. */
type SampleReader = (y: number, x: number, s: number) => number;

/**
 * Writes the colour of row `y` into `out` from `to`, four bytes a pixel, leaving alpha alone.
 * A row at a time, so that the choice of reading is made once a row rather than once a pixel.
 */
type RowColour = (y: number, out: Uint8Array, to: number) => void;

/** A reader of the samples at their bit depth. */
function sampleReader(image: TiffSamples): SampleReader {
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

/** Colour from a palette of 16-bit entries, by the raw index; black where there is no palette. */
function paletteRow(image: TiffSamples): RowColour {
  const index = indexReader(image);
  const { width, palette } = image;
  const entries = 1 << image.bits;
  return (y, out, to) => {
    for (let x = 0; x < width; x++, to += 4) {
      const i = index(y, x);
      out[to] = palette ? palette[i] >> 8 : 0;
      out[to + 1] = palette ? palette[entries + i] >> 8 : 0;
      out[to + 2] = palette ? palette[2 * entries + i] >> 8 : 0;
    }
  };
}

/** Colour from CMYK, plainly: R = (1 - C)(1 - K) and so on. */
function cmykRow(width: number, sample: SampleReader): RowColour {
  return (y, out, to) => {
    for (let x = 0; x < width; x++, to += 4) {
      const white = 255 - sample(y, x, 3);
      out[to] = Math.round(((255 - sample(y, x, 0)) * white) / 255);
      out[to + 1] = Math.round(((255 - sample(y, x, 1)) * white) / 255);
      out[to + 2] = Math.round(((255 - sample(y, x, 2)) * white) / 255);
    }
  };
}

/** Colour from RGB samples as they stand. */
function rgbRow(width: number, sample: SampleReader): RowColour {
  return (y, out, to) => {
    for (let x = 0; x < width; x++, to += 4) {
      out[to] = sample(y, x, 0);
      out[to + 1] = sample(y, x, 1);
      out[to + 2] = sample(y, x, 2);
    }
  };
}

/** Grey of either polarity, the same in all three colours. */
function greyRow(width: number, sample: SampleReader, whiteIsZero: boolean): RowColour {
  return (y, out, to) => {
    for (let x = 0; x < width; x++, to += 4) {
      const grey = sample(y, x, 0);
      out[to] = out[to + 1] = out[to + 2] = whiteIsZero ? 255 - grey : grey;
    }
  };
}

/** How the photometric interpretation turns a row's samples into colour. */
function rowColour(image: TiffSamples, sample: SampleReader): RowColour {
  const { photometric, width } = image;
  if (photometric === 2) return rgbRow(width, sample);
  if (photometric === 3) return paletteRow(image);
  if (photometric === 5) return cmykRow(width, sample);
  return greyRow(width, sample, photometric === 0);
}

/** A colour value with associated (premultiplied) alpha divided out; 0 where nothing covers. */
function unpremultiplied(value: number, alpha: number): number {
  if (alpha < 255) return alpha === 0 ? 0 : Math.min(255, Math.round((value * 255) / alpha));
  return value;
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
  const colourOf = rowColour(image, sample);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0, to = 0; y < height; y++) {
    colourOf(y, out, to);
    for (let x = 0; x < width; x++, to += 4) {
      const alpha = hasAlpha ? sample(y, x, colour) : 255;
      if (associated) {
        for (let c = 0; c < 3; c++) out[to + c] = unpremultiplied(out[to + c], alpha);
      }
      out[to + 3] = alpha;
    }
  }
  return out;
}
