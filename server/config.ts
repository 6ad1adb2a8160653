import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { DestinationStream } from 'pino';
import { type AppSettings, DEFAULT_CONTACT_TO, SETTING_DEFAULTS } from '../wire/settings.ts';
import { parseOrigins } from './origins.ts';

export interface ServiceOptions {
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** The built app; omitted in tests that talk to the interface only. */
  staticRoot?: string;
  /** The operator's contact address put into the contact form. */
  contactTo: string;
  /** Wrong activation codes allowed per phone and per session before attempts are refused for `lockMinutes`. */
  maxPinAttempts: number;
  lockMinutes: number;
  /** How long an activation code lives. */
  pinTtlMinutes: number;
  /** Keys session ids and codes; empty means one made at the first start and kept in the store. */
  secret: string;
  /** Codes go by SMS through this gateway when its address is given; otherwise they are shown in the app. */
  smsGateway: { url: string; token: string };
  /** The photo bytes that one session may hold, uploads and cart lines together. */
  photoCapBytes: number;
  /** How long an upload is kept. */
  photoRetentionHours: number;
  /** Limits on one request as a whole, on its headers, and on a connection that sends nothing. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  /** The zone in which order times are shown. */
  timeZone: string;
  app: AppSettings;
  /** Origins of apps served elsewhere (a static host, a container) that may use the interface. */
  appOrigins: string[];
  /** Certificate and key (PEM) to listen with HTTPS; plain HTTP without them. */
  tls?: TlsFiles;
  /** Which proxies' forwarded address, scheme and host count (the framework's `trustProxy`). */
  trustProxy: boolean | string;
  /** Bounds on codes: sends, wrong codes, and what a phone may be sent per day. */
  codes: CodeLimits;
  /** Bounds per client address: writes, photo bytes, connections. */
  abuse: AbuseLimits;
  /** What anonymous sessions and never-activated sign-ups leave behind is swept after these. */
  anonymousCartHours: number;
  signupReleaseHours: number;
  logger?: boolean;
  /** Where the log's lines go: standard output unless given (tests read them). */
  logTo?: DestinationStream;
}

export interface CodeLimits {
  /** Codes sent to one phone per window; each window that fills makes the next one twice as long. */
  smsPerPhone: number;
  smsWindowMinutes: number;
  /** The shortest time between two codes sent for one session. */
  smsSessionGapSeconds: number;
  /** How long the gateway may take before the send counts as failed. */
  smsTimeoutMs: number;
  /** Wrong codes per phone per day; once spent, no new code is issued for the phone that day. */
  wrongCodesPerDay: number;
}

export interface AbuseLimits {
  /** State-changing requests per address per minute. */
  writesPerMinute: number;
  /** Photo bytes per address per window. */
  photoBytesPerWindow: number;
  photoWindowMinutes: number;
  /** Open connections per address and in all; more are closed at once. */
  connectionsPerAddress: number;
  connections: number;
}

export interface TlsFiles {
  cert: string;
  key: string;
}

/** TRUST_PROXY: empty (or "false") trusts no proxy, "true" any, else the proxies' addresses or ranges. */
export function parseTrustProxy(setting: string | undefined): boolean | string {
  const value = (setting ?? '').trim();
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  return value;
}

export interface ListenOptions {
  port: number;
  host: string;
}

/** HTTPS from the PEM files that TLS_CERT and TLS_KEY name; both or neither. */
export function tlsFromEnv(vars: NodeJS.ProcessEnv): TlsFiles | undefined {
  const certFile = vars.TLS_CERT;
  const keyFile = vars.TLS_KEY;
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) throw new Error('TLS_CERT and TLS_KEY go together: give both files or neither');
  return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
}

const env = process.env;

export function optionsFromEnv(): ServiceOptions & ListenOptions {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dbFile: env.DB_FILE ?? resolve('data/tolvik.sqlite'),
    staticRoot: resolve(env.STATIC_ROOT ?? 'build/www'),
    contactTo: env.CONTACT_TO ?? DEFAULT_CONTACT_TO,
    maxPinAttempts: Number(env.MAX_PIN_ATTEMPTS ?? 5),
    lockMinutes: Number(env.PIN_LOCK_MINUTES ?? 15),
    pinTtlMinutes: Number(env.PIN_TTL_MINUTES ?? 10),
    secret: env.SERVICE_SECRET ?? '',
    smsGateway: { url: env.SMS_GATEWAY_URL ?? '', token: env.SMS_GATEWAY_TOKEN ?? '' },
    photoCapBytes: Number(env.PHOTO_CAP_MB ?? 32) * 1024 * 1024,
    photoRetentionHours: Number(env.PHOTO_RETENTION_HOURS ?? 24),
    requestTimeoutMs: Number(env.REQUEST_TIMEOUT_SECONDS ?? 120) * 1000,
    headersTimeoutMs: Number(env.HEADERS_TIMEOUT_SECONDS ?? 15) * 1000,
    idleTimeoutMs: Number(env.IDLE_TIMEOUT_SECONDS ?? 30) * 1000,
    timeZone: env.TIME_ZONE ?? 'Africa/Cairo',
    logger: env.LOG !== '0',
    appOrigins: parseOrigins(env.APP_ORIGINS),
    tls: tlsFromEnv(env),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    codes: {
      smsPerPhone: Number(env.SMS_PER_PHONE ?? 3),
      smsWindowMinutes: Number(env.SMS_WINDOW_MINUTES ?? 15),
      smsSessionGapSeconds: Number(env.SMS_SESSION_GAP_SECONDS ?? 60),
      smsTimeoutMs: Number(env.SMS_TIMEOUT_SECONDS ?? 10) * 1000,
      wrongCodesPerDay: Number(env.WRONG_CODES_PER_DAY ?? 100),
    },
    abuse: {
      writesPerMinute: Number(env.WRITES_PER_MINUTE ?? 600),
      photoBytesPerWindow: Number(env.PHOTO_MB_PER_ADDRESS ?? 50) * 1024 * 1024,
      photoWindowMinutes: Number(env.PHOTO_WINDOW_MINUTES ?? 10),
      connectionsPerAddress: Number(env.CONNECTIONS_PER_ADDRESS ?? 500),
      connections: Number(env.MAX_CONNECTIONS ?? 10_000),
    },
    anonymousCartHours: Number(env.ANONYMOUS_CART_HOURS ?? 6),
    signupReleaseHours: Number(env.SIGNUP_RELEASE_HOURS ?? 1),
    app: {
      url: env.PUBLIC_URL ?? '',
      photoUploadUrl: env.PHOTO_UPLOAD_URL ?? '',
      geocoderUrl: env.GEOCODER_URL ?? SETTING_DEFAULTS.geocoderUrl,
      tileUrl: env.TILE_URL ?? SETTING_DEFAULTS.tileUrl,
      shareUrl: env.SHARE_URL ?? SETTING_DEFAULTS.shareUrl,
      shareImage: env.SHARE_IMAGE ?? SETTING_DEFAULTS.shareImage,
      sharePhone: env.SHARE_PHONE ?? SETTING_DEFAULTS.sharePhone,
      requestTimeoutMs: Number(env.APP_REQUEST_TIMEOUT_MS ?? SETTING_DEFAULTS.requestTimeoutMs),
    },
  };
}

/** Options for tests: an explicit store file and quiet defaults. */
export function testOptions(dbFile: string, overrides: Partial<ServiceOptions> = {}): ServiceOptions {
  const base = optionsFromEnv();
  return { ...base, dbFile, staticRoot: undefined, logger: false, tls: undefined, ...overrides };
}
