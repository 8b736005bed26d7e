import { appCheckPolicy, DEFAULT_QUOTA, quotaLimits, visionEndpoint } from './runtime_settings';

describe('appCheckPolicy', () => {
  test.each<[string, Record<string, string>, { enforce: boolean; consume: boolean }]>([
    ['no variables at all', {}, { enforce: true, consume: true }],
    [
      'empty values',
      { APP_CHECK_ENFORCE: '', APP_CHECK_CONSUME: ' ' },
      { enforce: true, consume: true },
    ],
    [
      'a misspelt off',
      { APP_CHECK_ENFORCE: 'flase', APP_CHECK_CONSUME: '0' },
      { enforce: true, consume: true },
    ],
    [
      '"false" for each',
      { APP_CHECK_ENFORCE: 'false', APP_CHECK_CONSUME: 'FALSE' },
      { enforce: false, consume: false },
    ],
    ['only consumption off', { APP_CHECK_CONSUME: 'false' }, { enforce: true, consume: false }],
  ])('%s', (_name, env, policy) => {
    expect(appCheckPolicy(env)).toEqual(policy);
  });
});

describe('visionEndpoint', () => {
  test.each([
    [{}, undefined],
    [{ VISION_API_ENDPOINT: '' }, undefined],
    [
      { VISION_API_ENDPOINT: 'http://127.0.0.1:8787' },
      { protocol: 'http', host: '127.0.0.1', port: 8787 },
    ],
    [
      { VISION_API_ENDPOINT: 'https://vision.staging.test/' },
      { protocol: 'https', host: 'vision.staging.test', port: 443 },
    ],
    [{ VISION_API_ENDPOINT: 'http://[::1]:9000' }, { protocol: 'http', host: '::1', port: 9000 }],
  ])('%j', (env, endpoint) => {
    expect(visionEndpoint(env)).toEqual(endpoint);
  });

  test.each(['127.0.0.1:8787', 'ftp://host', 'http://host/v1/images:annotate', 'http://user@host'])(
    '%s is refused rather than guessed at',
    (value) => {
      expect(() => visionEndpoint({ VISION_API_ENDPOINT: value })).toThrow(/origin/);
    },
  );
});

describe('quotaLimits', () => {
  test('missing variables take the defaults; set ones are read', () => {
    expect(quotaLimits({})).toEqual(DEFAULT_QUOTA);
    expect(quotaLimits({ QUOTA_PER_DAY: '50', QUOTA_PER_MINUTE: '' })).toEqual({
      perDay: 50,
      perMinute: DEFAULT_QUOTA.perMinute,
    });
  });

  test.each(['0', '-3', '2.5', 'ten'])('QUOTA_PER_MINUTE=%s stops the function', (value) => {
    expect(() => quotaLimits({ QUOTA_PER_MINUTE: value })).toThrow(/QUOTA_PER_MINUTE/);
  });
});
