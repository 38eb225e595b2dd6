// Settings come from environment variables; each has a default that suits the local machine.
// A bad value stops the start with a message naming the variable.
import path from 'node:path';

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  seedDemo: boolean;
  demoPassword: string;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Base address that uploads and links are given under; derived from host and port when empty. */
  publicUrl: string;
  /** Origins allowed besides the server's own, for browser requests and the WebSocket. */
  allowedOrigins: string[];
  maxFrameBytes: number;
  uploadMaxBytes: number;
  signInPerMinute: number;
  sessionDays: number;
  /** A client not connected for this many days is terminated, its outbox dropped. */
  clientIdleDays: number;
  /** Directory of the built web app served at "/". */
  webRoot: string;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingsError(`${name} must be 1 or 0 (true or false), got "${raw}"`);
}

/** An origin as browsers send it; app shells may use their own scheme (capacitor://localhost). */
function origin(name: string, raw: string, webOnly = false): string {
  const text = raw.replace(/\/+$/, '');
  if (/^https?:\/\//i.test(text)) {
    try {
      return new URL(text).origin;
    } catch {
      /* reported below */
    }
  } else if (!webOnly && /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(text) && !/^(file|javascript|data):/i.test(text)) {
    return text.toLowerCase();
  }
  throw new SettingsError(`${name} must hold ${webOnly ? 'an http(s) address' : 'origins such as https://app.example or capacitor://localhost'}, got "${raw}"`);
}

/** Reads and checks every setting; `overrides` win over the environment (used by startServers). */
export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const host = env.VANTREL_HOST?.trim() || '127.0.0.1';
  const logLevel = (env.VANTREL_LOG_LEVEL?.trim() || 'info') as Settings['logLevel'];
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`VANTREL_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  const publicUrl = env.VANTREL_PUBLIC_URL?.trim() ?? '';
  if (publicUrl) origin('VANTREL_PUBLIC_URL', publicUrl, true);
  const demoPassword = env.VANTREL_DEMO_PASSWORD ?? 'vantrel-demo';
  if (demoPassword.length < 8) throw new SettingsError('VANTREL_DEMO_PASSWORD must have at least 8 characters');
  const settings: Settings = {
    host,
    port: int(env, 'VANTREL_PORT', 8080, 0, 65535),
    dataDir: path.resolve(env.VANTREL_DATA_DIR?.trim() || '.vantrel-data'),
    seedDemo: bool(env, 'VANTREL_SEED_DEMO', true),
    demoPassword,
    logLevel,
    publicUrl: publicUrl.replace(/\/+$/, ''),
    allowedOrigins: (env.VANTREL_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .map((s) => origin('VANTREL_ALLOWED_ORIGINS', s)),
    maxFrameBytes: int(env, 'VANTREL_MAX_FRAME_BYTES', 1024 * 1024, 1024, 64 * 1024 * 1024),
    uploadMaxBytes: int(env, 'VANTREL_UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    signInPerMinute: int(env, 'VANTREL_SIGNIN_PER_MINUTE', 10, 1, 100000),
    sessionDays: int(env, 'VANTREL_SESSION_DAYS', 30, 1, 365),
    clientIdleDays: int(env, 'VANTREL_CLIENT_IDLE_DAYS', 30, 1, 3650),
    webRoot: path.resolve(env.VANTREL_WEB_ROOT?.trim() || 'dist'),
  };
  return { ...settings, ...overrides };
}
