import { vi } from 'vitest';
import { config } from '../../../app.config';

/**
 * Test support: a personal-finance server behind a stubbed `fetch`. Each path answers
 * what the test gives it: a reply, a function of the request, or a `deferred()` whose
 * answer the test releases when it wants.
 */

export interface Reply {
  status?: number;
  /** encoded as JSON */
  body?: unknown;
  /** sent as it stands */
  raw?: string;
}

export interface Request {
  path: string;
  method: string;
  body: unknown;
  headers: Record<string, string>;
}

export type Route = Reply | ((request: Request) => Reply | Promise<Reply>);

export interface Deferred {
  route: Route;
  resolve(reply: Reply): void;
}

/** A route that answers only when `resolve` is called. */
export function deferred(): Deferred {
  let release!: (reply: Reply) => void;
  const answer = new Promise<Reply>((resolve) => (release = resolve));
  return { route: () => answer, resolve: (reply) => release(reply) };
}

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A JSON body decoded; an HTML form body as its fields, each as the server would read it. */
function decodeBody(init: RequestInit): unknown {
  const type = String((init.headers as Record<string, string> | undefined)?.['Content-Type'] ?? '');
  if (type.startsWith('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(init.body as string));
  return JSON.parse(init.body as string);
}

export function fakeServer(routes: Record<string, Route> = {}) {
  const requests: Request[] = [];
  const fetchMock = vi.fn(async (url: string, init: RequestInit = {}) => {
    const path = url.startsWith(config.api.url) ? url.slice(config.api.url.length) : url;
    const request: Request = {
      path,
      method: init.method ?? 'GET',
      body: typeof init.body === 'string' ? decodeBody(init) : undefined,
      headers: { ...(init.headers as Record<string, string>) },
    };
    requests.push(request);
    const route = routes[path];
    if (!route) return new Response(null, { status: 404 });
    const reply = typeof route === 'function' ? await route(request) : route;
    const text = reply.raw ?? (reply.body === undefined ? null : JSON.stringify(reply.body));
    return new Response(text, { status: reply.status ?? 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    routes,
    requests,
    /** The requests sent to a path, in order. */
    to(path: string): Request[] {
      return requests.filter((r) => r.path === path);
    },
  };
}

export type FakeServer = ReturnType<typeof fakeServer>;
