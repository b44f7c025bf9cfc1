/**
 * Rules of a person's own account that the server checks exactly as the app does: the e-mail and
 * password rules of sign-up, the membership number of the consumer organisation, the one-time key of a
 * lost password, and the alert settings record.
 */
import { randomInt } from 'node:crypto';

// The app's e-mail rule: its own pattern and the HTML standard's e-mail input must both accept the text.
const APP_EMAIL = /^[A-Za-z0-9._+-]{2,}@[A-Za-z0-9._+-]+\.[a-z.]{2,5}$/;
const HTML_EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isValidEmail(text: string): boolean {
  return text.length <= 320 && APP_EMAIL.test(text) && HTML_EMAIL.test(text);
}

export const PASSWORD_MIN_LENGTH = 4;
export const PASSWORD_MAX_LENGTH = 1024;

/** The password policy of sign-up, reset and change alike. */
export function passwordInPolicy(password: string): boolean {
  return password.length >= PASSWORD_MIN_LENGTH && password.length <= PASSWORD_MAX_LENGTH && !password.includes('\u0000');
}

/** A part of the membership number without its leading zeros, or null when it is all zeros (no number). */
function part(digits: string): number | null {
  const stripped = digits.replace(/^0+/, '');
  return stripped === '' ? null : Number(stripped);
}

/** The check digits of a membership number: the body (first 7) modulo 97 against the control (the rest). */
export function checkUVO(text: string): boolean {
  const digits = text.replace(/-/g, '');
  const body = part(digits.slice(0, 7));
  const control = part(digits.slice(7));
  if (body === null || control === null || !Number.isFinite(body) || !Number.isFinite(control)) return false;
  return body % 97 === control || (body % 97 === 0 && control === 97);
}

/** A membership number as the personal form accepts it: 9 digits once the first "-" is gone, and the check. */
export function isMembershipNumber(text: string): boolean {
  return /^\d{9}$/.test(text.replace('-', '')) && checkUVO(text);
}

// No 0/O, 1/I/L: a key is read off a mail and typed on a phone.
const KEY_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A new one-time key: 16 characters in four groups, "K7QM-…". */
export function newResetKey(): string {
  const groups: string[] = [];
  for (let g = 0; g < 4; g++) {
    let group = '';
    for (let i = 0; i < 4; i++) group += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** A key as typed, read without regard to case, blanks and dashes. */
export function canonicalResetKey(typed: string): string {
  return typed.replace(/[\s-]+/g, '').toUpperCase();
}

/** The alert settings of a new account and of any field never written, in the record's order. */
export const ALERT_DEFAULTS = {
  BankFeeThreshold: '3',
  DepositThreshold: '200',
  EyeOnExpensesSchedule: 0,
  ExpenseThreshold: '200',
  ExtraEmailAddress: '',
  NewsAndInformationSchedule: '2',
  NotifyOnActivation: true,
  NotifyOnBankFee: false,
  NotifyOnDeposit: false,
  NotifyOnDepositsAndPaychecks: false,
  NotifyOnExpense: true,
  NotifyOnOverbudget: false,
  NotifyOnOverdraft: false,
  NotifyOnUnusualSpending: false,
  NotificationChannels: ['UNICA'] as string[],
  NotificationChannelsSelected: ['UNICA'] as string[],
  SavingTipsSchedule: 0,
  SubscribeToMonthlyReport: false,
  CategoryThresholds: [] as unknown[],
};

export type AlertSettings = typeof ALERT_DEFAULTS;
export type AlertSwitch = {
  [K in keyof AlertSettings]: AlertSettings[K] extends boolean ? K : never;
}[keyof AlertSettings];

/** Stored settings over the defaults; a stored field of the wrong type reads as its default. */
export function alertSettingsOf(stored: string | undefined): AlertSettings {
  let parsed: Record<string, unknown> = {};
  if (stored) {
    try {
      const v = JSON.parse(stored);
      if (v && typeof v === 'object' && !Array.isArray(v)) parsed = v;
    } catch {
      parsed = {};
    }
  }
  const out: Record<string, unknown> = {};
  for (const [key, fallback] of Object.entries(ALERT_DEFAULTS)) {
    const v = parsed[key];
    out[key] = v !== undefined && sameKind(v, fallback) ? v : structuredClone(fallback);
  }
  return out as AlertSettings;
}

function sameKind(value: unknown, model: unknown): boolean {
  if (Array.isArray(model)) return Array.isArray(value);
  return typeof value === typeof model;
}
