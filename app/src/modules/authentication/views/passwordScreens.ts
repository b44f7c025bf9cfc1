import { HttpFailure } from '../../main/services/coreAPI';

/*
 * What the server's answers to the lost-password requests mean. The gateway hands over the whole
 * reply {data, status} only when the body is empty, false, 0 or null; any body is the answer itself.
 */

export const RESET_ERROR = 'Signup.ForgotPasswordError.Translation';
export const KEY_EXPIRED = 'Signup.InvalidPasswordToken.Translation';
export const PASSWORD_REFUSED = 'Signup.InvalidPassword.Translation';

function isWholeReplyOk(answer: unknown): boolean {
  return answer !== null && typeof answer === 'object' && 'status' in answer && (answer as { status: unknown }).status === 200;
}

/** The key was sent when the server answered 200 with nothing; any body is a failure. */
export function keyRequestSucceeded(answer: unknown): boolean {
  return !(answer instanceof HttpFailure) && isWholeReplyOk(answer);
}

/** The message of a reset's answer (a result code), or null when the password was changed. */
export function resetMessage(answer: unknown): string | null {
  if (isWholeReplyOk(answer)) return null;
  if (answer === 1) return KEY_EXPIRED;
  if (answer === 3) return PASSWORD_REFUSED;
  return RESET_ERROR;
}
