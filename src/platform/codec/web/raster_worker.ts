// The worker that decodes the formats no browser decoder reads (TIFF, PSD, OpenEXR, TGA), so a
// decoder that runs too long can be ended without the page. Its decoders are imported here, not
// loaded as chunks: Metro's chunk loader needs a document, which a worker has not.
import { isPhotoCodecError } from '../codec_error';
import { decodeExr } from '../formats/exr/exr_decode';
import { decodePsd } from '../formats/psd/psd_decode';
import { decodeTga } from '../formats/tga/tga_decode';
import { decodeTiff } from '../formats/tiff/tiff_decode';
import type { RasterDecoder } from '../formats/format';
import type { RasterRequest, RasterReply } from './raster_messages';

const DECODERS: Readonly<Record<string, RasterDecoder>> = {
  tiff: decodeTiff,
  psd: decodePsd,
  openexr: decodeExr,
  tga: decodeTga,
};

interface WorkerScope {
  onmessage: ((event: MessageEvent<RasterRequest>) => void) | null;
  postMessage(message: RasterReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: { format, bytes } }) => {
  try {
    const decoder = DECODERS[format];
    if (!decoder) throw new Error(`no decoder for ${format}`);
    const { width, height, data } = decoder(bytes);
    const pixels = new Uint8Array(data.buffer, data.byteOffset, data.length);
    scope.postMessage({ kind: 'decoded', width, height, pixels }, [pixels.buffer]);
  } catch (error) {
    scope.postMessage({
      kind: 'failed',
      errorKind: isPhotoCodecError(error) ? error.kind : 'decode-failed',
      message: error instanceof Error ? error.message : String(error),
    });
  }
};
