import path from 'node:path';
import { MONEY_SUM_MAX, PRICE_MAX, SMS_RESEND_SECONDS } from '@tovella/model';

/** Every setting the server reads; `loadConfig` takes them from the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** `postgres://…` for PostgreSQL, anything else is an SQLite file path (or `:memory:`). */
  databaseUrl: string;
  /** Day boundaries of the figures follow this zone. */
  timeZone: string;
  production: boolean;
  /** Folder of the built app served at `/`; null serves the API alone. */
  appDir: string | null;
  logLevel: string;
  /** A request answered after this many milliseconds is logged at info, as one answered 5xx is. */
  slowRequestMs: number;
  /**
   * Which proxies' X-Forwarded-For to believe for the client's address (the per-address limits):
   * false (none, the default), true (any), a hop count, or comma-separated addresses.
   */
  trustProxy: boolean | number | string;
  corsOrigins: string[];
  bodyLimitBytes: number;
  /** Longest time a client may take to send a whole request, headers and body; 0 for no limit. */
  requestTimeoutMs: number;
  /** Longest time a connection may stay silent; 0 for no limit. */
  connectionTimeoutMs: number;
  /** How long a close waits for requests in flight before it closes the connections left. */
  shutdownGraceMs: number;
  rateLimitPerMinute: number;
  sessionDays: number;
  /**
   * How long a session read from the database is believed without reading it again; the longest
   * a sign-out or a cancellation on another instance may take to be refused on this one. 0: never.
   */
  sessionCacheMs: number;
  /** Bytes of users' punch counts per plan and day kept in memory for the figures; 0 turns it off. */
  punchDayCacheBytes: number;
  /** HMAC key of the users' route keys (a random one per process unless set); the same on every instance. */
  routeKeySecret: string;
  /** What one account may hold and ask for, so that the largest costs everyone else little. */
  accountBounds: AccountBounds;
  /** Seconds between prunings of expired sessions and spent SMS codes (also done at start); 0: at start only. */
  pruneIntervalSeconds: number;
  sms: SmsConfig;
  appVersion: { version: string; downloadUrl: string; notes: string };
}

export interface AccountBounds {
  /** Plans, active and archived. */
  plansPerAccount: number;
  /** Punches of one plan on one local day. */
  punchesPerPlanPerDay: number;
  /** Bytes of the cloud backup document. */
  backupBytes: number;
  syncsPerHour: number;
  restoresPerHour: number;
  /** Imports of an exported file; its body is bounded by `backupBytes`. */
  importsPerHour: number;
}

export interface SmsConfig {
  driver: 'console' | 'webhook' | 'capture';
  webhookUrl: string;
  webhookTimeoutMs: number;
  codeTtlSeconds: number;
  /** Least time between two sends to one number for one purpose. */
  resendSeconds: number;
  /** Tries at one code from one address; past them that address is refused the code, the others are not. */
  maxTries: number;
  /**
   * Tries at one code from all addresses together, past which it is void for everyone. Default
   * twice `maxTries`: one address alone never voids the owner's code, and with the per-number cap
   * a number's codes get at most 100 comparisons a day (10 × 10), one chance in 10,000 of a hit.
   */
  maxTriesTotal: number;
  /** Sends to one number in a day, whoever asked. */
  dailyPerPhone: number;
  /**
   * Sends to one number asked from one address in a day. Default half of `dailyPerPhone` (rounded
   * up), so that a stranger who knows the number cannot use up the codes its owner may get.
   */
  dailyPerPhoneAndAddress: number;
  /** Sends asked from one address in a day, whatever the number. */
  dailyPerAddress: number;
  /** HMAC key for stored codes; a random one per process unless set. */
  codeSecret: string;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`setting ${name} must be a whole number, got "${raw}"`);
  return value;
}

/**
 * The plans an account may hold: at most as many as keep their total cost, each at PRICE_MAX,
 * within MONEY_SUM_MAX, the sums the figures make exact to the cent.
 */
function plansSetting(env: Env): number {
  const plans = intSetting(env, 'MAX_PLANS_PER_ACCOUNT', 500);
  const most = Math.floor(MONEY_SUM_MAX / PRICE_MAX);
  if (plans > most) throw new Error(`setting MAX_PLANS_PER_ACCOUNT must be at most ${most}, got ${plans}`);
  return plans;
}

function listSetting(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name];
  if (raw === undefined) return fallback;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export const DEFAULT_PORT = 8901;

function trustProxySetting(raw: string | undefined): boolean | number | string {
  if (raw === undefined || raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production';
  const driver = (env.SMS_DRIVER ?? (production ? 'webhook' : 'console')) as SmsConfig['driver'];
  if (!['console', 'webhook', 'capture'].includes(driver)) throw new Error(`SMS_DRIVER "${driver}" is not known`);
  const port = intSetting(env, 'PORT', DEFAULT_PORT);
  const maxTries = intSetting(env, 'SMS_MAX_TRIES', 5);
  const dailyPerPhone = intSetting(env, 'SMS_DAILY_PER_PHONE', 10);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    databaseUrl: env.DATABASE_URL || path.join('data', 'tovella.sqlite'),
    timeZone: env.TZ || 'Asia/Shanghai',
    production,
    appDir: env.APP_DIR === '' ? null : env.APP_DIR || path.join('dist', 'app'),
    logLevel: env.LOG_LEVEL || 'info',
    slowRequestMs: intSetting(env, 'SLOW_REQUEST_MS', 1000),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    corsOrigins: listSetting(env, 'CORS_ORIGINS', [
      'capacitor://localhost',
      'http://localhost',
      'https://localhost',
      `http://localhost:${port}`,
    ]),
    bodyLimitBytes: intSetting(env, 'BODY_LIMIT_BYTES', 256 * 1024),
    requestTimeoutMs: intSetting(env, 'REQUEST_TIMEOUT_MS', 30_000),
    connectionTimeoutMs: intSetting(env, 'CONNECTION_TIMEOUT_MS', 60_000),
    shutdownGraceMs: intSetting(env, 'SHUTDOWN_GRACE_MS', 10_000),
    rateLimitPerMinute: intSetting(env, 'RATE_LIMIT_PER_MINUTE', 600),
    sessionDays: intSetting(env, 'SESSION_DAYS', 30),
    sessionCacheMs: intSetting(env, 'SESSION_CACHE_MS', 1000),
    pruneIntervalSeconds: intSetting(env, 'PRUNE_INTERVAL_SECONDS', 3600),
    accountBounds: {
      plansPerAccount: plansSetting(env),
      punchesPerPlanPerDay: intSetting(env, 'MAX_PUNCHES_PER_PLAN_PER_DAY', 100),
      backupBytes: intSetting(env, 'MAX_BACKUP_KB', 256) * 1024,
      syncsPerHour: intSetting(env, 'SYNCS_PER_HOUR', 20),
      restoresPerHour: intSetting(env, 'RESTORES_PER_HOUR', 10),
      importsPerHour: intSetting(env, 'IMPORTS_PER_HOUR', 10),
    },
    punchDayCacheBytes: intSetting(env, 'PUNCH_DAY_CACHE_MB', 64) * 1024 * 1024,
    routeKeySecret: env.ROUTE_KEY_SECRET || '',
    sms: {
      driver,
      webhookUrl: env.SMS_WEBHOOK_URL || '',
      webhookTimeoutMs: intSetting(env, 'SMS_WEBHOOK_TIMEOUT_MS', 10000),
      codeTtlSeconds: intSetting(env, 'SMS_CODE_TTL_SECONDS', 300),
      resendSeconds: intSetting(env, 'SMS_RESEND_SECONDS', SMS_RESEND_SECONDS),
      maxTries,
      maxTriesTotal: intSetting(env, 'SMS_MAX_TRIES_TOTAL', 2 * maxTries),
      dailyPerPhone,
      dailyPerPhoneAndAddress: intSetting(env, 'SMS_DAILY_PER_PHONE_ADDRESS', Math.ceil(dailyPerPhone / 2)),
      dailyPerAddress: intSetting(env, 'SMS_DAILY_PER_ADDRESS', 50),
      codeSecret: env.SMS_CODE_SECRET || '',
    },
    appVersion: {
      version: env.APP_LATEST_VERSION || '1.0.4',
      downloadUrl: env.APP_DOWNLOAD_URL || '',
      notes: env.APP_RELEASE_NOTES || '',
    },
  };
}
