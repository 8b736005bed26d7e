import sharp from 'sharp';
(async () => {
  const raw = { width: 48, height: 32, channels: 3 as const };
  const px = Buffer.alloc(48 * 32 * 3, 100);
  const png = await sharp(px, { raw }).withMetadata({ orientation: 6 }).png().toBuffer();
  const webp = await sharp(px, { raw }).withMetadata({ orientation: 6 }).webp({ lossless: true }).toBuffer();
  for (const [n, b] of [['png', png], ['webp', webp]] as const) {
    const m = await sharp(b).metadata();
    const o = await sharp(b).autoOrient().toBuffer({ resolveWithObject: true });
    console.log(n, m.orientation, o.info.width, o.info.height, b.includes(Buffer.from('eXIf')), b.includes(Buffer.from('EXIF')));
  }
})();
