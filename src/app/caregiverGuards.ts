// Caregiver Mode guards of the record pages. While a cared-for person is current, the pages
// hide what would act on the signed-in session instead of that person (the application
// server's calls, the e-mail that signs in) and what the caregiver was never granted. The
// data server refuses what the links do not allow; these checks keep the screens honest.
import { g, type UserValue } from './globals.ts';
import type { ModelInstance } from '../lumo/ModelInstance.ts';

/** The current user, when one is known. */
export function currentUser(): ModelInstance | undefined {
  const user: UserValue = g('g_userCont')?.get();
  return user || undefined;
}

/** The signed-in user, when one is known. */
export function signedInUser(): ModelInstance | undefined {
  const user: UserValue = g('g_signedInUserCont')?.get();
  return user || undefined;
}

/** Whether the current user is someone other than the signed-in user (Caregiver Mode). */
export function inCaregiverMode(): boolean {
  const current = currentUser();
  const signedIn = signedInUser();
  return !!current && !!signedIn && current !== signedIn;
}

/** Whether the signed-in user acts for themselves (the session's own actions are allowed). */
export function actsForSelf(): boolean {
  const current = currentUser();
  return !!current && current === signedInUser();
}
