import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where the data lives; PostgreSQL will join SQLite as a second kind. */
export interface DatabaseSettings {
  readonly kind: 'sqlite';
  /** An absolute file path, or `:memory:`. */
  readonly path: string;
}

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly database: DatabaseSettings;
  /** The address clients reach this server at, without a trailing slash. */
  readonly publicUrl: string;
  readonly jwtSecret: string;
  readonly appDir: string;
  readonly logLevel: LogLevel;
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';

  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Invalid setting ${setting}: ${problem}`);
  }
}

const MIN_SECRET_LENGTH = 32;
const JWT_SECRET_FILE = 'jwt_secret';
// Both src/settings.ts and dist/settings.js sit one folder below the server package.
const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

/**
 * Reads and validates the settings, creating DATA_DIR and the generated JWT secret when missing.
 * Throws a SettingsError naming the first bad setting.
 */
export function loadSettings(env: NodeJS.ProcessEnv): Settings {
  const port = readPort(env);
  const host = readHost(env);
  const logLevel = readLogLevel(env);
  const publicUrl = readPublicUrl(env, port);
  const databaseUrl = value(env, 'DATABASE_URL');
  const configuredDatabase = databaseUrl === undefined ? undefined : parseDatabaseUrl(databaseUrl);
  const jwtSecret = readJwtSecret(env);
  const appDir = resolve(value(env, 'APP_DIR') ?? DEFAULT_APP_DIR);
  // Touch the disk only once everything that can be checked without it is valid.
  const dataDir = ensureDataDir(env);
  const database = configuredDatabase ?? { kind: 'sqlite', path: join(dataDir, 'zorvi.db') };

  return Object.freeze({
    port,
    host,
    dataDir,
    database: Object.freeze(database),
    publicUrl,
    jwtSecret: jwtSecret ?? storedJwtSecret(join(dataDir, JWT_SECRET_FILE)),
    appDir,
    logLevel,
  });
}

/** An empty variable counts as unset, as most process managers cannot unset one. */
function value(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

function got(raw: string): string {
  return `got ${JSON.stringify(raw)}`;
}

function readPort(env: NodeJS.ProcessEnv): number {
  const raw = value(env, 'PORT');
  if (raw === undefined) return 8080;
  const port = /^\d{1,5}$/.test(raw) ? Number(raw) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new SettingsError('PORT', `expected an integer from 1 to 65535, ${got(raw)}`);
  }
  return port;
}

function readHost(env: NodeJS.ProcessEnv): string {
  const raw = value(env, 'HOST');
  if (raw === undefined) return '0.0.0.0';
  if (!/^\S+$/.test(raw)) {
    throw new SettingsError('HOST', `expected a host name or IP address, ${got(raw)}`);
  }
  return raw;
}

function readLogLevel(env: NodeJS.ProcessEnv): LogLevel {
  const raw = value(env, 'LOG_LEVEL');
  if (raw === undefined) return 'info';
  const level = LOG_LEVELS.find((candidate) => candidate === raw.toLowerCase());
  if (level === undefined) {
    throw new SettingsError('LOG_LEVEL', `expected one of ${LOG_LEVELS.join(', ')}, ${got(raw)}`);
  }
  return level;
}

function readPublicUrl(env: NodeJS.ProcessEnv, port: number): string {
  const raw = value(env, 'PUBLIC_URL');
  if (raw === undefined) return `http://localhost:${port}`;
  const url = URL.canParse(raw) ? new URL(raw) : undefined;
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new SettingsError('PUBLIC_URL', `expected an http:// or https:// address, ${got(raw)}`);
  }
  if (url.search !== '' || url.hash !== '') {
    throw new SettingsError('PUBLIC_URL', `expected no query or fragment, ${got(raw)}`);
  }
  // Links are built by appending paths, so a trailing slash would double up.
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function readJwtSecret(env: NodeJS.ProcessEnv): string | undefined {
  const raw = value(env, 'JWT_SECRET');
  // The value itself never goes into the message: it would end up in logs.
  if (raw !== undefined && raw.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(
      'JWT_SECRET',
      `expected at least ${MIN_SECRET_LENGTH} characters, got ${raw.length}`,
    );
  }
  return raw;
}

function ensureDataDir(env: NodeJS.ProcessEnv): string {
  const dir = resolve(value(env, 'DATA_DIR') ?? 'data');
  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw new SettingsError('DATA_DIR', `cannot create the folder ${dir}: ${reason(error)}`);
  }
  return dir;
}

function parseDatabaseUrl(raw: string): DatabaseSettings {
  // The address may carry a password, so messages describe it instead of quoting it.
  if (/^postgres(ql)?:/i.test(raw)) {
    throw new SettingsError(
      'DATABASE_URL',
      'PostgreSQL is not supported yet; use sqlite:<path> or leave it unset for the SQLite file in DATA_DIR',
    );
  }
  let path: string | undefined;
  if (raw.startsWith('file://')) {
    path = URL.canParse(raw) ? fileURLToPath(raw) : undefined;
  } else if (raw.startsWith('file:')) {
    path = raw.slice('file:'.length);
  } else if (raw.startsWith('sqlite:')) {
    // sqlite:///abs/path.db and sqlite://rel.db are common spellings of sqlite:<path>.
    path = raw.slice('sqlite:'.length).replace(/^\/\//, '');
  } else {
    throw new SettingsError('DATABASE_URL', 'expected sqlite:<path> or file:<path>');
  }
  if (path === undefined || path === '') {
    throw new SettingsError('DATABASE_URL', 'the SQLite file path is missing');
  }
  return { kind: 'sqlite', path: path === ':memory:' ? path : resolve(path) };
}

/** Creates the secret on first start and reuses it after, so tokens survive restarts. */
function storedJwtSecret(file: string): string {
  try {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if (!isErrnoException(error) || error.code !== 'EEXIST') {
      throw new SettingsError(
        'JWT_SECRET',
        `unset, and ${file} cannot be written: ${reason(error)}`,
      );
    }
  }
  let secret: string;
  try {
    secret = readFileSync(file, 'utf8').trim();
  } catch (error) {
    throw new SettingsError('JWT_SECRET', `unset, and ${file} cannot be read: ${reason(error)}`);
  }
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(
      'JWT_SECRET',
      `unset, and ${file} holds fewer than ${MIN_SECRET_LENGTH} characters; delete it to generate a new secret (signed-in users will have to sign in again)`,
    );
  }
  return secret;
}

function isErrnoException(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && 'code' in error;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
