/*
 * Checks the in-memory store of token claims: it returns claims only while they are unexpired, and
 * drops the least recently used entry when full. The current time is passed to each lookup, so no
 * test waits for a clock.
 */
import { describe, expect, it } from 'vitest';
import { VerifiedTokens } from '../src/accounts/verified_tokens.js';

const NOW = Date.parse('2026-01-01T00:00:00Z');
/**
 * Expiry is in seconds while NOW is in milliseconds, hence the division.
 */
const inSeconds = (s: number) => NOW / 1000 + s;

describe('VerifiedTokens', () => {
  it.each([
    { name: 'a token valid for an hour', exp: inSeconds(3600), remembered: true },
    { name: 'a token that has just expired', exp: inSeconds(0), remembered: false },
    { name: 'a token without an expiry', exp: undefined, remembered: false },
  ])('gives back $name only while it is valid', ({ exp, remembered }) => {
    const tokens = new VerifiedTokens();
    // Leaves the exp key out altogether when there is no expiry, instead of setting it to
    // undefined.
    const claims = { sub: '1', jti: 's', ...(exp === undefined ? {} : { exp }) };
    tokens.remember('t', claims);
    expect(tokens.get('t', NOW)).toEqual(remembered ? claims : undefined);
  });

  it('knows nothing of a token it was not given', () => {
    expect(new VerifiedTokens().get('other', NOW)).toBeUndefined();
  });

  it('forgets the least recently used token when full', () => {
    const tokens = new VerifiedTokens(2);
    const claims = { sub: '1', jti: 's', exp: inSeconds(60) };
    tokens.remember('a', claims);
    tokens.remember('b', claims);
    // This read makes "a" more recent than "b", so adding "c" to a store of two pushes out "b".
    // Without it "a" would go.
    tokens.get('a', NOW);
    tokens.remember('c', claims);
    expect(tokens.get('a', NOW)).toBeDefined();
    expect(tokens.get('b', NOW)).toBeUndefined();
    expect(tokens.get('c', NOW)).toBeDefined();
  });
});
