import type { Size } from '../../components/geometry';
import { platformServices } from '../../platform/services';

/**
 * The pixel size of the photo at the URI. The web codec keeps the size of the photo it has just
 * prepared, which is the size the browser decodes it at, so the box lays out at once and the
 * photo is decoded only by the image that draws it, not a second time just for its size.
 */
export function readDecodedSize(uri: string): Promise<Size> {
  return platformServices().codec.measure(uri);
}
