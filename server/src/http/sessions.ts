/**
 * Sessions: a random 32-byte id in an HttpOnly cookie; the database keeps only
 * its SHA-256, so a leaked table opens no session. A session ends after
 * SESSION_IDLE_MINUTES without a request or SESSION_MAX_DAYS after sign-in.
 * The last-seen time is written at most once per REFRESH_MS, so most requests
 * only read.
 */
import { createHash, randomBytes } from 'node:crypto';
import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/index.js';
import type { Settings } from '../settings.js';

export const SESSION_COOKIE = 'coinsprig_sid';

/** Longest gap between last-seen writes; never more than a quarter of the idle limit. */
const REFRESH_MS = 60_000;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface Session {
  /** The stored id: hex SHA-256 of the cookie's value. */
  id: string;
  personId: number;
  createdAt: number;
  lastSeenAt: number;
}

/** Runs when a person logs out (not at expiry), e.g. to detach the device's push token. */
export type LogoutHook = (event: { db: DB; session: Session }) => Promise<void> | void;

const logoutHooks: LogoutHook[] = [];

/** Registers a hook that runs at every log-out; answers a function that removes it again. */
export function onLogout(hook: LogoutHook): () => void {
  logoutHooks.push(hook);
  return () => {
    const i = logoutHooks.indexOf(hook);
    if (i >= 0) logoutHooks.splice(i, 1);
  };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class SessionStore {
  readonly idleMs: number;
  readonly maxMs: number;
  private readonly refreshMs: number;

  constructor(
    private readonly db: DB,
    settings: Pick<Settings, 'sessionIdleMinutes' | 'sessionMaxDays'>,
    private readonly now: () => number = Date.now,
  ) {
    this.idleMs = settings.sessionIdleMinutes * 60_000;
    this.maxMs = settings.sessionMaxDays * 86_400_000;
    this.refreshMs = Math.min(REFRESH_MS, this.idleMs / 4);
  }

  /** Opens a session; answers the cookie value (shown once, never stored) and the session. */
  async create(personId: number): Promise<{ token: string; session: Session }> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const session: Session = { id: hashToken(token), personId, createdAt: now, lastSeenAt: now };
    await this.purgeExpired(now);
    await this.db
      .insertInto('sessions')
      .values({ id: session.id, person_id: personId, created_at: now, last_seen_at: now })
      .execute();
    return { token, session };
  }

  /** The live session of a cookie value, or undefined; an expired one is deleted on the way. */
  async resolve(token: string | undefined): Promise<Session | undefined> {
    if (!token || !TOKEN.test(token)) return undefined;
    const id = hashToken(token);
    const row = await this.db.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const now = this.now();
    if (now - row.last_seen_at >= this.idleMs || now - row.created_at >= this.maxMs) {
      await this.end(id);
      return undefined;
    }
    let lastSeenAt = row.last_seen_at;
    if (now - lastSeenAt >= this.refreshMs) {
      lastSeenAt = now;
      await this.db.updateTable('sessions').set({ last_seen_at: now }).where('id', '=', id).execute();
    }
    return { id, personId: row.person_id, createdAt: row.created_at, lastSeenAt };
  }

  async end(id: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', id).execute();
  }

  /** Ends every session of a person (password change, account deletion), maybe but one; answers how many ended. */
  async endAllOf(personId: number, exceptId?: string): Promise<number> {
    let q = this.db.deleteFrom('sessions').where('person_id', '=', personId);
    if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
    const result = await q.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Runs the log-out hooks, then ends the session. */
  async logOut(session: Session): Promise<void> {
    for (const hook of [...logoutHooks]) await hook({ db: this.db, session });
    await this.end(session.id);
  }

  private async purgeExpired(now: number): Promise<void> {
    await this.db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('last_seen_at', '<=', now - this.idleMs), eb('created_at', '<=', now - this.maxMs)]))
      .execute();
  }
}

/**
 * Cookie attributes: HttpOnly always; SameSite=Lax when the server serves the
 * app itself (Secure when the request came over HTTPS, so plain
 * http://localhost still works); SameSite=None; Secure for the phone build,
 * whose requests are cross-site. The cookie lives as long as a session may.
 */
export function setSessionCookie(
  reply: FastifyReply,
  req: FastifyRequest,
  settings: Pick<Settings, 'cookieMode'>,
  token: string,
  maxAgeMs: number,
): void {
  reply.setCookie(SESSION_COOKIE, token, { ...cookieAttributes(req, settings), maxAge: Math.floor(maxAgeMs / 1000) });
}

export function clearSessionCookie(reply: FastifyReply, req: FastifyRequest, settings: Pick<Settings, 'cookieMode'>): void {
  reply.clearCookie(SESSION_COOKIE, cookieAttributes(req, settings));
}

/** The attributes every cookie of the server's own carries (the session's, the device cookie). */
export function cookieAttributes(req: FastifyRequest, settings: Pick<Settings, 'cookieMode'>) {
  const crossSite = settings.cookieMode === 'cross-site';
  return {
    path: '/',
    httpOnly: true,
    sameSite: crossSite ? ('none' as const) : ('lax' as const),
    secure: crossSite || req.protocol === 'https',
  };
}
