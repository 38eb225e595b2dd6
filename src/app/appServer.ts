// Every call the app makes to the application server (except the session, which the
// configuration reads at start). Each request carries the browser's credentials (the session
// cookie); where a call needs the session token it travels in the form body of a POST, never in
// an address, so it reaches no history, log or Referer.
//
// Every function resolves with the answer the caller relies on, or rejects with an
// `AppServerError` (no connection, a time-out, an error status, an answer of the wrong shape).
// Nothing is retried.
import { HttpError, platform, type HttpAnswer, type HttpRequest } from '../platform/index.ts';
import { g } from './globals.ts';
import { token as sessionToken } from './config.ts';

export type AppServerErrorKind = 'network' | 'timeout' | 'status' | 'answer';

export class AppServerError extends Error {
  constructor(
    readonly kind: AppServerErrorKind,
    message: string,
    /** The HTTP status, for kind "status". */
    readonly status?: number,
    /** The server's own message ({error}) when it sent one. */
    readonly serverMessage?: string,
  ) {
    super(message);
    this.name = 'AppServerError';
  }
}

/** The session record the server hands out at sign-in. */
export interface Session {
  token: string;
  userId: string;
}

/** Field errors of a form, as the server reports them: field name to {human: message}. */
export type FieldErrors = Record<string, { human: string }>;

export interface PersonFields {
  email: string;
  firstName: string;
  lastName: string;
}

/** Time a request may take before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** Sign-out ends at a reload after this long, whatever the server does. */
export const SIGN_OUT_TIMEOUT_MS = 10_000;

type FormFields = Record<string, string | number | boolean | undefined>;

interface RequestOptions {
  method: 'GET' | 'POST';
  form?: FormFields;
  /** A multipart body, sent as it is. */
  body?: FormData;
  /** Put the session token into the form body (the field "token"). */
  withToken?: boolean;
  timeoutMs?: number;
  query?: string;
}

function address(path: string): string {
  const conf = g('g_conf') as { appApiServer?: unknown } | undefined;
  const base = conf && typeof conf.appApiServer === 'string' ? conf.appApiServer : '';
  return base.replace(/\/+$/, '') + path;
}

function formFields(fields: FormFields): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    out[name] = typeof value === 'boolean' ? (value ? 'true' : 'false') : String(value);
  }
  return out;
}

function requireToken(): string {
  const t = sessionToken();
  if (!t) throw new AppServerError('answer', 'no session');
  return t;
}

async function request(path: string, opts: RequestOptions): Promise<unknown> {
  const init: HttpRequest = { method: opts.method, credentials: true, timeoutMs: opts.timeoutMs ?? REQUEST_TIMEOUT_MS };
  if (opts.body) init.body = opts.body;
  else if (opts.method === 'POST') init.form = formFields(opts.withToken ? { ...opts.form, token: requireToken() } : (opts.form ?? {}));
  let answer: HttpAnswer;
  try {
    answer = await platform().http.request(address(path) + (opts.query ?? ''), init);
  } catch (err) {
    const kind = err instanceof HttpError && err.kind === 'timeout' ? 'timeout' : 'network';
    throw new AppServerError(kind, kind === 'timeout' ? `${path}: no answer in time` : `${path}: no connection`);
  }
  const text = await answer.text();
  let value: unknown = undefined;
  if (text !== '') {
    try {
      value = JSON.parse(text) as unknown;
    } catch {
      if (answer.ok) throw new AppServerError('answer', `${path}: the answer is not JSON`);
    }
  }
  if (!answer.ok) {
    const serverMessage = value && typeof value === 'object' && typeof (value as { error?: unknown }).error === 'string' ? (value as { error: string }).error : undefined;
    throw new AppServerError('status', `${path}: HTTP ${answer.status}`, answer.status, serverMessage);
  }
  return value;
}

function isSession(value: unknown): value is Session {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v.token === 'string' && v.token !== '' && (typeof v.userId === 'string' || typeof v.userId === 'number');
}

// ---- sign-in, sign-out, verification ----

/**
 * Signs in. Resolves with the session, or with null when the server refuses the e-mail and
 * password (its answer 0). In a browser the answer also sets the session cookie.
 */
export async function signIn(fields: { email: string; password: string; rememberMe: boolean }, opts: { mobile?: boolean } = {}): Promise<Session | null> {
  const answer = await request('/signIn.php', {
    method: 'POST',
    form: { email: fields.email, password: fields.password, rememberMe: fields.rememberMe },
    query: opts.mobile ? '?mobile=1' : '',
  });
  if (answer === 0 || answer === '0') return null;
  if (!isSession(answer)) throw new AppServerError('answer', '/signIn.php: the answer is not a session');
  return { token: answer.token, userId: String(answer.userId) };
}

/** Ends the session at the server (the cookie). Gives up after `SIGN_OUT_TIMEOUT_MS`. */
export async function signOut(): Promise<void> {
  await request('/signOut.php', { method: 'GET', timeoutMs: SIGN_OUT_TIMEOUT_MS });
}

/** Sends the verification e-mail again. */
export async function resendVerificationEmail(): Promise<void> {
  await request('/resendVerificationEmail.php', { method: 'POST', withToken: true });
}

// ---- account ----

/**
 * Changes the password. Resolves with true, or with the field errors the server reports (the
 * two entries differ, the new one is too weak).
 */
export async function changePassword(fields: { newPassword: string; repeatedPassword: string }): Promise<true | FieldErrors> {
  const answer = await request('/changePassword.php', { method: 'POST', form: { ...fields } });
  return answer === true ? true : errorsOf(answer, '/changePassword.php');
}

/**
 * Uploads one picture (with the session) and resolves with the address the server answers,
 * as it stands (the first entry of `files`). The caller decides how to store it.
 */
export async function upload(file: Blob, fileName = 'picture'): Promise<string> {
  const body = new FormData();
  // The token comes before the file: the server reads the fields that precede the file part.
  body.append('token', requireToken());
  body.append('file', file, fileName);
  const answer = await request('/upload/', { method: 'POST', body, timeoutMs: 60_000 });
  const files = answer && typeof answer === 'object' ? (answer as { files?: unknown }).files : undefined;
  const first = Array.isArray(files) ? (files[0] as { url?: unknown } | undefined) : undefined;
  if (!first || typeof first.url !== 'string') throw new AppServerError('answer', '/upload/: the answer has no address');
  return first.url;
}

// ---- billing ----

/** Adds a payment method. Resolves with true when stored, else with the field errors. */
export async function addPaymentMethod(form: FormFields): Promise<true | FieldErrors> {
  const answer = await request('/addPaymentMethod.php', { method: 'POST', form });
  return answer === true ? true : errorsOf(answer, '/addPaymentMethod.php');
}

function errorsOf(answer: unknown, path: string): FieldErrors {
  const errors = answer && typeof answer === 'object' ? (answer as { errors?: unknown }).errors : undefined;
  if (!errors || typeof errors !== 'object') throw new AppServerError('answer', `${path}: the answer is neither true nor field errors`);
  const out: FieldErrors = {};
  for (const [name, value] of Object.entries(errors as Record<string, unknown>)) {
    const human = value && typeof value === 'object' ? (value as { human?: unknown }).human : value;
    out[name] = { human: typeof human === 'string' ? human : 'Please check this value.' };
  }
  return out;
}

// ---- caregivers and contact ----

/** Invites a person to be the user's caregiver. */
export async function addCaregiver(person: PersonFields): Promise<void> {
  await request('/addCaregiver.php', { method: 'POST', form: { ...person }, withToken: true });
}

/** Asks a person for caregiver access to their account. */
export async function requestCaregiverStatus(person: PersonFields): Promise<void> {
  await request('/requestCaregiverStatus.php', { method: 'POST', form: { ...person }, withToken: true });
}

/** Sends a message to customer support. */
export async function contact(fields: { feeling: string; message: string }): Promise<void> {
  await request('/contact.php', { method: 'POST', form: { ...fields }, withToken: true });
}
