// What the phones' photo-library save and the browser's download share.

export type SaveImageParams = { url: string; album?: string };
export type SavedImage = { path: string };

export const SAVE_FAILED = 'Failed to download image, if you keep seeing this, please contact admin.';
/** What a failed download says before it is mapped: a request that got no answer is a network failure. */
export const downloadText = (error: unknown) => {
  // fetch's own errors may come from another realm: read them by shape, not by class
  const { name, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    name?: unknown;
    message?: unknown;
  };
  if (name === 'TypeError') return 'Network request failed';
  return typeof message === 'string' ? message : undefined;
};
