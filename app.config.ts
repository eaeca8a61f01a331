import type { ConfigContext, ExpoConfig } from 'expo/config';

// Build settings come from the environment (Expo also loads a .env file).
const REQUIRED = ['PELKO_API_URL', 'PELKO_APP_KEY'] as const;

// The server's zone must be one the app can compute with, or every date filter would be off.
function serverTimeZone(value: string | undefined): string {
  const zone = (value ?? '').trim();
  if (!zone) return '';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(
      `PELKO_SERVER_TIME_ZONE is not a time zone name: "${zone}" (use e.g. Africa/Lagos or UTC).`,
    );
  }
  return zone;
}

function readSettings() {
  const missing = REQUIRED.filter((name) => !process.env[name]);
  if (missing.length > 0) {
    throw new Error(
      `Missing build setting${missing.length > 1 ? 's' : ''}: ${missing.join(', ')}. ` +
        'Set them in the environment or in .env (see .env.example).',
    );
  }
  const env = process.env;
  return {
    API_URL: env.PELKO_API_URL!.replace(/\/+$/, ''),
    APP_KEY: env.PELKO_APP_KEY!,
    DEFAULT_EMAIL: env.PELKO_DEFAULT_EMAIL ?? '',
    DEFAULT_PASSWORD: env.PELKO_DEFAULT_PASSWORD ?? '',
    GOOGLE_API: {
      clientId: env.PELKO_GOOGLE_CLIENT_ID ?? '',
      clientSecret: env.PELKO_GOOGLE_CLIENT_SECRET ?? '',
      refreshToken: env.PELKO_GOOGLE_REFRESH_TOKEN ?? '',
      defaultDriveFolder: env.PELKO_GOOGLE_DRIVE_FOLDER ?? '',
    },
    GOOGLE_OAUTH_URL: (env.PELKO_GOOGLE_OAUTH_URL || 'https://oauth2.googleapis.com').replace(/\/+$/, ''),
    GOOGLE_API_URL: (env.PELKO_GOOGLE_API_URL || 'https://www.googleapis.com').replace(/\/+$/, ''),
    SERVER_TIME_ZONE: serverTimeZone(env.PELKO_SERVER_TIME_ZONE),
    WEB_URL: (env.PELKO_WEB_URL ?? '').replace(/\/+$/, ''),
  };
}

const IOS_BUNDLE_ID = 'com.pelko.vorn';
const ANDROID_PACKAGE = 'com.pelko.vorn';
// The mailed links that open the installed app instead of the browser.
const APP_LINK_PATHS = ['/resetpassword/', '/activate/'];

/**
 * The web address's host, for the phones' verified links: none without a PELKO_WEB_URL, nor for a plain
 * http address (a local demo), which phones never verify.
 */
function webHost(webUrl: string): string | undefined {
  if (!webUrl) return undefined;
  const url = new URL(webUrl);
  return url.protocol === 'https:' ? url.host.toLowerCase() : undefined;
}

/** iOS associated domains and Android app links (verified intent filters) for the web host. */
function appLinks(host: string | undefined): Pick<ExpoConfig, 'ios' | 'android'> {
  return {
    ios: {
      bundleIdentifier: IOS_BUNDLE_ID,
      supportsTablet: false,
      ...(host && { associatedDomains: [`applinks:${host}`] }),
    },
    android: {
      package: ANDROID_PACKAGE,
      ...(host && {
        intentFilters: [
          {
            action: 'VIEW',
            autoVerify: true,
            data: APP_LINK_PATHS.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
            category: ['BROWSABLE', 'DEFAULT'],
          },
        ],
      }),
    },
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readSettings();
  return {
    ...config,
    name: 'Pelko Vorn',
    slug: 'pelko-vorn',
    scheme: 'pelkoapp',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './src/assets/app-icon.png',
    ...appLinks(webHost(settings.WEB_URL)),
    web: { bundler: 'metro', output: 'single', favicon: './src/assets/app-icon.png' },
    plugins: [
      // the entry registers this name (src/app/appName.ts); the native projects must start it
      ['./plugins/withMainComponentName', 'PelkoExpenseManagement'],
      // Face ID confirms the owner before the card's CVV shows
      [
        'expo-local-authentication',
        { faceIDPermission: 'Allow $(PRODUCT_NAME) to confirm it is you before it shows your card details.' },
      ],
      [
        'expo-splash-screen',
        { backgroundColor: '#F6FBFB', image: './src/assets/splash.png', imageWidth: 200 },
      ],
    ],
    extra: { settings },
  };
};
