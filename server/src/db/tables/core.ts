import type { Generated } from 'kysely';

/** Tables of the server's frame. */

/** One signed-in session. The random id lives only in the client's cookie; the row keeps its SHA-256. */
export interface SessionsTable {
  /** Hex SHA-256 of the cookie's random id. */
  id: string;
  person_id: number;
  /** Milliseconds since the epoch. */
  created_at: number;
  /** Milliseconds since the epoch; refreshed at most about once a minute. */
  last_seen_at: number;
}

/** One counter of a rate limit (a limited route and client address, or an e-mail's failed log-ons). */
export interface RateLimitsTable {
  key: string;
  /** Milliseconds since the epoch: the first hit of the current window. */
  window_start: number;
  /** Hits within the window that began at window_start. */
  hits: number;
}

/** One device cookie. The random id lives only in the browser's cookie; the row keeps its SHA-256. */
export interface DeviceCookiesTable {
  /** Hex SHA-256 of the cookie's random id. */
  id: string;
  /** The person the cookie names: only a sign-in as that person counts as coming from this device. */
  person_id: number;
  /** Milliseconds since the epoch. */
  created_at: number;
  /** Failed sign-ins in a row made with the cookie. */
  failures: Generated<number>;
}

export interface CoreTables {
  sessions: SessionsTable;
  rate_limits: RateLimitsTable;
  device_cookies: DeviceCookiesTable;
}
