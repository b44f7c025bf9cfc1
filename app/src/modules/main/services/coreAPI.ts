import { config } from '../../../app.config';
import { events } from '../events';
import { user } from './currentUser';
import { sessionService } from './storage';
import { http, HttpFailure, STATUS_NO_ANSWER, type HttpReply } from './http';

export { http, HttpFailure, STATUS_CANCELLED, STATUS_NO_ANSWER } from './http';
export type { HttpReply, HttpOptions, ErrorInterceptor } from './http';

/**
 * The error map of the HTTP client: one app-wide event per failed request, by status.
 * A 401 counts only while someone is signed in, and marks them signed out before any
 * listener of "unauthorized" runs.
 */
export function errorHandlerInterceptor(failure: HttpFailure): void {
  console.warn(`ERROR: ${failure.status}`);
  switch (failure.status) {
    case 401:
      if (user.loggedIn) {
        user.loggedIn = false;
        events.emit('unauthorized');
      }
      break;
    case 404:
      events.emit('errorNotFound');
      break;
    case 503:
      events.emit('connectionError');
      break;
    case 500:
      events.emit('errorServerError');
      break;
    default:
      events.emit('errorUnknown');
  }
}

/** Answers that carry nothing: the caller gets the whole reply to look at its status. */
function isEmptyBody(data: unknown): boolean {
  return data === undefined || data === false || data === 0 || data === null;
}

/**
 * Whether an answer of `coreAPI.call` is the whole reply {data, status, statusText, headers} that
 * stands for an absent, false, 0 or null body, rather than a body of the server's own.
 */
export function isWholeReply(value: unknown): value is HttpReply {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'status' in value && 'statusText' in value && 'data' in value;
}

/**
 * Counts sign-out clean-ups. An answer to a call made before a "logoff" or a clean-up belongs
 * to a session that has ended, so it may not renew the session stamp (else the next start
 * would route by the age of a session that is gone). "logoff" settles every pending call
 * itself, so its late answers are dropped whole; a clean-up alone lets them through but
 * moves the era on.
 */
let sessionEra = 0;

export const coreAPI = {
  /** Called by the sign-out clean-up: answers to calls pending now renew no session stamp. */
  forgetPendingCalls(): void {
    sessionEra++;
  },


  /**
   * Posts `payload` (an empty record when none) as JSON to the server's `path`.
   * Answers the decoded body (renewing the session stamp first), or the whole reply
   * {data, status} when the body is absent, false, 0 or null; fails with an
   * `HttpFailure` {status, data}; answers undefined when "logoff" cancels it.
   */
  call<T = any>(path: string, payload?: unknown): Promise<T> {
    const controller = new AbortController();
    const era = sessionEra;
    return new Promise<T>((resolve, reject) => {
      let done = false;
      const settle = (fn: () => void) => {
        if (done) return;
        done = true;
        stopListening();
        fn();
      };
      const stopListening = events.on('logoff', () => {
        settle(() => resolve(undefined as T));
        controller.abort();
      });

      http
        .post(config.api.url + path, payload ?? {}, {
          headers: { 'X-XSRF-Header': 'true' },
          signal: controller.signal,
        })
        .then(
          (reply: HttpReply) =>
            settle(() => {
              if (isEmptyBody(reply.data)) {
                resolve(reply as T);
              } else {
                if (era === sessionEra) sessionService.update();
                resolve(reply.data as T);
              }
            }),
          (failure: unknown) => settle(() => reject(failure)),
        );
    });
  },
};

/**
 * The few calls of the session that go straight to the server instead of through
 * `coreAPI.call` (session continuation, the login status, log-out): they pass the same
 * error map, but renew no session stamp and run on past "logoff". Their addresses are
 * built here too, so the server's base address is read in this one file.
 */
export const directAPI = {
  /** Posts `body` as JSON to `path`; with `xsrf` it carries the "X-XSRF-Header" header. */
  post(path: string, body: unknown, xsrf = false): Promise<HttpReply> {
    return http.post(config.api.url + path, body, xsrf ? { headers: { 'X-XSRF-Header': 'true' } } : {});
  },
  get(path: string): Promise<HttpReply> {
    return http.get(config.api.url + path);
  },

  /**
   * A multipart upload with "X-XSRF-Header", outside the error map and the session stamp, through
   * the web view's own fetch (so the session cookie goes along). Answers the decoded JSON answer;
   * fails on an error status, no answer, or an answer that is no JSON.
   */
  async upload(path: string, form: FormData): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(config.api.url + path, {
        method: 'POST',
        body: form,
        credentials: 'include',
        headers: { 'X-XSRF-Header': 'true', Accept: 'application/json' },
      });
    } catch {
      throw new HttpFailure(STATUS_NO_ANSWER);
    }
    const text = await response.text().catch(() => '');
    if (!response.ok) throw new HttpFailure(response.status, text);
    try {
      return JSON.parse(text);
    } catch {
      throw new HttpFailure(response.status, text, 'the answer is no JSON');
    }
  },

  /** Posts `body` as an HTML form, outside the error map; a failed request answers false. */
  async postForm(path: string, body: Record<string, string>): Promise<unknown> {
    try {
      const reply = await http.post(config.api.url + path, body, { form: true, signalErrors: false });
      return reply.data;
    } catch {
      return false;
    }
  },
};
