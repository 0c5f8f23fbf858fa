import type { Navigator } from './navigator';
import {
  emptyStack,
  navStateOf,
  type NavHistoryState,
  type PageEntry,
  type PageStack,
} from './page_stack';

/** The history moves the navigator asks for; the browser's history (browser_history) in the app. */
export interface NavigationHistory {
  push(location: string, state: NavHistoryState): void;
  replace(location: string, state: NavHistoryState): void;
  back(): void;
}

interface PageRecord {
  readonly extra: unknown;
  /** What the page was popped with; undefined until then. */
  result: unknown;
  /** Hands the result to the one awaiting the page, if anyone is. */
  readonly settle: ((result: unknown) => void) | null;
  /** The history entry on screen when the page was pushed. */
  readonly pushedFrom: string | null;
  /** The page has been on the stack. */
  seen: boolean;
}

/**
 * The root navigator's calls, turned into history moves; the stack itself is what the history
 * made of them (`advance`), handed back through `update`. Records pushed along with a page live
 * exactly as long as the page: when it leaves the stack its record is dropped and whoever awaits
 * the page gets its result.
 */
export class PageNavigator implements Navigator {
  private readonly records = new Map<string, PageRecord>();
  private lastRecordId = 0;
  private stack: PageStack = emptyStack;
  /** The history entry a pop left and the history has not yet reported leaving. */
  private poppingFrom: string | null = null;

  /** Calls made before a history is connected go nowhere. */
  constructor(private history: NavigationHistory | null = null) {}

  /** Moves from now on go to `history` (the browser's, in the app). */
  connect(history: NavigationHistory): void {
    this.history = history;
  }

  go(location: string): void {
    this.history?.replace(location, { go: true });
  }

  push(location: string, extra?: unknown): void {
    if (extra === undefined) this.history?.push(location, {});
    else this.pushWithRecord(location, extra, null);
  }

  pushForResult<T>(
    location: string,
    isResult: (value: unknown) => value is T,
    extra?: unknown,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.pushWithRecord(location, extra, (result) => {
        resolve(isResult(result) ? result : undefined);
      });
    });
  }

  pop(result?: unknown): void {
    // A second pop before the history has moved would go back past the page beneath.
    if (!this.canPop() || this.poppingFrom !== null) return;
    const top = this.stack.entries[this.stack.entries.length - 1];
    const record = top && this.recordOf(top);
    if (record) record.result = result;
    if (!this.history) return;
    this.poppingFrom = this.stack.locationKey;
    this.history.back();
  }

  canPop(): boolean {
    return this.stack.entries.length > 1;
  }

  /** The record pushed along with the page, or undefined (none, or gone after a reload). */
  extraOf(entry: PageEntry): unknown {
    return this.recordOf(entry)?.extra;
  }

  /**
   * Takes in the stack now shown and every page still drawn (a page animating out keeps its
   * record until it is gone); the records of the pages that left are dropped and settled.
   */
  update(stack: PageStack, drawn: readonly PageEntry[]): void {
    if (stack.locationKey !== this.stack.locationKey) this.poppingFrom = null;
    this.stack = stack;
    const live = new Set(drawn.map((entry) => navStateOf(entry.location).recordId));
    for (const [id, record] of this.records) {
      if (live.has(id)) {
        record.seen = true;
        continue;
      }
      // A page not yet on the stack is gone only once the history has moved without it
      // (a redirect took its place); until then its push is still on the way.
      if (!record.seen && stack.locationKey === record.pushedFrom) continue;
      this.records.delete(id);
      record.settle?.(record.result);
    }
  }

  /** How many pages hold a record; for tests of their release. */
  get recordCount(): number {
    return this.records.size;
  }

  private pushWithRecord(
    location: string,
    extra: unknown,
    settle: ((result: unknown) => void) | null,
  ): void {
    const recordId = String(++this.lastRecordId);
    this.records.set(recordId, {
      extra,
      result: undefined,
      settle,
      pushedFrom: this.stack.locationKey,
      seen: false,
    });
    this.history?.push(location, { recordId });
  }

  private recordOf(entry: PageEntry): PageRecord | undefined {
    const { recordId } = navStateOf(entry.location);
    return recordId === undefined ? undefined : this.records.get(recordId);
  }
}
