/*
 * Checks how loadSettings turns environment text into limits: the defaults, the conversion of
 * units and the values it refuses. Each test passes its own environment object with a fresh data
 * directory, so the results do not depend on the variables of the machine running them.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import { tempDir } from './helper.js';

const MB = 1024 * 1024;

describe('the settings of time-outs, connections, quotas, disk space and picture sources', () => {
  it('have defaults', async () => {
    // DATA_DIR is the only variable given, so everything compared below is a default.
    const settings = loadSettings({ DATA_DIR: await tempDir() });

    expect(settings.clientLimits).toEqual({
      requestTimeoutMs: 10_000,
      uploadTimeoutMs: 60_000,
      maxConnectionsPerClient: 64,
    });
    expect(settings.uploadQuota).toEqual({ picturesPerHour: 100, bytesPerHour: 200 * MB });
    expect(settings.minFreeDiskBytes).toBe(512 * MB);
    expect(settings.cspImageSources).toEqual([
      'https://tile.openstreetmap.org',
      'https://*.basemaps.cartocdn.com',
    ]);
  });

  it('are read from the environment', async () => {
    const settings = loadSettings({
      DATA_DIR: await tempDir(),
      REQUEST_TIMEOUT_SECONDS: '5',
      UPLOAD_TIMEOUT_SECONDS: '120',
      MAX_CONNECTIONS_PER_CLIENT: '8',
      UPLOAD_PICTURES_PER_HOUR: '20',
      UPLOAD_MB_PER_HOUR: '50',
      MIN_FREE_DISK_MB: '0',
      CSP_IMG_SOURCES: ' https://tiles.example.org:8443   https://*.maps.example.net ',
    });

    // Seconds become milliseconds, so '5' gives 5,000, while the connection count is taken as it
    // is.
    expect(settings.clientLimits).toEqual({
      requestTimeoutMs: 5_000,
      uploadTimeoutMs: 120_000,
      maxConnectionsPerClient: 8,
    });
    expect(settings.uploadQuota).toEqual({ picturesPerHour: 20, bytesPerHour: 50 * MB });
    // Zero is valid for the disk floor, unlike for the request time-out and the connections, which
    // refuse it below.
    expect(settings.minFreeDiskBytes).toBe(0);
    // Outer and repeated blanks separate the sources without leaving empty entries.
    expect(settings.cspImageSources).toEqual([
      'https://tiles.example.org:8443',
      'https://*.maps.example.net',
    ]);
  });

  // Where two settings conflict, the error names the upload time-out: 20 seconds is valid alone
  // but shorter than the request's 30.
  it.each([
    {
      name: 'a zero request time-out',
      env: { REQUEST_TIMEOUT_SECONDS: '0' },
      setting: 'REQUEST_TIMEOUT_SECONDS',
    },
    {
      name: 'a fractional time-out',
      env: { UPLOAD_TIMEOUT_SECONDS: '1.5' },
      setting: 'UPLOAD_TIMEOUT_SECONDS',
    },
    {
      name: 'an upload time-out shorter than the request one',
      env: { REQUEST_TIMEOUT_SECONDS: '30', UPLOAD_TIMEOUT_SECONDS: '20' },
      setting: 'UPLOAD_TIMEOUT_SECONDS',
    },
    {
      name: 'no connections',
      env: { MAX_CONNECTIONS_PER_CLIENT: '0' },
      setting: 'MAX_CONNECTIONS_PER_CLIENT',
    },
    {
      name: 'a negative quota',
      env: { UPLOAD_PICTURES_PER_HOUR: '-1' },
      setting: 'UPLOAD_PICTURES_PER_HOUR',
    },
    {
      name: 'a quota in words',
      env: { UPLOAD_MB_PER_HOUR: 'lots' },
      setting: 'UPLOAD_MB_PER_HOUR',
    },
    {
      name: 'a disk floor with a unit',
      env: { MIN_FREE_DISK_MB: '1GB' },
      setting: 'MIN_FREE_DISK_MB',
    },
    {
      name: 'a picture source with a path',
      env: { CSP_IMG_SOURCES: 'https://x.org/tiles' },
      setting: 'CSP_IMG_SOURCES',
    },
    {
      name: 'a picture source keyword',
      env: { CSP_IMG_SOURCES: "'unsafe-inline'" },
      setting: 'CSP_IMG_SOURCES',
    },
    { name: 'a bare wildcard source', env: { CSP_IMG_SOURCES: '*' }, setting: 'CSP_IMG_SOURCES' },
  ])('refuse $name, naming the setting', async ({ env, setting }) => {
    // Made outside the try block, so a failure to create the directory is not mistaken for a
    // refused setting.
    const dataDir = await tempDir();
    let error: unknown;
    try {
      loadSettings({ DATA_DIR: dataDir, ...env });
    } catch (caught) {
      error = caught;
    }

    // If loadSettings accepts the value, error is still undefined and the test fails here. This
    // check also has to come before the cast below.
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).setting).toBe(setting);
  });
});
