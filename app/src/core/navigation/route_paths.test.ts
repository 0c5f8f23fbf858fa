/*
 * Pins down the matching rules with tables of pathnames, first for matchRoute and then for
 * routeOf, which builds on it. A match gives an object of parameters, empty when the pattern names
 * none, and a mismatch gives null. The routeOf cases add the order of choice: root patterns first,
 * then the shell's exact locations, then not-found.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute, routeOf } from './route_paths';

describe('matchRoute', () => {
  it.each([
    { name: 'a fixed path', pattern: '/login', pathname: '/login', params: {} },
    { name: 'a trailing slash', pattern: '/login', pathname: '/login/', params: {} },
    {
      name: 'letters in another case',
      pattern: '/location-picker',
      pathname: '/Location-Picker',
      params: {},
    },
    { name: 'a named segment', pattern: '/issue/:id', pathname: '/issue/42', params: { id: '42' } },
    {
      name: 'a named segment, decoded',
      pattern: '/issue/:id',
      pathname: '/issue/%34%32',
      params: { id: '42' },
    },
    {
      name: 'a malformed escape, kept',
      pattern: '/issue/:id',
      pathname: '/issue/%E0%A4%A',
      params: { id: '%E0%A4%A' },
    },
    { name: 'the root', pattern: '/', pathname: '/', params: {} },
  ])('$name matches', ({ pattern, pathname, params }) => {
    // A match without parameters must be an empty object, not null: for '/' both sides split into
    // no segments, so the lengths agree and nothing is compared.
    expect(matchRoute(pattern, pathname)).toEqual(params);
  });

  it.each([
    { name: 'a missing segment', pattern: '/issue/:id', pathname: '/issue' },
    { name: 'an empty segment', pattern: '/issue/:id', pathname: '/issue//' },
    { name: 'a segment more', pattern: '/issue/:id', pathname: '/issue/4/2' },
    { name: 'an empty segment between', pattern: '/issue/:id', pathname: '/issue//42' },
    { name: 'a doubled leading slash', pattern: '/login', pathname: '//login' },
    { name: 'another word', pattern: '/login', pathname: '/logins' },
    { name: 'a relative path', pattern: '/login', pathname: 'login' },
    { name: 'the root against a page', pattern: '/about', pathname: '/' },
  ])('$name does not match', ({ pattern, pathname }) => {
    // Trailing slashes go before splitting, so '/issue//' is left with one segment against two
    // wanted, while '/issue//42' keeps its empty middle one and has three.
    expect(matchRoute(pattern, pathname)).toBeNull();
  });
});

describe('routeOf', () => {
  it.each([
    { name: 'a root page', pathname: '/login', route: '/login' },
    { name: 'a root page with an id', pathname: '/issue/7', route: '/issue/:id' },
    { name: 'an id the page will refuse', pathname: '/issue/abc', route: '/issue/:id' },
    { name: 'a tab', pathname: '/activity', route: 'shell' },
    { name: 'the feed', pathname: '/', route: 'shell' },
    { name: 'a tab with a trailing slash', pathname: '/activity/', route: 'notFound' },
    { name: 'an unknown path', pathname: '/nowhere', route: 'notFound' },
  ])('$name', ({ pathname, route }) => {
    // Root pages go through matchRoute and tolerate a trailing slash; shell locations are compared
    // as written, so '/activity/' is not found.
    expect(routeOf(pathname)).toBe(route);
  });
});
