/*
 * The HTTP client: the platform's fetch with cookies on every request. Every failed
 * request passes the error interceptors placed on the client (start-up places the
 * app's error map) before its caller sees the failure.
 */

/** A reply as callers see it when they get it whole. */
export interface HttpReply<T = unknown> {
  /** The decoded body: JSON when it decodes, else the text; undefined when the body is empty. */
  data: T;
  status: number;
  statusText: string;
  headers: Headers;
}

/** Status of a request that got no answer from the server. */
export const STATUS_NO_ANSWER = 0;
/** Status of a request cancelled by the app. */
export const STATUS_CANCELLED = -1;

/** A failed request: an error status, no answer (status 0) or a cancellation (status -1). */
export class HttpFailure extends Error {
  readonly status: number;
  readonly data: unknown;
  readonly statusText: string;
  readonly headers?: Headers;

  constructor(status: number, data?: unknown, statusText = '', headers?: Headers) {
    super(`HTTP request failed with status ${status}`);
    this.name = 'HttpFailure';
    this.status = status;
    this.data = data;
    this.statusText = statusText;
    this.headers = headers;
  }
}

export type ErrorInterceptor = (failure: HttpFailure) => void;

export interface HttpOptions {
  /** Send the body as an HTML form (application/x-www-form-urlencoded) instead of JSON. */
  form?: boolean;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** false: a failure skips the error interceptors (calls that report their failures themselves). */
  signalErrors?: boolean;
}

const interceptors = new Set<ErrorInterceptor>();

function decode(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function formBody(body: unknown): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries((body ?? {}) as Record<string, unknown>)) {
    if (value !== undefined && value !== null) params.append(key, String(value));
  }
  return params.toString();
}

function fail(failure: HttpFailure, signal = true): never {
  if (!signal) throw failure;
  for (const intercept of interceptors) {
    try {
      intercept(failure);
    } catch (err) {
      console.error('error interceptor failed', err);
    }
  }
  throw failure;
}

async function request<T>(method: 'GET' | 'POST', url: string, body: unknown, options: HttpOptions): Promise<HttpReply<T>> {
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...options.headers };
  let payload: string | undefined;
  if (method === 'POST') {
    if (options.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=utf-8';
      payload = formBody(body);
    } else {
      headers['Content-Type'] = 'application/json;charset=utf-8';
      payload = JSON.stringify(body ?? {});
    }
  }

  let response: Response;
  try {
    response = await fetch(url, { method, headers, body: payload, credentials: 'include', signal: options.signal });
  } catch {
    return fail(new HttpFailure(options.signal?.aborted ? STATUS_CANCELLED : STATUS_NO_ANSWER), options.signalErrors);
  }

  let text: string;
  try {
    text = await response.text();
  } catch {
    return fail(new HttpFailure(options.signal?.aborted ? STATUS_CANCELLED : STATUS_NO_ANSWER), options.signalErrors);
  }
  const data = decode(text);
  if (!response.ok) return fail(new HttpFailure(response.status, data, response.statusText, response.headers), options.signalErrors);
  return { data: data as T, status: response.status, statusText: response.statusText, headers: response.headers };
}

export const http = {
  post<T = unknown>(url: string, body?: unknown, options: HttpOptions = {}): Promise<HttpReply<T>> {
    return request<T>('POST', url, body, options);
  },
  get<T = unknown>(url: string, options: HttpOptions = {}): Promise<HttpReply<T>> {
    return request<T>('GET', url, undefined, options);
  },
  /** Places an interceptor on every failed request; placing the same one twice changes nothing. */
  addErrorInterceptor(fn: ErrorInterceptor): () => void {
    interceptors.add(fn);
    return () => interceptors.delete(fn);
  },
};
