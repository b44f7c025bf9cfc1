/*
 * Turns one decoded notification into the inbox cards it shows. cardsOf gets a lower-case type
 * from cardType, reads the models out of the content and builds cards by type: some types give one
 * card per usable model, others a single card whatever the models hold. The models are untyped
 * server data, so modelsOf and has filter them first, and the list may end up empty.
 */
import type { Notification } from './notificationsService';

/** One card of the inbox: its heading (a translation key with its values), its style and where a tap leads. */
export interface NotificationCard {
  type: string;
  heading: string;
  params?: Record<string, unknown>;
  warning?: boolean;
  tap?: { state: string; params?: Record<string, unknown> };
}

type Model = Record<string, unknown>;

const INCOME_LARGE_FROM = 50;

/** The card type: the content's template for the house's own transaction notifications, else the notification type. */
export function cardType(n: Pick<Notification, 'NotificationType' | 'Content'>): string {
  const type = n.NotificationType.toLowerCase();
  // A missing template becomes an empty string, which matches no case and so ends in the default
  // card.
  if (type === 'valdoriatransaction') return String(n.Content.Template ?? '').toLowerCase();
  return type;
}

function modelsOf(models: unknown): Model[] {
  // Anything but an array gives no models, and null or plain values inside an array are dropped,
  // so callers can read fields freely.
  return Array.isArray(models) ? models.filter((m): m is Model => m !== null && typeof m === 'object') : [];
}

function has(model: Model, field: string): boolean {
  // Only undefined and null count as absent; an id of 0 is present.
  return model[field] !== undefined && model[field] !== null;
}

function incomeCard(type: string, m: Model): NotificationCard {
  // The limit is inclusive: 50 gives the larger heading, 49.99 the smaller. A missing amount
  // becomes NaN, which fails the comparison and takes the smaller one too.
  const large = Number(m.TransactionAmount) >= INCOME_LARGE_FROM;
  return {
    type,
    heading: large ? 'Notifications.IncomeMore50.Translation' : 'Notifications.IncomeLess50.Translation',
    params: { bank: m.BankName },
  };
}

/** The cards one notification shows; an unknown type gets the default card. */
export function cardsOf(n: Pick<Notification, 'NotificationType' | 'Content'>): NotificationCard[] {
  const type = cardType(n);
  const models = modelsOf(n.Content.Models);
  switch (type) {
    case 'overbudget':
      return models.filter((m) => has(m, 'CategoryId')).map((m) => ({
        type,
        heading: 'Notifications.BudgetCaution50Title.Translation',
        params: { category: m.CategoryName },
        tap: { state: 'app.budget.edit', params: { id: m.CategoryId } },
      }));
    case 'eyeonexpenses': {
      // Here Models is a record with the list under $values, so the models read above are empty
      // for this type.
      const values = modelsOf((n.Content.Models as { $values?: unknown } | undefined)?.$values);
      return values.map(() => ({ type, heading: 'Notifications.OverallExpensesCriticalTitle.Translation', tap: { state: 'app.eoe.index' } }));
    }
    case 'transactions':
      // This type spells the field CategoryID, unlike overbudget's CategoryId, and the lookup is
      // case-sensitive.
      return models.filter((m) => has(m, 'CategoryID')).map((m) => ({
        type,
        heading: 'Notifications.BankFees.Translation',
        params: { bank: m.BankName },
        tap: has(m, 'TransactionId') ? { state: 'app.transactions.detail', params: { id: m.TransactionId } } : undefined,
      }));
    case 'monthlyreport':
      return models.filter((m) => has(m, 'Month')).map(() => ({ type, heading: 'Notifications.RecievedMonthlyReport.Translation' }));
    // A deposit says what an income says: the month-less report text would tell the person nothing.
    case 'valdoriadeposit':
    case 'deposit':
      return models.map((m) => incomeCard(type, m));
    case 'valdoriapaycheck':
      return models.map(() => ({ type, heading: 'Notifications.Paycheck.Translation' }));
    case 'overdraft':
      // Ignores the models: two accounts still give one card.
      return [{ type, heading: 'Notifications.OverDraft.Translation', warning: true }];
    case 'activationemail':
      return models.flatMap((m): NotificationCard[] => {
        if (m.Step === 'Welcome') return [{ type, heading: 'Notifications.Welcome.Translation' }];
        if (m.Step === 'FirstSync') return [{ type, heading: 'Notifications.FirstSync.Translation', params: { bank: m.BankName } }];
        // Other steps add no card, as flatMap drops the empty list.
        return [];
      });
    default:
      return [{ type: 'default', heading: '', warning: true }];
  }
}
