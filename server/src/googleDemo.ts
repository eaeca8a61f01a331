/**
 * Credentials of the Google stand-in. The demo values are not secrets: they only
 * open the stand-in, and the app build takes the same values so both sides match.
 */
export interface GoogleSettings {
  clientId: string;
  clientSecret: string;
  refreshToken: string;
  folderId: string;
}

export const GOOGLE_DEMO: Readonly<GoogleSettings> = Object.freeze({
  clientId: 'pelko-demo-client.apps.local',
  clientSecret: 'pelko-demo-client-secret',
  refreshToken: 'pelko-demo-refresh-token',
  folderId: 'pelko-demo-receipts',
});

/** The stand-in's settings from PELKO_GOOGLE_* variables, falling back to the demo values. */
export function googleSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): GoogleSettings {
  return {
    clientId: env.PELKO_GOOGLE_CLIENT_ID || GOOGLE_DEMO.clientId,
    clientSecret: env.PELKO_GOOGLE_CLIENT_SECRET || GOOGLE_DEMO.clientSecret,
    refreshToken: env.PELKO_GOOGLE_REFRESH_TOKEN || GOOGLE_DEMO.refreshToken,
    folderId: env.PELKO_GOOGLE_DRIVE_FOLDER || GOOGLE_DEMO.folderId,
  };
}
