import type { CorpusItem, ItemReading, Reader, ReaderName } from './reader_runs';
import { groupFigures, groupTable, readersFromEnv, readInterleaved } from './reader_runs';

function item(id: string, truth: string[]): CorpusItem {
  return {
    id,
    group: 'steep tuning',
    hints: ['en'],
    writing: 'horizontal',
    truth,
    image: async () => Buffer.from(id),
  };
}

// A reader that notes each call and answers the image's bytes back as its one line of text.
function fakeReader(name: ReaderName, calls: string[]): Reader {
  return {
    name,
    async read(corpusItem, image) {
      calls.push(`${name} ${corpusItem.id}`);
      const text = name === 'native' ? 'nothing' : image.toString();
      return { lines: [text], text };
    },
    close: async () => {},
  };
}

describe('readInterleaved', () => {
  test('each image goes to every reader before the next, their order turning, after a warm-up', async () => {
    const calls: string[] = [];
    const readers = (['lines', 'page', 'native'] as const).map((name) => fakeReader(name, calls));
    const items = [item('a', ['a']), item('b', ['b'])];
    const images = new Map(items.map((it) => [it.id, Buffer.from(it.id)]));
    const readings = await readInterleaved(items, images, readers, 2);
    expect(calls).toEqual([
      // One untimed read each.
      'lines a',
      'page a',
      'native a',
      // Round one, then round two; the first reader of each image is the next one along.
      'lines a',
      'page a',
      'native a',
      'page b',
      'native b',
      'lines b',
      'native a',
      'lines a',
      'page a',
      'lines b',
      'page b',
      'native b',
    ]);
    expect(readings).toHaveLength(6);
    for (const reading of readings) expect(reading.samples).toHaveLength(2);
    const pick = (reader: ReaderName, id: string) =>
      readings.find((r) => r.reader === reader && r.id === id);
    expect(pick('page', 'b')).toMatchObject({ lineRecall: 1, charRecall: 1 });
    expect(pick('native', 'b')).toMatchObject({ lineRecall: 0, charRecall: 0 });
  });
});

function reading(reader: ReaderName, id: string, group: string, lines: number, samples: number[]) {
  const result: ItemReading = {
    reader,
    id,
    group,
    lineRecall: lines,
    charRecall: 1,
    heldLineRecall: lines,
    samples,
    text: '',
  };
  return result;
}

describe('figures per group', () => {
  test('time is the median over images of each image median; recall the mean over images', () => {
    const figures = groupFigures([
      reading('page', 'a', 'blur tuning', 1, [10, 30, 20]),
      reading('page', 'b', 'blur tuning', 0.5, [5, 5, 9]),
    ]);
    expect(figures).toMatchObject({ count: 2, lines: 0.75, perImageMs: [20, 5], medianMs: 12.5 });
  });

  test('the table lists groups in corpus order, a reader with no readings as a dash', () => {
    const table = groupTable(
      [
        reading('page', 'x', 'steep held_out', 0.25, [400]),
        reading('page', 'y', 'clean cards', 1, [200]),
      ],
      ['lines', 'page'],
    );
    expect(table.split('\n').slice(2)).toEqual([
      '| clean cards | 1 | - | 1.00 / 1.00 / 200 |',
      '| steep held_out | 1 | - | 0.25 / 1.00 / 400 |',
    ]);
  });
});

test('CARD_READERS names the readers and refuses one it does not know', () => {
  expect(readersFromEnv({})).toEqual(['lines', 'page', 'native']);
  expect(readersFromEnv({ CARD_READERS: 'page, native' })).toEqual(['page', 'native']);
  expect(() => readersFromEnv({ BENCH_CARD_READERS: 'page,cloud' })).toThrow('cloud');
});
