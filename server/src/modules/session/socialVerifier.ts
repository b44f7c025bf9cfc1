import { createHmac } from 'node:crypto';

/** What the social network vouches for about the owner of an access token. */
export interface SocialIdentity {
  /** The network's own id of the user; the server links persons by this, never by e-mail. */
  userId: string;
  email: string | null;
  firstName: string;
  lastName: string;
}

/**
 * Checks an access token with the social network. Answers the token's owner, or null when the network
 * does not vouch for the token (expired, revoked, issued to another app). Throws
 * `SocialNetworkUnavailableError` when the network cannot be asked, so an outage is not mistaken for a refusal.
 */
export interface SocialVerifier {
  verify(token: string): Promise<SocialIdentity | null>;
}

export class SocialNetworkUnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SocialNetworkUnavailableError';
  }
}

export interface SocialVerifierSettings {
  /** "stub" selects the stand-in; anything else (or nothing) the network's own verifier. */
  kind: string | undefined;
  appId: string | undefined;
  appSecret: string | undefined;
  /** Base address of the network's graph API. */
  graphUrl?: string;
  timeoutMs?: number;
}

const STUB_PREFIX = 'stub:';

/**
 * Stand-in for development and tests: a token "stub:<email>" stands for the network user of that e-mail;
 * every other token is refused. Its user id is derived from the e-mail, so a person linked to
 * "stub:ana@example.com" signs in with that token and with nothing else.
 */
export class StubSocialVerifier implements SocialVerifier {
  async verify(token: string): Promise<SocialIdentity | null> {
    if (!token.startsWith(STUB_PREFIX)) return null;
    const email = token.slice(STUB_PREFIX.length).trim().toLowerCase();
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) return null;
    return { userId: `${STUB_PREFIX}${email}`, email, firstName: '', lastName: '' };
  }
}

interface DebugTokenAnswer {
  data?: { app_id?: unknown; is_valid?: unknown; user_id?: unknown };
}

interface ProfileAnswer {
  id?: unknown;
  email?: unknown;
  first_name?: unknown;
  last_name?: unknown;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * The network's own check: the debug-token endpoint, asked with the server's app credentials, says whether
 * the token is valid and for which app; only then is the profile read with the token itself.
 */
export class GraphSocialVerifier implements SocialVerifier {
  private readonly graphUrl: string;
  private readonly timeoutMs: number;

  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    opts: { graphUrl?: string; timeoutMs?: number } = {},
  ) {
    this.graphUrl = (opts.graphUrl ?? 'https://graph.facebook.com').replace(/\/+$/, '');
    this.timeoutMs = opts.timeoutMs ?? 5000;
  }

  async verify(token: string): Promise<SocialIdentity | null> {
    const debug = new URL(`${this.graphUrl}/debug_token`);
    debug.searchParams.set('input_token', token);
    debug.searchParams.set('access_token', `${this.appId}|${this.appSecret}`);
    const check = await this.get<DebugTokenAnswer>(debug);
    if (!check) return null;
    const data = check.data;
    const userId = text(typeof data?.user_id === 'number' ? String(data.user_id) : data?.user_id);
    if (data?.is_valid !== true || String(data.app_id) !== this.appId || !userId) return null;

    const me = new URL(`${this.graphUrl}/me`);
    me.searchParams.set('fields', 'id,email,first_name,last_name');
    me.searchParams.set('access_token', token);
    // Proves the call comes from the app's own server, so a leaked token alone cannot be replayed here.
    me.searchParams.set('appsecret_proof', createHmac('sha256', this.appSecret).update(token).digest('hex'));
    const profile = await this.get<ProfileAnswer>(me);
    if (!profile || String(profile.id) !== userId) return null;
    return {
      userId,
      email: text(profile.email)?.toLowerCase() ?? null,
      firstName: text(profile.first_name) ?? '',
      lastName: text(profile.last_name) ?? '',
    };
  }

  /** The JSON of a 2xx answer; null for an answer the network gives to a bad token (4xx). */
  private async get<T>(url: URL): Promise<T | null> {
    let res: Response;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
    } catch (err) {
      throw new SocialNetworkUnavailableError('The social network could not be reached', { cause: err });
    }
    if (res.status >= 500) throw new SocialNetworkUnavailableError(`The social network answered ${res.status}`);
    if (!res.ok) return null;
    try {
      return (await res.json()) as T;
    } catch (err) {
      throw new SocialNetworkUnavailableError('The social network answered no JSON', { cause: err });
    }
  }
}

/** The verifier the settings choose. Without app credentials no token can be checked, so none is accepted. */
export function createSocialVerifier(s: SocialVerifierSettings): SocialVerifier {
  if (s.kind === 'stub') return new StubSocialVerifier();
  if (!s.appId || !s.appSecret) return { verify: async () => null };
  return new GraphSocialVerifier(s.appId, s.appSecret, { graphUrl: s.graphUrl, timeoutMs: s.timeoutMs });
}
