import { PageNavigator, type NavigationHistory } from '#/core/navigation/page_navigator';
import {
  advance,
  emptyStack,
  livePages,
  transitionBetween,
  type HistoryAction,
  type NavHistoryState,
  type PageEntry,
  type PageStack,
  type StackLocation,
} from '#/core/navigation/page_stack';

/**
 * A browser history in memory: every move is reported to the stack at once, as the app's
 * router does after each history event. `holdBack` keeps back moves waiting until `release`.
 */
export class MemoryHistory implements NavigationHistory {
  readonly navigator = new PageNavigator(this);
  stack: PageStack = emptyStack;
  holdBack = false;
  /** Page changes animate: a page that left stays drawn until `finishAnimation`. */
  animating = false;
  private entries: StackLocation[] = [];
  private index = -1;
  private lastKey = 0;
  private heldBacks = 0;

  constructor(start: string) {
    this.entries = [this.location(start, {})];
    this.index = 0;
    this.report('POP');
  }

  push(pathname: string, state: NavHistoryState): void {
    this.entries.splice(this.index + 1, Infinity, this.location(pathname, state));
    this.index++;
    this.report('PUSH');
  }

  replace(pathname: string, state: NavHistoryState): void {
    this.entries[this.index] = this.location(pathname, state);
    this.report('REPLACE');
  }

  /** The browser's back button, and the navigator's way back. */
  back(): void {
    if (this.holdBack) {
      this.heldBacks++;
      return;
    }
    if (this.index === 0) return;
    this.index--;
    this.report('POP');
  }

  release(): void {
    this.holdBack = false;
    for (; this.heldBacks > 0; this.heldBacks--) this.back();
  }

  /** The stack as `id:route:pathname` (route left out where it is the pathname). */
  get shape(): string[] {
    return this.stack.entries.map(label);
  }

  get top(): PageEntry {
    const top = this.stack.entries.at(-1);
    if (!top) throw new Error('The stack is empty');
    return top;
  }

  private location(pathname: string, state: NavHistoryState): StackLocation {
    return { pathname, search: '', key: `k${++this.lastKey}`, state };
  }

  finishAnimation(): void {
    this.navigator.update(this.stack, this.stack.entries);
  }

  private report(action: HistoryAction): void {
    const before = this.stack;
    const location = this.entries[this.index];
    if (!location) throw new Error(`No history entry at ${this.index}`);
    this.stack = advance(before, location, action);
    const transition = this.animating ? transitionBetween(before, this.stack) : null;
    this.navigator.update(this.stack, livePages(this.stack, transition));
  }
}

/** `id:pathname` for a root page, `id:route:pathname` for the shell and a shell screen. */
function label(entry: PageEntry): string {
  const { route, location } = entry;
  return route.startsWith('/')
    ? `${entry.id}:${location.pathname}`
    : `${entry.id}:${route}:${location.pathname}`;
}
