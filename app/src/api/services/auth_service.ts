import { ApiError, bodyText } from '#/api/http/api_error';
import type { ApiClient } from '#/api/http/api_client';
import { LoginResponse, type LoginRequest, type SignupRequest } from '#/api/models/auth_models';
import { AppException } from '#/shared/utils/app_exception';
import type { StorageService } from './storage_service';

/** The text of a client error: the body the server answered with, or the error's own message. */
function clientErrorText(error: unknown): string {
  if (error instanceof ApiError && error.response !== null) return bodyText(error.response.data);
  return error instanceof Error ? error.message : String(error);
}

function succeeded(status: number): boolean {
  return status === 200 || status === 201;
}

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

  /** Signs in and stores the token; every failure becomes "Login failed: " + its text. */
  async login(request: LoginRequest): Promise<LoginResponse> {
    try {
      const response = await this.client.post<unknown>(`${this.baseUrl}/auth/login`, request);
      const login = LoginResponse.fromJson(response.data);
      const token = login.accessToken ?? '';
      if (token === '') throw new AppException('Login not approved or pending verification.');
      await this.storage.saveToken(token);
      return login;
    } catch (error) {
      throw new AppException(`Login failed: ${String(error)}`);
    }
  }

  async signup(request: SignupRequest): Promise<void> {
    let status: number;
    try {
      ({ status } = await this.client.post(`${this.baseUrl}/auth/register`, request));
    } catch (error) {
      throw new AppException(`Signup error: ${clientErrorText(error)}`);
    }
    if (!succeeded(status)) throw new AppException('Failed to create user');
  }

  /** Always ends signed out on this device, whether or not the backend was reached. */
  async logout(): Promise<void> {
    try {
      const token = await this.storage.getToken();
      if (token) {
        try {
          await this.client.post(`${this.baseUrl}/auth/logout`);
        } catch {
          // The token is forgotten here either way; the server lets it expire.
        }
      }
    } finally {
      await this.storage.deleteToken();
    }
  }

  async forgotPassword(email: string): Promise<void> {
    let status: number;
    try {
      ({ status } = await this.client.post(`${this.baseUrl}/auth/forgot-password`, { email }));
    } catch (error) {
      throw new AppException(`Forgot password error: ${clientErrorText(error)}`);
    }
    if (!succeeded(status)) throw new AppException('Failed to send reset link');
  }
}
