import type { RequestOptions } from './apiClient';
import { messageMapper } from './errors';
import { HttpQuery } from './http';
import { bodyData, isRecord, listOf, serviceCall } from './serviceCall';

export type Notification = {
  _id: string | number;
  /** Orders the list (newest first). */
  ts: string | number;
  status: 'unread' | 'read' | string;
  /** "success", "danger", "warning", "info" or another value. */
  type?: string;
  comment?: string;
  meta?: { entity_type?: 'transaction' | 'retirement' | string; entity_id?: string | number };
  [key: string]: unknown;
};

export type NotificationsCursor = { next_max_id: string | number | null };

export const getNotificationsErrorMessage = messageMapper(
  [],
  'Faile to load notifications, if you keep seeing this please contact admin.',
);

// The list is merged and marked read by `_id`.
const hasId = (item: unknown) =>
  isRecord(item) && (typeof item._id === 'string' || typeof item._id === 'number');

export function getNotifications(
  params: { next_max_id?: string | number | null } = {},
  options: RequestOptions = {},
) {
  return serviceCall<Notification[], NotificationsCursor>(
    {
      name: 'getNotifications',
      method: 'GET',
      path: `/v1/api/notifications${HttpQuery(params)}`,
      success: 'Retrieved notifications.',
      read: (body) => {
        const data = bodyData(body);
        const notifications = listOf<Notification>(data.notifications, hasId);
        const next = (data.next_max_id ?? null) as NotificationsCursor['next_max_id'];
        // a page that holds its own cursor is the last one: start again from the first page
        const ownsCursor = next !== null && notifications.some((n) => String(n?._id) === String(next));
        return { data: notifications, meta: { next_max_id: ownsCursor ? null : next } };
      },
      mapper: getNotificationsErrorMessage,
    },
    options,
  );
}
