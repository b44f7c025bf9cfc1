import { computed, reactive } from 'vue';
import { fbService } from '../../../main/services/fbService';
import { t } from '../../../main/services/translate';
import { commentShare, commentTooLong, hasComment, readMood, toggledMood, type EnrichmentTarget, type MoodNumber } from '../../enrichment';
import { GENERIC_ERROR } from '../mood/moodCtrl';
import { serverSaver, type EnrichmentSaver } from './enrichmentSaver';

export type EnhanceTab = 'comment' | 'picture' | 'mood';

/**
 * The enrichment tabs over one record: the comment told here, the picture and the mood through
 * their widgets. `saveComment` answers "cleared" when the person emptied the comment.
 */
export function createEnhanceCtrl(target: EnrichmentTarget, tab: EnhanceTab = 'comment', saver: EnrichmentSaver = serverSaver) {
  // Read once, when the tabs open, as the share's name.
  const commentName = t('Timeline.CommentFBText.Translation');
  const enhanceModel = reactive({
    tab,
    mood: readMood(target.Mood),
    moodChanged: false,
    // a comment the server never had starts as text, so its length can be read
    comment: typeof target.Comment === 'string' ? target.Comment : '',
    showShare: false,
    showComment: false,
    commentAdded: false,
    busy: false,
    error: '',
  });
  const tooLong = computed(() => commentTooLong(enhanceModel.comment));

  return {
    enhanceModel,
    tooLong,

    selectTab(next: EnhanceTab): void {
      enhanceModel.tab = next;
      enhanceModel.showShare = false;
    },

    checks(): Record<EnhanceTab, boolean> {
      return { comment: hasComment(target), picture: !!target.Picture, mood: readMood(target.Mood) !== null };
    },

    async saveComment(): Promise<'saved' | 'cleared' | undefined> {
      if (tooLong.value || enhanceModel.busy) return undefined;
      const comment = enhanceModel.comment;
      enhanceModel.busy = true;
      enhanceModel.error = '';
      try {
        await saver.saveComment(target, comment);
      } catch {
        enhanceModel.error = GENERIC_ERROR;
        return undefined;
      } finally {
        enhanceModel.busy = false;
      }
      target.Comment = comment;
      if (comment === '') return 'cleared';
      enhanceModel.showShare = true;
      enhanceModel.showComment = true;
      enhanceModel.commentAdded = true;
      return 'saved';
    },

    shareComment(comment: string) {
      return fbService.shareMood(commentShare(comment, commentName));
    },

    mood(n: MoodNumber): void {
      enhanceModel.mood = toggledMood(enhanceModel.mood, n);
      enhanceModel.moodChanged = true;
      enhanceModel.showShare = false;
    },
  };
}
