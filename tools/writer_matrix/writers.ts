// The writers' matrix: small files of one picture written by the real tools Debian ships
// (ImageMagick, GraphicsMagick, libtiff's tools, netpbm, ffmpeg, libwebp, the OpenEXR tools,
// Pillow, exiftool), with the options people produce, and what an independent decoder (libvips,
// or ImageMagick where libvips has no loader) makes of each. The jest suite decodes the rows of
// the formats decoded in JavaScript; the browser suite picks every row through the Gallery button.
// A writer missing on this machine skips its rows, with one line that says so.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** A tool that writes files, and how to tell that it is here. */
interface Writer {
  /** The Debian package that brings it. */
  debian: string;
  /** A command that succeeds, printing `answers`, only where the tool is the real one. */
  probe: string[];
  answers?: RegExp;
}

/** Pillow as Debian installs it (python3-pil), not some other Python on PATH. */
const PYTHON = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';

export const WRITERS = {
  imagemagick: { debian: 'imagemagick', probe: ['convert', '-version'], answers: /ImageMagick/ },
  graphicsmagick: { debian: 'graphicsmagick', probe: ['gm', 'version'], answers: /GraphicsMagick/ },
  libtiff: { debian: 'libtiff-tools', probe: ['tiffcp', '-h'], answers: /tiffcp|usage/i },
  netpbm: { debian: 'netpbm', probe: ['pnmtotiff', '--version'], answers: /netpbm|Netpbm/ },
  ffmpeg: { debian: 'ffmpeg', probe: ['ffmpeg', '-hide_banner', '-version'], answers: /ffmpeg/ },
  webp: { debian: 'webp', probe: ['cwebp', '-version'] },
  openexr: { debian: 'openexr', probe: ['exrmaketiled', '-h'], answers: /exrmaketiled/ },
  pillow: { debian: 'python3-pil', probe: [PYTHON, '-c', 'import PIL; print("Pillow")'] },
  exiftool: { debian: 'libimage-exiftool-perl', probe: ['exiftool', '-ver'] },
  vips: { debian: 'libvips-tools', probe: ['vips', '--version'], answers: /vips/ },
} satisfies Record<string, Writer>;

export type WriterName = keyof typeof WRITERS;

const present = new Map<WriterName, boolean>();

/** Whether the writer's tool runs here and is the real one. */
export function hasWriter(name: WriterName): boolean {
  let known = present.get(name);
  if (known === undefined) {
    const writer: Writer = WRITERS[name];
    const [command, ...args] = writer.probe;
    const run = spawnSync(command, args, { encoding: 'utf8', timeout: 10_000 });
    const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
    known = run.error === undefined && (writer.answers ? writer.answers.test(output) : true);
    present.set(name, known);
  }
  return known;
}

/** The one line for each writer that is missing, naming the Debian package that brings it. */
export function missingWriterLines(names: readonly WriterName[]): string[] {
  return [...new Set(names)]
    .filter((name) => !hasWriter(name))
    .map(
      (name) =>
        `writers' matrix: ${name} is not installed (Debian: ${WRITERS[name].debian}); its rows skip`,
    );
}

/** Runs one command in `dir`; a failure names the command and what it printed. */
export function run(dir: string, command: readonly string[]): void {
  const [program, ...args] = command;
  const result = spawnSync(program, args, { cwd: dir, encoding: 'utf8', timeout: 30_000 });
  if (result.error || result.status !== 0) {
    throw new Error(
      `${command.join(' ')} failed: ${result.error?.message ?? ''}${result.stderr ?? ''}`,
    );
  }
}

// ---- the picture ----------------------------------------------------------------------------

/** Size of the picture every row is written from: a quarter turn or a squash shows at once. */
export const PICTURE = { width: 48, height: 32 } as const;

/**
 * The picture: four corners of their own colour, a soft ramp across, and a dark square in the
 * top left corner, so any turn, mirror, swapped channel or wrong page differs. `second` is another
 * picture of the same size, for the pages and frames after the first.
 */
function picture(second: boolean): Uint8Array {
  const { width, height } = PICTURE;
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      const right = x >= width / 2;
      const bottom = y >= height / 2;
      const ramp = Math.round((x / (width - 1)) * 60);
      data[at] = (right ? 200 : 40) + (bottom ? 0 : ramp / 2);
      data[at + 1] = bottom ? 190 : 70 + ramp;
      data[at + 2] = right !== bottom ? 210 : 50;
      if (x < 12 && y < 10) data.fill(20, at, at + 3);
      if (second) {
        for (let c = 0; c < 3; c++) data[at + c] = 255 - data[at + c];
      }
    }
  }
  return data;
}

/** Opacity of the alpha picture: clear on the left quarter, a ramp, opaque on the right. */
function alphaAt(x: number): number {
  return Math.max(0, Math.min(255, Math.round(((x - 12) / 24) * 255)));
}

/** The source files every row starts from, written by sharp into `dir`. */
export async function writeSources(dir: string): Promise<void> {
  const { width, height } = PICTURE;
  const raw = { width, height, channels: 3 as const };
  await sharp(picture(false), { raw }).png().toFile(path.join(dir, 'src.png'));
  await sharp(picture(true), { raw }).png().toFile(path.join(dir, 'page2.png'));
  // netpbm reads its own formats only.
  const ppm = Buffer.concat([Buffer.from(`P6\n${width} ${height}\n255\n`), picture(false)]);
  writeFileSync(path.join(dir, 'src.ppm'), ppm);
  const rgba = new Uint8Array(width * height * 4);
  const rgb = picture(false);
  for (let i = 0; i < width * height; i++) {
    rgba.set(rgb.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = alphaAt(i % width);
  }
  await sharp(rgba, { raw: { width, height, channels: 4 } })
    .png()
    .toFile(path.join(dir, 'srca.png'));
  // Frames for the animation writers, which read numbered files.
  await sharp(picture(false), { raw }).png().toFile(path.join(dir, 'frame1.png'));
  await sharp(picture(true), { raw }).png().toFile(path.join(dir, 'frame2.png'));
  // A picture lying turned (16 x 24 stored for 24 x 16 upright by orientation 5 to 8).
  await sharp(picture(false), { raw })
    .resize(16, 24, { fit: 'fill' })
    .png()
    .toFile(path.join(dir, 'tall.png'));
}

/** The picture laid over white, as the photo step must show it: RGB, 3 bytes a pixel. */
export function expectedOverWhite(alpha: boolean): Uint8Array {
  const { width, height } = PICTURE;
  const rgb = picture(false);
  if (!alpha) return rgb;
  const out = new Uint8Array(rgb.length);
  for (let i = 0; i < width * height; i++) {
    const a = alphaAt(i % width);
    for (let c = 0; c < 3; c++) {
      out[i * 3 + c] = Math.round((rgb[i * 3 + c] * a + 255 * (255 - a)) / 255);
    }
  }
  return out;
}

// ---- the rows -------------------------------------------------------------------------------

/** Formats of the matrix, as the photo step names them. */
export type MatrixFormat =
  'tiff' | 'psd' | 'openexr' | 'tga' | 'png' | 'gif' | 'webp' | 'bmp' | 'ico' | 'jpeg';

/** How the file's first image is read independently, laid over white. */
export type Reference = 'vips' | 'vips-autorot' | 'magick' | 'gm' | 'vips-exr';

/** One file of the matrix. */
export interface MatrixRow {
  /** What it is: writer and options. */
  name: string;
  format: MatrixFormat;
  /** Every tool the row's commands run. */
  writers: WriterName[];
  /** The file the commands leave in the directory. */
  file: string;
  /** The commands, run in order in the directory that holds the sources. */
  commands: string[][];
  reference: Reference;
  /** The image ImageMagick reads for the reference, when not the first ('[0]'). */
  referenceImage?: number;
  /** Largest mean difference (0-255) from the reference: lossy writers need more. */
  tolerance: number;
  /**
   * Why the file does not hold the picture as it is (grey, two levels, a palette, noise, linear
   * light), so that it is compared with the independent decoder only.
   */
  notThePicture?: string;
  /** The first image's size, when it is not the picture's. */
  size?: { width: number; height: number };
}

const py = (script: string, ...args: string[]): string[] => [PYTHON, '-c', script, ...args];

/** Pillow: open argv[1], convert to mode argv[3] unless '-', save as argv[2] with keywords. */
function pillow(out: string, mode: string, options: string, source = 'src.png'): string[] {
  return py(
    `import sys\nfrom PIL import Image\nim = Image.open(sys.argv[1])\nif sys.argv[3] != '-': im = im.convert(sys.argv[3])\nim.save(sys.argv[2], ${options || '**{}'})`,
    source,
    out,
    mode,
  );
}

const IM = 'imagemagick' as const;
const GM = 'graphicsmagick' as const;

function tiffRows(): MatrixRow[] {
  const im = (name: string, file: string, ...options: string[]): MatrixRow => ({
    name: `ImageMagick TIFF ${name}`,
    format: 'tiff',
    writers: [IM],
    file,
    commands: [
      [
        'convert',
        options.includes('ALPHA') ? 'srca.png' : 'src.png',
        ...options.filter((o) => o !== 'ALPHA'),
        file,
      ],
    ],
    reference: 'magick',
    tolerance: 3,
  });
  const rows: MatrixRow[] = [
    im('uncompressed', 'im_none.tif', '-compress', 'none'),
    im('LZW', 'im_lzw.tif', '-compress', 'lzw'),
    im('Deflate', 'im_zip.tif', '-compress', 'zip'),
    im('PackBits', 'im_packbits.tif', '-compress', 'rle'),
    {
      ...im('JPEG', 'im_jpeg.tif', '-compress', 'jpeg', '-quality', '95'),
      tolerance: 6,
      notThePicture: 'lossy',
    },
    im('16-bit', 'im_16.tif', '-depth', '16', '-compress', 'lzw'),
    im('big-endian', 'im_msb.tif', '-define', 'tiff:endian=msb', '-depth', '16'),
    {
      ...im('grey', 'im_grey.tif', '-colorspace', 'Gray', '-compress', 'lzw'),
      notThePicture: 'grey',
    },
    {
      ...im('palette', 'im_palette.tif', '-type', 'Palette', '-compress', 'lzw'),
      notThePicture: 'a palette of fewer colours',
    },
    {
      ...im(
        'bilevel G4',
        'im_g4.tif',
        '-threshold',
        '50%',
        '-type',
        'Bilevel',
        '-compress',
        'group4',
      ),
      notThePicture: 'two levels',
    },
    im('planar', 'im_planar.tif', '-interlace', 'plane', '-compress', 'lzw'),
    im('tiled', 'im_tiled.tif', '-define', 'tiff:tile-geometry=16x16', '-compress', 'zip'),
    {
      ...im('CMYK', 'im_cmyk.tif', '-colorspace', 'CMYK', '-compress', 'lzw'),
      notThePicture: 'CMYK',
    },
    im('unassociated alpha', 'im_alpha.tif', 'ALPHA', '-define', 'tiff:alpha=unassociated'),
    im('associated alpha', 'im_assoc.tif', 'ALPHA', '-define', 'tiff:alpha=associated'),
    {
      ...im(
        'planar associated alpha',
        'im_assoc_planar.tif',
        'ALPHA',
        '-define',
        'tiff:alpha=associated',
        '-interlace',
        'plane',
      ),
      // ImageMagick itself and libvips read this file as we do, not as the picture.
      notThePicture: 'ImageMagick 6.9 writes planar associated alpha with other colours',
    },
    im('orientation tag 6 (not turned)', 'im_orient.tif', '-orient', 'RightTop'),
    {
      name: 'ImageMagick TIFF two pages (the first shown)',
      format: 'tiff',
      writers: [IM],
      file: 'im_pages.tif',
      commands: [['convert', 'src.png', 'page2.png', '-compress', 'lzw', 'im_pages.tif']],
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'GraphicsMagick TIFF LZW',
      format: 'tiff',
      writers: [GM],
      file: 'gm_lzw.tif',
      commands: [['gm', 'convert', 'src.png', '-compress', 'LZW', 'gm_lzw.tif']],
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'GraphicsMagick TIFF planar 16-bit',
      format: 'tiff',
      writers: [GM],
      file: 'gm_planar.tif',
      commands: [
        ['gm', 'convert', 'src.png', '-depth', '16', '-interlace', 'plane', 'gm_planar.tif'],
      ],
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'GraphicsMagick TIFF alpha',
      format: 'tiff',
      writers: [GM],
      file: 'gm_alpha.tif',
      commands: [['gm', 'convert', 'srca.png', 'gm_alpha.tif']],
      reference: 'magick',
      tolerance: 3,
    },
  ];
  // libtiff's own tools, from an uncompressed TIFF that netpbm writes.
  const base = ['sh', '-c', 'pnmtotiff -truecolor -none src.ppm > base.tif'];
  const tiffcp = (name: string, file: string, ...options: string[]): MatrixRow => ({
    name: `tiffcp ${name}`,
    format: 'tiff',
    writers: ['netpbm', 'libtiff'],
    file,
    commands: [[...base], ['tiffcp', ...options, 'base.tif', file]],
    reference: 'magick',
    tolerance: 3,
  });
  rows.push(
    tiffcp('planar (-p separate)', 'cp_separate.tif', '-p', 'separate'),
    tiffcp('planar LZW with predictor', 'cp_separate_lzw.tif', '-p', 'separate', '-c', 'lzw:2'),
    tiffcp('LZW with predictor', 'cp_lzw2.tif', '-c', 'lzw:2'),
    tiffcp('Deflate with predictor', 'cp_zip2.tif', '-c', 'zip:2'),
    tiffcp('PackBits', 'cp_packbits.tif', '-c', 'packbits'),
    tiffcp('tiled 16 x 16', 'cp_tiled.tif', '-t', '-w', '16', '-l', '16', '-c', 'lzw'),
    tiffcp('one row a strip', 'cp_rows.tif', '-r', '1'),
    tiffcp('JPEG (YCbCr)', 'cp_jpeg.tif', '-c', 'jpeg:95'),
    tiffcp('JPEG (RGB)', 'cp_jpeg_rgb.tif', '-c', 'jpeg:r:95'),
    tiffcp('Deflate with predictor, 16-row strips', 'cp_zip_rows.tif', '-c', 'zip:2', '-r', '16'),
    {
      name: 'tiffcp 16-bit LZW with predictor',
      format: 'tiff',
      writers: [IM, 'libtiff'],
      file: 'cp_16.tif',
      commands: [
        ['convert', 'src.png', '-depth', '16', '-compress', 'none', 'in16.tif'],
        ['tiffcp', '-c', 'lzw:2', 'in16.tif', 'cp_16.tif'],
      ],
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'tiff2bw (grey)',
      format: 'tiff',
      writers: ['netpbm', 'libtiff'],
      file: 'bw.tif',
      commands: [base, ['tiff2bw', 'base.tif', 'bw.tif']],
      reference: 'magick',
      tolerance: 3,
      notThePicture: 'grey',
    },
    {
      name: 'tiffdither, then tiffcp -c g4 (two levels)',
      format: 'tiff',
      writers: ['netpbm', 'libtiff'],
      file: 'g4.tif',
      commands: [
        base,
        ['tiff2bw', 'base.tif', 'bw.tif'],
        ['tiffdither', 'bw.tif', 'dither.tif'],
        ['tiffcp', '-c', 'g4', 'dither.tif', 'g4.tif'],
      ],
      reference: 'magick',
      tolerance: 3,
      notThePicture: 'two levels',
      // tiffdither leaves out the last row.
      size: { width: 48, height: 31 },
    },
    {
      name: 'tiffdither, then tiffcp -c g3 (two levels)',
      format: 'tiff',
      writers: ['netpbm', 'libtiff'],
      file: 'g3.tif',
      commands: [
        base,
        ['tiff2bw', 'base.tif', 'bw.tif'],
        ['tiffdither', 'bw.tif', 'dither.tif'],
        ['tiffcp', '-c', 'g3:2d', 'dither.tif', 'g3.tif'],
      ],
      reference: 'magick',
      tolerance: 3,
      notThePicture: 'two levels',
      // tiffdither leaves out the last row.
      size: { width: 48, height: 31 },
    },
    {
      name: 'tiffmedian (palette)',
      format: 'tiff',
      writers: ['netpbm', 'libtiff'],
      file: 'median.tif',
      commands: [base, ['tiffmedian', 'base.tif', 'median.tif']],
      reference: 'magick',
      tolerance: 3,
      notThePicture: 'a palette of fewer colours',
    },
    {
      name: 'ppm2tiff',
      format: 'tiff',
      writers: ['libtiff'],
      file: 'ppm2.tif',
      commands: [['ppm2tiff', '-c', 'lzw', 'src.ppm', 'ppm2.tif']],
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'netpbm pamtotiff Deflate with predictor',
      format: 'tiff',
      writers: ['netpbm'],
      file: 'pbm_flate.tif',
      commands: [['sh', '-c', 'pamtotiff -flate -predictor=2 src.ppm > pbm_flate.tif']],
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'ImageMagick TIFF 16-bit with alpha',
      format: 'tiff',
      writers: [IM],
      file: 'im_16a.tif',
      commands: [['convert', 'srca.png', '-depth', '16', '-compress', 'zip', 'im_16a.tif']],
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'ImageMagick TIFF grey with alpha',
      format: 'tiff',
      writers: [IM],
      file: 'im_greya.tif',
      commands: [['convert', 'srca.png', '-colorspace', 'Gray', 'im_greya.tif']],
      reference: 'magick',
      tolerance: 3,
      notThePicture: 'grey',
    },
    {
      name: 'tiffcp two pages (the first shown)',
      format: 'tiff',
      writers: ['netpbm', 'libtiff'],
      file: 'cp_pages.tif',
      commands: [
        base,
        ['sh', '-c', 'pnminvert src.ppm | pnmtotiff -none > inv.tif'],
        ['tiffcp', 'base.tif', 'inv.tif', 'cp_pages.tif'],
      ],
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'tiff2rgba (associated alpha)',
      format: 'tiff',
      writers: [IM, 'libtiff'],
      file: 'rgba.tif',
      commands: [
        ['convert', 'srca.png', '-define', 'tiff:alpha=unassociated', 'alpha_in.tif'],
        ['tiff2rgba', 'alpha_in.tif', 'rgba.tif'],
      ],
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'tiff2rgba, then tiffcp -p separate (planar associated alpha)',
      format: 'tiff',
      writers: [IM, 'libtiff'],
      file: 'rgba_planar.tif',
      commands: [
        ['convert', 'srca.png', '-define', 'tiff:alpha=unassociated', 'alpha_in.tif'],
        ['tiff2rgba', 'alpha_in.tif', 'rgba.tif'],
        ['tiffcp', '-p', 'separate', '-c', 'lzw:2', 'rgba.tif', 'rgba_planar.tif'],
      ],
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'netpbm pnmtotiff LZW',
      format: 'tiff',
      writers: ['netpbm'],
      file: 'pbm_lzw.tif',
      commands: [['sh', '-c', 'pnmtotiff -lzw src.ppm > pbm_lzw.tif']],
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'netpbm pamtotiff with alpha',
      format: 'tiff',
      writers: ['netpbm'],
      file: 'pbm_alpha.tif',
      commands: [
        [
          'sh',
          '-c',
          'pngtopam -alphapam srca.png > srca.pam && pamtotiff srca.pam > pbm_alpha.tif',
        ],
      ],
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'ffmpeg TIFF Deflate',
      format: 'tiff',
      writers: ['ffmpeg'],
      file: 'ff_deflate.tif',
      commands: [
        [
          'ffmpeg',
          '-v',
          'error',
          '-y',
          '-i',
          'src.png',
          '-compression_algo',
          'deflate',
          'ff_deflate.tif',
        ],
      ],
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'ffmpeg TIFF RGBA PackBits',
      format: 'tiff',
      writers: ['ffmpeg'],
      file: 'ff_rgba.tif',
      commands: [
        [
          'ffmpeg',
          '-v',
          'error',
          '-y',
          '-i',
          'srca.png',
          '-pix_fmt',
          'rgba',
          '-compression_algo',
          'packbits',
          'ff_rgba.tif',
        ],
      ],
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'ffmpeg TIFF 16-bit',
      format: 'tiff',
      writers: ['ffmpeg'],
      file: 'ff_48.tif',
      commands: [
        ['ffmpeg', '-v', 'error', '-y', '-i', 'src.png', '-pix_fmt', 'rgb48le', 'ff_48.tif'],
      ],
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'Pillow TIFF LZW',
      format: 'tiff',
      writers: ['pillow'],
      file: 'pil_lzw.tif',
      commands: [pillow('pil_lzw.tif', '-', "compression='tiff_lzw'")],
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'Pillow TIFF Deflate RGBA',
      format: 'tiff',
      writers: ['pillow'],
      file: 'pil_rgba.tif',
      commands: [pillow('pil_rgba.tif', 'RGBA', "compression='tiff_adobe_deflate'", 'srca.png')],
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'Pillow TIFF grey with alpha',
      format: 'tiff',
      writers: ['pillow'],
      file: 'pil_la.tif',
      commands: [pillow('pil_la.tif', 'LA', "compression='packbits'", 'srca.png')],
      notThePicture: 'grey',
      reference: 'magick',
      tolerance: 3,
    },
    {
      name: 'Pillow TIFF two pages (the first shown)',
      format: 'tiff',
      writers: ['pillow'],
      file: 'pil_pages.tif',
      commands: [
        py(
          "import sys\nfrom PIL import Image\na = Image.open('src.png'); b = Image.open('page2.png')\na.save('pil_pages.tif', save_all=True, append_images=[b])",
        ),
      ],
      reference: 'magick',
      tolerance: 3,
    },
  );
  return rows;
}

function psdRows(): MatrixRow[] {
  const im = (name: string, file: string, source: string, ...options: string[]): MatrixRow => ({
    name: `ImageMagick PSD ${name}`,
    format: 'psd',
    writers: [IM],
    file,
    commands: [['convert', source, ...options, file]],
    reference: 'magick',
    tolerance: 3,
  });
  return [
    im('RLE', 'im_rle.psd', 'src.png', '-compress', 'rle'),
    im('uncompressed', 'im_raw.psd', 'src.png', '-compress', 'none'),
    im('16-bit RLE', 'im_16.psd', 'src.png', '-depth', '16', '-compress', 'rle'),
    { ...im('grey', 'im_grey.psd', 'src.png', '-colorspace', 'Gray'), notThePicture: 'grey' },
    {
      ...im('with alpha', 'im_alpha.psd', 'srca.png'),
      // ImageMagick reads its own composite's colours wrong where the merged alpha is partial;
      // its one layer holds the same picture.
      referenceImage: 1,
    },
    {
      ...im('CMYK', 'im_cmyk.psd', 'src.png', '-colorspace', 'CMYK'),
      // ag-psd converts CMYK by its approximation of a print profile, ImageMagick plainly.
      tolerance: 25,
      notThePicture: 'CMYK',
    },
    // Noise makes ImageMagick's PackBits rows longer than an optimal encoder's.
    {
      ...im('RLE of noise', 'im_noise.psd', 'src.png', '-attenuate', '3', '+noise', 'Random'),
      notThePicture: 'noise',
    },
  ];
}

function exrRows(): MatrixRow[] {
  const base = ['ffmpeg', '-v', 'error', '-y', '-i', 'src.png', '-format', 'half'];
  const ff = (name: string, file: string, compression: string): MatrixRow => ({
    name: `ffmpeg OpenEXR ${name}`,
    format: 'openexr',
    writers: ['ffmpeg'],
    file,
    commands: [[...base, '-compression', compression, file]],
    reference: 'vips-exr',
    tolerance: 3,
    // ffmpeg stores the PNG's sRGB values as they are, and OpenEXR holds linear light.
    notThePicture: 'linear light',
  });
  const fromBase = (name: string, file: string, ...command: string[]): MatrixRow => ({
    name,
    format: 'openexr',
    writers: ['ffmpeg', 'openexr'],
    file,
    commands: [[...base, '-compression', 'zip16', 'base.exr'], command],
    reference: 'vips-exr',
    tolerance: 3,
    // ffmpeg stores the PNG's sRGB values as they are, and OpenEXR holds linear light.
    notThePicture: 'linear light',
  });
  return [
    ff('uncompressed', 'ff_none.exr', 'none'),
    ff('RLE', 'ff_rle.exr', 'rle'),
    ff('ZIP (1 line)', 'ff_zips.exr', 'zip1'),
    ff('ZIP (16 lines)', 'ff_zip.exr', 'zip16'),
    {
      ...ff('32-bit float', 'ff_float.exr', 'zip16'),
      commands: [[...base.slice(0, -2), '-compression', 'zip16', 'ff_float.exr']],
    },
    fromBase(
      'exrmaketiled one level',
      'tiled.exr',
      'exrmaketiled',
      '-t',
      '16',
      '16',
      'base.exr',
      'tiled.exr',
    ),
    fromBase(
      'exrmaketiled mipmap',
      'tiled_mip.exr',
      'exrmaketiled',
      '-m',
      '-t',
      '16',
      '16',
      'base.exr',
      'tiled_mip.exr',
    ),
    fromBase(
      'exrmaketiled ripmap',
      'tiled_rip.exr',
      'exrmaketiled',
      '-r',
      '-t',
      '16',
      '16',
      'base.exr',
      'tiled_rip.exr',
    ),
    fromBase(
      'exrmaketiled PIZ',
      'tiled_piz.exr',
      'exrmaketiled',
      '-z',
      'piz',
      'base.exr',
      'tiled_piz.exr',
    ),
    fromBase(
      'exrmaketiled B44',
      'tiled_b44.exr',
      'exrmaketiled',
      '-z',
      'b44',
      '-t',
      '16',
      '16',
      'base.exr',
      'tiled_b44.exr',
    ),
    fromBase(
      'exrmaketiled B44A',
      'tiled_b44a.exr',
      'exrmaketiled',
      '-z',
      'b44a',
      'base.exr',
      'tiled_b44a.exr',
    ),
    fromBase(
      'exrmultiview B44 (scan lines)',
      'view_b44.exr',
      'exrmultiview',
      '-z',
      'b44',
      'left',
      'base.exr',
      'right',
      'base.exr',
      'view_b44.exr',
    ),
    fromBase(
      'exrmultiview B44A (scan lines)',
      'view_b44a.exr',
      'exrmultiview',
      '-z',
      'b44a',
      'left',
      'base.exr',
      'right',
      'base.exr',
      'view_b44a.exr',
    ),
    fromBase(
      'exrmultiview PIZ',
      'view_piz.exr',
      'exrmultiview',
      '-z',
      'piz',
      'left',
      'base.exr',
      'right',
      'base.exr',
      'view_piz.exr',
    ),
    fromBase(
      'exrmultipart two parts (the first shown)',
      'parts.exr',
      'exrmultipart',
      '-combine',
      '-i',
      'base.exr',
      'base.exr',
      '-o',
      'parts.exr',
    ),
  ];
}

function tgaRows(): MatrixRow[] {
  const row = (name: string, writer: WriterName, file: string, command: string[]): MatrixRow => ({
    name,
    format: 'tga',
    writers: [writer],
    file,
    commands: [command],
    // ImageMagick 6.9 reads a TGA's rows against its origin bit (Pillow, ffmpeg and
    // GraphicsMagick agree with each other), so GraphicsMagick reads these.
    reference: 'gm',
    tolerance: 3,
  });
  const upsideDown = 'ImageMagick 6.9 writes the rows top first under a bottom-left origin';
  return [
    row('ImageMagick TGA RLE', IM, 'im_rle.tga', [
      'convert',
      'src.png',
      '-compress',
      'rle',
      'im_rle.tga',
    ]),
    row('ImageMagick TGA uncompressed', IM, 'im_raw.tga', [
      'convert',
      'src.png',
      '-compress',
      'none',
      'im_raw.tga',
    ]),
    row('ImageMagick TGA with alpha', IM, 'im_alpha.tga', ['convert', 'srca.png', 'im_alpha.tga']),
    {
      ...row('ImageMagick TGA palette', IM, 'im_palette.tga', [
        'convert',
        'src.png',
        '-type',
        'Palette',
        'im_palette.tga',
      ]),
      notThePicture: 'a palette of fewer colours',
    },
    row('GraphicsMagick TGA', GM, 'gm.tga', ['gm', 'convert', 'src.png', 'gm.tga']),
    row(
      'Pillow TGA RLE',
      'pillow',
      'pil_rle.tga',
      pillow('pil_rle.tga', '-', "compression='tga_rle'"),
    ),
    row(
      'Pillow TGA top-left origin',
      'pillow',
      'pil_top.tga',
      pillow('pil_top.tga', '-', 'orientation=1'),
    ),
    row(
      'Pillow TGA RGBA',
      'pillow',
      'pil_rgba.tga',
      pillow('pil_rgba.tga', 'RGBA', '', 'srca.png'),
    ),
    row('netpbm TGA RLE', 'netpbm', 'pbm_rle.tga', [
      'sh',
      '-c',
      'ppmtotga -rgb src.ppm > pbm_rle.tga',
    ]),
    row('netpbm TGA uncompressed', 'netpbm', 'pbm.tga', [
      'sh',
      '-c',
      'ppmtotga -rgb -norle src.ppm > pbm.tga',
    ]),
    {
      ...row('netpbm TGA colour-mapped', 'netpbm', 'pbm_cmap.tga', [
        'sh',
        '-c',
        'pnmquant 64 src.ppm | ppmtotga -cmap > pbm_cmap.tga',
      ]),
      notThePicture: 'a palette of fewer colours',
    },
    row('ffmpeg TGA RLE', 'ffmpeg', 'ff.tga', [
      'ffmpeg',
      '-v',
      'error',
      '-y',
      '-i',
      'src.png',
      'ff.tga',
    ]),
    row('ffmpeg TGA uncompressed', 'ffmpeg', 'ff_raw.tga', [
      'ffmpeg',
      '-v',
      'error',
      '-y',
      '-i',
      'src.png',
      '-rle',
      '0',
      'ff_raw.tga',
    ]),
  ].map((r) => (r.writers.includes(IM) ? { notThePicture: upsideDown, ...r } : r));
}

/** A file copied, then tagged by exiftool. */
function tagged(source: string, file: string, ...tags: string[]): string[][] {
  return [
    ['cp', source, file],
    ['exiftool', '-q', '-q', '-overwrite_original', ...tags, file],
  ];
}

/**
 * Rows of the formats the browser decodes, with the first image of every multi-image file and
 * every orientation tag that must not turn anything (and a JPEG's, which must).
 */
function browserRows(): MatrixRow[] {
  const row = (
    name: string,
    format: MatrixFormat,
    writers: WriterName[],
    file: string,
    commands: string[][],
    reference: Reference,
    extra: Partial<MatrixRow> = {},
  ): MatrixRow => ({ name, format, writers, file, commands, reference, tolerance: 3, ...extra });
  const ff = (...args: string[]): string[] => ['ffmpeg', '-v', 'error', '-y', ...args];
  const rows: MatrixRow[] = [
    row('ImageMagick PNG', 'png', [IM], 'im.png', [['convert', 'src.png', 'im.png']], 'vips'),
    row(
      'ImageMagick PNG 16-bit interlaced',
      'png',
      [IM],
      'im16.png',
      [['convert', 'src.png', '-depth', '16', '-interlace', 'PNG', 'im16.png']],
      'vips',
    ),
    row(
      'ImageMagick PNG palette',
      'png',
      [IM],
      'im8.png',
      [['convert', 'src.png', 'PNG8:im8.png']],
      'vips',
      { notThePicture: 'a palette of fewer colours' },
    ),
    row(
      'ImageMagick PNG with alpha',
      'png',
      [IM],
      'ima.png',
      [['convert', 'srca.png', 'ima.png']],
      'vips',
    ),
    row(
      'GraphicsMagick PNG grey',
      'png',
      [GM],
      'gm.png',
      [['gm', 'convert', 'src.png', '-colorspace', 'Gray', 'gm.png']],
      'vips',
      { notThePicture: 'grey' },
    ),
    row(
      'Pillow PNG with alpha',
      'png',
      ['pillow'],
      'pil.png',
      [pillow('pil.png', 'RGBA', '', 'srca.png')],
      'vips',
    ),
    row(
      'netpbm PNG',
      'png',
      ['netpbm'],
      'pbm.png',
      [['sh', '-c', 'pnmtopng src.ppm > pbm.png']],
      'vips',
    ),
    row(
      'exiftool PNG eXIf orientation 6 (not turned)',
      'png',
      ['exiftool'],
      'exif6.png',
      tagged('src.png', 'exif6.png', '-Orientation#=6'),
      'vips',
    ),
    row(
      'exiftool PNG eXIf orientation 5 (not turned)',
      'png',
      ['exiftool'],
      'exif5.png',
      tagged('tall.png', 'exif5.png', '-Orientation#=5'),
      'vips',
      { size: { width: 16, height: 24 }, notThePicture: 'the picture squashed to 16 x 24' },
    ),
    row(
      'ffmpeg APNG two frames (the first shown)',
      'png',
      ['ffmpeg'],
      'ff.apng',
      [ff('-framerate', '2', '-i', 'frame%d.png', '-plays', '0', '-f', 'apng', 'ff.apng')],
      'vips',
    ),
    row('ImageMagick GIF', 'gif', [IM], 'im.gif', [['convert', 'src.png', 'im.gif']], 'vips', {
      tolerance: 8,
      notThePicture: 'a palette of fewer colours',
    }),
    row(
      'ImageMagick GIF two frames (the first shown)',
      'gif',
      [IM],
      'im2.gif',
      [['convert', '-delay', '50', 'src.png', 'page2.png', 'im2.gif']],
      'vips',
      { tolerance: 8, notThePicture: 'a palette of fewer colours' },
    ),
    row(
      'GraphicsMagick GIF',
      'gif',
      [GM],
      'gm.gif',
      [['gm', 'convert', 'src.png', 'gm.gif']],
      'vips',
      { tolerance: 8, notThePicture: 'a palette of fewer colours' },
    ),
    row(
      'ffmpeg GIF two frames (the first shown)',
      'gif',
      ['ffmpeg'],
      'ff.gif',
      [ff('-framerate', '2', '-i', 'frame%d.png', 'ff.gif')],
      'vips',
      { tolerance: 8, notThePicture: 'a palette of fewer colours' },
    ),
    row(
      'Pillow GIF two frames (the first shown)',
      'gif',
      ['pillow'],
      'pil.gif',
      [
        py(
          "from PIL import Image\na = Image.open('src.png'); b = Image.open('page2.png')\na.save('pil.gif', save_all=True, append_images=[b], duration=500)",
        ),
      ],
      'vips',
      { tolerance: 8, notThePicture: 'a palette of fewer colours' },
    ),
    row(
      'cwebp lossless',
      'webp',
      ['webp'],
      'll.webp',
      [['cwebp', '-quiet', '-lossless', 'src.png', '-o', 'll.webp']],
      'vips',
    ),
    row(
      'cwebp lossy',
      'webp',
      ['webp'],
      'ly.webp',
      [['cwebp', '-quiet', '-q', '95', 'src.png', '-o', 'ly.webp']],
      'vips',
      { tolerance: 6, notThePicture: 'lossy' },
    ),
    row(
      'cwebp lossless with alpha',
      'webp',
      ['webp'],
      'lla.webp',
      [['cwebp', '-quiet', '-lossless', '-exact', 'srca.png', '-o', 'lla.webp']],
      'vips',
    ),
    row(
      'img2webp two frames (the first shown)',
      'webp',
      ['webp'],
      'anim.webp',
      [['img2webp', '-lossless', 'src.png', 'page2.png', '-o', 'anim.webp']],
      'vips',
    ),
    row(
      'exiftool WebP EXIF orientation 6 (not turned)',
      'webp',
      ['webp', 'exiftool'],
      'exif6.webp',
      [
        ['cwebp', '-quiet', '-lossless', 'src.png', '-o', 'plain.webp'],
        ...tagged('plain.webp', 'exif6.webp', '-Orientation#=6'),
      ],
      'vips',
    ),
    row(
      'ffmpeg WebP',
      'webp',
      ['ffmpeg'],
      'ff.webp',
      [ff('-i', 'src.png', '-lossless', '1', 'ff.webp')],
      'vips',
    ),
    row(
      'Pillow WebP with alpha',
      'webp',
      ['pillow'],
      'pil.webp',
      [pillow('pil.webp', 'RGBA', 'lossless=True', 'srca.png')],
      'vips',
    ),
    row('ImageMagick BMP', 'bmp', [IM], 'im.bmp', [['convert', 'src.png', 'im.bmp']], 'magick'),
    row(
      'ImageMagick BMP3',
      'bmp',
      [IM],
      'im3.bmp',
      [['convert', 'src.png', 'BMP3:im3.bmp']],
      'magick',
    ),
    row(
      'ImageMagick BMP with alpha',
      'bmp',
      [IM],
      'ima.bmp',
      [['convert', 'srca.png', 'ima.bmp']],
      'magick',
    ),
    row(
      'GraphicsMagick BMP',
      'bmp',
      [GM],
      'gm.bmp',
      [['gm', 'convert', 'src.png', 'gm.bmp']],
      'magick',
    ),
    row('Pillow BMP', 'bmp', ['pillow'], 'pil.bmp', [pillow('pil.bmp', '-', '')], 'magick'),
    row('ffmpeg BMP', 'bmp', ['ffmpeg'], 'ff.bmp', [ff('-i', 'src.png', 'ff.bmp')], 'magick'),
    row(
      'netpbm BMP',
      'bmp',
      ['netpbm'],
      'pbm.bmp',
      [['sh', '-c', 'ppmtobmp src.ppm > pbm.bmp']],
      'magick',
    ),
    row(
      'ImageMagick ICO, a larger entry after the first (the first shown)',
      'ico',
      [IM],
      'im.ico',
      [
        ['convert', 'page2.png', '-resize', '64x64!', 'big.png'],
        ['convert', 'src.png', 'big.png', 'im.ico'],
      ],
      'magick',
    ),
    row(
      'ImageMagick ICO of one bitmap entry with alpha',
      'ico',
      [IM],
      'ima.ico',
      [['convert', 'srca.png', 'ima.ico']],
      'magick',
    ),
    row(
      'Pillow ICO, smallest entry first (the first shown)',
      'ico',
      ['pillow'],
      'pil.ico',
      [pillow('pil.ico', '-', 'sizes=[(48, 32), (16, 16)]')],
      'magick',
      { size: { width: 16, height: 11 }, notThePicture: 'the picture at 16 x 11' },
    ),
    row(
      'ImageMagick JPEG',
      'jpeg',
      [IM],
      'im.jpg',
      [['convert', 'src.png', '-quality', '95', 'im.jpg']],
      'vips-autorot',
      { tolerance: 5, notThePicture: 'lossy' },
    ),
    row(
      'ImageMagick JPEG CMYK',
      'jpeg',
      [IM],
      'cmyk.jpg',
      [['convert', 'src.png', '-colorspace', 'CMYK', '-quality', '95', 'cmyk.jpg']],
      // Without a profile, the browser converts CMYK plainly, as ImageMagick does; libvips
      // goes through a print profile of its own.
      'magick',
      { tolerance: 6, notThePicture: 'lossy' },
    ),
  ];
  rows.push(
    row(
      'ImageMagick PNG of a JPEG tagged orientation 6 (not turned)',
      'png',
      [IM, 'exiftool'],
      'im_o6.png',
      [
        ['convert', 'src.png', '-quality', '95', 'plain.jpg'],
        ...tagged('plain.jpg', 'o6src.jpg', '-Orientation#=6'),
        ['convert', 'o6src.jpg', 'im_o6.png'],
      ],
      'vips',
      { tolerance: 5, notThePicture: 'lossy' },
    ),
    row(
      'cwebp -metadata exif of a JPEG tagged orientation 6 (not turned)',
      'webp',
      [IM, 'exiftool', 'webp'],
      'meta_o6.webp',
      [
        ['convert', 'src.png', '-quality', '95', 'plain.jpg'],
        ...tagged('plain.jpg', 'o6src.jpg', '-Orientation#=6'),
        ['cwebp', '-quiet', '-lossless', '-metadata', 'exif', 'o6src.jpg', '-o', 'meta_o6.webp'],
      ],
      'vips',
      { tolerance: 5, notThePicture: 'lossy' },
    ),
    row(
      'ImageMagick PNG two-level',
      'png',
      [IM],
      'im1.png',
      [['convert', 'src.png', '-monochrome', 'im1.png']],
      'vips',
      { notThePicture: 'two levels' },
    ),
    row(
      'ImageMagick BMP RLE8',
      'bmp',
      [IM],
      'rle8.bmp',
      [['convert', 'src.png', '-type', 'Palette', '-compress', 'RLE', 'BMP3:rle8.bmp']],
      'magick',
      { notThePicture: 'a palette of fewer colours' },
    ),
    row(
      'ffmpeg BMP RGB565',
      'bmp',
      ['ffmpeg'],
      'ff565.bmp',
      [ff('-i', 'src.png', '-pix_fmt', 'rgb565le', 'ff565.bmp')],
      'magick',
      { tolerance: 4, notThePicture: 'fewer colours' },
    ),
    row(
      'ImageMagick GIF interlaced with transparency',
      'gif',
      [IM],
      'ima.gif',
      [['convert', 'srca.png', '-interlace', 'GIF', 'ima.gif']],
      'vips',
      { tolerance: 8, notThePicture: 'a palette and one transparent colour' },
    ),
    row(
      'ImageMagick JPEG progressive',
      'jpeg',
      [IM],
      'prog.jpg',
      [['convert', 'src.png', '-interlace', 'JPEG', '-quality', '95', 'prog.jpg']],
      'vips-autorot',
      { tolerance: 5, notThePicture: 'lossy' },
    ),
  );
  rows.push(
    row(
      'Pillow ICO of bitmap entries (the first shown)',
      'ico',
      ['pillow'],
      'pil_bmp.ico',
      [
        pillow(
          'pil_bmp.ico',
          'RGBA',
          "sizes=[(48, 32), (16, 16)], bitmap_format='bmp'",
          'srca.png',
        ),
      ],
      'magick',
      { size: { width: 16, height: 11 }, notThePicture: 'the picture at 16 x 11' },
    ),
    row(
      'ImageMagick ICO of a palette bitmap',
      'ico',
      [IM],
      'im8.ico',
      [
        ['convert', 'src.png', '-type', 'Palette', '-colors', '200', 'BMP3:pal.bmp'],
        ['convert', 'pal.bmp', 'im8.ico'],
      ],
      'magick',
      { notThePicture: 'a palette of fewer colours' },
    ),
    row(
      'netpbm GIF',
      'gif',
      ['netpbm'],
      'pbm.gif',
      [['sh', '-c', 'pnmquant 256 src.ppm | ppmtogif > pbm.gif']],
      'vips',
      { tolerance: 8, notThePicture: 'a palette of fewer colours' },
    ),
    row(
      'ffmpeg PNG 16-bit',
      'png',
      ['ffmpeg'],
      'ff48.png',
      [ff('-i', 'src.png', '-pix_fmt', 'rgb48be', 'ff48.png')],
      'vips',
    ),
    row(
      'cwebp lossy with alpha',
      'webp',
      ['webp'],
      'lya.webp',
      [['cwebp', '-quiet', '-q', '95', 'srca.png', '-o', 'lya.webp']],
      'vips',
      { tolerance: 6, notThePicture: 'lossy' },
    ),
  );
  for (const orientation of [2, 3, 4, 5, 6, 7, 8]) {
    // Stored 16 x 24: a quarter turn (5 to 8) makes it 24 x 16.
    const quarter = orientation >= 5;
    rows.push(
      row(
        `exiftool JPEG orientation ${orientation}`,
        'jpeg',
        [IM, 'exiftool'],
        `o${orientation}.jpg`,
        [
          ['convert', 'tall.png', '-quality', '95', 'tall.jpg'],
          ...tagged('tall.jpg', `o${orientation}.jpg`, `-Orientation#=${orientation}`),
        ],
        'vips-autorot',
        {
          tolerance: 5,
          size: quarter ? { width: 24, height: 16 } : { width: 16, height: 24 },
          notThePicture: 'the picture squashed to 16 x 24',
        },
      ),
    );
  }
  return rows;
}

/** The rows of every format, for the browser suite. */
export function allRows(): MatrixRow[] {
  return [...browserRows(), ...rasterRows()];
}

/** The rows of the formats decoded in JavaScript (TIFF, PSD, OpenEXR, TGA). */
export function rasterRows(): MatrixRow[] {
  return [...tiffRows(), ...psdRows(), ...exrRows(), ...tgaRows()];
}

// ---- the independent decoder ------------------------------------------------------------------

const REFERENCE_TOOL: Record<Reference, WriterName> = {
  magick: 'imagemagick',
  gm: 'graphicsmagick',
  vips: 'vips',
  'vips-autorot': 'vips',
  'vips-exr': 'vips',
};

/** Every tool a row needs: its writers and its independent decoder. */
export function toolsOf(row: MatrixRow): WriterName[] {
  return [...row.writers, REFERENCE_TOOL[row.reference]];
}

/** Whether every tool the row needs is here. */
export function isRunnable(row: MatrixRow): boolean {
  return toolsOf(row).every(hasWriter);
}

/** RGB pixels laid over white. */
export interface OverWhite {
  width: number;
  height: number;
  data: Uint8Array;
}

function srgb8(linear: number): number {
  const c = Math.min(1, Math.max(0, linear));
  const encoded = c <= 0.0031308 ? 12.92 * c : 1.055 * Math.pow(c, 1 / 2.4) - 0.055;
  return Math.round(encoded * 255);
}

/**
 * The file's first image over white as the independent decoder reads it: ImageMagick for TIFF,
 * PSD and TGA ('[0]' is the first page, or a PSD's composite), libvips's OpenEXR loader (the
 * OpenEXR library: part 0, the full-resolution level) for OpenEXR, laid over white in linear
 * light and encoded with the sRGB curve.
 */
export async function referenceOverWhite(dir: string, row: MatrixRow): Promise<OverWhite> {
  const file = path.join(dir, row.file);
  if (row.reference === 'vips-exr') {
    const raw = path.join(dir, `${row.file}.raw`);
    run(dir, ['vips', 'rawsave', file, raw]);
    return exrReference(dir, row, readFileSync(raw));
  }
  const out = path.join(dir, `${row.file}.ref.png`);
  if (row.reference === 'gm') {
    run(dir, ['gm', 'convert', file, `png:${out}`]);
  } else if (row.reference === 'magick') {
    run(dir, [
      'convert',
      `${file}[${row.referenceImage ?? 0}]`,
      '-background',
      'white',
      '-alpha',
      'remove',
      '-alpha',
      'off',
      '-colorspace',
      'sRGB',
      '-depth',
      '8',
      `png24:${out}`,
    ]);
  } else if (row.reference === 'vips-autorot') {
    // A JPEG turned upright by its EXIF orientation, as libvips reads it.
    run(dir, ['vips', 'autorot', file, out]);
  } else {
    // The first page or frame; laid over white below.
    run(dir, ['vips', 'copy', file, out]);
  }
  const { data, info } = await sharp(out)
    .flatten({ background: '#ffffff' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

function exrReference(dir: string, row: MatrixRow, floats: Buffer): OverWhite {
  const header = spawnSync('vipsheader', ['-a', path.join(dir, row.file)], { encoding: 'utf8' });
  const field = (name: string): number =>
    Number(new RegExp(`^${name}: (\\d+)`, 'm').exec(header.stdout)?.[1] ?? NaN);
  const width = field('width');
  const height = field('height');
  const bands = field('bands');
  const values = new Float32Array(floats.buffer, floats.byteOffset, floats.length / 4);
  const data = new Uint8Array(width * height * 3);
  for (let i = 0; i < width * height; i++) {
    const alpha = bands === 4 ? Math.min(1, Math.max(0, values[i * 4 + 3])) : 1;
    for (let c = 0; c < 3; c++) {
      const value = bands >= 3 ? values[i * bands + c] : values[i * bands];
      data[i * 3 + c] = srgb8(value + 1 - alpha);
    }
  }
  return { width, height, data };
}

/** Mean absolute difference of two RGB pictures of the same size. */
export function meanDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Infinity;
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** Runs one row's commands beside the sources; answers the file's bytes. */
export function writeRow(dir: string, row: MatrixRow): Uint8Array {
  for (const command of row.commands) run(dir, command);
  return new Uint8Array(readFileSync(path.join(dir, row.file)));
}
