/*
 * Exercises the offers flow in four groups: how a login address is resolved or refused, how the
 * service shares and forgets it, how the screen reacts to its browser, and how a browser tab is
 * opened and watched. Requests go to a fake server keyed by path, and the screen gets its browser
 * and status bar through setPlatform. The offers service keeps its address in module state, so its
 * tests end with a logoff; otherwise the next one would be answered from the held value and its
 * request count would be wrong.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '../main/events';
import { config } from '../../app.config';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { accountService } from '../main/services/accountService';
import { deviceService } from '../main/services/deviceService';
import { PopupBlockedError, resetPlatform, setPlatform, type BrowserPort } from '../../platform';
import { createBrowserTabs, TAB_WATCH_MS } from '../../platform/browser/browser';
import { deferred, fakeServer, flush } from '../authentication/services/fakeServer';
import { offersAddress, offersService } from './services/offersService';
import { useOffersScreen } from './offersScreen';

/**
 * API and PARTNER are passed to offersAddress explicitly, so the expected addresses don't depend
 * on the app's configuration.
 */
const API = 'https://api.example.com';
const PARTNER = 'ofertas.example.net';

describe('offersAddress', () => {
  // A relative address takes its origin from API. The mark is set rather than appended, so
  // frommobile=0 becomes frommobile=1 instead of appearing twice, and the query is written before
  // the fragment, which keeps #top last. The %26 inside the token must survive the rewriting of
  // the query.
  it.each([
    ['relative on the server', '/partner/ofertas?token=abc', 'https://api.example.com/partner/ofertas?token=abc&frommobile=1'],
    ['relative without a query', '/partner/ofertas', 'https://api.example.com/partner/ofertas?frommobile=1'],
    ['absolute on the server', 'https://api.example.com/p?x=1', 'https://api.example.com/p?x=1&frommobile=1'],
    ['the partner over https', 'https://ofertas.example.net/login?t=a%26b', 'https://ofertas.example.net/login?t=a%26b&frommobile=1'],
    ['a query already asking for it', 'https://ofertas.example.net/l?frommobile=0', 'https://ofertas.example.net/l?frommobile=1'],
    ['a fragment stays last', '/p?token=1#top', 'https://api.example.com/p?token=1&frommobile=1#top'],
  ])('%s', (_label, loginUrl, address) => {
    expect(offersAddress(loginUrl, API, PARTNER)).toBe(address);
  });

  // The last three cases stop at the check for text. The others do parse and fail the comparison:
  // a protocol-relative address takes just the scheme from API, port 8443 makes another origin,
  // and the partner's host name is compared whole, so a longer name with the same ending doesn't
  // match.
  it.each([
    ['the partner over http', 'http://ofertas.example.net/login'],
    ['a foreign host', 'https://evil.example.org/login?token=1'],
    ['a host ending like the partner', 'https://xofertas.example.net/login'],
    ['protocol-relative to a foreign host', '//evil.example.org/x'],
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:text/html,hola'],
    ['the server host on another port', 'https://api.example.com:8443/p'],
    ['nothing', ''],
    ['no text', 42],
    ['absent', undefined],
  ])('refuses %s', (_label, loginUrl) => {
    // The pattern matches the beginning shared by OffersAddressError messages, so it holds
    // whatever the reason.
    expect(() => offersAddress(loginUrl, API, PARTNER)).toThrow(/offers address/);
  });
});

describe('offersService', () => {
  afterEach(() => {
    // The service listens for this event and drops its held address.
    events.emit('logoff');
    vi.unstubAllGlobals();
  });

  it('asks once for every caller, also while the request is pending', async () => {
    // The unresolved answer keeps the first request pending, so the second call arrives while it
    // is still in flight.
    const answer = deferred();
    const server = fakeServer({ '/Api/Extended/GetCashbackLoginUrl': answer.route });
    const first = offersService.getOffersURL();
    const second = offersService.getOffersURL();
    await flush();
    answer.resolve({ body: { LoginUrl: '/partner/ofertas?token=t1' } });
    expect(await first).toBe(`${config.api.url}/partner/ofertas?token=t1&frommobile=1`);
    expect(await second).toBe(await first);
    // This call comes after the answer has settled, so it covers the held value and not the shared
    // pending request.
    expect(await offersService.getOffersURL()).toBe(await first);
    expect(server.to('/Api/Extended/GetCashbackLoginUrl')).toHaveLength(1);
  });

  it('keeps no failure, neither of the request nor of the address', async () => {
    // One reply is used up per request. The first fails the call itself, the second arrives but is
    // refused by offersAddress, and the third is usable. Three recorded requests show that neither
    // failure was held.
    const replies = [{ status: 500 }, { body: { LoginUrl: 'https://evil.example.org/x' } }, { body: { LoginUrl: '/partner/ofertas?token=t2' } }];
    const server = fakeServer({ '/Api/Extended/GetCashbackLoginUrl': () => replies.shift()! });
    await expect(offersService.getOffersURL()).rejects.toBeDefined();
    await expect(offersService.getOffersURL()).rejects.toThrow(/offers address/);
    await expect(offersService.getOffersURL()).resolves.toContain('token=t2&frommobile=1');
    expect(server.to('/Api/Extended/GetCashbackLoginUrl')).toHaveLength(3);
  });

  it('forgets the address at sign-out, so the next person asks for their own', async () => {
    // The counter gives each request its own token, so an address held past the logoff would show
    // up as p1 again.
    let n = 0;
    const server = fakeServer({ '/Api/Extended/GetCashbackLoginUrl': () => ({ body: { LoginUrl: `/partner/ofertas?token=p${++n}` } }) });
    expect(await offersService.getOffersURL()).toContain('token=p1');
    events.emit('logoff');
    expect(await offersService.getOffersURL()).toContain('token=p2');
    expect(server.to('/Api/Extended/GetCashbackLoginUrl')).toHaveLength(2);
  });
});

/**
 * Builds a browser port whose opening succeeds unless a test passes its own function. Besides the
 * port's methods it offers exit, which plays the person leaving the site, and listeners, which
 * tells how many are still subscribed.
 */
function fakeBrowser(open: BrowserPort['open'] = async () => undefined) {
  const exits = new Set<() => void>();
  const port = {
    open: vi.fn(open),
    onExit: vi.fn((fn: () => void) => {
      exits.add(fn);
      return () => exits.delete(fn);
    }),
    // The copy fixes who is called before the round starts, because the screen's listener removes
    // itself from the set while it runs.
    exit: () => [...exits].forEach((fn) => fn()),
    listeners: () => exits.size,
  };
  return port;
}

describe('the offers screen', () => {
  // The methods answer promises because the screen chains catch onto them. The object is shared by
  // the tests of this group, so the counted mocks are cleared before each one.
  const statusBar = { overlay: vi.fn(async () => undefined), hide: vi.fn(async () => undefined), show: vi.fn(async () => undefined) };
  let go: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    go = vi.spyOn(masterPageAPI, 'changeLocation').mockImplementation(() => undefined);
    statusBar.hide.mockClear();
    statusBar.show.mockClear();
  });
  afterEach(() => resetPlatform());

  it('hides the status bar and opens the address with the next resume excused', async () => {
    const excuse = vi.spyOn(deviceService, 'disableInactiveOnce');
    const browser = fakeBrowser();
    setPlatform({ browser, statusBar });
    useOffersScreen('https://api.example.com/p?frommobile=1');
    // The screen starts hiding the bar and opening the address without handing back a promise, so
    // the test has to let that work run first.
    await flush();
    expect(statusBar.hide).toHaveBeenCalledTimes(1);
    expect(excuse).toHaveBeenCalledTimes(1);
    expect(browser.open).toHaveBeenCalledWith('https://api.example.com/p?frommobile=1');
    expect(go).not.toHaveBeenCalled();
  });

  it('leaving the site shows the status bar, drops the accounts and opens the dashboard, once', async () => {
    const clear = vi.spyOn(accountService, 'clearAccountCache');
    const browser = fakeBrowser();
    setPlatform({ browser, statusBar });
    useOffersScreen('https://api.example.com/p');
    await flush();
    browser.exit();
    // The first exit unsubscribed the screen, so this one reaches nobody and the counts stay at
    // one.
    browser.exit();
    expect(statusBar.show).toHaveBeenCalledTimes(1);
    expect(clear).toHaveBeenCalledTimes(1);
    expect(go.mock.calls).toEqual([['app.dashboard']]);
  });

  it('a blocked tab waits for a tap, and the excuse is taken back', async () => {
    // The first attempt is rejected as a blocked pop-up and the second succeeds.
    const opens = [() => Promise.reject(new PopupBlockedError()), () => Promise.resolve()];
    const browser = fakeBrowser(() => opens.shift()!());
    setPlatform({ browser, statusBar });
    const takeBack = vi.fn();
    // The screen calls the returned function only when opening fails, so the successful second
    // attempt must leave its count at one.
    vi.spyOn(deviceService, 'disableInactiveOnce').mockReturnValue(takeBack);
    const screen = useOffersScreen('https://api.example.com/p');
    await flush();
    expect(screen.state.needsTap).toBe(true);
    expect(takeBack).toHaveBeenCalledTimes(1);
    await screen.open();
    expect(screen.state.needsTap).toBe(false);
    expect(browser.open).toHaveBeenCalledTimes(2);
    expect(takeBack).toHaveBeenCalledTimes(1);
  });

  it('a screen that ended hears no exit', async () => {
    const browser = fakeBrowser();
    setPlatform({ browser, statusBar });
    const screen = useOffersScreen('https://api.example.com/p');
    // Stopping is the unsubscribe function that onExit returned, so the set is empty before the
    // exit is played.
    screen.stop();
    browser.exit();
    expect(browser.listeners()).toBe(0);
    expect(go).not.toHaveBeenCalled();
  });
});

describe('the browser tab stand-in', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function fakeWindow(tab: { opener: unknown; closed: boolean; location: { href: string } } | null) {
    // The timer functions are looked up when called, so they reach the fake timers installed
    // before each test. A null tab plays a blocked pop-up.
    return { open: vi.fn(() => tab as unknown as Window), setInterval: (fn: () => void, ms: number) => setInterval(fn, ms) as unknown as number, clearInterval: (id?: number) => clearInterval(id) };
  }

  it('cuts the opener before the tab goes to the address, and tells the exit when it closes', async () => {
    const steps: string[] = [];
    const tab = {
      closed: false,
      // Setters log the assignments in order, which a plain object could not show. The closed flag
      // stays an ordinary field so the test can flip it later.
      set opener(v: unknown) { steps.push(`opener=${v}`); },
      location: { set href(v: string) { steps.push(`href=${v}`); } },
    } as unknown as { opener: unknown; closed: boolean; location: { href: string } };
    const win = fakeWindow(tab);
    const tabs = createBrowserTabs(win);
    const exit = vi.fn();
    tabs.onExit(exit);
    await tabs.open('https://api.example.com/p');
    // The tab is opened empty, which leaves a moment to cut the opener before any page loads in
    // it.
    expect(win.open).toHaveBeenCalledWith('', '_blank');
    expect(steps).toEqual(['opener=null', 'href=https://api.example.com/p']);
    vi.advanceTimersByTime(TAB_WATCH_MS * 3);
    expect(exit).not.toHaveBeenCalled();
    tab.closed = true;
    // Three more watch periods pass after the closing, yet one exit is told, so the watch must end
    // once it has seen the tab closed.
    vi.advanceTimersByTime(TAB_WATCH_MS * 3);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('fails with a blocked pop-up when no tab opens', async () => {
    await expect(createBrowserTabs(fakeWindow(null)).open('https://x.example')).rejects.toBeInstanceOf(PopupBlockedError);
  });
});
