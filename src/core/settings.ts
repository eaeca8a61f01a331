import Constants from 'expo-constants';

export type GoogleApiSettings = {
  clientId: string;
  clientSecret: string;
  refreshToken: string;
  defaultDriveFolder: string;
};

export type Settings = {
  API_URL: string;
  APP_KEY: string;
  DEFAULT_EMAIL: string;
  DEFAULT_PASSWORD: string;
  GOOGLE_API: GoogleApiSettings;
  GOOGLE_OAUTH_URL: string;
  GOOGLE_API_URL: string;
  SERVER_TIME_ZONE: string;
  WEB_URL: string;
};

const DEFAULT_GOOGLE_OAUTH_URL = 'https://oauth2.googleapis.com';
const DEFAULT_GOOGLE_API_URL = 'https://www.googleapis.com';

const trimSlash = (url: string) => url.replace(/\/+$/, '');

// app.config.ts puts the build settings into the manifest; Jest and plain Node have no manifest, so
// they read the same PELKO_* variables from the environment.
function fromEnvironment(): Settings {
  const env: Record<string, string | undefined> =
    typeof process !== 'undefined' && process.env ? process.env : {};
  return {
    API_URL: trimSlash(env.PELKO_API_URL ?? ''),
    APP_KEY: env.PELKO_APP_KEY ?? '',
    DEFAULT_EMAIL: env.PELKO_DEFAULT_EMAIL ?? '',
    DEFAULT_PASSWORD: env.PELKO_DEFAULT_PASSWORD ?? '',
    GOOGLE_API: {
      clientId: env.PELKO_GOOGLE_CLIENT_ID ?? '',
      clientSecret: env.PELKO_GOOGLE_CLIENT_SECRET ?? '',
      refreshToken: env.PELKO_GOOGLE_REFRESH_TOKEN ?? '',
      defaultDriveFolder: env.PELKO_GOOGLE_DRIVE_FOLDER ?? '',
    },
    GOOGLE_OAUTH_URL: trimSlash(env.PELKO_GOOGLE_OAUTH_URL || DEFAULT_GOOGLE_OAUTH_URL),
    GOOGLE_API_URL: trimSlash(env.PELKO_GOOGLE_API_URL || DEFAULT_GOOGLE_API_URL),
    SERVER_TIME_ZONE: (env.PELKO_SERVER_TIME_ZONE ?? '').trim(),
    WEB_URL: trimSlash(env.PELKO_WEB_URL ?? ''),
  };
}

function load(): Settings {
  const manifest = Constants.expoConfig?.extra?.settings as Partial<Settings> | undefined;
  if (!manifest) return fromEnvironment();
  return {
    API_URL: trimSlash(manifest.API_URL ?? ''),
    APP_KEY: manifest.APP_KEY ?? '',
    DEFAULT_EMAIL: manifest.DEFAULT_EMAIL ?? '',
    DEFAULT_PASSWORD: manifest.DEFAULT_PASSWORD ?? '',
    GOOGLE_API: {
      clientId: '',
      clientSecret: '',
      refreshToken: '',
      defaultDriveFolder: '',
      ...manifest.GOOGLE_API,
    },
    GOOGLE_OAUTH_URL: trimSlash(manifest.GOOGLE_OAUTH_URL || DEFAULT_GOOGLE_OAUTH_URL),
    GOOGLE_API_URL: trimSlash(manifest.GOOGLE_API_URL || DEFAULT_GOOGLE_API_URL),
    SERVER_TIME_ZONE: manifest.SERVER_TIME_ZONE ?? '',
    WEB_URL: trimSlash(manifest.WEB_URL ?? ''),
  };
}

const settings = load();

for (const [name, value] of [
  ['PELKO_APP_KEY', settings.APP_KEY],
  ['PELKO_API_URL', settings.API_URL],
] as const) {
  if (!value) throw new Error(`Missing build setting ${name}: set it in the environment or in .env.`);
}

export const API_URL: string = settings.API_URL;
export const APP_KEY: string = settings.APP_KEY;
export const DEFAULT_EMAIL: string = settings.DEFAULT_EMAIL;
export const DEFAULT_PASSWORD: string = settings.DEFAULT_PASSWORD;
export const GOOGLE_API: Readonly<GoogleApiSettings> = Object.freeze({ ...settings.GOOGLE_API });
export const GOOGLE_OAUTH_URL: string = settings.GOOGLE_OAUTH_URL;
export const GOOGLE_API_URL: string = settings.GOOGLE_API_URL;
/**
 * The IANA zone of the server's clocks, in which its zone-less date-times and calendar-date bounds
 * are meant; empty: the phone's own zone.
 */
export const SERVER_TIME_ZONE: string = settings.SERVER_TIME_ZONE;
/** Where the web build is served; its https links open the installed app. */
export const WEB_URL: string = settings.WEB_URL;

// Server hosts are read at request time, so that tests can point them at a server started on a free port.
type Hosts = Pick<Settings, 'API_URL' | 'GOOGLE_OAUTH_URL' | 'GOOGLE_API_URL'>;
const built: Hosts = { API_URL, GOOGLE_OAUTH_URL, GOOGLE_API_URL };
let hosts: Hosts = { ...built };

export const getApiUrl = (): string => hosts.API_URL;
export const getGoogleOAuthUrl = (): string => hosts.GOOGLE_OAUTH_URL;
export const getGoogleApiUrl = (): string => hosts.GOOGLE_API_URL;

/** Test-only: sends later requests to other hosts (e.g. a server on 127.0.0.1). */
export function setHostsForTests(patch: Partial<Hosts>): void {
  hosts = {
    ...hosts,
    ...Object.fromEntries(Object.entries(patch).map(([k, v]) => [k, trimSlash(String(v))])),
  };
}

/** Test-only: `setHostsForTests({ API_URL: url })`. */
export const setApiUrlForTests = (url: string): void => setHostsForTests({ API_URL: url });

/** Test-only: back to the built hosts. */
export function resetHostsForTests(): void {
  hosts = { ...built };
}
