import { reactive } from 'vue';

/** A person as the server answers it (connected persons, the profile's owner). */
export interface Person {
  PersonId: number;
  FirstName?: string;
  LastName?: string;
  Email?: string;
  TermsAndConditionsId?: number;
  LastLoginRemoteHost?: string;
  /** false while new terms wait for acceptance */
  hasAcceptedNewTerms?: boolean;
  [key: string]: unknown;
}

/** The current user record shared by every area. */
export interface UserRecord {
  email?: string;
  loggedIn: boolean;
  profile?: Person | null;
  loginTry?: boolean;
  firstTime?: boolean;
  hasConfirmedTerms?: boolean;
  showTerms?: boolean;
  hasAggregated: boolean;
  facebookUser?: boolean;
  unread?: number;
  needsSync?: boolean;
}

export function freshUser(): UserRecord {
  return { loggedIn: false, hasAggregated: false, facebookUser: false };
}

/**
 * The one `user` record. Its behaviour (sign-in, restore, clean-up) belongs to
 * `userService`; the record lives here so the shell can read it without it.
 */
export const user = reactive<UserRecord>(freshUser());

/** Replaces every field of the record in place, keeping the same reactive object. */
export function replaceUser(next: UserRecord): void {
  for (const key of Object.keys(user) as (keyof UserRecord)[]) delete user[key];
  Object.assign(user, freshUser(), next);
}
