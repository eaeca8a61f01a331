import { isRequired } from '@/components/validators';
import type { Retirement } from '@/services/records';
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

const RULES: { field: keyof RetireForm; message: string }[] = [
  { field: 'comment', message: 'Please enter a comment.' },
  { field: 'purpose', message: 'Purpose of transaction is required.' },
];

/** The messages of the empty fields, comment first, one per line; "" when both are filled. */
export function validateRetirement(form: RetireForm): string {
  return RULES.filter(({ field }) => !isRequired(form[field]))
    .map(({ message }) => message)
    .join('\n');
}

/** The receipt's file-name prefix: first and last name, letters, digits and "_" only, lower case. */
export function getFileNamePrefix(
  user: { first_name?: unknown; last_name?: unknown } | null | undefined,
): string | undefined {
  if (!user) return undefined;
  const clean = (name: unknown) => (typeof name === 'string' ? name.replace(/[^A-Za-z0-9_]/g, '') : '');
  return `${clean(user.first_name)}${clean(user.last_name)}`.toLowerCase() || undefined;
}
