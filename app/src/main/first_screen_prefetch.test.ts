import { describe, expect, it } from 'vitest';
import { prefetchFirstScreen } from './first_screen_prefetch';

async function started(path: string, readToken: () => Promise<string | null>) {
  const calls: string[] = [];
  await prefetchFirstScreen({
    path,
    readToken,
    prefetchFeed: () => calls.push('feed'),
    loadSignIn: () => calls.push('sign-in'),
  });
  return calls;
}

describe('prefetchFirstScreen', () => {
  it.each([
    { name: 'signed in at the feed', path: '/', token: 'tok', expected: ['feed'] },
    { name: 'signed in at another page', path: '/dashboard', token: 'tok', expected: [] },
    { name: 'signed out at the feed', path: '/', token: null, expected: ['sign-in'] },
    { name: 'signed out at sign-in', path: '/login', token: null, expected: ['sign-in'] },
    { name: 'signed out at sign-up', path: '/signup', token: null, expected: [] },
    { name: 'an empty token, which is signed out', path: '/', token: '', expected: ['sign-in'] },
  ])('$name', async ({ path, token, expected }) => {
    expect(await started(path, () => Promise.resolve(token))).toEqual(expected);
  });

  it('starts nothing when the token cannot be read', async () => {
    expect(await started('/', () => Promise.reject(new Error('locked')))).toEqual([]);
  });
});
