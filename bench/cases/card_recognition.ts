// Case 9: the local engine on the rendered card corpus (tools/cards) and the shared corpus's
// card images: per image the share of ground-truth lines read exactly (spaces and case aside),
// word recall and the time of one request; each tilted card against the upright card in the
// same language and writing. Then the phone-photo corpus (both halves): per photo the engine's
// exact-line and character recall and time, with Debian's native tesseract (`--psm 1`, jpn and
// jpn_vert) on the same photo as the reference row, and the means per category and half.
import path from 'node:path';
import { startEngineFrom } from '../../e2e/support/engine';
import { repoRoot } from '../../e2e/support/paths';
import { freePort } from '../../e2e/support/ports';
import { CARDS } from '../../tools/cards/card_specs';
import type { Reading } from '../../tools/cards/read_cards';
import { cardItems, readAll, sharedItems } from '../../tools/cards/read_cards';
import type { PhoneReading } from '../../tools/cards/read_phone';
import {
  nativeTesseractReady,
  phoneSpecs,
  readPhonesNatively,
  readPhonesWithEngine,
  renderPhotos,
  summary,
} from '../../tools/cards/read_phone';
import { missingFonts } from '../../tools/cards/render_cards';
import { corpusDir } from '../support/builds';
import type { BenchCase, Row } from '../support/measure';
import { series } from '../support/measure';

// The upright card each tilted or blurred card is timed against.
const UPRIGHT: Readonly<Record<string, string>> = {
  en: 'en_sans_upright',
  ja: 'ja_sans_upright',
  mixed: 'mixed_upright',
  vertical: 'ja_vertical_upright',
};

function family(id: string): string {
  const spec = CARDS.find((card) => card.id === id);
  if (spec?.writing === 'vertical') return 'vertical';
  return id.split('_')[0];
}

function note(reading: Reading): string {
  return `lines ${reading.lineRecall.toFixed(2)}, words ${reading.wordRecall.toFixed(2)}`;
}

function mean(readings: readonly Reading[], pick: (r: Reading) => number): string {
  return (readings.reduce((sum, r) => sum + pick(r), 0) / Math.max(1, readings.length)).toFixed(2);
}

export const cardRecognition: BenchCase = {
  id: 'card_recognition',
  title: 'card recognition',
  needs: [],
  async run(ctx) {
    const missing = missingFonts();
    if (missing.length > 0) throw new Error(`card fonts missing: ${missing.join(', ')}`);
    const engine = await startEngineFrom(
      path.join(repoRoot, 'engine', 'start_engine.ts'),
      await freePort(),
      { workers: 3 },
    );
    const specs = phoneSpecs('all');
    const photos = await renderPhotos(specs);
    let cards: Reading[];
    let shared: Reading[];
    let phones: PhoneReading[];
    try {
      cards = await readAll(engine.url, cardItems(), ctx.repeat);
      shared = await readAll(engine.url, sharedItems(corpusDir), ctx.repeat);
      phones = await readPhonesWithEngine(engine.url, specs, photos, ctx.repeat);
    } finally {
      await engine.close();
    }
    const nativeReady = await nativeTesseractReady();
    if (!nativeReady) {
      ctx.log(
        'phone photos: native tesseract (tesseract-ocr with jpn and jpn_vert) is not installed, ' +
          'so the phone rows have no reference',
      );
    }
    const native = nativeReady ? await readPhonesNatively(specs, photos) : [];
    const byId = new Map(cards.map((reading) => [reading.id, reading]));
    const rows: Row[] = cards.map((reading) => {
      const upright = byId.get(UPRIGHT[family(reading.id)]);
      const tilted = upright !== undefined && upright !== reading;
      return {
        case: `card ${reading.id}`,
        measured: series(`one request, ${reading.id}`, 'ms', reading.samples),
        ...(tilted
          ? {
              reference: series(`one request, ${upright.id}`, 'ms', upright.samples),
              goal: 2.5,
            }
          : {}),
        note: note(reading),
      };
    });
    ctx.log(
      `cards: mean line recall ${mean(cards, (r) => r.lineRecall)}, ` +
        `lowest ${Math.min(...cards.map((r) => r.lineRecall)).toFixed(2)}, ` +
        `mean word recall ${mean(cards, (r) => r.wordRecall)}`,
    );
    for (const reading of shared) {
      rows.push({
        case: `shared ${reading.id}`,
        measured: series(`one request, ${reading.id}`, 'ms', reading.samples),
        detail: true,
        note: note(reading),
      });
    }
    const nativeById = new Map(native.map((reading) => [reading.id, reading]));
    const figures = (r: PhoneReading) =>
      `lines ${r.lineRecall.toFixed(2)}, chars ${r.charRecall.toFixed(2)}`;
    for (const reading of phones) {
      const reference = nativeById.get(reading.id);
      rows.push({
        case: `phone ${reading.id}`,
        measured: series(`engine, ${reading.id}`, 'ms', reading.samples),
        ...(reference
          ? { reference: series(`native tesseract, ${reading.id}`, 'ms', reference.samples) }
          : {}),
        note: `engine ${figures(reading)}${reference ? `; native ${figures(reference)}` : ''}`,
      });
    }
    for (const half of ['tuning', 'held_out'] as const) {
      for (const category of ['desk', 'turned', 'vertical', 'dim', 'logos', 'all'] as const) {
        const pick = (list: readonly PhoneReading[]) =>
          list.filter((r) => r.half === half && (category === 'all' || r.category === category));
        const nativeGroup = pick(native);
        ctx.log(
          `phone ${half} ${category}: engine ${summary(pick(phones))}` +
            (nativeGroup.length > 0 ? `; native ${summary(nativeGroup)}` : ''),
        );
      }
    }
    return rows;
  },
};
