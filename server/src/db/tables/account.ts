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
  /** The goal whose picture it is; null with no transaction either: uploaded, waiting to be taken. */
  life_goal_id: Generated<number | null>;
  content_type: string;
  bytes: number;
  created_at: number;
}

export interface PagesTable {
  culture: string;
  page_id: string;
  name: string;
  html: string;
}

export interface CashbackLinksTable {
  token_hash: string;
  person_id: number;
  /** The session the link was made in (its stored id). */
  session_id: string;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  person_id: number;
  topic: number;
  text: string;
  url: string | null;
  user_agent: string | null;
  address: string | null;
  email: string;
  created_at: number;
  mail_claimed_at: number | null;
  mailed_at: number | null;
}

export interface LifeGoalTypesTable {
  id: number;
  name: string;
  icon: string;
}

export interface LifeGoalsTable {
  id: Generated<number>;
  person_id: number;
  account_id: number | null;
  name: string;
  name_key: string;
  type_id: number | null;
  icon_id: string | null;
  start_day: string;
  target_day: string;
  target_cents: number;
  recurring_cents: number;
  priority: number;
  origin_day: string;
  origin_cents: number;
  reached_day: string | null;
  created_at: number;
}

export interface LifeGoalAllocationsTable {
  id: Generated<number>;
  goal_id: number;
  person_id: number;
  account_id: number | null;
  kind: 'intercept' | 'feed' | 'transfer' | 'completion';
  cents: number;
  created_at: number;
}

export interface AccountTables {
  life_goal_types: LifeGoalTypesTable;
  life_goals: LifeGoalsTable;
  life_goal_allocations: LifeGoalAllocationsTable;
  pages: PagesTable;
  cashback_links: CashbackLinksTable;
  feedback: FeedbackTable;
  terms_acceptances: TermsAcceptancesTable;
  password_reset_keys: PasswordResetKeysTable;
  alert_settings: AlertSettingsTable;
  notifications: NotificationsTable;
  push_outbox: PushOutboxTable;
  pictures: PicturesTable;
}
