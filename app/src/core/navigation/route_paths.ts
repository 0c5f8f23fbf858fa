import { matchPath } from 'react-router-dom';

/** Locations of pages on the root navigator, which cover the shell completely. */
export const ROOT_ROUTES = [
  '/login',
  '/signup',
  '/dashboard',
  '/about',
  '/issue/:id',
  '/initiative/:id',
  '/location-picker',
] as const;

/** Locations shown inside the main shell: one per tab, plus the search page. */
export const SHELL_ROUTES = ['/', '/search', '/create', '/activity', '/profile'] as const;

export type RootRoute = (typeof ROOT_ROUTES)[number];

/**
 * Which page a location opens: a root page, the shell, or the not-found page; `shellScreen` is
 * a shell location's screen shown as a full page of its own (a pushed shell location).
 */
export type RouteId = RootRoute | 'shell' | 'shellScreen' | 'notFound';

export function routeOf(pathname: string): Exclude<RouteId, 'shellScreen'> {
  const root = ROOT_ROUTES.find((pattern) => matchPath(pattern, pathname));
  if (root) return root;
  if ((SHELL_ROUTES as readonly string[]).includes(pathname)) return 'shell';
  return 'notFound';
}
