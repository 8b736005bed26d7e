// One fuzz case at a time, in a worker thread the runner can end: the file goes through the
// photo step's own guard, then the format's decoder, and the outcome kind goes back. The decoders
// are imported here directly: the table's lazy import() needs an ES module loader that a worker
// started under tsx's require hook does not have.
import { parentPort } from 'node:worker_threads';

import { isPhotoCodecError } from '../../src/platform/codec/codec_error';
import { decodeExr } from '../../src/platform/codec/formats/exr/exr_decode';
import { decodePsd } from '../../src/platform/codec/formats/psd/psd_decode';
import { decodeTga } from '../../src/platform/codec/formats/tga/tga_decode';
import { decodeTiff } from '../../src/platform/codec/formats/tiff/tiff_decode';
import type { RasterDecoder } from '../../src/platform/codec/formats/format';
import { formatOfBytes } from '../../src/platform/codec/formats/formats';
import { inspectImage } from '../../src/platform/codec/inspection/decode_guard';

// UTIF and parse-exr talk on the console about what they skip; a run prints only its tally.
for (const method of ['log', 'warn', 'error'] as const) console[method] = () => undefined;

/** Set to measure what the decoders do without the guard in front of them. */
const WITHOUT_GUARD = process.env.FUZZ_WITHOUT_GUARD === '1';

const DECODERS: Readonly<Record<string, RasterDecoder>> = {
  tiff: decodeTiff,
  psd: decodePsd,
  openexr: decodeExr,
  tga: decodeTga,
};

/** The outcome of one case: 'ok', a codec error's kind, or 'crash: ...' for anything untyped. */
function outcomeOf(bytes: Uint8Array): string {
  try {
    const format = WITHOUT_GUARD ? formatOfBytes(bytes)?.format : inspectImage(bytes).format;
    if (format) DECODERS[format]?.(bytes);
    return 'ok';
  } catch (error) {
    if (isPhotoCodecError(error)) return error.kind;
    return `crash: ${error instanceof Error ? error.message : String(error)}`;
  }
}

parentPort?.on('message', (bytes: Uint8Array) => {
  parentPort?.postMessage(outcomeOf(bytes));
});
