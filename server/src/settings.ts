// Server settings from environment variables, with defaults for a local run.
import { resolve } from 'node:path';
import { settingsDefaults } from '../../common/settings-defaults';
import type { S3Settings } from './files/storage-s3';
import type { LogLevel } from './ops/logging';

export interface Settings {
  port: number;
  host: string;
  /** Folder for the SQLite file, pictures, support uploads and the mail outbox. */
  dataDir: string;
  /** PostgreSQL connection URL; empty = the embedded SQLite file under dataDir. */
  databaseUrl: string;
  /** Folder of the built app served at "/". */
  clientDir: string;
  /**
   * Public address of this server, used in mailed links. Empty = http://localhost:<port>; never
   * taken from a request's Host header, which a sender could set to route a reset link elsewhere.
   */
  publicUrl: string;
  /**
   * Behind a reverse proxy: which proxies may name the client in X-Forwarded-For (for the rate
   * limits). A hop count, or the proxies' addresses; false = none, the socket's address counts.
   */
  trustProxy: false | number | string;
  registrationUser: string;
  registrationPassword: string;
  smtp: { host: string; port: number; user: string; password: string; from: string; secure: boolean };
  /** Fastify's log level (LOG_LEVEL): "info" logs a line per request, "silent" nothing. */
  logLevel: LogLevel;
  /** The S3-compatible object store for pictures; empty bucket = the pictures folder under dataDir. */
  s3: S3Settings;
  push: PushSettings;
}

export interface PushSettings {
  /** The VAPID key pair (URL-safe base64); empty = the pair the server made once and keeps in its database. */
  publicKey: string;
  privateKey: string;
  /** Whom push services contact about our pushes: a mailto: or https: address. */
  subject: string;
  /** Tests only: accept push endpoints over plain http (a push service is always https). */
  allowHttpEndpoints: boolean;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL ?? '',
    clientDir: resolve(env.CLIENT_DIR ?? 'dist/client'),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/$/, ''),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    registrationUser: env.REGISTRATION_USER ?? settingsDefaults.registrationUser,
    registrationPassword: env.REGISTRATION_PASSWORD ?? settingsDefaults.registrationPassword,
    smtp: {
      host: env.SMTP_HOST ?? '',
      port: Number(env.SMTP_PORT ?? 587),
      user: env.SMTP_USER ?? '',
      password: env.SMTP_PASSWORD ?? '',
      from: env.SMTP_FROM ?? 'Tessaro <noreply@tessaro.de>',
      secure: env.SMTP_SECURE === 'true',
    },
    push: {
      publicKey: env.VAPID_PUBLIC_KEY ?? '',
      privateKey: env.VAPID_PRIVATE_KEY ?? '',
      subject: env.VAPID_SUBJECT ?? 'mailto:noreply@tessaro.de',
      allowHttpEndpoints: env.PUSH_HTTP_ENDPOINTS === 'true',
    },
    logLevel: readLogLevel(env.LOG_LEVEL),
    s3: {
      endpoint: env.S3_ENDPOINT ?? '',
      bucket: env.S3_BUCKET ?? '',
      region: env.S3_REGION ?? '',
      accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
      forcePathStyle: env.S3_FORCE_PATH_STYLE === 'true',
    },
  };
}

const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function readLogLevel(value: string | undefined): LogLevel {
  return LOG_LEVELS.find((level) => level === value) ?? 'info';
}

/**
 * TRUST_PROXY: "true" is one proxy hop (never "trust every entry": the leftmost entries are
 * written by the client), a number is that many hops, anything else a comma-separated list of
 * the proxies' addresses or networks.
 */
export function readTrustProxy(value: string | undefined): false | number | string {
  const text = (value ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return 1;
  if (/^\d+$/.test(text)) return Number(text);
  return text;
}

/**
 * Fastify's form of the setting. The request's address is then the entry that the last trusted
 * proxy wrote: with n hops, the peers 0 … n − 1 (the socket's, then the entries right to left)
 * are trusted, so entries further left, which the client may have written, never count.
 */
export function fastifyTrustProxy(setting: false | number | string): boolean | string | ((address: string, hop: number) => boolean) {
  if (setting === false || setting === 0) return false;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/** The address that mailed links point to. */
export function publicBaseUrl(settings: Settings): string {
  return settings.publicUrl || `http://localhost:${settings.port}`;
}
