/** Props of the view that paints a prepared photo's pixels, on every platform. */
export interface PhotoPixelsProps {
  /** The pixels, once drawn; nothing shows before, or if drawing them failed. */
  pixels: Promise<ImageBitmap>;
  /** The photo's decoded pixels at their own size, shown until `pixels` are drawn. */
  preview?: ImageBitmap;
}
