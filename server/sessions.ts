// Sign-in sessions. A session has two secrets: the token the app holds (sent to the data server
// and as the "token" parameter) and the cookie secret the browser holds. Only their SHA-256
// hashes are stored.
import crypto from 'node:crypto';
import type { SessionRow, Storage, StorageTx } from './storage/Storage.ts';

export const COOKIE_NAME = 'vantrel_session';

export const newSecret = (): string => crypto.randomBytes(32).toString('base64url');
export const hashSecret = (secret: string): string => crypto.createHash('sha256').update(secret).digest('hex');
/**
 * The token follows one-way from the cookie secret, so "session.php" can hand it out again
 * from the cookie alone while neither secret is stored, and the token never reveals the cookie.
 */
export const tokenForCookie = (cookie: string): string => crypto.createHmac('sha256', cookie).update('vantrel session token').digest('base64url');

export interface IssuedSession {
  session: SessionRow;
  token: string;
  cookie: string;
}

const DAY = 24 * 60 * 60 * 1000;
/** A session without "remember me" ends after this long even if the browser keeps its cookie. */
const SHORT_SESSION = 12 * 60 * 60 * 1000;

export function isLive(session: SessionRow | undefined, now = Date.now()): session is SessionRow {
  return !!session && session.revokedAt === null && session.expiresAt > now;
}

export class Sessions {
  constructor(
    private readonly storage: Storage,
    private readonly sessionDays: number,
  ) {}

  async issue(userId: number, remember: boolean, mobile: boolean): Promise<IssuedSession> {
    const cookie = newSecret();
    const token = tokenForCookie(cookie);
    const expiresAt = Date.now() + (remember || mobile ? this.sessionDays * DAY : SHORT_SESSION);
    const session = await this.storage.transaction(async (tx) => {
      const id = await tx.createSession({ tokenHash: hashSecret(token), cookieHash: hashSecret(cookie), userId, remember, mobile, expiresAt });
      return (await tx.sessionById(id)) as SessionRow;
    });
    return { session, token, cookie };
  }

  async byToken(token: unknown, tx?: StorageTx): Promise<SessionRow | undefined> {
    if (typeof token !== 'string' || token.length < 16 || token.length > 200) return undefined;
    const find = (t: StorageTx) => t.sessionByTokenHash(hashSecret(token));
    const s = tx ? await find(tx) : await this.storage.transaction(find);
    return isLive(s) ? s : undefined;
  }

  async byCookie(cookie: unknown): Promise<SessionRow | undefined> {
    if (typeof cookie !== 'string' || cookie.length < 16 || cookie.length > 200) return undefined;
    const s = await this.storage.transaction((tx) => tx.sessionByCookieHash(hashSecret(cookie)));
    return isLive(s) ? s : undefined;
  }
}
