import { coreAPI, directAPI } from '../../main/services/coreAPI';
import { user } from '../../main/services/currentUser';
import { fbService } from '../../main/services/fbService';
import { reportMilestone } from '../../main/services/trackers';

/** A sign-up the server did not complete: it answered anything but true, or could not be reached. */
export class SignupRefusedError extends Error {
  constructor(readonly answer?: unknown) {
    super('the sign-up was not completed');
    this.name = 'SignupRefusedError';
  }
}

/** The gateway hands over the whole reply {data, status, headers} only for an empty, false, 0 or null body. */
function isWholeReply(answer: unknown): boolean {
  return answer !== null && typeof answer === 'object' && 'status' in answer && 'headers' in answer;
}

/** After the account exists: the trackers, then the record marked signed in and the terms agreed on the server. */
function afterSignup(email: string): Promise<unknown> {
  reportMilestone('registration', email, 'NO');
  user.firstTime = true;
  user.loggedIn = true;
  return coreAPI.call('/api/User/AcceptTermsAndConditions');
}

export const signupService = {
  /** Whether the e-mail belongs to an account already: only an empty answer (false) says it is free. */
  async doesUserExistAlready(email: string): Promise<boolean> {
    const answer = await coreAPI.call('/User/UserExists', { email });
    return !isWholeReply(answer);
  },

  /**
   * The e-mail sign-up, as a form so that every character of the password arrives as typed.
   * Completes once the terms acceptance has answered; only the JSON answer true makes an account.
   */
  async signup(email: string, password: string, passwordConfirm: string): Promise<void> {
    const answer = await directAPI.postForm('/User/CreateUser', { email, password, passwordConfirm });
    if (answer !== true) throw new SignupRefusedError(answer);
    await afterSignup(email);
  },

  /**
   * The social sign-up with the network's access token; the person comes from the network's
   * identity. Fails after a log-out of the social network; the terms acceptance is not awaited.
   */
  async signupFacebook(token: string, email: string): Promise<void> {
    let answer: unknown;
    try {
      answer = (await directAPI.post('/User/ContinueSession', { Token: token, register: true })).data;
    } catch (error) {
      answer = error;
    }
    if (answer !== true) {
      await fbService.logout().catch(() => undefined);
      throw new SignupRefusedError(answer);
    }
    afterSignup(email).catch((error) => console.warn('the terms of the new account could not be confirmed', error));
  },

  /** The banks chosen during sign-up: nothing adds any. */
  getBanks(): unknown[] {
    return [];
  },
};
