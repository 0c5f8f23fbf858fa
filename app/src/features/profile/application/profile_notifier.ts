import type { AccountRepository } from '#/api/repositories/account_repository';
import type { AmazonImageRepository } from '#/api/repositories/amazon_image_repository';
import type { AccountService } from '#/api/services/account_service';
import { notifierProvider } from '#/core/di/provider';
import {
  accountRepositoryProvider,
  accountServiceProvider,
  amazonImageRepositoryProvider,
} from '#/core/di/screen_providers';
import { StateNotifier } from '#/core/di/state_notifier';
import type { PickedImage } from '#/core/platform/image_picker';
import { AppException } from '#/shared/utils/app_exception';
import { describeError } from '#/shared/utils/log';
import { ProfileState } from './profile_state';

export interface ProfileDependencies {
  readonly accountService: Pick<AccountService, 'getMe' | 'getMyIssues'>;
  readonly accountRepository: Pick<AccountRepository, 'updateProfileImage'>;
  readonly imageRepository: Pick<AmazonImageRepository, 'uploadImage'>;
}

/**
 * The signed-in account and its own issues, fetched as soon as the holder is made, and the
 * profile picture change. No operation throws: failures become the matching error text.
 * Operations do not guard against each other; the later answer wins.
 */
export class ProfileNotifier extends StateNotifier<ProfileState> {
  constructor(private readonly dependencies: ProfileDependencies) {
    super(ProfileState.initial());
    queueMicrotask(() => {
      if (!this.disposed) void this.fetchProfile();
    });
  }

  /** The account, then (not awaited) its issues; after a failure the issues are not fetched. */
  async fetchProfile(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const profile = await this.dependencies.accountService.getMe();
      this.state = this.state.copyWith({ isLoading: false, profile });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: describeError(error) });
      return;
    }
    void this.fetchIssues();
  }

  async fetchIssues(): Promise<void> {
    this.state = this.state.copyWith({ isIssuesLoading: true });
    try {
      const userIssues = await this.dependencies.accountService.getMyIssues();
      this.state = this.state.copyWith({ isIssuesLoading: false, userIssues });
    } catch (error) {
      this.state = this.state.copyWith({
        isIssuesLoading: false,
        issuesError: describeError(error),
      });
    }
  }

  /**
   * Uploads the picture, points the account at it and reads the account again. True when the
   * account took the new picture; false, with `uploadError` set, when any step failed.
   */
  async uploadProfilePicture(file: PickedImage): Promise<boolean> {
    this.state = this.state.copyWith({ isUploadingImage: true });
    try {
      const upload = await this.dependencies.imageRepository.uploadImage(file);
      // A refused picture has no key to point the account at.
      if (!upload.isSuccess) {
        throw new AppException(
          `Failed to upload image: ${upload.errorMessage ?? `status ${upload.status}`}`,
        );
      }
      await this.dependencies.accountRepository.updateProfileImage(upload.fileKey);
    } catch (error) {
      this.state = this.state.copyWith({
        isUploadingImage: false,
        uploadError: describeError(error),
      });
      return false;
    }
    // Handles its own failure; the picture is stored either way.
    await this.fetchProfile();
    this.state = this.state.copyWith({ isUploadingImage: false });
    return true;
  }

  refresh(): Promise<void> {
    return this.fetchProfile();
  }
}

/** Auto-disposed: each visit of the profile fetches again. */
export const profileNotifierProvider = notifierProvider(
  (get) =>
    new ProfileNotifier({
      accountService: get(accountServiceProvider),
      accountRepository: get(accountRepositoryProvider),
      imageRepository: get(amazonImageRepositoryProvider),
    }),
  { autoDispose: true },
);
