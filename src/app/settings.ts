// The application's settings, from the build (Vite env, `VITE_VANTREL_*`). Nothing else in src/
// holds an address, a host name or an id of an outside service.
//
// The default environment is the local system (`npm start`): one process serves the app, the
// data server and the application server, so every address defaults to the page's own origin
// (wss:// and https:// when the page is served over https).

export const ENVIRONMENTS = ['dev', 'remote-dev', 'prod'] as const;
export type EnvironmentName = (typeof ENVIRONMENTS)[number];

export interface EnvironmentAddresses {
  /** the data server's WebSocket */
  ws: string;
  /** the data server over HTTP (its calls are under "/v1/core/") */
  data: string;
  /** the application server, ending in "/app/v1" */
  app: string;
}

export interface Settings {
  /** environment of a browser build; a phone always uses "prod" */
  env: string;
  /** addresses per environment; an address left empty is derived from the page's origin */
  environments: Record<EnvironmentName, Partial<EnvironmentAddresses>>;
  /** the service's contact page, opened from the notices */
  contactPage: string;
  /** the service's own web pages that the sign-in and terms screens link to */
  servicePages: ServicePages;
  /** customer support's e-mail address and telephone number (the contact page) */
  supportEmail: string;
  supportPhone: string;
  /** where error reports are posted; "" = off */
  errorReportUrl: string;
  /** where analytics events are posted; "" = off */
  analyticsUrl: string;
  /** the push service's sender id (Android) */
  pushSenderId: string;
  /** diagnostic console lines; off in production builds */
  debug: boolean;
}

/** Addresses of the service's web site (not served by this system). */
export interface ServicePages {
  website: string;
  forgotAccount: string;
  register: string;
  termsOfUse: string;
  childSafetyWaiver: string;
  billingDisclosure: string;
  hipaaPrivacyPolicy: string;
  privacyPolicy: string;
}

/** Setting name (after VITE_VANTREL_) and default of each service page. */
const SERVICE_PAGES: Record<keyof ServicePages, [string, string]> = {
  website: ['WEBSITE_URL', '/'],
  forgotAccount: ['FORGOT_ACCOUNT_URL', '/account/forgot.html'],
  register: ['REGISTER_URL', '/account/register.html'],
  termsOfUse: ['TERMS_OF_USE_URL', '/legal/terms-of-use.html'],
  childSafetyWaiver: ['CHILD_SAFETY_WAIVER_URL', '/legal/child-safety-waiver.html'],
  billingDisclosure: ['BILLING_DISCLOSURE_URL', '/legal/billing-disclosure.html'],
  hipaaPrivacyPolicy: ['HIPAA_PRIVACY_POLICY_URL', '/legal/hipaa-privacy-policy.html'],
  privacyPolicy: ['PRIVACY_POLICY_URL', '/legal/privacy-policy.html'],
};

function servicePages(text: (name: string) => string): ServicePages {
  const out = {} as ServicePages;
  for (const [key, [name, fallback]] of Object.entries(SERVICE_PAGES) as [keyof ServicePages, [string, string]][]) {
    out[key] = text(name) || fallback;
  }
  return out;
}

type Env = Record<string, string | boolean | undefined>;

/** Settings from a build environment (Vite's `import.meta.env`, or a plain record in tests). */
export function settingsFromEnv(env: Env): Settings {
  const text = (name: string): string => {
    const value = env[`VITE_VANTREL_${name}`];
    return typeof value === 'string' ? value.trim() : '';
  };
  const addresses = (prefix: string): Partial<EnvironmentAddresses> => {
    const out: Partial<EnvironmentAddresses> = {};
    if (text(`${prefix}_WS_URL`)) out.ws = text(`${prefix}_WS_URL`);
    if (text(`${prefix}_DATA_URL`)) out.data = text(`${prefix}_DATA_URL`);
    if (text(`${prefix}_APP_URL`)) out.app = text(`${prefix}_APP_URL`);
    return out;
  };
  const debug = text('DEBUG');
  return {
    env: text('ENV') || 'dev',
    environments: { dev: addresses('DEV'), 'remote-dev': addresses('REMOTE_DEV'), prod: addresses('PROD') },
    contactPage: text('CONTACT_URL') || '/contact.html',
    servicePages: servicePages(text),
    supportEmail: text('SUPPORT_EMAIL') || 'support@vantrel.example',
    supportPhone: text('SUPPORT_PHONE') || '1-800-555-0199',
    errorReportUrl: text('ERROR_REPORT_URL'),
    analyticsUrl: text('ANALYTICS_URL'),
    pushSenderId: text('PUSH_SENDER_ID'),
    debug: debug ? debug === 'true' || debug === '1' : env.DEV === true,
  };
}

export function isEnvironmentName(name: string): name is EnvironmentName {
  return (ENVIRONMENTS as readonly string[]).includes(name);
}

/** The three addresses of an environment, each setting or derived from the page's origin. */
export function environmentAddresses(settings: Settings, name: EnvironmentName, origin: string): EnvironmentAddresses {
  const given = settings.environments[name];
  const page = new URL(origin);
  const wsScheme = page.protocol === 'https:' ? 'wss:' : 'ws:';
  return {
    ws: given.ws ?? `${wsScheme}//${page.host}/ws`,
    data: given.data ?? page.origin,
    app: given.app ?? `${page.origin}/app/v1`,
  };
}

/** A settings object for tests: local addresses, everything outside off. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    env: 'dev',
    environments: { dev: {}, 'remote-dev': {}, prod: {} },
    contactPage: 'https://support.example.com/contact',
    servicePages: servicePages(() => ''),
    supportEmail: 'support@vantrel.example',
    supportPhone: '1-800-555-0199',
    errorReportUrl: '',
    analyticsUrl: '',
    pushSenderId: '000000000000',
    debug: false,
    ...overrides,
  };
}

let built: Settings | undefined;

/** The settings of this build. */
export function settings(): Settings {
  built ??= settingsFromEnv(import.meta.env as unknown as Env);
  return built;
}

/** Test hook: use these settings. */
export function __setSettingsForTests(value: Settings | undefined): void {
  built = value;
}
