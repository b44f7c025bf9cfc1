import { user } from '../../services/currentUser';
import { localStorageService, sessionService } from '../../services/storage';
import { masterPageAPI } from '../../services/masterPageAPI';
import { inactiveStack } from '../../services/inactiveService';
import { runCleanup, userService } from '../../../authentication/services/userService';

/** The slide reached its end: it is still the same person, and the routing goes on. */
export function continueAsSameUser(): void {
  masterPageAPI.set('inactive', false);
  inactiveStack.close();
}

/**
 * Someone else holds the phone: the screen goes, and everything of the remembered person
 * with it (preserved form values, the session stamp, caches, profile, social mark), then
 * the server session. Ends on the start page once the log-out request has finished.
 */
export async function leaveAsWrongUser(): Promise<void> {
  inactiveStack.cancel();
  localStorageService.removePreserved();
  sessionService.remove();
  runCleanup();
  user.profile = undefined;
  user.facebookUser = false;
  masterPageAPI.startLoading();
  try {
    await userService.logOff(true);
  } catch (error) {
    console.error('sign-out failed', error);
  }
  masterPageAPI.changeLocation('app.auth.index');
  masterPageAPI.stopLoading();
}
