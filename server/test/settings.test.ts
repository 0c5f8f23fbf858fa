import { existsSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import { tempDir } from './helper.js';

function settingsError(run: () => unknown): SettingsError {
  try {
    run();
  } catch (error) {
    if (error instanceof SettingsError) return error;
    throw error;
  }
  throw new Error('expected a SettingsError');
}

describe('loadSettings', () => {
  it.each([
    {
      name: 'PORT not a number',
      env: { PORT: 'abc' },
      setting: 'PORT',
      problem: 'expected an integer from 1 to 65535, got "abc"',
    },
    { name: 'PORT above 65535', env: { PORT: '70000' }, setting: 'PORT', problem: 'got "70000"' },
    { name: 'PORT zero', env: { PORT: '0' }, setting: 'PORT', problem: 'got "0"' },
    { name: 'PORT with a fraction', env: { PORT: '80.5' }, setting: 'PORT', problem: 'got "80.5"' },
    {
      name: 'HOST with a space',
      env: { HOST: 'local host' },
      setting: 'HOST',
      problem: 'got "local host"',
    },
    {
      name: 'PUBLIC_URL not http',
      env: { PUBLIC_URL: 'ftp://x' },
      setting: 'PUBLIC_URL',
      problem: 'http:// or https://',
    },
    {
      name: 'PUBLIC_URL without a scheme',
      env: { PUBLIC_URL: 'zorvi.example' },
      setting: 'PUBLIC_URL',
      problem: 'got "zorvi.example"',
    },
    {
      name: 'PUBLIC_URL with a query',
      env: { PUBLIC_URL: 'https://zorvi.example/?a=1' },
      setting: 'PUBLIC_URL',
      problem: 'no query',
    },
    {
      name: 'JWT_SECRET too short',
      env: { JWT_SECRET: 'x'.repeat(31) },
      setting: 'JWT_SECRET',
      problem: 'at least 32 characters, got 31',
    },
    {
      name: 'DATABASE_URL postgres without //',
      env: { DATABASE_URL: 'postgres:zorvi' },
      setting: 'DATABASE_URL',
      problem: 'expected postgres://user:password@host:port/database',
    },
    {
      name: 'DATABASE_URL postgres with a bad port',
      env: { DATABASE_URL: 'postgresql://db:99999/zorvi' },
      setting: 'DATABASE_URL',
      problem: 'expected postgres://user:password@host:port/database',
    },
    {
      name: 'DATABASE_URL other scheme',
      env: { DATABASE_URL: 'mysql://db/zorvi' },
      setting: 'DATABASE_URL',
      problem: 'expected sqlite:<path>, file:<path> or postgres://',
    },
    {
      name: 'DATABASE_URL without a path',
      env: { DATABASE_URL: 'sqlite:' },
      setting: 'DATABASE_URL',
      problem: 'path is missing',
    },
    {
      name: 'PICTURE_STORE unknown',
      env: { PICTURE_STORE: 'ftp' },
      setting: 'PICTURE_STORE',
      problem: 'expected folder or s3, got "ftp"',
    },
    {
      name: 'PICTURE_STORE s3 without a bucket',
      env: { PICTURE_STORE: 's3' },
      setting: 'S3_BUCKET',
      problem: 'expected the bucket name',
    },
    {
      name: 'S3_ENDPOINT not http',
      env: { PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_ENDPOINT: 'minio:9000' },
      setting: 'S3_ENDPOINT',
      problem: 'expected an http:// or https:// address',
    },
    {
      name: 'an S3 key without its secret',
      env: { PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'AKIA' },
      setting: 'S3_SECRET_ACCESS_KEY',
      problem: 'set both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, or neither',
    },
    {
      name: 'LOG_LEVEL unknown',
      env: { LOG_LEVEL: 'loud' },
      setting: 'LOG_LEVEL',
      problem: 'expected one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    },
    {
      name: 'MAIL_TRANSPORT unknown',
      env: { MAIL_TRANSPORT: 'carrier-pigeon' },
      setting: 'MAIL_TRANSPORT',
      problem: 'expected log or smtp, got "carrier-pigeon"',
    },
    {
      name: 'smtp without SMTP_URL',
      env: { MAIL_TRANSPORT: 'smtp' },
      setting: 'SMTP_URL',
      problem: 'expected an smtp:// or smtps:// address',
    },
    {
      name: 'SMTP_URL of another scheme',
      env: { MAIL_TRANSPORT: 'smtp', SMTP_URL: 'https://mail.example' },
      setting: 'SMTP_URL',
      problem: 'expected an smtp:// or smtps:// address',
    },
    {
      name: 'AUTO_VERIFY_EMAIL not a boolean',
      env: { AUTO_VERIFY_EMAIL: 'maybe' },
      setting: 'AUTO_VERIFY_EMAIL',
      problem: 'expected true or false, got "maybe"',
    },
    {
      name: 'SEED_DEMO not a boolean',
      env: { SEED_DEMO: '2' },
      setting: 'SEED_DEMO',
      problem: 'expected true or false, got "2"',
    },
    {
      name: 'CORS_ORIGINS with a path',
      env: { CORS_ORIGINS: 'https://localhost,https://city.example/app' },
      setting: 'CORS_ORIGINS',
      problem: 'got "https://city.example/app"',
    },
    {
      name: 'CORS_ORIGINS without a scheme',
      env: { CORS_ORIGINS: 'localhost:5173' },
      setting: 'CORS_ORIGINS',
      problem: 'got "localhost:5173"',
    },
    {
      name: 'TRUST_PROXY as a word',
      env: { TRUST_PROXY: 'sometimes' },
      setting: 'TRUST_PROXY',
      problem: 'expected true or false, got "sometimes"',
    },
    {
      name: 'UPLOAD_REQUEST_LIMIT_MB below one picture',
      env: { UPLOAD_REQUEST_LIMIT_MB: '14' },
      setting: 'UPLOAD_REQUEST_LIMIT_MB',
      problem: 'expected whole megabytes from 15 to 10240, got "14"',
    },
    {
      name: 'UPLOAD_REQUEST_LIMIT_MB with a unit',
      env: { UPLOAD_REQUEST_LIMIT_MB: '160MB' },
      setting: 'UPLOAD_REQUEST_LIMIT_MB',
      problem: 'got "160MB"',
    },
    {
      name: 'AUTH_RATE_LIMIT_PER_MINUTE zero',
      env: { AUTH_RATE_LIMIT_PER_MINUTE: '0' },
      setting: 'AUTH_RATE_LIMIT_PER_MINUTE',
      problem: 'expected a whole number from 1, got "0"',
    },
    {
      name: 'SESSION_IDLE_DAYS zero',
      env: { SESSION_IDLE_DAYS: '0' },
      setting: 'SESSION_IDLE_DAYS',
      problem: 'expected whole days from 1 to 3650, got "0"',
    },
    {
      name: 'SESSION_IDLE_DAYS with a fraction',
      env: { SESSION_IDLE_DAYS: '1.5' },
      setting: 'SESSION_IDLE_DAYS',
      problem: 'got "1.5"',
    },
    {
      name: 'SESSION_MAX_DAYS above ten years',
      env: { SESSION_MAX_DAYS: '3651' },
      setting: 'SESSION_MAX_DAYS',
      problem: 'got "3651"',
    },
    {
      name: 'SESSION_MAX_DAYS in words',
      env: { SESSION_MAX_DAYS: 'a year' },
      setting: 'SESSION_MAX_DAYS',
      problem: 'got "a year"',
    },
    {
      name: 'SESSION_MAX_DAYS shorter than the idle period',
      env: { SESSION_IDLE_DAYS: '60', SESSION_MAX_DAYS: '30' },
      setting: 'SESSION_MAX_DAYS',
      problem: 'expected at least SESSION_IDLE_DAYS (60), got 30',
    },
    {
      name: 'the retired ACCESS_TOKEN_TTL_HOURS',
      env: { ACCESS_TOKEN_TTL_HOURS: '24' },
      setting: 'ACCESS_TOKEN_TTL_HOURS',
      problem: 'no longer used; set SESSION_IDLE_DAYS and SESSION_MAX_DAYS instead',
    },
  ])(
    'rejects $name, naming the setting, before touching the disk',
    async ({ env, setting, problem }) => {
      const dataDir = join(await tempDir(), 'data');

      const error = settingsError(() => loadSettings({ DATA_DIR: dataDir, ...env }));

      expect(error.setting).toBe(setting);
      expect(error.message).toMatch(new RegExp(`^Invalid setting ${setting}: `));
      expect(error.message).toContain(problem);
      expect(existsSync(dataDir)).toBe(false);
    },
  );

  it.each([
    { name: 'a short JWT_SECRET', env: { JWT_SECRET: 'hunter2-hunter2' }, secret: 'hunter2' },
    {
      name: 'a postgres password in a bad DATABASE_URL',
      env: { DATABASE_URL: 'postgres://zorvi:pa55word@db:99999/zorvi' },
      secret: 'pa55word',
    },
    {
      name: 'a bad DATABASE_URL',
      env: { DATABASE_URL: 'mysql://zorvi:pa55word@db' },
      secret: 'pa55word',
    },
    {
      name: 'an SMTP password in a bad SMTP_URL',
      env: { MAIL_TRANSPORT: 'smtp', SMTP_URL: 'smtp://zorvi:pa55word@mail:99999' },
      secret: 'pa55word',
    },
    {
      name: 'an SMTP password under another scheme',
      env: { MAIL_TRANSPORT: 'smtp', SMTP_URL: 'http://zorvi:pa55word@mail' },
      secret: 'pa55word',
    },
    {
      name: 'an S3 secret without its key',
      env: { PICTURE_STORE: 's3', S3_BUCKET: 'b', S3_SECRET_ACCESS_KEY: 'pa55word' },
      secret: 'pa55word',
    },
  ])('never quotes $name in its message', async ({ env, secret }) => {
    const dataDir = await tempDir();
    const error = settingsError(() => loadSettings({ DATA_DIR: dataDir, ...env }));
    expect(error.message).not.toContain(secret);
  });

  it('gives the documented defaults, frozen', async () => {
    const dataDir = await tempDir();

    const settings = loadSettings({ DATA_DIR: dataDir });

    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir,
      database: { kind: 'sqlite', path: join(dataDir, 'zorvi.db') },
      pictureStore: { kind: 'folder', path: join(dataDir, 'pictures') },
      publicUrl: 'http://localhost:8080',
      logLevel: 'info',
      appDir: fileURLToPath(new URL('../../app/dist', import.meta.url)),
    });
    expect(Object.isFrozen(settings)).toBe(true);
    expect(Object.isFrozen(settings.database)).toBe(true);
    expect(Object.isFrozen(settings.pictureStore)).toBe(true);
  });

  it.each([
    {
      name: 'PUBLIC_URL follows PORT',
      env: { PORT: '9000' },
      expected: { port: 9000, publicUrl: 'http://localhost:9000' },
    },
    {
      name: 'PUBLIC_URL loses its trailing slash',
      env: { PUBLIC_URL: 'https://zorvi.example/' },
      expected: { publicUrl: 'https://zorvi.example' },
    },
    {
      name: 'PUBLIC_URL keeps its path',
      env: { PUBLIC_URL: 'https://zorvi.example/city//' },
      expected: { publicUrl: 'https://zorvi.example/city' },
    },
    {
      name: 'an empty variable is unset',
      env: { PORT: '', LOG_LEVEL: '' },
      expected: { port: 8080, logLevel: 'info' },
    },
    { name: 'LOG_LEVEL in capitals', env: { LOG_LEVEL: 'DEBUG' }, expected: { logLevel: 'debug' } },
    {
      name: 'DATABASE_URL sqlite:<path>',
      env: { DATABASE_URL: 'sqlite:/srv/zorvi/main.db' },
      expected: { database: { kind: 'sqlite', path: '/srv/zorvi/main.db' } },
    },
    {
      name: 'DATABASE_URL sqlite:///<path>',
      env: { DATABASE_URL: 'sqlite:///srv/zorvi/main.db' },
      expected: { database: { kind: 'sqlite', path: '/srv/zorvi/main.db' } },
    },
    {
      name: 'DATABASE_URL file:///<path>',
      env: { DATABASE_URL: 'file:///srv/zorvi/main.db' },
      expected: { database: { kind: 'sqlite', path: '/srv/zorvi/main.db' } },
    },
    {
      name: 'DATABASE_URL relative file:',
      env: { DATABASE_URL: 'file:db/main.db' },
      expected: { database: { kind: 'sqlite', path: resolve('db/main.db') } },
    },
    {
      name: 'DATABASE_URL in memory',
      env: { DATABASE_URL: 'sqlite::memory:' },
      expected: { database: { kind: 'sqlite', path: ':memory:' } },
    },
    {
      name: 'DATABASE_URL postgres://',
      env: { DATABASE_URL: 'postgres://zorvi:pa55word@db:5433/zorvi' },
      expected: { database: { kind: 'postgres', url: 'postgres://zorvi:pa55word@db:5433/zorvi' } },
    },
    {
      name: 'DATABASE_URL postgresql:// on a unix socket',
      env: { DATABASE_URL: 'postgresql:///zorvi?host=/run/postgresql' },
      expected: { database: { kind: 'postgres', url: 'postgresql:///zorvi?host=/run/postgresql' } },
    },
    {
      name: 'PICTURE_DIR shared by several servers',
      env: { PICTURE_DIR: '/srv/shared/pictures' },
      expected: { pictureStore: { kind: 'folder', path: '/srv/shared/pictures' } },
    },
    {
      name: 'PICTURE_STORE s3 on an S3-compatible service',
      env: {
        PICTURE_STORE: 's3',
        S3_BUCKET: 'zorvi',
        S3_ENDPOINT: 'http://minio:9000',
        S3_ACCESS_KEY_ID: 'key',
        S3_SECRET_ACCESS_KEY: 'secret',
      },
      expected: {
        pictureStore: {
          kind: 's3',
          bucket: 'zorvi',
          endpoint: 'http://minio:9000',
          region: 'us-east-1',
          credentials: { accessKeyId: 'key', secretAccessKey: 'secret' },
          forcePathStyle: true,
        },
      },
    },
    {
      name: 'PICTURE_STORE s3 on AWS with the SDK credentials',
      env: { PICTURE_STORE: 's3', S3_BUCKET: 'zorvi', S3_REGION: 'ap-south-1' },
      expected: {
        pictureStore: {
          kind: 's3',
          bucket: 'zorvi',
          endpoint: undefined,
          region: 'ap-south-1',
          credentials: undefined,
          forcePathStyle: false,
        },
      },
    },
    {
      name: 'APP_DIR relative to the current folder',
      env: { APP_DIR: 'web' },
      expected: { appDir: resolve('web') },
    },
  ])('accepts $name', async ({ env, expected }) => {
    expect(loadSettings({ DATA_DIR: await tempDir(), ...env })).toMatchObject(expected);
  });

  it('resolves a relative DATA_DIR against the current folder and creates it', async () => {
    const wanted = join(await tempDir(), 'nested', 'data');

    const settings = loadSettings({ DATA_DIR: relative(process.cwd(), wanted) });

    expect(settings.dataDir).toBe(wanted);
    expect(statSync(wanted).isDirectory()).toBe(true);
  });

  it('names DATA_DIR when it cannot be created', async () => {
    const file = join(await tempDir(), 'taken');
    await writeFile(file, '');

    expect(settingsError(() => loadSettings({ DATA_DIR: file })).setting).toBe('DATA_DIR');
  });
});

describe('the account, mail and demo settings', () => {
  it('default to sessions of 30 idle and 365 days in all, logged mail, mandatory verification and the app origins', async () => {
    const settings = loadSettings({ DATA_DIR: await tempDir() });

    expect(settings).toMatchObject({
      sessionIdleMs: 30 * 86_400_000,
      sessionMaxMs: 365 * 86_400_000,
      mail: { transport: 'log', from: 'Zorvi <no-reply@localhost>' },
      autoVerifyEmail: false,
      seedDemo: false,
      demoPassword: undefined,
      uploadRequestLimitBytes: 160 * 1024 * 1024,
    });
    expect(settings.corsOrigins).toEqual([
      'https://localhost',
      'capacitor://localhost',
      'http://localhost',
      'http://localhost:8080',
    ]);
    expect(Object.isFrozen(settings.mail)).toBe(true);
    expect(Object.isFrozen(settings.corsOrigins)).toBe(true);
  });

  it.each([
    {
      name: 'session days',
      env: { SESSION_IDLE_DAYS: '7', SESSION_MAX_DAYS: '90' },
      expected: { sessionIdleMs: 7 * 86_400_000, sessionMaxMs: 90 * 86_400_000 },
    },
    {
      name: 'the upload request limit',
      env: { UPLOAD_REQUEST_LIMIT_MB: '15' },
      expected: { uploadRequestLimitBytes: 15 * 1024 * 1024 },
    },
    {
      name: 'one session length for both',
      env: { SESSION_IDLE_DAYS: '1', SESSION_MAX_DAYS: '1' },
      expected: { sessionIdleMs: 86_400_000, sessionMaxMs: 86_400_000 },
    },
    {
      name: 'smtp with SMTP_URL and MAIL_FROM',
      env: {
        MAIL_TRANSPORT: 'smtp',
        SMTP_URL: 'smtps://zorvi:pw@mail.city.example:465',
        MAIL_FROM: 'City <noreply@city.example>',
      },
      expected: {
        mail: {
          transport: 'smtp',
          smtpUrl: 'smtps://zorvi:pw@mail.city.example:465',
          from: 'City <noreply@city.example>',
        },
      },
    },
    {
      name: 'a MAIL_FROM default from PUBLIC_URL',
      env: { PUBLIC_URL: 'https://zorvi.city.example/app' },
      expected: { mail: { transport: 'log', from: 'Zorvi <no-reply@zorvi.city.example>' } },
    },
    {
      name: 'AUTO_VERIFY_EMAIL yes',
      env: { AUTO_VERIFY_EMAIL: 'YES' },
      expected: { autoVerifyEmail: true },
    },
    {
      name: 'AUTO_VERIFY_EMAIL 0',
      env: { AUTO_VERIFY_EMAIL: '0' },
      expected: { autoVerifyEmail: false },
    },
    { name: 'SEED_DEMO true', env: { SEED_DEMO: 'true' }, expected: { seedDemo: true } },
    {
      name: 'DEMO_PASSWORD',
      env: { DEMO_PASSWORD: 'demo-pass' },
      expected: { demoPassword: 'demo-pass' },
    },
    {
      name: 'CORS_ORIGINS trimmed, without trailing slashes, with PUBLIC_URL added once',
      env: {
        CORS_ORIGINS: ' https://app.city.example/ , capacitor://localhost,,https://zorvi.example',
        PUBLIC_URL: 'https://zorvi.example/city',
      },
      expected: {
        corsOrigins: ['https://app.city.example', 'capacitor://localhost', 'https://zorvi.example'],
      },
    },
  ])('accept $name', async ({ env, expected }) => {
    expect(loadSettings({ DATA_DIR: await tempDir(), ...env })).toMatchObject(expected);
  });

  it.each([
    { name: 'defaults to the caller default', env: {}, expected: true },
    { name: 'is overridden by SEED_DEMO', env: { SEED_DEMO: 'false' }, expected: false },
  ])('SEED_DEMO $name', async ({ env, expected }) => {
    const settings = loadSettings({ DATA_DIR: await tempDir(), ...env }, { seedDemo: true });
    expect(settings.seedDemo).toBe(expected);
  });
});

describe('the JWT secret', () => {
  it('is generated once into DATA_DIR with mode 0600 and reused on the next start', async () => {
    const dataDir = await tempDir();
    const file = join(dataDir, 'jwt_secret');

    const first = loadSettings({ DATA_DIR: dataDir });
    const second = loadSettings({ DATA_DIR: dataDir });

    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.jwtSecret).toBe((await readFile(file, 'utf8')).trim());
    expect(Buffer.from(first.jwtSecret, 'base64url')).toHaveLength(48);
    expect(second.jwtSecret).toBe(first.jwtSecret);
    expect(loadSettings({ DATA_DIR: await tempDir() }).jwtSecret).not.toBe(first.jwtSecret);
  });

  it('comes from JWT_SECRET when set, writing no file', async () => {
    const dataDir = await tempDir();
    const secret = 's'.repeat(32);

    expect(loadSettings({ DATA_DIR: dataDir, JWT_SECRET: secret }).jwtSecret).toBe(secret);
    expect(existsSync(join(dataDir, 'jwt_secret'))).toBe(false);
  });

  it('refuses a stored secret that was cut short', async () => {
    const dataDir = await tempDir();
    await writeFile(join(dataDir, 'jwt_secret'), 'short\n', { mode: 0o600 });

    expect(settingsError(() => loadSettings({ DATA_DIR: dataDir })).setting).toBe('JWT_SECRET');
  });
});
