/**
 * What each notification of the inbox says: its type, the card's template, the models the card reads,
 * the key that makes it once only, and the push text. The texts are Spanish, as the app's are.
 */
import type { NewNotification } from '../db/repositories/notifications.js';
import { toDecimal } from './money.js';

/** Income of at least this much (cents) other than a salary makes a deposit card. */
export const DEPOSIT_MIN_CENTS = 2000;
/** A watched category at this share of its budget makes a card. */
export const WATCHED_SHARE = 0.8;

export const PAYCHECK_CATEGORY_ID = 2;
export const BANK_FEE_CATEGORY_ID = 57;

const VALDORIA = 'ValdoriaTransaction';

export function welcomeNotification(): NewNotification {
  return {
    type: 'ActivationEmail',
    template: 'ActivationEmail',
    models: [{ Step: 'Welcome' }],
    dedupeKey: 'activation:welcome',
    pushSwitch: 'NotifyOnActivation',
  };
}

export function firstSyncNotification(bankLoginId: number, bankName: string): NewNotification {
  return {
    type: 'ActivationEmail',
    template: 'ActivationEmail',
    models: [{ Step: 'FirstSync', BankName: bankName }],
    dedupeKey: `activation:firstsync:${bankLoginId}`,
    pushText: `Ya tienes en coinsprig tus movimientos de ${bankName}.`,
    pushSwitch: 'NotifyOnActivation',
  };
}

export interface SyncedMovement {
  id: number;
  categoryId: number;
  /** Cents, negative for money out. */
  amount: number;
  bankName: string;
}

/** The card a newly synchronised movement makes, if any: a salary, another income, a bank fee. */
export function movementNotification(m: SyncedMovement): NewNotification | undefined {
  if (m.categoryId === PAYCHECK_CATEGORY_ID && m.amount > 0) {
    return {
      type: VALDORIA,
      template: 'ValdoriaPaycheck',
      models: [{ TransactionId: m.id, TransactionAmount: toDecimal(m.amount), BankName: m.bankName }],
      dedupeKey: `paycheck:${m.id}`,
      pushText: '¡Buen trabajo! Te acaban de ingresar la nómina.',
      pushSwitch: 'NotifyOnDepositsAndPaychecks',
    };
  }
  if (m.categoryId === BANK_FEE_CATEGORY_ID && m.amount < 0) {
    return {
      type: VALDORIA,
      template: 'Transactions',
      models: [{ CategoryID: m.categoryId, BankName: m.bankName, TransactionId: m.id, TransactionAmount: toDecimal(m.amount) }],
      dedupeKey: `fee:${m.id}`,
      pushText: `${m.bankName} te ha pasado una comisión.`,
      pushSwitch: 'NotifyOnBankFee',
    };
  }
  return undefined;
}

/** An income other than a salary, of at least DEPOSIT_MIN_CENTS. */
export function depositNotification(m: SyncedMovement): NewNotification {
  return {
    type: VALDORIA,
    template: 'ValdoriaDeposit',
    models: [{ TransactionId: m.id, TransactionAmount: toDecimal(m.amount), BankName: m.bankName }],
    dedupeKey: `deposit:${m.id}`,
    pushText: `Has recibido un ingreso de ${toDecimal(m.amount).toFixed(2).replace('.', ',')} € en ${m.bankName}.`,
    pushSwitch: 'NotifyOnDepositsAndPaychecks',
  };
}

export function overdraftNotification(accountId: number, accountName: string, day: string): NewNotification {
  return {
    type: VALDORIA,
    template: 'Overdraft',
    models: [{ AccountId: accountId, AccountName: accountName }],
    // Once a day per account while it stays below zero.
    dedupeKey: `overdraft:${accountId}:${day}`,
    pushText: `Tu cuenta ${accountName} está en números rojos.`,
    pushSwitch: 'NotifyOnOverdraft',
  };
}

export interface CategoryOverrun {
  categoryId: number;
  categoryName: string;
  /** Cents, positive magnitudes. */
  spent: number;
  planned: number;
}

export function overBudgetNotification(monthKey: string, o: CategoryOverrun): NewNotification {
  return {
    type: VALDORIA,
    template: 'OverBudget',
    models: [{ CategoryId: o.categoryId, CategoryName: o.categoryName, Spent: toDecimal(o.spent), Budget: toDecimal(o.planned) }],
    dedupeKey: `overbudget:${monthKey}:${o.categoryId}`,
    pushText: `Te has pasado de presupuesto en ${o.categoryName}`,
    pushSwitch: 'NotifyOnOverbudget',
  };
}

export function watchedNotification(monthKey: string, o: CategoryOverrun): NewNotification {
  return {
    type: VALDORIA,
    template: 'EyeOnExpenses',
    models: { $values: [{ CategoryId: o.categoryId, CategoryName: o.categoryName, Spent: toDecimal(o.spent), Budget: toDecimal(o.planned) }] },
    dedupeKey: `eoe:${monthKey}:${o.categoryId}`,
    pushText: `Llevas gastado el ${Math.floor((o.spent * 100) / o.planned)} % de tu presupuesto en ${o.categoryName}`,
  };
}

/** The month's report, with its overruns, made once the month has closed. */
export function monthlyReportNotification(monthKey: string, overruns: CategoryOverrun[]): NewNotification {
  return {
    type: VALDORIA,
    template: 'MonthlyReport',
    models: [
      {
        Month: monthKey,
        Overruns: overruns.map((o) => ({ CategoryId: o.categoryId, CategoryName: o.categoryName, Spent: toDecimal(o.spent), Budget: toDecimal(o.planned) })),
      },
    ],
    dedupeKey: `monthlyreport:${monthKey}`,
    pushText: 'Ya tienes disponible tu informe mensual',
    pushSwitch: 'SubscribeToMonthlyReport',
  };
}
