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
export type ShellRoute = (typeof SHELL_ROUTES)[number];

/**
 * Which page a location opens: a root page, the shell, or the not-found page; `shellScreen` is
 * a shell location's screen shown as a full page of its own (a pushed shell location).
 */
export type RouteId = RootRoute | 'shell' | 'shellScreen' | 'notFound';

/** The named segments of a matched path, decoded. */
export type RouteParams = Readonly<Record<string, string>>;

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape is kept as written; the page refuses it as it would any bad id.
    return segment;
  }
}

/**
 * The parameters of `pathname` when it matches `pattern`, else null. A `:name` segment matches
 * one non-empty segment; letters match in either case and a trailing slash is allowed, as the
 * browser's address bar is typed by people.
 */
export function matchRoute(pattern: string, pathname: string): RouteParams | null {
  const wanted = pattern.split('/').filter((part) => part !== '');
  const given = pathname.replace(/\/+$/, '').split('/').slice(1);
  if (!pathname.startsWith('/') || wanted.length !== given.length) return null;
  const params: Record<string, string> = {};
  for (const [index, part] of wanted.entries()) {
    const segment = given[index] ?? '';
    if (segment === '') return null;
    if (part.startsWith(':')) params[part.slice(1)] = decoded(segment);
    else if (part.toLowerCase() !== segment.toLowerCase()) return null;
  }
  return params;
}

export function routeOf(pathname: string): Exclude<RouteId, 'shellScreen'> {
  const root = ROOT_ROUTES.find((pattern) => matchRoute(pattern, pathname) !== null);
  if (root) return root;
  if ((SHELL_ROUTES as readonly string[]).includes(pathname)) return 'shell';
  return 'notFound';
}
