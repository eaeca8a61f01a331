// Import this file before anything that loads the settings (see googleEnv.ts).
import './googleEnv';

import { setHostsForTests } from '@/core/settings';

/** Sends the app's Google requests to the stand-in of the server at `url`. */
export function pointGoogleAt(url: string): void {
  setHostsForTests({ GOOGLE_OAUTH_URL: `${url}/google/oauth`, GOOGLE_API_URL: `${url}/google/api` });
}
