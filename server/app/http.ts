// Shared pieces of the application server's routes: their options, the error that carries an
// HTTP status, form field access, and the checks of origin and session.
import type { FastifyRequest } from 'fastify';
import type { SessionRow, Storage } from '../storage/Storage.ts';
import type { DataService } from '../data/DataService.ts';
import type { SyncHub } from '../data/SyncHub.ts';
import type { OriginPolicy } from '../origins.ts';
import type { Settings } from '../settings.ts';
import { COOKIE_NAME, type Sessions } from '../sessions.ts';

export interface AppRoutesOptions {
  storage: Storage;
  sessions: Sessions;
  data: DataService;
  hub: SyncHub;
  origins: OriginPolicy;
  settings: Settings;
  /** Whether the public address is https: the cookie is then Secure. */
  secure: boolean;
  /** The address uploads are served under (known once the server listens). */
  publicUrl: () => string;
}

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const field = (body: unknown, name: string): string => {
  const v = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : '';
};

/** Shared checks of the routes: Origin of state-changing requests, and the session in use. */
export class Guard {
  constructor(
    private readonly sessions: Sessions,
    private readonly origins: OriginPolicy,
  ) {}

  sameSite(req: FastifyRequest): void {
    if (!this.origins.allowsRequest(req)) throw new HttpError(403, 'cross-site request refused');
  }

  /** The session of the cookie, or undefined. */
  async cookieSession(req: FastifyRequest): Promise<SessionRow | undefined> {
    return this.sessions.byCookie(req.cookies[COOKIE_NAME]);
  }

  /** The session of the cookie, or of the "token" parameter; both must agree when both are sent. */
  async session(req: FastifyRequest, token?: string): Promise<SessionRow> {
    const byCookie = await this.cookieSession(req);
    const byToken = token ? await this.sessions.byToken(token) : undefined;
    if (token && !byToken) throw new HttpError(401, 'invalid token');
    if (byCookie && byToken && byCookie.id !== byToken.id) throw new HttpError(401, 'invalid token');
    const session = byToken ?? byCookie;
    if (!session) throw new HttpError(401, 'not signed in');
    return session;
  }

  /**
   * The session of the "token" parameter, which must be sent: a cookie alone never does. A
   * browser sends its Lax cookie on a top-level cross-site GET, so a link on another site
   * could otherwise act for the user.
   */
  async tokenSession(req: FastifyRequest, token: string): Promise<SessionRow> {
    if (!token) throw new HttpError(401, 'the session token is missing');
    return this.session(req, token);
  }
}

/**
 * A form field of a call that takes GET (fields in the query) or POST (fields in a URL-encoded
 * body, out of addresses and logs). A POST may still carry "token" in the query.
 */
export function param(req: FastifyRequest, name: string): string {
  if (req.method !== 'POST') return field(req.query, name);
  return field(req.body, name) || (name === 'token' ? field(req.query, name) : '');
}
