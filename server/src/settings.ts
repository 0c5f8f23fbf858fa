import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Where the data lives: an embedded SQLite file, or a PostgreSQL server shared by instances. */
export type DatabaseSettings =
  | {
      readonly kind: 'sqlite';
      /** An absolute file path, or `:memory:`. */
      readonly path: string;
    }
  | {
      readonly kind: 'postgres';
      /** A postgres:// address; it may hold a password, so it is never logged. */
      readonly url: string;
    };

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
  /** A session ends this long after its last use, in milliseconds. */
  readonly sessionIdleMs: number;
  /** And at the latest this long after sign-in, however often it is used. */
  readonly sessionMaxMs: number;
  readonly mail: MailSettings;
  /** New accounts count as verified at once (demos only). */
  readonly autoVerifyEmail: boolean;
  /** Origins whose pages may call the API from a browser. */
  readonly corsOrigins: readonly string[];
  /** Behind a reverse proxy: take the client address from X-Forwarded-For (rate limits). */
  readonly trustProxy: boolean;
  /** Sign-in, sign-up and reset requests allowed per client address and minute. */
  readonly authRateLimitPerMinute: number;
  /** Fill a new, empty database with a demo data set. */
  readonly seedDemo: boolean;
  /** The demo account's password; generated (and printed) at the first seeding when unset. */
  readonly demoPassword: string | undefined;
  /** The file bytes one picture upload request may bring in all. */
  readonly uploadRequestLimitBytes: number;
  /** The jurisdiction_id the Open311 routes answer for. */
  readonly open311Jurisdiction: string;
  readonly push: PushSettings;
  readonly clientLimits: ClientLimitSettings;
  readonly uploadQuota: UploadQuotaSettings;
  /** Writes are refused while DATA_DIR's disk has less free space than this; 0 turns it off. */
  readonly minFreeDiskBytes: number;
  /** Where the app's pages may load pictures from besides their own origin (map tiles). */
  readonly cspImageSources: readonly string[];
  readonly pictureStore: PictureStoreSettings;
}

/**
 * Where pictures are kept: a folder (every server process must see the same one), or an
 * S3-compatible bucket. Either way they are served through /cdn.
 */
export type PictureStoreSettings =
  { readonly kind: 'folder'; readonly path: string } | ({ readonly kind: 's3' } & S3Settings);

export interface S3Settings {
  readonly bucket: string;
  /** An S3-compatible service's address (MinIO, Ceph, another cloud's); unset for AWS. */
  readonly endpoint: string | undefined;
  readonly region: string;
  /** Unset: the SDK's own chain (AWS_* variables, the machine's role). */
  readonly credentials:
    { readonly accessKeyId: string; readonly secretAccessKey: string } | undefined;
  /** The bucket in the path, not the host name, as most S3-compatible services want. */
  readonly forcePathStyle: boolean;
}

/** How long and how many at once a client may keep the server busy with. */
export interface ClientLimitSettings {
  /** The time a request other than an upload may take to arrive in full, in milliseconds. */
  readonly requestTimeoutMs: number;
  /** The time a picture upload may take to arrive in full. */
  readonly uploadTimeoutMs: number;
  /** Connections (behind a proxy: requests in progress) one client address may hold. */
  readonly maxConnectionsPerClient: number;
}

/** What one account may upload in any hour. */
export interface UploadQuotaSettings {
  readonly picturesPerHour: number;
  readonly bytesPerHour: number;
}

/** `log` writes each push to the server log; `fcm` sends it through FCM's HTTP v1 API. */
export type PushSettings =
  | { readonly transport: 'log' }
  | {
      readonly transport: 'fcm';
      /** The API root, without a trailing slash. */
      readonly apiUrl: string;
      readonly credentials: FcmServiceAccount;
    };

/** The fields of a Firebase service-account file that sending needs. */
export interface FcmServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: string;
  readonly privateKeyId: string | undefined;
  /** Where access tokens are obtained. */
  readonly tokenUri: string;
}

/** `log` writes each mail to the server log and the outbox table; `smtp` sends it. */
export type MailSettings =
  | { readonly transport: 'log'; readonly from: string }
  | { readonly transport: 'smtp'; readonly from: string; readonly smtpUrl: string };

export interface SettingsDefaults {
  /** Whether SEED_DEMO defaults to true: for `npm start`, not for tests. */
  readonly seedDemo?: boolean;
}

// The origins of the app's own pages: Capacitor's Android WebView and local development.
const DEFAULT_CORS_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];
const DEFAULT_SESSION_IDLE_DAYS = 30;
const DEFAULT_SESSION_MAX_DAYS = 365;
const MAX_SESSION_DAYS = 3650;
const DAY_MS = 86_400_000;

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
export function loadSettings(env: NodeJS.ProcessEnv, defaults: SettingsDefaults = {}): Settings {
  const port = readPort(env);
  const host = readHost(env);
  const logLevel = readLogLevel(env);
  const publicUrl = readPublicUrl(env, port);
  const databaseUrl = value(env, 'DATABASE_URL');
  const configuredDatabase = databaseUrl === undefined ? undefined : parseDatabaseUrl(databaseUrl);
  const jwtSecret = readJwtSecret(env);
  const appDir = resolve(value(env, 'APP_DIR') ?? DEFAULT_APP_DIR);
  const { idleDays, maxDays } = readSessionDays(env);
  const mail = readMail(env, publicUrl);
  const autoVerifyEmail = readBoolean(env, 'AUTO_VERIFY_EMAIL', false);
  const corsOrigins = readCorsOrigins(env, publicUrl);
  const trustProxy = readBoolean(env, 'TRUST_PROXY', false);
  const authRateLimitPerMinute = readAuthRateLimit(env);
  const seedDemo = readBoolean(env, 'SEED_DEMO', defaults.seedDemo ?? false);
  const demoPassword = value(env, 'DEMO_PASSWORD');
  const uploadRequestLimitBytes = readUploadRequestLimitMb(env) * 1024 * 1024;
  const open311Jurisdiction = readOpen311Jurisdiction(env, publicUrl);
  const push = readPush(env);
  const clientLimits = readClientLimits(env);
  const uploadQuota: UploadQuotaSettings = {
    picturesPerHour: readWhole(env, 'UPLOAD_PICTURES_PER_HOUR', 100, 1, 1_000_000),
    bytesPerHour: readWhole(env, 'UPLOAD_MB_PER_HOUR', 200, 1, 1_000_000) * 1024 * 1024,
  };
  const minFreeDiskBytes = readWhole(env, 'MIN_FREE_DISK_MB', 512, 0, 10_000_000) * 1024 * 1024;
  const cspImageSources = readCspSources(env, 'CSP_IMG_SOURCES', DEFAULT_CSP_IMG_SOURCES);
  const pictureStore = readPictureStore(env);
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
    sessionIdleMs: idleDays * DAY_MS,
    sessionMaxMs: maxDays * DAY_MS,
    mail: Object.freeze(mail),
    autoVerifyEmail,
    corsOrigins: Object.freeze(corsOrigins),
    trustProxy,
    authRateLimitPerMinute,
    seedDemo,
    demoPassword,
    uploadRequestLimitBytes,
    open311Jurisdiction,
    push: Object.freeze(push),
    clientLimits: Object.freeze(clientLimits),
    uploadQuota: Object.freeze(uploadQuota),
    minFreeDiskBytes,
    cspImageSources: Object.freeze(cspImageSources),
    pictureStore: Object.freeze(
      pictureStore.kind === 'folder'
        ? { kind: pictureStore.kind, path: pictureStore.path ?? join(dataDir, 'pictures') }
        : pictureStore,
    ),
  });
}

function readPictureStore(
  env: NodeJS.ProcessEnv,
): { readonly kind: 'folder'; readonly path: string | undefined } | PictureStoreSettings {
  const kind = value(env, 'PICTURE_STORE') ?? 'folder';
  if (kind === 'folder') {
    const path = value(env, 'PICTURE_DIR');
    return { kind, path: path === undefined ? undefined : resolve(path) };
  }
  if (kind !== 's3') {
    throw new SettingsError('PICTURE_STORE', `expected folder or s3, ${got(kind)}`);
  }
  const bucket = value(env, 'S3_BUCKET');
  if (bucket === undefined) {
    throw new SettingsError('S3_BUCKET', 'expected the bucket name when PICTURE_STORE is s3');
  }
  const rawEndpoint = value(env, 'S3_ENDPOINT');
  const endpoint = rawEndpoint === undefined ? undefined : readHttpUrl(rawEndpoint, 'S3_ENDPOINT');
  const accessKeyId = value(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = value(env, 'S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new SettingsError(
      accessKeyId === undefined ? 'S3_ACCESS_KEY_ID' : 'S3_SECRET_ACCESS_KEY',
      'set both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or neither',
    );
  }
  return {
    kind,
    bucket,
    endpoint,
    region: value(env, 'S3_REGION') ?? 'us-east-1',
    credentials:
      accessKeyId === undefined || secretAccessKey === undefined
        ? undefined
        : Object.freeze({ accessKeyId, secretAccessKey }),
    forcePathStyle: readBoolean(env, 'S3_FORCE_PATH_STYLE', endpoint !== undefined),
  };
}

// The tile servers of the app's default build settings (VITE_OSM_TILE_URL, VITE_DARK_TILE_URL).
const DEFAULT_CSP_IMG_SOURCES = 'https://tile.openstreetmap.org https://*.basemaps.cartocdn.com';

function readClientLimits(env: NodeJS.ProcessEnv): ClientLimitSettings {
  const requestSeconds = readWhole(env, 'REQUEST_TIMEOUT_SECONDS', 10, 1, 3600);
  const uploadSeconds = readWhole(env, 'UPLOAD_TIMEOUT_SECONDS', 60, 1, 3600);
  if (uploadSeconds < requestSeconds) {
    throw new SettingsError(
      'UPLOAD_TIMEOUT_SECONDS',
      `expected at least REQUEST_TIMEOUT_SECONDS (${requestSeconds}), got ${uploadSeconds}`,
    );
  }
  return {
    requestTimeoutMs: requestSeconds * 1000,
    uploadTimeoutMs: uploadSeconds * 1000,
    maxConnectionsPerClient: readWhole(env, 'MAX_CONNECTIONS_PER_CLIENT', 64, 1, 100_000),
  };
}

/** A whole number setting from `min` to `max`. */
function readWhole(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const whole = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  if (!(whole >= min && whole <= max)) {
    throw new SettingsError(name, `expected a whole number from ${min} to ${max}, ${got(raw)}`);
  }
  return whole;
}

/** Space-separated CSP sources: https:// hosts, optionally with a leading wildcard label. */
function readCspSources(env: NodeJS.ProcessEnv, name: string, fallback: string): string[] {
  const sources = (value(env, name) ?? fallback).split(/\s+/).filter((item) => item !== '');
  for (const source of sources) {
    if (!/^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/i.test(source)) {
      throw new SettingsError(
        name,
        `expected space-separated addresses such as https://tiles.example.org, ${got(source)}`,
      );
    }
  }
  return sources;
}

const DEFAULT_FCM_API_URL = 'https://fcm.googleapis.com';

function readPush(env: NodeJS.ProcessEnv): PushSettings {
  const transport = value(env, 'PUSH_TRANSPORT') ?? 'log';
  if (transport === 'log') return { transport };
  if (transport !== 'fcm') {
    throw new SettingsError('PUSH_TRANSPORT', `expected log or fcm, ${got(transport)}`);
  }
  const apiUrl = readHttpUrl(value(env, 'FCM_API_URL') ?? DEFAULT_FCM_API_URL, 'FCM_API_URL');
  const file = value(env, 'FCM_CREDENTIALS_FILE');
  if (file === undefined) {
    throw new SettingsError(
      'FCM_CREDENTIALS_FILE',
      'expected the path of a Firebase service-account JSON file when PUSH_TRANSPORT is fcm',
    );
  }
  return { transport, apiUrl: apiUrl.replace(/\/+$/, ''), credentials: readServiceAccount(file) };
}

function readHttpUrl(raw: string, setting: string): string {
  const url = URL.canParse(raw) ? new URL(raw) : undefined;
  if (url === undefined || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new SettingsError(setting, `expected an http:// or https:// address, ${got(raw)}`);
  }
  return raw;
}

/** Reads the service account; messages name the file and the field, never a value of it. */
function readServiceAccount(file: string): FcmServiceAccount {
  const setting = 'FCM_CREDENTIALS_FILE';
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(resolve(file), 'utf8'));
  } catch (error) {
    const problem =
      error instanceof SyntaxError ? 'is not JSON' : `cannot be read: ${reason(error)}`;
    throw new SettingsError(setting, `${resolve(file)} ${problem}`);
  }
  const record = typeof parsed === 'object' && parsed !== null ? parsed : {};
  const field = (name: string): string | undefined => {
    const found: unknown = (record as Record<string, unknown>)[name];
    return typeof found === 'string' && found !== '' ? found : undefined;
  };
  const required = (name: string): string => {
    const found = field(name);
    if (found === undefined) {
      throw new SettingsError(
        setting,
        `${resolve(file)} has no "${name}"; expected a service-account file`,
      );
    }
    return found;
  };
  const tokenUri = required('token_uri');
  if (!/^https?:\/\//i.test(tokenUri) || !URL.canParse(tokenUri)) {
    throw new SettingsError(setting, `${resolve(file)}: "token_uri" is not an http(s) address`);
  }
  return {
    projectId: required('project_id'),
    clientEmail: required('client_email'),
    privateKey: required('private_key'),
    privateKeyId: field('private_key_id'),
    tokenUri,
  };
}

function readAuthRateLimit(env: NodeJS.ProcessEnv): number {
  const raw = value(env, 'AUTH_RATE_LIMIT_PER_MINUTE');
  if (raw === undefined) return 10;
  const limit = /^\d{1,6}$/.test(raw) ? Number(raw) : NaN;
  if (!(limit >= 1)) {
    throw new SettingsError(
      'AUTH_RATE_LIMIT_PER_MINUTE',
      `expected a whole number from 1, ${got(raw)}`,
    );
  }
  return limit;
}

function readUploadRequestLimitMb(env: NodeJS.ProcessEnv): number {
  const raw = value(env, 'UPLOAD_REQUEST_LIMIT_MB');
  if (raw === undefined) return 160;
  const megabytes = /^\d{1,6}$/.test(raw) ? Number(raw) : NaN;
  // One picture may be 15 MB, so a smaller limit would refuse pictures the app may send.
  if (!(megabytes >= 15 && megabytes <= 10_240)) {
    throw new SettingsError(
      'UPLOAD_REQUEST_LIMIT_MB',
      `expected whole megabytes from 15 to 10240, ${got(raw)}`,
    );
  }
  return megabytes;
}

function readOpen311Jurisdiction(env: NodeJS.ProcessEnv, publicUrl: string): string {
  const raw = value(env, 'OPEN311_JURISDICTION');
  if (raw === undefined) return new URL(publicUrl).hostname;
  if (!/^[^\s,]{1,200}$/.test(raw)) {
    throw new SettingsError(
      'OPEN311_JURISDICTION',
      `expected up to 200 characters without spaces or commas, ${got(raw)}`,
    );
  }
  return raw;
}

function readBoolean(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const normalized = raw.toLowerCase();
  if (['true', '1', 'yes'].includes(normalized)) return true;
  if (['false', '0', 'no'].includes(normalized)) return false;
  throw new SettingsError(name, `expected true or false, ${got(raw)}`);
}

function readSessionDays(env: NodeJS.ProcessEnv): { idleDays: number; maxDays: number } {
  // Token lifetime was one fixed setting once; failing beats silently ignoring a short one.
  if (value(env, 'ACCESS_TOKEN_TTL_HOURS') !== undefined) {
    throw new SettingsError(
      'ACCESS_TOKEN_TTL_HOURS',
      'no longer used; set SESSION_IDLE_DAYS and SESSION_MAX_DAYS instead',
    );
  }
  const idleDays = readDays(env, 'SESSION_IDLE_DAYS', DEFAULT_SESSION_IDLE_DAYS);
  const maxDays = readDays(env, 'SESSION_MAX_DAYS', DEFAULT_SESSION_MAX_DAYS);
  if (maxDays < idleDays) {
    throw new SettingsError(
      'SESSION_MAX_DAYS',
      `expected at least SESSION_IDLE_DAYS (${idleDays}), got ${maxDays}`,
    );
  }
  return { idleDays, maxDays };
}

function readDays(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  const days = /^\d{1,6}$/.test(raw) ? Number(raw) : NaN;
  if (!(days >= 1 && days <= MAX_SESSION_DAYS)) {
    throw new SettingsError(name, `expected whole days from 1 to ${MAX_SESSION_DAYS}, ${got(raw)}`);
  }
  return days;
}

function readMail(env: NodeJS.ProcessEnv, publicUrl: string): MailSettings {
  const from = value(env, 'MAIL_FROM') ?? `Zorvi <no-reply@${new URL(publicUrl).hostname}>`;
  const transport = value(env, 'MAIL_TRANSPORT') ?? 'log';
  if (transport === 'log') return { transport, from };
  if (transport !== 'smtp') {
    throw new SettingsError('MAIL_TRANSPORT', `expected log or smtp, ${got(transport)}`);
  }
  const smtpUrl = value(env, 'SMTP_URL');
  // The address may carry a password, so it is never quoted.
  if (smtpUrl === undefined || !/^smtps?:\/\//i.test(smtpUrl) || !URL.canParse(smtpUrl)) {
    throw new SettingsError(
      'SMTP_URL',
      'expected an smtp:// or smtps:// address when MAIL_TRANSPORT is smtp',
    );
  }
  return { transport, from, smtpUrl };
}

function readCorsOrigins(env: NodeJS.ProcessEnv, publicUrl: string): string[] {
  const raw = value(env, 'CORS_ORIGINS');
  const listed = raw === undefined ? DEFAULT_CORS_ORIGINS : raw.split(',');
  const origins = listed.map((item) => item.trim().replace(/\/+$/, '')).filter((item) => item);
  for (const origin of origins) {
    // scheme://host[:port] only; capacitor:// has no URL origin, so this is not URL#origin.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(origin)) {
      throw new SettingsError('CORS_ORIGINS', `expected comma-separated origins, ${got(origin)}`);
    }
  }
  // The served app always reaches its own server.
  return [...new Set([...origins, new URL(publicUrl).origin])];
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
    if (!/^postgres(ql)?:\/\//i.test(raw) || !URL.canParse(raw)) {
      throw new SettingsError(
        'DATABASE_URL',
        'expected postgres://user:password@host:port/database for PostgreSQL',
      );
    }
    return { kind: 'postgres', url: raw };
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
    throw new SettingsError(
      'DATABASE_URL',
      'expected sqlite:<path>, file:<path> or postgres://user:password@host:port/database',
    );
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
