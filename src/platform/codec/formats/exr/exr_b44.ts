// OpenEXR's B44 and B44A compression, unpacked: parse-exr has no decoder for them. Each half
// channel is stored in 4 x 4 blocks, row by row of blocks: 14 bytes (the first sample, a shift
// and fifteen 6-bit differences) or, in B44A, 3 bytes for a block of one value. Samples are kept
// in an order-preserving code (sign flipped) and turned back here. Float channels are stored as
// they are. What comes out is the chunk's raw data: line by line, each channel's samples in turn.

import { PhotoCodecError } from '../../codec_error';
import { u8 } from '../../inspection/byte_read';
import type { ExrChannel } from './exr_header';

/** Samples 0 to 15 of one block (row-major) from its 14 bytes at `at`. */
function unpack14(bytes: Uint8Array, at: number, s: Uint16Array): void {
  const b = (i: number): number => u8(bytes, at + i);
  const shift = b(2) >> 2;
  const bias = 0x20 << shift;
  const next = (base: number, bits: number): number => (base + (bits << shift) - bias) & 0xffff;
  s[0] = (b(0) << 8) | b(1);
  s[4] = next(s[0], ((b(2) << 4) | (b(3) >> 4)) & 0x3f);
  s[8] = next(s[4], ((b(3) << 2) | (b(4) >> 6)) & 0x3f);
  s[12] = next(s[8], b(4) & 0x3f);
  s[1] = next(s[0], b(5) >> 2);
  s[5] = next(s[4], ((b(5) << 4) | (b(6) >> 4)) & 0x3f);
  s[9] = next(s[8], ((b(6) << 2) | (b(7) >> 6)) & 0x3f);
  s[13] = next(s[12], b(7) & 0x3f);
  s[2] = next(s[1], b(8) >> 2);
  s[6] = next(s[5], ((b(8) << 4) | (b(9) >> 4)) & 0x3f);
  s[10] = next(s[9], ((b(9) << 2) | (b(10) >> 6)) & 0x3f);
  s[14] = next(s[13], b(10) & 0x3f);
  s[3] = next(s[2], b(11) >> 2);
  s[7] = next(s[6], ((b(11) << 4) | (b(12) >> 4)) & 0x3f);
  s[11] = next(s[10], ((b(12) << 2) | (b(13) >> 6)) & 0x3f);
  s[15] = next(s[14], b(13) & 0x3f);
  for (let i = 0; i < 16; i++) s[i] = s[i] & 0x8000 ? s[i] & 0x7fff : ~s[i] & 0xffff;
}

/** A block of one value from its 3 bytes at `at`. */
function unpack3(bytes: Uint8Array, at: number, s: Uint16Array): void {
  let value = (u8(bytes, at) << 8) | u8(bytes, at + 1);
  value = value & 0x8000 ? value & 0x7fff : ~value & 0xffff;
  s.fill(value);
}

/**
 * The raw data of a B44 or B44A chunk of `columns` x `lines` pixels. Refuses a log-encoded
 * (pLinear) channel, which no writer we know produces.
 */
export function unpackB44(
  data: Uint8Array,
  channels: readonly ExrChannel[],
  columns: number,
  lines: number,
): Uint8Array {
  const pixelBytes = channels.reduce((sum, channel) => sum + channel.type * 2, 0);
  const out = new Uint8Array(columns * lines * pixelBytes);
  const lineBytes = columns * pixelBytes;
  const block = new Uint16Array(16);
  let at = 0;
  let channelStart = 0;
  for (const channel of channels) {
    const sampleBytes = channel.type * 2;
    const place = (x: number, y: number): number => y * lineBytes + channelStart + x * sampleBytes;
    if (channel.type !== 1) {
      // Stored as it is, line by line.
      for (let y = 0; y < lines; y++) {
        for (let x = 0; x < columns; x++) {
          for (let k = 0; k < 4; k++) out[place(x, y) + k] = u8(data, at++);
        }
      }
    } else {
      if (channel.pLinear) throw new PhotoCodecError('unsupported-format', 'B44 of log samples');
      for (let y = 0; y < lines; y += 4) {
        for (let x = 0; x < columns; x += 4) {
          if (u8(data, at + 2) >= 13 << 2) {
            unpack3(data, at, block);
            at += 3;
          } else {
            unpack14(data, at, block);
            at += 14;
          }
          for (let by = 0; by < 4 && y + by < lines; by++) {
            for (let bx = 0; bx < 4 && x + bx < columns; bx++) {
              const value = block[by * 4 + bx];
              const to = place(x + bx, y + by);
              out[to] = value & 0xff;
              out[to + 1] = value >> 8;
            }
          }
        }
      }
    }
    channelStart += columns * sampleBytes;
  }
  return out;
}
