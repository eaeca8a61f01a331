/*
 * Carries out an administrator's decisions on retirements and on profile changes sent in by
 * employees. The caller first gets the reviewer from `findReviewer`, the only place here where the
 * administrator role is checked, and passes it on with the decision. Each review then works inside
 * one `writeTx` callback: it reads the row, refuses it unless it is still pending, stores the
 * outcome and notifies the employee. Refusals are thrown as `ReviewError`.
 */
import { findUserByEmail, isAdmin, type UserRow } from './auth';
import { writeTx, type DB } from './db';
import { localDateTime, naira } from './format';
import {
  IS_RETIRED,
  addTrail,
  findRetirement,
  findTransaction,
  notify,
  type RetirementRow,
  type RetirementStatus,
} from './records';
import { FINAL_APPROVAL_THRESHOLD } from './seed';

/** A refusal of the review command, shown to the administrator as it is. */
export class ReviewError extends Error {}

export type Decision = 'approve' | 'decline';

/**
 * `comment` is optional in the type, but a decline without one is refused. `now` is the single
 * timestamp for everything one review writes.
 */
interface ReviewInput {
  id: number;
  decision: Decision;
  comment?: string;
  reviewer: UserRow;
  now: number;
}

export function findReviewer(db: DB, email: string): UserRow {
  const user = findUserByEmail(db, email);
  if (!user) throw new ReviewError(`No user with the e-mail address ${email}.`);
  if (!isAdmin(user)) throw new ReviewError(`${email} is not an administrator.`);
  return user;
}

/**
 * Lists the oldest first, with ids to settle equal times. Both pending states are included, so a
 * large retirement stays on the list after its first approval. The stored changes are JSON text
 * and are parsed here.
 */
export function pendingReviews(db: DB) {
  const retirements = db
    .prepare(
      `SELECT r.id, r.status, r.amount, r.comment, r.created_ms, u.email, t.narration, t.id AS transaction_id
       FROM retirements r JOIN users u ON u.id = r.user_id JOIN transactions t ON t.id = r.transaction_id
       WHERE r.status IN ('pending', 'pending final approval') ORDER BY r.created_ms, r.id`,
    )
    .all() as {
    id: number;
    status: string;
    amount: number;
    comment: string;
    created_ms: number;
    email: string;
    narration: string;
    transaction_id: number;
  }[];
  const profileChanges = db
    .prepare(
      `SELECT p.id, p.changes, p.created_ms, u.email FROM profile_changes p JOIN users u ON u.id = p.user_id
       WHERE p.status = 'pending' ORDER BY p.created_ms, p.id`,
    )
    .all() as { id: number; changes: string; created_ms: number; email: string }[];
  return {
    retirements: retirements.map((r) => ({ ...r, createdAt: localDateTime(r.created_ms) })),
    profileChanges: profileChanges.map((p) => ({
      id: p.id,
      email: p.email,
      changes: JSON.parse(p.changes) as Record<string, unknown>,
      createdAt: localDateTime(p.created_ms),
    })),
  };
}

/**
 * Moves a retirement one review step on. Large amounts need two approvals: the
 * first leaves it "pending final approval". A decline reopens the transaction.
 */
export function reviewRetirement(db: DB, input: ReviewInput): RetirementRow {
  const comment = input.comment?.trim() ?? '';
  // Checked before `writeTx` is called, so a decline without a comment never touches the database.
  // Blanks count as no comment.
  if (input.decision === 'decline' && !comment)
    throw new ReviewError('A decline needs a comment that tells the employee why.');
  return writeTx(db, () => {
    // Read inside the callback rather than before it, so the status tested is the one the updates
    // build on.
    const r = findRetirement(db, input.id);
    if (!r) throw new ReviewError(`Retirement ${input.id} not found.`);
    if (r.status !== 'pending' && r.status !== 'pending final approval') {
      throw new ReviewError(`Retirement ${r.id} is ${r.status}; only pending retirements can be reviewed.`);
    }
    // Only used to name the transaction in the notification; without it the text gives just the
    // amount.
    const tx = findTransaction(db, r.transaction_id);
    let status: RetirementStatus;
    let step: string;
    // The outcome depends on the decision, the present status and the amount. An amount equal to
    // the threshold needs two approvals: the first finds "pending" and leads to "pending final
    // approval", the second no longer finds "pending" and falls through to "approved". An amount
    // just under the threshold is approved at once.
    if (input.decision === 'decline') {
      status = 'declined';
      step = `Declined: ${comment}`;
    } else if (r.status === 'pending' && r.amount >= FINAL_APPROVAL_THRESHOLD) {
      status = 'pending final approval';
      step = `First approval: ${comment || 'approved, awaiting final approval.'}`;
    } else {
      status = 'approved';
      step = `${r.status === 'pending' ? 'Approved' : 'Final approval'}: ${comment || 'approved.'}`;
    }
    db.prepare('UPDATE retirements SET status = ?, updated_ms = ? WHERE id = ?').run(status, input.now, r.id);
    // Keeps the transaction's own flag in step with the retirement: 2 after a first approval, 3
    // when approved, 4 when declined.
    db.prepare('UPDATE transactions SET is_retired = ? WHERE id = ?').run(
      IS_RETIRED[status],
      r.transaction_id,
    );
    // `r` still has the old status. The trail step takes its status from the object it is given,
    // so it needs this copy.
    const updated = { ...r, status, updated_ms: input.now };
    addTrail(db, updated, input.now, step, input.reviewer.id);

    const what = `${naira(r.amount)}${tx ? ` for "${tx.narration}"` : ''}`;
    const entity = { type: 'retirement', id: r.id } as const;
    if (status === 'declined') {
      notify(db, r.user_id, input.now, {
        type: 'danger',
        comment: `Your retirement of ${what} was declined: ${comment} You can retry it.`,
        entity,
      });
    } else if (status === 'pending final approval') {
      notify(db, r.user_id, input.now, {
        type: 'info',
        comment: `Your retirement of ${what} passed its first approval and awaits final approval.`,
        entity,
      });
    } else {
      notify(db, r.user_id, input.now, {
        type: 'success',
        comment: `Your retirement of ${what} was approved.`,
        entity,
      });
    }
    return updated;
  });
}

/**
 * Maps the field names of a change to columns of `users`; only `department` is stored under
 * another name. A new editable field needs an entry here before an approval can write it.
 */
const APPLY: Record<string, string> = {
  first_name: 'first_name',
  last_name: 'last_name',
  mobile: 'mobile',
  department: 'dept_id',
  marital_status: 'marital_status',
  gender: 'gender',
};

/** Applies or drops a profile change that the employee submitted from the app. */
export function reviewProfileChange(
  db: DB,
  input: ReviewInput,
): { id: number; status: string; changes: Record<string, unknown> } {
  const comment = input.comment?.trim() ?? '';
  if (input.decision === 'decline' && !comment)
    throw new ReviewError('A decline needs a comment that tells the employee why.');
  return writeTx(db, () => {
    // The whole row is fetched, but the type names just the columns used below.
    const row = db.prepare('SELECT * FROM profile_changes WHERE id = ?').get(input.id) as
      { id: number; user_id: number; changes: string; status: string } | undefined;
    if (!row) throw new ReviewError(`Profile change ${input.id} not found.`);
    if (row.status !== 'pending') throw new ReviewError(`Profile change ${row.id} is already ${row.status}.`);
    const changes = JSON.parse(row.changes) as Record<string, unknown>;
    const status = input.decision === 'approve' ? 'approved' : 'declined';
    // A declined change skips this block, so the user row stays untouched and only the decision is
    // stored.
    if (status === 'approved') {
      // A later change already approved wins for the fields it set, whatever the review order.
      const newer = db
        .prepare("SELECT changes FROM profile_changes WHERE user_id = ? AND id > ? AND status = 'approved'")
        .all(row.user_id, row.id) as { changes: string }[];
      // Only the field names matter. Say change 7 sets mobile and marital status, and change 8
      // sets mobile. If 8 is approved first, approving 7 finds mobile settled and writes just the
      // marital status. If 7 is approved first, it writes both and 8 then replaces the mobile
      // number.
      const settled = new Set(newer.flatMap((r) => Object.keys(JSON.parse(r.changes) as object)));
      for (const [key, value] of Object.entries(changes)) {
        const column = settled.has(key) ? undefined : APPLY[key];
        // Column names come from the fixed map above, never from the stored change.
        if (column)
          db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(
            value as string | number,
            row.user_id,
          );
      }
    }
    // An approval without a comment stores null rather than an empty string.
    db.prepare(
      'UPDATE profile_changes SET status = ?, comment = ?, reviewer_id = ?, reviewed_ms = ? WHERE id = ?',
    ).run(status, comment || null, input.reviewer.id, input.now, row.id);
    // No entity is given, so the app gets this notification without `meta`.
    notify(db, row.user_id, input.now, {
      type: status === 'approved' ? 'success' : 'danger',
      comment:
        status === 'approved'
          ? 'Your profile update was approved.'
          : `Your profile update was declined: ${comment}`,
    });
    // `changes` is the full set that was submitted, including fields that were skipped because a
    // later change had settled them.
    return { id: row.id, status, changes };
  });
}

/**
 * Newest mail first, by id, so a small limit shows the latest ones.
 */
export function outbox(db: DB, limit: number) {
  return db
    .prepare('SELECT id, to_email, subject, body, created_ms FROM outbox ORDER BY id DESC LIMIT ?')
    .all(limit) as {
    id: number;
    to_email: string;
    subject: string;
    body: string;
    created_ms: number;
  }[];
}
