import type { AccountService } from '#/api/services/account_service';

/** The account change the profile makes, passed to the service as it is. */
export class AccountRepository {
  constructor(private readonly service: AccountService) {}

  updateProfileImage(imageKey: string): Promise<void> {
    return this.service.updateProfileImage(imageKey);
  }
}
