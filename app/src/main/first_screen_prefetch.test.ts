/*
 * Checks which loads are started ahead of the first render for a given path and stored token, and
 * when the returned promise settles. Recording steps replace the real loaders and note their names
 * as they are called, so the tables can compare both choice and order. The later tests swap in a
 * single loader to control when it finishes or fails.
 */
import { describe, expect, it } from 'vitest';
import { prefetchFirstScreen, type FirstScreenSteps } from './first_screen_prefetch';

function steps(path: string, readToken: () => Promise<string | null>) {
  const calls: string[] = [];
  // The name is recorded when the loader is called, not when its promise resolves, so the list
  // shows the order of starting.
  const loaded = (name: string) => () => (calls.push(name), Promise.resolve());
  const recording: FirstScreenSteps = {
    path,
    readToken,
    prefetchFeed: () => calls.push('feed'),
    loadSignIn: loaded('sign-in'),
    loadShell: loaded('shell'),
  };
  return { recording, calls };
}

describe('prefetchFirstScreen', () => {
  // '/dashboard' with a token starts nothing because its route is not the shell's. An empty token
  // is falsy and takes the signed-out branch, just like null.
  it.each([
    { name: 'signed in at the feed', path: '/', token: 'tok', expected: ['feed', 'shell'] },
    { name: 'signed in at another tab', path: '/profile', token: 'tok', expected: ['shell'] },
    { name: 'signed in at a page of its own', path: '/dashboard', token: 'tok', expected: [] },
    { name: 'signed out at the feed', path: '/', token: null, expected: ['sign-in'] },
    { name: 'signed out at sign-in', path: '/login', token: null, expected: ['sign-in'] },
    { name: 'signed out at sign-up', path: '/signup', token: null, expected: [] },
    { name: 'an empty token, which is signed out', path: '/', token: '', expected: ['sign-in'] },
  ])('$name', async ({ path, token, expected }) => {
    const { recording, calls } = steps(path, () => Promise.resolve(token));
    await prefetchFirstScreen(recording);
    expect(calls).toEqual(expected);
  });

  it('starts nothing when the token cannot be read', async () => {
    const { recording, calls } = steps('/', () => Promise.reject(new Error('locked')));
    await prefetchFirstScreen(recording);
    expect(calls).toEqual([]);
  });

  it('settles only once the first screen code has loaded', async () => {
    // The placeholder is replaced when loadSignIn runs, which happens only after the token read
    // resolves. Calling arrive earlier would do nothing and leave the test waiting.
    let arrive: () => void = () => undefined;
    const { recording } = steps('/login', () => Promise.resolve(null));
    let settled = false;
    const done = prefetchFirstScreen({
      ...recording,
      loadSignIn: () => new Promise<void>((resolve) => (arrive = resolve)),
    }).then(() => (settled = true));
    // A timer fires after the pending promise callbacks have run, so a prefetch that did not wait
    // for the code would already have set settled to true.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    arrive();
    await done;
    expect(settled).toBe(true);
  });

  it('settles, without failing, when the code fails to load', async () => {
    const { recording } = steps('/', () => Promise.resolve('tok'));
    await expect(
      prefetchFirstScreen({ ...recording, loadShell: () => Promise.reject(new Error('offline')) }),
    ).resolves.toBeUndefined();
  });
});
