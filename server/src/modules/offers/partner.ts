/**
 * The cashback partner whose offers site the app opens, signed in as the person. The address the app
 * gets carries a random token whose hash the server keeps beside the session it was made in: it opens
 * the partner's page only while that session lives, and goes at log-out, a password change and the
 * person's deletion. The built-in demo partner serves its page from this server; a real partner's
 * address comes from the settings, never from a request.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { DB } from '../../db/index.js';
import type { Settings } from '../../settings.js';

export const DEMO_PARTNER_PATH = '/partner/ofertas';
export const DEMO_PARTNER_NAME = 'Ofertas Retorno';

export interface CashbackPartner {
  /** The address that signs the person in with the token. */
  loginUrl(token: string): string;
}

export function partnerFor(settings: Pick<Settings, 'cashbackPartner' | 'cashbackPartnerUrl'>): CashbackPartner {
  if (settings.cashbackPartner === 'url' && settings.cashbackPartnerUrl) {
    const base = settings.cashbackPartnerUrl;
    return {
      loginUrl(token) {
        const url = new URL(base);
        url.searchParams.set('token', token);
        return url.toString();
      },
    };
  }
  return { loginUrl: (token) => `${DEMO_PARTNER_PATH}?${new URLSearchParams({ token })}` };
}

const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new link for the session: answers the token, whose hash alone is kept. */
export async function makeLink(db: DB, personId: number, sessionId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('cashback_links').values({ token_hash: hash(token), person_id: personId, session_id: sessionId, created_at: now }).execute();
  return token;
}

/** The person a token signs in, while the session it was made in lives; else undefined. */
export async function personOfToken(db: DB, token: string, now: number, limits: { idleMs: number; maxMs: number }): Promise<number | undefined> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
  const row = await db
    .selectFrom('cashback_links as l')
    .innerJoin('sessions as s', 's.id', 'l.session_id')
    .select(['l.person_id', 's.created_at', 's.last_seen_at'])
    .where('l.token_hash', '=', hash(token))
    .executeTakeFirst();
  if (!row) return undefined;
  if (now - Number(row.last_seen_at) >= limits.idleMs || now - Number(row.created_at) >= limits.maxMs) return undefined;
  return row.person_id;
}

export async function dropLinksOfSession(db: DB, sessionId: string): Promise<void> {
  await db.deleteFrom('cashback_links').where('session_id', '=', sessionId).execute();
}

export async function dropLinksOfPerson(db: DB, personId: number): Promise<void> {
  await db.deleteFrom('cashback_links').where('person_id', '=', personId).execute();
}

export interface Offer {
  title: string;
  text: string;
  until: string;
}

const OFFERS_FILE = fileURLToPath(new URL('../../../content/offers/es-ES.json', import.meta.url));
let offers: Promise<Offer[]> | undefined;

export function demoOffers(): Promise<Offer[]> {
  offers ??= readFile(OFFERS_FILE, 'utf8').then((text) => JSON.parse(text) as Offer[]);
  return offers;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]!);

const STYLE =
  'body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f3;color:#1d2b22}header{background:#2f7d4f;color:#fff;padding:20px}' +
  'h1{font-size:1.3rem;margin:0 0 4px}main{padding:12px 16px}li{background:#fff;border-radius:8px;margin:0 0 10px;padding:12px;list-style:none}' +
  'ul{padding:0}li strong{display:block}small{color:#5a6b60}.cuenta{background:#fff;border-radius:8px;padding:12px;margin:0 0 12px}';

/** The demo partner's page: every value escaped, no script at all. */
export function offersPage(firstName: string, account: string | undefined, list: Offer[]): string {
  const items = list
    .map((o) => `<li><strong>${escapeHtml(o.title)}</strong>${escapeHtml(o.text)}<br><small>Hasta el ${escapeHtml(o.until)}</small></li>`)
    .join('');
  const payout = account
    ? `<p class="cuenta">Tus reembolsos llegan a <strong>${escapeHtml(account)}</strong>.</p>`
    : '<p class="cuenta">Elige en la app la cuenta en la que quieres recibir tus reembolsos.</p>';
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${DEMO_PARTNER_NAME}</title><style>${STYLE}</style></head><body><header><h1>¡Hola, ${escapeHtml(firstName || 'de nuevo')}!</h1>Estas son tus ofertas de ${DEMO_PARTNER_NAME}.</header><main>${payout}<ul>${items}</ul></main></body></html>`;
}

export function endedPage(): string {
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${DEMO_PARTNER_NAME}</title><style>${STYLE}</style></head><body><header><h1>Este enlace ya no vale</h1>Vuelve a abrir las ofertas desde la app.</header></body></html>`;
}

/** What the partner's pages allow: no script, no framing, nothing sent elsewhere. */
export const PARTNER_PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
