import type { AnnotateImageResponse, BoundingPoly } from '../protocol/vision_types';
import { CARDS } from '../tools/cards/card_specs';
import { renderPhonePhoto } from '../tools/cards/phone_photos';
import { PHONE_CARDS, phoneTruth } from '../tools/cards/phone_specs';
import { groundTruth, missingFonts, renderCard } from '../tools/cards/render_cards';
import type { RunningEngine } from './start_engine';
import { startEngine } from './start_engine';
import { callEngine, requestFor } from './testing/call_engine';
import { charRecall, exactLineRecall, lineRecall, responseLines } from './testing/line_recall';

let engine: RunningEngine;

/** The least share of a photo's lines read exactly, and of its characters. */
type Floor = readonly [number, number];

beforeAll(async () => {
  // Checked before the engine starts, so a machine without the fonts fails with their names and
  // not with poor recalls.
  const missing = missingFonts();
  if (missing.length > 0) throw new Error(`card fonts missing: ${missing.join(', ')}`);
  // Port 0 lets the system pick a free port, so calls have to go through `engine.url`.
  engine = await startEngine({ port: 0, workers: 3 });
});
afterAll(() => engine.close());

/**
 * Throws for an unknown id, so a mistyped or removed card fails by name.
 */
function card(id: string) {
  const spec = CARDS.find((candidate) => candidate.id === id);
  if (!spec) throw new Error(`no card ${id}`);
  return spec;
}

async function read(id: string): Promise<AnnotateImageResponse> {
  const spec = card(id);
  const reply = await callEngine(engine.url, requestFor(await renderCard(spec), spec.hints));
  // Checked before the cast below, which verifies nothing at run time.
  expect(reply.status).toBe(200);
  return (reply.body as { result: AnnotateImageResponse }).result;
}

// The slope of a box's top edge, in degrees clockwise.
function topEdgeDegrees(poly: BoundingPoly | undefined): number {
  // Takes the first two vertices as the ends of the top edge. With y growing downwards, a
  // clockwise turn is positive: from (10, 10) to (110, 37) is atan2(27, 100), about 15.1 degrees.
  // A missing coordinate counts as 0.
  const [a, b] = poly?.vertices ?? [];
  return (Math.atan2((b?.y ?? 0) - (a?.y ?? 0), (b?.x ?? 0) - (a?.x ?? 0)) * 180) / Math.PI;
}

describe('the rendered card corpus', () => {
  const recalls = new Map<string, number>();

  test.each(CARDS.map((spec) => [spec.id]))(
    '%s: at least 0.7 of its lines read exactly',
    async (id) => {
      const recall = lineRecall(groundTruth(card(id)), responseLines(await read(id)));
      // Stored before the expectation, so a card under 0.7 still weighs on the average.
      recalls.set(id, recall);
      expect(recall).toBeGreaterThanOrEqual(0.7);
    },
  );

  test('at least 0.9 of all lines read exactly on average', () => {
    // A card whose call failed leaves no entry and would otherwise drop out of the mean unnoticed.
    // Run on its own, this test fails here, as the map is empty.
    expect(recalls.size).toBe(CARDS.length);
    const mean = [...recalls.values()].reduce((sum, r) => sum + r, 0) / recalls.size;
    expect(mean).toBeGreaterThanOrEqual(0.9);
  });
});

describe('a tilted card', () => {
  test.each([['en_sans_tilt15_shade'], ['en_narrow_tilt-12']])(
    '%s: every word box is turned with the card, four vertices on the photo',
    async (id) => {
      const response = await read(id);
      const page = response.fullTextAnnotation?.pages?.[0];
      const words = (page?.blocks ?? []).flatMap((block) =>
        (block.paragraphs ?? []).flatMap((paragraph) => paragraph.words ?? []),
      );
      // Short words have short edges, where a pixel of rounding is a few degrees.
      const long = words.filter((word) => (word.symbols?.length ?? 0) >= 6);
      // Without long words the loop below would pass having checked nothing.
      expect(long.length).toBeGreaterThan(3);
      for (const word of long) {
        expect(word.boundingBox?.vertices).toHaveLength(4);
        // The tilt is signed, so a box turned the wrong way fails too: 12 against -12 is off by
        // 24.
        expect(Math.abs(topEdgeDegrees(word.boundingBox) - card(id).tiltDegrees)).toBeLessThan(3);
        for (const vertex of word.boundingBox?.vertices ?? []) {
          expect(vertex.x).toBeGreaterThanOrEqual(0);
          expect(vertex.x).toBeLessThanOrEqual(page?.width ?? 0);
          expect(vertex.y).toBeGreaterThanOrEqual(0);
          expect(vertex.y).toBeLessThanOrEqual(page?.height ?? 0);
        }
      }
    },
  );
});

describe('a vertical Japanese card', () => {
  test('columns come right to left, each a line of unspaced characters in a tall box', async () => {
    const response = await read('ja_vertical_upright');
    const lines = responseLines(response);
    const truth = groundTruth(card('ja_vertical_upright'));
    // The first column (rightmost) and the last (leftmost) in their places.
    expect(lines[0]).toBe(truth[0]);
    // The columns between these two are not compared, so a misread there does not fail the test.
    expect(lines[lines.length - 1]).toBe(truth[truth.length - 1]);
    expect(response.fullTextAnnotation?.text).not.toMatch(/ /);
    const paragraphs = (response.fullTextAnnotation?.pages?.[0].blocks ?? []).flatMap(
      (block) => block.paragraphs ?? [],
    );
    const centres = paragraphs.map((paragraph) => {
      const xs = (paragraph.boundingBox?.vertices ?? []).map((vertex) => vertex.x ?? 0);
      const ys = (paragraph.boundingBox?.vertices ?? []).map((vertex) => vertex.y ?? 0);
      // A paragraph without vertices fails here as well: both differences are then -Infinity, and
      // neither is greater.
      expect(Math.max(...ys) - Math.min(...ys)).toBeGreaterThan(Math.max(...xs) - Math.min(...xs));
      return (Math.max(...xs) + Math.min(...xs)) / 2;
    });
    // The copy matters: `sort` works in place and would otherwise reorder the very array under
    // test, which would then match itself.
    expect(centres).toEqual([...centres].sort((a, b) => b - a));
  });
});

async function readPhone(
  id: string,
): Promise<{ truth: string[]; response: AnnotateImageResponse }> {
  const spec = PHONE_CARDS.find((candidate) => candidate.id === id);
  if (!spec) throw new Error(`no phone card ${id}`);
  const reply = await callEngine(engine.url, requestFor(await renderPhonePhoto(spec), spec.hints));
  expect(reply.status).toBe(200);
  return {
    truth: phoneTruth(spec),
    response: (reply.body as { result: AnnotateImageResponse }).result,
  };
}

describe('phone photos of cards on a desk', () => {
  // Floors under what each reads today (tools/cards/read_phone.ts), to catch a regression: a card
  // turned without EXIF, vertical Japanese on wood, a dim room, a logo beside the name.
  test.each<[string, number, number, string | undefined]>([
    ['t_turn90_en', 0.7, 0.9, 'BRAMBLE & OAK STUDIO'],
    ['t_turn180_ja', 0.7, 0.9, '電話 022-555-0143'],
    ['t_turn270_mixed', 0.7, 0.9, 'shota@kaze-design.example'],
    ['t_vertical_wood', 0.7, 0.9, '伊藤 真理子'],
    ['t_dim_en', 0.7, 0.9, 'p.raman@kestrel-log.example'],
    ['t_logo_circle_en', 0.6, 0.9, 'MERIDIAN BANK'],
  ])(
    '%s: at least %d of its lines read exactly and %d of its characters, one line for sure',
    async (id, lines, chars, line) => {
      const { truth, response } = await readPhone(id);
      const read = responseLines(response);
      expect(exactLineRecall(truth, read)).toBeGreaterThanOrEqual(lines);
      expect(charRecall(truth, response.fullTextAnnotation?.text ?? '')).toBeGreaterThanOrEqual(
        chars,
      );
      if (line) expect(exactLineRecall([line], read)).toBe(1);
    },
  );
});

// What real phone photos show and the first renders lacked, one tuning-half photo of each kind,
// each held to what reading line by line is to reach on rendered phone photos (0.85 of the lines
// exactly, 0.95 of the characters) or, where it does not reach that yet, to what it reads now
// (tools/cards/compare_readers.ts prints every photo's figures).
// prettier-ignore
const HARD_PHOTOS: readonly (readonly [string, ...Floor])[] = [
  // photo                lines, chars
  ['t_light_grey_ja',     0.85, 0.95],
  ['t_cut_corner_en',     0.85, 0.95],
  ['t_steep_wood_en',     0.85, 0.95],
  ['t_band_grey_en',      0.85, 0.95],
  ['t_member_harbour_en', 0.85, 0.95],
  // Short of the goal: a line under the glare's hot spot now and then (five of six read, or all
  // six), a shadow's edge across the print, light print on a dark card set in columns.
  ['t_glare_en',          0.8,  0.95],
  ['t_shadow_en',         0.8,  0.95],
  ['t_vtilt_white',       0.8,  0.95],
  ['t_taken_bands_en',    0.85, 0.95],
];

describe('phone photos as real ones are taken', () => {
  test.each(HARD_PHOTOS)(
    '%s: at least %d of its lines read exactly and %d of its characters',
    async (id, lines, chars) => {
      const { truth, response } = await readPhone(id);
      expect(exactLineRecall(truth, responseLines(response))).toBeGreaterThanOrEqual(lines);
      expect(charRecall(truth, response.fullTextAnnotation?.text ?? '')).toBeGreaterThanOrEqual(
        chars,
      );
    },
  );
});

describe('the phone-photo corpus', () => {
  test('a photo whose print would leave the frame is refused rather than given lines it lacks', async () => {
    const spec = PHONE_CARDS.find((candidate) => candidate.id === 't_cut_corner_en');
    if (!spec) throw new Error('no phone card t_cut_corner_en');
    await expect(renderPhonePhoto({ ...spec, shift: [-0.3, 0] })).rejects.toThrow(
      'runs off the frame',
    );
  });
});
