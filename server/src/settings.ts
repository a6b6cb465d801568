// Server settings from environment variables, with defaults for a local run.
import { resolve } from 'node:path';
import { settingsDefaults } from '../../common/settings-defaults';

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
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (rate limits). */
  trustProxy: boolean;
  registrationUser: string;
  registrationPassword: string;
  smtp: { host: string; port: number; user: string; password: string; from: string; secure: boolean };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(env.DATA_DIR ?? 'data'),
    databaseUrl: env.DATABASE_URL ?? '',
    clientDir: resolve(env.CLIENT_DIR ?? 'dist/client'),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/$/, ''),
    trustProxy: env.TRUST_PROXY === 'true',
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
  };
}

/** The address that mailed links point to. */
export function publicBaseUrl(settings: Settings): string {
  return settings.publicUrl || `http://localhost:${settings.port}`;
}
