import type { IssueResponse } from '#/api/models/issue_models';

/** The fields of a shown list. */
export interface LoadedFields {
  readonly issues: readonly IssueResponse[];
  readonly hasMore: boolean;
  /** The category name the list belongs to, "All" for the unfiltered feed. */
  readonly category: string;
  /** The cached first page, shown because the network failed; paging is off meanwhile. */
  readonly isOffline: boolean;
}

/** One handler per variant; `loaded` gets the list's fields. */
export interface IssueStateHandlers<R> {
  readonly initial: () => R;
  readonly loading: () => R;
  readonly loaded: (fields: LoadedFields) => R;
  readonly error: (message: string) => R;
}

/** The issue feed's state: an immutable union with value equality. */
export type IssueState = IssueStateInitial | IssueStateLoading | IssueStateLoaded | IssueStateError;

abstract class IssueStateBase {
  abstract when<R>(handlers: IssueStateHandlers<R>): R;
  abstract equals(other: IssueState): boolean;

  /** The listed variants' handlers, `orElse` for the others. */
  maybeWhen<R>(handlers: Partial<IssueStateHandlers<R>>, orElse: () => R): R {
    return this.when({
      initial: handlers.initial ?? orElse,
      loading: handlers.loading ?? orElse,
      loaded: handlers.loaded ?? orElse,
      error: handlers.error ?? orElse,
    });
  }

  /** The listed variants' handlers, null for the others. */
  whenOrNull<R>(handlers: Partial<IssueStateHandlers<R>>): R | null {
    return this.maybeWhen<R | null>(handlers, () => null);
  }
}

export class IssueStateInitial extends IssueStateBase {
  readonly kind = 'initial';

  when<R>(handlers: IssueStateHandlers<R>): R {
    return handlers.initial();
  }

  equals(other: IssueState): boolean {
    return other instanceof IssueStateInitial;
  }

  override toString(): string {
    return 'IssueState.initial()';
  }
}

export class IssueStateLoading extends IssueStateBase {
  readonly kind = 'loading';

  when<R>(handlers: IssueStateHandlers<R>): R {
    return handlers.loading();
  }

  equals(other: IssueState): boolean {
    return other instanceof IssueStateLoading;
  }

  override toString(): string {
    return 'IssueState.loading()';
  }
}

export class IssueStateLoaded extends IssueStateBase implements LoadedFields {
  readonly kind = 'loaded';
  readonly issues: readonly IssueResponse[];
  readonly hasMore: boolean;
  readonly category: string;
  readonly isOffline: boolean;

  constructor(fields: LoadedFields) {
    super();
    // A frozen copy: nobody can change a shown list behind the state's back.
    this.issues = Object.freeze([...fields.issues]);
    this.hasMore = fields.hasMore;
    this.category = fields.category;
    this.isOffline = fields.isOffline;
  }

  when<R>(handlers: IssueStateHandlers<R>): R {
    return handlers.loaded(this);
  }

  /** Replaces the list and/or `hasMore`; the category and the offline flag stay. */
  copyWith(changes: { readonly issues?: readonly IssueResponse[]; readonly hasMore?: boolean }) {
    return new IssueStateLoaded({
      issues: changes.issues ?? this.issues,
      hasMore: changes.hasMore ?? this.hasMore,
      category: this.category,
      isOffline: this.isOffline,
    });
  }

  /** Issues compare by identity, element by element. */
  equals(other: IssueState): boolean {
    return (
      other instanceof IssueStateLoaded &&
      other.hasMore === this.hasMore &&
      other.category === this.category &&
      other.isOffline === this.isOffline &&
      other.issues.length === this.issues.length &&
      other.issues.every((issue, index) => issue === this.issues[index])
    );
  }

  override toString(): string {
    const issues = `[${this.issues.map(String).join(', ')}]`;
    return `IssueState.loaded(issues: ${issues}, hasMore: ${this.hasMore}, category: ${this.category}, isOffline: ${this.isOffline})`;
  }
}

export class IssueStateError extends IssueStateBase {
  readonly kind = 'error';

  constructor(readonly message: string) {
    super();
  }

  when<R>(handlers: IssueStateHandlers<R>): R {
    return handlers.error(this.message);
  }

  equals(other: IssueState): boolean {
    return other instanceof IssueStateError && other.message === this.message;
  }

  override toString(): string {
    return `IssueState.error(message: ${this.message})`;
  }
}

const INITIAL = new IssueStateInitial();
const LOADING = new IssueStateLoading();

export const IssueState = {
  initial: (): IssueState => INITIAL,
  loading: (): IssueState => LOADING,
  loaded: (fields: LoadedFields): IssueStateLoaded => new IssueStateLoaded(fields),
  error: (message: string): IssueStateError => new IssueStateError(message),
};
