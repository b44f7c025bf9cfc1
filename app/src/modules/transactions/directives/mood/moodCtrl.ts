/*
 * Holds the mood being picked apart from the record until it is saved. `mood` changes only the
 * local state, `saveMood` writes the user data through the saver and then updates the record, and
 * only a saved mood opens the share offer.
 */
import { reactive } from 'vue';
import { masterPageAPI } from '../../../main/services/masterPageAPI';
import { fbService } from '../../../main/services/fbService';
import { t } from '../../../main/services/translate';
import { MOODS, moodShare, readMood, toggledMood, userDataWithMood, type EnrichmentTarget, type MoodNumber } from '../../enrichment';
import { serverSaver, type EnrichmentSaver } from '../enhance/enrichmentSaver';

/**
 * A translation key, not a text; the camera and enhance controllers report their failed saves with
 * it too.
 */
export const GENERIC_ERROR = 'Generic.Error.Translation';

/** The mood widget: three moods, saved into the record's user data, then offered for sharing. */
export function createMoodCtrl(data: EnrichmentTarget, saver: EnrichmentSaver = serverSaver) {
  const state = reactive({
    number: readMood(data.Mood),
    moodChanged: false,
    showShare: false,
    error: '',
  });

  return {
    state,

    mood(n: MoodNumber): void {
      state.number = toggledMood(state.number, n);
      state.moodChanged = true;
      state.showShare = false;
    },

    async saveMood(): Promise<void> {
      const chosen = state.number;
      const userData = userDataWithMood(data, chosen);
      state.error = '';
      masterPageAPI.startInPageMask();
      try {
        await saver.saveUserData(data, userData);
        // Saving without a mood leaves nothing to share. Both lines run only after the save
        // succeeded, so a failure keeps the record's old mood.
        state.showShare = chosen !== null;
        data.Mood = chosen ?? '';
      } catch {
        state.error = GENERIC_ERROR;
      } finally {
        masterPageAPI.stopInPageMask();
      }
    },

    shareMood(mood: MoodNumber) {
      const entry = MOODS.find((m) => m.mood === mood)!;
      return fbService.shareMood(moodShare(mood, t(`${entry.textKey}.Translation`)));
    },
  };
}
