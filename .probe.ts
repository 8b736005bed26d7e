import { readFileSync } from 'node:fs';
import { launchChromium } from './e2e/support/chromium';
(async () => {
  const b = await launchChromium();
  const p = await b.newPage();
  for (const f of process.argv.slice(2)) {
    const b64 = readFileSync(f).toString('base64');
    const r = await p.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const out: string[] = [];
      for (const o of ['from-image', 'none'] as const) {
        try {
          const bm = await createImageBitmap(new Blob([bytes]), { imageOrientation: o });
          const c = new OffscreenCanvas(bm.width, bm.height); const x = c.getContext('2d')!; x.drawImage(bm, 0, 0);
          const d = x.getImageData(0, 0, 1, 1).data;
          out.push(`${o}: ${bm.width}x${bm.height} px0=${[...d].join(',')}`);
        } catch (e) { out.push(`${o}: ${e}`); }
      }
      return out.join(' | ');
    }, b64);
    console.log(f, r);
  }
  await b.close();
})();
