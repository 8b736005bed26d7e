import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

// A short run of the raster fuzz on every test run: each of its cases ends in a worker thread the
// runner stops after its limit, so a stall fails this test instead of hanging it.
test('mutated TIFF, PSD, OpenEXR and TGA files never stall or crash the guard and decoders', () => {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'raster_fuzz.ts'), '150', '17'],
    { cwd: ROOT, encoding: 'utf8', timeout: 240_000 },
  );
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
  expect(run.stdout).toMatch(/raster fuzz, seed 17: /);
}, 300_000);
