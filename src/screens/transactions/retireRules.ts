import { isRequired } from '@/components/validators';
import type { Id, Retirement, RetirementTrail } from '@/services/records';
import { isRecord } from '@/services/serviceCall';

/** What the earlier retirements of a transaction allow: "" until the check has answered. */
export type RetirementState = '' | 'no' | 'approved' | 'pending';

export type RetireForm = { comment: string; purpose: string };

export const NO_TRANSACTION = 'Please select a transaction and try again.';
export const RETIRED_TEXT = 'This transaction has already been retired.';
export const LOGGED_TEXT = 'This transaction has already been logged for retirement.';
export const SUCCESS_TEXT = 'New retirement successfully created and await review by admin.';
// Said when "Retire" is pressed without a receipt: the server would refuse the retirement in these words.
export const NO_RECEIPT = 'Please attach an image of the receipt for this transaction and try again.';

/**
 * The first earlier retirement that is exactly "approved" or "pending" decides; declined ones do not
 * block, so a transaction whose retirements were all declined may be retired again.
 */
export function retirementStateOf(retirements: unknown): RetirementState {
  if (!Array.isArray(retirements)) return 'no';
  for (const retirement of retirements as Retirement[]) {
    if (!isRecord(retirement)) continue;
    if (retirement.status === 'approved') return 'approved';
    if (retirement.status === 'pending') return 'pending';
  }
  return 'no';
}

/** The longest comment the server takes (it counts UTF-16 units, as the text field does). */
export const COMMENT_LIMIT = 2000;
/** From this length on, the comment field shows how much of the limit is used. */
export const COMMENT_COUNTER_FROM = 1800;
export const COMMENT_TOO_LONG = 'Please shorten the comment to at most 2,000 characters.';

const RULES: { field: keyof RetireForm; passes: (value: string) => boolean; message: string }[] = [
  { field: 'comment', passes: isRequired, message: 'Please enter a comment.' },
  // the server would refuse it only after the receipt went up
  { field: 'comment', passes: (value) => value.length <= COMMENT_LIMIT, message: COMMENT_TOO_LONG },
  { field: 'purpose', passes: isRequired, message: 'Purpose of transaction is required.' },
];

/** The messages of the failing rules, comment first, one per line; "" when all pass. */
export function validateRetirement(form: RetireForm): string {
  return RULES.filter(({ field, passes }) => !passes(form[field]))
    .map(({ message }) => message)
    .join('\n');
}

/** "1,950 / 2,000" once the comment nears the limit; nothing before. */
export function commentCounter(comment: string): string | undefined {
  if (comment.length < COMMENT_COUNTER_FROM) return undefined;
  const group = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${group(comment.length)} / ${group(COMMENT_LIMIT)}`;
}

/** The reviewer's words of the latest step that left the retirement declined; "" when there is none. */
export function declineReasonOf(trails: RetirementTrail[] | undefined): string {
  const steps = Array.isArray(trails) ? trails.filter(isRecord) : [];
  for (let i = steps.length - 1; i >= 0; i -= 1) {
    const step = steps[i] as RetirementTrail;
    if (step.entity_meta?.status === 'declined' && typeof step.comment === 'string')
      return step.comment.trim();
  }
  return '';
}

/** What a retry of the declined retirement `id` starts from: its purpose and comment. */
export function retryDraftOf(retirements: unknown, id: Id | undefined): RetireForm | undefined {
  if (id === undefined || id === null || id === '' || !Array.isArray(retirements)) return undefined;
  const declined = (retirements as Retirement[]).find(
    (r) => isRecord(r) && String(r.id) === String(id) && r.status === 'declined',
  );
  if (!declined) return undefined;
  const text = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return { comment: text(declined.comment).slice(0, COMMENT_LIMIT), purpose: text(declined.expense_code) };
}

/** The receipt's file-name prefix: first and last name, letters, digits and "_" only, lower case. */
export function getFileNamePrefix(
  user: { first_name?: unknown; last_name?: unknown } | null | undefined,
): string | undefined {
  if (!user) return undefined;
  const clean = (name: unknown) => (typeof name === 'string' ? name.replace(/[^A-Za-z0-9_]/g, '') : '');
  return `${clean(user.first_name)}${clean(user.last_name)}`.toLowerCase() || undefined;
}

/**
 * The retirement that speaks for a transaction: the latest one still open or approved, else the
 * latest declined one (whose retry the transaction offers).
 */
export function standingRetirement(retirements: unknown): Retirement | undefined {
  if (!Array.isArray(retirements)) return undefined;
  const held = (retirements as Retirement[]).filter(isRecord);
  const latestFirst = [...held].sort((a, b) =>
    String(b.createdAt ?? '').localeCompare(String(a.createdAt ?? '')),
  );
  return latestFirst.find((r) => r.status !== 'declined') ?? latestFirst[0];
}
