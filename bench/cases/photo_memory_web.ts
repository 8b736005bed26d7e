// How much the browser grows while the web codec prepares a picked photo: a 12 MP JPEG, and the
// same JPEG followed by padding to 120 MB. The file is picked through a real file input (so the
// page holds a disk-backed File, as after a user's pick); every browser process's resident memory
// is sampled each 4 ms during preparePhoto, and the figure is the peak of their sum less the sum
// just before. Goal for the 120 MB pick: at most 300 MB (one copy of the file plus the decoded
// photo). Linux only (reads /proc); noisy when other work shares the machine.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import sharp from 'sharp';
import { serveStatic } from '../../e2e/support/static_server';
import { PHONE_VIEWPORT } from '../../e2e/support/web_app';
import { openPage, sharedBrowser } from '../support/browser';
import { cacheDir, ensureBuild } from '../support/builds';
import { rssMb } from '../support/renderer_memory';
import type { BenchCase, Row } from '../support/measure';
import { series } from '../support/measure';

const PADDED_BYTES = 120 * 1024 * 1024;
const MAX_GROWTH_MB = 300;

const PREPARE = `(async () => {
  const file = document.querySelector('input[type=file]').files[0];
  const picked = URL.createObjectURL(file);
  const prepared = await corvanaCodec.photoCodec.preparePhoto({
    path: picked, maxWidth: ${3 * PHONE_VIEWPORT.width}, maxHeight: ${3 * PHONE_VIEWPORT.height},
  });
  URL.revokeObjectURL(picked);
  return prepared;
})()`;

async function browserPids(session: CDPSession): Promise<number[]> {
  const info = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { id: number }[];
  };
  return info.processInfo.map((p) => p.id);
}

/** A 4000 x 3000 photo-like JPEG: smooth shading with grain, as a phone camera writes. */
async function twelveMegapixelJpeg(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 12345;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed >> 16) & 15;
      const at = (y * width + x) * 3;
      pixels[at] = ((x * 255) / width + grain) & 255;
      pixels[at + 1] = ((y * 255) / height + grain) & 255;
      pixels[at + 2] = (((x + y) * 127) / (width + height) + grain) & 255;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** Growth of the whole browser, in MB, while one pick is prepared in a fresh page. */
async function growth(url: string, session: CDPSession, file: string): Promise<number> {
  const opened = await openPage(url);
  try {
    const { page } = opened;
    await page.evaluate(
      `document.body.appendChild(Object.assign(document.createElement('input'), { type: 'file' }))`,
    );
    await page.setInputFiles('input[type=file]', file);
    const pids = await browserPids(session);
    const total = (): number => pids.reduce((sum, pid) => sum + (rssMb(pid) || 0), 0);
    const before = total();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, total());
    }, 4);
    try {
      await page.evaluate(PREPARE);
    } finally {
      clearInterval(sampler);
    }
    return Math.max(peak, total()) - before;
  } finally {
    await opened.close();
  }
}

export const photoMemoryWeb: BenchCase = {
  id: 'photo_memory_web',
  title: 'photo preparation memory, web',
  needs: ['codecPage'],
  async run(ctx) {
    const dir = path.join(cacheDir, 'photo_memory');
    await mkdir(dir, { recursive: true });
    const jpeg = await twelveMegapixelJpeg();
    const plain = path.join(dir, 'photo_12mp.jpg');
    const padded = path.join(dir, 'photo_120mb.jpg');
    await writeFile(plain, jpeg);
    const big = Buffer.alloc(PADDED_BYTES);
    jpeg.copy(big);
    await writeFile(padded, big);
    const codec = await ensureBuild('codecPage');
    const server = await serveStatic(codec.dir);
    const session = await (await sharedBrowser()).newBrowserCDPSession();
    try {
      const samples = async (file: string): Promise<number[]> => {
        const out: number[] = [];
        for (let i = 0; i < ctx.repeat; i++)
          out.push(await growth(`${server.url}/`, session, file));
        return out;
      };
      const rows: Row[] = [
        {
          case: 'web pick memory, 12 MP JPEG',
          measured: series(
            `browser growth, ${(jpeg.length / 1024 / 1024).toFixed(1)} MB file`,
            'MB',
            await samples(plain),
          ),
        },
        {
          case: 'web pick memory, 120 MB pick (12 MP JPEG + padding)',
          measured: series('browser growth', 'MB', await samples(padded)),
          ceiling: MAX_GROWTH_MB,
        },
      ];
      return rows;
    } finally {
      await session.detach();
      await server.close();
    }
  },
};
