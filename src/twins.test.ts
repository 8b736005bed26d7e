import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const SRC = __dirname;

function modulesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? modulesUnder(path) : [relative(SRC, path)];
  });
}

// A twin left out of twins.ts would drift from its native twin unseen.
test('twins.ts holds every .web module that has a native twin to the same exports', () => {
  const files = new Set(modulesUnder(SRC));
  const paired = [...files]
    .filter((file) => /\.web\.tsx?$/.test(file) && !file.includes('.test.'))
    .map((file) => file.replace(/\.web\.tsx?$/, ''))
    .filter((base) => files.has(`${base}.ts`) || files.has(`${base}.tsx`));
  const checks = readFileSync(join(SRC, 'twins.ts'), 'utf8');
  const missing = paired.filter(
    (base) => !checks.includes(`from './${base}';`) || !checks.includes(`from './${base}.web';`),
  );
  expect(paired.length).toBeGreaterThan(0);
  expect(missing).toEqual([]);
});
