/*
 * Runs tables of possible server answers through the two functions that judge a lost-password
 * request and a reset. A whole reply passes on its status of 200 alone, a bare body counts only as
 * a reset's result code, and an HttpFailure is never a success.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../../main/services/coreAPI';
import { KEY_EXPIRED, keyRequestSucceeded, PASSWORD_REFUSED, RESET_ERROR, resetMessage } from './passwordScreens';

/**
 * Shapes a whole reply; data stays undefined unless given, as with an empty body.
 */
const whole = (status: number, data?: unknown) => ({ data, status, statusText: '', headers: new Headers() });

describe('asking for a key', () => {
  it.each([
    ['200 without a body', whole(200), true],
    ['200 with false', whole(200, false), true],
    ['true (a body)', true, false],
    ['an empty body with 204', whole(204), false],
    ['a failure', new HttpFailure(429), false],
  ])('%s: %s', (_label, answer, ok) => expect(keyRequestSucceeded(answer)).toBe(ok));
});

describe('resetting with a key', () => {
  it.each([
    ['200 without a body', whole(200), null],
    ['200 with 0', whole(200, 0), null],
    ['204 without a body', whole(204), RESET_ERROR],
    ['1: the key is unknown, used or expired', 1, KEY_EXPIRED],
    ['3: the password is outside the policy', 3, PASSWORD_REFUSED],
    ['2: anything else', 2, RESET_ERROR],
    ['true', true, RESET_ERROR],
    ['a failure', new HttpFailure(500), RESET_ERROR],
  ])('%s', (_label, answer, message) => expect(resetMessage(answer)).toBe(message));
});
