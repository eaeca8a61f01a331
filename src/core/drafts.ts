import { isRecord } from './helpers';
import { logError } from './logger';
import { getBlob, putBlob, removeBlob } from './receiptBlobs';
import { asyncGet, asyncRemove, asyncStore, loadCipher } from './store';
import type { PreparedReceipt } from './types';

/** The receipt of a draft: the prepared picture, never the original (its `uri` a data address once read back). */
export type DraftReceipt = PreparedReceipt;

/** What Drive made of a receipt: enough to name it in a retirement and to delete it again. */
export type DraftUpload = {
  hash: string;
  key: string;
  name: string;
  url: string;
  size: number;
  type: string;
};

/** A retirement the user sent: kept with its draft until the server holds it. */
export type DraftJob = {
  /** `waiting`: runs again by itself; `failed`: refused, the user edits and sends again; `signed-out`: after the session expired. */
  state: 'waiting' | 'failed' | 'signed-out';
  queuedAt: number;
  /** Attempts that could not finish, for the wait before the next one. */
  tries: number;
  /** The name the receipt gets in Drive. */
  fileName?: string;
  /** This job's own name for its Drive file, kept when it is sent again: found by it after a cut-off. */
  tag?: string;
  /** Why the last attempt did not finish, as the user reads it. */
  message?: string;
  /** Why, for code: the outcome kind of the last attempt. */
  reason?: string;
  /** The receipt in Drive, remembered by the hash of the prepared file it was made from. */
  uploaded?: DraftUpload;
  /** The hash of a receipt whose upload was started: after a cut-off, Drive is asked before sending again. */
  uploadStarted?: string;
  /** A create was sent with this link: before sending again, the transaction's retirements are read. */
  createSent?: string;
};

export type DraftId = number | string;

export type Draft = {
  transactionId: DraftId;
  purpose: string;
  comment: string;
  receipt?: DraftReceipt;
  job?: DraftJob;
  updatedAt: number;
};

/** A draft as listed: the receipt without its content. */
export type DraftSummary = Omit<Draft, 'receipt'> & { receipt?: Omit<DraftReceipt, 'uri' | 'base64'> };

type DraftMap = Record<string, DraftSummary>;

// One record per user, so that nobody's drafts are read while somebody else is signed in.
const recordKey = (user: string) => `DRAFTS:${user}`;
const blobKey = (user: string, hash: string) => `${user}-${hash}`;
const entryKey = (id: DraftId) => String(id);

const asMap = (value: unknown): DraftMap => (isRecord(value) ? (value as DraftMap) : {});

async function readMap(user: string): Promise<DraftMap> {
  try {
    return asMap(await asyncGet(recordKey(user)));
  } catch (error) {
    logError(error, { op: 'drafts.read' });
    return {};
  }
}

let queue: Promise<unknown> = Promise.resolve();

/** Writers run one after the other, so that two changes made together both stay. */
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

/** The user's drafts by transaction id, without receipt contents. */
export function listDrafts(user: string): Promise<DraftMap> {
  return serial(() => readMap(user));
}

async function withContent(user: string, summary: DraftSummary): Promise<Draft> {
  const { receipt, ...rest } = summary;
  if (!receipt) return rest;
  const text = await getBlob(blobKey(user, receipt.hash)).catch((error: unknown) => {
    logError(error, { op: 'drafts.readReceipt' });
    return undefined;
  });
  const { decrypto } = await loadCipher();
  const base64 = text ? decrypto<string>(text) : undefined;
  // A receipt whose file is gone is dropped, not shown broken: the user picks it again.
  if (typeof base64 !== 'string') return rest;
  return { ...rest, receipt: { ...receipt, base64, uri: `data:${receipt.mimeType};base64,${base64}` } };
}

/** One draft, its receipt's content read back; undefined when there is none. */
export async function readDraft(user: string, id: DraftId): Promise<Draft | undefined> {
  const summary = (await listDrafts(user))[entryKey(id)];
  return summary ? withContent(user, summary) : undefined;
}

const stillUsed = (map: DraftMap, hash: string) => Object.values(map).some((d) => d.receipt?.hash === hash);

async function dropUnused(user: string, map: DraftMap, hashes: (string | undefined)[]): Promise<void> {
  for (const hash of new Set(hashes))
    if (hash && !stillUsed(map, hash))
      await removeBlob(blobKey(user, hash)).catch((error: unknown) =>
        logError(error, { op: 'drafts.removeReceipt' }),
      );
}

/**
 * Changes one draft: `change` gets the stored one (or undefined) and answers the new one, or
 * undefined to remove it. A new receipt's content is written before the record that names it.
 * Resolves the draft as stored, or undefined when removed or when it could not be written.
 */
export function updateDraft(
  user: string,
  id: DraftId,
  change: (
    draft: DraftSummary | undefined,
  ) => (DraftSummary & { receipt?: Partial<DraftReceipt> }) | undefined,
): Promise<DraftSummary | undefined> {
  return serial(async () => {
    const map = await readMap(user);
    const key = entryKey(id);
    const before = map[key];
    const next = change(before);
    try {
      if (!next) {
        delete map[key];
        await asyncStore(recordKey(user), map);
        await dropUnused(user, map, [before?.receipt?.hash]);
        return undefined;
      }
      const { receipt, ...rest } = next;
      let summary: DraftSummary = { ...rest, updatedAt: Date.now() };
      if (receipt) {
        const { uri: _uri, base64, ...meta } = receipt;
        if (base64 !== undefined && !stillUsed(map, meta.hash!)) {
          const { encrypto } = await loadCipher();
          const text = encrypto(base64);
          if (!text) throw new Error('The receipt could not be encrypted.');
          await putBlob(blobKey(user, meta.hash!), text);
        }
        summary = { ...summary, receipt: meta as DraftSummary['receipt'] };
      }
      map[key] = summary;
      if (!(await asyncStore(recordKey(user), map))) throw new Error('The draft could not be encrypted.');
      await dropUnused(user, map, [before?.receipt?.hash]);
      return summary;
    } catch (error) {
      logError(error, { op: 'drafts.write' });
      return undefined;
    }
  });
}

/** Stores the whole draft (its receipt's content included). */
export const saveDraft = (user: string, draft: Draft) => updateDraft(user, draft.transactionId, () => draft);

export const removeDraft = (user: string, id: DraftId) => updateDraft(user, id, () => undefined);

/** Removes every draft of the user and their receipts: nothing of theirs is left for the next user. */
export function removeUserDrafts(user: string): Promise<void> {
  return serial(async () => {
    const map = await readMap(user);
    try {
      await asyncRemove(recordKey(user));
      await dropUnused(
        user,
        {},
        Object.values(map).map((d) => d.receipt?.hash),
      );
    } catch (error) {
      logError(error, { op: 'drafts.clear' });
    }
  });
}
