import { reactive } from 'vue';
import { getPlatform } from '../../platform';
import { accountService } from '../main/services/accountService';
import { deviceService } from '../main/services/deviceService';
import { masterPageAPI } from '../main/services/masterPageAPI';

/**
 * The offers screen: the partner's site over the app in the in-app browser, signed in as the person.
 * Leaving that site brings the person to the dashboard with the accounts fetched afresh, since the
 * partner may have paid into them. The answer stops listening (the screen ended).
 */
export function useOffersScreen(address: string) {
  const state = reactive({
    /** The bar with the back button; nothing shows it. */
    showHeader: false,
    /** The tab could not be opened by itself (a blocked pop-up): a tap of the person's opens it. */
    needsTap: false,
  });
  const { browser, statusBar } = getPlatform();

  const stopListening = browser.onExit(() => {
    stopListening();
    void statusBar?.show().catch(() => undefined);
    accountService.clearAccountCache();
    masterPageAPI.changeLocation('app.dashboard');
  });

  async function open(): Promise<void> {
    state.needsTap = false;
    // Coming back from the partner's site is no return to the app that asks for the start screen.
    const takeBack = deviceService.disableInactiveOnce();
    try {
      await browser.open(address);
    } catch (error) {
      takeBack();
      void statusBar?.show().catch(() => undefined);
      console.warn('the offers could not be opened', error instanceof Error ? error.name : 'failure');
      state.needsTap = true;
    }
  }

  void statusBar?.hide().catch(() => undefined);
  void open();

  return { state, open, stop: stopListening };
}
