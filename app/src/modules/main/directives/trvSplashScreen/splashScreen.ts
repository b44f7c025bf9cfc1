import { reactive } from 'vue';
import { events } from '../../events';
import { masterPageAPI, options } from '../../services/masterPageAPI';
import { userService } from '../../../authentication/services/userService';

/*
 * The one-time feature splash. Whether the person has met it is a user parameter (the type
 * followed by "Seen"), so following or closing it holds on every device.
 */

export const splash = reactive({ view: null as string | null, type: null as string | null });

function seenParameter(type: string): string {
  return `${type}Seen`;
}

/** Shows the splash unless its parameter reads "True"; nothing when the parameters cannot be read. */
export async function askForSplash(request: { view: string; type: string }): Promise<void> {
  let parameters: Record<string, unknown>;
  try {
    parameters = await userService.getUserParameters();
  } catch {
    return;
  }
  if (parameters[seenParameter(request.type)] === 'True') return;
  splash.view = request.view;
  splash.type = request.type;
  options.splash = true;
  masterPageAPI.stopLoading();
}

async function markSeen(): Promise<boolean> {
  if (!splash.type) return false;
  masterPageAPI.startLoading();
  try {
    await userService.setUserParameter(seenParameter(splash.type), true);
    return true;
  } catch (error) {
    console.warn('the splash could not be marked as seen', error);
    return false;
  } finally {
    options.splash = false;
    masterPageAPI.stopLoading();
  }
}

/** Follows the splash to its feature's state, once it is marked as seen. */
export async function followSplash(): Promise<void> {
  const type = splash.type;
  if (await markSeen()) masterPageAPI.changeLocation(`app.${type}.index`);
}

/** Closes the splash for good; the screen below stays. */
export async function closeSplash(): Promise<void> {
  await markSeen();
}

events.on('splashScreen', (request) => void askForSplash(request));
events.on('logoff', () => {
  options.splash = false;
});
