import { GOOGLE_DEMO } from '../server/src/googleDemo';

// The build's Google credentials are read when the settings load: this runs first, so that the app
// carries the credentials the reference server's stand-in accepts.
process.env.PELKO_GOOGLE_CLIENT_ID ??= GOOGLE_DEMO.clientId;
process.env.PELKO_GOOGLE_CLIENT_SECRET ??= GOOGLE_DEMO.clientSecret;
process.env.PELKO_GOOGLE_REFRESH_TOKEN ??= GOOGLE_DEMO.refreshToken;
process.env.PELKO_GOOGLE_DRIVE_FOLDER ??= GOOGLE_DEMO.folderId;
