import { getPlatform } from '../../../platform';
import { events } from '../events';
import { user } from './currentUser';
import { registerResumeExcuse } from './fbService';
import { masterPageAPI } from './masterPageAPI';

/**
 * Watches the app's return to the foreground: every screen hears `device:resume`, and unless
 * the screen or an excuse says otherwise the person goes back to the start state, whose
 * routing decides by the session's age whether they may simply go on.
 *
 * Anything that itself takes the person out of the app (camera, photo library, the social
 * network's screens) first excuses the next resume. An excuse counts for a resume within
 * five minutes only, so that one left over by an operation that never left the app cannot
 * wave through a real return hours later.
 */
export const EXCUSE_LIFETIME_MS = 5 * 60 * 1000;

let excusedAt: number | null = null;
let now: () => number = () => Date.now();
let started = false;

function excuseInForce(): boolean {
  return excusedAt !== null && now() - excusedAt <= EXCUSE_LIFETIME_MS;
}

export const deviceService = {
  /** Excuses the next resume; the answer takes the excuse back (for an operation that failed before leaving). */
  disableInactiveOnce(): () => void {
    const mine = now();
    excusedAt = mine;
    return () => {
      if (excusedAt === mine) excusedAt = null;
    };
  },

  /** The resume steps: tell every screen, then go to the start state unless the screen or an excuse says not. */
  onResume(): void {
    const excused = excuseInForce();
    events.emit('device:resume', excused);
    const state = masterPageAPI.currentState();
    if (state?.flags.skipInactive === true) {
      // The profile step of a first sign-up keeps its state; elsewhere the excuse stays for a later resume.
      if (state.name !== 'app.settings-profile' || user.firstTime) return;
    }
    if (excused) {
      excusedAt = null;
      return;
    }
    excusedAt = null;
    masterPageAPI.changeLocation('app.auth.dmz');
  },
};

/** Registers the resume handler once (at start-up) and lends the excuse to the social service. */
export function startDeviceService(clock?: () => number): void {
  if (clock) now = clock;
  if (started) return;
  started = true;
  registerResumeExcuse(() => void deviceService.disableInactiveOnce());
  getPlatform().lifecycle.onResume(() => deviceService.onResume());
}

/** Test support: back to the start values. */
export function resetDeviceService(clock: () => number = () => Date.now()): void {
  excusedAt = null;
  now = clock;
}
