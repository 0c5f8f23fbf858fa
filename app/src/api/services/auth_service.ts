import { ApiError, bodyText } from '#/api/http/api_error';
import { anyAnswer, apiRequest, type CallFailure } from '#/api/http/api_request';
import type { ApiClient } from '#/api/http/api_client';
import { LoginResponse, type LoginRequest, type SignupRequest } from '#/api/models/auth_models';
import { AppException } from '#/shared/utils/app_exception';
import { describeError } from '#/shared/utils/log';
import type { StorageService } from './storage_service';

/** The text of a failure with no answer: the body the server sent, or the error's own message. */
function unansweredText(error: unknown): string {
  if (error instanceof ApiError && error.response !== null) return bodyText(error.response.data);
  return error instanceof Error ? error.message : String(error);
}

/** Registration and reset succeed with 200 or 201 only; a refusal is told in the app's words. */
function worded(refused: string, unanswered: string) {
  return (failure: CallFailure): string => {
    switch (failure.kind) {
      case 'refused':
        return refused;
      case 'unanswered':
        return unanswered + unansweredText(failure.error);
      case 'unreadable':
        return unanswered + describeError(failure.error);
    }
  };
}

const created = (status: number): boolean => status === 200 || status === 201;

/**
 * The backend's sign-in endpoints. They live at the backend root, not under the API prefix,
 * so they are called by absolute address; the request interceptor still applies.
 */
export class AuthService {
  constructor(
    private readonly client: ApiClient,
    private readonly storage: StorageService,
    private readonly baseUrl: string,
  ) {}

  /**
   * Signs in and stores the token; every failure becomes "Login failed: " + its text. Any
   * answer is read: a refusal carries no token and fails for that.
   */
  login(request: LoginRequest): Promise<LoginResponse> {
    return apiRequest(this.client, {
      method: 'POST',
      path: `${this.baseUrl}/auth/login`,
      body: request,
      accept: anyAnswer,
      read: async ({ data }) => {
        const login = LoginResponse.fromJson(data);
        const token = login.accessToken ?? '';
        if (token === '') throw new AppException('Login not approved or pending verification.');
        await this.storage.saveToken(token);
        return login;
      },
      failure: 'Login failed: ',
    });
  }

  signup(request: SignupRequest): Promise<void> {
    return apiRequest(this.client, {
      method: 'POST',
      path: `${this.baseUrl}/auth/register`,
      body: request,
      accept: created,
      read: () => undefined,
      failure: worded('Failed to create user', 'Signup error: '),
    });
  }

  /** Always ends signed out on this device, whether or not the backend was reached. */
  async logout(): Promise<void> {
    try {
      const token = await this.storage.getToken();
      if (token) {
        await apiRequest(this.client, {
          method: 'POST',
          path: `${this.baseUrl}/auth/logout`,
          accept: anyAnswer,
          read: () => undefined,
          failure: 'Logout failed: ',
        }).catch(() => {
          // The token is forgotten here either way; the server lets it expire.
        });
      }
    } finally {
      await this.storage.deleteToken();
    }
  }

  forgotPassword(email: string): Promise<void> {
    return apiRequest(this.client, {
      method: 'POST',
      path: `${this.baseUrl}/auth/forgot-password`,
      body: { email },
      accept: created,
      read: () => undefined,
      failure: worded('Failed to send reset link', 'Forgot password error: '),
    });
  }
}
