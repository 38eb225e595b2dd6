// One Node process serves the whole system on one port:
//   "/"          the built web app (dist/)
//   "/v1/core/"  the data server's HTTP calls (registerClient.php, main.php, terminateClient.php)
//   "/ws"        the data server's WebSocket
//   "/app/v1/"   the application server
//   "/health"    liveness
//
// For tests and the sync client, how to reach a demo user's records:
//   const servers = await startServers({ port: 0, dataDir: tmpDir, seedDemo: true });
//   const { token, userId } = await signIn(servers.appUrl, 'demo@example.com');   // test/server/helpers.ts
//   // or: POST `${appUrl}/signIn.php`, form fields email, password, rememberMe -> {token, userId}
//   // register a client (GET, the document URL-encoded in the query "client"; or POST it as the body):
//   //   `${dataUrl}/v1/core/registerClient.php?client=` + encodeURIComponent(JSON.stringify(
//   //     { opts: { terminateOnDisconnect: 1 }, token, type: 'web', timezone: 480, app: 'vantrel' }))
//   //   -> {id}; then open `wsUrl`, send "1", then "<n>\t1\tv1\t<id>\tvantrel\t3", then "<n>\tg\t/user".
//   // terminateOnDisconnect 1 (a browser) ends the client when its socket closes; 0 (a phone) keeps
//   // it, and its pushes wait in its outbox until acknowledged with "U". A session keeps at most
//   // eight clients; a registration whose "device" names the same "id" replaces that device's client.
// The application server's calls that carry the session token ("resendVerificationEmail.php",
// "addCaregiver.php", "requestCaregiverStatus.php", "contact.php") take it as "token" in the
// query of a GET or in the URL-encoded body of a POST, with their other fields beside it; the
// session cookie alone never does for them.
// Statuses: "0" ok, "1" unknown or ended client, "2" malformed request, "3" not allowed for this
// user (also for an id that names no record), "4" unknown database or schema version, "5" server fault. Writes to server-owned data
// (catalogue, vantrelPacks, prescription facts, payments) are dropped with "0".
// The demo password is the setting VANTREL_DEMO_PASSWORD (default "vantrel-demo"); the users are
// demo@example.com (patient), caregiver@example.com (cares for the demo patient), other@example.com.
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit from '@fastify/rate-limit';
import { loadSettings, type Settings } from './settings.ts';
import { SqliteStorage } from './storage/SqliteStorage.ts';
import type { Storage } from './storage/Storage.ts';
import { Catalogue } from './catalogue/catalogue.ts';
import { DataService } from './data/DataService.ts';
import { SyncHub } from './data/SyncHub.ts';
import { Clients } from './data/Clients.ts';
import { dataRoutes } from './data/httpRoutes.ts';
import { appRoutes } from './app/routes.ts';
import { Sessions } from './sessions.ts';
import { OriginPolicy } from './origins.ts';
import { webRoutes } from './web.ts';
import { seedDemo as runDemoSeed, refreshDemoPacks, DEMO_EMAIL } from './seed/demo.ts';
import { ReminderService } from './reminders/ReminderService.ts';
import { RecordingPushSender, type PushSender } from './reminders/PushSender.ts';

export { DEMO_EMAIL, CAREGIVER_EMAIL, OTHER_EMAIL } from './seed/demo.ts';

export interface StartOptions extends Partial<Settings> {
  /** Environment to read the settings from; process.env by default. */
  env?: Record<string, string | undefined>;
  /** Where log lines go; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Where pushes go; by default they are only recorded (no push service is configured). */
  pushSender?: PushSender;
  /** How often reminders and caregiver notices are looked for; 30 s by default. */
  reminderTickMs?: number;
}

export interface RunningServers {
  url: string;
  /** The data server's HTTP address; its calls are under "/v1/core/". */
  dataUrl: string;
  wsUrl: string;
  /** The application server address, ending in "/app/v1". */
  appUrl: string;
  settings: Settings;
  /** The storage, for tests that look at what the servers wrote (the mail outbox, records). */
  storage: Storage;
  /** Reminder pushes and caregiver notices (tests run its `tick` on their own clock). */
  reminders: ReminderService;
  /** The push sender in use (the recording one unless another was given). */
  pushSender: PushSender;
  close(): Promise<void>;
}

const FORM_BODY_LIMIT = 64 * 1024;
/** How often the demo packs are recomputed for today while the servers run. */
const DEMO_REFRESH_MS = 60 * 60 * 1000;
/** How often clients of ended sessions and idle ones are terminated. */
const SWEEP_MS = 60 * 60 * 1000;
/** How long a stop waits for requests in progress before it closes their connections. */
const CLOSE_DEADLINE_MS = 2000;

function pathOnly(url: string | undefined): string {
  // Queries carry tokens and passwords' neighbours: never logged.
  return (url ?? '').split('?')[0] ?? '';
}

export async function startServers(options: StartOptions = {}): Promise<RunningServers> {
  const { env, logStream, pushSender: givenSender, reminderTickMs, ...overrides } = options;
  const settings = loadSettings(env ?? process.env, overrides as Partial<Settings>);
  const storage = new SqliteStorage(settings.dataDir);
  const catalogue = new Catalogue();
  const data = new DataService(storage, catalogue);
  const sessions = new Sessions(storage, settings.sessionDays);
  const origins = new OriginPolicy(settings.allowedOrigins, ['127.0.0.1', 'localhost', '::1'].includes(settings.host));

  const app: FastifyInstance = Fastify({
    logger: {
      level: settings.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      serializers: {
        req: (req) => ({
          method: req.method,
          url: pathOnly(req.url),
          remoteAddress: req.socket?.remoteAddress ?? '',
        }),
        res: (res) => ({ statusCode: res.statusCode ?? 0 }),
      },
    },
    // Uploads stream through multipart with their own limit; no other body needs more.
    bodyLimit: FORM_BODY_LIMIT,
    // One line per request, written below, with the path only.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: false,
  });
  const pushSender = givenSender ?? new RecordingPushSender((fields, message) => app.log.info(fields, message));
  const reminders = new ReminderService(storage, {
    sender: pushSender,
    log: (fields, message) => app.log.info(fields, message),
    ...(reminderTickMs ? { tickMs: reminderTickMs } : {}),
  });

  try {
    // No connection survives a restart, so clients bound to their connection are over.
    await storage.transaction((tx) => tx.terminateConnectionBoundClients());
    if (settings.seedDemo) {
      await runDemoSeed(storage, settings.demoPassword);
      await data.serverChange((tx) => refreshDemoPacks(tx));
    }

    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    });
    await app.register(fastifyCookie);
    // CORS for the allowed origins only, with credentials (the session cookie); never a wildcard.
    app.addHook('onRequest', async (req, reply) => {
      const origin = req.headers.origin;
      if (typeof origin !== 'string' || !origins.allows(origin)) return;
      reply.header('access-control-allow-origin', origin).header('access-control-allow-credentials', 'true').header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply
          .header('access-control-allow-methods', 'GET, POST')
          .header('access-control-allow-headers', 'content-type')
          .header('access-control-max-age', '600')
          .code(204)
          .send();
      }
    });
    app.addHook('onResponse', async (req, reply) => {
      req.log.info({ method: req.method, path: pathOnly(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
    });
    app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));
    app.addHook('onSend', async (_req, reply, payload) => {
      reply.header('referrer-policy', 'no-referrer').header('x-content-type-options', 'nosniff');
      return payload;
    });
    await app.register(fastifyRateLimit, { global: false });

    const hub = new SyncHub(data, storage, app.log, {
      path: '/ws',
      maxFrameBytes: settings.maxFrameBytes,
      isAllowedOrigin: (o) => origins.allows(o),
      phoneSessionMs: settings.sessionDays * 24 * 60 * 60 * 1000,
      onClientSeen: (client) => {
        reminders.clientSeen(client).catch((err: Error) => app.log.warn({ event: 'reminders-watch-failed', err: err.message }));
      },
    });
    hub.attach(app.server);
    const clients = new Clients(storage, hub, settings.clientIdleDays);
    await clients.sweep();

    app.get('/health', async () => ({ ok: true }));
    await app.register(dataRoutes, { storage, sessions, clients, catalogue, hub });
    const publicUrlFor = () => settings.publicUrl || `http://${settings.host}:${(app.server.address() as { port: number }).port}`;
    await app.register(appRoutes, {
      storage, sessions, data, hub, origins, settings,
      secure: settings.publicUrl.startsWith('https:'),
      publicUrl: publicUrlFor,
    });
    await app.register(async (scope) => webRoutes(scope, settings.webRoot));

    await app.listen({ host: settings.host, port: settings.port });
    const port = (app.server.address() as { port: number }).port;
    const url = `http://${settings.host}:${port}`;
    origins.add(url);
    origins.add(`http://localhost:${port}`);
    if (settings.publicUrl) origins.add(new URL(settings.publicUrl).origin);

    // The demo's packs follow the calendar: a server that runs past the end of the current pack
    // must still give the demo a current one, and its clients hear of the new packs.
    const demoRefresh = settings.seedDemo
      ? setInterval(() => {
          data
            .serverChange((tx) => refreshDemoPacks(tx))
            .then((pushes) => hub.deliver(pushes))
            .catch((err: Error) => app.log.warn({ event: 'demo-refresh-failed', err: err.message }));
        }, DEMO_REFRESH_MS).unref()
      : undefined;
    const demoUser = settings.seedDemo ? await storage.transaction((tx) => tx.userByEmail(DEMO_EMAIL)) : undefined;
    if (demoUser) await reminders.watch(demoUser.id);
    reminders.start();
    const sweep = setInterval(() => {
      clients.sweep().catch((err: Error) => app.log.warn({ event: 'client-sweep-failed', err: err.message }));
    }, SWEEP_MS).unref();

    let closing: Promise<void> | undefined;
    return {
      url,
      dataUrl: url,
      wsUrl: `ws://${settings.host}:${port}/ws`,
      appUrl: `${url}/app/v1`,
      settings,
      storage,
      reminders,
      pushSender,
      close: () =>
        (closing ??= (async () => {
          clearInterval(demoRefresh);
          clearInterval(sweep);
          try {
            await reminders.stop();
            await hub.close();
            // Requests still open after a short while (a client that stopped sending its body)
            // are cut, so a stop never waits for a client.
            const cut = setTimeout(() => app.server.closeAllConnections(), CLOSE_DEADLINE_MS);
            try {
              await app.close();
            } finally {
              clearTimeout(cut);
            }
          } finally {
            await storage.close();
          }
        })()),
    };
  } catch (err) {
    await reminders.stop();
    await app.close().catch(() => undefined);
    await storage.close();
    throw err;
  }
}

/**
 * Closes the servers on SIGINT or SIGTERM (sockets first, then HTTP, then the database) and
 * ends the process; a second signal ends it at once.
 */
export function closeOnSignals(servers: RunningServers, log: (line: string) => void = console.log): void {
  let closing = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (closing) process.exit(1);
    closing = true;
    log(`${signal}: closing connections and the database...`);
    servers.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
