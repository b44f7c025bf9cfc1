/*
 * Drives the API layer against a stubbed global fetch and checks four things: the request that
 * goes out, what the caller gets back, which app events are raised, and whether the session stamp
 * is written. Before each test the event bus, the user record and the stored stamp return to a
 * known state, so a stamp found afterwards comes from the calls of that test. Failures travel from
 * the fetch stub through the HTTP client to the error map, which emits the events that the raised
 * list collects. Sign-out is played by emitting "logoff" or by calling the clean-up directly while
 * an answer is still held back.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../app.config';
import { events, type AppEventName } from '../events';
import { coreAPI, directAPI, errorHandlerInterceptor, http, HttpFailure, STATUS_NO_ANSWER } from './coreAPI';
import { replaceUser, user } from './currentUser';
import { deviceStorage, SESSION_STAMP_KEY } from './storage';

/**
 * The five events the error map can emit. All are watched, so a test comparing the raised list
 * with toEqual also fails on an additional or wrong event.
 */
const WATCHED: AppEventName[] = ['unauthorized', 'errorNotFound', 'connectionError', 'errorServerError', 'errorUnknown'];

let raised: AppEventName[];
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Without a body the reply has null content and no content type. A Response body can be read only
 * once, so tests build one per call rather than share an instance.
 */
function answer(status: number, body?: string) {
  return new Response(body ?? null, { status, headers: body ? { 'Content-Type': 'application/json' } : {} });
}

/** A fetch that never answers until its call is aborted. */
function hangingFetch() {
  // Rejects with an AbortError on abort, as the real fetch does, so the late rejection after a
  // sign-out is exercised too.
  return vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  );
}

// Once for the whole file is enough: the interceptor belongs to the HTTP client, not to the event
// bus, so events.reset() in beforeEach leaves it in place.
beforeAll(() => {
  http.addErrorInterceptor(errorHandlerInterceptor);
});

beforeEach(() => {
  events.reset();
  raised = [];
  // Must follow the reset, which would otherwise drop these listeners. They read the raised
  // variable when they fire, so they fill the array made for this test.
  for (const name of WATCHED) events.on(name, () => raised.push(name));
  replaceUser({ loggedIn: false, hasAggregated: false });
  // Storage outlives a test; a stamp left by an earlier one would break the checks that expect
  // none.
  deviceStorage.remove(SESSION_STAMP_KEY);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the request', () => {
  it('posts the payload as JSON to the server address with cookies and the XSRF header', async () => {
    fetchMock.mockImplementation(async () => answer(200, 'true'));
    await coreAPI.call('/api/Transactions/GetAccounts', { month: 3 });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${config.api.url}/api/Transactions/GetAccounts`);
    // With the scheme cut off, a remaining double slash would mean that the base address ends in a
    // slash while the path also starts with one.
    expect(url.replace(/^https?:\/\//, '')).not.toContain('//');
    expect(init.method).toBe('POST');
    expect(init.credentials).toBe('include');
    expect((init.headers as Record<string, string>)['X-XSRF-Header']).toBe('true');
    expect(init.body).toBe('{"month":3}');
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it('sends "{}" when there is no payload', async () => {
    fetchMock.mockImplementation(async () => answer(200, 'true'));
    await coreAPI.call('/api/x');
    expect((fetchMock.mock.calls[0][1] as RequestInit).body).toBe('{}');
  });
});

describe('successful answers', () => {
  // The empty array and empty record are here on purpose: they are falsy-looking but count as
  // content, because only undefined, false, 0 and null are treated as an empty body.
  it.each([
    ['true', true],
    ['[]', []],
    ['{}', {}],
    ['{"Id":7}', { Id: 7 }],
    ['"text"', 'text'],
    ['5', 5],
  ])('a body of %s is handed over and renews the session stamp', async (body, expected) => {
    fetchMock.mockImplementation(async () => answer(200, body));
    await expect(coreAPI.call('/api/x')).resolves.toEqual(expected);
    // The stamp has the shape of Date.toISOString(): UTC with milliseconds.
    expect(deviceStorage.get(SESSION_STAMP_KEY)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // In the last row no body is sent at all. The caller then gets the reply record, whose status
  // tells a bare success apart from a value.
  it.each([
    ['false', false],
    ['0', 0],
    ['null', null],
    [undefined, undefined],
  ])('a body of %s hands over the whole reply and leaves the stamp alone', async (body, data) => {
    fetchMock.mockImplementation(async () => answer(200, body));
    const reply = await coreAPI.call('/api/x');
    expect(reply).toMatchObject({ status: 200 });
    // toBe keeps false, 0, null and undefined apart, which a falsiness check would not.
    expect(reply.data).toBe(data);
    expect(deviceStorage.get(SESSION_STAMP_KEY)).toBeUndefined();
  });
});

describe('failures', () => {
  // Only 401 depends on the sign-in: signed out, it raises nothing, yet the call still fails. 400
  // and 403 have no case of their own and fall to the default, "errorUnknown".
  it.each([
    [401, true, ['unauthorized']],
    [401, false, []],
    [404, true, ['errorNotFound']],
    [404, false, ['errorNotFound']],
    [503, true, ['connectionError']],
    [503, false, ['connectionError']],
    [500, true, ['errorServerError']],
    [500, false, ['errorServerError']],
    [400, true, ['errorUnknown']],
    [403, false, ['errorUnknown']],
  ])('status %i while signed in: %s raises %j and fails with the status', async (status, signedIn, expected) => {
    user.loggedIn = signedIn;
    fetchMock.mockImplementation(async () => answer(status, '{"Message":"no"}'));
    // Turns the rejection into a value so that several checks can look at it; a call that wrongly
    // succeeded would fail the instance check below.
    const failure = await coreAPI.call('/api/x').catch((err: unknown) => err);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ status, data: { Message: 'no' } });
    expect(raised).toEqual(expected);
    expect(deviceStorage.get(SESSION_STAMP_KEY)).toBeUndefined();
  });

  it('a 401 marks the user signed out before any listener of "unauthorized" runs', async () => {
    user.loggedIn = true;
    let seen: boolean | undefined;
    // Reads the flag while the event is being emitted. The variable starts undefined, so a
    // listener that never ran would fail the check as well.
    events.on('unauthorized', () => (seen = user.loggedIn));
    fetchMock.mockImplementation(async () => answer(401));
    await coreAPI.call('/api/x').catch(() => undefined);
    expect(seen).toBe(false);
    expect(user.loggedIn).toBe(false);
  });

  it('no answer at all raises "errorUnknown" and fails with a status that is no HTTP status', async () => {
    // fetch rejects with a TypeError when the network fails, so there is no status to map.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const failure = await coreAPI.call('/api/x').catch((err: unknown) => err);
    expect(failure).toMatchObject({ status: STATUS_NO_ANSWER });
    // Zero or below cannot collide with a real HTTP status, so callers can tell "no answer" from a
    // server's error.
    expect((failure as HttpFailure).status).toBeLessThanOrEqual(0);
    expect(raised).toEqual(['errorUnknown']);
  });

  // Calls the client without coreAPI, showing that the error map applies there and not just in
  // coreAPI.call.
  it('the direct calls of the HTTP client pass the same error map', async () => {
    fetchMock.mockImplementation(async () => answer(404));
    await expect(http.get('/User/LogOut')).rejects.toMatchObject({ status: 404 });
    expect(raised).toEqual(['errorNotFound']);
  });
});

describe('sign-out while calls are pending', () => {
  it('completes every pending call with no answer and aborts its request', async () => {
    const hanging = hangingFetch();
    vi.stubGlobal('fetch', hanging);
    const first = coreAPI.call('/api/a');
    const second = coreAPI.call('/api/b', { x: 1 });
    // Each pending call resolves with undefined first and aborts its request second. The
    // AbortError that follows finds the call already settled and is dropped, so neither promise
    // rejects.
    events.emit('logoff');
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    for (const [, init] of hanging.mock.calls as [string, RequestInit][]) expect(init.signal?.aborted).toBe(true);
  });

  it('leaves a call that completed before it untouched, and a later call does not hear an earlier sign-out', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, '{"done":1}'));
    const done = await coreAPI.call('/api/a');
    // The finished call has already removed its "logoff" listener, and the next one subscribes
    // only after this event, so neither is affected.
    events.emit('logoff');
    expect(done).toEqual({ done: 1 });

    fetchMock.mockResolvedValueOnce(answer(200, '{"done":2}'));
    await expect(coreAPI.call('/api/b')).resolves.toEqual({ done: 2 });
  });
});

describe('the session stamp after a sign-out', () => {
  // The two ways protect the stamp differently: "logoff" settles the call at once and its late
  // answer is ignored, while the clean-up lets the answer through but moves the era on, so the
  // comparison fails.
  it.each<[string, () => void]>([
    ['"logoff"', () => events.emit('logoff')],
    ['the clean-up alone', () => coreAPI.forgetPendingCalls()],
  ])('is not renewed by a late answer to a call started before %s, and is by a later call', async (_name, signOut) => {
    // a server that answers even after the request was given up
    let release!: () => void;
    // Ignores the abort signal and answers by hand. The release function exists only once fetch
    // has been called, hence the call starts before it is used.
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (release = () => resolve(answer(200, '{"PersonId":7}')))));
    const early = coreAPI.call('/api/User/GetConnectedPersons');
    signOut();
    release();
    await early;
    expect(deviceStorage.get(SESSION_STAMP_KEY)).toBeUndefined();

    // This call notes the era after the sign-out, so the era still matches when its answer arrives
    // and the stamp is written.
    fetchMock.mockResolvedValueOnce(answer(200, '{"PersonId":7}'));
    await expect(coreAPI.call('/api/User/GetConnectedPersons')).resolves.toEqual({ PersonId: 7 });
    expect(deviceStorage.get(SESSION_STAMP_KEY)).toBeDefined();
  });
});

describe('the direct calls of the session', () => {
  it('go to the server address, carry the XSRF header only when asked, renew no stamp and run on past "logoff"', async () => {
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    fetchMock.mockImplementation(async (url: string) => {
      // Holds back only this answer, so that "logoff" falls while the request is pending; the
      // other two are answered at once.
      if (url.endsWith('/api/User/GetConnectedPersons')) await answered;
      return answer(200, 'true');
    });
    // Direct calls hand over the whole reply, so even a plain true is found under data.
    await expect(directAPI.post('/User/ContinueSession', { email: 'a@b.es' })).resolves.toMatchObject({ data: true });
    const persons = directAPI.post('/api/User/GetConnectedPersons', { includeAll: true }, true);
    events.emit('logoff');
    release();
    await expect(persons).resolves.toMatchObject({ data: true });
    await directAPI.get('/User/LogOut');

    const calls = fetchMock.mock.calls as [string, RequestInit][];
    expect(calls.map(([url, init]) => [url, init.method])).toEqual([
      [`${config.api.url}/User/ContinueSession`, 'POST'],
      [`${config.api.url}/api/User/GetConnectedPersons`, 'POST'],
      [`${config.api.url}/User/LogOut`, 'GET'],
    ]);
    const xsrf = calls.map(([, init]) => (init.headers as Record<string, string>)['X-XSRF-Header']);
    // Only the second call passed true for xsrf; the others must lack the header altogether.
    expect(xsrf).toEqual([undefined, 'true', undefined]);
    expect(deviceStorage.get(SESSION_STAMP_KEY)).toBeUndefined();
  });
});

describe('http client forms', () => {
  it('sends a form body when asked, and GET without a body', async () => {
    fetchMock.mockImplementation(async () => answer(200, 'true'));
    await http.post('/User/ContinueSession', { email: 'a@b.es', password: 'x y' }, { form: true });
    const [, postInit] = fetchMock.mock.calls[0] as [string, RequestInit];
    // Form encoding turns "@" into %40 and the space into "+".
    expect(postInit.body).toBe('email=a%40b.es&password=x+y');
    expect((postInit.headers as Record<string, string>)['Content-Type']).toContain('application/x-www-form-urlencoded');
    expect((postInit.headers as Record<string, string>)['X-XSRF-Header']).toBeUndefined();

    await http.get('/User/LogOut');
    const [, getInit] = fetchMock.mock.calls[1] as [string, RequestInit];
    expect(getInit.method).toBe('GET');
    // fetch refuses a GET that has a body, so none may be set, not even an empty record.
    expect(getInit.body).toBeUndefined();
    expect(getInit.credentials).toBe('include');
  });
});
