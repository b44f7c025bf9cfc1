import { Browser } from '@capacitor/browser';
import type { BrowserPort } from '../ports';

/** The in-app browser plug-in: a sheet over the app that shows the address it is on. */
export const capacitorBrowser: BrowserPort = {
  async open(url) {
    await Browser.open({ url, presentationStyle: 'fullscreen' });
  },
  onExit(fn) {
    const handle = Browser.addListener('browserFinished', () => fn());
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};
