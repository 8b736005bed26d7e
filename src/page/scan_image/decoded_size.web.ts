import type { Size } from '../../components/geometry';

/**
 * The pixel size of the image at the URI once decoded. react-native-web's `Image.getSize` polls
 * the loading image every 16 ms, which holds the photo's first frame back by up to a frame; the
 * browser's own decode promise answers as soon as the pixels are there.
 */
export function readDecodedSize(uri: string): Promise<Size> {
  const image = new window.Image();
  image.src = uri;
  return image.decode().then(() => ({ width: image.naturalWidth, height: image.naturalHeight }));
}
