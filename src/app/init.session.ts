// The shell's calls that change the session: sign-in from the sign-in card, sign-out from the
// user menu (and the account page), and the verification e-mail. Each ends in a reload or
// leaves the screen as it was, with a message where a person would otherwise see nothing.
import { platform } from '../platform/index.ts';
import { afterAtMost } from './afterAtMost.ts';
import * as appServer from './appServer.ts';
import { g } from './globals.ts';
import { inputData } from './UIHelpers.ts';

/** The texts a person reads. */
export const SIGN_IN_FAILED = 'failed to sign in';
export const SIGN_IN_NO_CONNECTION = 'We could not reach our servers. Please check your Internet connection and try again.';
export const SIGN_OUT_NO_CONNECTION = 'We could not reach our servers to log you out. Please check your Internet connection and try again.';

export interface SignInView {
  /** Shows a message in the card, or clears it (undefined). */
  showError(message: string | undefined): void;
  /** Marks the card as waiting for the server. */
  setBusy(busy: boolean): void;
}

let signingIn = false;

/**
 * Reads the card's named inputs and signs in. The answer 0 shows the native alert; a session
 * is stored (phone) and the page loaded again without its query, so the flash message goes.
 */
export async function signIn(card: Element, view: SignInView): Promise<void> {
  if (signingIn) return;
  const { shell, sessionStore } = platform();
  const data = inputData(card);
  signingIn = true;
  view.showError(undefined);
  view.setBusy(true);
  let session: appServer.Session | null;
  try {
    session = await appServer.signIn(
      { email: String(data.email ?? '').trim(), password: String(data.password ?? ''), rememberMe: data.rememberMe === true },
      { mobile: shell.isMobile },
    );
  } catch (err) {
    console.error('sign-in request failed', err instanceof appServer.AppServerError ? err.kind : 'error');
    view.showError(SIGN_IN_NO_CONNECTION);
    view.setBusy(false);
    signingIn = false;
    return;
  }
  if (!session) {
    view.setBusy(false);
    signingIn = false;
    shell.alert(SIGN_IN_FAILED, 'Log In');
    return;
  }
  // Still busy: the page is about to load again.
  if (shell.isMobile) {
    sessionStore.set(JSON.stringify(session));
    platform().reload();
    return;
  }
  reloadWithoutQuery();
}

function reloadWithoutQuery(): void {
  const { href, search } = window.location;
  if (search) window.location.assign(href.split('?')[0]!);
  else platform().reload();
}

let signingOut = false;

/**
 * Signs out and reloads. A phone cancels its reminders, wipes its offline copy and the stored
 * session (whatever the servers answer), tells the servers, then reloads. A browser asks the
 * application server to end the session cookie and reloads when it answers or after 10 s.
 */
export function logOut(onNoConnection: (message: string) => void = (m) => platform().shell.alert(m, 'Log Out')): void {
  if (signingOut) return;
  signingOut = true;
  const p = platform();
  if (p.shell.isMobile) {
    afterAtMost(appServer.SIGN_OUT_TIMEOUT_MS, 'sign-out step failed', (done) => p.shell.localNotifications.cancelAll(done), () => {
      const dataManager = g('dataManager');
      p.sessionStore.remove();
      const wiped = new Promise<void>((resolve) => (dataManager?.offlineDb ? dataManager.offlineDb.clear(() => resolve()) : resolve()));
      const terminated = new Promise<void>((resolve) => (dataManager ? dataManager.terminateClient(() => resolve()) : resolve()));
      // The stored token is revoked at the server too, so a copied token dies with the sign-out.
      const revoked = appServer.signOut().catch(() => undefined);
      void withTimeout(Promise.all([wiped, terminated, revoked]), appServer.SIGN_OUT_TIMEOUT_MS).then(() => p.reload());
    });
    return;
  }
  appServer.signOut().then(
    () => p.reload(),
    (err: unknown) => {
      // No answer in time, or an answer at all (an ended session answers 401): reload. Only
      // when the server cannot be reached does the person stay, with a message.
      if (err instanceof appServer.AppServerError && err.kind === 'network') {
        signingOut = false;
        onNoConnection(SIGN_OUT_NO_CONNECTION);
        return;
      }
      p.reload();
    },
  );
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

const resending = new WeakSet<Element>();

/**
 * The notice's "Resend Verification": one request per click while none is out; on success the
 * link reads "Resent". A failure leaves the link as it was.
 */
export function resendVerification(link: Element): void {
  if (resending.has(link)) return;
  resending.add(link);
  link.setAttribute('aria-busy', 'true');
  appServer.resendVerificationEmail().then(
    () => {
      link.textContent = 'Resent';
      link.removeAttribute('aria-busy');
      resending.delete(link);
    },
    (err: unknown) => {
      console.error('resending the verification e-mail failed', err instanceof appServer.AppServerError ? `${err.kind} ${err.status ?? ''}` : 'error');
      link.removeAttribute('aria-busy');
      resending.delete(link);
    },
  );
}

/** Test hook: forget the in-flight marks. */
export function __resetSessionCallsForTests(): void {
  signingIn = false;
  signingOut = false;
}
