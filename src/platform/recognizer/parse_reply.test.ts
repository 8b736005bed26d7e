import fs from 'node:fs';
import path from 'node:path';
import { parseAnnotateReply } from './parse_reply';
import type { RecognizedBlock } from './types';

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

  test.each<[string, unknown]>([
    ['pages that are not a list', { fullTextAnnotation: { pages: 'one' } }],
    ['blocks that are not a list', { fullTextAnnotation: { pages: [{ blocks: 7 }] } }],
    ['vertices that are not objects', replyWith({ boundingBox: { vertices: [null, 3] } })],
    ['symbols that are not a list', replyWith({ paragraphs: [{ words: [{ symbols: 'abc' }] }] })],
  ])('%s give no blocks rather than an error', (_name, reply) => {
    expect(parseAnnotateReply(reply)).toEqual({ kind: 'ok', result: { blocks: [] } });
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

function replyWith(block: object): unknown {
  return { fullTextAnnotation: { pages: [{ blocks: [block] }] } };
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
