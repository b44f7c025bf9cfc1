/*
 * Checks the feedback form in two layers. The first part tests the pure pieces on their own: topic
 * order, the rule for enabling the button, the record built for the server and the message chosen
 * for a failure. The second part fills a real form through `open`, sends it to a fake server and
 * looks at the request, the form's state and the loader class on the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { fakeServer, flush } from '../authentication/services/fakeServer';
import { HttpFailure } from '../main/services/coreAPI';
import { FEEDBACK_PATH, FEEDBACK_TOPICS, feedbackFailure, feedbackReady, feedbackRecord, GENERIC_ERROR, TOO_MANY, useFeedbackForm } from './feedbackForm';

const IDEA = FEEDBACK_TOPICS[0]!;
const PROFILE = { PersonId: 3, Email: 'ana@example.com', LastLoginRemoteHost: '10.1.2.3' };

afterEach(() => vi.unstubAllGlobals());

describe('the feedback form', () => {
  it('lists the topics with the offers before "other"', () => {
    // Position decides the order, not the number: 7 stands before 6, so sorting the topics by
    // value would break the list.
    expect(FEEDBACK_TOPICS.map((t) => t.value)).toEqual([1, 2, 3, 4, 5, 7, 6]);
    expect(FEEDBACK_TOPICS.at(-2)!.text).toBe('Feedback.Cashback.Translation');
  });

  // Each row lacks one condition until the last. Text of blanks counts as empty because it is
  // trimmed, and a topic object whose value is null fails the check for a number.
  it.each([
    ['', null, false],
    ['hola', null, false],
    ['', IDEA, false],
    ['  \n\t ', IDEA, false],
    ['hola', { value: null, text: 'Temas de contacto' }, false],
    ['hola', IDEA, true],
  ])('text %j with topic %j: "Validar" enabled %s', (text, typeSelect, ready) => {
    expect(feedbackReady({ text, typeSelect: typeSelect as never })).toBe(ready);
  });

  it('sends the whole record, with the state\'s own address and the chosen topic\'s value', () => {
    expect(feedbackRecord({ text: 'Me gusta', typeSelect: IDEA }, PROFILE, 'UA/1')).toEqual({
      url: '/feedback',
      ip: '10.1.2.3',
      userAgent: 'UA/1',
      submitterEmailAddress: 'ana@example.com',
      realm: '',
      realmUserIdentifier: '',
      text: 'Me gusta',
      typeSelect: IDEA,
      type: 1,
    });
  });

  // Only an `HttpFailure` with status 429 gets its own message; a plain `Error` has no status to
  // read and falls to the general one.
  it.each([
    [new HttpFailure(429), TOO_MANY],
    [new HttpFailure(400), GENERIC_ERROR],
    [new HttpFailure(500), GENERIC_ERROR],
    [new Error('offline'), GENERIC_ERROR],
  ])('a failure %o tells %s', (error, message) => {
    expect(feedbackFailure(error)).toBe(message);
  });
});

describe('sending feedback', () => {
  // The effect scope gives the form's computed `ready` an owner outside a component. Topic index 5
  // is the one with value 7, which the tests below expect as `type`.
  function open() {
    const scope = effectScope();
    const form = scope.run(() => useFeedbackForm(() => PROFILE, 'UA/1'))!;
    form.fields.text = 'La app va muy bien';
    form.fields.typeSelect = FEEDBACK_TOPICS[5]!;
    return form;
  }

  it('clears the form and thanks the person once the server took it', async () => {
    const server = fakeServer({ [FEEDBACK_PATH]: { body: true } });
    const form = open();
    await form.send();
    // Matching against an array also fixes its length, so a second request would fail here.
    expect(server.to(FEEDBACK_PATH).map((r) => (r.body as { type: number; text: string }))).toMatchObject([{ type: 7, text: 'La app va muy bien' }]);
    expect(form.state).toMatchObject({ sent: true, sending: false, error: '' });
    expect(form.fields).toEqual({ text: '', typeSelect: null });
    expect(document.documentElement.classList.contains('page-content-isLoading')).toBe(false);
  });

  it.each([
    [429, TOO_MANY],
    [500, GENERIC_ERROR],
  ])('a refusal %i keeps the typed text and topic and says %s', async (status, message) => {
    fakeServer({ [FEEDBACK_PATH]: { status, body: { Message: 'no' } } });
    const form = open();
    await form.send();
    await flush();
    expect(form.state).toMatchObject({ sent: false, sending: false, error: message });
    // The fields are emptied only after `submit` resolves, so a rejection skips that step and the
    // person can send again.
    expect(form.fields.text).toBe('La app va muy bien');
    expect(form.fields.typeSelect?.value).toBe(7);
    expect(document.documentElement.classList.contains('page-content-isLoading')).toBe(false);
  });

  it('sends nothing while text or topic is missing', async () => {
    const server = fakeServer({ [FEEDBACK_PATH]: { body: true } });
    const form = open();
    // Three blanks trim to nothing, so `send` returns before it starts the loader or calls the
    // server.
    form.fields.text = '   ';
    await form.send();
    expect(server.requests).toHaveLength(0);
    expect(form.state.sent).toBe(false);
  });
});
