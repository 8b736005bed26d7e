import { Image } from 'react-native';
import type { Size } from '../../components/geometry';

/** The pixel size of the image at the URI once decoded, through the platform's image loader. */
export function readDecodedSize(uri: string): Promise<Size> {
  return new Promise((resolve, reject) => {
    Image.getSize(uri, (width, height) => resolve({ width, height }), reject);
  });
}
