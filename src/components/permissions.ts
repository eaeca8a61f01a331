import { askSourcePermission, type ImageSource } from '@/services/permissions';

import { notice } from './notice';

export type { ImageSource };

/**
 * Asks for the source's permission and tells the user what stands in the way. Resolves true when
 * the camera or picker may open; a denial that may still be asked again shows nothing.
 */
export async function checkSourcePermission(source: ImageSource): Promise<boolean> {
  const answer = await askSourcePermission(source);
  if (!answer.granted && answer.message) notice.error(answer.message);
  return answer.granted;
}
