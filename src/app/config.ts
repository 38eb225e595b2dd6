// The application's configuration: the server environment and its addresses, the session, the
// one `DataManager` with its client document and options, and the current user.
//
// `config()` is the factory the start sequence runs once. The session token stays in this
// module: it is not a global (templates' conditions can read every global), it is never logged
// and never written to the offline copy. The few callers that send it use `token()`.
import { DataManager } from '../lumo/DataManager.ts';
import { WebSocketTransport } from '../lumo/WebSocketTransport.ts';
import { XValue } from '../lumo/XValue.ts';
import { platform } from '../platform/index.ts';
import { g, setG, type UserValue } from './globals.ts';
import { log, redact } from './log.ts';
import { environmentAddresses, isEnvironmentName, settings, type EnvironmentAddresses } from './settings.ts';
import { showNotConnected } from './config.notice.ts';
import { deviceTokenHook } from './notificationHooks.ts';
import { keepClientParam } from './reminders.clientParams.ts';

import { parseSession, readSession, stdTimezoneOffset, type SessionRecord } from './config.session.ts';

export { parseSession, stdTimezoneOffset, type SessionRecord };

/** Why the configuration could not give the start sequence an answer. */
export type ConfigFailure = 'unknownEnvironment' | 'noConnection';

export interface Configuration {
  /**
   * Reads the session and, with one, builds the data manager: `cb` gets it, or nothing when
   * there is no session. `failed` runs instead when the session cannot be read.
   */
  dataManager(opts: { offline: boolean }, cb: (dataManager: DataManager | undefined) => void, failed: (why: ConfigFailure) => void): void;
  /** Reads the session again and makes its user current (or nobody); then `cb`. */
  init(cb: () => void, failed?: (why: ConfigFailure) => void): void;
  /** Shows the could-not-connect notice. */
  failedToConnect(): void;
}

/** What the client document says of this device (merged in at registration). */
export interface ClientOptions {
  type: 'mobile' | 'web';
  timezone: number;
  dev?: true;
  device?: DeviceDescriptor;
  app: 'vantrel';
}

export interface DeviceDescriptor {
  token?: string;
  id: string;
  platform: string;
}

let sessionToken: string | undefined;

/** The session token, when there is a session. Never log it or put it in an address. */
export function token(): string | undefined {
  return sessionToken;
}

/** The phone always talks to production; a browser build names its environment. */
export function environmentName(isMobile: boolean): string {
  return isMobile ? 'prod' : settings().env;
}

/** The client option values (see `ClientOptions`); a phone adds its device descriptor. */
export function clientOptions(env: string, isMobile: boolean, now: Date, device?: DeviceDescriptor): ClientOptions {
  const client: ClientOptions = { type: isMobile ? 'mobile' : 'web', timezone: stdTimezoneOffset(now), app: 'vantrel' };
  if (env === 'dev') client.dev = true;
  if (isMobile && device) client.device = device;
  return client;
}

/** The additions of the domain's schema module, when it is part of the build. */
function schemaMods(): Record<string, unknown> | undefined {
  const found = import.meta.glob<Record<string, unknown>>('./schemaMods.ts', { eager: true });
  const module = found['./schemaMods.ts'];
  const mods = module?.schemaMods ?? module?.default;
  return mods && typeof mods === 'object' ? (mods as Record<string, unknown>) : undefined;
}

/** The configuration factory; the start sequence runs it once per page. */
export function config(): Configuration {
  const { shell, errors, analytics } = platform();
  const isMobile = shell.isMobile;
  const env = environmentName(isMobile);
  let addresses: EnvironmentAddresses | undefined;
  if (isEnvironmentName(env)) addresses = environmentAddresses(settings(), env, location.origin);
  else console.error(`Unknown server environment "${env}"`);

  setG('g_conf', {
    env,
    appApiServer: addresses?.app ?? '',
    dataServer: addresses?.data ?? '',
    wsServer: addresses?.ws ?? '',
  });
  setG('g_userId', undefined);
  const userCont = new XValue<UserValue>(false);
  const signedInUserCont = new XValue<UserValue>(false);
  userCont.retain();
  signedInUserCont.retain();
  setG('g_userCont', userCont);
  setG('g_signedInUserCont', signedInUserCont);

  userCont.observe(() => {
    const user = userCont.get();
    const body = document.body.classList;
    const clientId = g('dataManager')?.clientId;
    if (user) {
      const userId = String(user.id);
      setG('g_userId', userId);
      // Only the signed-in user's own record: a caregiver's device zone is not the patient's.
      if (user === signedInUserCont.get()) user.set('timezone', stdTimezoneOffset(new Date()));
      body.remove('signedOut');
      body.add('signedIn');
      errors.setUser({ clientId, userId });
    } else {
      setG('g_userId', undefined);
      body.add('signedOut');
      body.remove('signedIn');
      errors.setUser({ clientId });
    }
  });

  const session = (cb: (session: SessionRecord | undefined) => void, failed: (why: ConfigFailure) => void): void => {
    if (!addresses) return failed('unknownEnvironment');
    readSession(isMobile, addresses.app, cb, () => failed('noConnection'));
  };

  return {
    dataManager(opts, cb, failed) {
      session((found) => {
        if (!found || !addresses) return cb(undefined);
        sessionToken = found.token;
        cb(buildDataManager(env, addresses, found.token, opts.offline, isMobile));
      }, failed);
    },

    init(cb, failed = () => showNotConnected()) {
      session((found) => {
        const userId = found?.userId;
        const user = userId === undefined ? undefined : g('dataManager')?.model('User')?.instance(userId);
        if (userId !== undefined && !user) console.error('The signed-in user is not among the loaded records; starting signed out');
        if (user) {
          signedInUserCont.set(user);
          userCont.set(user);
          analytics.identify({ email: user.get('email') as unknown });
        } else {
          userCont.set(null);
        }
        cb();
      }, failed);
    },

    failedToConnect() {
      showNotConnected();
    },
  };
}

function buildDataManager(env: string, addresses: EnvironmentAddresses, sessionTokenText: string, offline: boolean, isMobile: boolean): DataManager {
  const { shell, errors } = platform();
  const device: DeviceDescriptor | undefined = isMobile ? { id: shell.deviceId(), platform: shell.platform().toLowerCase() } : undefined;
  const deviceToken = g('g_deviceToken');
  if (device && deviceToken) device.token = deviceToken;
  const transport = new WebSocketTransport(addresses.ws);
  const onClientId = (dataManager: DataManager, clientId: string): void => {
    log('client id', redact(clientId));
    errors.setUser({ clientId, userId: g('g_userId') });
    if (!device) return;
    log('device', { id: redact(device.id), platform: device.platform, token: redact(device.token) });
    const send = (): void => keepClientParam(dataManager, 'device', device);
    if (device.token) return send();
    const now = g('g_deviceToken');
    if (now) {
      device.token = now;
      return send();
    }
    deviceTokenHook(() => {
      const arrived = g('g_deviceToken');
      if (!arrived) return;
      device.token = arrived;
      send();
    });
  };
  const mods = schemaMods();
  return new DataManager('2', 'v1', 3, 'vantrel', '/user', addresses.data, transport, {
    env,
    onClientId,
    token: sessionTokenText,
    offline,
    client: clientOptions(env, isMobile, new Date(), device) as unknown as Record<string, unknown>,
    ...(mods ? { schemaMods: mods } : {}),
    platform: {
      isOffline: () => g('OFFLINE') === true,
      reload: () => platform().reload(),
    },
  });
}

/** Test hook: forget the session token. */
export function __resetConfigForTests(): void {
  sessionToken = undefined;
}
