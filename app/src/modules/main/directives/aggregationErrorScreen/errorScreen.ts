/*
 * One showing of the synchronisation error screen: the stored bank errors looked up anew,
 * shown as an overlay or a bubble. Every 6000 ms timer belongs to its showing: it hides the
 * screen only if that showing is still the one on the page, and a sign-out clears it.
 */
import { reactive } from 'vue';
import { events } from '../../events';
import { user } from '../../services/currentUser';
import { masterPageAPI } from '../../services/masterPageAPI';
import { t } from '../../services/translate';
import { aggregationService } from '../../../aggregation/services/aggregationService';
import {
  bubbleAfterClose,
  firstShowing,
  HIDE_AFTER_MS,
  sortErrors,
  type ErrorShowing,
  type SortedErrors,
} from '../../../aggregation/services/errorDisplay';
import { realTimers, type Timers } from '../../../aggregation/services/polling';

export function startErrorScreen(timers: Timers = realTimers) {
  const state = reactive<{ showing: ErrorShowing | null }>({ showing: null });
  let sorted: SortedErrors = { overlay: [], bubble: [] };
  let timer: unknown = null;
  let ended = false;
  const offLogoff = events.on('logoff', end);
  const texts = () => ({ explained: t('Aggregation.AggregationFailedExplained.Translation'), genericError: t('Generic.Error.Translation') });

  function clearTimer(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  function end(): void {
    ended = true;
    clearTimer();
    offLogoff();
  }

  function hide(): void {
    end();
    state.showing = null;
    masterPageAPI.set('showAlert', false);
  }

  function show(showing: ErrorShowing | null): void {
    clearTimer();
    state.showing = showing;
    if (showing?.hidesItself) timer = timers.setTimeout(hide, HIDE_AFTER_MS);
  }

  async function lookUp(): Promise<void> {
    let list: unknown;
    try {
      list = await aggregationService.getErrorCodesForPerson(user.profile?.PersonId);
    } catch {
      // the general overlay below: the person is told, and can close it
      list = [];
    }
    if (ended) return;
    sorted = sortErrors(Array.isArray(list) ? list : []);
    show(firstShowing(sorted, texts()));
  }

  function closePopup(): void {
    if (ended) return;
    const bubble = bubbleAfterClose(sorted, texts());
    if (bubble) show(bubble);
    else hide();
  }

  function goToSettings(): void {
    closePopup();
    masterPageAPI.changeLocation('app.aggregation-list');
  }

  void lookUp();
  return { state, closePopup, goToSettings, end };
}
