import { fileURLToPath } from 'node:url';
import path from 'node:path';

export interface ServiceSettings {
  port: number;
  host: string;
  /** SQLite file, or ":memory:" */
  dbFile: string;
  demoEmail: string;
  demoPassword: string;
  /** log2 of scrypt's N; only tests lower it */
  scryptCost: number;
  /** delay before an uploaded photo is approved */
  moderationMs: number;
  /** messages a day for a member without a running subscription */
  dailyMessageLimit: number;
  /** folder of the built client served at "/" */
  clientDir: string;
  /** failed sign-ins allowed per account and address (three times that per address) within the window */
  loginAttempts: number;
  loginWindowMs: number;
  /** accounts that one address may create in an hour */
  signupsPerHour: number;
  /** a connection silent this long is closed; a request still unfinished after four times this, too */
  idleTimeoutMs: number;
  /** days without use after which a session ends */
  sessionDays: number;
  /** "https://host[:port]" that photo addresses start with; empty for the listening address */
  publicOrigin: string;
  /** origins of other pages allowed to call the API (CORS): the phone shell's, by default */
  corsOrigins: string[];
}

/** The phone shell's pages: Android's web view serves them from https://localhost, iOS's from capacitor://localhost. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost'];

function originsFrom(value: string | undefined): string[] {
  if (value === undefined) return SHELL_ORIGINS;
  const origins = value
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    // An origin is a scheme and host with an optional port: a path or a wildcard would be a mistake.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#*\s]+$/i.test(origin)) throw new Error(`Invalid origin setting: ${origin}`);
  }
  return origins;
}

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

function intFrom(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Invalid integer setting: ${value}`);
  return n;
}

function originFrom(value: string | undefined): string {
  const text = value?.trim() ?? '';
  if (text === '') return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Invalid origin setting: ${text}`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`Invalid origin setting (scheme, host and port only): ${text}`);
  }
  return url.origin;
}

/** "http://host:port" where the service listens, with a wildcard host shown as this machine. */
export function listeningOrigin(host: string, port: number): string {
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  return {
    port: intFrom(env.PORT, 8080),
    host: env.HOST?.trim() || '127.0.0.1',
    dbFile: env.QUORELLE_DB?.trim() || path.join(projectRoot, 'data', 'quorelle.db'),
    demoEmail: env.QUORELLE_DEMO_EMAIL?.trim() || 'demo@quorelle.test',
    demoPassword: env.QUORELLE_DEMO_PASSWORD ?? 'Demo2026!',
    scryptCost: intFrom(env.QUORELLE_SCRYPT_COST, 17),
    moderationMs: intFrom(env.QUORELLE_MODERATION_MS, 30000),
    dailyMessageLimit: intFrom(env.QUORELLE_DAILY_MESSAGES, 5),
    clientDir: env.QUORELLE_CLIENT_DIR?.trim() || path.join(projectRoot, 'dist'),
    loginAttempts: intFrom(env.QUORELLE_LOGIN_ATTEMPTS, 10),
    loginWindowMs: intFrom(env.QUORELLE_LOGIN_WINDOW_MS, 15 * 60 * 1000),
    signupsPerHour: intFrom(env.QUORELLE_SIGNUPS_PER_HOUR, 10),
    idleTimeoutMs: intFrom(env.QUORELLE_IDLE_TIMEOUT_MS, 30_000),
    sessionDays: intFrom(env.QUORELLE_SESSION_DAYS, 30),
    publicOrigin: originFrom(env.QUORELLE_PUBLIC_ORIGIN),
    corsOrigins: originsFrom(env.QUORELLE_CORS_ORIGINS),
  };
}
