import { PopupBlockedError, type BrowserPort } from '../ports';

/** How often an open tab is looked at, to notice that the person closed it. */
export const TAB_WATCH_MS = 500;

/**
 * The in-app browser in a desktop browser: a new tab. It opens blank, loses its way back to
 * this page (`opener`), and only then goes to the address, so the outside site can never steer
 * the app's tab. Closing the tab is leaving the in-app browser.
 */
export function createBrowserTabs(win: Pick<Window, 'open' | 'setInterval' | 'clearInterval'> = window): BrowserPort {
  const exits = new Set<() => void>();
  let watching: number | undefined;

  return {
    async open(url) {
      const tab = win.open('', '_blank');
      if (!tab) throw new PopupBlockedError();
      tab.opener = null;
      tab.location.href = url;
      if (watching !== undefined) win.clearInterval(watching);
      watching = win.setInterval(() => {
        if (!tab.closed) return;
        win.clearInterval(watching);
        watching = undefined;
        for (const fn of [...exits]) fn();
      }, TAB_WATCH_MS);
    },
    onExit(fn) {
      exits.add(fn);
      return () => exits.delete(fn);
    },
  };
}
