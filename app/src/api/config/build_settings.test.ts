/*
 * Checks how raw build variables and a page origin become the finished settings. The first group
 * compares whole results, so a setting that wrongly changes from its default fails there too. The
 * second gives the remaining variables and looks at just those five values. Nothing is shared but
 * the table of defaults, and each case passes its own origin, so no real environment is read.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_CONTACT_EMAIL,
  DEFAULT_DARK_TILE_URL,
  DEFAULT_OSM_TILE_URL,
  DEFAULT_PACKAGE_ID,
  DEFAULT_SAMPLE_EMAIL,
  resolveBuildSettings,
} from './build_settings';

/**
 * Taken from the exported constants, so changing a default address needs no edit here.
 */
const defaults = {
  osmTileUrl: DEFAULT_OSM_TILE_URL,
  darkTileUrl: DEFAULT_DARK_TILE_URL,
  packageId: DEFAULT_PACKAGE_ID,
  contactEmail: DEFAULT_CONTACT_EMAIL,
  sampleEmail: DEFAULT_SAMPLE_EMAIL,
};

describe('resolveBuildSettings', () => {
  // Covers the fallback order: a CDN address left unset is built from the resolved backend
  // address, not from the origin. Blank counts as unset because "  " trims to "", which is falsy.
  it.each([
    {
      name: 'nothing set: this origin and its /cdn',
      raw: {},
      expected: { backendUrl: 'http://localhost:8080', cdnUrl: 'http://localhost:8080/cdn' },
    },
    {
      name: 'backend set: the CDN follows it',
      raw: { VITE_BACKEND_URL: 'https://api.zorvi.example/' },
      expected: {
        backendUrl: 'https://api.zorvi.example',
        cdnUrl: 'https://api.zorvi.example/cdn',
      },
    },
    {
      name: 'both set',
      raw: {
        VITE_BACKEND_URL: 'https://api.zorvi.example',
        VITE_CDN_URL: 'https://img.zorvi.example//',
      },
      expected: { backendUrl: 'https://api.zorvi.example', cdnUrl: 'https://img.zorvi.example' },
    },
    {
      name: 'blank values count as unset',
      raw: { VITE_BACKEND_URL: '  ', VITE_CDN_URL: '' },
      expected: { backendUrl: 'http://localhost:8080', cdnUrl: 'http://localhost:8080/cdn' },
    },
  ])('$name', ({ raw, expected }) => {
    expect(resolveBuildSettings(raw, 'http://localhost:8080')).toEqual({
      ...defaults,
      ...expected,
    });
  });

  // The spaces around two of the values must be trimmed off, and the template braces must come
  // through unchanged.
  it('takes the tile servers, package id and both addresses when set', () => {
    const settings = resolveBuildSettings(
      {
        VITE_OSM_TILE_URL: ' https://tiles.example/{z}/{x}/{y}.png ',
        VITE_DARK_TILE_URL: 'https://{s}.dark.example/{z}/{x}/{y}.png',
        VITE_PACKAGE_ID: 'in.gov.city.zorvi',
        VITE_CONTACT_EMAIL: 'help@city.example',
        VITE_SAMPLE_EMAIL: ' resident@city.example ',
      },
      'http://localhost:8080',
    );
    expect(settings).toMatchObject({
      osmTileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
      darkTileUrl: 'https://{s}.dark.example/{z}/{x}/{y}.png',
      packageId: 'in.gov.city.zorvi',
      contactEmail: 'help@city.example',
      sampleEmail: 'resident@city.example',
    });
  });
});
