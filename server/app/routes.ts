// The application server under "/app/v1/": sign-in sessions and the actions that are not
// record edits. Every answer is JSON. Tokens, passwords and card numbers arrive in queries and
// bodies, so request logs carry only the path (see the logger set-up in server/index.ts).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { COOKIE_NAME, tokenForCookie } from '../sessions.ts';
import { field, Guard, HttpError, type AppRoutesOptions } from './http.ts';
import { dummyPasswordHash, hashPassword, passwordProblem, verifyPassword } from './passwords.ts';
import { accountRoutes } from './accountRoutes.ts';

export async function appRoutes(app: FastifyInstance, opts: AppRoutesOptions): Promise<void> {
  const { storage, sessions, hub, settings } = opts;
  const guard = new Guard(sessions, opts.origins);
  const prefix = '/app/v1';

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    // Errors raised by the framework or a plugin may carry a status of their own, and that is
    // kept; an error without one counts as 500.
    const status = err instanceof HttpError ? err.statusCode : (err.statusCode ?? 500);
    if (status >= 500) req.log.error({ err: err.message }, 'request failed');
    // From 500 up the caller reads just "internal error", while the real message goes to the log.
    // Below 500 the message is meant for the caller and is sent as it is.
    reply.code(status).header('cache-control', 'no-store').send({ error: status >= 500 ? 'internal error' : err.message });
  });

  // With remember set, the cookie lasts sessionDays converted to seconds: 30 days would give
  // 2,592,000. Without it no age is sent, and the browser drops the cookie when its session ends.
  const setCookie = (reply: FastifyReply, value: string, remember: boolean) => {
    reply.setCookie(COOKIE_NAME, value, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: opts.secure,
      ...(remember ? { maxAge: settings.sessionDays * 24 * 60 * 60 } : {}),
    });
  };

  app.get(`${prefix}/session.php`, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const cookie = req.cookies[COOKIE_NAME];
    const session = await guard.cookieSession(req);
    if (!session || !cookie) return false;
    // The cookie is httpOnly, so the page cannot read it; this answer is how a reloaded page gets
    // its token back.
    return { token: tokenForCookie(cookie), userId: String(session.userId) };
  });

  app.post(
    `${prefix}/signIn.php`,
    { config: { rateLimit: { max: settings.signInPerMinute, timeWindow: 60_000 } } },
    async (req, reply) => {
      guard.sameSite(req);
      reply.header('cache-control', 'no-store');
      // Spaces around the e-mail are dropped, but the password is taken exactly as typed.
      const email = field(req.body, 'email').trim();
      const password = field(req.body, 'password');
      const remember = field(req.body, 'rememberMe') === 'true';
      const mobile = (req.query as Record<string, unknown>).mobile === '1';
      const auth = email.length <= 254 ? await storage.transaction((tx) => tx.userByEmail(email)) : undefined;
      // The hash is computed for an unknown e-mail too, against the dummy hash, and both kinds of
      // failure give the same answer below. Returning early when auth is missing would show by its
      // speed which addresses have accounts.
      const ok = await verifyPassword(password, auth?.passwordHash ?? (await dummyPasswordHash()));
      if (!auth || !ok) {
        req.log.info({ event: 'sign-in-failed' });
        return 0; // the app shows "failed to sign in" for exactly this answer
      }
      const issued = await sessions.issue(auth.id, remember, mobile);
      // A mobile sign-in gets a lasting cookie even when "rememberMe" was not sent.
      setCookie(reply, issued.cookie, remember || mobile);
      req.log.info({ event: 'signed-in', user: auth.id });
      return { token: issued.token, userId: String(auth.id) };
    },
  );

  app.get(`${prefix}/signOut.php`, async (req, reply) => {
    guard.sameSite(req);
    reply.header('cache-control', 'no-store');
    const session = await guard.cookieSession(req);
    if (session) {
      // The session is revoked in storage before the hub is told to end it, so its connections are
      // not closed while it is still valid.
      await storage.transaction((tx) => tx.revokeSession(session.id));
      await hub.terminateSessions([session.id]);
      req.log.info({ event: 'signed-out', user: session.userId });
    }
    // The path must equal the one used in setCookie, or the browser keeps the cookie. This also
    // runs without a session, so a stale cookie is cleared and signing out twice succeeds.
    reply.clearCookie(COOKIE_NAME, { path: '/' });
    return true;
  });

  app.post(`${prefix}/changePassword.php`, async (req, reply) => {
    guard.sameSite(req);
    reply.header('cache-control', 'no-store');
    const session = await guard.session(req);
    const newPassword = field(req.body, 'newPassword');
    if (newPassword !== field(req.body, 'repeatedPassword')) return { errors: { repeatedPassword: { human: 'The passwords do not match.' } } };
    const problem = passwordProblem(newPassword);
    if (problem) return { errors: { newPassword: { human: problem } } };
    // Hashed before the transaction starts, because scrypt is slow on purpose and would hold the
    // transaction open.
    const hash = await hashPassword(newPassword);
    // The new hash and the revocation of sessions are committed together. The ids that come back
    // are then ended on the hub, outside the transaction.
    const revoked = await storage.transaction(async (tx) => {
      await tx.setPasswordHash(session.userId, hash);
      return tx.revokeUserSessions(session.userId, session.id);
    });
    await hub.terminateSessions(revoked);
    return true;
  });

  // Called directly with the same app, so its routes share the error handler above as well as this
  // guard and prefix.
  await accountRoutes(app, { ...opts, guard, prefix });
}
