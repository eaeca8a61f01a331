import {
  readDraft,
  removeDraft,
  updateDraft,
  listDrafts,
  removeUserDrafts,
  type Draft,
  type DraftId,
  type DraftJob,
  type DraftSummary,
  type DraftUpload,
} from '@/core/drafts';
import { logError } from '@/core/logger';

import { createRetirement, RETIREMENT_ALREADY_LOGGED } from './createRetirement';
import type { OutcomeKind } from './errors';
import { getRetirements } from './getRetirements';
import { deleteDriveFile, findUploadedReceipt, uploadReceipt } from './receipts/upload';
import type { Retirement, UploadedFile } from './records';
import type { ServiceResult } from './serviceCall';

/** Where a sent retirement is, as its form and its row show it. */
export type JobView = {
  /** `sent`: created a moment ago, while the lists reload (a row offers no second "Retire" meanwhile). */
  phase: 'offline' | 'waiting' | 'sending' | 'failed' | 'signed-out' | 'sent';
  /** While sending: the share of the receipt sent, 0 to 1. */
  progress?: number;
  /** Why it is waiting or failed, as the user reads it. */
  message?: string;
};

/** One attempt's end: done, wait and try again, needs a new sign-in, or refused for good. */
export type Attempt =
  | { kind: 'done'; retirement: Retirement }
  | { kind: 'wait' | 'expired' | 'stop'; outcome: OutcomeKind; message: string };

/** What trying again can fix: the network, a busy or failing server, a rate limit. */
export function attemptOf(result: Pick<ServiceResult, 'kind' | 'message'>): Attempt {
  const outcome = result.kind ?? 'server';
  if (outcome === 'expired') return { kind: 'expired', outcome, message: result.message };
  if (outcome === 'offline' || outcome === 'server')
    return { kind: 'wait', outcome, message: result.message };
  return { kind: 'stop', outcome, message: result.message };
}

export type Backoff = { firstMs: number; maxMs: number };
export const OUTBOX_BACKOFF: Backoff = { firstMs: 2000, maxMs: 60000 };

/** The wait before attempt `tries + 1`: doubling from the first step up to the cap, between half and all of it. */
export function outboxDelay(tries: number, backoff: Backoff = OUTBOX_BACKOFF, random = Math.random): number {
  const step = Math.min(backoff.maxMs, backoff.firstMs * 2 ** Math.max(0, tries - 1));
  return Math.round(step / 2 + (random() * step) / 2);
}

const toUpload = (hash: string, file: UploadedFile): DraftUpload => ({
  hash,
  key: file.key,
  name: file.name,
  url: file.url,
  size: file.size,
  type: file.type,
});

/** An open or approved retirement of the transaction made with this receipt link. */
async function findCreated(
  transactionId: DraftId,
  link: string,
  signal: AbortSignal,
): Promise<Attempt | 'none' | null> {
  const result = await getRetirements({ transaction_id: transactionId }, { signal });
  if (!result) return null;
  if (!result.success || !Array.isArray(result.data)) return attemptOf(result);
  const found = result.data.find(
    (r) => r.supporting_document === link && (r.status === 'pending' || r.status === 'approved'),
  );
  return found ? { kind: 'done', retirement: found } : 'none';
}

/** What the job's Drive file is found by: the job and the content (the same picture may serve other retirements). */
const uploadTag = (job: DraftJob, hash: string) => (job.tag ? `${job.tag}.${hash.slice(0, 40)}` : hash);

export type AttemptOptions = {
  signal: AbortSignal;
  onProgress?: (fraction: number) => void;
  /** Stores what the next attempt must know before the step that needs it is taken. */
  remember: (change: Partial<DraftJob>) => Promise<void>;
};

/**
 * One attempt at a sent draft: the receipt into Drive (once: a receipt already uploaded, or one
 * whose upload was cut off and that Drive holds, is taken as it is), then the retirement (once:
 * after a create whose answer was lost, the transaction's retirements are read first). Resolves
 * null when cancelled.
 */
export async function sendRetirement(draft: Draft, options: AttemptOptions): Promise<Attempt | null> {
  const { signal, onProgress, remember } = options;
  const { receipt, job } = draft;
  if (!receipt || !job) return { kind: 'stop', outcome: 'refused', message: NO_RECEIPT_CONTENT };
  const { hash } = receipt;
  let uploaded = job.uploaded?.hash === hash ? job.uploaded : undefined;

  const tag = uploadTag(job, hash);
  if (!uploaded && job.uploadStarted === hash) {
    const found = await findUploadedReceipt({ tag, signal });
    if (!found) return null;
    if (found.data) {
      uploaded = toUpload(hash, found.data);
      await remember({ uploaded });
    } else if (found.kind !== 'missing') return attemptOf(found);
  }
  if (!uploaded) {
    await remember({ uploadStarted: hash });
    const sent = await uploadReceipt({
      receipt,
      name: job.fileName ?? receipt.name,
      tag,
      signal,
      onProgress,
    });
    if (!sent) return null;
    if (!sent.data) return attemptOf(sent);
    uploaded = toUpload(hash, sent.data);
    await remember({ uploaded });
  }

  if (job.createSent === uploaded.url) {
    const found = await findCreated(draft.transactionId, uploaded.url, signal);
    if (found === null) return null;
    if (found !== 'none') return found;
  }
  await remember({ createSent: uploaded.url });
  const created = await createRetirement(
    {
      transaction_id: draft.transactionId,
      comment: draft.comment,
      supporting_document: uploaded.url,
      expense_code: draft.purpose,
    },
    { signal },
  );
  if (!created || created.kind === 'cancelled') return null;
  if (created.data) return { kind: 'done', retirement: created.data };
  if (created.message === RETIREMENT_ALREADY_LOGGED) {
    // Only a retirement with this very receipt is this draft's; any other is somebody's earlier one.
    const found = await findCreated(draft.transactionId, uploaded.url, signal);
    if (found === null) return null;
    if (found !== 'none' && found.kind === 'done') return found;
  }
  return attemptOf(created);
}

export const NO_RECEIPT_CONTENT =
  'The receipt of this retirement could not be read on this device. Please attach it again and retire.';

type Listener = () => void;
export type OutboxEvents = {
  /** The server holds the retirement of this transaction. */
  created?: (transactionId: DraftId, retirement: Retirement) => void;
  /** A job met an expired session: every job waits until the same user has signed in again. */
  expired?: (message: string) => void;
};

export type OutboxEnv = {
  now?: () => number;
  random?: () => number;
  backoff?: Backoff;
  /** Runs the wait timers; tests hand in their own. */
  setTimer?: (run: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimer?: (timer: ReturnType<typeof setTimeout>) => void;
};

const keyOf = (id: DraftId) => String(id);

type LockManager = { request: (name: string, run: () => Promise<void>) => Promise<void> };

/**
 * Browser tabs share the drafts: one tab sends at a time (each job reads its draft afresh, so a tab
 * that waited finds what the other finished). Elsewhere there is one app.
 */
function oneSenderAtATime(run: () => Promise<void>): Promise<void> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  return locks ? locks.request('pelko-outbox', run) : run();
}

/**
 * The signed-in user's sent retirements, each kept with its draft on the device until the server
 * holds it. Jobs run one at a time; one that cannot finish waits and runs again by itself on a
 * capped backoff, at once when the network returns or the app comes back to the foreground, and
 * after an expired session once the same user has signed in.
 */
export class Outbox {
  private user: string | undefined;
  private jobs = new Map<string, DraftSummary>();
  private views = new Map<string, JobView>();
  private due = new Map<string, number>();
  private running: { key: string; controller: AbortController } | undefined;
  private pumping: Promise<void> | undefined;
  private again = false;
  private online = true;
  private sessionEnded = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listeners = new Set<Listener>();
  private events: OutboxEvents[] = [];
  private readonly env: Required<OutboxEnv>;

  constructor(env: OutboxEnv = {}) {
    this.env = {
      now: env.now ?? Date.now,
      random: env.random ?? Math.random,
      backoff: env.backoff ?? OUTBOX_BACKOFF,
      setTimer: env.setTimer ?? ((run, ms) => setTimeout(run, ms)),
      clearTimer: env.clearTimer ?? ((timer) => clearTimeout(timer)),
    };
  }

  /** Loads the user's waiting jobs and runs them. */
  async start(user: string): Promise<void> {
    if (this.user === user && !this.sessionEnded) return;
    this.stop();
    this.user = user;
    const drafts = await listDrafts(user);
    if (this.user !== user) return;
    for (const draft of Object.values(drafts)) {
      if (!draft.job) continue;
      const key = keyOf(draft.transactionId);
      // signed in again: what waited for the sign-in runs now
      if (draft.job.state === 'signed-out') draft.job = { ...draft.job, state: 'waiting' };
      this.jobs.set(key, draft);
      this.setView(key, draft.job.state === 'failed' ? failedView(draft.job) : this.waitingView(draft.job));
    }
    this.emit();
    void this.pump();
  }

  /** Signed out: the running job is cut off (its steps so far are kept) and nothing runs. */
  stop(): void {
    this.user = undefined;
    this.sessionEnded = false;
    this.running?.controller.abort();
    this.running = undefined;
    this.jobs.clear();
    this.views.clear();
    for (const timer of this.sent.values()) clearTimeout(timer);
    this.sent.clear();
    this.due.clear();
    if (this.timer) this.env.clearTimer(this.timer);
    this.timer = undefined;
    this.emit();
  }

  /** Stores the draft as a job, then runs it. Resolves false when it could not be stored. */
  async enqueue(user: string, draft: Draft, fileName: string): Promise<boolean> {
    const key = keyOf(draft.transactionId);
    const before = this.jobs.get(key)?.job;
    // already on its way: a second tap sends nothing more
    if (before && before.state !== 'failed') return true;
    const job: DraftJob = {
      state: 'waiting',
      queuedAt: this.env.now(),
      tries: 0,
      fileName,
      tag: before?.tag ?? `${user}.${keyOf(draft.transactionId)}.${this.env.now().toString(36)}`,
      // what Drive already holds of this very receipt is kept; a receipt picked anew is sent anew
      ...(before && draft.receipt && before.uploaded?.hash === draft.receipt.hash
        ? { uploaded: before.uploaded }
        : {}),
    };
    if (before?.uploaded && before.uploaded.hash !== draft.receipt?.hash && !before.createSent)
      void deleteDriveFile(before.uploaded.key);
    const stored = await updateDraft(user, draft.transactionId, () => ({ ...draft, job }));
    if (!stored || this.user !== user) return Boolean(stored);
    this.jobs.set(key, stored);
    this.due.delete(key);
    this.setView(key, this.waitingView(job));
    this.emit();
    void this.pump();
    return true;
  }

  /** Runs a failed or waiting job again now. */
  retry(id: DraftId): void {
    const key = keyOf(id);
    const draft = this.jobs.get(key);
    if (!draft?.job || this.running?.key === key) return;
    draft.job = { ...draft.job, state: 'waiting' };
    this.due.delete(key);
    this.setView(key, this.waitingView(draft.job));
    this.emit();
    void this.pump();
  }

  /**
   * Drops the job and its draft. A receipt it had put into Drive belongs to no retirement and is
   * shared with anyone, so it is deleted, unless a retirement may already name it.
   */
  async discard(id: DraftId): Promise<void> {
    const user = this.user;
    const key = keyOf(id);
    if (this.running?.key === key) this.running.controller.abort();
    await this.pumping;
    const job = this.jobs.get(key)?.job ?? (user ? (await readDraft(user, id))?.job : undefined);
    this.jobs.delete(key);
    this.views.delete(key);
    this.due.delete(key);
    this.emit();
    if (user) await removeDraft(user, id);
    if (job?.uploaded && job.createSent !== job.uploaded.url) await deleteDriveFile(job.uploaded.key);
  }

  /** The network came back, or the app came to the foreground: whatever waits runs now. */
  wake(): void {
    this.due.clear();
    for (const [key, draft] of this.jobs)
      if (draft.job?.state === 'waiting') this.setView(key, this.waitingView(draft.job));
    this.emit();
    void this.pump();
  }

  setOnline(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    if (online) this.wake();
    else {
      for (const [key, draft] of this.jobs)
        if (draft.job?.state === 'waiting' && this.running?.key !== key)
          this.setView(key, this.waitingView(draft.job));
      this.emit();
    }
  }

  /** The job on its way for the transaction (a sent one is no longer on its way). */
  view(id: DraftId): JobView | undefined {
    return this.views.get(keyOf(id));
  }

  private sent = new Map<string, ReturnType<typeof setTimeout>>();

  /** Every job's view, by transaction id; a new map after each change. */
  snapshot = (): ReadonlyMap<string, JobView> => this.frozen;
  private frozen: ReadonlyMap<string, JobView> = new Map();

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  on(events: OutboxEvents): () => void {
    this.events.push(events);
    return () => {
      this.events = this.events.filter((e) => e !== events);
    };
  }

  /** Resolves when nothing runs (for tests and the benchmark). */
  async idle(): Promise<void> {
    while (this.pumping) await this.pumping;
  }

  private emit() {
    const all = new Map(this.views);
    for (const key of this.sent.keys()) if (!all.has(key)) all.set(key, SENT);
    this.frozen = all;
    for (const listener of this.listeners) listener();
  }

  private setView(key: string, view: JobView) {
    this.views.set(key, view);
  }

  private waitingView(job: DraftJob): JobView {
    if (job.state === 'signed-out') return { phase: 'signed-out', message: job.message };
    if (!this.online) return { phase: 'offline' };
    return job.message ? { phase: 'waiting', message: job.message } : { phase: 'waiting' };
  }

  private nextDue(): DraftSummary | undefined {
    if (!this.online || this.sessionEnded || !this.user) return undefined;
    const now = this.env.now();
    let next: DraftSummary | undefined;
    for (const [key, draft] of this.jobs) {
      if (draft.job?.state !== 'waiting' || (this.due.get(key) ?? 0) > now) continue;
      if (!next || draft.job.queuedAt < next.job!.queuedAt) next = draft;
    }
    return next;
  }

  private pump(): Promise<void> {
    if (this.pumping) {
      this.again = true;
      return this.pumping;
    }
    this.pumping = (async () => {
      // the loop must be marked as running before its first step, which may end at once
      await undefined;
      try {
        await oneSenderAtATime(async () => {
          do {
            this.again = false;
            for (let draft = this.nextDue(); draft; draft = this.nextDue()) await this.runJob(draft);
          } while (this.again);
        });
      } catch (error) {
        logError(error, { op: 'outbox.pump' });
      } finally {
        this.pumping = undefined;
        this.schedule();
      }
    })();
    return this.pumping;
  }

  /** Wakes the loop when the earliest wait ends. */
  private schedule() {
    if (this.timer) this.env.clearTimer(this.timer);
    this.timer = undefined;
    if (!this.user || this.sessionEnded) return;
    let earliest = Infinity;
    for (const [key, draft] of this.jobs)
      if (draft.job?.state === 'waiting') earliest = Math.min(earliest, this.due.get(key) ?? 0);
    if (earliest === Infinity) return;
    this.timer = this.env.setTimer(
      () => {
        this.timer = undefined;
        void this.pump();
      },
      Math.max(0, earliest - this.env.now()),
    );
  }

  private async runJob(summary: DraftSummary): Promise<void> {
    const user = this.user!;
    const id = summary.transactionId;
    const key = keyOf(id);
    const controller = new AbortController();
    this.running = { key, controller };
    this.setView(key, { phase: 'sending', progress: 0 });
    this.emit();
    const gone = () => controller.signal.aborted || this.user !== user || !this.jobs.has(key);
    const remember = async (change: Partial<DraftJob>) => {
      const stored = await updateDraft(user, id, (draft) =>
        draft?.job ? { ...draft, job: { ...draft.job, ...change } } : draft,
      );
      if (stored && !gone()) this.jobs.set(key, stored);
    };
    let attempt: Attempt | null;
    try {
      const draft = await readDraft(user, id);
      if (!draft?.job) {
        // sent or discarded meanwhile (another screen, another tab): nothing is left to run
        this.forget(key);
        return;
      }
      attempt = !gone()
        ? await sendRetirement(draft, {
            signal: controller.signal,
            remember,
            onProgress: (progress) => {
              if (gone()) return;
              this.setView(key, { phase: 'sending', progress });
              this.emit();
            },
          })
        : null;
    } catch (error) {
      logError(error, { op: 'outbox.run' });
      attempt = { kind: 'wait', outcome: 'server', message: NOT_SENT_YET };
    } finally {
      if (this.running?.key === key) this.running = undefined;
    }
    if (gone()) return;
    // an attempt that ended without a word (nothing cancelled it) waits like a failure
    await this.settle(user, key, id, attempt ?? { kind: 'wait', outcome: 'server', message: NOT_SENT_YET });
  }

  private markSent(key: string) {
    clearTimeout(this.sent.get(key));
    this.sent.set(
      key,
      setTimeout(() => {
        this.sent.delete(key);
        this.emit();
      }, SENT_SHOWN_MS),
    );
  }

  private forget(key: string) {
    this.jobs.delete(key);
    this.views.delete(key);
    this.due.delete(key);
    this.emit();
  }

  private async settle(user: string, key: string, id: DraftId, attempt: Attempt) {
    if (attempt.kind === 'done') {
      await removeDraft(user, id);
      this.markSent(key);
      this.forget(key);
      for (const events of this.events) events.created?.(id, attempt.retirement);
      return;
    }
    const draft = this.jobs.get(key)!;
    const job: DraftJob = {
      ...draft.job!,
      state: attempt.kind === 'stop' ? 'failed' : attempt.kind === 'expired' ? 'signed-out' : 'waiting',
      tries: draft.job!.tries + (attempt.kind === 'wait' ? 1 : 0),
      message: attempt.message,
      reason: attempt.outcome,
    };
    const stored = await updateDraft(user, id, (d) => (d ? { ...d, job } : d));
    this.jobs.set(key, stored ?? { ...draft, job });
    if (attempt.kind === 'wait')
      this.due.set(key, this.env.now() + outboxDelay(job.tries, this.env.backoff, this.env.random));
    if (attempt.kind === 'expired') this.sessionEnded = true;
    this.setView(key, job.state === 'failed' ? failedView(job) : this.waitingView(job));
    // a network failure while the device says it is online still shows the sentence
    this.emit();
    if (attempt.kind === 'expired') for (const events of this.events) events.expired?.(attempt.message);
  }
}

const SENT: JobView = { phase: 'sent' };
// long enough for the lists' reload that the creation starts
const SENT_SHOWN_MS = 15000;

const NOT_SENT_YET = 'The retirement could not be sent yet; it will be tried again shortly.';

const failedView = (job: DraftJob): JobView => ({ phase: 'failed', message: job.message });

/** The app's outbox. */
export const outbox = new Outbox();

/**
 * "Log out": the user's jobs and drafts leave the device. A receipt already in Drive that no
 * retirement names is deleted there too, since it is shared with anyone who has its link.
 */
export async function forgetUser(user: string, box: Outbox = outbox): Promise<void> {
  box.stop();
  const drafts = await listDrafts(user);
  for (const { job } of Object.values(drafts))
    if (job?.uploaded && job.createSent !== job.uploaded.url) await deleteDriveFile(job.uploaded.key);
  await removeUserDrafts(user);
}
