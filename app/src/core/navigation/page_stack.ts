import { routeOf, type RouteId } from './route_paths';

/** The part of a history location the stack needs. */
export interface StackLocation {
  readonly pathname: string;
  readonly search: string;
  readonly key: string;
  readonly state: unknown;
}

/** What the navigator keeps in a history entry (history state must survive structured cloning). */
export interface NavHistoryState {
  /** Names the records pushed along with the entry (its extra, an awaited result). */
  readonly recordId?: string;
  /** The entry was made by `go`: it replaces the whole stack, not only the top page. */
  readonly go?: true;
}

export function navStateOf(location: StackLocation): NavHistoryState {
  const state = location.state as { recordId?: unknown; go?: unknown } | null;
  if (typeof state !== 'object' || state === null) return {};
  return {
    ...(typeof state.recordId === 'string' && { recordId: state.recordId }),
    ...(state.go === true && { go: true }),
  };
}

/**
 * One page of the root navigator. The shell is one page whichever tab it shows; a shell
 * location that was pushed is a page of its own (`shellScreen`), its screen without the shell.
 */
export interface PageEntry {
  readonly id: number;
  readonly route: RouteId;
  readonly location: StackLocation;
}

export type HistoryAction = 'POP' | 'PUSH' | 'REPLACE';

export interface PageTransition {
  readonly direction: 'forward' | 'back';
  readonly entering: PageEntry;
  readonly leaving: PageEntry;
  /** The leaving page is gone once the transition ends (popped or replaced). */
  readonly leavingRemoved: boolean;
}

export interface PageStack {
  readonly entries: readonly PageEntry[];
  /** The history entry the stack reflects. */
  readonly locationKey: string | null;
  readonly nextId: number;
}

export const emptyStack: PageStack = { entries: [], locationKey: null, nextId: 1 };

function top(entries: readonly PageEntry[]): PageEntry | undefined {
  return entries[entries.length - 1];
}

/**
 * The stack after the history moved to `location`: a push puts a page on top (a shell location
 * pushed becomes a full page of its own, so there is never a second shell), a replace swaps the
 * top page (the shell stays the same page when only its tab changes), a replace made by `go`
 * swaps the whole stack (keeping the shell page when the location is one of its tabs), and a pop
 * goes back to the page of that history entry, or starts afresh when the stack never had it.
 */
export function advance(
  stack: PageStack,
  location: StackLocation,
  action: HistoryAction,
): PageStack {
  if (stack.locationKey === location.key) return stack;
  const route = routeOf(location.pathname);
  const fresh: PageEntry = { id: stack.nextId, route, location };
  const next = (entries: readonly PageEntry[], usedId: boolean): PageStack => ({
    entries,
    locationKey: location.key,
    nextId: usedId ? stack.nextId + 1 : stack.nextId,
  });
  const current = top(stack.entries);
  if (!current) return next([fresh], true);

  if (action === 'PUSH') {
    const page = route === 'shell' ? { ...fresh, route: 'shellScreen' as const } : fresh;
    return next([...stack.entries, page], true);
  }
  if (action === 'REPLACE' && navStateOf(location).go) {
    const shell = stack.entries.find((entry) => entry.route === 'shell');
    if (shell && route === 'shell') return next([{ ...shell, location }], false);
    return next([fresh], true);
  }
  if (action === 'REPLACE') {
    const below = stack.entries.slice(0, -1);
    if (current.route === 'shell' && route === 'shell') {
      return next([...below, { ...current, location }], false);
    }
    return next([...below, fresh], true);
  }
  const index = stack.entries.findIndex((entry) => entry.location.key === location.key);
  if (index >= 0) return next(stack.entries.slice(0, index + 1), false);
  return next([fresh], true);
}

/** The pages still drawn: the stack and, while it animates out, a page that left it. */
export function livePages(stack: PageStack, transition: PageTransition | null): PageEntry[] {
  const pages = [...stack.entries];
  if (transition?.leavingRemoved && !pages.includes(transition.leaving)) {
    pages.push(transition.leaving);
  }
  return pages;
}

/** How the top page changed between two stacks, or null when it stayed the same page. */
export function transitionBetween(before: PageStack, after: PageStack): PageTransition | null {
  const leaving = top(before.entries);
  const entering = top(after.entries);
  if (!leaving || !entering || leaving.id === entering.id) return null;
  const stillThere = after.entries.some((entry) => entry.id === leaving.id);
  const wasThere = before.entries.some((entry) => entry.id === entering.id);
  if (wasThere) return { direction: 'back', entering, leaving, leavingRemoved: true };
  return { direction: 'forward', entering, leaving, leavingRemoved: !stillThere };
}
