/**
 * What the aggregation asks of a connector, the one piece that talks to banks. Each connector is a
 * module of its own; BANK_CONNECTORS names the ones a server uses. An open-banking connector does
 * the same: its consent renewal is the re-authorisation.
 *
 * A connector keeps nothing in memory between calls that it needs later: what it wants to remember
 * about a login it answers as `state`, which the server stores with the login and hands back.
 */

/** One field of a bank's login form, as the app reads it. */
export interface BankParameter {
  /** The key sent back; empty means the app skips the field. */
  name: string;
  /** The label; may hold HTML entities and a colon. */
  description: string;
  /** "STRING" is a visible text field; "PASSWORD", "PIN" and others are masked or hidden. */
  type: string;
  /** Non-empty: a drop-down of these options. */
  paramsValue: Array<{ label: string; value: string }>;
  required: boolean;
}

export interface ConnectorBank {
  /** Short stable code, also the logo's name. */
  identifier: string;
  /** The bank's key on the wire. */
  name: string;
  /** The name shown to the person. */
  altName: string;
  disabled: boolean;
  /** null: the bank cannot be logged in to from the app. */
  form: BankParameter[] | null;
}

export interface LoginParameter {
  Name: string;
  Value: string;
}

export type ConnectorState = Record<string, unknown>;

export type Refusal = 'invalidCredentials' | 'bankUnavailable' | 'reauthorisationNeeded';

export interface Refused {
  refusal: Refusal;
  /** State to keep even so (a bank that asks for a new login once remembers that it has). */
  state?: ConnectorState;
}

export interface ConnectorAccount {
  /** The bank's stable reference of the account. */
  externalId: string;
  /** What the person sees to tell it apart: the account number, or a masked card number. */
  identifier: string;
  name: string;
  kind: 'current' | 'credit' | 'savings';
}

export interface ConnectorMovement {
  /** Unique within the account and the same on every delivery. */
  externalId: string;
  /** 'YYYY-MM-DD'. */
  day: string;
  text: string;
  /** Cents, negative for money out. */
  cents: number;
  /** The bank's own wording, when it differs from `text`. */
  originalText?: string;
  /** A category guess, when the connector has one. */
  categoryId?: number;
  uncertain?: boolean;
  detectedCategories?: Array<{ CategoryId: number; Score: number }>;
}

export interface MovementPage {
  movements: ConnectorMovement[];
  /** null: this was the last page. */
  nextCursor: string | null;
  /** The account's balance in cents, on the last page; null before it. */
  balance: number | null;
  /** The last day the bank has movements for (today, as the bank sees it). */
  toDay: string;
}

/** What a synchronisation tells the connector besides the request itself. */
export interface SyncContext {
  state: ConnectorState;
  /** Status requests of the synchronisation so far, and pages taken in: a connector may pace itself by them. */
  statusRequests: number;
  pages: number;
}

export interface Connector {
  readonly name: string;
  banks(): ConnectorBank[];
  /** Logs in: a secret to keep sealed, and state to keep with the login. */
  login(
    bank: string,
    parameters: LoginParameter[],
    state: ConnectorState | null,
  ): Promise<{ secret: string; state: ConnectorState } | Refused>;
  accounts(secret: string, state: ConnectorState): Promise<ConnectorAccount[] | Refused>;
  /** Once per login and synchronisation, before its first page; answers the state to keep. */
  beginSync(secret: string, state: ConnectorState): Promise<{ state: ConnectorState } | Refused>;
  /**
   * One page of an account's movements from `fromDay` (null: all the bank keeps), following `cursor`
   * (null: the first page). `wait`: ask again after the next status request.
   */
  transactions(
    secret: string,
    account: string,
    window: { fromDay: string | null; cursor: string | null },
    ctx: SyncContext,
  ): Promise<MovementPage | Refused | { wait: true }>;
}

export function isRefused(value: unknown): value is Refused {
  return typeof value === 'object' && value !== null && 'refusal' in value;
}
