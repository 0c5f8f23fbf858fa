import type { IssueResponse } from '#/api/models/issue_models';

export interface IssueDetailChanges {
  /** Every change says whether a fetch is running. */
  readonly isLoading: boolean;
  /** Replaces the shown issue; left out, the shown one stays. */
  readonly issue?: IssueResponse;
  /** Left out, the error is cleared. */
  readonly error?: string;
}

/** What the detail screen shows of one issue. */
export class IssueDetailState {
  constructor(
    readonly issueId: number,
    /** Null until a record is known. */
    readonly issue: IssueResponse | null = null,
    /** True while the full record is being fetched. */
    readonly isLoading = false,
    /** The text form of the last fetch failure. */
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  copyWith({ isLoading, issue, error }: IssueDetailChanges): IssueDetailState {
    return new IssueDetailState(this.issueId, issue ?? this.issue, isLoading, error ?? null);
  }
}
