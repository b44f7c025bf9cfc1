import type { ShareOutcome } from '../../../../platform/social';

/**
 * Runs a share: a closed share sheet is the person's choice and changes nothing, a failed one is
 * only logged. Answers the outcome, or nothing when nothing was shared.
 */
export async function runShare(share: () => Promise<ShareOutcome>): Promise<ShareOutcome | undefined> {
  try {
    return await share();
  } catch (error) {
    if (error !== 'cancel') console.warn('the share failed', error);
    return undefined;
  }
}
