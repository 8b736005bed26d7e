import { failureKindSync } from '../../testing/failure_kind';
import type { JpegPiece } from './jpeg_segments';
import { jpegPieces } from './jpeg_segments';

/** A marker segment: FF, the marker, its length (payload + 2), the payload. */
const segment = (marker: number, ...payload: number[]): number[] => [
  0xff,
  marker,
  (payload.length + 2) >> 8,
  (payload.length + 2) & 0xff,
  ...payload,
];
const jpeg = (...parts: number[][]): Uint8Array => Uint8Array.from([0xff, 0xd8, ...parts.flat()]);

/** Each piece as [kind, marker in hex, start, end], for tables that read like the file. */
function pieces(bytes: Uint8Array): [string, string, number, number][] {
  return [...jpegPieces(bytes, 2)].map((piece: JpegPiece) => [
    piece.kind,
    piece.kind === 'scan-data' ? '' : piece.marker.toString(16),
    piece.start,
    piece.end,
  ]);
}

/** The pieces read before the walk stops, and how it stopped. */
function walkUntilStopped(bytes: Uint8Array): { read: string[]; stopped: string } {
  const read: string[] = [];
  const stopped = failureKindSync(() => {
    for (const piece of jpegPieces(bytes, 2)) {
      read.push(piece.kind === 'scan-data' ? 'data' : piece.marker.toString(16));
    }
  });
  return { read, stopped };
}

describe('jpegPieces', () => {
  test('reads a whole file: header segments, the scan header, its data and EOI, nothing after', () => {
    const bytes = jpeg(
      segment(0xe1, 1, 2, 3),
      segment(0xdb, 0),
      segment(0xc0, 8, 0, 1, 0, 1, 1),
      segment(0xda, 0),
      [0x12, 0xff, 0x00, 0x34, 0xff, 0xd3, 0x56], // a stuffed zero and an RST inside the data
      [0xff, 0xd9],
      [0xff, 0xe1, 0xff, 0xff], // a trailer after EOI, which is not read
    );
    expect(pieces(bytes)).toEqual([
      ['segment', 'e1', 2, 9],
      ['segment', 'db', 9, 14],
      ['segment', 'c0', 14, 24],
      ['segment', 'da', 24, 29],
      ['scan-data', '', 29, 36],
      ['standalone', 'd9', 36, 38],
    ]);
  });

  test.each<[string, Uint8Array, [string, string, number, number][]]>([
    [
      'fill bytes before a marker: the piece starts at the last 0xff',
      jpeg([0xff, 0xff], segment(0xfe, 9), [0xff, 0xd9]),
      [
        ['segment', 'fe', 4, 9],
        ['standalone', 'd9', 9, 11],
      ],
    ],
    [
      'TEM and RST between segments: two bytes, no length',
      jpeg([0xff, 0x01], [0xff, 0xd0], segment(0xfe), [0xff, 0xd9]),
      [
        ['standalone', '1', 2, 4],
        ['standalone', 'd0', 4, 6],
        ['segment', 'fe', 6, 10],
        ['standalone', 'd9', 10, 12],
      ],
    ],
    [
      'fill bytes between scan data and the next marker stay with the data',
      jpeg(segment(0xda, 0), [0x12, 0xff, 0xff, 0xff, 0xd9]),
      [
        ['segment', 'da', 2, 7],
        ['scan-data', '', 7, 10],
        ['standalone', 'd9', 10, 12],
      ],
    ],
    [
      'a scan header followed at once by the next scan: empty data',
      jpeg(segment(0xda, 0), segment(0xda, 0), [0x12, 0xff, 0xd9]),
      [
        ['segment', 'da', 2, 7],
        ['scan-data', '', 7, 7],
        ['segment', 'da', 7, 12],
        ['scan-data', '', 12, 13],
        ['standalone', 'd9', 13, 15],
      ],
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(pieces(bytes)).toEqual(expected);
  });

  test.each<[string, Uint8Array, string[], string]>([
    ['a file that ends inside a length', jpeg([0xff, 0xe1, 0x00]), [], 'truncated'],
    ['a file that ends after a lone 0xff', jpeg(segment(0xfe), [0xff]), ['fe'], 'truncated'],
    ['a file that ends between segments', jpeg(segment(0xfe)), ['fe'], 'truncated'],
    [
      'a segment running past the end: answered, then refused',
      jpeg([0xff, 0xe1, 0x00, 0x40, 1, 2]),
      ['e1'],
      'truncated',
    ],
    ['scan data that never ends', jpeg(segment(0xda, 0), [1, 2, 0xff, 0x00]), ['da'], 'truncated'],
    ['scan data that ends on a lone 0xff', jpeg(segment(0xda, 0), [1, 0xff]), ['da'], 'truncated'],
    ['a byte where a marker belongs', jpeg(segment(0xfe), [0x00, 0xd9]), ['fe'], 'corrupt'],
    ['a length below 2', jpeg([0xff, 0xe1, 0x00, 0x01]), [], 'corrupt'],
    ['a second SOI', jpeg(segment(0xfe), [0xff, 0xd8]), ['fe'], 'corrupt'],
  ])('%s', (_name, bytes, read, stopped) => {
    expect(walkUntilStopped(bytes)).toEqual({ read, stopped });
  });

  test('a reader that stops at a segment running past the end is not refused', () => {
    const bytes = jpeg(segment(0xdb, 0), [0xff, 0xda, 0x00, 0x0c]);
    const read: string[] = [];
    for (const piece of jpegPieces(bytes, 2)) {
      if (piece.kind === 'scan-data') continue;
      read.push(piece.marker.toString(16));
      if (piece.marker === 0xda) break;
    }
    expect(read).toEqual(['db', 'da']);
  });
});
