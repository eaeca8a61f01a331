import type { User } from './types';

type Who = Pick<User, 'id' | 'acn'>;
export type UserScope = { user_id?: User['id'] };

/**
 * Which calls name the user with `user_id`. Each screen keeps the rule it was given, so they differ
 * on purpose; they live together so that the difference is seen.
 */

/** The card: any role name that contains "admin" (case matters: "superadmin" yes, "Admin" no). */
export const cardScope = ({ id, acn }: Who): UserScope =>
  typeof acn === 'string' && acn.includes('admin') ? { user_id: id } : {};

/** The transactions and retirements lists: "admin" or "superadmin". */
export const listScope = ({ id, acn }: Who): UserScope =>
  acn === 'admin' || acn === 'superadmin' ? { user_id: id } : {};

/** The recent transactions of Home and the card tab: exactly "admin". */
export const recentScope = ({ id, acn }: Who): UserScope => (acn === 'admin' ? { user_id: id } : {});
