// A signed-in client of the server's paths, the way the app calls them:
// JSON posts with the session cookie and the XSRF header.

export interface TimedAnswer {
  status: number;
  /** Size of the answer's body. */
  bytes: number;
  /** From sending the request to the last byte of the answer. */
  ms: number;
}

export interface ApiClient {
  /** The headers every call of the app carries: the session cookie and the XSRF header. */
  headers: Record<string, string>;
  /** Posts `body` to `path` and times it; throws unless the server answers 200. */
  call(path: string, body?: unknown): Promise<TimedAnswer>;
  /** Posts `body` to `path` and answers the decoded JSON (for setting up a timed call, not for timing). */
  read<T = unknown>(path: string, body?: unknown): Promise<T>;
}

function cookieHeader(response: Response): string {
  return response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0].trim())
    .filter(Boolean)
    .join('; ');
}

/** Signs in by e-mail and password through "/User/ContinueSession" and keeps the session cookie. */
export async function signIn(baseUrl: string, email: string, password: string): Promise<ApiClient> {
  const response = await fetch(baseUrl + '/User/ContinueSession', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const text = await response.text();
  if (response.status !== 200 || text.trim() !== 'true') {
    throw new Error(`sign-in of ${email} refused: ${response.status} ${text.slice(0, 200)}`);
  }
  const cookie = cookieHeader(response);
  if (!cookie) throw new Error('sign-in answered true but set no cookie');

  const headers = { 'content-type': 'application/json', cookie, 'X-XSRF-Header': 'true' };
  const post = (path: string, body: unknown) => fetch(baseUrl + path, { method: 'POST', headers, body: JSON.stringify(body) });
  return {
    headers,
    async read<T>(path: string, body: unknown = {}) {
      const answer = await post(path, body);
      const text = await answer.text();
      if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}: ${text.slice(0, 200)}`);
      return JSON.parse(text) as T;
    },
    async call(path, body = {}) {
      const started = performance.now();
      const answer = await post(path, body);
      const content = await answer.arrayBuffer();
      const ms = performance.now() - started;
      if (answer.status !== 200) {
        // A 429 here means the run went past the server's per-address limit and its figures would be wrong.
        throw new Error(`${path} answered ${answer.status}: ${Buffer.from(content).toString('utf8').slice(0, 200)}`);
      }
      return { status: answer.status, bytes: content.byteLength, ms };
    },
  };
}
