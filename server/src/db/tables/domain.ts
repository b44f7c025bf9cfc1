import type { Generated } from 'kysely';

/*
 * Conventions shared by every domain table, so that the same queries run on SQLite and PostgreSQL:
 * - money is integer cents (a `integer` column: up to 21 million euros either way per value);
 * - a booking date is the calendar day as text 'YYYY-MM-DD';
 * - instants (created_at ...) are bigint milliseconds since the epoch;
 * - yes/no values are integers 0/1, because better-sqlite3 cannot bind booleans;
 * - JSON values are stored as their text.
 */

/** 0 or 1. */
export type Flag = number;

export type AccountCategoryName = 'Current' | 'Credit' | 'Savings' | 'Unknown';
export type CategoryTypeName = 'Expenses' | 'Income' | 'Savings' | 'Excluded';

export interface PersonsTable {
  id: Generated<number>;
  /** Always lower-cased and trimmed. */
  email: string;
  /** scrypt hash with its parameters; null for a person who only signs in through the social network. */
  password_hash: string | null;
  first_name: string;
  last_name: string;
  /** The terms row this person accepted last. */
  terms_accepted_id: number | null;
  last_login_host: string | null;
  /** The social network's user id, when the person has linked it. */
  social_id: string | null;
  created_at: number;
  /** 1 for a member of the demo's synthetic community: never signs in, never listed. */
  synthetic: Generated<Flag>;
}

export interface UserProfilesTable {
  person_id: number;
  gender: string | null;
  birth_year: number | null;
  postal_code: string | null;
  number_in_family: number | null;
  number_of_kids: number | null;
  number_of_cars: number | null;
  apartment_type: string | null;
  apartment_rooms: number | null;
}

export interface UserParametersTable {
  person_id: number;
  key: string;
  value: string;
}

export interface TermsTable {
  id: Generated<number>;
  culture: string;
  html: string;
  created_at: number;
}

export interface DeviceTokensTable {
  id: Generated<number>;
  person_id: number;
  device_id: string | null;
  /** A push token belongs to one phone, hence to whoever signed in on it last. */
  token: string;
  platform: string;
  updated_at: number;
}

export interface OrganisationsTable {
  id: Generated<number>;
  /** Short stable name such as "santander". */
  identifier: string;
  name: string;
  /** JSON text: the login fields the bank asks for. */
  login_parameters: string;
  /** The name shown to the person and sorted on; the `name` is the bank's key. */
  alt_name: string | null;
  /** A bank that cannot be connected. */
  disabled: Generated<Flag>;
  /** Which connector reaches the bank. */
  connector: Generated<string>;
}

export interface BankLoginsTable {
  id: Generated<number>;
  person_id: number;
  organisation_id: number;
  /** Encrypted credentials (the vault's text form); null until the aggregation stores them. */
  credentials: string | null;
  created_at: number;
  /** "ok", or "challenged": the bank wants a new login before it is synchronised again. */
  status: Generated<string>;
  /** Keyed hash of the person's user identifier at the bank, to recognise it without opening the vault. */
  identifier_hash: string | null;
  /** The user identifier, sealed by the vault. */
  identifier_sealed: string | null;
  /** JSON text the connector keeps about this login between calls. */
  connector_state: string | null;
  /** When the secret is purged unless an import has used it. */
  secret_expires_at: number | null;
  last_sync_at: number | null;
}

export interface AccountsTable {
  id: Generated<number>;
  person_id: number;
  /** The saved bank login the account came from; null for accounts kept by hand (wallets). */
  bank_login_id: number | null;
  name: string;
  balance: number;
  account_category: AccountCategoryName;
  /** "wallet" (not a bank account), "dorvel" (the cashback partner's) or "bank". */
  account_class: string;
  enabled: Flag;
  organization_identifier: string | null;
  realm_identifier: string | null;
  /** The bank's own reference of the account, unique within one bank login. */
  bank_reference: string | null;
  created_at: number;
  /** 'YYYY-MM-DD': the last day whose movements are in. */
  synced_to_day?: string | null;
}

export interface TransactionsTable {
  id: Generated<number>;
  person_id: number;
  account_id: number;
  /** 'YYYY-MM-DD', the calendar day of the booking (Europe/Madrid unless configured otherwise). */
  booking_day: string;
  text: string;
  original_text: string;
  amount: number;
  original_amount: number;
  category_id: number;
  uncertain: Flag;
  /** JSON text: [{"CategoryId": n, "Score": 0..1}], best first. */
  detected_categories: string;
  comment: string | null;
  /** JSON text of the user's additions (mood, picture), or null. */
  user_data: string | null;
  /** Shared by a split transaction and every part split off it. */
  parent_identifier: string | null;
  is_split_child: Flag;
  /** The bank's own reference, unique within the account, so that syncs never duplicate. */
  bank_reference: string | null;
  created_at: number;
  /** 1 once the person has looked at it (a chosen category marks it read). */
  is_read: Generated<Flag>;
  /** `foldText` of `text`: a merchant's rows are found, grouped and recategorised by it. */
  merchant_key: string;
  /** `foldText` of `original_text`: what a rule's text criterion is compared with. */
  original_key: Generated<string>;
  /** 1 for a transaction made by hand (in the wallet), never by a synchronisation. */
  is_manual: Generated<Flag>;
}

/** The bank reference of a deleted bank transaction, so that no later synchronisation brings it back. */
export interface TransactionTombstonesTable {
  account_id: number;
  bank_reference: string;
  person_id: number;
  created_at: number;
}

/** A person's transaction rule: conditions and actions as `domain/rules.ts` reads them. */
export interface TransactionRulesTable {
  id: Generated<number>;
  person_id: number;
  text_criteria: string | null;
  text_key: string | null;
  text_operator: number | null;
  date_type: number | null;
  days_limit: number | null;
  amount_sign: number | null;
  amount_type: number | null;
  amount_cents: number | null;
  category_id: number | null;
  tag_names: string | null;
  created_at: number;
}

export interface TagsTable {
  id: Generated<number>;
  person_id: number;
  name: string;
}

export interface TransactionTagsTable {
  transaction_id: number;
  tag_id: number;
}

export interface CategoriesTable {
  /** Fixed ids: the app knows some of them (112 uncategorised, the parents with icons ...). */
  id: number;
  parent_id: number | null;
  name: string;
  /** Children carry their parent's type, so that a query never needs the parent row. */
  type: CategoryTypeName;
  sort_order: number;
}

export interface BudgetCellsTable {
  id: Generated<number>;
  person_id: number;
  category_id: number;
  year: number;
  /** 1 to 12. */
  month: number;
  /** Positive cents for an expense or saving budget. */
  planned: number;
  /** 1: the automatic budget may overwrite it; 0: set by hand. */
  allow_overwrite: Flag;
  /** How the amount was made: 0 by hand, 1/3/12 mean of the last months, -n same as n months ago. */
  generation_type: number;
}

/** A category watched from a first month up to (not including) an end month; months as Year * 12 + month - 1. */
export interface CategoryWatchesTable {
  person_id: number;
  category_id: number;
  from_month: number;
  /** The first month no longer watched; null: watched on. */
  until_month: number | null;
  list_order: number;
}

/** One group of the community's snapshot: persons alike in the ticked traits of a page, and their figures. */
export interface CommunityGroupsTable {
  period: number;
  page: string;
  trait_key: string;
  persons: number;
  sums: string;
}

export interface CommunitySnapshotTable {
  id: number;
  month_key: string | null;
  refreshed_at: number | null;
  lock_until: number;
  lock_owner: string | null;
}

/** Tables of the finance domain (persons, banks, accounts, transactions, categories, budgets ...). */
export interface DomainTables {
  persons: PersonsTable;
  user_profiles: UserProfilesTable;
  user_parameters: UserParametersTable;
  terms: TermsTable;
  device_tokens: DeviceTokensTable;
  organisations: OrganisationsTable;
  bank_logins: BankLoginsTable;
  accounts: AccountsTable;
  transactions: TransactionsTable;
  tags: TagsTable;
  transaction_rules: TransactionRulesTable;
  transaction_tags: TransactionTagsTable;
  transaction_tombstones: TransactionTombstonesTable;
  categories: CategoriesTable;
  budget_cells: BudgetCellsTable;
  category_watches: CategoryWatchesTable;
  community_groups: CommunityGroupsTable;
  community_snapshot: CommunitySnapshotTable;
}
