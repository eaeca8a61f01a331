import { Image, Platform } from 'react-native';

import { scaled } from '@/assets/images/scaled';
import { surelyNoStoredSignIn } from '@/core/store';

export const GUEST_LOGO = scaled(require('@/assets/images/logo-horizontal.png'));

/**
 * A web start that surely lands on a guest screen asks for the logo's file as the page starts, so the
 * first frame holds it: asked for when the image is drawn, it arrived and was drawn a few frames after
 * the text, behind the work of the first frames (and, on a slow line, a round trip later).
 */
export function fetchGuestLogoAhead(): void {
  if (Platform.OS !== 'web' || !surelyNoStoredSignIn()) return;
  const { uri } = GUEST_LOGO as { uri?: unknown };
  if (typeof uri === 'string') Image.prefetch(uri).catch(() => {});
}
