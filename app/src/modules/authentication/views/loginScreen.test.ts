/*
 * Checks the sign-in screen's plain rules without mounting a page: which e-mails and passwords
 * pass, which message a failure gives, and when the title is shown. The functions depend on their
 * arguments alone, so the tables need no set-up and their rows can stand in any order. Messages
 * are compared as translation keys, not as displayed sentences.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure, STATUS_NO_ANSWER } from '../../main/services/coreAPI';
import { AccountsUnavailableError, LogOnRefusedError } from '../services/userService';
import {
  emailSignInMessage,
  GENERIC_ERROR,
  isValidEmail,
  isValidPassword,
  SOCIAL_NOT_AUTHORIZED,
  socialSignInMessage,
  titleShown,
  WRONG_CREDENTIALS,
} from './loginScreen';

describe('the e-mail rule', () => {
  it.each([
    ['ana@example.com', true],
    ['an@example.com', true],
    ['a@example.com', false], // a single character before the "@"
    ['ana@example.COM', false], // the ending in capitals
    ['ana@example.co.uk', true], // a two-part country ending
    ['ana@example.museum', false], // an ending of six letters
    ['ana@example.es', true],
    ['ana.ruiz+banco@mi-correo.es', true],
    ['ana_ruiz@example.info', true],
    ['ana@example.c', false], // an ending of one letter
    ['ana@example', false], // no ending at all
    ['ana@@example.com', false],
    ['ana ruiz@example.com', false],
    ['ana@exa mple.com', false],
    ['ana@example..com', false], // the HTML e-mail input refuses an empty label
    ['ana@.example.com', false],
    ['ana@-example.com', false],
    ['añá@example.com', false],
    ['', false],
  ])('%s -> %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });

  it('refuses anything but a text', () => {
    expect(isValidEmail(undefined)).toBe(false);
    expect(isValidEmail(42)).toBe(false);
  });
});

describe('the password rule', () => {
  // The limit lies between the second and third rows: three characters fail, four pass.
  it.each([
    ['', false],
    ['abc', false],
    ['abcd', true],
    ['secreto123', true],
  ])('%j -> %s', (text, valid) => {
    expect(isValidPassword(text)).toBe(valid);
  });
});

describe('what a failed sign-in tells the person', () => {
  // Of the statuses, only 401 blames the credentials. The bare false is the server's refusal given
  // as a value, not as an error.
  it.each([
    ['a refusal (false)', false, WRONG_CREDENTIALS],
    ['a 401', new HttpFailure(401), WRONG_CREDENTIALS],
    ['a server error', new HttpFailure(500), GENERIC_ERROR],
    ['a service unavailable', new HttpFailure(503), GENERIC_ERROR],
    ['no answer at all', new HttpFailure(STATUS_NO_ANSWER), GENERIC_ERROR],
    ['accounts that could not be fetched', new AccountsUnavailableError(), GENERIC_ERROR],
    ['an unexpected error', new Error('boom'), GENERIC_ERROR],
  ])('by e-mail: %s', (_name, failure, message) => {
    expect(emailSignInMessage(failure)).toBe(message);
  });

  // A 401 is also an HttpFailure, so the refusal has to be tested before the general case, or this
  // row would give the generic error. The last two failures are plain texts, match neither test
  // and give null.
  it.each([
    ['a token the server refused', new LogOnRefusedError(), SOCIAL_NOT_AUTHORIZED],
    ['a 401', new HttpFailure(401), SOCIAL_NOT_AUTHORIZED],
    ['a server error', new HttpFailure(500), GENERIC_ERROR],
    ['no answer at all', new HttpFailure(STATUS_NO_ANSWER), GENERIC_ERROR],
    ['accounts that could not be fetched', new AccountsUnavailableError(), GENERIC_ERROR],
    ['the person cancelling the dialog', 'cancel', null],
    ['a phone without the social SDK', 'No FB provider', null],
  ])('by social network: %s', (_name, failure, message) => {
    expect(socialSignInMessage(failure)).toBe(message);
  });
});

describe('the title', () => {
  // The rows sit on both sides of the limits: at 551 the title survives an e-mail that needs
  // fixing, at 550 it does not, and at 480 it is hidden even when nothing needs fixing.
  it.each([
    [812, false, true],
    [812, true, true],
    [551, true, true],
    [550, false, true],
    [550, true, false],
    [481, true, false],
    [480, false, false],
  ])('on a screen %i high, e-mail needing a fix %s -> shown %s', (height, needsFix, shown) => {
    expect(titleShown(height, needsFix)).toBe(shown);
  });
});
