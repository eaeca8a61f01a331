import { md5 } from '@/core/md5';

/** The `FILES` key of a receipt saved from `link`: the link's MD5 in hex and ".jpg". */
export function receiptFileKey(link: string): string | undefined {
  const digest = md5(link);
  return digest ? `${digest}.jpg` : undefined;
}
