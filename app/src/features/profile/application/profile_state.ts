import type { AccountInfoResponse } from '#/api/models/account_models';
import type { PageIssueSummaryResponse } from '#/api/models/issue_models';

export interface ProfileChanges {
  readonly profile?: AccountInfoResponse;
  readonly userIssues?: PageIssueSummaryResponse;
  readonly isLoading?: boolean;
  readonly isIssuesLoading?: boolean;
  readonly isUploadingImage?: boolean;
  readonly error?: string;
  readonly issuesError?: string;
  readonly uploadError?: string;
}

interface ProfileFields {
  readonly profile: AccountInfoResponse | null;
  readonly userIssues: PageIssueSummaryResponse | null;
  readonly isLoading: boolean;
  readonly isIssuesLoading: boolean;
  readonly isUploadingImage: boolean;
  readonly error: string | null;
  readonly issuesError: string | null;
  readonly uploadError: string | null;
}

/** What the profile screen shows: the account, its own issues, and the picture change. */
export class ProfileState implements ProfileFields {
  readonly profile: AccountInfoResponse | null;
  /** The first page of the account's own issues. */
  readonly userIssues: PageIssueSummaryResponse | null;
  readonly isLoading: boolean;
  readonly isIssuesLoading: boolean;
  readonly isUploadingImage: boolean;
  /** The last account fetch failure. */
  readonly error: string | null;
  /** The last own-issues fetch failure. */
  readonly issuesError: string | null;
  /** The last picture change failure. */
  readonly uploadError: string | null;

  constructor(fields: ProfileFields) {
    this.profile = fields.profile;
    this.userIssues = fields.userIssues;
    this.isLoading = fields.isLoading;
    this.isIssuesLoading = fields.isIssuesLoading;
    this.isUploadingImage = fields.isUploadingImage;
    this.error = fields.error;
    this.issuesError = fields.issuesError;
    this.uploadError = fields.uploadError;
    Object.freeze(this);
  }

  /** Before anything is fetched: both fetches about to start. */
  static initial(): ProfileState {
    return new ProfileState({
      profile: null,
      userIssues: null,
      isLoading: true,
      isIssuesLoading: true,
      isUploadingImage: false,
      error: null,
      issuesError: null,
      uploadError: null,
    });
  }

  /**
   * The record and the flags stay unless given; the three error texts are exactly what is
   * given, so every change clears the ones it does not set.
   */
  copyWith(changes: ProfileChanges): ProfileState {
    return new ProfileState({
      profile: changes.profile ?? this.profile,
      userIssues: changes.userIssues ?? this.userIssues,
      isLoading: changes.isLoading ?? this.isLoading,
      isIssuesLoading: changes.isIssuesLoading ?? this.isIssuesLoading,
      isUploadingImage: changes.isUploadingImage ?? this.isUploadingImage,
      error: changes.error ?? null,
      issuesError: changes.issuesError ?? null,
      uploadError: changes.uploadError ?? null,
    });
  }
}
