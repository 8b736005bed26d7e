import fs from 'node:fs';
import path from 'node:path';
import { parseAnnotateReply } from './parse_reply';
import { MAX_REPLY_JSON_BYTES } from '../../../protocol/limits';
import type { Bounds, RecognizedBlock } from './types';

type Glyph = [text: string, breakType?: string | number];

function replyOf(...blocks: Glyph[][][]): unknown {
  return {
    fullTextAnnotation: {
      pages: [
        {
          blocks: blocks.map((words) => ({
            boundingBox: {
              vertices: [
                { x: 1, y: 1 },
                { x: 9, y: 9 },
              ],
            },
            paragraphs: [
              {
                words: words.map((symbols) => ({
                  symbols: symbols.map(([text, type]) =>
                    type === undefined ? { text } : { text, property: { detectedBreak: { type } } },
                  ),
                })),
              },
            ],
          })),
        },
      ],
    },
  };
}

function textsOf(reply: unknown): string[] {
  const parsed = parseAnnotateReply(reply);
  if (parsed.kind !== 'ok') throw new Error(`expected blocks, got ${JSON.stringify(parsed)}`);
  return parsed.result.blocks.map((block) => block.text);
}

describe('block text', () => {
  test.each<[string, Glyph[][], string]>([
    ['SPACE adds a space', [[['a', 'SPACE']], [['b']]], 'a b'],
    ['SURE_SPACE adds a space', [[['a', 'SURE_SPACE']], [['b']]], 'a b'],
    ['EOL_SURE_SPACE ends a line', [[['a', 'EOL_SURE_SPACE']], [['b']]], 'a\nb'],
    ['LINE_BREAK ends a line', [[['a', 'LINE_BREAK']], [['b']]], 'a\nb'],
    ['HYPHEN keeps the hyphen', [[['a', 'HYPHEN']], [['b']]], 'a-\nb'],
    ['no break joins', [[['日'], ['本']], [['語']]], '日本語'],
    ['UNKNOWN joins', [[['a', 'UNKNOWN']], [['b']]], 'ab'],
    ['a break by number', [[['a', 1]], [['b', 5]], [['c']]], 'a b\nc'],
    ['an unknown break joins', [[['a', 'WIDE_SPACE']], [['b']]], 'ab'],
    ['the closing line break goes', [[['a', 'LINE_BREAK']]], 'a'],
    ['a closing hyphen keeps its dash', [[['a', 'HYPHEN']]], 'a-'],
  ])('%s', (_name, words, text) => {
    expect(textsOf(replyOf(words))).toEqual([text]);
  });

  test('paragraphs of a block run on in order', () => {
    const reply = {
      fullTextAnnotation: {
        pages: [
          {
            blocks: [
              {
                boundingBox: { vertices: [{}, { x: 2, y: 2 }] },
                paragraphs: [
                  {
                    words: [
                      {
                        symbols: [
                          { text: 'A', property: { detectedBreak: { type: 'LINE_BREAK' } } },
                        ],
                      },
                    ],
                  },
                  {
                    words: [
                      {
                        symbols: [
                          { text: 'B', property: { detectedBreak: { type: 'LINE_BREAK' } } },
                        ],
                      },
                    ],
                  },
                ],
              },
            ],
          },
        ],
      },
    };
    expect(textsOf(reply)).toEqual(['A\nB']);
  });
});

describe('the text a block shows and copies', () => {
  test.each<[string, string, string]>([
    ['a right-to-left override', '\u202Eabc', 'abc'],
    ['bidi embeddings, isolates and marks', '\u202Aa\u2066b\u2069\u200Fc\u061C', 'abc'],
    ['a C0 bell, escape and tab', 'a\u0007\u001B[31mb\tc', 'a[31mbc'],
    ['C1 controls and DEL', 'a\u0085\u009Bb\u007F', 'ab'],
    ['carriage returns, as line feeds', 'a\r\nb\rc', 'a\nb\nc'],
    ['a zero-width joiner inside an emoji, kept', '👩\u200D💻', '👩\u200D💻'],
    ['Japanese with a zero-width space, kept', '日本\u200B語', '日本\u200B語'],
  ])('%s', (_name, glyph, shown) => {
    expect(textsOf(replyOf([[[glyph]]]))).toEqual([shown]);
  });

  test('line breaks between words stay', () => {
    expect(textsOf(replyOf([[['a\u202E', 'LINE_BREAK']], [['b']]]))).toEqual(['a\nb']);
  });

  test.each<[string, string]>([
    ['zero-width spaces', '\u200B\u200B'],
    ['joiners and a byte order mark', '\u200C\u200D\uFEFF\u2060'],
    ['bidi controls', '\u202E\u2066\u200E'],
    ['a soft hyphen, a filler and a variation selector', '\u00AD\u3164\uFE0F'],
    ['controls and spaces', ' \u0000\u0007 '],
  ])('a block of only %s has nothing to show and gets no frame', (_name, glyph) => {
    expect(textsOf(replyOf([[['A']]], [[[glyph]]], [[['B']]]))).toEqual(['A', 'B']);
  });
});

describe('reply shapes', () => {
  test.each<[string, unknown]>([
    ['null', null],
    ['a string', 'ok'],
    ['a list', []],
  ])('%s is a bad reply', (_name, reply) => {
    expect(parseAnnotateReply(reply)).toEqual({
      kind: 'failed',
      failure: { kind: 'bad-reply', message: 'not an object' },
    });
  });

  test.each<[string, unknown, RegExp]>([
    ['pages that are not a list', { fullTextAnnotation: { pages: 'x' } }, /pages is not a list/],
    ['a fullTextAnnotation that is a list', { fullTextAnnotation: [] }, /fullTextAnnotation/],
    ['blocks that are not a list', { fullTextAnnotation: { pages: [{ blocks: 7 }] } }, /blocks/],
    ['a page that is a string', { fullTextAnnotation: { pages: ['p'] } }, /pages\[0\]/],
    ['a block that is a number', replyWith(3), /blocks\[0\] is not an object/],
    ['a box that is a list', replyWith({ boundingBox: [] }), /boundingBox is not an object/],
    [
      'vertices that are not objects',
      replyWith({ boundingBox: { vertices: [3] } }),
      /vertices\[0\]/,
    ],
    ['a coordinate that is a string', replyWith(boxed([{ x: '5', y: 1 }])), /vertices\[0\]\.x/],
    [
      'a coordinate that is a boolean',
      replyWith(boxed([{ x: 1, y: true }])),
      /\.y is not a number/,
    ],
    ['paragraphs that are an object', replyWith({ ...boxed([{}]), paragraphs: {} }), /paragraphs/],
    [
      'symbols that are not a list',
      replyWith({ paragraphs: [{ words: [{ symbols: 'abc' }] }] }),
      /symbols/,
    ],
    ['a symbol text that is a number', replyWith(withSymbol({ text: 7 })), /symbols\[0\]\.text/],
    [
      'a property that is a string',
      replyWith(withSymbol({ text: 'a', property: 'p' })),
      /property/,
    ],
    [
      'a break type that is an object',
      replyWith(withSymbol({ text: 'a', property: { detectedBreak: { type: {} } } })),
      /detectedBreak\.type/,
    ],
    ['an error that is a string', { error: 'failed' }, /reply\.error is not an object/],
    ['an error code that is a string', { error: { code: '3' } }, /error\.code/],
  ])('%s is a bad reply', (_name, reply, where) => {
    expect(parseAnnotateReply(reply)).toEqual({
      kind: 'failed',
      failure: { kind: 'bad-reply', message: expect.stringMatching(where) },
    });
  });

  test.each<[string, object, Bounds | undefined]>([
    [
      'a missing coordinate is 0',
      boxed([{ y: 4 }, { x: 9 }]),
      { left: 0, top: 0, right: 9, bottom: 4 },
    ],
    [
      'a null coordinate is 0, as in proto JSON',
      boxed([{ x: null, y: 4 }, { x: 9 }]),
      { left: 0, top: 0, right: 9, bottom: 4 },
    ],
    [
      'negative coordinates stay',
      boxed([
        { x: -3, y: -2 },
        { x: 9, y: 4 },
      ]),
      { left: -3, top: -2, right: 9, bottom: 4 },
    ],
    [
      'an infinite coordinate drops the block',
      boxed([
        { x: 1, y: 1 },
        { x: Infinity, y: 4 },
      ]),
      undefined,
    ],
    [
      'a negative infinite one too',
      boxed([
        { x: -Infinity, y: 1 },
        { x: 2, y: 4 },
      ]),
      undefined,
    ],
    ['no vertices drops the block', { boundingBox: {} }, undefined],
    [
      'a million vertices still make one box',
      boxed([{ x: 2, y: 3 }, ...Array(1_000_000).fill({})]),
      { left: 0, top: 0, right: 2, bottom: 3 },
    ],
  ])('%s', (_name, box, bounds) => {
    const parsed = parseAnnotateReply(replyWith({ ...box, ...withSymbol({ text: 'a' }) }));
    expect(parsed).toEqual({
      kind: 'ok',
      result: { blocks: bounds ? [{ bounds, text: 'a' }] : [] },
    });
  });

  test('1e999 in the JSON text is a block that is dropped, not a block at 0', () => {
    const text = JSON.stringify(
      replyWith({
        ...boxed([
          { x: 1, y: 1 },
          { x: 5, y: 5 },
        ]),
        ...withSymbol({ text: 'a' }),
      }),
    );
    const parsed = parseAnnotateReply(JSON.parse(text.replace('"x":5', '"x":1e999')));
    expect(parsed).toEqual({ kind: 'ok', result: { blocks: [] } });
  });

  test.each<[string, number, string]>([
    ['20,000 blocks are read', 20_000, 'ok'],
    ['20,001 blocks are refused', 20_001, 'failed'],
  ])('%s', (_name, count, kind) => {
    const block = { ...boxed([{ x: 1, y: 1 }]), ...withSymbol({ text: 'a' }) };
    const reply = { fullTextAnnotation: { pages: [{ blocks: Array(count).fill(block) }] } };
    expect(parseAnnotateReply(reply).kind).toBe(kind);
  });

  test.each<[string, number, string]>([
    ['a reply of 10 MB of JSON is read', MAX_REPLY_JSON_BYTES, 'ok'],
    ['one byte more is refused', MAX_REPLY_JSON_BYTES + 1, 'failed'],
  ])('%s', (_name, bytes, kind) => {
    const shell = JSON.stringify({ fullTextAnnotation: { text: '' } }).length;
    const reply = { fullTextAnnotation: { text: 'x'.repeat(bytes - shell) } };
    expect(parseAnnotateReply(reply).kind).toBe(kind);
  });

  test('blocks of every page, in order', () => {
    const page = (text: string) => ({
      blocks: [
        {
          boundingBox: { vertices: [{ x: 1 }, { y: 1 }] },
          paragraphs: [{ words: [{ symbols: [{ text }] }] }],
        },
      ],
    });
    expect(textsOf({ fullTextAnnotation: { pages: [page('first'), page('second')] } })).toEqual([
      'first',
      'second',
    ]);
  });

  test('an error wins over any text in the same reply', () => {
    const reply = { ...(replyOf([[['a']]]) as object), error: { code: 7, message: 'denied' } };
    expect(parseAnnotateReply(reply)).toEqual({
      kind: 'failed',
      failure: { kind: 'image', code: 7, message: 'denied' },
    });
  });
});

function replyWith(block: unknown): unknown {
  return { fullTextAnnotation: { pages: [{ blocks: [block] }] } };
}

function boxed(vertices: unknown[]): object {
  return { boundingBox: { vertices } };
}

function withSymbol(symbol: unknown): object {
  return { paragraphs: [{ words: [{ symbols: [symbol] }] }] };
}

// Real Cloud Vision replies, kept beside the repository (licences in ../shared/corpus/SOURCES.md).
const VISION = path.resolve(__dirname, '../../../../shared/corpus/vision');
const corpus = fs.existsSync(VISION) ? describe : describe.skip;

function readReply(file: string): Record<string, unknown> {
  const json = JSON.parse(fs.readFileSync(path.join(VISION, file), 'utf8'));
  // Two files hold the REST batch form, two a single AnnotateImageResponse.
  return Array.isArray(json.responses) ? json.responses[0] : json;
}

corpus('real Cloud Vision replies', () => {
  test.each<[string, number, RecognizedBlock, RecognizedBlock]>([
    [
      'ja_horizontal_doc.textdetection.json',
      8,
      { bounds: { left: 80, top: 96, right: 284, bottom: 127 }, text: '光学文字認識' },
      {
        bounds: { left: 80, top: 802, right: 745, bottom: 880 },
        text: expect.stringMatching(/^1949年、米国復員軍人援護局から[^]*研究は挫折した\[21$/),
      },
    ],
    [
      'en_table_scan_multiblock.fulltext.json',
      170,
      {
        bounds: { left: 54, top: 35, right: 271, bottom: 64 },
        text: 'FOR OFFICIAL USE ONLY\nNOT FOR PUBLICATION',
      },
      {
        bounds: { left: 952, top: 812, right: 1241, bottom: 861 },
        text: 'CSF no data as yst, non-para-\nlytic',
      },
    ],
  ])('%s: %i blocks, first and last with text and bounds', (file, count, first, last) => {
    const parsed = parseAnnotateReply(readReply(file));
    if (parsed.kind !== 'ok') throw new Error('expected blocks');
    expect(parsed.result.blocks).toHaveLength(count);
    expect(parsed.result.blocks[0]).toEqual(first);
    expect(parsed.result.blocks[count - 1]).toEqual(last);
  });

  test.each(['ja_horizontal_doc.textdetection.json', 'en_table_scan_multiblock.fulltext.json'])(
    '%s: the block texts rebuild fullTextAnnotation.text',
    (file) => {
      const reply = readReply(file);
      const parsed = parseAnnotateReply(reply);
      if (parsed.kind !== 'ok') throw new Error('expected blocks');
      const rebuilt = parsed.result.blocks.map((block) => `${block.text}\n`).join('');
      const annotation = reply.fullTextAnnotation as { text: string };
      expect(rebuilt).toBe(annotation.text);
    },
  );

  // The 2016 replies carry only textAnnotations, which the service no longer sends for this
  // feature: with no fullTextAnnotation they read as no text.
  test.each(['ja_vertical_doc.textdetection.json', 'en_short_lines.textdetection.json'])(
    '%s: textAnnotations alone give an empty result',
    (file) => {
      const reply = readReply(file);
      expect(reply.textAnnotations).toEqual(expect.any(Array));
      expect(parseAnnotateReply(reply)).toEqual({ kind: 'ok', result: { blocks: [] } });
    },
  );
});
