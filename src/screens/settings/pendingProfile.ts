import { asyncGet, asyncStore } from '@/core/store';
import { logError } from '@/services/logger';
import type { Profile } from '@/services/getSelf';
import type { ProfileUpdate } from '@/services/updateUser';

/** One field sent for approval: the value sent and the value in force when it was sent. */
export type PendingField = { sent: string; was: string };
/** The fields of one user's profile that await approval, under their server names. */
export type PendingChanges = Partial<Record<keyof Omit<ProfileUpdate, 'id'>, PendingField>>;

// The server field a change goes to, and the profile field that shows it once applied.
const SHOWN_IN: Record<keyof Omit<ProfileUpdate, 'id'>, keyof Profile> = {
  first_name: 'first_name',
  last_name: 'last_name',
  email: 'email',
  mobile: 'mobile',
  department: 'dept_id',
  marital_status: 'marital_status',
  gender: 'gender',
};

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Each user's own entry: the next user of the phone never sees another's. */
export const pendingKey = (userId: unknown) => `PENDING_PROFILE:${text(userId)}`;

export async function readPending(userId: unknown): Promise<PendingChanges> {
  try {
    const stored = await asyncGet<PendingChanges>(pendingKey(userId));
    return stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
  } catch (error) {
    logError(error, { op: 'pendingProfile.read' });
    return {};
  }
}

async function writePending(userId: unknown, pending: PendingChanges): Promise<void> {
  try {
    await asyncStore(pendingKey(userId), pending);
  } catch (error) {
    logError(error, { op: 'pendingProfile.write' });
  }
}

/**
 * What stays pending after a load of the profile: a field is done once the profile shows the value
 * sent, or a value that is neither that nor the one in force when it was sent (changed otherwise).
 */
export function stillPending(pending: PendingChanges, profile: Profile): PendingChanges {
  const kept: PendingChanges = {};
  for (const [field, change] of Object.entries(pending) as [keyof PendingChanges, PendingField][]) {
    if (!change || !(field in SHOWN_IN)) continue;
    const now = text(profile[SHOWN_IN[field]]);
    if (now !== change.sent && now === change.was) kept[field] = change;
  }
  return kept;
}

/** The changes saved just now, over what was pending before (a field sent again keeps its first `was`). */
export function withSaved(
  pending: PendingChanges,
  updates: Omit<ProfileUpdate, 'id'>,
  profile: Profile,
): PendingChanges {
  const next: PendingChanges = { ...pending };
  for (const [field, value] of Object.entries(updates) as [keyof PendingChanges, unknown][]) {
    const was = pending[field]?.was ?? text(profile[SHOWN_IN[field]]);
    next[field] = { sent: text(value), was };
  }
  return next;
}

/** After a load: drops what the profile shows applied and stores the rest. */
export async function reconcilePending(profile: Profile): Promise<PendingChanges> {
  const before = await readPending(profile.id);
  const kept = stillPending(before, profile);
  if (Object.keys(kept).length !== Object.keys(before).length) await writePending(profile.id, kept);
  return kept;
}

/** After a save the server accepted: the fields sent now await approval. */
export async function recordSaved(
  profile: Profile,
  updates: Omit<ProfileUpdate, 'id'>,
): Promise<PendingChanges> {
  const next = withSaved(await readPending(profile.id), updates, profile);
  await writePending(profile.id, next);
  return next;
}
