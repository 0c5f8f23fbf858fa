import { matchPath } from 'react-router-dom';

/** Locations of pages on the root navigator, which cover the shell completely. */
export const ROOT_ROUTES = [
  '/login',
  '/signup',
  '/dashboard',
  '/about',
  '/issue/:id',
  '/initiative/:id',
] as const;

/** Locations shown inside the main shell: one per tab, plus the search page. */
export const SHELL_ROUTES = ['/', '/search', '/create', '/activity', '/profile'] as const;

export type RootRoute = (typeof ROOT_ROUTES)[number];

/** Which page a location opens: a root page, the shell, or the not-found page. */
export type RouteId = RootRoute | 'shell' | 'notFound';

export function routeOf(pathname: string): RouteId {
  const root = ROOT_ROUTES.find((pattern) => matchPath(pattern, pathname));
  if (root) return root;
  if ((SHELL_ROUTES as readonly string[]).includes(pathname)) return 'shell';
  return 'notFound';
}
