import { describe, expect, it } from 'vitest';
import { resolveBuildSettings } from './build_settings';

describe('resolveBuildSettings', () => {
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
    expect(resolveBuildSettings(raw, 'http://localhost:8080')).toEqual(expected);
  });
});
