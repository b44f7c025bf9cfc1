/*
 * Exercises the sign-in route end to end over HTTP: a successful sign-in hands the browser a
 * device cookie, and that cookie decides whether the person still gets through once the limit for
 * their e-mail is used up. Two servers work on the same data, so cookies and failure counts must
 * hold on both. The cases share those servers, two people and one hand-driven clock. A typical
 * case signs in to obtain a cookie, moves the clock on, exhausts Ana's limit with wrong guesses
 * and then looks at who is still let in.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as persons from '../src/db/repositories/persons.js';
import { hashToken, SESSION_COOKIE } from '../src/http/sessions.js';
import {
  DEVICE_COOKIE,
  DEVICE_FAILURES_BEFORE_REVOKE,
  LOGON_LIMIT_PER_ADDRESS,
  LOGON_LIMIT_PER_EMAIL,
} from '../src/modules/session/routes.js';
import { startTestServer, type TestServer } from './helpers.js';

const LOGON = '/User/ContinueSession';
const ANA = { email: 'ana@example.com', password: 'correct horse' };
const BEA = { email: 'bea@example.com', password: 'battery staple' };
const OWNER_ADDRESS = '203.0.113.5';
const ATTACKER_ADDRESS = '198.51.100.66';

/**
 * Both servers read this variable through their now callback, so moving it ends rate-limit windows
 * without waiting. It only ever goes forward.
 */
let clock = Date.UTC(2026, 0, 15, 9);
let first: TestServer;
let second: TestServer;

interface Attempt {
  status: number;
  body: unknown;
  /** The device cookie the answer set ("" when it cleared it), if it touched it. */
  device: string | undefined;
  /**
   * True only when a session cookie was set and not cleared, so a refused sign-in reads false even
   * if the answer touches that cookie.
   */
  session: boolean;
}

/** A sign-in as a browser would send it: from an address (through one trusted proxy), maybe with a device cookie. */
async function logOn(
  credentials: { email: string; password: string },
  o: { from: string; device?: string; server?: TestServer },
): Promise<Attempt> {
  // The test is against undefined, not truthiness, so an empty device string would still be sent
  // as a cookie.
  const res = await (o.server ?? first).post(LOGON, credentials, {
    xsrf: false,
    headers: { 'x-forwarded-for': o.from },
    ...(o.device !== undefined ? { cookie: `${DEVICE_COOKIE}=${o.device}` } : {}),
  });
  const set = res.headers.getSetCookie();
  const line = set.find((l) => l.startsWith(`${DEVICE_COOKIE}=`));
  const value = line?.slice(DEVICE_COOKIE.length + 1).split(';')[0];
  // A cookie is cleared by setting it again already expired, as Max-Age=0 or an Expires at the
  // epoch. Both forms are accepted, and both become "" in the result, apart from undefined for an
  // untouched cookie.
  const cleared = line !== undefined && /max-age=0|expires=thu, 01 jan 1970/i.test(line);
  return {
    status: res.status,
    body: res.body,
    device: line === undefined ? undefined : cleared ? '' : value,
    session: set.some((l) => l.startsWith(`${SESSION_COOKIE}=`) && !/max-age=0/i.test(l)),
  };
}

/** Someone who knows Ana's e-mail tries passwords from elsewhere until the e-mail's limit answers 429. */
async function lockOutAttempt(): Promise<void> {
  const statuses = [];
  for (let i = 0; i < LOGON_LIMIT_PER_EMAIL.max + 5; i++) {
    statuses.push((await logOn({ email: ANA.email, password: `guess ${i}` }, { from: ATTACKER_ADDRESS })).status);
  }
  // Only the tail is checked: with a max of 10 there would be 15 guesses, and those at index 10 to
  // 14 must all be 429.
  expect(statuses.slice(LOGON_LIMIT_PER_EMAIL.max)).toEqual(Array(5).fill(429));
}

beforeAll(async () => {
  // One trusted hop, so that each test address is a client of its own, as behind a load balancer.
  first = await startTestServer({ rateLimits: true, now: () => clock, settings: { trustProxy: 1 } });
  // Sharing with the first server is what lets one person, cookie or failure count be seen from
  // either process.
  second = await startTestServer({ rateLimits: true, now: () => clock, settings: { trustProxy: 1 }, sharedWith: first });
  await persons.create(first.db, ANA);
  await persons.create(first.db, BEA);
});
afterAll(async () => {
  // The second server goes first because it leans on what the first one owns. The ?. keeps a
  // failed start-up from being hidden behind an error here.
  await second?.close();
  await first?.close();
});
// Every case begins in fresh windows.
beforeEach(() => {
  // Stepping by the longer of the two windows lets both the e-mail and the address counters of the
  // previous case run out.
  clock += Math.max(LOGON_LIMIT_PER_EMAIL.timeWindow, LOGON_LIMIT_PER_ADDRESS.timeWindow);
});

describe('device cookies', () => {
  it('are given at a successful e-mail sign-in: long-lived, HttpOnly, stored only as a hash', async () => {
    // Posted directly rather than through logOn, which keeps the cookie's value but drops the
    // attributes checked here.
    const res = await first.post(LOGON, ANA, { xsrf: false, headers: { 'x-forwarded-for': OWNER_ADDRESS } });
    const line = res.headers.getSetCookie().find((l) => l.startsWith(`${DEVICE_COOKIE}=`))!;
    expect(line).toMatch(/HttpOnly/);
    expect(line).toMatch(/SameSite=Lax/);
    // Max-Age is in seconds: 180 days of 86,400 make 15,552,000.
    expect(Number(/Max-Age=(\d+)/.exec(line)![1])).toBeGreaterThanOrEqual(180 * 86_400);
    const token = line.slice(DEVICE_COOKIE.length + 1).split(';')[0]!;
    const rows = await first.db.selectFrom('device_cookies').selectAll().execute();
    expect(rows.map((r) => r.id)).toContain(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
    // A refused sign-in gives none.
    expect((await logOn({ email: ANA.email, password: 'wrong' }, { from: OWNER_ADDRESS })).device).toBeUndefined();
  });

  it('let the owner in during a lock-out attempt from another address; without one the e-mail stays limited', async () => {
    const { device } = await logOn(ANA, { from: OWNER_ADDRESS });
    expect(device).toBeTruthy();
    // A new e-mail window, so that the sign-in that fetched the cookie is not mixed with the
    // guesses.
    clock += LOGON_LIMIT_PER_EMAIL.timeWindow;

    await lockOutAttempt();
    // The owner's own browser, on either server process.
    for (const server of [first, second]) {
      expect(await logOn(ANA, { from: OWNER_ADDRESS, device, server })).toMatchObject({ status: 200, body: true, session: true });
    }
    // The same owner in a browser without the cookie waits like everyone else.
    expect(await logOn(ANA, { from: OWNER_ADDRESS })).toMatchObject({ status: 429, session: false });
    // A mistyped password on the owner's device is a plain refusal, not a lock-out.
    expect(await logOn({ ...ANA, password: 'typo' }, { from: OWNER_ADDRESS, device })).toMatchObject({ status: 200, body: false });
    // One failure does not cost the device its standing: the same cookie works on the very next
    // try.
    expect(await logOn(ANA, { from: OWNER_ADDRESS, device })).toMatchObject({ status: 200, body: true });
  });

  it('count for nothing when stolen-looking: unknown, malformed, or naming another person', async () => {
    const { device: beasDevice } = await logOn(BEA, { from: OWNER_ADDRESS });
    clock += LOGON_LIMIT_PER_EMAIL.timeWindow;
    await lockOutAttempt();
    // The first value has a plausible form but was never issued, the second has the wrong form,
    // and the third is genuine but belongs to Bea.
    for (const device of [randomBytes(32).toString('base64url'), 'not-a-cookie', beasDevice!]) {
      // The cookie is compared along with the status so that a failure shows which of the three
      // got through.
      expect([device, (await logOn(ANA, { from: ATTACKER_ADDRESS, device })).status]).toEqual([device, 429]);
    }
    // Bea's cookie still serves Bea.
    expect((await logOn(BEA, { from: OWNER_ADDRESS, device: beasDevice })).body).toBe(true);
  });

  it('are revoked after failing several times in a row, on whichever server, and then help no more', async () => {
    const { device: stolen } = await logOn(ANA, { from: OWNER_ADDRESS });
    clock += LOGON_LIMIT_PER_EMAIL.timeWindow;
    const answers = [];
    for (let i = 0; i < DEVICE_FAILURES_BEFORE_REVOKE; i++) {
      // Even tries go to the first server and odd ones to the second; a count kept per process
      // would reach only about half the threshold and never revoke.
      const a = await logOn({ ...ANA, password: `guess ${i}` }, { from: ATTACKER_ADDRESS, device: stolen, server: i % 2 ? second : first });
      answers.push([a.body, a.device]);
    }
    // Each failure before the last leaves the cookie alone, and the last one clears it. With a
    // threshold of 5 that is four times undefined, then "".
    expect(answers).toEqual([...Array(DEVICE_FAILURES_BEFORE_REVOKE - 1).fill([false, undefined]), [false, '']]);
    expect(await first.db.selectFrom('device_cookies').select('id').where('id', '=', hashToken(stolen!)).execute()).toEqual([]);

    // Without the cookie's standing, the e-mail's own limit applies to the rest of the guessing.
    await lockOutAttempt();
    // Even the right password is refused now, since the revoked cookie no longer lifts the
    // e-mail's limit.
    expect((await logOn(ANA, { from: ATTACKER_ADDRESS, device: stolen })).status).toBe(429);
  });

  it('count failures in a row only: a success starts the count again', async () => {
    const { device } = await logOn(ANA, { from: OWNER_ADDRESS });
    // Two rounds of one failure less than the threshold: at 5 that makes 8 failures in all, enough
    // to revoke if the success between them did not reset the count.
    for (let round = 0; round < 2; round++) {
      clock += LOGON_LIMIT_PER_EMAIL.timeWindow;
      for (let i = 0; i < DEVICE_FAILURES_BEFORE_REVOKE - 1; i++) {
        expect((await logOn({ ...ANA, password: `typo ${i}` }, { from: OWNER_ADDRESS, device })).device).toBeUndefined();
      }
      // An undefined device means that signing in again with a valid cookie of one's own does not
      // issue a new one.
      expect(await logOn(ANA, { from: OWNER_ADDRESS, device })).toMatchObject({ body: true, device: undefined });
    }
  });

  it('name one person per browser: signing in as another replaces the cookie and retires the old one', async () => {
    const { device: anas } = await logOn(ANA, { from: OWNER_ADDRESS });
    const { device: beas } = await logOn(BEA, { from: OWNER_ADDRESS, device: anas });
    expect(beas).toBeTruthy();
    expect(beas).not.toBe(anas);
    clock += LOGON_LIMIT_PER_EMAIL.timeWindow;
    await lockOutAttempt();
    // The password is right and the cookie was once Ana's, so a 429 can only mean that Bea's
    // sign-in retired it.
    expect((await logOn(ANA, { from: OWNER_ADDRESS, device: anas })).status).toBe(429);
  });
});
