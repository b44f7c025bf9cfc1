/** The notification inbox, newest first, in batches. */
import { inbox, markViewed } from '../../db/repositories/notifications.js';
import { defineRoute, type RouteDef } from '../../http/registry.js';
import { id, int, list } from '../../http/schema.js';
import { notifyMonthClosed } from './events.js';

export const notificationRoutes: RouteDef[] = [
  defineRoute({
    method: 'POST',
    path: '/api/User/GetUserWebInbox',
    body: { batchNumber: int({ min: 0, max: 1_000_000 }), batchSize: int({ min: 1, max: 100 }) },
    handler: async ({ db, personId, body, now, settings }) => {
      // A month that closed since the last look gets its report before the inbox is read.
      if (body.batchNumber === 0) await notifyMonthClosed(db, personId, { now: now(), timeZone: settings.homeTimeZone });
      return inbox(db, personId, body.batchNumber, body.batchSize);
    },
  }),

  defineRoute({
    method: 'POST',
    path: '/api/User/MarkNotificationAsRead',
    body: { notificationsIds: list(id(), { max: 100 }) },
    handler: async ({ db, personId, body, now }) => {
      await markViewed(db, personId, body.notificationsIds, now());
    },
  }),
];
