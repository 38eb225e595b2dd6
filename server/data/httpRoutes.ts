// The data server's HTTP calls under "/v1/core/": client registration, the schema document and
// the catalogue feed (both main.php), and client termination.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Storage } from '../storage/Storage.ts';
import type { Sessions } from '../sessions.ts';
import type { Catalogue } from '../catalogue/catalogue.ts';
import { DATABASE_NAME, SCHEMA_VERSION, schemaDocument } from '../schema/schemaDocument.ts';
import type { Clients } from './Clients.ts';
import { ProtocolError } from './status.ts';
import type { SyncHub } from './SyncHub.ts';
import { clientRef } from './SyncHub.ts';

/**
 * Registers the HTTP handlers on the given Fastify instance, using the services handed in through
 * the options. Both registration handlers reduce their input to one JSON text and pass it to the
 * shared `register`, which checks it, resolves the session from its token and has `clients` create
 * the client. Termination goes the other way: the storage transaction ends the client first, and
 * only then does the hub drop its connection. Refusals go through `fail`, so they share one
 * uncached `{ error }` shape.
 */
export interface DataRoutesOptions {
  storage: Storage;
  sessions: Sessions;
  clients: Clients;
  catalogue: Catalogue;
  hub: SyncHub;
}

/**
 * Counted in UTF-16 units of the decoded text, not bytes; a document of exactly 16384 still
 * passes.
 */
const MAX_CLIENT_DOC = 16 * 1024;
/**
 * Serialized once at load, so later changes to the object would not reach the answers.
 */
const schemaJson = JSON.stringify(schemaDocument);

function fail(reply: FastifyReply, code: number, error: string) {
  return reply.code(code).header('cache-control', 'no-store').send({ error });
}

/**
 * A query key given twice parses to an array, which counts as missing here.
 */
function one(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export async function dataRoutes(app: FastifyInstance, opts: DataRoutesOptions): Promise<void> {
  const { storage, sessions, clients, catalogue, hub } = opts;

  // GET as the client sends it; POST takes the same document in the body, out of URLs and logs.
  const register = async (raw: unknown, reply: FastifyReply) => {
    if (typeof raw !== 'string' || raw.length > MAX_CLIENT_DOC) return fail(reply, 400, 'client document missing or too large');
    let doc: unknown;
    try {
      doc = JSON.parse(raw);
    } catch {
      return fail(reply, 400, 'client document is not JSON');
    }
    if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return fail(reply, 400, 'client document must be a record');
    const d = doc as Record<string, unknown>;
    const session = await sessions.byToken(d.token);
    if (!session) return fail(reply, 401, 'invalid token');
    const o = d.opts as Record<string, unknown> | undefined;
    // Only the number 0 or `false` keeps the client after a disconnect; absent options, 1 or the
    // text "0" all leave this true.
    const terminateOnDisconnect = !(o && typeof o === 'object' && (o.terminateOnDisconnect === 0 || o.terminateOnDisconnect === false));
    // Unknown or missing types become "web" instead of being refused.
    const type = d.type === 'mobile' ? 'mobile' : 'web';
    let id: string;
    try {
      id = await clients.register(session, { terminateOnDisconnect, type, device: d.device, timezone: d.timezone });
    } catch (err) {
      // A refusal by `clients` becomes a 400 with its message, its protocol status left out; other
      // errors go on to Fastify's error handling.
      if (err instanceof ProtocolError) return fail(reply, 400, err.message);
      throw err;
    }
    app.log.info({ event: 'client-registered', client: clientRef(id), user: session.userId, type });
    return reply.header('cache-control', 'no-store').send({ id });
  };

  app.get('/v1/core/registerClient.php', async (req, reply) => register(one((req.query as Record<string, unknown>).client), reply));
  app.post('/v1/core/registerClient.php', async (req, reply) => {
    // The document as the whole body (JSON or text), or as the form field "client".
    const body = req.body as Record<string, unknown> | string | undefined;
    if (typeof body === 'string') return register(body, reply);
    if (body && typeof body.client === 'string') return register(body.client, reply);
    // A parsed body is turned back into text so that it meets the same size and shape checks; an
    // empty body becomes undefined and gets the 400.
    return register(body ? JSON.stringify(body) : undefined, reply);
  });

  app.get('/v1/core/main.php', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    if (one(q.db) !== DATABASE_NAME) return fail(reply, 404, 'unknown database');
    // The mere presence of `schema` selects this branch, even with an empty value, and it wins
    // over `resource`.
    if (q.schema !== undefined) {
      if (one(q.schemaVersion) !== String(SCHEMA_VERSION)) return fail(reply, 404, 'unknown schema version');
      return reply.type('application/json').send(schemaJson);
    }
    if (one(q.resource) === '/products') {
      return reply.type('application/json').header('cache-control', 'no-cache').send(catalogue.feedText(one(q.timestamp)));
    }
    return fail(reply, 400, 'unknown request');
  });

  // The client id is a 128-bit secret: holding it is what lets a client speak for its user.
  app.get('/v1/core/terminateClient.php', async (req, reply) => {
    const clientId = one((req.query as Record<string, unknown>).clientId);
    if (!clientId || clientId.length > 64) return fail(reply, 400, 'clientId missing');
    // Lookup and termination share one transaction; an unknown or already ended client yields
    // undefined, which skips the disconnect and the log line.
    const client = await storage.transaction(async (tx) => {
      const c = await tx.getClient(clientId);
      if (!c || c.terminatedAt !== null) return undefined;
      await tx.terminateClient(c.id);
      // A phone signs out by terminating its client; its session ends with it.
      if (c.type === 'mobile') await tx.revokeSession(c.sessionId);
      return c;
    });
    if (client) {
      hub.disconnect(client.id);
      app.log.info({ event: 'client-terminated', client: clientRef(client.id) });
    }
    // The answer is `true` even when nothing was ended, so a repeated call succeeds too.
    return reply.header('cache-control', 'no-store').send(true);
  });
}
