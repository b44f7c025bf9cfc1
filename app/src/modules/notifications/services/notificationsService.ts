import { coreAPI } from '../../main/services/coreAPI';
import { masterPageAPI } from '../../main/services/masterPageAPI';
import { registerCacheClear } from '../../main/services/cacheManagerService';
import { readDate } from '../../main/filters';

/** One entry of the inbox, decoded: its content read from JSON text, its dates as dates. */
export interface Notification {
  Id: number;
  NotificationType: string;
  Content: { Template?: string; Models?: unknown };
  CreatedDate: Date;
  ModifiedDate: Date;
  Viewed: boolean;
  TotalCount?: number;
}

/** One day of the inbox: its title "DD/MM", and its notifications in the order received. */
export interface DayGroup {
  title: string;
  /** The full calendar day "YYYY-MM-DD", which orders the groups (a title alone has no year). */
  day: string;
  data: Notification[];
}

export const BATCH_SIZE = 100;

interface RawNotification {
  Id?: unknown;
  NotificationType?: unknown;
  Content?: unknown;
  CreatedDate?: unknown;
  ModifiedDate?: unknown;
  Viewed?: unknown;
  TotalCount?: unknown;
}

function entriesOf(answer: unknown): RawNotification[] {
  if (Array.isArray(answer)) return answer as RawNotification[];
  const entries = (answer as { Entries?: unknown } | null)?.Entries;
  return Array.isArray(entries) ? (entries as RawNotification[]) : [];
}

function decodeContent(content: unknown): Notification['Content'] | undefined {
  if (typeof content !== 'string') return undefined;
  try {
    const decoded: unknown = JSON.parse(content);
    return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded) ? (decoded as Notification['Content']) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Decodes one batch. A notification whose content is no JSON record is left out alone: one bad
 * row must not hide the rest of the inbox.
 */
export function decodeBatch(answer: unknown): Notification[] {
  const out: Notification[] = [];
  for (const raw of entriesOf(answer)) {
    const content = decodeContent(raw.Content);
    if (!content) {
      console.warn(`notification ${String(raw.Id)} skipped: its content is no JSON record`);
      continue;
    }
    out.push({
      Id: Number(raw.Id),
      NotificationType: String(raw.NotificationType ?? ''),
      Content: content,
      CreatedDate: readDate(raw.CreatedDate).toDate(),
      ModifiedDate: readDate(raw.ModifiedDate).toDate(),
      Viewed: raw.Viewed === true,
      TotalCount: typeof raw.TotalCount === 'number' ? raw.TotalCount : undefined,
    });
  }
  return out;
}

/**
 * Adds notifications to day groups (the groups are changed in place and answered). Groups are
 * told apart by their full date, so the same day and month of two years never merge, and kept
 * newest day first: last December sits below January.
 */
export function groupByDay(notifications: Notification[], groups: DayGroup[] = []): DayGroup[] {
  const byDay = new Map(groups.map((g) => [g.day, g]));
  for (const n of notifications) {
    const date = readDate(n.CreatedDate);
    const day = date.format('YYYY-MM-DD');
    let group = byDay.get(day);
    if (!group) {
      group = { title: date.format('DD/MM'), day, data: [] };
      byDay.set(day, group);
      groups.push(group);
    }
    group.data.push(n);
  }
  groups.sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0));
  return groups;
}

const paging = { count: undefined as number | undefined, page: 0, itemsPerBatch: BATCH_SIZE, pages: 0 };
let inbox: DayGroup[] | null = null;
let unread = new Set<number>();
let fetching: Promise<unknown> | null = null;

async function fetchBatch(page: number): Promise<Notification[]> {
  const answer = await coreAPI.call('/api/User/GetUserWebInbox', { batchNumber: page, batchSize: paging.itemsPerBatch });
  const list = decodeBatch(answer);
  for (const n of list) if (!n.Viewed) unread.add(n.Id);
  return list;
}

export const notificationsService = {
  /** The inbox; batch 0 is fetched when none is held. A failure forgets the inbox. */
  async get(): Promise<DayGroup[]> {
    if (inbox) return inbox;
    try {
      const first = await fetchBatch(0);
      paging.page = 0;
      paging.count = first[0]?.TotalCount;
      paging.pages = paging.count ? Math.ceil(paging.count / paging.itemsPerBatch) : 1;
      inbox = groupByDay(first);
      return inbox;
    } catch (error) {
      inbox = null;
      paging.page = 0;
      throw error;
    }
  },

  /**
   * The next batch added to the held inbox; false when no batch is left or one is on its way.
   * A failed batch keeps the list as it is and steps the page back, so scrolling asks again.
   */
  async nextPage(): Promise<DayGroup[] | false> {
    if (fetching || !inbox) return false;
    if (paging.page + 1 >= paging.pages) return false;
    paging.page += 1;
    const request = fetchBatch(paging.page);
    fetching = request;
    try {
      const list = await request;
      // the start of the user-timing entry "inbox-append", which the list ends once drawn
      performance.mark('inbox-batch-arrived');
      if (!inbox) return false;
      groupByDay(list, inbox);
      return inbox;
    } catch (error) {
      paging.page -= 1;
      throw error;
    } finally {
      fetching = null;
    }
  },

  getNumberOfUnread(): number {
    return unread.size;
  },

  /** The app never marks notifications as read: the inbox keeps its state on the server. */
  markAllAsRead(): Promise<true> {
    return Promise.resolve(true);
  },

  clearNotificationCache(): void {
    inbox = null;
    paging.count = undefined;
    paging.page = 0;
    paging.itemsPerBatch = BATCH_SIZE;
    paging.pages = 0;
    unread = new Set();
    fetching = null;
  },
};

registerCacheClear('notifications', () => notificationsService.clearNotificationCache());

/** What the inbox state fetches before it opens; a failure keeps the screen closed. */
export const notificationsResolver = {
  async resolveNotifications(): Promise<DayGroup[]> {
    masterPageAPI.startInPageLoading();
    try {
      return await notificationsService.get();
    } catch (error) {
      throw new Error('No transactions', { cause: error });
    } finally {
      masterPageAPI.stopInPageLoading();
    }
  },
};
