import type { FastifyInstance, FastifyReply } from 'fastify';

/** What the two association files name: the app's ids and the keys it is signed with. */
export interface AppLinkSettings {
  /** The Apple developer team that signs the iOS app. */
  iosTeamId: string;
  iosBundleId: string;
  androidPackage: string;
  /** SHA-256 fingerprints of the Android signing certificates ("AB:CD:..."), one or more. */
  androidCertSha256: string[];
}

// Placeholders that no real app carries, so a demo never vouches for someone's build by accident.
export const APP_LINK_DEMO: AppLinkSettings = {
  iosTeamId: 'DEMOTEAM00',
  iosBundleId: 'com.pelko.vorn',
  androidPackage: 'com.pelko.vorn',
  androidCertSha256: [Array(32).fill('00').join(':')],
};

/** The https paths of the mailed links that open the app. */
export const APP_LINK_PATHS = ['/resetpassword/*', '/activate/*'];

const TEAM_ID = /^[A-Z0-9]{10}$/;
const APP_ID = /^[A-Za-z][\w-]*(\.[A-Za-z][\w-]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** PELKO_IOS_TEAM_ID, PELKO_IOS_BUNDLE_ID, PELKO_ANDROID_PACKAGE and PELKO_ANDROID_CERT_SHA256 (comma-separated), checked. */
export function appLinkSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): AppLinkSettings {
  const certs: string | undefined = env.PELKO_ANDROID_CERT_SHA256;
  const settings: AppLinkSettings = {
    iosTeamId: env.PELKO_IOS_TEAM_ID || APP_LINK_DEMO.iosTeamId,
    iosBundleId: env.PELKO_IOS_BUNDLE_ID || APP_LINK_DEMO.iosBundleId,
    androidPackage: env.PELKO_ANDROID_PACKAGE || APP_LINK_DEMO.androidPackage,
    androidCertSha256: certs
      ? certs
          .split(',')
          .map((f: string) => f.trim().toUpperCase())
          .filter(Boolean)
      : APP_LINK_DEMO.androidCertSha256,
  };
  if (!TEAM_ID.test(settings.iosTeamId))
    throw new Error('PELKO_IOS_TEAM_ID must be the ten letters and digits of an Apple team id.');
  if (!APP_ID.test(settings.iosBundleId))
    throw new Error('PELKO_IOS_BUNDLE_ID must be a bundle id such as com.example.app.');
  if (!APP_ID.test(settings.androidPackage))
    throw new Error('PELKO_ANDROID_PACKAGE must be a package name such as com.example.app.');
  if (
    settings.androidCertSha256.length === 0 ||
    !settings.androidCertSha256.every((f) => FINGERPRINT.test(f))
  )
    throw new Error(
      'PELKO_ANDROID_CERT_SHA256 must hold SHA-256 fingerprints of 32 hex pairs joined by ":", separated by commas.',
    );
  return settings;
}

/** The file iOS reads to let the app open the mailed https links. */
export function appleAppSiteAssociation(s: AppLinkSettings) {
  const appID = `${s.iosTeamId}.${s.iosBundleId}`;
  return {
    applinks: {
      // `appIDs` and `components` for current iOS, `appID` and `paths` for iOS 12 and earlier.
      apps: [],
      details: [
        {
          appIDs: [appID],
          components: APP_LINK_PATHS.map((p) => ({ '/': p })),
          appID,
          paths: APP_LINK_PATHS,
        },
      ],
    },
  };
}

/** The file Android reads to verify that the app may open this host's links. */
export function assetLinks(s: AppLinkSettings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: s.androidPackage,
        sha256_cert_fingerprints: s.androidCertSha256,
      },
    },
  ];
}

/** Both files, as JSON straight from this host: the platforms follow no redirect for them. */
export function wellKnownRoutes(app: FastifyInstance, settings: AppLinkSettings): void {
  // Buffers, so the type goes out as exactly application/json.
  const aasa = Buffer.from(JSON.stringify(appleAppSiteAssociation(settings)));
  const links = Buffer.from(JSON.stringify(assetLinks(settings)));
  const send = (body: Buffer) => (_req: unknown, reply: FastifyReply) =>
    reply
      .header('Content-Type', 'application/json')
      .header('Cache-Control', 'public, max-age=3600')
      .send(body);
  app.get('/.well-known/apple-app-site-association', send(aasa));
  app.get('/.well-known/assetlinks.json', send(links));
}
