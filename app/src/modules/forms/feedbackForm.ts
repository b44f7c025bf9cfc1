import { computed, reactive } from 'vue';
import { HttpFailure } from '../main/services/coreAPI';
import type { Person } from '../main/services/currentUser';
import { masterPageAPI } from '../main/services/masterPageAPI';
import { formsService } from './services/formsService';

export interface FeedbackTopic {
  value: number;
  text: string;
}

/** The topics in the order the list shows them: the offers come before "other". */
export const FEEDBACK_TOPICS: readonly FeedbackTopic[] = [
  { value: 1, text: 'Feedback.Enhancement.Translation' },
  { value: 2, text: 'Feedback.Bug.Translation' },
  { value: 3, text: 'Feedback.Question.Translation' },
  { value: 4, text: 'Feedback.Praise.Translation' },
  { value: 5, text: 'Feedback.WrongCategorization.Translation' },
  { value: 7, text: 'Feedback.Cashback.Translation' },
  { value: 6, text: 'Feedback.Other.Translation' },
];

export const FEEDBACK_PATH = '/Api/User/SubmitFeedback';
/** The address of the feedback state, whichever screen led to it. */
export const FEEDBACK_URL = '/feedback';
export const FEEDBACK_MAX_LENGTH = 4000;
export const TOO_MANY = 'Feedback.TooMany.Translation';
export const GENERIC_ERROR = 'Generic.Error.Translation';

export interface FeedbackFields {
  text: string;
  typeSelect: FeedbackTopic | null;
}

/** The form can go once it holds some text and a topic. */
export function feedbackReady(fields: FeedbackFields): boolean {
  return fields.text.trim() !== '' && typeof fields.typeSelect?.value === 'number';
}

/**
 * The record sent. The server takes the sender from the session and reads none of the person's
 * fields here; they travel for the form's own completeness.
 */
export function feedbackRecord(fields: FeedbackFields, profile: Person | null | undefined, userAgent: string) {
  return {
    url: FEEDBACK_URL,
    ip: profile?.LastLoginRemoteHost ?? '',
    userAgent,
    submitterEmailAddress: profile?.Email ?? '',
    realm: '',
    realmUserIdentifier: '',
    text: fields.text,
    typeSelect: fields.typeSelect,
    type: fields.typeSelect?.value,
  };
}

/** What a failed sending tells the person: too many in a row, or that it did not go. */
export function feedbackFailure(error: unknown): string {
  return error instanceof HttpFailure && error.status === 429 ? TOO_MANY : GENERIC_ERROR;
}

/** The feedback form: sending keeps the typed text until it has gone. */
export function useFeedbackForm(profile: () => Person | null | undefined, userAgent: string) {
  const fields = reactive<FeedbackFields>({ text: '', typeSelect: null });
  const state = reactive({ sending: false, sent: false, error: '' });
  const ready = computed(() => feedbackReady(fields));

  async function send(): Promise<void> {
    if (!ready.value || state.sending) return;
    state.sending = true;
    state.error = '';
    masterPageAPI.startInPageLoading();
    try {
      await formsService.submit(FEEDBACK_PATH, feedbackRecord(fields, profile(), userAgent));
      fields.text = '';
      fields.typeSelect = null;
      state.sent = true;
    } catch (error) {
      state.error = feedbackFailure(error);
    } finally {
      state.sending = false;
      masterPageAPI.stopInPageLoading();
    }
  }

  return { fields, state, ready, send };
}
