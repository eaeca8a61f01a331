/** A permission answer of the platform, as the pickers and the photo library give it. */
export type Answer = 'granted' | 'undetermined' | 'denied' | 'blocked' | 'unavailable';

/** A stand-in for a permission request that answers `kind` ("blocked": refused for good). */
export function answer(kind: Answer) {
  if (kind === 'unavailable')
    return () => Promise.reject(Object.assign(new Error('not here'), { code: 'ERR_UNAVAILABLE' }));
  const response = {
    status: kind === 'blocked' ? 'denied' : kind,
    granted: kind === 'granted',
    canAskAgain: kind !== 'blocked',
    expires: 'never',
  };
  return () => Promise.resolve(response);
}
