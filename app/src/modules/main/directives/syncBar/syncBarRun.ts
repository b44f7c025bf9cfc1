/*
 * One showing of the sync bar: a background synchronisation of every bank, followed to its
 * end. The bar hides itself 2500 ms after the end; a sign-out stops everything at once.
 */
import { reactive } from 'vue';
import { events } from '../../events';
import { HttpFailure } from '../../services/coreAPI';
import { user } from '../../services/currentUser';
import { masterPageAPI } from '../../services/masterPageAPI';
import { cacheManagerService } from '../../services/cacheManagerService';
import { aggregationService } from '../../../aggregation/services/aggregationService';
import { transactionUpdates } from '../../../aggregation/services/dataRefresh';
import { isCancelled, realTimers, type Timers } from '../../../aggregation/services/polling';

export const HIDE_AFTER_MS = 2500;

/**
 * Starts the run at once and returns the reactive `bar` for display, with `stop` to end the
 * showing early. Timers can be passed in to control the clock.
 */
export function startSyncBar(timers: Timers = realTimers) {
  const bar = reactive({ progress: 0, active: true });
  let hideTimer: unknown = null;
  let stopped = false;

  const offLogoff = events.on('logoff', stop);

  // Does not abort a request itself; it sets the mark that makes `run` ignore whatever still
  // arrives, and drops the pending hiding.
  function stop(): void {
    stopped = true;
    if (hideTimer !== null) timers.clearTimeout(hideTimer);
    hideTimer = null;
    offLogoff();
  }

  function hideLater(): void {
    if (stopped) return;
    hideTimer = timers.setTimeout(() => {
      hideTimer = null;
      masterPageAPI.set('showSyncBar', false);
      // Cleared only when the bar hides, after success and failure alike, so another showing sends
      // nothing until it is set again.
      user.needsSync = false;
      stop();
    }, HIDE_AFTER_MS);
  }

  async function run(): Promise<void> {
    if (!user.needsSync) return;
    bar.progress = 1;
    let brought: number;
    try {
      brought = await aggregationService.startSynchronization((value) => {
        if (!stopped) bar.progress = value;
      });
    } catch (failure) {
      // A stopped or cancelled run ends silently, with no error screen and no hiding timer.
      if (stopped || isCancelled(failure)) return;
      if (failure instanceof HttpFailure && failure.status === 500) {
        aggregationService.setErrorCodeForPerson([{ Realm: '', Type: 'TryLater' }]);
      }
      masterPageAPI.set('showAlert', true);
      hideLater();
      return;
    }
    if (stopped) return;
    if (brought > 0) {
      // Set before the clearing, so that code reacting to the cleared caches already finds the
      // flag.
      transactionUpdates.hasUpdates = true;
      try {
        cacheManagerService.clearApplicationCache();
      } catch (error) {
        // A failed clearing is only logged; the bar must still fill and hide.
        console.error(error);
      }
    }
    bar.progress = 100;
    bar.active = false;
    hideLater();
  }

  void run();
  return { bar, stop };
}
