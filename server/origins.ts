// Which browser origins may make state-changing requests and open the WebSocket.
// A request without Origin and without Sec-Fetch-Site comes from no browser page (a test, a
// phone shell's native side) and cannot be a cross-site forgery.
import type { FastifyRequest } from 'fastify';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

export class OriginPolicy {
  private readonly allowed: Set<string>;

  /**
   * @param loopbackDev the server listens on loopback only: pages served from any loopback
   *   port (the vite dev server, test pages) count as its own.
   */
  constructor(
    origins: readonly string[],
    private readonly loopbackDev: boolean,
  ) {
    this.allowed = new Set(origins);
  }

  private known(origin: string): boolean {
    if (this.allowed.has(origin)) return true;
    if (!this.loopbackDev) return false;
    try {
      const u = new URL(origin);
      return (u.protocol === 'http:' || u.protocol === 'https:') && LOOPBACK.has(u.hostname);
    } catch {
      return false;
    }
  }

  add(origin: string): void {
    this.allowed.add(origin);
  }

  allows(origin: string | undefined): boolean {
    if (origin === undefined) return true;
    return this.known(origin);
  }

  allowsRequest(req: FastifyRequest): boolean {
    const origin = req.headers.origin;
    if (typeof origin === 'string') return this.known(origin);
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }
}
