/**
 * Checks where the settings module gets its values, which it computes once while loading. Each
 * test therefore loads its own copy through a helper that fakes the manifest and the environment,
 * then compares the exports. Host overrides are the one part that changes after loading.
 */
type SettingsModule = typeof import('./settings');

/** Loads the module afresh with this manifest `extra` (undefined: no manifest) and these variables. */
function load(extra: unknown, env: Record<string, string | undefined> = {}): SettingsModule {
  const saved = { ...process.env };
  for (const [k, v] of Object.entries(env)) {
    // An undefined entry means absent: a value inherited from the shell would otherwise keep the
    // missing-setting cases from throwing.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  try {
    let mod!: SettingsModule;
    // A private module registry makes require run the module again; a cached copy would still hold
    // the previous test's values.
    jest.isolateModules(() => {
      // Unlike jest.mock, doMock is not hoisted, so its factory can use `extra`; it must come
      // before the require.
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: extra === undefined ? null : { extra } },
      }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance
      mod = require('./settings');
    });
    return mod;
  } finally {
    // Reached also when the module throws on a missing setting, so the next test starts from the
    // old variables.
    process.env = saved;
    jest.dontMock('expo-constants');
  }
}

test('without a manifest, the PELKO_* environment variables are the settings', () => {
  const s = load(undefined, {
    PELKO_API_URL: 'http://10.0.0.2:4000/',
    PELKO_APP_KEY: 'abc123',
    PELKO_DEFAULT_EMAIL: 'a@b.c',
    PELKO_GOOGLE_CLIENT_SECRET: 'shh',
    PELKO_GOOGLE_OAUTH_URL: '',
  });
  expect(s.API_URL).toBe('http://10.0.0.2:4000');
  expect(s.APP_KEY).toBe('abc123');
  expect(s.DEFAULT_EMAIL).toBe('a@b.c');
  expect(s.DEFAULT_PASSWORD).toBe('');
  expect(s.GOOGLE_API).toEqual({
    clientId: '',
    clientSecret: 'shh',
    refreshToken: '',
    defaultDriveFolder: '',
  });
  // An empty host counts as unset, so the default applies.
  expect(s.GOOGLE_OAUTH_URL).toBe('https://oauth2.googleapis.com');
  expect(s.GOOGLE_API_URL).toBe('https://www.googleapis.com');
});

test('the settings of the manifest (app.config.ts) win over the environment', () => {
  const s = load(
    { settings: { API_URL: 'https://api.pelko.example', APP_KEY: 'built', GOOGLE_API: { clientId: 'id' } } },
    { PELKO_API_URL: 'http://ignored', PELKO_APP_KEY: 'ignored' },
  );
  expect([s.API_URL, s.APP_KEY, s.GOOGLE_API.clientId]).toEqual(['https://api.pelko.example', 'built', 'id']);
});

test.each([
  ['PELKO_APP_KEY', { PELKO_APP_KEY: undefined, PELKO_API_URL: 'http://x' }],
  ['PELKO_API_URL', { PELKO_APP_KEY: 'k', PELKO_API_URL: undefined }],
])('loading without %s fails naming it', (name, env) => {
  expect(() => load(undefined, env)).toThrow(name);
});

test('tests can send requests to another host and back', () => {
  const s = load(undefined, { PELKO_API_URL: 'http://built', PELKO_APP_KEY: 'k' });
  // Only the getters follow an override, merged host by host: the OAuth host, not patched here,
  // keeps its default.
  s.setApiUrlForTests('http://127.0.0.1:5555/');
  s.setHostsForTests({ GOOGLE_API_URL: 'http://127.0.0.1:5555/google/api' });
  expect([s.getApiUrl(), s.getGoogleApiUrl(), s.getGoogleOAuthUrl()]).toEqual([
    'http://127.0.0.1:5555',
    'http://127.0.0.1:5555/google/api',
    'https://oauth2.googleapis.com',
  ]);
  s.resetHostsForTests();
  expect(s.getApiUrl()).toBe('http://built');
  expect(s.API_URL).toBe('http://built');
});

test.each([
  ['unset: the phone keeps its own zone', undefined, undefined, ''],
  ['from the environment', undefined, ' Africa/Lagos ', 'Africa/Lagos'],
  [
    'from the manifest',
    { settings: { API_URL: 'http://a', APP_KEY: 'k', SERVER_TIME_ZONE: 'UTC' } },
    'Asia/Tokyo',
    'UTC',
  ],
])('the server time zone %s', (_name, extra, variable, zone) => {
  // The environment's value is trimmed, so ' Africa/Lagos ' loses its spaces.
  const s = load(extra, { PELKO_API_URL: 'http://x', PELKO_APP_KEY: 'k', PELKO_SERVER_TIME_ZONE: variable });
  expect(s.SERVER_TIME_ZONE).toBe(zone);
});
