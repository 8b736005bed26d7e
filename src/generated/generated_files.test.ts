import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { CatalogueSource } from '../../tools/messages/generate_messages';
import { generatedFiles, readSources } from '../../tools/messages/generate_messages';

const ROOT = path.resolve(__dirname, '..', '..');

test('the files under src/generated/ are what locales/messages_*.json generate (npm run messages)', () => {
  for (const [file, text] of generatedFiles(readSources(ROOT))) {
    expect({ file, text: readFileSync(path.join(ROOT, file), 'utf8') }).toEqual({ file, text });
  }
});

const en = { locale: 'en', texts: { copy: 'Copy', scan: 'Scan' } };

test.each<[string, CatalogueSource[], RegExp]>([
  [
    'a key the Japanese file lacks',
    [en, { locale: 'ja', texts: { copy: 'コピー' } }],
    /no text for scan/,
  ],
  [
    'a key only the Japanese file has',
    [en, { locale: 'ja', texts: { copy: 'コピー', scan: 'スキャン', camera: 'カメラ' } }],
    /camera not in messages_en/,
  ],
  [
    'a key that is not lower_snake_case',
    [{ locale: 'en', texts: { selectAll: 'Select all' } }],
    /selectAll/,
  ],
  ['a text that is not a string', [{ locale: 'en', texts: { copy: 1 } }], /"copy" is not/],
  ['an empty text', [en, { locale: 'ja', texts: { copy: '', scan: 'スキャン' } }], /"copy" is not/],
  ['English not first', [{ locale: 'ja', texts: { copy: 'コピー' } }, en], /English source/],
])('the generator refuses %s', (_case, sources, message) => {
  expect(() => generatedFiles(sources)).toThrow(message);
});

test('a text with quotes and a line break comes out as the same string', () => {
  const texts = { quoted: `It's "here"\\now\nthen` };
  const [table] = [...generatedFiles([{ locale: 'en', texts }])].filter(([file]) =>
    file.endsWith('messages_en.ts'),
  );
  const literal = /quoted: (.*),\n/.exec(table![1])![1]!;
  expect(new Function(`return ${literal};`)()).toBe(texts.quoted);
});
