import type { ApiClient } from '#/api/http/api_client';
import { apiRequest } from '#/api/http/api_request';

/** The push token of this device, as the backend keeps it for the signed-in account. */
export class DeviceService {
  constructor(private readonly client: ApiClient) {}

  /** Registers the token for the account; null forgets this device's token. */
  registerToken(fcmToken: string | null): Promise<void> {
    return apiRequest(this.client, {
      method: 'PUT',
      path: '/account/me/device',
      body: { fcmToken },
      read: () => undefined,
      failure: 'Failed to register the push token: ',
    });
  }
}
