/*
 * Checks how information pages are fetched by id, and what the screens around them do with links,
 * the feedback button and the bottom bar. The fetching tests run the real staticService against a
 * fake server, so they assert both the request body and the value handed back. The rules for
 * button and bar are plain functions checked by table. usePageById runs in a hand-made effect
 * scope, where a ref plays the changing id and flush lets pending answers land before the next
 * assertion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref } from 'vue';
import { deferred, fakeServer, flush, type Reply } from '../authentication/services/fakeServer';
import { resetPlatform, setPlatform } from '../../platform';
import { staticService } from './services/staticService';
import { followPageLink, footerAllowed, showsFeedback, usePageById } from './staticPages';

const PAGES = '/api/Public/GetPageList';

afterEach(() => vi.unstubAllGlobals());

describe('staticService', () => {
  it('asks for the page in Spanish and answers only the first one', async () => {
    const server = fakeServer({ [PAGES]: { body: [{ Name: 'Tu resumen', Html: '<p>uno</p>' }, { Name: 'Otra', Html: '<p>dos</p>' }] } });
    expect(await staticService.getPage('mydashboard')).toEqual({ Name: 'Tu resumen', Html: '<p>uno</p>' });
    expect(server.to(PAGES)[0].body).toEqual({ language: 'es-ES', controller: 'mydashboard' });
  });

  // An empty list passes Array.isArray but has no first entry for isPage to accept; a bare object
  // fails at Array.isArray, even though it has the shape of a page.
  it.each([
    ['an empty list', { body: [] }],
    ['an empty answer', { status: 200 }],
    ['no list', { body: { Name: 'x', Html: 'y' } }],
  ])('gives no page for %s', async (_label, reply) => {
    fakeServer({ [PAGES]: reply });
    expect(await staticService.getPage('mybudget')).toBeUndefined();
  });

  // The 65 characters are one over the limit of PAGE_ID and the empty string is one short of its
  // minimum. The number 7 depends on the typeof check: a regular expression would turn it into "7"
  // and match.
  it.each(['../etc', 'a b', 'x'.repeat(65), '', 'mydashboard?x=1', 7])('never sends the id %j', async (id) => {
    const server = fakeServer({ [PAGES]: { body: [{ Name: 'N', Html: 'H' }] } });
    expect(await staticService.getPage(id)).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it('reads the public terms', async () => {
    const server = fakeServer({ '/Api/ExtendedPublic/GetTermsAndConditions': { body: { Id: 2, Body: '<p>t</p>' } } });
    expect(await staticService.getTerms()).toEqual({ Id: 2, Body: '<p>t</p>' });
    expect(server.requests[0].body).toEqual({ culture: 'es-ES' });
  });
});

describe('the frame and its rules', () => {
  // The page list wins over the flag, so true beside isitsecure still gives no button. A missing
  // flag counts as true, but an explicit false has to survive, hence ?? and not || in
  // showsFeedback.
  it.each([
    [undefined, 'mydashboard', true],
    [undefined, undefined, true],
    [false, undefined, false],
    [true, 'mytimeline', true],
    [undefined, 'privacypolicy', false],
    [true, 'isitsecure', false],
    [undefined, 'howitworks', false],
  ])('feedback flag %s on page %s: button %s', (flag, id, shown) => {
    expect(showsFeedback(flag, id)).toBe(shown);
  });

  it.each([
    [{}, false],
    [{ profile: null }, false],
    [{ profile: { PersonId: 1 } }, false],
    [{ profile: { PersonId: 1, hasAcceptedNewTerms: false } }, false],
    [{ profile: { PersonId: 1, hasAcceptedNewTerms: true } }, true],
  ])('footer for %j: %s', (record, allowed) => {
    expect(footerAllowed(record)).toBe(allowed);
  });
});

describe('links of a page', () => {
  afterEach(() => resetPlatform());

  function click(html: string) {
    const box = document.createElement('div');
    box.innerHTML = html;
    const target = box.querySelector('a span') ?? box.querySelector('a')!;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The event is never dispatched, so its target would stay null; an own property supplies one.
    // The inner span is preferred, which makes followPageLink climb to the link through closest.
    Object.defineProperty(event, 'target', { value: target });
    // It has to return a promise, because followPageLink chains catch onto the result.
    const open = vi.fn(async () => undefined);
    setPlatform({ browser: { open, onExit: () => () => undefined } });
    const go = vi.fn();
    followPageLink(event, go);
    return { open, go, prevented: event.defaultPrevented };
  }

  it('opens https sites in the in-app browser, also from inside the link', () => {
    const { open, go, prevented } = click('<a href="https://ayuda.example/x"><span>web</span></a>');
    expect(open).toHaveBeenCalledWith('https://ayuda.example/x');
    expect(go).not.toHaveBeenCalled();
    expect(prevented).toBe(true);
  });

  it('opens the app\'s own pages inside the app', () => {
    const { go, open, prevented } = click('<a href="/static/privacypolicy">privacidad</a>');
    expect(go).toHaveBeenCalledWith('/static/privacypolicy');
    expect(open).not.toHaveBeenCalled();
    expect(prevented).toBe(true);
  });

  it('leaves mail and links without an address alone', () => {
    for (const html of ['<a href="mailto:hola@example.com">m</a>', '<a>sin enlace</a>']) {
      const { go, open, prevented } = click(html);
      expect([go.mock.calls.length, open.mock.calls.length, prevented]).toEqual([0, 0, false]);
    }
  });
});

describe('a page by id', () => {
  it('asks again when the id changes and drops an answer overtaken by a newer id', async () => {
    const slow = deferred();
    const server = fakeServer({
      // Only mybudget is held back. Its request takes number 1 in usePageById, mytimeline takes 2
      // and is answered at once, so the late answer finds 1 !== 2 and is dropped.
      [PAGES]: (request) => ((request.body as { controller: string }).controller === 'mybudget' ? (slow.route as (r: typeof request) => Promise<Reply>)(request) : { body: [{ Name: 'Tu línea', Html: '<p>t</p>' }] }),
    });
    const id = ref('mybudget');
    const scope = effectScope();
    const page = scope.run(() => usePageById(id))!;
    await flush();
    id.value = 'mytimeline';
    await flush();
    expect(page).toEqual({ Name: 'Tu línea', Html: '<p>t</p>' });
    slow.resolve({ body: [{ Name: 'Tu presupuesto', Html: '<p>p</p>' }] });
    // Without this wait the check below would pass before the late answer had a chance to
    // overwrite the page.
    await flush();
    expect(page.Name).toBe('Tu línea');
    expect(server.to(PAGES).map((r) => (r.body as { controller: string }).controller)).toEqual(['mybudget', 'mytimeline']);
    scope.stop();
  });

  it('a failed or empty answer leaves heading and body empty', async () => {
    // The replies are used up in order: a good page first, then the failure. The watcher blanks
    // the page before it asks, so nothing of page A remains under the new id.
    const replies = [{ body: [{ Name: 'A', Html: 'a' }] }, { status: 500 }];
    fakeServer({ [PAGES]: () => replies.shift() ?? { body: [] } });
    const id = ref('mydashboard');
    const scope = effectScope();
    const page = scope.run(() => usePageById(id))!;
    await flush();
    expect(page.Name).toBe('A');
    id.value = 'insights';
    await flush();
    expect(page).toEqual({ Name: '', Html: '' });
    scope.stop();
  });
});
