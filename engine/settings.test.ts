import { originAllowed } from './cors';
import { tesseractLanguages } from './languages';
import { DEFAULT_ORIGINS, engineOptionsFromEnv } from './settings';

describe('engineOptionsFromEnv', () => {
  test('defaults: loopback, port 8787, at most 4 workers, 12 MP, 30 s, local web origins', () => {
    const options = engineOptionsFromEnv({});
    expect(options).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      maxPixels: 12_000_000,
      timeBudgetMs: 30_000,
      softMemoryMb: 800,
      memoryCeilingMb: 1000,
      headersTimeoutMs: 10_000,
      bodyTimeoutMs: 30_000,
      allowedOrigins: DEFAULT_ORIGINS,
      pipeline: 'lines',
    });
    expect(options.workers).toBeGreaterThanOrEqual(1);
    expect(options.workers).toBeLessThanOrEqual(4);
  });

  test('reads every setting; extra origins add to the defaults', () => {
    const options = engineOptionsFromEnv({
      ENGINE_HOST: '0.0.0.0',
      ENGINE_PORT: '9000',
      ENGINE_WORKERS: '6',
      ENGINE_MAX_PIXELS: '4000000',
      ENGINE_TIME_BUDGET_MS: '5000',
      ENGINE_SOFT_MEMORY_MB: '1200',
      ENGINE_MEMORY_CEILING_MB: '1500',
      ENGINE_HEADERS_TIMEOUT_MS: '2000',
      ENGINE_BODY_TIMEOUT_MS: '8000',
      ENGINE_ALLOWED_ORIGINS: 'http://192.168.1.20:8081, https://cards.example',
      ENGINE_PIPELINE: 'page',
    });
    expect(options).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      workers: 6,
      maxPixels: 4_000_000,
      timeBudgetMs: 5000,
      softMemoryMb: 1200,
      memoryCeilingMb: 1500,
      headersTimeoutMs: 2000,
      bodyTimeoutMs: 8000,
      pipeline: 'page',
    });
    expect(options.allowedOrigins).toEqual([
      ...DEFAULT_ORIGINS,
      'http://192.168.1.20:8081',
      'https://cards.example',
    ]);
  });

  test.each([
    ['ENGINE_PORT', 'eighty'],
    ['ENGINE_PORT', '-1'],
    ['ENGINE_WORKERS', '0'],
    ['ENGINE_WORKERS', '2.5'],
    ['ENGINE_MAX_PIXELS', '0'],
    ['ENGINE_MEMORY_CEILING_MB', 'lots'],
    ['ENGINE_HEADERS_TIMEOUT_MS', '0'],
    ['ENGINE_MAX_PIXELS', '12e6x'],
    ['ENGINE_TIME_BUDGET_MS', 'soon'],
    ['ENGINE_SOFT_MEMORY_MB', '0.5'],
    ['ENGINE_PIPELINE', 'words'],
  ])('%s=%s stops the engine', (name, value) => {
    expect(() => engineOptionsFromEnv({ [name]: value })).toThrow(name);
  });
});

describe('originAllowed', () => {
  test.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://localhost', false],
    ['http://localhost.evil.test:8081', false],
    ['http://localhost:8081.evil.test', false],
    ['https://localhost:8081', false],
    ['http://192.168.1.20:8081', false],
    ['null', false],
  ])('%s -> %s', (origin, allowed) => {
    expect(originAllowed(origin, DEFAULT_ORIGINS)).toBe(allowed);
  });
});

describe('tesseractLanguages', () => {
  test.each<[string[] | undefined, string[]]>([
    [
      ['ja', 'en'],
      ['jpn', 'eng'],
    ],
    [
      ['en', 'ja'],
      ['eng', 'jpn'],
    ],
    [['ja-JP'], ['jpn']],
    [['en', 'EN-us', 'fr'], ['eng']],
    [['fr'], ['eng', 'jpn']],
    [undefined, ['eng', 'jpn']],
  ])('%j -> %j', (hints, languages) => {
    expect(tesseractLanguages(hints)).toEqual(languages);
  });
});
