import type { Generated } from 'kysely';
import type { Flag } from './domain.js';

/** Tables of the person's own account beside sign-in: terms, lost passwords, alerts, inbox, pictures. */

export interface TermsAcceptancesTable {
  id: Generated<number>;
  person_id: number;
  terms_id: number;
  accepted_at: number;
}

/** The live one-time key of a lost password; the key itself is never stored. */
export interface PasswordResetKeysTable {
  person_id: number;
  /** Hex SHA-256 of the key in its canonical form (upper case, no blanks or dashes). */
  key_hash: string;
  created_at: number;
  expires_at: number;
  failed_tries: number;
}

export interface AlertSettingsTable {
  person_id: number;
  /** JSON text of the settings record as the app reads it. */
  settings: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  person_id: number;
  notification_type: string;
  /** JSON text {Template, Models}. */
  content: string;
  created_at: number;
  modified_at: number;
  viewed: Flag;
  dedupe_key: string;
}

/** What the push sender would have delivered, one row per device token. */
export interface PushOutboxTable {
  id: Generated<number>;
  person_id: number;
  platform: string;
  token: string;
  text: string;
  created_at: number;
}

export interface PicturesTable {
  id: string;
  person_id: number;
  transaction_id: number | null;
  content_type: string;
  bytes: number;
  created_at: number;
}

export interface AccountTables {
  terms_acceptances: TermsAcceptancesTable;
  password_reset_keys: PasswordResetKeysTable;
  alert_settings: AlertSettingsTable;
  notifications: NotificationsTable;
  push_outbox: PushOutboxTable;
  pictures: PicturesTable;
}
